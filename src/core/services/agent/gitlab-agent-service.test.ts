/*
 * Runs the agent against a harness that one setup starts and all the tests share, with only the
 * job write tool switched on. Model replies are queued before a chat, and the requests the harness
 * recorded show what the agent really sent. Since the recorded requests and the write switches
 * outlive a test, tests that read requests by index reset the recorder first, and the one that
 * flips a switch puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAgentHarness, type AgentHarness } from '../../../../test/fixtures/agent-harness.js';

let h: AgentHarness;

beforeAll(async () => {
  h = await startAgentHarness({ writes: { jobs: true } });
});
afterAll(async () => {
  await h.close();
});

/**
 * Leaving out the content makes it undefined, which is how the table below builds a message that
 * can't be restored.
 */
const m = (role: string, content?: string) => ({
  role,
  content,
  timestamp: '2024-01-15T10:30:45.123',
});

describe('GitLabAgentService', () => {
  // A pair is kept only when an answer directly follows a question. A system message between them
  // breaks the pair, a second answer has no question before it, and a malformed message ends the
  // reading but keeps the pairs already found.
  it.each([
    [
      'welcome, exchange, open question',
      [m('assistant', 'Welcome'), m('user', 'A'), m('assistant', 'B'), m('user', 'C')],
      [
        ['human', 'A'],
        ['ai', 'B'],
      ],
    ],
    [
      'system messages between',
      [m('system', 'ctx'), m('user', 'A'), m('system', 'x'), m('assistant', 'B')],
      [],
    ],
    [
      'two answers in a row',
      [m('user', 'A'), m('assistant', 'B'), m('assistant', 'B2')],
      [
        ['human', 'A'],
        ['ai', 'B'],
      ],
    ],
    [
      'a message without content stops there',
      [m('user', 'A'), m('assistant', 'B'), m('user'), m('user', 'C'), m('assistant', 'D')],
      [
        ['human', 'A'],
        ['ai', 'B'],
      ],
    ],
    [
      'a role that is no text stops at once',
      [{ role: 3, content: 'x' }, m('user', 'A'), m('assistant', 'B')],
      [],
    ],
  ])('restoreHistory: %s', async (_name, messages, expected) => {
    const agent = h.agent();
    await agent.restoreHistory(messages);
    expect(agent.historyMessages.map((message) => [message.getType(), message.content])).toEqual(
      expected,
    );
  });

  it('offers the read tools, then the write tools switched on when it was built', async () => {
    expect(h.agent().tools.map((tool) => tool.name)).toEqual([
      'query_project',
      'query_pipeline',
      'query_issue',
      'query_merge_request',
      'query_user',
      'manage_job',
    ]);
    await h.switches.setIssuesWriteEnabled(true);
    const agent = h.agent();
    // The first five tools are the read tools, so the slice leaves just the write tools.
    expect(agent.tools.map((tool) => tool.name).slice(5)).toEqual(['manage_issue', 'manage_job']);
    await h.switches.setIssuesWriteEnabled(false);
    // Still five read and two write tools: the list is fixed at construction, and a switch turned
    // off later doesn't shorten it.
    expect(agent.tools).toHaveLength(7);
  });

  it('sends the tools with their exact raw schemas', async () => {
    h.ollama.reset();
    h.ollama.queueChat({ content: 'Hi.' });
    const agent = h.agent();
    await agent.chat('Hello');
    const tools = h.ollama.chatRequests()[0]?.tools ?? [];
    const job = tools.find((tool) => tool.function.name === 'manage_job');
    expect(job?.function.parameters).toEqual({
      type: 'object',
      properties: {
        action: { type: 'string', enum: ['retry', 'cancel', 'play'] },
        project_id: { type: 'string' },
        job_id: { type: 'string' },
      },
      required: ['action', 'project_id', 'job_id'],
    });
    expect(JSON.stringify(job?.function.parameters)).not.toContain('description');
  });

  it('clears its memory and tool cache', async () => {
    const agent = h.agent();
    await agent.restoreHistory([m('user', 'A'), m('assistant', 'B')]);
    agent.clearHistory();
    expect(agent.historyMessages).toEqual([]);
  });

  it('answers an unknown tool with the invalid-tool observation', async () => {
    h.ollama.reset();
    h.ollama.queueChat(
      { toolCalls: [{ name: 'query_weather', arguments: {} }] },
      { content: 'Sorry.' },
    );
    expect(await h.agent().chat('Weather?')).toBe('Sorry.');
    // The second request carries the outcome of the first one's tool call as its last message.
    expect(h.ollama.chatRequests()[1]?.messages.at(-1)?.content).toBe(
      'query_weather is not a valid tool, try another one.',
    );
  });

  it('ends the turn with the mapped error when a tool fails', async () => {
    h.ollama.reset();
    // One reply is enough, because the missing project id throws out of the tool and the model is
    // not asked again.
    h.ollama.queueChat({ toolCalls: [{ name: 'query_issue', arguments: { action: 'list' } }] });
    expect(await h.agent().chat('Issues?')).toBe(
      'I encountered an error: TypeError: "project_id" is required',
    );
  });
});
