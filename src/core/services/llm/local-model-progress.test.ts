/*
 * Checks how reported download fractions become published maps, and when a finished entry leaves
 * them. Each test gets a new progress object on hand-driven timers, so the two-second linger
 * passes without real waiting. A listener registered before each test gathers the published maps
 * in `events`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../../../test/fixtures/manual-timers.js';
import { LocalModelProgress, type DownloadProgressMap } from './local-model-progress.js';

describe('LocalModelProgress', () => {
  let progress: LocalModelProgress;
  let events: DownloadProgressMap[];
  let timers: ManualTimers;

  beforeEach(() => {
    timers = new ManualTimers();
    progress = new LocalModelProgress({ timers });
    events = [];
    progress.onProgress((map) => events.push(map));
  });

  afterEach(() => {
    progress.dispose();
  });

  it('publishes a copy of the whole map per report and drops a finished model two seconds later', () => {
    progress.report('A', 0.5);
    progress.report('B', 0.1);
    progress.report('A', 1.0);
    expect(events).toEqual([{ A: 0.5 }, { A: 0.5, B: 0.1 }, { A: 1.0, B: 0.1 }]);
    timers.advance(1999);
    // At 1999 ms the removal is one millisecond short of due, so no fourth event has been
    // published.
    expect(events).toHaveLength(3);
    timers.advance(1);
    expect(events.at(-1)).toEqual({ B: 0.1 });
    expect(progress.snapshot()).toEqual({ B: 0.1 });
    expect(Object.isFrozen(events[0])).toBe(true);
  });

  it('tells a late listener only later events, and notifies holder subscribers too', () => {
    progress.report('A', 0.2);
    const late: DownloadProgressMap[] = [];
    progress.onProgress((map) => late.push(map));
    const notified = vi.fn();
    progress.subscribe(notified);
    progress.report('A', 0.3);
    expect(late).toEqual([{ A: 0.3 }]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('keeps a model that starts downloading again before its finished entry lapses', () => {
    progress.report('A', 1.0);
    timers.advance(1500);
    progress.report('A', 0.1);
    // The removal set by the 1.0 report was due at 2000 ms. The clock now reaches 6500 ms, so A
    // survives only because the second report cancelled that timer.
    timers.advance(5000);
    expect(progress.snapshot()).toEqual({ A: 0.1 });
  });
});
