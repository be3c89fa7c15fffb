/*
 * Lets a connected UI call methods, read streams, watch state and open pages on objects that live
 * on the core's side of a text channel. Each incoming text is decoded by receive, and begin
 * reserves the request's id before its handler runs. That id then keys whatever the request holds:
 * a call gives it up with its result and a stream with its end, while watches, listens and pages
 * keep it until stopped. Handlers refuse by throwing, and fail turns the throw into an error under
 * the same id.
 */
import type { StateHolder } from '../core/base/state-holder.js';
import type { BridgeChannel } from './channel.js';
import type { EndpointDecl, EndpointTable, MethodKind, MethodSpec } from './endpoint.js';
import type { PageTable, PageViewModel } from './page.js';
import { refusal, toErrorPayload, type BridgeErrorPayload } from '../shared/error-payload.js';
import { readClientMessage, type ClientMessage, type ServerMessage } from './protocol.js';
import { realTimers, type Timers } from '../shared/timers.js';
import { SnapshotFrames } from './snapshot-frames.js';
import { encodeWire } from './wire.js';

export interface BridgeServerOptions {
  endpoints: EndpointTable;
  /** The registry: the object under a name, or undefined when there is none (yet). */
  resolve(name: string): unknown;
  /** The page declarations: which view-models a UI may open, their arguments and intents. */
  pages?: PageTable;
  /** Makes a fresh view-model of a declared page from its checked arguments. */
  openPage?(name: string, args: unknown[]): PageViewModel;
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

/**
 * Thrown when a request is turned down: fail sends its message to the UI as written, while other
 * errors go through describe first.
 */
class Refusal extends Error {}

/**
 * An issue at path [0, 'name'] with message 'Required' reads "0.name: Required"; one with an empty
 * path is put under "arguments". Each key goes through String because join would throw on a
 * symbol.
 */
function issuesOf(error: { issues: readonly { path: PropertyKey[]; message: string }[] }): string {
  return error.issues
    .map((issue) => `${issue.path.map(String).join('.') || 'arguments'}: ${issue.message}`)
    .join('; ');
}

/**
 * A timer of null means no window is open, so the next notification is pushed at once. While one
 * is open, dirty records that a notification arrived and a push is owed at its end.
 */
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
  /**
   * Ids in use. Late results and errors check this set before they are sent, so removing an id
   * here is what silences a call that is still running.
   */
  private readonly active = new Set<number>();
  /**
   * Streams past their method's await, by request id. The notify flag says whether the client is
   * told with an end message; it is false on disconnect and when an error is the answer instead.
   */
  private readonly streams = new Map<number, { cancel(notify: boolean): void }>();
  /** Cancels that arrived while the stream's method was still being awaited. */
  private readonly earlyCancels = new Set<number>();
  private readonly watches = new Map<number, Watch>();
  private readonly listens = new Map<number, () => void>();
  /** Open pages by the id of their `open`; each is disposed when stopped or on disconnect. */
  private readonly pages = new Map<number, { name: string; viewModel: PageViewModel }>();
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
    for (const page of this.pages.values()) this.disposePage(page.name, page.viewModel);
    this.pages.clear();
    this.streams.clear();
    this.watches.clear();
    this.listens.clear();
    // A call still awaiting its method finds its id gone and drops the result; a stream method
    // that resolves later has its iterator closed by pump.
    this.active.clear();
    this.onDispose();
  }

  private receive(text: string): void {
    if (this.closed) return;
    const read = readClientMessage(text);
    if (!read.ok) {
      const { id } = read;
      // An error under an id in use would read as the answer to the running request, so malformed
      // text is answered only when its id is readable and free.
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
      case 'pcall':
      case 'pstream':
        this.begin(message.id, () => this.invokePage(message));
        return;
      case 'open':
        // The id of this request becomes the page's handle: later pcall and pstream messages name
        // it in h, and a stop with it disposes the page.
        this.begin(message.id, () => this.openPage(message.id, message.p, message.a));
        return;
      case 'watch':
        this.begin(message.id, () => this.watch(message.id, message.o));
        return;
      case 'listen':
        this.begin(message.id, () => this.listen(message.id, message.o, message.topic));
        return;
      case 'cancel': {
        // A running stream is cancelled and answered with end; an id that is active but has no
        // stream yet is remembered for pump; an id already finished is ignored, as when the cancel
        // crosses the stream's own end.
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
    // The id is gone when the client cancelled or the session closed first. A stream whose pending
    // next() rejects after its cancel stops here without a second answer.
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
    // The name comes from the UI, so only own keys count: a plain lookup of "toString" would find
    // the inherited function.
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

  /**
   * Being async, it turns a refusal into a rejection that begin passes to fail. The target goes in
   * as a function so that run resolves the object only after the arguments are accepted.
   */
  private async invoke(message: ClientMessage & { t: MethodKind }): Promise<void> {
    const { o, m } = message;
    const declared = this.declaration(o);
    await this.run(message.id, message.t, declared.methods, m, message.a, `${o}.${m}`, () =>
      this.target(o),
    );
  }

  private async invokePage(message: ClientMessage & { t: 'pcall' | 'pstream' }): Promise<void> {
    const page = this.pages.get(message.h);
    if (!page) throw new Refusal(`No open page ${message.h}`);
    const declared = this.pageDeclaration(page.name);
    const kind: MethodKind = message.t === 'pcall' ? 'call' : 'stream';
    const where = `${page.name}.${message.m}`;
    await this.run(message.id, kind, declared.methods, message.m, message.a, where, () => {
      // The page may have closed while the arguments were checked.
      if (!this.pages.has(message.h)) throw new Refusal(`No open page ${message.h}`);
      return page.viewModel;
    });
  }

  /** Checks a method and its arguments against the declaration, then calls it on the target. */
  private async run(
    id: number,
    kind: MethodKind,
    methods: Readonly<Record<string, MethodSpec>>,
    m: string,
    a: unknown[],
    where: string,
    target: () => object,
  ): Promise<void> {
    const spec: MethodSpec | undefined = Object.hasOwn(methods, m) ? methods[m] : undefined;
    if (!spec) throw new Refusal(`Unknown method "${where}"`);
    if (spec.kind !== kind) {
      throw new Refusal(`"${where}" is ${spec.kind === 'stream' ? 'a stream' : 'not a stream'}`);
    }
    const parsed = spec.args.safeParse(a);
    if (!parsed.success)
      throw new Refusal(`Invalid arguments for "${where}": ${issuesOf(parsed.error)}`);
    const object = target() as Record<string, unknown>;
    const method = object[m];
    if (typeof method !== 'function') throw new Refusal(`Unknown method "${where}"`);
    // Passing the object to apply restores the this that reading the method into a variable lost.
    // The arguments are the parsed ones, so whatever the schema converts or fills in reaches the
    // method.
    const result: unknown = await method.apply(object, parsed.data as unknown[]);
    if (spec.kind === 'call') {
      // The id may have been stopped, or the session closed, while the method ran.
      if (!this.active.has(id)) return;
      this.finish(id);
      this.sendEncoded({ t: 'result', id, v: result }, where);
      return;
    }
    await this.pump(id, result, where);
  }

  private pageDeclaration(name: string) {
    const pages = this.options.pages ?? {};
    const declared = Object.hasOwn(pages, name) ? pages[name] : undefined;
    if (!declared || !this.options.openPage) throw new Refusal(`Unknown page "${name}"`);
    return declared;
  }

  private openPage(id: number, name: string, args: unknown[]): void {
    const declared = this.pageDeclaration(name);
    const parsed = declared.args.safeParse(args);
    if (!parsed.success) {
      throw new Refusal(`Invalid arguments for page "${name}": ${issuesOf(parsed.error)}`);
    }
    const open = this.options.openPage;
    if (!open) throw new Refusal(`Unknown page "${name}"`);
    const viewModel = open(name, parsed.data);
    // Registered before the first push: if that snapshot cannot be encoded, sendFrame calls stop,
    // which must find the page to dispose it.
    this.pages.set(id, { name, viewModel });
    this.watchHolder(id, viewModel, name);
  }

  /**
   * Reports a throwing dispose instead of passing it on, so the remaining pages and the rest of
   * the session's teardown still run.
   */
  private disposePage(name: string, viewModel: PageViewModel): void {
    try {
      viewModel.dispose();
    } catch (error) {
      this.options.onInternalError?.(error, `${name} dispose`);
    }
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
    // The request ended while its method was awaited. The iterator was still taken, so that
    // return() can release what the stream holds.
    if (!this.active.has(id)) {
      running.cancel(false);
      return;
    }
    const cancelledEarly = this.earlyCancels.has(id);
    this.streams.set(id, running);
    // A cancel that came during the await takes effect here: the client gets end and the loop
    // below never asks for an item.
    if (cancelledEarly) running.cancel(true);
    while (!cancelled) {
      const step = await iterator.next();
      if (cancelled) return;
      if (step.done) break;
      this.sendEncoded({ t: 'item', id, v: step.value }, where);
    }
    // An item that cannot be encoded makes sendFrame cancel this stream and send an error, so an
    // end must not follow.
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
    this.watchHolder(id, holder as StateHolder<unknown>, name);
  }

  /**
   * Shared by watch and openPage. Subscribing comes before the first push, so a change between the
   * two is not missed. The frames object belongs to one watch because it compares with what this
   * id was last sent.
   */
  private watchHolder(id: number, holder: StateHolder<unknown>, name: string): void {
    const frames = new SnapshotFrames(id);
    const push = (): void => {
      let snapshot: unknown;
      try {
        snapshot = holder.snapshot();
      } catch (error) {
        this.options.onInternalError?.(error, `${name} snapshot`);
        return;
      }
      this.sendFrame(() => frames.frame(snapshot), id, `${name} snapshot`);
    };
    const watch: Watch = { unsubscribe: () => undefined, timer: null, dirty: false };
    // Leading and trailing edge: the first notification after a quiet spell goes out at once (so a
    // short-lived state such as a loading flash still reaches the page); the ones that follow
    // within the window collapse into one push of the latest snapshot at its end.
    const openWindow = (): void => {
      // With 16 ms and notifications at 0, 5 and 10, the first is pushed at 0, the other two set
      // dirty, and one push follows at 16, which opens a new window. If that one passes quietly,
      // timer stays null and the next notification goes out at once.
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
    // Entered before the push, so that stop can find and unsubscribe the watch if the first
    // snapshot cannot be encoded.
    this.watches.set(id, watch);
    push();
  }

  private listen(id: number, name: string, topicName: string): void {
    const declared = this.declaration(name);
    const spec = Object.hasOwn(declared.topics, topicName) ? declared.topics[topicName] : undefined;
    if (!spec) throw new Refusal(`Unknown topic "${name}.${topicName}"`);
    const target = this.target(name);
    const unsubscribe = spec.subscribe(target, (event) => {
      // The entry exists only from the return of subscribe until the stop, so an event fired
      // during subscribe or after the stop is not sent.
      if (this.listens.has(id))
        this.sendEncoded({ t: 'event', id, v: event }, `${name}.${topicName}`);
    });
    this.listens.set(id, unsubscribe);
  }

  /**
   * Ends a watch, listen or page without sending an answer. An open page has an entry in both
   * watches and pages, so its subscription is dropped before its view-model is disposed.
   */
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
    const page = this.pages.get(id);
    if (page) {
      this.pages.delete(id);
      this.disposePage(page.name, page.viewModel);
    }
    this.active.delete(id);
  }

  private sendEncoded(message: ServerMessage, where: string): void {
    this.sendFrame(() => encodeWire(message), message.id, where);
  }

  /** Sends what `encode` makes of an answer under `id` (nothing for null). */
  private sendFrame(encode: () => string | null, id: number, where: string): void {
    let text: string | null;
    try {
      text = encode();
    } catch (error) {
      this.options.onInternalError?.(error, where);
      // The error is the last word under this id: the stream is cancelled without end, and stop
      // releases whatever watch, listen or page hangs on it.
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
    if (text !== null && !this.closed) this.channel.send(text);
  }

  private send(message: ServerMessage): void {
    if (!this.closed) this.channel.send(encodeWire(message));
  }
}
