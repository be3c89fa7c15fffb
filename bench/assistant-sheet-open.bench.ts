import type { Page } from '@playwright/test';
import { SIM_TOKEN } from '../test/fixtures/gitlab-simulator/index.js';
import { longConversation } from '../test/fixtures/long-conversation.js';
import { chatNdjsonBody, OllamaSimulator } from '../test/fixtures/ollama-simulator.js';
import { BrowserBench, median, type BenchTab } from './browser/browser-bench.js';

/** Openings of the sheet per conversation; the first one opens the page in the core too. */
const ROUNDS = 7;

/**
 * Runs in the page, as its source text: the bench's compiler would wrap a function handed to the
 * page in helpers the page lacks. Taps the assistant button and answers the time until the frame
 * after the conversation's last message appears, and the longest main-thread task meanwhile.
 */
const OPEN_IN_PAGE = `(text) => new Promise((resolve) => {
  let longestTask = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  tasks.observe({ type: 'longtask' });
  const shown = () =>
    [...document.querySelectorAll('[role="log"] [data-testid="assistant-message"]')].some(
      (element) => (element.textContent || '').includes(text),
    );
  const started = performance.now();
  const check = () => {
    if (!shown()) {
      requestAnimationFrame(check);
      return;
    }
    requestAnimationFrame(() => {
      const ms = performance.now() - started;
      // A long task is reported after it ends: one more turn lets the last one in.
      setTimeout(() => {
        tasks.disconnect();
        resolve({ ms, longestTask });
      }, 50);
    });
  };
  document.querySelector('button[aria-label="Kiv Assistant"]').click();
  requestAnimationFrame(check);
})`;

/** One opening of the sheet, then its closing. */
async function openOnce(
  page: Page,
  lastText: string,
): Promise<{ ms: number; longestTask: number }> {
  const measured = (await page.evaluate(`(${OPEN_IN_PAGE})(${JSON.stringify(lastText)})`)) as {
    ms: number;
    longestTask: number;
  };
  await page
    .getByRole('dialog', { name: 'Kiv Assistant' })
    .getByRole('button', { name: 'Close' })
    .click();
  await page.getByRole('dialog', { name: 'Kiv Assistant' }).waitFor({ state: 'detached' });
  return measured;
}

/** Words of the answer streamed into the open sheet, one per line of Ollama's stream. */
const ANSWER_WORDS = 150;
/** Between two words: about 50 tokens a second, as a fast model writes. */
const WORD_GAP_MS = 20;

/**
 * One answer streamed into the open sheet: the bytes the page receives over the bridge from the
 * question to the answer's last word, and the longest main-thread task meanwhile.
 */
async function streamOnce(tab: BenchTab, ollama: OllamaSimulator) {
  const { page, cdp } = tab;
  const words = Array.from({ length: ANSWER_WORDS }, (_, i) => `word${i}`);
  const body = chatNdjsonBody('llama3.1:8b', { content: words.join(' ') });
  ollama.queueChat({ chunks: body.split(/(?<=\n)/), gapMs: WORD_GAP_MS });
  let received = 0;
  const count = ({ response }: { response: { payloadData: string } }) => {
    received += response.payloadData.length;
  };
  await cdp.send('Network.enable');
  await page.getByRole('button', { name: 'Kiv Assistant' }).click();
  const field = page.getByRole('textbox', { name: 'Ask me anything...' });
  await field.fill('Say many words');
  cdp.on('Network.webSocketFrameReceived', count);
  const { longestTaskMs } = await tab.step(
    'a streamed answer',
    () => field.press('Enter'),
    page.locator('[data-testid="assistant-message"]').filter({ hasText: words.at(-1) ?? '' }),
  );
  cdp.off('Network.webSocketFrameReceived', count);
  return { received, longestTask: longestTaskMs };
}

async function measure(messages: number, cpuSlowdown: number) {
  const ollama = await OllamaSimulator.start();
  const saved = longConversation(messages);
  const bench = await BrowserBench.start({
    latencyMs: 0,
    preferences: {
      llm_backend_type: 'ollama',
      ollama_endpoint: ollama.url,
      code_model_name: 'llama3.1:8b',
      ai_agent_messages: JSON.stringify(saved),
    },
  });
  try {
    await bench.app
      .bridge()
      .remote('auth')
      .add({ type: 'Login', instanceUrl: bench.gitlab.url, token: SIM_TOKEN });
    const tab = await bench.openTab({ cpuThrottling: cpuSlowdown });
    const { page } = tab;
    await tab.load();
    await page.locator('[data-sign-in-state="AuthAuthenticated"]').waitFor();
    // The home screen loads on demand after the sign-in: the button comes with it.
    await page.getByRole('button', { name: 'Kiv Assistant' }).waitFor();
    const last = saved.at(-1)?.content.split(':')[0] ?? '';
    const times: number[] = [];
    let longestTask = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const opened = await openOnce(page, last);
      times.push(opened.ms);
      longestTask = Math.max(longestTask, opened.longestTask);
    }
    const streamed = await streamOnce(tab, ollama);
    return {
      first: times[0] ?? Number.NaN,
      median: median(times.slice(1)),
      longestTask,
      streamed,
    };
  } finally {
    await bench.close();
    await ollama.close();
  }
}

/**
 * Opening the assistant sheet over a saved conversation of 2,000 messages against one of 20, in
 * Chromium at the phone viewport, as is and with the CPU slowed 4x like a mid-range phone.
 */
export async function run(): Promise<void> {
  for (const slowdown of [1, 4]) {
    const short = await measure(20, slowdown);
    const long = await measure(2_000, slowdown);
    const cpu = slowdown === 1 ? 'CPU as is' : `CPU ${slowdown}x slower`;
    console.log(
      `   ${cpu}: open to first frame, 2,000 messages ${long.median.toFixed(0)} ms ` +
        `(first ${long.first.toFixed(0)} ms), 20 messages ${short.median.toFixed(0)} ms ` +
        `(first ${short.first.toFixed(0)} ms): ${(long.median / short.median).toFixed(2)}x`,
    );
    console.log(
      `   ${cpu}: longest main-thread task while opening, 2,000 messages ` +
        `${long.longestTask.toFixed(0)} ms, 20 messages ${short.longestTask.toFixed(0)} ms`,
    );
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(
      `   ${cpu}: a ${ANSWER_WORDS}-word answer streamed into the sheet, 2,000 messages ` +
        `${kb(long.streamed.received)} to the page, longest task ` +
        `${long.streamed.longestTask.toFixed(0)} ms; 20 messages ${kb(short.streamed.received)}, ` +
        `longest task ${short.streamed.longestTask.toFixed(0)} ms`,
    );
  }
}
