/*
 * Picks and builds the language-model service for a chosen back end. The caller gives the back end
 * and a loose set of options; the switch checks the ones that back end needs and throws
 * InvalidArgumentError when one is missing, before anything is built. Ollama services are made
 * here from the shared dependencies, while on-device ones come from a function passed in, which
 * decides whether an instance is reused.
 */
import type { Clock } from '../../platform/clock.js';
import { OllamaService, type OllamaTimeouts } from '../ollama-service.js';
import type { FetchFunction, SystemLogger } from './http-types.js';

import { InvalidArgumentError } from './llm-errors.js';
import type { LLMServiceInterface } from './llm-service-interface.js';

import { OllamaLLMService } from './ollama-llm-service.js';
import type { LLMBackendType, LocalModelType } from '../../../shared/language-models.js';

/**
 * Gives the one on-device service of a model type; an instance that already exists keeps the
 * token it was made with.
 */
export type LocalServiceFactory = (
  model: LocalModelType,
  huggingFaceToken: string | undefined,
) => LLMServiceInterface;

export interface LLMServiceFactoryDeps {
  fetch: FetchFunction;
  logging: SystemLogger;
  clock?: Clock;
  ollamaTimeouts?: Partial<OllamaTimeouts>;
  /** The on-device back end; without it the local back end cannot be made. */
  localServiceFactory?: LocalServiceFactory;
}

/**
 * One bag for all back ends: each branch reads its own fields and ignores the rest, so settings
 * left over from another back end do no harm.
 */
export interface CreateServiceOptions {
  ollamaEndpoint?: string | null;
  ollamaModel?: string | null;
  localModel?: LocalModelType | null;
  huggingFaceToken?: string | null;
}

/** Makes the language-model service of a back end; a fresh Ollama service on every call. */
export class LLMServiceFactory {
  constructor(private readonly deps: LLMServiceFactoryDeps) {}

  createService(backend: LLMBackendType, options: CreateServiceOptions = {}): LLMServiceInterface {
    switch (backend) {
      case 'noAI':
        throw new InvalidArgumentError('Cannot create LLM service with No AI backend');
      case 'local': {
        // The loose comparison refuses both null and undefined.
        if (options.localModel == null) {
          throw new InvalidArgumentError('Local model type is required for Local backend');
        }
        if (!this.deps.localServiceFactory) {
          throw new InvalidArgumentError('The on-device back end is not available in this build');
        }
        // A null token becomes undefined, as the function's type takes no null.
        return this.deps.localServiceFactory(
          options.localModel,
          options.huggingFaceToken ?? undefined,
        );
      }
      case 'ollama': {
        const { ollamaEndpoint, ollamaModel } = options;
        if (ollamaEndpoint == null || ollamaModel == null) {
          throw new InvalidArgumentError(
            'Ollama endpoint and model are required for Ollama backend',
          );
        }
        return new OllamaLLMService(
          new OllamaService(ollamaEndpoint, ollamaModel, {
            fetch: this.deps.fetch,
            logging: this.deps.logging,
            clock: this.deps.clock,
            timeouts: this.deps.ollamaTimeouts,
          }),
        );
      }
      default: {
        // If a member is added to the back-end type without a case here, this assignment no longer
        // compiles; at run time the throw catches a value that got past the types.
        const unknown: never = backend;
        throw new InvalidArgumentError(`Unknown backend: ${String(unknown)}`);
      }
    }
  }
}
