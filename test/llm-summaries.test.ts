/*
 * Runs the summary provider against a simulated Ollama server and checks both the text a caller
 * gets and the requests that reach the server. Every test builds a fresh provider whose settings
 * and summaries share one hand-driven clock, so expiry is tested without waiting. The simulator
 * gives either a standing answer or one queued for a single request, and its request log is the
 * evidence for what was sent or spared.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../src/core/platform/clock.js';
import { AISummarizationProvider } from '../src/core/providers/ai-summarization-provider.js';
import { OLLAMA_SYSTEM_PROMPT } from '../src/core/services/llm/ollama-system-prompt.js';
import { ndjsonBody } from './fixtures/ollama-simulator.js';
import { useSummaryHarness } from './fixtures/summary-harness.js';

const h = useSummaryHarness('quorvatel-summaries-');

/** The application's summary road with the Ollama back end chosen in the settings. */
async function summaries() {
  const clock = new ManualClock();
  const settings = await h.ollamaSettings({
    preferences: { ai_summarization_enabled: true },
    clock,
  });
  return { settings, provider: new AISummarizationProvider(settings, { clock }), clock };
}

describe('summaries against the Ollama simulator', () => {
  it('connect with the default model names, which Ollama lists with a tag', async () => {
    const { settings } = await summaries();
    expect([settings.isConnected, settings.connectionError]).toEqual([true, null]);
    // Connecting asks for the model list and nothing else; no text is generated to try the
    // connection.
    expect(h.sim.requests.map((r) => r.path)).toEqual(['/api/tags']);
  });

  it('send the exact request body: fixed system text, role blocks, prompt with the word budget', async () => {
    const { provider } = await summaries();
    // Drops the model-list request made while the settings connected, so the comparison below sees
    // the summary request alone.
    h.sim.requests.length = 0;
    await provider.generateSummary(['README of quorvatel', 'Second part'], 'project_readme_3', 200);
    const prompt =
      `SYSTEM:\n${OLLAMA_SYSTEM_PROMPT}\n\n` +
      'USER:\nSummarize the following in 200 words or less. Use plain text only - do not use ' +
      'markdown formatting, bold, italics, headers, or bullet points:\n\n' +
      'README of quorvatel\n\nSecond part\n';
    // Compares the serialised body, so the order of the keys counts as well as their values.
    expect(h.sim.requests.map((r) => r.body)).toEqual([
      JSON.stringify({ model: 'llama2', prompt, stream: false }),
    ]);
  });

  it('keep correct non-ASCII text from Ollama as it is', async () => {
    const { provider } = await summaries();
    h.sim.answer = 'Café 🚀';
    expect(await provider.generateSummary(['x'], 'project_1', 50)).toBe('Café 🚀');
  });

  it('show a server error as text, then send the next request again', async () => {
    const { provider } = await summaries();
    // The queued failure answers one request; the next one gets the standing answer set below.
    h.sim.queueGenerate({ status: 500 });
    const text = await provider.generateSummary(['x'], 'job_9', 200);
    // The call resolves with the failure as its text and does not reject, so a caller can show it
    // without catching anything.
    expect(text).toBe(
      'Error generating summary: Exception: Failed to communicate with Ollama: Exception: ' +
        'Failed to get response from Ollama: 500',
    );
    h.sim.answer = 'The job passed.';
    // Same key, text and word limit as the failed call. An error must not be kept as the summary,
    // or this call would return it again without a request.
    expect(await provider.generateSummary(['x'], 'job_9', 200)).toBe('The job passed.');
    expect(h.sim.generateRequests()).toHaveLength(2);
  });

  it('make one request for two simultaneous requests of a key, and for a repeat within five minutes', async () => {
    const { provider, clock } = await summaries();
    // The delay keeps the first request open while the second call starts, so the two really
    // overlap.
    h.sim.queueGenerate({ delayMs: 50 });
    await Promise.all([
      provider.generateSummary(['same'], 'pipeline_5', 50),
      provider.generateSummary(['same'], 'pipeline_5', 50),
    ]);
    // This call goes to the service directly and passes no key, so 'pipeline_5' cannot be what
    // spares the request. Repeating the text and the word limit is enough.
    await provider.summarizationService.generateSummary(['same'], 50);
    expect(h.sim.generateRequests()).toHaveLength(1);
    // Exactly five minutes: at that age the kept answer no longer counts, so the same call now
    // makes the second request.
    clock.advance(5 * 60_000);
    await provider.summarizationService.generateSummary(['same'], 50);
    expect(h.sim.generateRequests()).toHaveLength(2);
  });

  it('stream the file chat from the code model', async () => {
    const { provider } = await summaries();
    h.sim.queueGenerate({ chunks: [ndjsonBody('codellama', ['It ', 'parses ', 'JSON.'])] });
    const pieces: string[] = [];
    for await (const piece of provider.summarizationService.streamChatResponse(
      'What does it do?',
    )) {
      pieces.push(piece);
    }
    expect(pieces.join('')).toBe('It parses JSON.');
    const [request] = h.sim.generateRequests();
    // The chat goes to codellama with streaming on, while the summary above goes to llama2 with
    // streaming off.
    expect([request?.model, request?.stream]).toEqual(['codellama', true]);
    expect(request?.prompt).not.toContain('You are a code assistant');
  });
});
