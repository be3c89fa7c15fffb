/**
 * The GitLab simulator in a process of its own, seeded with the Projects tab's projects, so that
 * its work and memory never count in the figures of the client measured beside it.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

export type SimulatorCommand =
  | { readonly op: 'latency'; readonly ms: number }
  | { readonly op: 'clearRequests' }
  | { readonly op: 'requestCount' }
  | { readonly op: 'addProjects'; readonly count: number };

/** A command and the number its answer comes back under. */
export interface SimulatorRequest {
  readonly id: number;
  readonly command: SimulatorCommand;
}

/** The child's first message (its URL), then one answer per request. */
export type SimulatorMessage =
  { readonly url: string } | { readonly id: number; readonly value: number };

const CHILD = fileURLToPath(new URL('./simulator-child.ts', import.meta.url));

export class SimulatorProcess {
  private nextId = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (value: number) => void; reject: (failure: Error) => void }
  >();

  private constructor(
    private readonly child: ChildProcess,
    /** The server URL a user would type. */
    readonly url: string,
  ) {
    child.on('message', (message: SimulatorMessage) => {
      if (!('id' in message)) return;
      this.waiting.get(message.id)?.resolve(message.value);
      this.waiting.delete(message.id);
    });
    // A command the child never answers would hold the bench for good.
    child.on('exit', (code) => {
      for (const { reject } of this.waiting.values()) {
        reject(new Error(`The simulator process ended (exit ${String(code)})`));
      }
      this.waiting.clear();
    });
  }

  static async start(): Promise<SimulatorProcess> {
    const child = fork(CHILD, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    const [first] = (await Promise.race([
      once(child, 'message'),
      once(child, 'exit').then(() => {
        throw new Error('The simulator process ended before it listened');
      }),
    ])) as [SimulatorMessage];
    if (!('url' in first)) throw new Error('The simulator process sent no URL');
    return new SimulatorProcess(child, first.url);
  }

  /** Every request waits `ms` before its answer; 0 removes the wait. */
  async latency(ms: number): Promise<void> {
    await this.ask({ op: 'latency', ms });
  }

  async clearRequests(): Promise<void> {
    await this.ask({ op: 'clearRequests' });
  }

  requestCount(): Promise<number> {
    return this.ask({ op: 'requestCount' });
  }

  async addProjects(count: number): Promise<void> {
    await this.ask({ op: 'addProjects', count });
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = once(this.child, 'exit');
    this.child.kill();
    await exited;
  }

  private ask(command: SimulatorCommand): Promise<number> {
    const id = (this.nextId += 1);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const request: SimulatorRequest = { id, command };
      this.child.send(request, (failure) => {
        if (failure) reject(failure);
      });
    });
  }
}
