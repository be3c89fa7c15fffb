/*
 * Runs the bridge client and server against each other over an in-memory connection, with two
 * small core objects, a state holder and a service, behind them. Most tests act through the
 * client, then look at three places: what the client returned, what the objects recorded, and
 * which frames crossed the wire. Messages are delivered asynchronously, so a test settles before
 * it looks at an effect on the other side. Timers are manual, which makes the snapshot window
 * exact. The helper `start` keeps the running setup in a shared variable so that it is closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { StateHolderBase } from '../core/base/state-holder.js';
import { createMemoryChannelPair } from './channel.js';
import { call, endpoint, stream, topic } from './endpoint.js';
import { RemoteError, toErrorPayload, type BridgeErrorPayload } from '../shared/error-payload.js';
import { connectInMemory, type MemoryBridge } from './memory-bridge.js';
import { idArg, optionalArg, pathArg } from './schemas.js';
import { FRAME_TOO_LARGE, MAX_FRAME_BYTES } from './protocol.js';
import { BridgeServer } from './server.js';
import { ManualTimers } from '../../test/fixtures/manual-timers.js';
import { reconnected, settle } from '../../test/fixtures/bridge-waits.js';
import { collect } from '../../test/fixtures/collect.js';

/**
 * A holder whose `count` changes while `tags` keeps the same content, which lets the tests tell a
 * full snapshot from a partial one.
 */
class Counter extends StateHolderBase<{ count: number; tags: Set<string> }> {
  readonly holderName = 'Counter';
  count = 0;
  snapshot() {
    // The set is a new object on every call, so comparing references would report `tags` as
    // changed each time. It reaches the client as the list ["a"].
    return { count: this.count, tags: new Set(['a']) };
  }
  /**
   * Notifies once per step, not once per call, so a large `times` produces a burst of
   * notifications.
   */
  bump(times = 1): void {
    for (let i = 0; i < times; i += 1) {
      this.count += 1;
      this.notifyListeners();
    }
  }
}

class Files {
  /**
   * Filled by `read` alone, with the arguments as they are after validation. An empty list
   * therefore proves that no `read` got through.
   */
  readonly received: unknown[][] = [];
  readonly closed: string[] = [];
  private readonly pingListeners = new Set<(n: number) => void>();
  /**
   * Put into the request headers of the simulated transport error, so a test can look for it in
   * the frames the server sent.
   */
  secret = 'glpat-never-sent';

  async read(projectId: number | string, path: string, ref?: string): Promise<string> {
    this.received.push([projectId, path, ref]);
    return `${projectId}:${path}@${ref ?? 'HEAD'}`;
  }
  /**
   * Offers three kinds of failure: a plain `Error` with a readable sentence, an error shaped like
   * one from the HTTP client, and, for any other `kind`, a `TypeError` standing for a bug.
   */
  async fail(kind: string): Promise<never> {
    if (kind === 'sentence') throw new Error('Project not found.');
    if (kind === 'transport') {
      throw Object.assign(new Error('Request failed with status code 404'), {
        isAxiosError: true,
        name: 'AxiosError',
        config: { headers: { 'PRIVATE-TOKEN': this.secret } },
        response: { status: 404, data: { message: { base: ['is invalid'] } } },
      });
    }
    throw new TypeError('boom');
  }
  /**
   * Yields the words one by one and throws before the word at index `failAfter`: with "a b c" and
   * 2 it yields a and b, then fails.
   */
  async *words(text: string, failAfter?: number): AsyncGenerator<string> {
    try {
      let index = 0;
      for (const word of text.split(' ')) {
        if (failAfter !== undefined && index === failAfter) throw new Error('Stream broke.');
        index += 1;
        yield word;
        // Gives up the event loop after each word, so that a cancel can arrive between two items
        // instead of after the last one.
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      // Runs on a normal end, on a failure and on an early close, but only if the generator had
      // started. Closing one that never ran skips its body, and this block with it.
      this.closed.push(text);
    }
  }
  async cyclic(): Promise<unknown> {
    // An object that contains itself makes `JSON.stringify` throw, so the call succeeds in the
    // service and fails only when its result is encoded.
    const value: Record<string, unknown> = {};
    value.self = value;
    return value;
  }
  onPing(listener: (n: number) => void): () => void {
    this.pingListeners.add(listener);
    return () => this.pingListeners.delete(listener);
  }
  ping(n: number): void {
    // Calls the listeners synchronously and keeps nothing for later ones, so a ping sent before a
    // subscription is in place is lost.
    for (const listener of this.pingListeners) listener(n);
  }
  get pingListenerCount(): number {
    return this.pingListeners.size;
  }
}

/**
 * What the client may reach. `secret`, `received` and `onPing` exist on `Files` but are not
 * declared here. The limit of 100 on `bump` holds for remote calls; tests that call the counter
 * directly may pass more.
 */
const endpoints = {
  counter: endpoint<Counter>()({
    holder: true,
    methods: { bump: call(z.tuple([z.number().int().min(1).max(100).optional()])) },
  }),
  files: endpoint<Files>()({
    methods: {
      read: call(z.tuple([idArg, pathArg, optionalArg(pathArg)])),
      fail: call(z.tuple([z.string()])),
      words: stream(z.tuple([z.string(), z.number().optional()])),
      cyclic: call(z.tuple([])),
    },
    topics: { ping: topic((files: Files, emit: (n: number) => void) => files.onPing(emit)) },
  }),
  // Declared, but the registry has no such object.
  absent: endpoint<Counter>()({ holder: true }),
} as const;

function setUp(): {
  bridge: MemoryBridge<typeof endpoints>;
  counter: Counter;
  files: Files;
  timers: ManualTimers;
} {
  const counter = new Counter();
  const files = new Files();
  const timers = new ManualTimers();
  // The name `undeclared` resolves to a real object but has no endpoint, the reverse of `absent`,
  // which has an endpoint but no object.
  const objects: Record<string, unknown> = { counter, files, undeclared: files };
  const bridge = connectInMemory({
    endpoints,
    resolve: (name) => objects[name],
    timers,
    // Stands in for the core's describer: it alone knows its HTTP client's kinds.
    describeError: (error) =>
      toErrorPayload(
        error,
        (error as { isAxiosError?: unknown }).isAxiosError ? 'badResponse' : null,
      ),
  });
  return { bridge, counter, files, timers };
}

/**
 * Awaits a promise that must fail and returns its error for closer checks, having made sure it is
 * a `RemoteError`.
 */
async function rejection(promise: Promise<unknown>): Promise<RemoteError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(RemoteError);
    return error as RemoteError;
  }
  // Stands outside the `try`; inside it, the `catch` would take this error for the expected
  // rejection.
  throw new Error('expected a rejection');
}

let current: ReturnType<typeof setUp> | null = null;
afterEach(() => {
  // The optional call matters because a test that builds its own server never calls `start` and
  // leaves this null.
  current?.bridge.close();
  current = null;
});
/**
 * The assignment is also the return value, so a test gets its setup and registers it for closing
 * in one step.
 */
const start = () => (current = setUp());

describe('calls', () => {
  it('passes validated arguments and answers the result', async () => {
    const { bridge, files } = start();
    const remote = bridge.client.remote('files');
    // The id stays a string here, since this endpoint uses `idArg` without a transform; the next
    // call shows a number staying a number.
    await expect(remote.read('42', 'src/a b.ts')).resolves.toBe('42:src/a b.ts@HEAD');
    await expect(remote.read(7, 'README.md', 'main')).resolves.toBe('7:README.md@main');
    // A skipped optional argument in the middle arrives as null and reaches the service as undefined.
    await expect(bridge.client.call('files', 'read', [1, 'x', null])).resolves.toBe('1:x@HEAD');
    expect(files.received).toEqual([
      ['42', 'src/a b.ts', undefined],
      [7, 'README.md', 'main'],
      [1, 'x', undefined],
    ]);
  });

  // Names are as important as arguments here: `ping` is a real method of `Files` but declared only
  // as a topic, and `constructor` is inherited by every object, so a lookup that followed
  // prototypes would find it.
  it.each([
    ['an undeclared object', 'undeclared', 'read', [1, 'x'], 'Unknown object "undeclared"'],
    [
      'a declared object the registry lacks',
      'absent',
      'snapshot',
      [],
      'Unknown method "absent.snapshot"',
    ],
    ['an undeclared method', 'files', 'ping', [1], 'Unknown method "files.ping"'],
    ['a prototype member', 'files', 'constructor', [], 'Unknown method "files.constructor"'],
    ['an id that is not digits', 'files', 'read', ['4/../../admin', 'x'], 'Invalid arguments'],
    ['a negative id', 'files', 'read', [-1, 'x'], 'Invalid arguments'],
    ['a path that is not a string', 'files', 'read', [1, { toString: 'x' }], 'Invalid arguments'],
    ['too many arguments', 'files', 'read', [1, 'x', 'y', 'z'], 'Invalid arguments'],
    ['a stream called as a call', 'files', 'words', ['a b'], 'is a stream'],
  ])('refuses %s before it reaches the service', async (_case, object, method, args, message) => {
    const { bridge, files } = start();
    const error = await rejection(bridge.client.call(object, method, args));
    expect(error.kind).toBe('refused');
    expect(error.message).toContain(message);
    expect(files.received).toEqual([]);
  });

  it('refuses a request too large to send without sending it, and the connection stays', async () => {
    const { bridge, files } = start();
    const remote = bridge.client.remote('files');
    // The text alone fills the limit, so the rest of the call pushes the frame over it.
    const huge = 'x'.repeat(MAX_FRAME_BYTES);
    const error = await rejection(bridge.client.call('files', 'read', [1, huge]));
    expect([error.kind, error.message]).toEqual(['refused', FRAME_TOO_LARGE]);
    const words = bridge.client.stream<string>('files', 'words', [huge]);
    await expect(collect(words)).rejects.toMatchObject({ kind: 'refused' });
    // Everything in the text is ASCII, so its length in characters equals its size in bytes.
    expect(bridge.sent.some(({ text }) => text.length > MAX_FRAME_BYTES)).toBe(false);
    await expect(remote.read(1, 'x')).resolves.toBe('1:x@HEAD');
    expect(files.received).toEqual([[1, 'x', undefined]]);
  });

  it.each([
    [
      'sentence',
      {
        kind: 'sentence',
        transport: false,
        message: 'Project not found.',
        text: 'Exception: Project not found.',
        status: null,
        bodyMessage: null,
      },
    ],
    [
      'transport',
      {
        kind: 'badResponse',
        transport: true,
        hasResponse: true,
        status: 404,
        bodyMessage: '{base: [is invalid]}',
        message: 'Request failed with status code 404',
      },
    ],
    ['bug', { kind: 'unknown', transport: false, message: 'boom', text: 'TypeError: boom' }],
  ])('carries a %s failure with what its text needs, and nothing else', async (kind, expected) => {
    const { bridge } = start();
    const error = await rejection(bridge.client.remote('files').fail(kind));
    expect(error).toMatchObject(expected as Partial<BridgeErrorPayload>);
    expect(String(error)).toBe(error.text);
    const wire = bridge.sent.filter((entry) => entry.from === 'server').map((entry) => entry.text);
    // The token sits in the thrown error's `config`, so sending the error object whole would put
    // it on the wire. The check after this one does the same for stack-trace lines that name this
    // test.
    expect(wire.join('\n')).not.toContain('glpat-never-sent');
    expect(wire.join('\n')).not.toMatch(/\bat .*server\.test/);
  });

  it('fails a result JSON cannot carry instead of hanging', async () => {
    const { bridge } = start();
    const error = await rejection(bridge.client.remote('files').cyclic());
    expect(error.kind).toBe('unknown');
  });

  // Talks to the server over a bare channel, because the client would not produce such frames. The
  // first text has no readable id, so no refusal is expected for it; the others are answered under
  // their own ids.
  it('answers malformed and duplicate requests with a refusal and keeps the session', async () => {
    const objects: Record<string, unknown> = { counter: new Counter(), files: new Files() };
    const server = new BridgeServer({ endpoints, resolve: (name) => objects[name] });
    const pair = createMemoryChannelPair();
    server.accept(pair.server);
    const answers: unknown[] = [];
    pair.client.onMessage((text) => answers.push(JSON.parse(text)));
    for (const text of [
      'not json',
      '{"t":"call","id":1,"o":"files","m":"read","a":"no list"}',
      '{"t":"call","id":2,"o":"fi les","m":"read","a":[]}',
      '{"t":"call","id":3,"o":"files","m":"read","a":[1,"x"],"extra":true}',
      '{"t":"watch","id":4,"o":"counter"}',
      '{"t":"watch","id":4,"o":"counter"}',
    ]) {
      pair.client.send(text);
    }
    await settle();
    await settle();
    // Keeps the errors only, since the first watch on id 4 is valid and may be answered with a
    // snapshot.
    const refused = answers.filter((a) => (a as { t: string }).t === 'error') as {
      id: number;
      e: BridgeErrorPayload;
    }[];
    // Id 1 fails on arguments that are not a list, 2 on the space in the object's name, 3 on the
    // extra key, and 4 on its second use while the first watch is still running.
    expect(refused.map((a) => [a.id, a.e.kind])).toEqual([
      [1, 'refused'],
      [2, 'refused'],
      [3, 'refused'],
      [4, 'refused'],
    ]);
    expect(refused[3]?.e.message).toContain('already in use');
    // Needed here because `afterEach` closes only what `start` created.
    server.close();
  });
});

describe('holders', () => {
  it('sends the snapshot at once, then pushes changes with bursts collapsed', async () => {
    const { bridge, counter, timers } = start();
    const holder = bridge.client.holder('counter');
    const seen: unknown[] = [];
    holder.subscribe(() => seen.push(holder.getSnapshot()));
    await settle();
    expect(seen).toEqual([{ count: 0, tags: ['a'] }]);

    // Called on the object itself, past the schema's limit of 100, to cause 500 notifications in
    // one turn.
    counter.bump(500);
    await settle();
    // The first change goes out at once; the other 499 wait for the end of the window.
    expect(seen.map((s) => (s as { count: number }).count)).toEqual([0, 1]);
    // Ends the window: the client goes from 1 straight to 500 and never sees the counts between.
    timers.advance(16);
    await settle();
    expect(seen.map((s) => (s as { count: number }).count)).toEqual([0, 1, 500]);
    // With no further change, more time must not produce another snapshot.
    timers.advance(1000);
    await settle();
    expect(seen).toHaveLength(3);

    const snapshots = bridge.sent.filter((entry) => entry.text.includes('"snapshot"'));
    expect(snapshots).toHaveLength(3);
  });

  it('pushes only the members that changed after the first snapshot', async () => {
    const { bridge, counter } = start();
    const holder = bridge.client.holder('counter');
    holder.subscribe(() => undefined);
    await settle();
    const first = holder.getSnapshot() as { tags: unknown };
    counter.bump();
    await settle();
    const frames = bridge.sent.filter((entry) => entry.text.includes('"snapshot"'));
    // The first frame is whole and carries `tags`; the second, after a bump, leaves it out.
    expect(frames.map((entry) => entry.text.includes('"tags"'))).toEqual([true, false]);
    expect(holder.getSnapshot()).toEqual({ count: 1, tags: ['a'] });
    // The client merges a partial snapshot into the previous one, so an unchanged member keeps its
    // identity and not just its content.
    expect((holder.getSnapshot() as { tags: unknown }).tags).toBe(first.tags);
  });

  it('keeps the snapshot reference stable between pushes and stops watching with its last reader', async () => {
    const { bridge, counter } = start();
    const holder = bridge.client.holder('counter');
    const unsubscribe = holder.subscribe(() => undefined);
    await settle();
    // Without a push in between, two reads must return the same object, so a reader can detect a
    // change by reference.
    expect(holder.getSnapshot()).toBe(holder.getSnapshot());
    expect(counter.hasListeners).toBe(true);
    unsubscribe();
    await settle();
    expect(counter.hasListeners).toBe(false);
  });

  it.each([
    ['a declared holder the registry lacks', 'absent', 'Unknown object "absent"'],
    ['an object that is not declared a holder', 'files', 'is not a state holder'],
  ])('reports %s as the holder error', async (_case, name, message) => {
    const { bridge } = start();
    const holder = bridge.client.holder<unknown>(name);
    holder.subscribe(() => undefined);
    await settle();
    // No snapshot ever arrived, so the state stays undefined and the reason is found in `error`.
    expect(holder.getSnapshot()).toBeUndefined();
    expect(holder.error?.kind).toBe('refused');
    expect(holder.error?.message).toContain(message);
  });

  it('resumes after a lost connection with a fresh snapshot', async () => {
    const { bridge, counter } = start();
    const holder = bridge.client.holder('counter');
    holder.subscribe(() => undefined);
    await settle();
    bridge.disconnect();
    // Changed while away, without a notification: only a fresh snapshot can carry it. Set before
    // any wait, since the reconnection may come as soon as the next timer turn.
    counter.count = 41;
    await reconnected(bridge.client);
    expect(holder.getSnapshot()).toEqual({ count: 41, tags: ['a'] });
    // One session, not two: the server has dropped the lost connection's session and holds just
    // the new one.
    expect(bridge.server.sessionCount).toBe(1);
    // The first session's subscription was released with it.
    counter.bump();
    await settle();
    expect(holder.getSnapshot()).toEqual({ count: 42, tags: ['a'] });
  });
});

describe('streams', () => {
  it('delivers items in order and ends', async () => {
    const { bridge } = start();
    const words: string[] = [];
    for await (const word of bridge.client.remote('files').words('one two three')) words.push(word);
    expect(words).toEqual(['one', 'two', 'three']);
  });

  it('stops the generator in the core when the UI leaves the loop', async () => {
    const { bridge, files } = start();
    const words: string[] = [];
    for await (const word of bridge.client.remote('files').words('a b c d e f g h')) {
      words.push(word);
      // Leaving a `for await` loop early calls the iterator's `return`, which is what lets the
      // client tell the server to stop.
      if (words.length === 2) break;
    }
    // Several rounds are needed for the cancel to cross and for the generator to finish its
    // current step and close.
    for (let i = 0; i < 5; i += 1) await settle();
    expect(words).toEqual(['a', 'b']);
    expect(files.closed).toEqual(['a b c d e f g h']);
    const items = bridge.sent.filter((entry) => entry.text.includes('"item"'));
    // The text has eight words, so fewer than eight item frames shows that the generator stopped
    // early and that the client did not merely ignore the rest.
    expect(items.length).toBeLessThan(8);
  });

  it('honours a cancel sent before the first item', async () => {
    const { bridge, files } = start();
    const answer = bridge.client.remote('files').words('x y z');
    answer.cancel();
    const words: string[] = [];
    // A cancelled stream ends the loop normally, without an error and without items.
    for await (const word of answer) words.push(word);
    for (let i = 0; i < 5; i += 1) await settle();
    expect(words).toEqual([]);
    // The generator was closed before it ever ran.
    expect(files.closed).toEqual([]);
    expect(bridge.sent.filter((entry) => entry.text.includes('"item"'))).toEqual([]);
  });

  it('ends with the failure that broke it', async () => {
    const { bridge } = start();
    const words: string[] = [];
    const consume = async () => {
      // Fails at index 2, after two words were delivered; items sent before a failure are not
      // lost.
      for await (const word of bridge.client.remote('files').words('a b c', 2)) words.push(word);
    };
    const error = await rejection(consume());
    expect(words).toEqual(['a', 'b']);
    expect(error).toMatchObject({ kind: 'sentence', message: 'Stream broke.' });
  });

  it('cancels running streams when the UI goes away', async () => {
    const { bridge, files } = start();
    const answer = bridge.client.remote('files').words('p q r s t u v w');
    const iterator = answer[Symbol.asyncIterator]();
    // The first item must be taken so that the generator is inside its `try`; otherwise closing it
    // would leave no trace in `closed`.
    await iterator.next();
    bridge.server.close();
    for (let i = 0; i < 5; i += 1) await settle();
    expect(files.closed).toEqual(['p q r s t u v w']);
    // The client reports a lost connection, so the cut-off stream cannot be mistaken for a
    // complete one.
    await expect(iterator.next()).rejects.toMatchObject({ kind: 'disconnected' });
  });
});

describe('topics', () => {
  it('forwards events while listened to and disconnects afterwards', async () => {
    const { bridge, files } = start();
    const events: number[] = [];
    const stop = bridge.client.listen('files', 'ping', (n) => events.push(n));
    // The listen request must reach the server before the first ping, as earlier events are not
    // replayed. The wait after `stop` has the same purpose for the unsubscription.
    await settle();
    files.ping(1);
    files.ping(2);
    await settle();
    stop();
    await settle();
    files.ping(3);
    await settle();
    expect(events).toEqual([1, 2]);
    // Shows that the listener was removed from the service itself, beyond the client no longer
    // passing events on.
    expect(files.pingListenerCount).toBe(0);
  });

  it('refuses an unknown topic', async () => {
    const { bridge } = start();
    const errors: RemoteError[] = [];
    // The cast gets an undeclared topic past the compiler, so that the refusal happens at runtime
    // and arrives through the error callback.
    bridge.client.listen(
      'files',
      'nope' as 'ping',
      () => undefined,
      (error) => errors.push(error),
    );
    await settle();
    expect(errors.map((e) => e.kind)).toEqual(['refused']);
  });
});

describe('the client', () => {
  it('fails calls in flight when the connection drops, and calls again once reconnected', async () => {
    const { bridge } = start();
    const remote = bridge.client.remote('files');
    const pending = remote.words('a b c d e f');
    const iterator = pending[Symbol.asyncIterator]();
    await iterator.next();
    bridge.disconnect();
    await expect(iterator.next()).rejects.toMatchObject({ kind: 'disconnected' });
    // A call made while disconnected fails at once instead of waiting for the connection. The same
    // stub works again after reconnecting, so callers need not fetch a new one.
    await expect(remote.read(1, 'x')).rejects.toMatchObject({ kind: 'disconnected' });
    await reconnected(bridge.client);
    await expect(remote.read(1, 'x')).resolves.toBe('1:x@HEAD');
  });

  it('hands out stubs that are not thenables', async () => {
    const { bridge } = start();
    const remote = bridge.client.remote('files');
    // Promises look for a `then` method on any object they resolve with. A stub that answered
    // every name with a remote call would be taken for a promise, and returning it from an async
    // function would call `then` on the server.
    expect((remote as unknown as { then?: unknown }).then).toBeUndefined();
    await expect(Promise.resolve(remote)).resolves.toBe(remote);
  });
});
