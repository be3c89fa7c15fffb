/*
 * Tests the local agent's tool wrapper against a clock moved by hand, so cache ages and durations
 * come out exact. Each test builds its own setup, in which one read tool and one write tool share
 * a result cache, a store of sent writes, an event list and the printed lines. The inner tool
 * records its runs, so a test tells a stored answer from a fresh one by the length or order of
 * that list. Clearing the sent writes stands for the start of a new question.
 */
import { describe, expect, it } from 'vitest';

import type { ToolCallEvent } from '../../models/tool-call-event.js';
import { ManualClock } from '../../platform/clock.js';
import type { AgentTool } from './agent-tool.js';
import { Broadcast } from './broadcast.js';
import { wrapLocalTool } from './local-tool-wrapper.js';
import { CANCELLED_BY_USER } from './gitlab-write-tools.js';
import { localFreshness, ToolResultCache, untilCleared } from './tool-result-cache.js';
import type { JsonObject } from '../../../shared/json.js';

function setup(fail = false, answer: ((name: string, input: JsonObject) => string) | null = null) {
  const clock = new ManualClock();
  const cache = new ToolResultCache(clock, localFreshness);
  const sentWrites = new ToolResultCache(clock, untilCleared);
  const toolEvents = new Broadcast<ToolCallEvent>();
  const events: ToolCallEvent[] = [];
  toolEvents.subscribe((event) => events.push(event));
  const runs: string[] = [];
  const lines: string[] = [];
  const tool = (name: string, writes: boolean): AgentTool =>
    wrapLocalTool(
      {
        name,
        description: 'd',
        schema: { type: 'object', properties: {}, required: [] },
        writes,
        // The run count is part of the default answer, so a second run gives different text and an
        // equal string proves that the stored answer came back. The clock moves before the
        // rejection too, which gives the failure line its 7 ms.
        run: (input: JsonObject) => {
          runs.push(name);
          clock.advance(7);
          if (fail) return Promise.reject(new Error('404 Not Found'));
          return Promise.resolve(
            answer?.(name, input) ?? `${name} ${runs.length} ${JSON.stringify(input)}`,
          );
        },
      },
      { cache, sentWrites, toolEvents, clock, print: (line) => lines.push(line) },
    );
  return {
    newQuestion: () => sentWrites.clear(),
    clock,
    events,
    runs,
    lines,
    read: tool('query_job', false),
    write: tool('manage_job', true),
  };
}

describe('wrapLocalTool', () => {
  it('answers an identical read from the cache below 30 s, with the input as the event metadata', async () => {
    const s = setup();
    const input = { action: 'Get', job_id: 5 };
    const first = await s.read.run(input);
    // Stored when the run ended, 7 ms after it began.
    s.clock.advance(29_999);
    expect(await s.read.run({ action: 'Get', job_id: 5 })).toBe(first);
    expect(s.events.map((e) => [e.action, e.fromCache, e.metadata])).toEqual([
      ['Get', false, input],
      ['Get', true, input],
    ]);
    // The entry is now exactly 30,000 ms old and no longer answers: the limit itself counts as
    // stale.
    s.clock.advance(1);
    await s.read.run(input);
    // Entry order counts: the same input written otherwise is another call.
    await s.read.run({ job_id: 5, action: 'Get' });
    expect(s.runs).toHaveLength(3);
  });

  it('never answers a write from the cache, and a write empties it', async () => {
    const s = setup();
    await s.read.run({ action: 'get' });
    await s.write.run({ action: 'retry' });
    // Without this the second retry would be answered from the sent writes and never reach the
    // tool.
    s.newQuestion();
    await s.write.run({ action: 'retry' });
    // The first read was stored only 14 ms ago, so its age can't cause this rerun; the writes
    // emptied the cache.
    await s.read.run({ action: 'get' });
    expect(s.runs).toEqual(['query_job', 'manage_job', 'manage_job', 'query_job']);
  });

  // Each row gives the case name, the tool's answer, the statuses of both calls and the runs after
  // both. A denied write isn't kept, so its repeat runs again, while GitLab's refusal is kept and
  // repeated like a success.
  it.each([
    ['sent', (name: string) => `${name} done`, ['done', 'done'], 1],
    ['denied', () => CANCELLED_BY_USER, ['denied', 'denied'], 2],
    ['refused by GitLab', () => 'Error: Exception: Forbidden', ['failed', 'failed'], 1],
  ])(
    'answers an exact repeat of a %s write within one question from the first',
    async (_name, answer, statuses, runs) => {
      const s = setup(false, answer);
      const input = { action: 'comment', issue_iid: '3', comment: 'Looks good' };
      const first = await s.write.run(input);
      expect(await s.write.run({ ...input })).toBe(first);
      expect(s.runs).toHaveLength(runs);
      expect(s.events.map((e) => e.status)).toEqual(statuses);
      expect(s.events.map((e) => e.fromCache)).toEqual([false, runs === 1]);
      s.newQuestion();
      await s.write.run(input);
      expect(s.runs).toHaveLength(runs + 1);
    },
  );

  it('logs a failure with its duration and passes it on, storing nothing', async () => {
    const s = setup(true);
    await expect(s.read.run({})).rejects.toThrow('404 Not Found');
    await expect(s.read.run({})).rejects.toThrow('404 Not Found');
    expect(s.runs).toHaveLength(2);
    expect(s.lines[0]).toMatch(
      /^\[LocalAgentService\] Tool query_job failed after 7ms: .*404 Not Found/,
    );
  });
});
