import { MessageChannel, type MessagePort, type Worker } from 'node:worker_threads';
import { spawnModuleWorker } from '../llm/llama-cpp-isolate.js';
import { PlainException } from '../llm/llm-errors.js';
import type {
  TokenCountReply,
  TokenCountRequest,
  TokenCountWorkerData,
} from './token-count-messages.js';

type Pending = { resolve: (count: number) => void; reject: (error: Error) => void };

/**
 * Counts cl100k_base tokens on a worker thread: building the vocabulary's tables alone blocks for
 * more than half a second, which on the main thread stalled every page request and the bridge at
 * the first count of each start. The worker starts on the first count and, idle, never keeps the
 * process alive.
 */
export class TokenCounter {
  private worker: Worker | null = null;
  private port: MessagePort | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** The tokens of `text`; once past `cap` the answer is only known to be above it. */
  count(text: string, cap = Number.POSITIVE_INFINITY): Promise<number> {
    const port = this.start();
    const id = this.nextId++;
    port.ref();
    return new Promise<number>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      port.postMessage({ id, text, cap } satisfies TokenCountRequest);
    });
  }

  async shutdown(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.stop(new PlainException('The token counter was shut down'));
    await worker.terminate();
  }

  private start(): MessagePort {
    if (this.port) return this.port;
    const { port1, port2 } = new MessageChannel();
    const data: TokenCountWorkerData = { kind: 'quorvatel-token-count-worker', port: port2 };
    const worker = spawnModuleWorker('token-count-worker-entry', data, [port2], {
      from: import.meta.url,
    });
    worker.unref();
    port1.unref();
    port1.on('message', (reply: TokenCountReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (this.pending.size === 0) port1.unref();
      if (reply.ok) waiting.resolve(reply.count);
      else waiting.reject(new PlainException(reply.error));
    });
    const died = (error: Error) => {
      if (this.worker === worker) this.stop(error);
    };
    worker.on('error', died);
    worker.on('exit', (code) => died(new Error(`Token count worker exited with code ${code}`)));
    this.worker = worker;
    this.port = port1;
    return port1;
  }

  private stop(error: Error): void {
    this.port?.close();
    this.port = null;
    this.worker = null;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

let shared: TokenCounter | null = null;

/** The process's counter, made on first use: one worker and one copy of the tables for all agents. */
export function sharedTokenCounter(): TokenCounter {
  shared ??= new TokenCounter();
  return shared;
}
