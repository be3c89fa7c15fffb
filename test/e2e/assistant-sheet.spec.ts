import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Page } from '@playwright/test';
import {
  addProject,
  SIM_TOKEN,
  startGitLabSimulator,
  type GitLabSimulator,
} from '../fixtures/gitlab-simulator/index.js';
import { longConversation } from '../fixtures/long-conversation.js';
import { OllamaSimulator } from '../fixtures/ollama-simulator.js';
import { expect, startApp, stopApp, test, type RunningApp } from './app-fixture.js';
import { HomePage } from './home-page.js';
import { LoginPage } from './login-page.js';
import { shoot } from './screenshots.js';
import { openProfileEntry } from './settings-fixture.js';

const WELCOME_FIRST_LINE = "👋 Hello! I'm your Kiv Assistant with ✨ AI superpowers!";
const TABLE_ANSWER = [
  'Here is **One** at a glance:',
  '',
  '| Field | Value |',
  '| --- | --- |',
  '| Name | One |',
  '| Default branch | main, the branch every merge request of this project targets by default |',
  '| Visibility | private |',
].join('\n');
const LONG_ANSWER = `${Array.from({ length: 60 }, (_, i) => `word${i}`).join(' ')} THE-END`;
const RETRY_JOB = {
  toolCalls: [{ name: 'manage_job', arguments: { action: 'retry', project_id: '1', job_id: '7' } }],
};

let gitlab: GitLabSimulator;
let ollama: OllamaSimulator;
let dataDir: string;
let running: { child: ChildProcess; app: RunningApp } | null = null;

/** The preferences the application starts with, the tests' own on top. */
function writePreferences(extra: Record<string, unknown> = {}) {
  writeFileSync(
    join(dataDir, 'preferences.json'),
    JSON.stringify({
      llm_backend_type: 'ollama',
      ollama_endpoint: ollama.url,
      code_model_name: 'llama3.1:8b',
      ai_agent_write_jobs_enabled: true,
      ...extra,
    }),
  );
}

test.beforeEach(async () => {
  gitlab = await startGitLabSimulator();
  addProject(gitlab.state, { id: 1, name: 'One' });
  ollama = await OllamaSimulator.start();
  ollama.models = ['llama3.1:8b'];
  dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-e2e-assistant-'));
  writePreferences();
});
test.afterEach(async () => {
  if (running) await stopApp(running.child);
  running = null;
  await ollama.close();
  await gitlab.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the application over the test's data directory, signed in, with the home page open. */
async function launch(page: Page): Promise<RunningApp> {
  running = await startApp(dataDir, { QUORVATEL_ANALYTICS_URL: '' });
  const { app } = running;
  await app
    .bridge()
    .remote('auth')
    .add({ type: 'Login', instanceUrl: gitlab.url, token: SIM_TOKEN });
  await page.goto(app.url);
  await expect(page.locator('[data-sign-in-state="AuthAuthenticated"]')).toBeVisible();
  return app;
}

async function openSheet(page: Page) {
  await page.getByRole('button', { name: 'Kiv Assistant' }).click();
  const sheet = page.getByRole('dialog', { name: 'Kiv Assistant' });
  await expect(sheet).toBeVisible();
  // The sheet slides in from below: it is open once it rests on the screen's bottom edge.
  await expect
    .poll(async () => {
      const box = await sheet.boundingBox();
      return Math.abs((box?.y ?? 0) + (box?.height ?? 0) - 844);
    })
    .toBeLessThan(1);
  return sheet;
}

async function ask(page: Page, question: string) {
  const field = page.getByRole('textbox', { name: 'Ask me anything...' });
  await expect(field).toBeEnabled();
  await field.fill(question);
  await field.press('Enter');
}

const posts = () => gitlab.requests.filter((r) => r.method === 'POST').map((r) => r.path);

/** The tools the last question offered the model. */
const offered = () =>
  ollama
    .chatRequests()
    .at(-1)
    ?.tools.map((tool) => tool.function.name) ?? [];

/** Switches a write tool in the settings, then goes back to the home screen. */
async function setWriteSwitch(page: Page, title: string, on: boolean) {
  await openProfileEntry(page, 'LLM Configuration');
  const features = page.getByRole('region', { name: 'AI Features' });
  const toggle = features.getByRole('switch', { name: new RegExp(`^${title}`) });
  await toggle.scrollIntoViewIfNeeded();
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await expect(toggle).toBeChecked({ checked: on });
  await page.goBack();
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Projects' })
    .click();
}

function storedMessages(): { content: string }[] {
  const prefs = JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  return JSON.parse(String(prefs.ai_agent_messages ?? '[]')) as { content: string }[];
}

test('the sheet opens at 90 % and drags within its bounds; a question shows its tool row, the typing indicator and a phone-sized table', async ({
  page,
}) => {
  await launch(page);
  const sheet = await openSheet(page);
  const box = await sheet.boundingBox();
  expect(Math.abs((box?.height ?? 0) - 0.9 * 844)).toBeLessThan(2);
  await expect(sheet.getByText(WELCOME_FIRST_LINE)).toBeVisible();
  await shoot(page, 'assistant-sheet-welcome');

  // The handle drags the sheet between half and 95 % of the screen, never past either.
  const handle = await sheet.getByTestId('sheet-handle').boundingBox();
  const dragBy = async (dy: number) => {
    const x = (handle?.x ?? 0) + 20;
    const y = (await sheet.getByTestId('sheet-handle').boundingBox())?.y ?? 0;
    await page.mouse.move(x, y + 10);
    await page.mouse.down();
    await page.mouse.move(x, y + 10 + dy, { steps: 5 });
    await page.mouse.up();
  };
  // The sheet settles after the release: wait for its height rather than read it at once.
  const settlesAt = async (share: number) =>
    expect
      .poll(async () => Math.abs(((await sheet.boundingBox())?.height ?? 0) - share * 844))
      .toBeLessThan(2);
  await dragBy(-300);
  await settlesAt(0.95);
  await dragBy(700);
  await settlesAt(0.5);
  await dragBy(-338);
  await settlesAt(0.9);

  ollama.queueChat(
    {
      toolCalls: [{ name: 'query_project', arguments: { action: 'get_details', project_id: '1' } }],
    },
    { content: TABLE_ANSWER, delayMs: 1500 },
  );
  await ask(page, 'Tell me about project One');
  await expect(sheet.getByText('Kiv Assistant viewed project details')).toBeVisible();
  await expect(sheet.getByRole('status', { name: 'Agent is thinking' })).toBeVisible();
  const table = sheet.locator('[data-testid="assistant-message"] table');
  await expect(table).toBeVisible();
  await expect(sheet.getByRole('status', { name: 'Agent is thinking' })).toBeHidden();
  await expect(table.locator('th').first()).toHaveCSS('font-weight', '700');
  // Equal columns inside the bubble, and nothing scrolls sideways.
  const widths = await table
    .locator('tr')
    .first()
    .locator('th')
    .evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().width));
  expect(Math.abs((widths[0] ?? 0) - (widths[1] ?? 0))).toBeLessThan(2);
  const log = sheet.getByRole('log', { name: 'Conversation' });
  const overflow = await log.evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await expect(sheet.locator('[data-testid="tool-row"]')).toHaveCount(1);
  await shoot(page, 'assistant-sheet-tool-answer');
});

test('a write asks first: Allow sends it, also after a reload; Deny cancels it', async ({
  page,
}) => {
  await launch(page);
  let sheet = await openSheet(page);
  ollama.queueChat(RETRY_JOB, { content: 'Job 7 retried.' });
  await ask(page, 'Retry job 7');
  const card = () => page.getByRole('group', { name: 'Confirmation Required' });
  await expect(card()).toBeVisible();
  await expect(
    card().getByText('The agent wants to perform a write action using manage_job:'),
  ).toBeVisible();
  const rows = sheet.getByTestId('tool-row');
  await expect(rows.last()).toHaveText('Kiv Assistant wants to retry a job');
  await expect(card().getByText('job_id:')).toBeVisible();
  await shoot(page, 'assistant-sheet-confirmation');

  // The request lives in the core: a reloaded page shows it again in the reopened sheet.
  await page.reload();
  await expect(page.getByTestId('assistant-unread')).toBeVisible();
  sheet = await openSheet(page);
  await expect(card()).toBeVisible();
  expect(posts()).toEqual([]);
  await card().getByRole('button', { name: 'Allow' }).click();
  await expect(card()).toBeHidden();
  await expect(sheet.getByText('Job 7 retried.')).toBeVisible();
  expect(posts()).toEqual(['/projects/1/jobs/7/retry']);
  await expect(rows.last()).toHaveText('Kiv Assistant retried a job');

  ollama.queueChat(RETRY_JOB, { content: 'Nothing was retried.', delayMs: 1000 });
  await ask(page, 'Retry job 7 again');
  await card().getByRole('button', { name: 'Deny' }).click();
  // Denied, and before the answer comes: the row says nothing was done.
  await expect(rows.last()).toHaveText('Kiv Assistant did not retry a job: you denied it');
  await expect(sheet.getByText('Nothing was retried.')).toBeVisible();
  await expect(rows.last()).toHaveText('Kiv Assistant did not retry a job: you denied it');
  await expect(rows.last()).toHaveAttribute('data-status', 'denied');
  expect(posts()).toEqual(['/projects/1/jobs/7/retry']);
  expect(ollama.chatRequests().at(-1)?.messages.at(-1)?.content).toBe('Action cancelled by user.');
  await shoot(page, 'assistant-sheet-denied-write');
});

test('a write-tool switch turned on is offered on the next question, and turned off no longer, without a restart', async ({
  page,
}) => {
  writePreferences({ ai_agent_write_jobs_enabled: false });
  await launch(page);
  let sheet = await openSheet(page);
  ollama.queueChat({ content: 'I have no tool to retry jobs.' });
  await ask(page, 'Retry job 7');
  await expect(sheet.getByText('I have no tool to retry jobs.')).toBeVisible();
  expect(offered()).not.toContain('manage_job');
  await sheet.getByRole('button', { name: 'Close' }).click();

  await setWriteSwitch(page, 'Jobs', true);
  sheet = await openSheet(page);
  ollama.queueChat(RETRY_JOB, { content: 'Job 7 retried.' });
  await ask(page, 'Retry job 7');
  await page
    .getByRole('group', { name: 'Confirmation Required' })
    .getByRole('button', { name: 'Allow' })
    .click();
  await expect(sheet.getByText('Job 7 retried.')).toBeVisible();
  expect(offered()).toContain('manage_job');
  expect(posts()).toEqual(['/projects/1/jobs/7/retry']);
  // The conversation before the switch is still there.
  await expect(sheet.getByText('I have no tool to retry jobs.')).toBeVisible();
  await sheet.getByRole('button', { name: 'Close' }).click();

  await setWriteSwitch(page, 'Jobs', false);
  sheet = await openSheet(page);
  ollama.queueChat({ content: 'Retrying jobs is switched off.' });
  await ask(page, 'Retry job 7 once more');
  await expect(sheet.getByText('Retrying jobs is switched off.')).toBeVisible();
  expect(offered()).not.toContain('manage_job');
  expect(posts()).toEqual(['/projects/1/jobs/7/retry']);
  expect(running?.app.output()).toContain(
    '[AIAgentProvider] Settings changed, reinitializing agent...',
  );
});

test('after signing out, the next account to sign in sees none of the first conversation', async ({
  page,
}) => {
  const OTHER_TOKEN = 'glpat-simulator-second-account-0001';
  gitlab.auth.tokens.add(OTHER_TOKEN);
  gitlab.state.usersByToken.set(OTHER_TOKEN, {
    ...gitlab.state.currentUser,
    id: 77,
    username: 'second_user',
    name: 'Second User',
  });
  await launch(page);
  let sheet = await openSheet(page);
  ollama.queueChat({ content: 'The secret plan of the first account.' });
  await ask(page, 'What is the first account working on?');
  await expect(sheet.getByText('The secret plan of the first account.')).toBeVisible();
  await sheet.getByRole('button', { name: 'Close' }).click();

  await openProfileEntry(page, 'My Quorvatel');
  await page.getByRole('button', { name: /^Sign Out/ }).click();
  await page
    .getByRole('dialog', { name: 'Sign Out' })
    .getByRole('button', { name: 'Sign Out' })
    .click();
  await expect(page.locator('[data-sign-in-state="AuthInitial"]')).toBeVisible();
  await expect.poll(() => storedMessages()).toEqual([]);

  await new LoginPage(page).signIn(gitlab.url, OTHER_TOKEN);
  await new HomePage(page).expectShown();
  sheet = await openSheet(page);
  await expect(sheet.getByText(WELCOME_FIRST_LINE)).toBeVisible();
  await expect(sheet.getByText('What is the first account working on?')).toHaveCount(0);
  await expect(sheet.getByText('The secret plan of the first account.')).toHaveCount(0);
  // Nor after a restart.
  if (running) await stopApp(running.child);
  running = await startApp(dataDir, { QUORVATEL_ANALYTICS_URL: '' });
  await new HomePage(page).open(running.app.url);
  sheet = await openSheet(page);
  await expect(sheet.getByText(WELCOME_FIRST_LINE)).toBeVisible();
  await expect(sheet.getByText('The secret plan of the first account.')).toHaveCount(0);
});

test('a turn goes on with the sheet closed, and the conversation survives a restart until cleared', async ({
  page,
}) => {
  await launch(page);
  let sheet = await openSheet(page);
  ollama.queueChat({ content: LONG_ANSWER });
  await ask(page, 'Say a lot');
  await expect(sheet.getByTestId('streaming-answer')).toBeVisible();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
  // The rest of the answer streams while the sheet is closed.
  await ollama.idle();
  sheet = await openSheet(page);
  const last = sheet.locator('[data-testid="assistant-message"]').last();
  await expect(last).toContainText('THE-END');
  await expect(sheet.getByTestId('streaming-answer')).toHaveCount(0);

  if (running) await stopApp(running.child);
  running = null;
  await launch(page);
  sheet = await openSheet(page);
  await expect(sheet.getByText('Say a lot')).toBeVisible();
  await expect(sheet.locator('[data-testid="assistant-message"]').last()).toContainText('THE-END');

  await sheet.getByRole('button', { name: 'Clear conversation' }).click();
  await expect(sheet.getByText('Say a lot')).toBeHidden();
  await expect
    .poll(() => storedMessages().map((m) => m.content.split('\n')[0]))
    .toEqual([WELCOME_FIRST_LINE]);
});

test('a conversation of 2,000 messages opens at its end, drawing only what is in view', async ({
  page,
}) => {
  const saved = longConversation(2_000);
  writePreferences({ ai_agent_messages: JSON.stringify(saved) });
  await launch(page);
  const sheet = await openSheet(page);
  await expect(sheet.getByText('Answer 1999: the')).toBeVisible();
  const drawn = await sheet
    .locator('[data-testid="assistant-message"], [data-testid="user-message"]')
    .count();
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(60);
  const log = sheet.getByRole('log', { name: 'Conversation' });
  expect(await log.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  await shoot(page, 'assistant-sheet-long-conversation');

  // The newest question goes on from there, and every message stays saved.
  ollama.queueChat({ content: 'Answer 2001: still fine.' });
  await ask(page, 'And now?');
  await expect(sheet.getByText('Answer 2001: still fine.')).toBeVisible();
  await expect.poll(() => storedMessages().length).toBe(2_002);
  expect(storedMessages()[0]?.content).toBe(saved[0]?.content);
});

test('on a slow phone, each write asked shows its card in view', async ({ page, context }) => {
  test.slow();
  await launch(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  const sheet = await openSheet(page);
  const card = page.getByRole('group', { name: 'Confirmation Required' });
  for (const round of [1, 2, 3]) {
    ollama.queueChat(RETRY_JOB, { content: `Round ${round}: nothing was retried.` });
    await ask(page, `Retry job 7, round ${round}`);
    await card.getByRole('button', { name: 'Deny' }).click();
    await expect(sheet.getByText(`Round ${round}: nothing was retried.`)).toBeVisible();
  }
  expect(posts()).toEqual([]);
});

test('a user scrolling up a long conversation stays there until the next change', async ({
  page,
}) => {
  writePreferences({ ai_agent_messages: JSON.stringify(longConversation(400)) });
  await launch(page);
  const sheet = await openSheet(page);
  const log = sheet.getByRole('log', { name: 'Conversation' });
  await expect(sheet.getByText('Answer 399: the')).toBeVisible();
  const fromEnd = () => log.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  await log.hover();
  await page.mouse.wheel(0, -2_000);
  await expect.poll(fromEnd).toBeGreaterThan(1_500);
  // The entries drawn on the way are measured, and the list stays where the user took it.
  await page.waitForTimeout(1_000);
  expect(await fromEnd()).toBeGreaterThan(1_500);
  ollama.queueChat({ content: 'Answer 401: back at the end.' });
  await ask(page, 'Where are we?');
  await expect(sheet.getByText('Answer 401: back at the end.')).toBeInViewport();
});
