/*
 * Tests the remote agent's tool wrapper: its caching, audit lines, progress events and their
 * metadata. Each setup wraps one tool, either a read or a write, around stores and a clock of its
 * own, and records what the wrapper sends to each collaborator. Tests compare those records, since
 * their order and number show whether the tool ran, what was published before it and which answers
 * came from a store. Audits and project lookups can be made to fail, to separate the failures that
 * stop a call from those that don't.
 */
import { describe, expect, it } from 'vitest';

import type { ToolCallEvent } from '../../models/tool-call-event.js';
import { ManualClock } from '../../platform/clock.js';
import type { AgentTool } from './agent-tool.js';
import { Broadcast } from './broadcast.js';
import { wrapRemoteTool } from './remote-tool-wrapper.js';
import { CANCELLED_BY_USER } from './gitlab-write-tools.js';
import { remoteFreshness, ToolResultCache, untilCleared } from './tool-result-cache.js';
import type { JsonObject } from '../../../shared/json.js';

interface Setup {
  wrapped: AgentTool;
  runs: JsonObject[];
  audits: string[];
  reports: string[];
  events: ToolCallEvent[];
  cache: ToolResultCache;
  /** What the tool saw published when it ran. */
  eventsAtRun: number[];
  /** Ends the running question: its sent writes are forgotten. */
  newQuestion(): void;
}

function setup(
  options: {
    writes?: boolean;
    result?: (input: JsonObject) => Promise<string>;
    /**
     * Chooses by message which audit writes reject, so a test can break the entry before the run
     * or the one after it.
     */
    failAudit?: (message: string) => boolean;
    /**
     * Null makes the project lookup reject; left out, the lookup answers "Twelve".
     */
    projectName?: string | null;
  } = {},
): Setup {
  const clock = new ManualClock();
  const cache = new ToolResultCache(clock, remoteFreshness);
  const sentWrites = new ToolResultCache(clock, untilCleared);
  const toolEvents = new Broadcast<ToolCallEvent>();
  // The tool's run below writes into this record, so it must exist before the wrapped tool does;
  // hence the type without that member.
  const s: Omit<Setup, 'wrapped'> = {
    runs: [],
    audits: [],
    reports: [],
    events: [],
    cache,
    eventsAtRun: [],
    newQuestion: () => sentWrites.clear(),
  };
  toolEvents.subscribe((event) => s.events.push(event));
  const tool: AgentTool = {
    name: options.writes ? 'manage_job' : 'query_project',
    description: 'd',
    schema: { type: 'object', properties: {}, required: [] },
    writes: options.writes ?? false,
    run: (input) => {
      s.runs.push(input);
      // Taken when the tool starts, so a 1 proves that the event was published before the run and
      // not after it.
      s.eventsAtRun.push(s.events.length);
      clock.advance(12);
      return options.result ? options.result(input) : Promise.resolve(`result ${s.runs.length}`);
    },
  };
  const wrapped = wrapRemoteTool(tool, {
    cache,
    sentWrites,
    toolEvents,
    audit: (message, _action, details) => {
      if (options.failAudit?.(message)) return Promise.reject(new Error('disk full'));
      s.audits.push(`${message} | ${details}`);
      return Promise.resolve();
    },
    report: (line) => s.reports.push(line),
    analytics: null,
    client: {
      projects: {
        getProject: () =>
          options.projectName === null
            ? Promise.reject(new Error('no'))
            : Promise.resolve({ name: options.projectName ?? 'Twelve' }),
      },
    },
    clock,
  });
  // The spread copies references, so the arrays a test reads are the ones the wrapper and tool go
  // on filling.
  return { ...s, wrapped };
}

describe('the remote tool wrapper', () => {
  it('answers a repeat from the cache with one cached event and its audit', async () => {
    const s = setup();
    expect(await s.wrapped.run({ action: 'LIST' })).toBe('result 1');
    // The action's case doesn't matter to the cache key or the event, but the audit keeps the
    // input as it was written.
    expect(await s.wrapped.run({ action: 'list' })).toBe('result 1');
    expect(s.runs).toHaveLength(1);
    expect(s.events.map((e) => [e.action, e.fromCache])).toEqual([
      ['list', false],
      ['list', true],
    ]);
    expect(s.eventsAtRun).toEqual([1]);
    // "result 1" has 8 characters, and the clock moved 12 ms during the run. A cached answer adds
    // one call line and no success line.
    expect(s.audits).toEqual([
      'MCP Tool Call: query_project - list | Cached: false\nInput: {"action":"LIST"}',
      'MCP Tool Success: query_project - list | Duration: 12ms\nResult length: 8 chars',
      'MCP Tool Call (cached): query_project - list | Cached: true\nInput: {"action":"list"}',
    ]);
  });

  it('keeps no entry for a failed call and runs the repeat again', async () => {
    let fail = true;
    const s = setup({
      result: () => (fail ? Promise.reject(new Error('boom')) : Promise.resolve('ok')),
    });
    await expect(s.wrapped.run({ action: 'list' })).rejects.toThrow('boom');
    // The failed call is audited as well, as its last entry, before the error reaches the caller.
    expect(s.audits.at(-1)).toBe('MCP Tool Error: query_project - list | Error: Exception: boom');
    fail = false;
    expect(await s.wrapped.run({ action: 'list' })).toBe('ok');
    expect(s.runs).toHaveLength(2);
  });

  it('never caches a write and empties the cache after one', async () => {
    const read = setup();
    await read.wrapped.run({ action: 'list' });
    const write = setup({ writes: true });
    expect(await write.wrapped.run({ action: 'retry' })).toBe('result 1');
    // Forgets the sent write; otherwise the same retry would get "result 1" back without a run.
    write.newQuestion();
    expect(await write.wrapped.run({ action: 'retry' })).toBe('result 2');
    expect(write.events.map((e) => e.fromCache)).toEqual([false, false]);
    expect(write.cache.size).toBe(0);
  });

  it('answers a write repeated within one question with its first answer, sending nothing', async () => {
    const s = setup({ writes: true });
    expect(await s.wrapped.run({ action: 'retry', job_id: '7' })).toBe('result 1');
    // Neither the order of the entries nor the case of the action makes this a new write. A
    // different job id does, as the next call shows.
    expect(await s.wrapped.run({ job_id: '7', action: 'RETRY' })).toBe('result 1');
    expect(await s.wrapped.run({ action: 'retry', job_id: '8' })).toBe('result 2');
    expect(s.runs).toHaveLength(2);
    expect(s.events.map((e) => [e.fromCache, e.status])).toEqual([
      [false, 'done'],
      [true, 'done'],
      [false, 'done'],
    ]);
    // The first write filled entries 0 and 1 with its call and its success, so the cached repeat
    // is entry 2.
    expect(s.audits[2]).toBe(
      'MCP Tool Call (cached): manage_job - retry | Cached: true\nInput: {"job_id":"7","action":"RETRY"}',
    );
  });

  // Each row gives the case name, the tool's answer, the status the event settles on and the runs
  // after an identical repeat. The status follows from the answer's text, as the tool's promise
  // resolves in all three.
  it.each([
    ['done', 'Job retried successfully', 'done', 1],
    ['denied', CANCELLED_BY_USER, 'denied', 2],
    ['failed', 'Error: Exception: Forbidden', 'failed', 1],
  ])('settles a %s write, pending until then', async (_name, answer, status, runs) => {
    let finish: (text: string) => void = () => undefined;
    const s = setup({
      writes: true,
      // The answer is held back until the test calls finish, which leaves time to see the event
      // still pending. Each run replaces finish with the resolver of its own promise.
      result: () => new Promise<string>((resolve) => (finish = resolve)),
    });
    const call = s.wrapped.run({ action: 'retry' });
    await Promise.resolve();
    // Lets the promise steps before the tool's run, such as the call audit, complete, so that
    // finish belongs to this run when it is called.
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.events.map((e) => e.status)).toEqual(['pending']);
    finish(answer);
    expect(await call).toBe(answer);
    // The published event itself is updated: its settled promise gives the final status, with no
    // second event for the outcome.
    expect(await s.events[0]?.settled).toBe(status);
    // Only a write that was sent answers its repeat; a refused one asks again.
    const again = s.wrapped.run({ action: 'retry' });
    await new Promise((resolve) => setImmediate(resolve));
    // For a denied write this resolves the second run. In the other two cases the repeat ran
    // nothing, and the call has no effect on a promise already resolved.
    finish(answer);
    await again;
    expect(s.runs).toHaveLength(runs);
  });

  it('settles a write whose tool throws as failed', async () => {
    const s = setup({ writes: true, result: () => Promise.reject(new Error('no project')) });
    await expect(s.wrapped.run({ action: 'retry' })).rejects.toThrow('no project');
    expect(s.events.map((e) => e.status)).toEqual(['failed']);
  });

  it('keeps a write’s answer when its success cannot be audited', async () => {
    const s = setup({
      writes: true,
      // Only the audit after the run fails. The write has been carried out by then, so the caller
      // still gets its answer and the failure is merely reported.
      failAudit: (message) => message.startsWith('MCP Tool Success'),
    });
    expect(await s.wrapped.run({ action: 'retry' })).toBe('result 1');
    expect(s.reports).toEqual([
      'Could not audit the success of manage_job - retry: Exception: disk full',
    ]);
  });

  it('fails a call whose audit cannot be written before the tool runs', async () => {
    // Here the entry before the run fails, and that stops the call: a write that can't be recorded
    // isn't sent.
    const s = setup({ writes: true, failAudit: (message) => message.startsWith('MCP Tool Call') });
    await expect(s.wrapped.run({ action: 'retry' })).rejects.toThrow('disk full');
    expect(s.runs).toEqual([]);
  });

  it('fails a non-text action before any event or audit', async () => {
    const s = setup();
    await expect(s.wrapped.run({ action: 5 })).rejects.toThrow('action');
    expect([s.events, s.audits, s.runs]).toEqual([[], [], []]);
  });

  // Each row gives the input, the project's name (null when the lookup fails) and the expected
  // metadata. A project name appears only for the two tree actions, and only with a project id and
  // a successful lookup. list_directory fills in an empty path, get_file_tree keeps the id in the
  // type it came in, and get_details has no metadata.
  it.each<[JsonObject, string | null, JsonObject | null]>([
    [
      { action: 'list_directory', project_id: '12' },
      'Twelve',
      { path: '', project_name: 'Twelve' },
    ],
    [{ action: 'list_directory', project_id: '12' }, null, { path: '' }],
    [{ action: 'list_directory', path: 'src' }, 'Twelve', { path: 'src' }],
    [{ action: 'list_directory' }, 'Twelve', { path: '' }],
    [
      { action: 'get_file_tree', project_id: 12 },
      'Twelve',
      { project_id: 12, project_name: 'Twelve' },
    ],
    [{ action: 'get_file_tree', project_id: '12' }, null, { project_id: '12' }],
    [{ action: 'get_file_tree' }, 'Twelve', null],
    [{ action: 'search_files', search: 'x', project_id: '1' }, 'Twelve', { search: 'x' }],
    [{ action: 'get_details', project_id: '1' }, 'Twelve', null],
  ])('gives %j the progress metadata', async (input, projectName, metadata) => {
    const s = setup({ projectName });
    await s.wrapped.run(input);
    // Absent metadata is turned into null, so that the rows expecting none can be compared in the
    // same way.
    expect(s.events[0]?.metadata ?? null).toEqual(metadata);
  });
});
