/*
 * Exercises the LLM configuration page against simulated Ollama and model hub servers. Each test
 * writes the backend choice into the preferences before the application starts, so the page opens
 * already pointed at the right simulator. The tests then change the simulator while the
 * application runs, or slow its replies, and check what the page says about it. They cover
 * choosing a model, the feature settings with the connection test, and a download that is
 * cancelled midway.
 */
import { expect, openProfileEntry, shoot, snack, test } from './settings-fixture.js';

test('fetches the Ollama models, groups them, and words a 404', async ({ page, world }) => {
  // Four names for four groups: codellama must stay apart from llama although it contains that
  // word, qwen appears only after the colon, and bge-m3 is left for Other.
  world.ollama.models = ['llama3:8b', 'codellama:13b', 'acme/coder:qwen', 'bge-m3'];
  await world.start({ llm_backend_type: 'ollama', ollama_endpoint: world.ollama.url });
  await world.signIn(page);
  await openProfileEntry(page, 'LLM Configuration');
  const codeModel = page.getByRole('combobox', { name: 'Code Model' });
  await expect(codeModel).toHaveAttribute('aria-disabled', 'true');
  await page.getByRole('button', { name: 'Fetch Models' }).click();
  await expect(snack(page, 'Found 4 models on Ollama server')).toBeVisible();
  await codeModel.click();
  const options = page.getByRole('listbox');
  await expect(options.getByText(/^─── /)).toHaveText([
    '─── Codellama ───',
    '─── Llama ───',
    '─── Qwen ───',
    '─── Other ───',
  ]);
  await options.getByRole('option', { name: 'codellama:13b' }).click();
  await expect(codeModel).toHaveText('codellama:13b');
  await shoot(page, 'llm-ollama');

  // After a good fetch, a failing one must disable the model field again, even though a model has
  // been chosen from the earlier list.
  world.ollama.tagsReply = { status: 404 };
  await page.getByRole('button', { name: 'Fetch Models' }).click();
  await expect(
    snack(page, 'Error fetching models: Exception: Failed to fetch models: 404'),
  ).toBeVisible();
  await expect(codeModel).toHaveAttribute('aria-disabled', 'true');
});

test('shows only the features that apply, and tests the connection both ways', async ({
  page,
  world,
}) => {
  // A code model is named, so the features region appears, but both features start off. Their
  // settings, such as Summary Length and Temperature, must therefore be absent until the feature
  // is switched on.
  await world.start({
    llm_backend_type: 'ollama',
    ollama_endpoint: world.ollama.url,
    code_model_name: 'codellama',
    kiv_assistant_enabled: false,
  });
  await world.signIn(page);
  await openProfileEntry(page, 'LLM Configuration');
  const features = page.getByRole('region', { name: 'AI Features' });
  await expect(features).toBeVisible();
  await expect(features.getByText('Model Behavior', { exact: true })).toHaveCount(0);
  await expect(features.getByText('Summary Length', { exact: true })).toHaveCount(0);
  await features.getByText('AI Summarization', { exact: true }).click();
  await expect(features.getByText('Summary Length', { exact: true })).toBeVisible();
  await expect(features.getByText('Concurrent Summaries: 5')).toBeVisible();
  await features.getByText('Kiv Assistant', { exact: true }).click();
  await expect(features.getByText('Temperature: 0.2')).toBeVisible();
  await expect(features.getByText('Write Permissions', { exact: true })).toBeVisible();
  await shoot(page, 'llm-features');

  await page.getByRole('button', { name: 'Test Connection' }).click();
  await expect(snack(page, 'Connection successful!')).toBeVisible();

  // The endpoint in the preferences stays the same; only the server behind it goes away. dispose()
  // closes the simulator again later and swallows a rejection from that.
  await world.ollama.close();
  await page.getByRole('button', { name: 'Test Connection' }).click();
  await expect(snack(page, 'Connection failed: Failed to connect to LLM backend')).toBeVisible();
  await expect(page.getByLabel('Not connected')).toBeVisible();
  // A failed test hides the features until a test succeeds again.
  await expect(features).toHaveCount(0);
});

test('a model download shows live progress and can be cancelled', async ({ page, world }) => {
  const path =
    '/quorvatel-test/TinyLlama-1.1B-Chat-v1.0-GGUF/resolve/main/tinyllama-1.1b-chat-v1.0.Q4_K_M.gguf';
  // 400 MiB in chunks of 256 KiB makes 1,600 chunks, and gaps of 40 ms stretch that to about 64
  // seconds. The download is thus still running when the test reads its progress and cancels it.
  world.hub.setFile(path, { size: 400 * 1024 * 1024, chunkSize: 256 * 1024, gapMs: 40 });
  // The owner set here is the first segment of the path above, so the two must change together. No
  // download button is pressed in this test: the row appears after opening the page with this
  // local model selected.
  await world.start({
    llm_backend_type: 'local',
    llm_local_model: 'tinyllama_1_1b',
    model_hub_base_url: world.hub.url,
    model_hub_owner_tinyllama_1_1b: 'quorvatel-test',
  });
  await world.signIn(page);
  await openProfileEntry(page, 'LLM Configuration');
  const row = page.getByTestId('download-progress');
  await expect(row).toContainText(/TinyLlama 1\.1B Chat: \d+\.\d%/);
  const first = await row.textContent();
  // Polls until the text differs from the first reading, which proves that the progress moves and
  // is not just drawn once.
  await expect.poll(() => row.textContent()).not.toBe(first);
  await expect(
    page.getByRole('progressbar', { name: 'TinyLlama 1.1B Chat download' }),
  ).toBeVisible();
  await row.scrollIntoViewIfNeeded();
  await shoot(page, 'llm-download');
  await row.getByRole('button', { name: 'Cancel' }).click();
  await expect(snack(page, 'Cancelled download: TinyLlama 1.1B Chat')).toBeVisible();
  await expect(row).toHaveCount(0);
  // The stopped download's last fraction does not come back with later events.
  await page.waitForTimeout(1500);
  // The row was already gone before the pause, and toHaveCount passes on its first match, so the
  // pause is what gives a late event time to bring it back.
  await expect(row).toHaveCount(0);
  await expect(page.getByText('No models downloaded yet')).toBeVisible();
});
