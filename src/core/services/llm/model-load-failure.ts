import { readFile } from 'node:fs/promises';
import { formatModelSize } from './downloaded-model-info.js';
import { GgufFormatError, readGgufLayout } from './gguf-layout.js';
import { PlainException, WorkerFailure } from './llm-errors.js';

/** Why a model did not load: a file to fetch again, memory too short, or llama.cpp's own reason. */
export type ModelLoadFailureKind = 'invalidFile' | 'outOfMemory' | 'unknown';

export class ModelLoadError extends PlainException {
  constructor(
    message: string,
    readonly kind: ModelLoadFailureKind,
  ) {
    super(message);
  }
}

/** A model load failure that a worker thread reported: its text form as sent, and its kind. */
export class ReportedModelLoadError extends WorkerFailure {
  constructor(
    text: string,
    readonly kind: ModelLoadFailureKind,
  ) {
    super(text);
  }
}

/** True for a load failure of a file that is no whole model: one to delete and fetch again. */
export function isInvalidModelFile(error: unknown): boolean {
  return (
    (error instanceof ModelLoadError || error instanceof ReportedModelLoadError) &&
    error.kind === 'invalidFile'
  );
}

export interface ModelLoadFailure {
  readonly kind: ModelLoadFailureKind;
  /** The sentence for the user; null when nothing more is known than that loading failed. */
  readonly reason: string | null;
}

/**
 * Memory this process may still take: the system's (within a container's limit) and, under an
 * address-space limit, what is left of that, since the model file is mapped whole.
 */
export async function availableMemoryBytes(): Promise<number> {
  let available = process.availableMemory();
  try {
    const limits = await readFile('/proc/self/limits', 'utf8');
    const limit = /^Max address space\s+(\d+)/m.exec(limits)?.[1];
    const status = await readFile('/proc/self/status', 'utf8');
    const used = /^VmSize:\s+(\d+) kB/m.exec(status)?.[1];
    if (limit !== undefined && used !== undefined) {
      available = Math.min(available, Math.max(0, Number(limit) - Number(used) * 1024));
    }
  } catch {
    // Not Linux: the system's figure stands.
  }
  return available;
}

/**
 * Tells why llama.cpp answered no model for `path`, which it reports only on the console: a
 * file that is cut short or not a model, or one whose weights exceed the memory left. Anything
 * else stays unknown.
 */
export async function explainModelLoadFailure(path: string): Promise<ModelLoadFailure> {
  let needed: number;
  try {
    const layout = await readGgufLayout(path);
    if (layout.unknownTypes > 0) return { kind: 'unknown', reason: null };
    needed = layout.tensorBytes;
  } catch (error) {
    if (error instanceof GgufFormatError) {
      return {
        kind: 'invalidFile',
        reason: `The model file is incomplete or corrupt: ${error.message}`,
      };
    }
    return { kind: 'unknown', reason: null };
  }
  const free = await availableMemoryBytes();
  if (needed > free) {
    return {
      kind: 'outOfMemory',
      reason:
        `Not enough memory to load the model: it needs ${formatModelSize(needed)} ` +
        `and ${formatModelSize(free)} is available`,
    };
  }
  return { kind: 'unknown', reason: null };
}
