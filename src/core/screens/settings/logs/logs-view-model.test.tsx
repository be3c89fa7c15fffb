/*
 * Tests the log page's view-model on a real logging service that holds four known entries. Loading
 * and searching finish in the background, so the tests poll snapshots until the expected rows
 * appear. One test delays a read on purpose to check that a late answer cannot replace a newer
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../../../test/fixtures/bridge-waits.js';
import {
  openScreenHarness,
  type ScreenHarness,
} from '../../../../../test/fixtures/screen-harness.js';
import type { LogEntry } from '../../../services/logging-service.js';
import { LogsViewModel } from './logs-view-model.js';

let h: ScreenHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Clears first, so that the counts in the tests rest on these entries alone: two of type system
 * and two of type audit. One of each kind has "timeout" in its details, in different case, and
 * none has it in its message.
 */
async function withLog() {
  h = await openScreenHarness({ signIn: false });
  const logging = h.services.logging;
  await logging.clearAllLogs();
  await logging.logSystem('Fetch failed', 'error', { details: 'request timeout after 30 s' });
  await logging.logSystem('Started', 'info');
  await logging.logAudit('GET /projects', 'apiCall');
  await logging.logAudit('tool get_issue', 'mcpToolCall', 'Timeout? no');
  return logging;
}

/** In letter order: entries written in one millisecond have no order of their own. */
const messages = (vm: LogsViewModel) =>
  vm
    .snapshot()
    .logs.map((row) => row.message)
    .sort();

describe('LogsViewModel', () => {
  it('searches message and details regardless of case, once typing pauses', async () => {
    await withLog();
    const vm = new LogsViewModel(h!.services, null);
    await vi.waitFor(() => expect(vm.snapshot().logs).toHaveLength(4));
    vm.setSearch('T');
    // Follows without a pause, so it replaces the timer of the first keystroke, while the query in
    // the state changes at once.
    vm.setSearch('TIMEOUT');
    expect(vm.snapshot().searchQuery).toBe('TIMEOUT');
    await vi.waitFor(() => expect(messages(vm)).toEqual(['Fetch failed', 'tool get_issue']));
    vm.dispose();
  });

  it('keeps the newest search’s answer when an older read answers last', async () => {
    const logging = await withLog();
    const vm = new LogsViewModel(h!.services, null);
    await vi.waitFor(() => expect(vm.snapshot().isLoading).toBe(false));
    // Taken before the spy replaces the method, and bound so that it still runs on the service
    // itself.
    const original = logging.getLogs.bind(logging);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    let first: Promise<unknown> = Promise.resolve();
    vi.spyOn(logging, 'getLogs').mockImplementation((filter): Promise<LogEntry[]> => {
      calls += 1;
      const call = calls;
      const answer = (async () => {
        const entries = await original(filter);
        // Holds back only the answer of the first search; its entries have already been read by
        // then.
        if (call === 1) await gate;
        return entries;
      })();
      if (call === 1) first = answer;
      return answer;
    });
    vm.setSearch('started');
    // The first read must have started before the next keystroke. Otherwise that keystroke would
    // cancel its timer, and there would be no older answer to arrive late.
    await vi.waitFor(() => expect(calls).toBe(1));
    vm.setSearch('fetch');
    await vi.waitFor(() => expect(messages(vm)).toEqual(['Fetch failed']));
    release();
    await first;
    // Gives the view-model time to handle the late answer, so the unchanged rows below mean that
    // it was dropped.
    await settle();
    expect(messages(vm)).toEqual(['Fetch failed']);
    vm.dispose();
  });

  it('drops a level hidden by the type, and clears only the page’s type', async () => {
    const logging = await withLog();
    const vm = new LogsViewModel(h!.services, 'system');
    await vi.waitFor(() => expect(vm.snapshot().logs).toHaveLength(2));
    // Audit entries are written without a level, so the chosen 'error' is expected to come back as
    // null.
    await vm.applyFilters({ type: 'audit', level: 'error', action: null });
    expect(vm.snapshot().filters).toEqual({ type: 'audit', level: null, action: null });
    expect(messages(vm)).toEqual(['GET /projects', 'tool get_issue']);
    await vm.applyFilters({ type: 'system', level: 'error', action: null });
    // Neither this search nor the 'error' level may narrow the clearing: the 'Started' entry
    // matches neither and must still be gone.
    vm.setSearch('zzz');
    await vm.clearLogs();
    expect(vm.snapshot().notice?.text).toBe('Logs cleared successfully');
    expect((await logging.getLogs({ type: 'audit' })).length).toBe(2);
    expect((await logging.getLogs({ type: 'system' })).length).toBe(0);
    // The figures are already fresh, because clearLogs waits for both the rows and the statistics
    // to reload.
    expect(vm.snapshot().stats).toMatchObject({ system: 0, audit: 2, errors: 0 });
    vm.dispose();
  });

  it('exports the entries shown, in the log’s text form', async () => {
    await withLog();
    const vm = new LogsViewModel(h!.services, 'audit');
    await vi.waitFor(() => expect(vm.snapshot().logs).toHaveLength(2));
    const text = vm.exportLogs();
    expect(text).toContain('Quorvatel Logs Export');
    expect(text).toContain('GET /projects');
    expect(text).not.toContain('Fetch failed');
    vm.dispose();
  });
});
