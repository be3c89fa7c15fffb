/*
 * Runs the chat about an open file from end to end: it signs in against a simulated GitLab, opens
 * a large generated file, asks one question, and checks both the sheet on screen and the prompt
 * that reached the simulated Ollama server. The simulators come up before the application, since
 * the preferences written for it carry the Ollama simulator's address. Clearing the chat is tested
 * last, because it removes the answer the earlier checks look at.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SIM_TOKEN, startGitLabSimulator } from '../fixtures/gitlab-simulator/index.js';
import { seedCodeBrowsing } from '../fixtures/gitlab-simulator/repository-seed.js';
import { OllamaSimulator } from '../fixtures/ollama-simulator.js';
import { expect, startApp, stopApp, test } from './app-fixture.js';
import { CodeBrowserPage } from './repository-pages.js';
import { shoot } from './screenshots.js';

/** What the chat's prompt may carry of a file, with room for the question and its framing. */
const FILE_PROMPT_LIMIT = 12_000;

test('a file open in the code browser is asked about in its chat, which can be cleared', async ({
  page,
  login,
}) => {
  const sim = await startGitLabSimulator();
  const seed = seedCodeBrowsing(sim.state);
  const ollama = await OllamaSimulator.start();
  ollama.models = ['codellama'];
  ollama.answer = 'It exports **many** generated values, one per line.';
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-e2e-file-chat-'));
  // Has to be on disk before startApp, so that the application's first start already finds the
  // backend, endpoint and model.
  writeFileSync(
    join(dataDir, 'preferences.json'),
    JSON.stringify({
      llm_backend_type: 'ollama',
      ollama_endpoint: ollama.url,
      code_model_name: 'codellama',
    }),
  );
  const { child, app } = await startApp(dataDir, { QUORVATEL_ANALYTICS_URL: '' });
  try {
    await login.signInToHome(app, sim.url, SIM_TOKEN);
    // Changing only the hash moves to the route without reloading the document, so the signed-in
    // page stays alive.
    await page.evaluate((target) => {
      window.location.hash = target;
    }, `#/repository/files/${seed.projectId}`);
    const browser = new CodeBrowserPage(page);
    await browser.open('big');
    await browser.open('generated.ts');
    await expect(browser.codeArea).toContainText('export const value0');

    await page.getByRole('button', { name: 'Ask about this file' }).click();
    const sheet = page.getByRole('dialog', { name: 'Ask about this file' });
    await expect(sheet.getByText('Switched chat context to big/generated.ts')).toBeVisible();
    const field = sheet.getByRole('textbox', { name: 'Ask about the code...' });
    await field.fill('What is in this file?');
    await field.press('Enter');
    await expect(sheet.getByText('one per line.')).toBeVisible();
    await expect(field).toHaveValue('');

    // The empty fallback turns a missing request into a failed text check instead of a type error.
    const prompt = ollama.generateRequests().at(-1)?.prompt ?? '';
    expect(prompt).toContain('Current file: big/generated.ts');
    expect(prompt).toContain('[The rest of the file was left out:');
    expect(prompt).toContain('User: What is in this file?');
    // The file's share plus 3,000 characters for question and framing: the whole prompt must stay
    // under 15,000.
    expect(prompt.length).toBeLessThan(FILE_PROMPT_LIMIT + 3_000);
    // A positive difference means content wider than the log's box, which would scroll sideways;
    // zero means it fits.
    const overflow = await sheet
      .getByRole('log', { name: 'File chat' })
      .evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await shoot(page, 'assistant-sheet-file-chat');

    await sheet.getByRole('button', { name: 'Clear chat' }).click();
    await expect(sheet.getByText('one per line.')).toBeHidden();
    await expect(sheet.getByText('Switched chat context')).toBeHidden();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('button', { name: 'Ask about this file' })).toBeVisible();
  } finally {
    // The application stops first, while its servers and data directory still exist.
    await stopApp(child);
    await ollama.close();
    await sim.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
