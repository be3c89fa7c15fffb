import type { BridgeChannel } from './channel.js';
import type {
  EndpointTable,
  EventOf,
  HolderNames,
  Remote,
  RemoteOf,
  RemoteStream,
  SnapshotOf,
  TopicNames,
} from './endpoint.js';
import {
  disconnection,
  refusal,
  RemoteError,
  type BridgeErrorPayload,
} from '../shared/error-payload.js';
import type { PageArgsOf, PageIntentsOf, PageSnapshotOf, PageTable } from './page.js';
import {
  FRAME_TOO_LARGE,
  MAX_FRAME_BYTES,
  parseServerMessage,
  utf8Length,
  type ClientMessage,
  type ServerMessage,
} from './protocol.js';
import { realTimers, type Timers } from '../shared/timers.js';
import { encodeWire } from './wire.js';
import { nextSnapshot } from './snapshot-frames.js';

/**
 * `connecting` until the first connection opens; `reconnecting` once a connection was lost or an
 * attempt failed, until one opens again; `closed` after `close()`.
 */
export type ConnectionState = 'connecting' | 'open' | 'reconnecting' | 'closed';

export interface BridgeClientOptions<E extends EndpointTable, P extends PageTable = PageTable> {
  /** Opens a new channel to the core; called again after each loss of the connection. */
  connect(): BridgeChannel;
  /** The declarations, for the kind of each method (a call or a stream). */
  endpoints: E;
  /** The page declarations, for the kind of each intent. */
  pages?: P;
  timers?: Timers;
  /** Waits before each reconnection attempt; the last one repeats. */
  reconnectDelaysMs?: readonly number[];
}

/** A holder mirrored from the core, in the shape `useSyncExternalStore` reads. */
export interface RemoteHolder<S> {
  subscribe(listener: () => void): () => void;
  /** The latest snapshot; undefined until the first one arrives or when the holder is refused. */
  getSnapshot(): S | undefined;
  /** Why the holder cannot be watched (for example, no such object yet), or undefined. */
  readonly error: BridgeErrorPayload | undefined;
}

interface Request {
  onMessage(message: ServerMessage): void;
  onDisconnect(): void;
}

const DEFAULT_RECONNECT_DELAYS = [250, 500, 1000, 2000, 5000];

class StreamCall<U> implements RemoteStream<U> {
  private readonly items: U[] = [];
  private readonly waiting: {
    resolve(result: IteratorResult<U>): void;
    reject(error: unknown): void;
  }[] = [];
  private done = false;
  private failure: RemoteError | null = null;

  constructor(private readonly onCancel: () => void) {}

  push(item: U): void {
    if (this.done) return;
    const waiter = this.waiting.shift();
    if (waiter) waiter.resolve({ value: item, done: false });
    else this.items.push(item);
  }

  end(failure: RemoteError | null): void {
    if (this.done) return;
    this.done = true;
    this.failure = failure;
    for (const waiter of this.waiting.splice(0)) {
      if (failure) waiter.reject(failure);
      else waiter.resolve({ value: undefined, done: true });
    }
  }

  cancel(): void {
    if (this.done) return;
    this.items.length = 0;
    this.end(null);
    this.onCancel();
  }

  [Symbol.asyncIterator](): AsyncIterator<U> {
    return {
      next: () => {
        if (this.items.length > 0) {
          return Promise.resolve({ value: this.items.shift() as U, done: false });
        }
        if (this.done) {
          return this.failure
            ? Promise.reject(this.failure)
            : Promise.resolve({ value: undefined, done: true });
        }
        return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
      },
      // Leaving a for-await loop early cancels the stream in the core.
      return: () => {
        this.cancel();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}

class MirroredHolder<S> implements RemoteHolder<S> {
  private readonly listeners = new Set<() => void>();
  private snapshot: S | undefined;
  error: BridgeErrorPayload | undefined;
  private requestId: number | null = null;

  constructor(
    private readonly start: (holder: MirroredHolder<S>) => number | null,
    private readonly stop: (id: number) => void,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.resume();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.requestId !== null) {
        this.stop(this.requestId);
        this.requestId = null;
      }
    };
  };

  getSnapshot = (): S | undefined => this.snapshot;

  get watching(): boolean {
    return this.listeners.size > 0;
  }

  /** (Re)starts the watch; the last snapshot stays readable until a fresh one arrives. */
  resume(): void {
    this.requestId = this.start(this);
  }

  receive(message: ServerMessage): void {
    if (message.t === 'snapshot') {
      this.snapshot = nextSnapshot(this.snapshot, message) as S;
      this.error = undefined;
      this.notify();
    } else if (message.t === 'error') {
      this.requestId = null;
      this.error = message.e;
      this.notify();
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The UI's side of the bridge: typed stubs of the core's objects, mirrored state holders and
 * event subscriptions over one channel, reconnecting when the channel drops. After a reconnect,
 * holders and subscriptions resume by themselves; calls and streams in flight fail as
 * `disconnected`.
 */
export class BridgeClient<E extends EndpointTable, P extends PageTable = PageTable> {
  private channel: BridgeChannel | null = null;
  private nextId = 1;
  private readonly requests = new Map<number, Request>();
  private readonly holders = new Map<string, MirroredHolder<unknown>>();
  private readonly openPages = new Set<OpenPage<unknown>>();
  private readonly topicListeners = new Set<{ resume(): void }>();
  private readonly stubs = new Map<string, object>();
  private readonly stateListeners = new Set<() => void>();
  private readonly timers: Timers;
  private readonly reconnectDelays: readonly number[];
  private attempt = 0;
  private reconnectTimer: unknown = null;
  private state: ConnectionState = 'connecting';
  private closedByUser = false;

  constructor(private readonly options: BridgeClientOptions<E, P>) {
    this.timers = options.timers ?? realTimers;
    this.reconnectDelays = options.reconnectDelaysMs ?? DEFAULT_RECONNECT_DELAYS;
    this.open();
  }

  get connectionState(): ConnectionState {
    return this.state;
  }

  onConnectionStateChange(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** The stub of a declared object (typed from its declaration) or of a type given explicitly. */
  remote<K extends keyof E & string>(name: K): RemoteOf<E[K]>;
  remote<T>(name: string): Remote<T>;
  remote(name: string): object {
    const known = this.stubs.get(name);
    if (known) return known;
    const declared = Object.hasOwn(this.options.endpoints, name)
      ? this.options.endpoints[name]
      : undefined;
    const stub = new Proxy(
      {},
      {
        get: (_target, property) => {
          // Not a thenable, not inspectable as anything but a set of methods.
          if (typeof property !== 'string' || property === 'then') return undefined;
          const spec =
            declared && Object.hasOwn(declared.methods, property)
              ? declared.methods[property]
              : undefined;
          return spec?.kind === 'stream'
            ? (...args: unknown[]) => this.stream(name, property, args)
            : (...args: unknown[]) => this.call(name, property, args);
        },
      },
    );
    this.stubs.set(name, stub);
    return stub;
  }

  call(
    object: string | null,
    method: string,
    args: readonly unknown[],
    page?: number,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = this.allocate();
      this.requests.set(id, {
        onMessage: (message) => {
          if (message.t === 'result') {
            this.requests.delete(id);
            resolve(message.v);
          } else if (message.t === 'error') {
            this.requests.delete(id);
            reject(new RemoteError(message.e));
          }
        },
        onDisconnect: () => {
          this.requests.delete(id);
          reject(new RemoteError(disconnection()));
        },
      });
      this.sendRequest(
        page === undefined
          ? { t: 'call', id, o: object ?? '', m: method, a: trimArgs(args) }
          : { t: 'pcall', id, h: page, m: method, a: trimArgs(args) },
        id,
      );
    });
  }

  stream<U>(
    object: string | null,
    method: string,
    args: readonly unknown[],
    page?: number,
  ): RemoteStream<U> {
    const id = this.allocate();
    const call = new StreamCall<U>(() => {
      if (this.requests.delete(id)) this.send({ t: 'cancel', id });
    });
    this.requests.set(id, {
      onMessage: (message) => {
        if (message.t === 'item') call.push(message.v as U);
        else if (message.t === 'end') {
          this.requests.delete(id);
          call.end(null);
        } else if (message.t === 'error') {
          this.requests.delete(id);
          call.end(new RemoteError(message.e));
        }
      },
      onDisconnect: () => {
        this.requests.delete(id);
        call.end(new RemoteError(disconnection()));
      },
    });
    this.sendRequest(
      page === undefined
        ? { t: 'stream', id, o: object ?? '', m: method, a: trimArgs(args) }
        : { t: 'pstream', id, h: page, m: method, a: trimArgs(args) },
      id,
    );
    return call;
  }

  /** The mirror of a declared holder; one per name, shared by every reader. */
  holder<K extends HolderNames<E>>(name: K): RemoteHolder<SnapshotOf<E[K]>>;
  holder<S>(name: string): RemoteHolder<S>;
  holder(name: string): RemoteHolder<unknown> {
    let holder = this.holders.get(name);
    if (!holder) {
      holder = new MirroredHolder<unknown>(
        (mirror) => {
          // Without a connection the watch starts when the next one opens.
          if (!this.channel) return null;
          const id = this.allocate();
          this.requests.set(id, {
            onMessage: (message) => {
              if (message.t === 'error') this.requests.delete(id);
              mirror.receive(message);
            },
            // The watch resumes on the next connection; its mirror keeps the last snapshot.
            onDisconnect: () => this.requests.delete(id),
          });
          this.send({ t: 'watch', id, o: name });
          return id;
        },
        (id) => {
          if (this.requests.delete(id)) this.send({ t: 'stop', id });
        },
      );
      this.holders.set(name, holder);
    }
    return holder;
  }

  /**
   * Opens a page-scoped view-model in the core. The core disposes it on `close()` or when the
   * connection drops; after a reconnect the page is opened again with the same arguments, less
   * those its declaration keeps for the first opening, and its mirror keeps the last snapshot
   * until the fresh one arrives.
   */
  openPage<K extends keyof P & string>(
    name: K,
    args: PageArgsOf<P[K]>,
  ): PageConnection<PageSnapshotOf<P[K]>, PageIntentsOf<P[K]>> {
    const declared = this.options.pages?.[name];
    let openArgs = trimArgs(args as readonly unknown[]);
    const page: OpenPage<PageSnapshotOf<P[K]>> = new OpenPage<PageSnapshotOf<P[K]>>({
      start: (mirror) => {
        if (!this.channel) return null;
        const id = this.allocate();
        this.requests.set(id, {
          onMessage: (message) => {
            if (message.t === 'error') this.requests.delete(id);
            mirror.receive(message);
          },
          onDisconnect: () => this.requests.delete(id),
        });
        this.send({ t: 'open', id, p: name, a: openArgs });
        // The page may have changed what it was seeded with (an issue closed on it) before the
        // drop: a reopen must read the present state, not start again from the seed.
        openArgs = withoutArgs(openArgs, declared?.firstOpenOnly ?? []);
        return id;
      },
      stop: (id) => {
        if (this.requests.delete(id)) this.send({ t: 'stop', id });
      },
      intent: (handle, method, intentArgs) => {
        const spec =
          declared && Object.hasOwn(declared.methods, method)
            ? declared.methods[method]
            : undefined;
        if (handle === null) {
          return spec?.kind === 'stream'
            ? closedStream()
            : Promise.reject(new RemoteError(disconnection()));
        }
        return spec?.kind === 'stream'
          ? this.stream(null, method, intentArgs, handle)
          : this.call(null, method, intentArgs, handle);
      },
      onClose: () => this.openPages.delete(page as OpenPage<unknown>),
    });
    this.openPages.add(page as OpenPage<unknown>);
    page.resume();
    return page as unknown as PageConnection<PageSnapshotOf<P[K]>, PageIntentsOf<P[K]>>;
  }

  /** Listens to a broadcast topic of an object; answers the unsubscribe. */
  listen<K extends keyof E & string, N extends TopicNames<E[K]>>(
    name: K,
    topicName: N,
    listener: (event: EventOf<E[K], N>) => void,
    onError?: (error: RemoteError) => void,
  ): () => void {
    let id: number | null = null;
    const registration = {
      resume: () => {
        if (!this.channel) return;
        const current = this.allocate();
        id = current;
        this.requests.set(current, {
          onMessage: (message) => {
            if (message.t === 'event') listener(message.v as EventOf<E[K], N>);
            else if (message.t === 'error') {
              this.requests.delete(current);
              this.topicListeners.delete(registration);
              onError?.(new RemoteError(message.e));
            }
          },
          onDisconnect: () => this.requests.delete(current),
        });
        this.send({ t: 'listen', id: current, o: name, topic: topicName });
      },
    };
    this.topicListeners.add(registration);
    registration.resume();
    return () => {
      this.topicListeners.delete(registration);
      if (id !== null && this.requests.delete(id)) this.send({ t: 'stop', id });
    };
  }

  /** Closes the connection for good; everything pending fails as disconnected. */
  close(): void {
    this.closedByUser = true;
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const channel = this.channel;
    this.channel = null;
    channel?.close();
    this.dropRequests();
    this.setState('closed');
  }

  private open(): void {
    if (this.state !== 'reconnecting') this.setState('connecting');
    const channel = this.options.connect();
    this.channel = channel;
    channel.onOpen(() => {
      if (this.channel !== channel) return;
      this.attempt = 0;
      this.setState('open');
    });
    channel.onMessage((text) => {
      if (this.channel !== channel) return;
      const message = parseServerMessage(text);
      if (message) this.requests.get(message.id)?.onMessage(message);
    });
    channel.onClose(() => {
      if (this.channel !== channel) return;
      this.channel = null;
      this.dropRequests();
      if (this.closedByUser) return;
      this.setState('reconnecting');
      const delay =
        this.reconnectDelays[Math.min(this.attempt, this.reconnectDelays.length - 1)] ?? 0;
      this.attempt += 1;
      this.reconnectTimer = this.timers.setTimeout(() => {
        this.reconnectTimer = null;
        this.open();
        this.resumeSubscriptions();
      }, delay);
    });
  }

  private resumeSubscriptions(): void {
    for (const holder of this.holders.values()) if (holder.watching) holder.resume();
    for (const registration of [...this.topicListeners]) registration.resume();
    for (const page of this.openPages) page.resume();
  }

  private dropRequests(): void {
    for (const request of [...this.requests.values()]) request.onDisconnect();
    this.requests.clear();
  }

  private allocate(): number {
    const id = this.nextId;
    this.nextId += 1;
    return id;
  }

  private sendRequest(message: ClientMessage, id: number): void {
    if (!this.channel) {
      this.requests.get(id)?.onDisconnect();
      return;
    }
    let text: string;
    try {
      text = encodeWire(message);
    } catch (error) {
      this.requests.delete(id);
      throw error;
    }
    // The core closes a socket that sends a frame past the limit: refuse it here instead, so the
    // connection and every other request on it stay.
    if (text.length * 3 > MAX_FRAME_BYTES && utf8Length(text) > MAX_FRAME_BYTES) {
      this.requests.get(id)?.onMessage({ t: 'error', id, e: refusal(FRAME_TOO_LARGE) });
      return;
    }
    this.channel.send(text);
  }

  private send(message: ClientMessage): void {
    this.channel?.send(encodeWire(message));
  }

  private setState(state: ConnectionState): void {
    if (this.state === state) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) listener();
  }
}

export interface PageConnectionState<S> {
  readonly snapshot: S | undefined;
  readonly error: BridgeErrorPayload | undefined;
}

/** An open page as the UI holds it: the mirrored snapshot, its intents, and `close`. */
export interface PageConnection<S, I> extends RemoteHolder<S> {
  /** The page's intents; they fail as `disconnected` while the connection is down. */
  readonly intents: I;
  /** The snapshot and the error together, one object per change (for React's store hook). */
  getState(): PageConnectionState<S>;
  /** Closes the page: the core disposes its view-model. */
  close(): void;
}

class OpenPage<S> implements PageConnection<S, object> {
  private readonly listeners = new Set<() => void>();
  private state: PageConnectionState<S> = { snapshot: undefined, error: undefined };
  private handle: number | null = null;
  private closed = false;
  readonly intents: object;

  constructor(
    private readonly hooks: {
      start(page: OpenPage<S>): number | null;
      stop(id: number): void;
      intent(handle: number | null, method: string, args: unknown[]): unknown;
      onClose(): void;
    },
  ) {
    this.intents = new Proxy(
      {},
      {
        get: (_target, property) => {
          if (typeof property !== 'string' || property === 'then') return undefined;
          return (...args: unknown[]) => this.hooks.intent(this.handle, property, args);
        },
      },
    );
  }

  // Watching does not open or close the page: those are the page's own acts.
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): S | undefined => this.state.snapshot;

  getState = (): PageConnectionState<S> => this.state;

  get error(): BridgeErrorPayload | undefined {
    return this.state.error;
  }

  /** (Re)opens the page in the core; the last snapshot stays readable until a fresh one arrives. */
  resume(): void {
    if (this.closed) return;
    this.handle = this.hooks.start(this);
  }

  receive(message: ServerMessage): void {
    if (message.t === 'snapshot') {
      this.state = { snapshot: nextSnapshot(this.state.snapshot, message) as S, error: undefined };
    } else if (message.t === 'error') {
      this.handle = null;
      this.state = { snapshot: this.state.snapshot, error: message.e };
    } else return;
    for (const listener of [...this.listeners]) listener();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.handle !== null) this.hooks.stop(this.handle);
    this.handle = null;
    this.hooks.onClose();
  }
}

function closedStream<U>(): RemoteStream<U> {
  const failure = new RemoteError(disconnection());
  return {
    cancel: () => undefined,
    [Symbol.asyncIterator]: () => ({ next: () => Promise.reject(failure) }),
  };
}

function withoutArgs(args: readonly unknown[], positions: readonly number[]): unknown[] {
  return trimArgs(args.map((arg, index) => (positions.includes(index) ? undefined : arg)));
}

/** JSON turns a missing argument into null; dropping trailing undefineds keeps optionals optional. */
function trimArgs(args: readonly unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end -= 1;
  return args.slice(0, end);
}
