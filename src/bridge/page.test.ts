/*
 * Drives page-scoped view-models through a real client and server joined in memory. Each test
 * calls `connect`, opens pages on the client and compares what the page handle shows with the
 * view-models the core built, which `CounterPage.opened` records in order. The tests cover
 * separate state per page, disposal and reopening, arguments meant for the first opening only, and
 * refusals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ViewModel } from '../core/screens/view-model.js';
import { call, stream } from './endpoint.js';
import { RemoteError } from '../shared/error-payload.js';
import { connectInMemory, type MemoryBridge } from './memory-bridge.js';
import { page, type PageTable } from './page.js';
import { idArg, noArgs, optionalArg } from './schemas.js';
import { reconnected, settle } from '../../test/fixtures/bridge-waits.js';
import { ManualTimers } from '../../test/fixtures/manual-timers.js';

class CounterPage extends ViewModel<{ projectId: number; count: number }> {
  readonly holderName = 'CounterPage';
  /**
   * Filled by the constructor, so tests can count openings and inspect view-models that are
   * already disposed.
   */
  static opened: CounterPage[] = [];

  constructor(projectId: number, count = 0) {
    super({ projectId, count });
    CounterPage.opened.push(this);
  }

  bump(by: number): number {
    this.update({ count: this.state.count + by });
    return this.state.count;
  }

  async *countdown(): AsyncIterable<number> {
    for (let n = 3; n > 0; n -= 1) yield n;
  }
}

/**
 * The output of `args` is what `openPage` receives, so an id sent as text reaches the view-model
 * as a number.
 */
const pages = {
  counter: page<CounterPage>()({
    args: z.tuple([idArg.transform(Number)]),
    methods: { bump: call(z.tuple([z.number().int()])), countdown: stream(noArgs) },
  }),
  /** Starts from a count it is handed, as a page starts from a tapped record. */
  seeded: page<CounterPage>()({
    args: z.tuple([idArg.transform(Number), optionalArg(z.number().int())]),
    methods: { bump: call(z.tuple([z.number().int()])) },
    firstOpenOnly: [1],
  }),
} as const satisfies PageTable;

let bridge: MemoryBridge<Record<never, never>, typeof pages>;

function connect(clientTimers?: ManualTimers): void {
  // The list is static and outlives a test, so it is emptied before the new bridge can open
  // anything.
  CounterPage.opened = [];
  bridge = connectInMemory({
    endpoints: {},
    pages,
    resolve: () => undefined,
    // When the second argument is left out, `args[1]` is undefined and the constructor's default
    // count of 0 applies.
    openPage: (_name, args) => new CounterPage(args[0] as number, args[1] as number | undefined),
    ...(clientTimers && { clientTimers, reconnectDelaysMs: [10] }),
  });
}

afterEach(() => bridge.close());

describe('page-scoped view-models over the bridge', () => {
  it('opens one view-model per page, pushes its snapshots and takes its intents', async () => {
    connect();
    const first = bridge.client.openPage('counter', ['7']);
    const second = bridge.client.openPage('counter', [8]);
    await settle();
    // The first page sent '7' as text; the schema's transform made it 7.
    expect(CounterPage.opened.map((vm) => vm.snapshot().projectId)).toEqual([7, 8]);
    expect(first.getSnapshot()).toEqual({ projectId: 7, count: 0 });

    await expect(first.intents.bump(2)).resolves.toBe(2);
    await settle();
    expect(first.getSnapshot()?.count).toBe(2);
    // The bump on the first page must not leak into the second, which has its own view-model.
    expect(second.getSnapshot()?.count).toBe(0);

    const counted: number[] = [];
    for await (const n of first.intents.countdown()) counted.push(n);
    expect(counted).toEqual([3, 2, 1]);
  });

  it('disposes the view-model when the page closes or the connection drops, and reopens it', async () => {
    connect();
    const opened = bridge.client.openPage('counter', [7]);
    await settle();
    const original = CounterPage.opened[0];
    await opened.intents.bump(5);

    bridge.disconnect();
    await reconnected(bridge.client);
    expect(original?.disposed).toBe(true);
    expect(CounterPage.opened).toHaveLength(2);
    // The count of 5 went with the disposed view-model; the reopened page starts again from its
    // arguments.
    expect(opened.getSnapshot()).toEqual({ projectId: 7, count: 0 });

    opened.close();
    await settle();
    // Index 1 is the view-model made by the reopening; the first was disposed at the disconnect.
    expect(CounterPage.opened[1]?.disposed).toBe(true);
    await expect(opened.intents.bump(1)).rejects.toBeInstanceOf(RemoteError);
  });

  it('hands first-opening arguments to the first open that reaches the core, never to a reopen', async () => {
    const timers = new ManualTimers();
    connect(timers);
    await settle();
    bridge.disconnect();
    await settle();
    // Opened while the connection is down: its first open is the one after the reconnect.
    const opened = bridge.client.openPage('seeded', [7, 40]);
    // The client waits on manual timers here, so it reconnects only once the 10 ms delay given in
    // `connect` is advanced.
    timers.advance(10);
    await reconnected(bridge.client);
    expect(opened.getSnapshot()).toEqual({ projectId: 7, count: 40 });
    await opened.intents.bump(2);

    bridge.disconnect();
    await settle();
    timers.advance(10);
    await reconnected(bridge.client);
    // The first view-model ends at 40 + 2 = 42. The second was opened without the seed, since
    // `firstOpenOnly` names position 1, and so starts at 0.
    expect(CounterPage.opened.map((vm) => vm.snapshot())).toEqual([
      { projectId: 7, count: 42 },
      { projectId: 7, count: 0 },
    ]);
    expect(opened.getSnapshot()).toEqual({ projectId: 7, count: 0 });
  });

  it('refuses bad arguments and unknown pages before making anything', async () => {
    connect();
    // The cast only satisfies the compiler; the text still reaches the schema at run time.
    const bad = bridge.client.openPage('counter', ['1/../2' as unknown as number]);
    const unknown = bridge.client.openPage('nothing' as 'counter', [1]);
    await settle();
    expect(CounterPage.opened).toHaveLength(0);
    expect(bad.getState().error?.kind).toBe('refused');
    expect(unknown.getState().error?.message).toMatch(/Unknown page/);
  });

  it('refuses an intent with arguments its schema does not accept', async () => {
    connect();
    const opened = bridge.client.openPage('counter', [1]);
    await settle();
    await expect(opened.intents.bump('2' as unknown as number)).rejects.toMatchObject({
      kind: 'refused',
    });
    // Had `bump` run, adding the text '2' to 0 would have left '02' here.
    expect(opened.getSnapshot()?.count).toBe(0);
  });
});
