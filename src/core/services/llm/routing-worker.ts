/*
 * Puts a RoutingDecoder behind a message port, so that its blocking calls run on the thread that
 * serves the port. Each request joins a promise chain and is answered by one reply with the same
 * id, whether it worked or failed. The decoder outlives single requests: a loaded model serves
 * later decodes until a free or another load.
 */
import type { MessagePort } from 'node:worker_threads';
import { LlamaCppNative, type Printer } from './llama-cpp-native.js';
import { unreachableHostChannel } from './llama-cpp-worker.js';
import { errorText } from './llm-errors.js';
import { ModelLoadError, type ModelLoadFailureKind } from './model-load-failure.js';
import { RoutingDecoder } from './routing-decoder.js';

/** A request to the routing worker; `id` pairs it with its reply. */
export type RoutingRequest =
  | { id: number; op: 'load'; path: string; libraryPath: string }
  | { id: number; op: 'decode'; prompt: string }
  | { id: number; op: 'free' };

/**
 * The text is empty for load and free. A non-null loadFailure marks an error that came from
 * loading the model file.
 */
export type RoutingReply =
  | { id: number; ok: true; text: string }
  | { id: number; ok: false; error: string; loadFailure: ModelLoadFailureKind | null };

/** What the main thread hands the routing worker. */
export interface RoutingWorkerData {
  kind: 'quorvatel-routing-worker';
  port: MessagePort;
  console: boolean;
  /** The decoder's threads; null keeps the decoder's own choice. */
  threads: number | null;
}

/**
 * Only the kind tag is compared; null needs its own test because its typeof is also 'object'.
 */
export function isRoutingWorkerData(value: unknown): value is RoutingWorkerData {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { kind?: unknown }).kind === 'quorvatel-routing-worker'
  );
}

/** Serves routing requests one at a time, in arrival order, on this worker's own library state. */
export function serveRouting(port: MessagePort, print: Printer, threads?: number): void {
  const native = LlamaCppNative.forCurrentThread({ channel: unreachableHostChannel, print });
  const decoder = new RoutingDecoder(native, threads);
  let queue = Promise.resolve();
  const handle = async (request: RoutingRequest): Promise<RoutingReply> => {
    try {
      switch (request.op) {
        case 'load':
          // The path must be set before decoder.load, which initializes the library; once one is
          // known, later requests' paths are ignored.
          if (native.libraryPath === null) native.setAndroidLibraryPath(request.libraryPath);
          await decoder.load(request.path);
          return { id: request.id, ok: true, text: '' };
        case 'decode':
          return { id: request.id, ok: true, text: decoder.decode(request.prompt) };
        case 'free':
          decoder.free();
          return { id: request.id, ok: true, text: '' };
      }
    } catch (error) {
      // Failures become replies here, since a rejected queue would skip the requests chained after
      // it.
      const loadFailure = error instanceof ModelLoadError ? error.kind : null;
      return { id: request.id, ok: false, error: errorText(error), loadFailure };
    }
  };
  port.on('message', (request: RoutingRequest) => {
    queue = queue.then(async () => port.postMessage(await handle(request)));
  });
}
