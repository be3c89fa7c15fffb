import type { StateHolder } from '../core/providers/state-holder.js';
import type { BridgeChannel } from './channel.js';
import type { EndpointDecl, EndpointTable, MethodKind, MethodSpec } from './endpoint.js';
import { refusal, toErrorPayload, type BridgeErrorPayload } from './error-payload.js';
import { readClientMessage, type ClientMessage, type ServerMessage } from './protocol.js';
import { realTimers, type Timers } from './timers.js';
import { encodeWire } from './wire.js';

export interface BridgeServerOptions {
  endpoints: EndpointTable;
  /** The registry: the object under a name, or undefined when there is none (yet). */
  resolve(name: string): unknown;
  timers?: Timers;
  /**
   * Snapshot pushes of one watch are at least this far apart: the first notification goes out at
   * once, those that follow within the window collapse into one push of the latest snapshot.
   */
  coalesceMs?: number;
  /**
   * Describes a failure for the UI; the core passes the one that knows its HTTP client. Without
   * it no failure crosses as a transport error: the bridge cannot classify the client's errors.
   */
  describeError?(error: unknown): BridgeErrorPayload;
  /** Failures that are nobody's answer: a result that cannot be encoded, a throwing snapshot. */
  onInternalError?(error: unknown, where: string): void;
}

class Refusal extends Error {}

interface Watch {
  unsubscribe(): void;
  timer: unknown;
  dirty: boolean;
}

const DEFAULT_COALESCE_MS = 16;

/** The core's side of the bridge: one session per connected UI. */
export class BridgeServer {
  private readonly sessions = new Set<BridgeSession>();

  constructor(private readonly options: BridgeServerOptions) {}

  accept(channel: BridgeChannel): BridgeSession {
    const session = new BridgeSession(channel, this.options, () => this.sessions.delete(session));
    this.sessions.add(session);
    return session;
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  /** Ends every session: streams are cancelled and subscriptions released. */
  close(): void {
    for (const session of [...this.sessions]) session.close();
  }
}

export class BridgeSession {
  private closed = false;
  private readonly active = new Set<number>();
  private readonly streams = new Map<number, { cancel(notify: boolean): void }>();
  /** Cancels that arrived while the stream's method was still being awaited. */
  private readonly earlyCancels = new Set<number>();
  private readonly watches = new Map<number, Watch>();
  private readonly listens = new Map<number, () => void>();
  private readonly timers: Timers;
  private readonly coalesceMs: number;

  constructor(
    private readonly channel: BridgeChannel,
    private readonly options: BridgeServerOptions,
    private readonly onDispose: () => void,
  ) {
    this.timers = options.timers ?? realTimers;
    this.coalesceMs = options.coalesceMs ?? DEFAULT_COALESCE_MS;
    channel.onMessage((text) => this.receive(text));
    channel.onClose(() => this.dispose());
  }

  close(): void {
    this.channel.close();
    this.dispose();
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stream of this.streams.values()) stream.cancel(false);
    for (const watch of this.watches.values()) {
      watch.unsubscribe();
      if (watch.timer !== null) this.timers.clearTimeout(watch.timer);
    }
    for (const unsubscribe of this.listens.values()) unsubscribe();
    this.streams.clear();
    this.watches.clear();
    this.listens.clear();
    this.active.clear();
    this.onDispose();
  }

  private receive(text: string): void {
    if (this.closed) return;
    const read = readClientMessage(text);
    if (!read.ok) {
      const { id } = read;
      if (id !== null && !this.active.has(id)) {
        this.send({ t: 'error', id, e: refusal('Malformed bridge message') });
      }
      return;
    }
    const { message } = read;
    switch (message.t) {
      case 'call':
      case 'stream':
        this.begin(message.id, () => this.invoke(message));
        return;
      case 'watch':
        this.begin(message.id, () => this.watch(message.id, message.o));
        return;
      case 'listen':
        this.begin(message.id, () => this.listen(message.id, message.o, message.topic));
        return;
      case 'cancel': {
        const running = this.streams.get(message.id);
        if (running) running.cancel(true);
        else if (this.active.has(message.id)) this.earlyCancels.add(message.id);
        return;
      }
      case 'stop':
        this.stop(message.id);
        return;
      default: {
        const unreachable: never = message;
        throw new Error(`Unhandled bridge message ${String(unreachable)}`);
      }
    }
  }

  /** Starts a request under a fresh id; an id already in use is refused, not mixed up. */
  private begin(id: number, run: () => void | Promise<void>): void {
    if (this.active.has(id)) {
      this.send({ t: 'error', id, e: refusal(`Request id ${id} is already in use`) });
      return;
    }
    this.active.add(id);
    try {
      const running = run();
      if (running) running.catch((error: unknown) => this.fail(id, error));
    } catch (error) {
      this.fail(id, error);
    }
  }

  private fail(id: number, error: unknown): void {
    if (!this.active.has(id)) return;
    this.finish(id);
    const payload: BridgeErrorPayload =
      error instanceof Refusal ? refusal(error.message) : this.describe(error);
    this.send({ t: 'error', id, e: payload });
  }

  private describe(error: unknown): BridgeErrorPayload {
    try {
      return (this.options.describeError ?? toErrorPayload)(error);
    } catch {
      return toErrorPayload(error);
    }
  }

  private finish(id: number): void {
    this.active.delete(id);
    this.streams.delete(id);
    this.earlyCancels.delete(id);
  }

  private declaration(name: string): EndpointDecl {
    const declared = Object.hasOwn(this.options.endpoints, name)
      ? this.options.endpoints[name]
      : undefined;
    if (!declared) throw new Refusal(`Unknown object "${name}"`);
    return declared;
  }

  private target(name: string): object {
    const target = this.options.resolve(name);
    if (target === undefined || target === null || typeof target !== 'object') {
      throw new Refusal(`Unknown object "${name}"`);
    }
    return target;
  }

  private async invoke(message: ClientMessage & { t: MethodKind }): Promise<void> {
    const { id, o, m, a } = message;
    const declared = this.declaration(o);
    const spec: MethodSpec | undefined = Object.hasOwn(declared.methods, m)
      ? declared.methods[m]
      : undefined;
    if (!spec) throw new Refusal(`Unknown method "${o}.${m}"`);
    if (spec.kind !== message.t) {
      throw new Refusal(`"${o}.${m}" is ${spec.kind === 'stream' ? 'a stream' : 'not a stream'}`);
    }
    const parsed = spec.args.safeParse(a);
    if (!parsed.success) {
      const issues = parsed.error.issues
        .map((issue) => `${issue.path.join('.') || 'arguments'}: ${issue.message}`)
        .join('; ');
      throw new Refusal(`Invalid arguments for "${o}.${m}": ${issues}`);
    }
    const target = this.target(o) as Record<string, unknown>;
    const method = target[m];
    if (typeof method !== 'function') throw new Refusal(`Unknown method "${o}.${m}"`);
    const result: unknown = await method.apply(target, parsed.data as unknown[]);
    if (spec.kind === 'call') {
      if (!this.active.has(id)) return;
      this.finish(id);
      this.sendEncoded({ t: 'result', id, v: result }, `${o}.${m}`);
      return;
    }
    await this.pump(id, result, `${o}.${m}`);
  }

  private async pump(id: number, result: unknown, where: string): Promise<void> {
    const iterable = result as AsyncIterable<unknown> | null;
    if (iterable === null || typeof iterable?.[Symbol.asyncIterator] !== 'function') {
      throw new Error(`${where} did not answer a stream`);
    }
    const iterator = iterable[Symbol.asyncIterator]();
    let cancelled = false;
    const running = {
      cancel: (notify: boolean) => {
        if (cancelled) return;
        cancelled = true;
        this.finish(id);
        if (notify) this.send({ t: 'end', id });
        // An async generator runs its finally blocks on return(), at its next yield at the latest.
        void Promise.resolve()
          .then(() => iterator.return?.())
          .catch((error: unknown) => this.options.onInternalError?.(error, `${where} cancel`));
      },
    };
    if (!this.active.has(id)) {
      running.cancel(false);
      return;
    }
    const cancelledEarly = this.earlyCancels.has(id);
    this.streams.set(id, running);
    if (cancelledEarly) running.cancel(true);
    while (!cancelled) {
      const step = await iterator.next();
      if (cancelled) return;
      if (step.done) break;
      this.sendEncoded({ t: 'item', id, v: step.value }, where);
    }
    if (cancelled) return;
    this.finish(id);
    this.send({ t: 'end', id });
  }

  private watch(id: number, name: string): void {
    const declared = this.declaration(name);
    if (!declared.holder) throw new Refusal(`"${name}" is not a state holder`);
    const holder = this.target(name) as Partial<StateHolder<unknown>>;
    if (typeof holder.snapshot !== 'function' || typeof holder.subscribe !== 'function') {
      throw new Refusal(`"${name}" is not a state holder`);
    }
    const push = (): void => {
      let snapshot: unknown;
      try {
        snapshot = (holder as StateHolder<unknown>).snapshot();
      } catch (error) {
        this.options.onInternalError?.(error, `${name} snapshot`);
        return;
      }
      this.sendEncoded({ t: 'snapshot', id, v: snapshot }, `${name} snapshot`);
    };
    const watch: Watch = { unsubscribe: () => undefined, timer: null, dirty: false };
    // Leading and trailing edge: the first notification after a quiet spell goes out at once (so a
    // short-lived state such as a loading flash still reaches the page); the ones that follow
    // within the window collapse into one push of the latest snapshot at its end.
    const openWindow = (): void => {
      watch.timer = this.timers.setTimeout(() => {
        watch.timer = null;
        if (!watch.dirty || !this.watches.has(id)) return;
        watch.dirty = false;
        push();
        openWindow();
      }, this.coalesceMs);
    };
    watch.unsubscribe = holder.subscribe(() => {
      if (watch.timer !== null) {
        watch.dirty = true;
        return;
      }
      push();
      openWindow();
    });
    this.watches.set(id, watch);
    push();
  }

  private listen(id: number, name: string, topicName: string): void {
    const declared = this.declaration(name);
    const spec = Object.hasOwn(declared.topics, topicName) ? declared.topics[topicName] : undefined;
    if (!spec) throw new Refusal(`Unknown topic "${name}.${topicName}"`);
    const target = this.target(name);
    const unsubscribe = spec.subscribe(target, (event) => {
      if (this.listens.has(id))
        this.sendEncoded({ t: 'event', id, v: event }, `${name}.${topicName}`);
    });
    this.listens.set(id, unsubscribe);
  }

  private stop(id: number): void {
    const watch = this.watches.get(id);
    if (watch) {
      this.watches.delete(id);
      watch.unsubscribe();
      if (watch.timer !== null) this.timers.clearTimeout(watch.timer);
    }
    const unsubscribe = this.listens.get(id);
    if (unsubscribe) {
      this.listens.delete(id);
      unsubscribe();
    }
    this.active.delete(id);
  }

  private sendEncoded(message: ServerMessage, where: string): void {
    let text: string;
    try {
      text = encodeWire(message);
    } catch (error) {
      this.options.onInternalError?.(error, where);
      const id = message.id;
      this.streams.get(id)?.cancel(false);
      this.finish(id);
      this.stop(id);
      this.channel.send(
        encodeWire({
          t: 'error',
          id,
          e: toErrorPayload(new TypeError(`The answer of ${where} cannot be sent as JSON`)),
        }),
      );
      return;
    }
    if (!this.closed) this.channel.send(text);
  }

  private send(message: ServerMessage): void {
    if (!this.closed) this.channel.send(encodeWire(message));
  }
}
