import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  addProject,
  SIM_TOKEN,
  startGitLabSimulator,
  type GitLabSimulator,
} from '../fixtures/gitlab-simulator/index.js';
import { OllamaSimulator } from '../fixtures/ollama-simulator.js';
import { expect, startApp, stopApp, test } from './app-fixture.js';

/** Resolves once `check` holds for the holder's latest snapshot. */
function until<S>(
  holder: { subscribe(l: () => void): () => void; getSnapshot(): S | undefined },
  check: (snapshot: S) => boolean,
): Promise<void> {
  return new Promise((resolve) => {
    const test = () => {
      const snapshot = holder.getSnapshot();
      if (snapshot !== undefined && check(snapshot)) {
        stop();
        resolve();
      }
    };
    const stop = holder.subscribe(test);
    test();
  });
}

let gitlab: GitLabSimulator;
let ollama: OllamaSimulator;

test.beforeEach(async () => {
  gitlab = await startGitLabSimulator();
  addProject(gitlab.state, { id: 1, name: 'One' });
  ollama = await OllamaSimulator.start();
  ollama.models = ['llama3.1:8b'];
});
test.afterEach(async () => {
  await ollama.close();
  await gitlab.close();
});

test('a pending write survives a reload and is answered after it', async ({ page }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-e2e-assistant-'));
  writeFileSync(
    join(dataDir, 'preferences.json'),
    JSON.stringify({
      llm_backend_type: 'ollama',
      ollama_endpoint: ollama.url,
      code_model_name: 'llama3.1:8b',
      ai_agent_write_jobs_enabled: true,
    }),
  );
  const { child, app } = await startApp(dataDir, { QUORVATEL_ANALYTICS_URL: '' });
  try {
    const core = app.bridge();
    const auth = core.holder('auth');
    const settings = core.holder('llmSettings');
    const agentState = core.holder('agent');
    await core.remote('auth').add({ type: 'Login', instanceUrl: gitlab.url, token: SIM_TOKEN });
    await until(auth, (state) => state.type === 'AuthAuthenticated');
    await until(settings, (state) => state.isInitialized && state.isConnected);
    await until(agentState, (state) => state.available);

    ollama.queueChat(
      {
        toolCalls: [
          { name: 'manage_job', arguments: { action: 'retry', project_id: '1', job_id: '7' } },
        ],
      },
      { content: 'Job 7 retried.' },
    );
    const pieces: string[] = [];
    const turn = (async () => {
      for await (const piece of core.remote('agent').streamChat('Retry job 7')) pieces.push(piece);
    })();

    await Promise.race([
      until(agentState, (state) => state.pendingConfirmations.length === 1),
      turn.then(() => {
        throw new Error(`The turn ended without asking: ${pieces.join('')}\n${app.output()}`);
      }),
    ]);
    await page.goto(app.url);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Confirmation Required')).toBeVisible();
    await expect(
      dialog.getByText('The agent wants to perform a write action using manage_job:'),
    ).toBeVisible();
    const shots = process.env.QUORVATEL_SHOTS_DIR;
    if (shots) await page.screenshot({ path: join(shots, 'assistant-confirmation-light.png') });

    await page.reload();
    await expect(dialog.getByText('job_id:')).toBeVisible();
    if (shots) {
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(shots, 'assistant-confirmation-dark.png') });
    }
    expect(gitlab.requests.filter((r) => r.method === 'POST')).toEqual([]);

    await dialog.getByRole('button', { name: 'Allow' }).click();
    await expect(dialog).toBeHidden();
    await turn;
    expect(pieces.join('')).toBe('Job 7 retried.');
    expect(gitlab.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/projects/1/jobs/7/retry',
    ]);
  } finally {
    await stopApp(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
