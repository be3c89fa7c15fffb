/*
 * Tests the assistant sheet from the page's side of the bridge, with simulated GitLab and Ollama
 * servers behind the core. Intents start and answer a turn, and the sheet's snapshot tells how far
 * it has come, so the tests poll the snapshot after each step. Dropping the connection plays a
 * reload and must not end the turn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addProject } from './fixtures/gitlab-simulator/index.js';
import { OllamaSimulator } from './fixtures/ollama-simulator.js';
import { openScreenHarness, type ScreenHarness } from './fixtures/screen-harness.js';

/** Turns go through two simulators; a loaded machine needs more than the default second. */
const SLOW = { timeout: 10_000, interval: 20 };

let h: ScreenHarness | null = null;
let ollama: OllamaSimulator | null = null;

// Closes the screen harness before the model simulator it talks to. The variables are cleared so
// that a start that fails halfway does not close old instances again.
afterEach(async () => {
  await h?.close();
  await ollama?.close();
  h = ollama = null;
});

async function start(): Promise<{ h: ScreenHarness; ollama: OllamaSimulator }> {
  ollama = await OllamaSimulator.start();
  ollama.models = ['llama3.1:8b'];
  h = await openScreenHarness({
    preferences: {
      llm_backend_type: 'ollama',
      ollama_endpoint: ollama.url,
      code_model_name: 'llama3.1:8b',
      agent_temperature: 0.4,
      ai_agent_write_jobs_enabled: true,
    },
  });
  // The retry in both tests addresses project 1, so the simulated GitLab needs to have it.
  addProject(h.sim.state, { id: 1, name: 'One' });
  const agent = h.bridge.client.holder('agent');
  agent.subscribe(() => undefined);
  // Waits until the agent reports itself available, so that a test does not send a message too
  // early.
  await vi.waitFor(() => expect(agent.getSnapshot()?.available).toBe(true), SLOW);
  return { h, ollama };
}

const posts = (h: ScreenHarness) =>
  h.sim.requests.filter((r) => r.method === 'POST').map((r) => r.path);

describe('the assistant sheet over the bridge', () => {
  it('keeps a turn and its pending write across a dropped page, which then answers it', async () => {
    const { h, ollama } = await start();
    ollama.queueChat(
      {
        toolCalls: [
          { name: 'manage_job', arguments: { action: 'retry', project_id: '1', job_id: '7' } },
        ],
      },
      { content: 'Job 7 retried.' },
    );
    const sheet = h.bridge.client.openPage('assistantSheet', []);
    // The sheet holds one message before anything is sent, so a length of 1 means that it is open
    // and ready.
    await vi.waitFor(() => expect(sheet.getSnapshot()?.messages).toHaveLength(1), SLOW);
    // The intent resolves while the write is still unanswered; it does not wait for the turn to
    // end. That is why the steps after it are polled.
    await sheet.intents.sendMessage('Retry job 7');
    await vi.waitFor(
      () =>
        expect(sheet.getSnapshot()?.pendingConfirmation).toEqual({
          id: 1,
          toolName: 'manage_job',
          input: { action: 'retry', project_id: '1', job_id: '7' },
        }),
      SLOW,
    );
    expect(sheet.getSnapshot()?.toolCallEvents).toMatchObject([
      { toolName: 'manage_job', action: 'retry', count: 1 },
    ]);

    // A reload: the page goes, the turn stays in the core, the reopened sheet finds the request.
    h.bridge.disconnect();
    // The same `sheet` object is used after the drop, without a second `openPage`, and the request
    // keeps its id of 1.
    await vi.waitFor(() => expect(sheet.getSnapshot()?.pendingConfirmation?.id).toBe(1), SLOW);
    expect(sheet.getSnapshot()?.isLoading).toBe(true);
    expect(posts(h)).toEqual([]);
    // The intent fails until the page is open again.
    await vi.waitFor(() => sheet.intents.confirmTool(true, 1), SLOW);
    // Loading ends when the whole turn does, so the checks after this see the final message and
    // any POST it caused.
    await vi.waitFor(() => expect(sheet.getSnapshot()?.isLoading).toBe(false), SLOW);
    expect(sheet.getSnapshot()?.messages.at(-1)).toMatchObject({
      role: 'assistant',
      content: 'Job 7 retried.',
      toolCalls: [{ toolName: 'manage_job', action: 'retry', count: 1 }],
    });
    expect(posts(h)).toEqual(['/projects/1/jobs/7/retry']);
    expect(ollama.chatRequests()[0]?.options).toMatchObject({ temperature: 0.4 });
    sheet.close();
  });

  it('denies a write on Deny and refuses a confirmation id that is no whole number', async () => {
    const { h, ollama } = await start();
    ollama.queueChat(
      {
        toolCalls: [
          { name: 'manage_job', arguments: { action: 'retry', project_id: '1', job_id: '7' } },
        ],
      },
      { content: 'Cancelled as asked.' },
    );
    const sheet = h.bridge.client.openPage('assistantSheet', []);
    await vi.waitFor(() => expect(sheet.getSnapshot()).toBeDefined(), SLOW);
    await sheet.intents.sendMessage('Retry job 7');
    await vi.waitFor(() => expect(sheet.getSnapshot()?.pendingConfirmation).not.toBeNull(), SLOW);
    // The refused 1.5 must leave the request open, as the denial that follows still has to find
    // it.
    await expect(h.bridge.client.call('agent', 'confirmTool', [true, 1.5])).rejects.toMatchObject({
      kind: 'refused',
    });
    // Leaving out the id answers the request that is pending.
    await h.bridge.client.remote('agent').confirmTool(false);
    await vi.waitFor(() => expect(sheet.getSnapshot()?.isLoading).toBe(false), SLOW);
    expect(posts(h)).toEqual([]);
    // The second chat request ends with the tool's result, which is how the model learns of the
    // denial.
    const toolReply = ollama.chatRequests()[1]?.messages.at(-1);
    expect(toolReply?.content).toBe('Action cancelled by user.');
    sheet.close();
  });
});
