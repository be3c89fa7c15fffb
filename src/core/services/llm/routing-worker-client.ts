import { MessageChannel, type MessagePort, type Worker } from 'node:worker_threads';
import { spawnModuleWorker } from './llama-cpp-isolate.js';
import { PlainException, WorkerFailure } from './llm-errors.js';
import { ReportedModelLoadError } from './model-load-failure.js';
import type { RoutingReply, RoutingRequest, RoutingWorkerData } from './routing-worker.js';

/** The routing model as the router drives it: load a file, answer a prompt, unload. */
export interface RoutingModelHost {
  readonly isLoaded: boolean;
  load(path: string): Promise<void>;
  decode(prompt: string): Promise<string>;
  unload(): Promise<void>;
}

type Pending = { resolve: (text: string) => void; reject: (error: Error) => void };
type RequestBody =
  | { op: 'load'; path: string; libraryPath: string }
  | { op: 'decode'; prompt: string }
  | { op: 'free' };

/**
 * The routing model on a worker thread of its own: its decode blocks for as long as the prompt
 * takes, and on the main thread that would stall every page request meanwhile. The worker starts
 * on the first load and ends on `shutdown`.
 */
export class RoutingWorkerClient implements RoutingModelHost {
  private worker: Worker | null = null;
  private port: MessagePort | null = null;
  private nextId = 1;
  private loaded = false;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly native: { initialize(): Promise<void>; readonly libraryPath: string | null },
    private readonly workerConsole = true,
    /** The decoder's threads (see `LlamaCppEngineOptions.threads`); unset keeps its choice. */
    private readonly threads?: number,
  ) {}

  get isLoaded(): boolean {
    return this.loaded;
  }

  async load(path: string): Promise<void> {
    await this.native.initialize();
    const libraryPath = this.native.libraryPath;
    if (libraryPath === null) throw new PlainException('The native library path is not known');
    this.loaded = false;
    await this.send({ op: 'load', path, libraryPath });
    this.loaded = true;
  }

  decode(prompt: string): Promise<string> {
    return this.send({ op: 'decode', prompt });
  }

  async unload(): Promise<void> {
    if (!this.worker) return;
    this.loaded = false;
    await this.send({ op: 'free' });
  }

  /** Frees the model and ends the worker. */
  async shutdown(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    await this.unload().catch(() => undefined);
    this.stop(new PlainException('The routing worker was shut down'));
    await worker.terminate();
  }

  private send(body: RequestBody): Promise<string> {
    const port = this.start();
    const id = this.nextId++;
    // A request under way keeps the process alive until its answer; an idle channel does not.
    port.ref();
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      port.postMessage({ id, ...body } as RoutingRequest);
    });
  }

  private start(): MessagePort {
    if (this.port) return this.port;
    const { port1, port2 } = new MessageChannel();
    const data: RoutingWorkerData = {
      kind: 'quorvatel-routing-worker',
      port: port2,
      console: this.workerConsole,
      threads: this.threads ?? null,
    };
    const worker = spawnModuleWorker('routing-worker-entry', data, [port2]);
    // An idle worker must not keep the process alive.
    worker.unref();
    port1.unref();
    port1.on('message', (reply: RoutingReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (this.pending.size === 0) port1.unref();
      if (reply.ok) waiting.resolve(reply.text);
      else if (reply.loadFailure !== null)
        waiting.reject(new ReportedModelLoadError(reply.error, reply.loadFailure));
      else waiting.reject(new WorkerFailure(reply.error));
    });
    const died = (error: Error) => {
      if (this.worker === worker) this.stop(error);
    };
    worker.on('error', died);
    worker.on('exit', (code) => died(new Error(`Routing worker exited with code ${code}`)));
    this.worker = worker;
    this.port = port1;
    return port1;
  }

  private stop(error: Error): void {
    this.port?.close();
    this.port = null;
    this.worker = null;
    this.loaded = false;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
