import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { MessageChannel, Worker, type MessagePort, type WorkerOptions } from 'node:worker_threads';
import { consolePrinter, type LlamaCppNative, type Printer } from './llama-cpp-native.js';
import type { SystemLogger } from './http-types.js';
import type { RoleContent } from './llama-cpp-engine.js';
import {
  isCommandPortAnnouncement,
  isGenerateResponse,
  isLoadModelResponse,
  isShutdownResponse,
  type GenerateRequest,
  type GenerateResponse,
  type InferenceWorkerData,
  type LoadModelRequest,
  type ShutdownRequest,
} from './llama-cpp-messages.js';
import { Completer, PieceStream, type GenerateResult } from './llama-cpp-piece-stream.js';
import { LlamaToolCall, type LlamaTool, type ToolChoice } from './llama-cpp-tools.js';
import { errorText, PlainException, WorkerFailure } from './llm-errors.js';
import type { SamplingOptions } from './sampling-options.js';

export const HANDSHAKE_TIMEOUT_MS = 10_000;
/** How long a stopping worker may take to free its model and end before it is terminated. */
export const SHUTDOWN_GRACE_MS = 10_000;

/** The platform's time-out: the worker did not announce itself in time. */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';
}

/** Starts a worker thread with the given data; tests substitute their own scripts. */
export type WorkerSpawner = (
  workerData: InferenceWorkerData,
  transferList: MessagePort[],
) => Worker;

/**
 * Starts the worker script `entry` (a module name beside `from`, by default beside this one,
 * without extension): the compiled .js, or under a TypeScript runner the .ts source through tsx
 * (a worker does not inherit the parent's module hooks).
 */
export function spawnModuleWorker(
  entry: string,
  workerData: unknown,
  transferList: MessagePort[],
  { from = import.meta.url, ...options }: { from?: string } & Pick<WorkerOptions, 'stdout'> = {},
): Worker {
  if (fileURLToPath(from).endsWith('.ts')) {
    const source = new URL(`./${entry}.ts`, from).href;
    const tsxApi = createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs');
    const boot =
      `import { register } from ${JSON.stringify(pathToFileURL(tsxApi).href)};\n` +
      `register();\nawait import(${JSON.stringify(source)});\n`;
    return new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), {
      ...options,
      workerData,
      transferList,
    });
  }
  // Built apart from the call: bundlers take `new Worker(new URL(...))` for a worker to bundle.
  const script = new URL(`./${entry}.js`, from);
  return new Worker(script, { ...options, workerData, transferList });
}

export const spawnInferenceWorker: WorkerSpawner = (workerData, transferList) =>
  spawnModuleWorker('llama-cpp-worker-entry', workerData, transferList);

export interface LlamaCppIsolateOptions {
  /** The main thread's library state: initialised here before any worker starts. */
  native: LlamaCppNative;
  logging: SystemLogger;
  print?: Printer;
  spawnWorker?: WorkerSpawner;
  handshakeTimeoutMs?: number;
  shutdownGraceMs?: number;
  /** Whether the worker prints its console lines (default true). */
  workerConsole?: boolean;
  /** The worker engine's decoding threads (see `LlamaCppEngineOptions.threads`). */
  threads?: number;
  now?: () => number;
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/**
 * Owns the inference worker: starts a new one for every model load (the old one frees its model
 * and ends first), sends it generation requests on a reply channel of their own and logs each
 * inference. The worker never touches the log store; its results come back here.
 */
export class LlamaCppIsolate {
  private worker: Worker | null = null;
  private commandPort: MessagePort | null = null;
  private handshakePort: MessagePort | null = null;
  private loadedPath: string | null = null;
  /** Rejects every request waiting on the current worker; a dying worker calls them all. */
  private readonly pending = new Set<(error: Error) => void>();
  private readonly native: LlamaCppNative;
  private readonly logging: SystemLogger;
  private readonly print: Printer;
  private readonly spawnWorker: WorkerSpawner;
  private readonly handshakeTimeoutMs: number;
  private readonly shutdownGraceMs: number;
  private readonly workerConsole: boolean;
  private readonly threads: number | null;
  private readonly now: () => number;

  constructor(options: LlamaCppIsolateOptions) {
    this.native = options.native;
    this.logging = options.logging;
    this.print = options.print ?? consolePrinter;
    this.spawnWorker = options.spawnWorker ?? spawnInferenceWorker;
    this.handshakeTimeoutMs = options.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS;
    this.shutdownGraceMs = options.shutdownGraceMs ?? SHUTDOWN_GRACE_MS;
    this.workerConsole = options.workerConsole ?? true;
    this.threads = options.threads ?? null;
    this.now = options.now ?? Date.now;
  }

  /** The model file the worker holds, or null (none loaded, a failed load, a dead worker). */
  get loadedModelPath(): string | null {
    return this.loadedPath;
  }

  get hasWorker(): boolean {
    return this.worker !== null;
  }

  async loadModel(modelPath: string): Promise<void> {
    this.print('[LlamaCppIsolate] === Starting model load on background isolate ===');
    this.print(modelPath);
    try {
      let libraryPath: string | null;
      try {
        await this.native.initialize();
        libraryPath = this.native.libraryPath;
      } catch (error) {
        this.print(`[LlamaCppIsolate] Android: Failed to pre-load libraries: ${errorText(error)}`);
        throw error;
      }

      this.loadedPath = null;
      if (this.worker) {
        this.print('[LlamaCppIsolate] Shutting down existing worker isolate...');
        await this.stopWorker();
      }

      this.print('[LlamaCppIsolate] Spawning worker isolate...');
      const commandPort = await this.startWorker();
      this.print('[LlamaCppIsolate] Worker isolate ready');

      const response = await this.request(
        commandPort,
        (replyPort): LoadModelRequest => ({
          type: 'LoadModelRequest',
          modelPath,
          replyPort,
          libraryPath,
        }),
        isLoadModelResponse,
      );
      if (!response.success) {
        throw response.error === null
          ? new PlainException('Unknown error')
          : new WorkerFailure(response.error);
      }
      this.loadedPath = modelPath;
      this.print('[LlamaCppIsolate] === Model loaded successfully on worker isolate ===');
    } catch (error) {
      this.print('[LlamaCppIsolate] === LOAD FAILED ===');
      this.print(errorText(error));
      this.print(stackOf(error));
      throw error;
    }
  }

  /** Answers once the worker has finished: the stream then already holds every piece. */
  async generate(
    messages: readonly RoleContent[],
    stopSequences: readonly string[],
    toolChoice: ToolChoice | null,
    tools: readonly LlamaTool[] | null,
    sampling: SamplingOptions | null = null,
  ): Promise<GenerateResult> {
    const commandPort = this.commandPort;
    if (!commandPort) {
      throw new PlainException('Worker isolate not initialized - call loadModel() first');
    }
    const requestId = Math.trunc(this.now());
    const start = this.now();
    const withTools = tools !== null && tools.length > 0;
    const promptLength = messages.reduce((sum, m) => sum + m.content.length, 0);
    const startLines = [
      `Request ID: ${requestId}`,
      'Platform: android',
      `Prompt length: ${promptLength} chars`,
      ...(withTools ? [`Tools: ${tools.map((t) => t.name).join(', ')}`] : []),
      'Note: Check console for GPU/CPU status',
    ];
    this.log(
      `Starting local LLM inference${withTools ? ' with tool calling' : ''}`,
      'info',
      startLines.join('\n'),
    );
    const elapsed = () => Math.trunc(this.now() - start);
    const logFailure = (error: string) =>
      this.log(
        'Local LLM inference failed',
        'error',
        [`Request ID: ${requestId}`, `Duration: ${elapsed()}ms`, `Error: ${error}`].join('\n'),
      );

    this.print('[LlamaCppIsolate] Sending generate request to worker isolate...');
    const stream = new PieceStream();
    const toolCalls = new Completer<LlamaToolCall[] | null>();
    let pieces = 0;
    try {
      const end = await this.exchange<GenerateResponse>(
        commandPort,
        (replyPort): GenerateRequest => ({
          type: 'GenerateRequest',
          messages: messages.map((m) => ({ role: m.role, content: m.content })),
          stopSequences: [...stopSequences],
          replyPort,
          tools: tools ? tools.map((t) => t.toJson()) : null,
          toolChoice,
          sampling,
        }),
        (message, done, fail) => {
          if (!isGenerateResponse(message)) return;
          if (message.done) {
            done(message);
          } else if (message.error !== null) {
            fail(new WorkerFailure(message.error));
          } else if (message.token !== null) {
            stream.add(message.token);
            pieces++;
          }
        },
      );

      stream.close();
      const calls = end.toolCalls ? end.toolCalls.map((c) => LlamaToolCall.fromJson(c)) : null;
      toolCalls.complete(calls);
      const duration = elapsed();
      const speed = pieces > 0 && duration > 0 ? ((pieces * 1000) / duration).toFixed(1) : '0';
      let details =
        `Request ID: ${requestId}\nTokens generated: ${pieces}\nDuration: ${duration}ms\n` +
        `Speed: ${speed} tokens/sec\n`;
      if (calls && calls.length > 0)
        details += `Tool calls: ${calls.map((c) => c.name).join(', ')}`;
      this.log('Local LLM inference completed', 'info', details);
      return { stream, toolCalls: toolCalls.promise };
    } catch (error) {
      if (error instanceof WorkerFailure) {
        stream.addError(error);
        stream.close();
        toolCalls.complete(null);
        logFailure(error.message);
        throw error;
      }
      toolCalls.fail(error);
      logFailure(errorText(error));
      throw error;
    }
  }

  /** Stops the worker (its model freed first); for the end of the process and tests. */
  async shutdown(): Promise<void> {
    this.loadedPath = null;
    await this.stopWorker();
  }

  private log(message: string, level: 'info' | 'error', details: string): void {
    this.logging.logSystem(message, level, { details }).catch((error: unknown) => {
      this.print(`[LlamaCppIsolate] Log write failed: ${errorText(error)}`);
    });
  }

  private startWorker(): Promise<MessagePort> {
    const { port1: handshake, port2: announcePort } = new MessageChannel();
    const worker = this.spawnWorker(
      {
        kind: 'quorvatel-inference-worker',
        announcePort,
        console: this.workerConsole,
        threads: this.threads,
      },
      [announcePort],
    );
    // An idle worker must not keep the process alive; waiting requests hold their own ports.
    worker.unref();
    this.worker = worker;
    this.handshakePort = handshake;
    worker.on('error', (error) => this.workerDied(worker, error));
    worker.on('exit', (code) =>
      this.workerDied(worker, new Error(`Inference worker exited with code ${code}`)),
    );

    return new Promise<MessagePort>((resolve, reject) => {
      const finish = () => {
        clearTimeout(timer);
        this.pending.delete(fail);
        handshake.close();
        if (this.handshakePort === handshake) this.handshakePort = null;
      };
      const fail = (error: Error) => {
        finish();
        reject(error);
      };
      const timer = setTimeout(() => {
        // A worker that never announced itself is of no use and must not linger.
        if (this.worker === worker) {
          this.worker = null;
          this.commandPort = null;
        }
        worker.terminate().catch(() => undefined);
        fail(
          new TimeoutException(
            `The inference worker did not start within ${this.handshakeTimeoutMs} ms`,
          ),
        );
      }, this.handshakeTimeoutMs);
      this.pending.add(fail);
      handshake.on('message', (message: unknown) => {
        if (!isCommandPortAnnouncement(message)) return;
        finish();
        this.commandPort = message.port;
        resolve(message.port);
      });
    });
  }

  /** A request that one reply of the accepted kind answers. */
  private request<T>(
    commandPort: MessagePort,
    build: (replyPort: MessagePort) => LoadModelRequest | ShutdownRequest,
    accept: (message: unknown) => message is T,
  ): Promise<T> {
    return this.exchange<T>(commandPort, build, (message, done) => {
      if (accept(message)) done(message);
    });
  }

  /**
   * Sends a request with a reply channel of its own and hands each reply to `onReply`, until it
   * calls `done` or `fail`. A worker that dies or stops fails the exchange through `pending`.
   */
  private exchange<T>(
    commandPort: MessagePort,
    build: (replyPort: MessagePort) => LoadModelRequest | ShutdownRequest | GenerateRequest,
    onReply: (message: unknown, done: (value: T) => void, fail: (error: Error) => void) => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const { port1: replies, port2: replyPort } = new MessageChannel();
      const finish = () => {
        this.pending.delete(fail);
        replies.close();
      };
      const fail = (error: Error) => {
        finish();
        reject(error);
      };
      const done = (value: T) => {
        finish();
        resolve(value);
      };
      this.pending.add(fail);
      replies.on('message', (message: unknown) => onReply(message, done, fail));
      commandPort.postMessage(build(replyPort), [replyPort]);
    });
  }

  private async stopWorker(): Promise<void> {
    const worker = this.worker;
    const commandPort = this.commandPort;
    this.worker = null;
    this.commandPort = null;
    this.handshakePort?.close();
    this.handshakePort = null;
    this.rejectPending(new PlainException('The inference worker was shut down'));
    if (!worker) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    let grace: NodeJS.Timeout | undefined;
    const graceOver = new Promise<void>((resolve) => {
      grace = setTimeout(resolve, this.shutdownGraceMs);
    });
    try {
      if (commandPort) {
        // The worker frees its model and context, answers and ends by itself.
        const freed = this.request(
          commandPort,
          (replyPort): ShutdownRequest => ({ type: 'ShutdownRequest', replyPort }),
          isShutdownResponse,
        );
        await Promise.race([freed.then(() => exited), exited, graceOver]);
      }
    } catch (error) {
      this.print(`[LlamaCppIsolate] Worker did not free its model: ${errorText(error)}`);
    } finally {
      clearTimeout(grace);
      commandPort?.close();
      // A shutdown request the worker never answered must not wait on into the next worker.
      this.rejectPending(new PlainException('The inference worker was shut down'));
    }
    await worker.terminate();
  }

  private workerDied(worker: Worker, error: Error): void {
    if (worker !== this.worker) return;
    this.print(`[LlamaCppIsolate] Worker isolate died: ${errorText(error)}`);
    this.worker = null;
    this.commandPort = null;
    this.loadedPath = null;
    this.rejectPending(error);
  }

  private rejectPending(error: Error): void {
    for (const fail of [...this.pending]) fail(error);
  }
}
