/*
 * Checks that `runLimited` bounds concurrency, keeps item order, stops after a failure and refuses
 * bad limits, with real timers for the load and hand-held promises where the order of events
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/fixtures/bridge-waits.js';
import { runLimited } from './run-limited.js';

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('runLimited', () => {
  it.each([
    [1, 5],
    [3, 5],
    [8, 3],
  ])('limit %i over %i items: never more at once, results in item order', async (limit, n) => {
    let inFlight = 0;
    let peak = 0;
    const results = await runLimited(
      Array.from({ length: n }, (_, i) => i),
      limit,
      async (item) => {
        inFlight += 1;
        peak = Math.max(peak, inFlight);
        // Items 0 to 4 wait 0, 5, 10, 0 and 5 ms, so with limit 3 item 3 can end before item 2.
        await tick(5 * ((item * 7) % 3)); // uneven durations finish out of order
        inFlight -= 1;
        return item * 10;
      },
    );
    expect(results).toEqual(Array.from({ length: n }, (_, i) => i * 10));
    // Equality also demands that the limit is reached: 8 over 3 items peaks at 3.
    expect(peak).toBe(Math.min(limit, n));
  });

  it('starts nothing after a failure and rejects with it', async () => {
    const started: number[] = [];
    const finish = new Map<number, () => void>();
    const run = runLimited([0, 1, 2, 3, 4], 2, (item) => {
      started.push(item);
      return new Promise<number>((resolve, reject) =>
        finish.set(item, () => (item === 1 ? reject(new Error('boom')) : resolve(item))),
      );
    });
    // Items 0 and 1 started synchronously, so their finishers exist; ending 0 lets item 2 start
    // before 1 fails.
    finish.get(0)?.();
    await settle();
    finish.get(1)?.();
    await expect(run).rejects.toThrow('boom');
    // The item still running when the failure came ends afterwards: nothing may follow it.
    finish.get(2)?.();
    await settle();
    expect(started).toEqual([0, 1, 2]);
  });

  it.each([0, -1, 1.5])('refuses the limit %s', async (limit) => {
    // Without the check, limit 0 would open no lanes and resolve with unfilled results.
    await expect(runLimited([1], limit, async (x) => x)).rejects.toThrow(RangeError);
  });
});
