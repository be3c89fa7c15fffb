/*
 * Matches a name exactly, case included, against the known back ends; null if none fits.
 */
import { LLM_BACKEND_TYPES, type LLMBackendType } from '../../../shared/language-models.js';

export function parseLLMBackendType(name: string): LLMBackendType | null {
  return LLM_BACKEND_TYPES.find((member) => member === name) ?? null;
}
