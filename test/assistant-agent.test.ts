/*
 * Drives the agent through whole turns against a simulated GitLab and a simulated Ollama. A test
 * queues the model's replies first, then asks a question, answers a confirmation where a write
 * waits for one, and finally compares what the model was sent, what GitLab received and which tool
 * events were reported. The harness is held in one variable for the whole module, so the tests
 * must run one after another, and it is closed after each.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ITERATION_LIMIT_MARKER } from '../src/core/services/agent/agent-contract.js';
import { startAgentHarness, type AgentHarness } from './fixtures/agent-harness.js';
import { collect } from './fixtures/collect.js';
import type { ChatRequest } from './fixtures/ollama-simulator.js';

let h: AgentHarness | null = null;

// Setting the variable back to null keeps a test that fails before its harness starts from closing
// the previous one a second time.
afterEach(async () => {
  await h?.close();
  h = null;
});

/** The tool results the agent sent back to the model, request by request. */
function toolResults(requests: ChatRequest[]): string[] {
  // A request carries the conversation so far, so just its last message is looked at; reading all
  // messages would count earlier results again. A request that ends with the user's question adds
  // nothing. When one reply held several tool calls, this yields the last result alone.
  return requests.flatMap((request) => {
    const last = request.messages.at(-1);
    return last?.role === 'tool' ? [last.content] : [];
  });
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The port is read while the server listens, as the
  // address is gone once it has closed.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Builds a model reply holding a single tool call, in the form `queueChat` takes.
 */
const call = (name: string, args: Record<string, unknown>) => ({
  toolCalls: [{ name, arguments: args }],
});

describe('the remote agent against GitLab and Ollama', () => {
  it('answers a question through a read tool, streamed, with its tool event', async () => {
    h = await startAgentHarness();
    h.ollama.queueChat(call('query_project', { action: 'get_details', project_id: 12 }), {
      content: 'Project Twelve is described.',
    });
    const agent = h.agent({ temperature: 0.7 });

    const pieces = await collect(agent.streamChat('What is project 12?'));

    // The final reply arrives in pieces that keep their leading spaces, so joining them gives back
    // the text 'Project Twelve is described.'.
    expect(pieces).toEqual(['Project', ' Twelve', ' is', ' described.']);
    expect(h.events.map((e) => [e.toolName, e.action, e.fromCache])).toEqual([
      ['query_project', 'get_details', false],
    ]);
    const [first, second] = h.ollama.chatRequests();
    expect(first?.options).toMatchObject({ temperature: 0.7, num_ctx: 8192 });
    expect(first?.tools.map((tool) => tool.function.name)).toEqual([
      'query_project',
      'query_pipeline',
      'query_issue',
      'query_merge_request',
      'query_user',
    ]);
    expect(first?.messages.map((m) => m.role)).toEqual(['system', 'user']);
    const result = JSON.parse(toolResults(h.ollama.chatRequests())[0] ?? 'null') as {
      id: number;
      name: string;
    };
    expect(result).toMatchObject({ id: 12, name: 'Twelve' });
    // The second request repeats the first one's two messages and adds the model's tool call and
    // its result.
    expect(second?.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'tool']);
    expect(h.tracked).toEqual([
      {
        category: 'ai_agent',
        action: 'ai_tool_query_project',
        data: { has_input: 'true', action: 'get_details' },
      },
    ]);
  });

  it.each([
    ['allow', true, 1, 'Job retried successfully'],
    ['deny', false, 0, 'Action cancelled by user.'],
  ])('a write asks first; %s', async (_name, allowed, posts, observation) => {
    h = await startAgentHarness({ writes: { jobs: true } });
    h.ollama.queueChat(call('manage_job', { action: 'retry', project_id: '1', job_id: '7' }), {
      content: 'Done.',
    });
    const agent = h.agent();
    const answer = agent.chat('Retry job 7');
    // The turn is left unawaited until here because it cannot end before the confirmation is
    // answered; awaiting it first would hang the test.
    const request = await h.nextConfirmation();
    expect(request.toolName).toBe('manage_job');
    expect(request.input).toEqual({ action: 'retry', project_id: '1', job_id: '7' });
    // Checked while the request is still open: nothing may be sent to GitLab before the user's
    // answer.
    expect(h.sent('POST')).toEqual([]);

    request.complete(allowed);

    expect(await answer).toBe('Done.');
    expect(h.sent('POST')).toEqual(posts === 1 ? ['POST /projects/1/jobs/7/retry'] : []);
    // A denial is not an error that ends the turn. The model gets it as the tool's result and
    // still gives its closing reply.
    expect(toolResults(h.ollama.chatRequests())).toEqual([observation]);
  });

  it('asks and sends again when the same write comes twice within 30 seconds', async () => {
    h = await startAgentHarness({ writes: { jobs: true } });
    const retry = call('manage_job', { action: 'retry', project_id: '1', job_id: '7' });
    // Each question uses up two replies, the tool call and the closing text, so the four queued
    // here serve two questions.
    h.ollama.queueChat(retry, { content: 'Once.' }, retry, { content: 'Twice.' });
    const agent = h.agent();
    for (const expected of ['Once.', 'Twice.']) {
      const answer = agent.chat('Retry job 7');
      (await h.nextConfirmation()).complete(true);
      expect(await answer).toBe(expected);
      // Puts the second question 5 seconds after the first on the simulated clock, well inside the
      // 30 seconds.
      h.gitlab.clock.advance(5_000);
    }
    expect(h.confirmations).toHaveLength(2);
    expect(h.sent('POST')).toEqual([
      'POST /projects/1/jobs/7/retry',
      'POST /projects/1/jobs/7/retry',
    ]);
    // Neither write may be answered from the cache, or the second retry would be reported as done
    // without being sent.
    expect(h.events.map((e) => e.fromCache)).toEqual([false, false]);
  });

  it.each([
    ['with confirmation', true],
    ['without confirmation', false],
  ])(
    'sends a write that a looping model repeats once per question, %s',
    async (_name, confirmation) => {
      h = await startAgentHarness({ writes: { issues: true }, confirmation });
      const issue = h.gitlab.sim.state.issues[0] as { project_id: number; iid: number };
      const comment = call('manage_issue', {
        action: 'comment',
        project_id: String(issue.project_id),
        issue_iid: String(issue.iid),
        comment: 'Looks good to me',
      });
      // Five identical calls before the closing text play a model that does not notice its comment
      // was already posted. The loop is queued twice, once for each question.
      const loop = [comment, comment, comment, comment, comment, { content: 'Commented.' }];
      h.ollama.queueChat(...loop, ...loop);
      const agent = h.agent();
      const notes = `POST /projects/${issue.project_id}/issues/${issue.iid}/discussions`;
      // The list grows by one POST per question: the first question's four repeats add nothing,
      // while the second question sends the comment again.
      for (const sent of [[notes], [notes, notes]]) {
        const answer = agent.chat('Comment on the issue');
        // One answer per question has to be enough; a repeat that asked again would leave the turn
        // waiting.
        if (confirmation) (await h.nextConfirmation()).complete(true);
        expect(await answer).toBe('Commented.');
        expect(h.sent('POST')).toEqual(sent);
      }
      expect(h.confirmations).toHaveLength(confirmation ? 2 : 0);
      // Two questions of five calls give ten results. The repeats get the same success text as the
      // call that was sent, so the model can't tell them apart.
      expect(toolResults(h.ollama.chatRequests())).toEqual(
        Array<string>(10).fill('Comment added successfully'),
      );
      // Per question, the first call is reported as fresh and the four repeats as cached, which
      // makes ten events.
      expect(h.events.map((e) => [e.fromCache, e.status])).toEqual(
        [...Array(2)].flatMap(() => [[false, 'done'], ...Array(4).fill([true, 'done'])]),
      );
    },
  );

  it('reads fresh after a write instead of answering from the tool cache', async () => {
    h = await startAgentHarness({ writes: { issues: true }, confirmation: false });
    const issue = h.gitlab.sim.state.issues[0] as { project_id: number; iid: number };
    const details = call('query_issue', {
      action: 'get_details',
      project_id: issue.project_id,
      issue_iid: issue.iid,
    });
    // The first and third calls are the same object, so without the write between them the third
    // could be answered from the cache.
    h.ollama.queueChat(
      details,
      call('manage_issue', {
        action: 'update',
        project_id: String(issue.project_id),
        issue_iid: String(issue.iid),
        title: 'Renamed by the assistant',
      }),
      details,
      { content: 'Renamed.' },
    );
    const agent = h.agent();

    expect(await agent.chat('Rename the issue')).toBe('Renamed.');

    const [before, update, after] = toolResults(h.ollama.chatRequests());
    expect(update).toBe('Issue updated successfully');
    // Proves that the title was different before the update; otherwise the check on the later read
    // would show nothing.
    expect(JSON.parse(before ?? '{}')).not.toMatchObject({ title: 'Renamed by the assistant' });
    expect(JSON.parse(after ?? '{}')).toMatchObject({ title: 'Renamed by the assistant' });
    expect(h.events.map((e) => e.fromCache)).toEqual([false, false, false]);
  });

  it('answers a repeated read from the cache with one cached event', async () => {
    h = await startAgentHarness();
    // The two calls differ in the case of the action, the order of the arguments and an extra
    // `timestamp`, and must still count as the same read.
    const read = call('query_project', { action: 'GET_DETAILS', project_id: '12' });
    h.ollama.queueChat(
      read,
      {
        ...read,
        toolCalls: [
          {
            name: 'query_project',
            arguments: { project_id: '12', action: 'get_details', timestamp: 5 },
          },
        ],
      },
      { content: 'ok' },
    );
    const agent = h.agent();
    await agent.chat('twice');
    const [first, second] = toolResults(h.ollama.chatRequests());
    expect(second).toBe(first);
    expect(h.events.map((e) => e.fromCache)).toEqual([false, true]);
    // The filter picks out the project read itself, so other GET requests made along the way don't
    // affect the count.
    expect(h.sent('GET').filter((line) => line === 'GET /projects/12')).toHaveLength(1);
  });

  it('refuses an id holding a path before any request reaches GitLab', async () => {
    h = await startAgentHarness();
    // Two tools are tried because each words its refusal differently. In both, the id would lead
    // to another path if it were put into a URL as it is.
    h.ollama.queueChat(
      call('query_project', { action: 'get_details', project_id: '1/../x' }),
      call('query_pipeline', { action: 'get_job_details', project_id: '1/../12', job_id: '7' }),
      { content: 'No.' },
    );
    await h.agent().chat('Sneak');
    expect(toolResults(h.ollama.chatRequests())).toEqual([
      'Error executing get_details: Exception: An unexpected error occurred. Please try again.',
      'Error: Exception: Invalid project id.',
    ]);
    // Looks at the simulator's whole request list rather than one method, so a GET would be
    // noticed as well.
    expect(h.gitlab.sim.requests).toEqual([]);
  });

  it('sends a file path from the model as one encoded segment', async () => {
    h = await startAgentHarness();
    h.ollama.queueChat(
      call('query_project', {
        action: 'get_file_contents',
        project_id: '12',
        file_path: '../../../user',
      }),
      { content: 'No.' },
    );
    await h.agent().chat('Sneak');
    // The slashes arrive as %2F, which keeps the dots inside the file segment instead of letting
    // them climb to another endpoint.
    expect(h.sent('GET')).toEqual(['GET /projects/12/repository/files/..%2F..%2F..%2Fuser/raw']);
    expect(toolResults(h.ollama.chatRequests())[0]).toMatch(
      /^File "\.\.\/\.\.\/\.\.\/user" not found/,
    );
  });

  it('runs every tool call of one reply, one after another', async () => {
    h = await startAgentHarness();
    h.ollama.queueChat(
      {
        toolCalls: [
          { name: 'query_project', arguments: { action: 'get_details', project_id: '1' } },
          { name: 'query_project', arguments: { action: 'get_details', project_id: '12' } },
        ],
      },
      { content: 'Both.' },
    );
    expect(await h.agent().chat('Two projects')).toBe('Both.');
    expect(h.events.map((e) => e.toolName)).toEqual(['query_project', 'query_project']);
    // Both results travel in the same second request, so its last two messages are read directly;
    // `toolResults` would return just the one for project 12.
    const answered = h.ollama.chatRequests()[1]?.messages.slice(-2) ?? [];
    expect(answered.map((m) => [m.role, (JSON.parse(m.content) as { id: number }).id])).toEqual([
      ['tool', 1],
      ['tool', 12],
    ]);
    // Keeps plain project reads such as /projects/12 and drops longer paths. The order shows that
    // the calls ran as the model listed them.
    expect(h.sent('GET').filter((line) => /^GET \/projects\/\d+$/.test(line))).toEqual([
      'GET /projects/1',
      'GET /projects/12',
    ]);
  });

  it('ends a turn that keeps calling tools after 25 steps with the marker', async () => {
    h = await startAgentHarness();
    // The path changes with each request, dir0 and so on, so no call repeats an earlier one and
    // the limit is reached by distinct reads.
    h.ollama.onChat((_request, index) =>
      call('query_project', { action: 'list_directory', project_id: '12', path: `dir${index}` }),
    );
    expect(await h.agent().chat('Loop')).toBe(ITERATION_LIMIT_MARKER);
    expect(h.ollama.chatRequests()).toHaveLength(25);
  });

  it('reports a GitLab time-out as its own text, not as the step limit', async () => {
    h = await startAgentHarness({ timeoutMs: 150 });
    // The delay of 1000 ms is far above the client's 150 ms, and `count: 1` confines it to a
    // single request.
    h.gitlab.sim.inject({ latencyMs: 1_000, count: 1 });
    h.ollama.queueChat(call('query_project', { action: 'get_details', project_id: '12' }), {
      content: 'GitLab did not answer in time.',
    });
    expect(await h.agent().chat('Slow')).toBe('GitLab did not answer in time.');
    expect(toolResults(h.ollama.chatRequests())).toEqual([
      'Error executing get_details: Exception: Connection timed out. Please check your internet connection.',
    ]);
  });

  it('answers a model time-out with the error text, not the step limit', async () => {
    h = await startAgentHarness();
    // The model never answers here, so the turn can end only through the 150 ms limit on the model
    // call.
    h.ollama.queueChat({ hang: true });
    const answer = await h.agent({ modelCallTimeoutMs: 150 }).chat('Hello');
    expect(answer).not.toContain('ITERATION_LIMIT_REACHED');
    expect(answer).toMatch(/^I encountered an error: .*time/i);
  });

  it('finds a file in a folder of 45 entries', async () => {
    const files: Record<string, string> = {};
    // Makes file-00 to file-43, 44 files that sort before zz-wanted.ts. The wanted file is thus
    // the 45th by name, and a search that stopped early in the listing would miss it.
    for (let i = 0; i < 44; i += 1) files[`src/file-${String(i).padStart(2, '0')}.ts`] = '';
    files['src/zz-wanted.ts'] = 'export {};\n';
    h = await startAgentHarness({ files });
    h.ollama.queueChat(
      call('query_project', { action: 'search_files', project_id: '12', search: 'WANTED' }),
      { content: 'Found.' },
    );
    await h.agent().chat('Where is wanted?');
    // The search for 'WANTED' finds a lower-case name, so case must not matter, while the event
    // text below keeps the user's spelling.
    expect(toolResults(h.ollama.chatRequests())).toEqual([
      '[{"path":"src/zz-wanted.ts","name":"zz-wanted.ts"}]',
    ]);
    expect(h.events[0]?.friendlyMessage).toBe('Kiv Assistant searched the repo for "WANTED"');
  });

  it('explains a model that writes its tool call as text', async () => {
    h = await startAgentHarness();
    // The error carries the model's own text between raw=' and ', err=; the answer has to quote
    // exactly that part.
    h.ollama.queueChat({
      status: 500,
      body: JSON.stringify({
        error:
          "error parsing tool call: raw='I will call query_project now', err=invalid character 'I'",
      }),
    });
    const answer = await h.agent().chat('Hello');
    expect(answer.split('\n')[0]).toBe(
      '⚠️ Model "llama3.1:8b" doesn\'t support function calling properly',
    );
    expect(answer).toContain('\nModel output: I will call query_project now\n');
    // No write switch is on in this harness, so the count is that of the five read tools.
    expect(answer).toContain('Current tool count: 5 tools');
  });

  it('answers a refused connection with the help text', async () => {
    h = await startAgentHarness();
    const answer = await h.agent({ endpoint: `http://127.0.0.1:${await closedPort()}` }).chat('Hi');
    expect(answer.split('\n')[0]).toBe('\u26A0\uFE0F Cannot connect to Ollama server');
  });

  it('answers a pending confirmation with "deny" when the agent is disposed', async () => {
    h = await startAgentHarness({ writes: { pipelines: true } });
    // One reply is queued and no closing text, as the test makes no claim about what the turn
    // answers after the agent is disposed.
    h.ollama.queueChat(
      call('manage_pipeline', { action: 'retry', project_id: '1', pipeline_id: '47' }),
    );
    const agent = h.agent();
    const answer = agent.chat('Retry');
    const request = await h.nextConfirmation();
    // Disposing has to settle the open request; otherwise the two awaits below would never finish.
    agent.dispose();
    expect(await request.result).toBe(false);
    // Waits for the turn to end before looking at the requests, so a write sent late would still
    // be caught.
    await answer;
    expect(h.sent('POST')).toEqual([]);
  });
});
