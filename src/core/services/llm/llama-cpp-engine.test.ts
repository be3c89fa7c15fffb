import { mkdtempSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { writeTinyModel, type TinyModelOptions } from '../../../../test/fixtures/gguf-writer.js';
import { nativeMemory, type LlamaBatch } from './llama-cpp-bindings.js';
import { LlamaCppNative } from './llama-cpp-native.js';
import { LlamaCppEngine } from './llama-cpp-engine.js';
import type { GenerateResult } from './llama-cpp-piece-stream.js';
import { LlamaTool } from './llama-cpp-tools.js';
import { TEST_DECODE_THREADS } from '../../../../test/fixtures/llama-threads.js';
import { withAddressSpaceLimit } from '../../../../test/fixtures/address-space-limit.js';
import { withCpuAffinity } from '../../../../test/fixtures/cpu-affinity.js';

const dir = mkdtempSync(join(tmpdir(), 'llama-engine-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * An engine is listed before its load is awaited, so one whose load fails or whose test throws is
 * still freed.
 */
const engines: LlamaCppEngine[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no engine carries over to the
  // next test. Some tests have already freed their model by now, so freeModel has to accept a
  // second call.
  for (const engine of engines.splice(0)) engine.freeModel();
  vi.restoreAllMocks();
});

/**
 * Shared by the model, broken and large file names, so no test finds a file that another one
 * wrote.
 */
let modelCount = 0;
function modelFile(options: TinyModelOptions): string {
  const path = join(dir, `model-${modelCount++}.gguf`);
  writeTinyModel(path, options);
  return path;
}

async function loadedEngine(options: TinyModelOptions, isX86?: boolean) {
  const lines: string[] = [];
  // Native side and engine write to the same array, so a test can look for a line without knowing
  // which of the two printed it.
  const print = (line: string) => lines.push(line);
  const native = new LlamaCppNative({ print });
  const engine = new LlamaCppEngine({ native, print, isX86, threads: TEST_DECODE_THREADS });
  engines.push(engine);
  await engine.loadModel(modelFile(options));
  return { engine, native, lines };
}

/**
 * Reads the stream to its end and keeps the piece boundaries. An error raised during generation
 * rejects this promise, which is how the prompt length test sees it.
 */
async function collect(result: GenerateResult): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of result.stream) pieces.push(piece);
  return pieces;
}

describe('LlamaCppEngine.loadModel', () => {
  // The rows fit a ceiling of 6144: 4096 and 64 pass unchanged, while 32768 comes down to 6144.
  it.each([
    [4096, 4096],
    [32768, 6144],
    [64, 64],
  ])('gives a model trained on %i tokens a context of %i', async (trained, expected) => {
    const { engine, lines } = await loadedEngine({ contextLength: trained });
    expect(engine.contextSize).toBe(expected);
    expect(lines).toContain(`[LlamaCppNative] Mobile config: n_ctx=${expected}, n_batch=256`);
    expect(lines).toContain('[LlamaCppNative] === Model loaded successfully ===');
  });

  it.each([
    [true, 0, 'Android Emulator - CPU only', 'CPU'],
    [false, 99, 'Android Device - Vulkan GPU enabled', 'GPU'],
  ])(
    'on x86 %s offloads %i layers (%s) and labels inference %s',
    async (x86, layers, note, label) => {
      const { engine, lines } = await loadedEngine(
        { answers: [{ after: '\n', say: ['ok'] }] },
        x86,
      );
      expect(engine.gpuLayerCount).toBe(layers);
      expect(lines).toContain(`[LlamaCppNative] ${note}`);
      // The START line appears only once an answer is generated, so the stream is drained before
      // the log is searched. The prompt 'q\n' gives the 2 chars in that line.
      await collect(engine.generate('q\n', false, []));
      expect(
        lines.some((l) => l.includes(` START | ${label} (${layers} GPU layers) | Prompt: 2 chars`)),
      ).toBe(true);
    },
  );

  // Two cores less one gives 1. One core less one would give 0, so that row pins the minimum of
  // one thread.
  it.each([
    [[0], 1],
    [[0, 1], 1],
  ])(
    'decodes as shipped on the cores the process may use but one: %j gives %i',
    async (cpus, threads) => {
      const lines: string[] = [];
      const native = new LlamaCppNative({ print: () => undefined });
      // No thread count is passed, unlike in loadedEngine, because the engine's own choice is what
      // is being measured.
      const engine = new LlamaCppEngine({ native, print: (line) => lines.push(line) });
      engines.push(engine);
      await withCpuAffinity(cpus, () => engine.loadModel(modelFile({})));
      expect(lines).toContain(`[LlamaCppNative] Decoding threads: ${threads}`);
    },
  );

  it('decodes on a thread pool of its own, whose threads end with the model', async () => {
    // On Linux this directory has one entry for each live thread of the process.
    const threads = () => readdirSync('/proc/self/task').length;
    const native = new LlamaCppNative({ print: () => undefined });
    const engine = new LlamaCppEngine({ native, print: () => undefined, threads: 3 });
    engines.push(engine);
    const path = modelFile({});
    await engine.loadModel(path); // the process's own threads started meanwhile stay
    engine.freeModel();
    // The baseline comes after a full load and free, so threads that outlive the first model are
    // already counted.
    const before = threads();
    await engine.loadModel(path);
    // Three decoding threads add only two, as the thread that calls decode does the work of the
    // third.
    expect(threads()).toBe(before + 2);
    engine.freeModel();
    expect(threads()).toBe(before);
  });

  // Computed while the tests are being collected, not inside one, because the table below needs
  // the number for its expected message.
  const whole = statSync(modelFile({})).size;
  /** A tiny model with its last 4096 bytes cut off. */
  const cutShort = (path: string) => {
    writeTinyModel(path, {});
    truncateSync(path, whole - 4096);
  };

  // The last column says whether the model loaded earlier survives. 1,048,575 bytes is one short
  // of 1 MiB and fails on size, with the old model kept; 2,000,000 bytes gets past that check and
  // fails on its content, after the old model is gone.
  it.each([
    ['a missing file', null, 'Model file does not exist at: ', true],
    [
      'a file under 1 MiB',
      (path: string) => writeFileSync(path, Buffer.alloc(1_048_575)),
      'File too small (1048575 bytes), likely corrupted',
      true,
    ],
    [
      'a file that is not GGUF',
      (path: string) => writeFileSync(path, Buffer.alloc(2_000_000)),
      'The model file is incomplete or corrupt: it is not a GGUF file',
      false,
    ],
    [
      'a model cut short',
      cutShort,
      `The model file is incomplete or corrupt: it holds ${whole - 4096} bytes of the ${whole} its tensors need`,
      false,
    ],
  ] as const)('fails for %s, saying why', async (_what, write, message, keepsOld) => {
    // A working model is loaded first, so that isLoaded afterwards tells what became of it.
    const { engine, lines } = await loadedEngine({
      answers: [{ after: '\n', say: ['ok'] }],
    });
    const path = join(dir, `broken-${modelCount++}.gguf`);
    // The missing file row has null here, so nothing is written and the path stays absent.
    write?.(path);
    await expect(engine.loadModel(path)).rejects.toThrow(message);
    expect(lines).toContain('[LlamaCppNative] === LOAD FAILED ===');
    // A failure before the old model is freed leaves it usable; a failed load after that
    // leaves nothing held.
    expect(engine.isLoaded).toBe(keepsOld);
  });

  it('says that memory was short when a sound model does not fit in what is left', async () => {
    const native = new LlamaCppNative({ print: () => undefined });
    const engine = new LlamaCppEngine({ native, print: () => undefined, threads: 1 });
    engines.push(engine);
    // Done ahead of the limit, so that the failure comes from loading the model and not from
    // setting up the native side.
    await native.initialize();
    const path = join(dir, `large-${modelCount++}.gguf`);
    writeTinyModel(path, { feedForwardLength: 1 << 23 }); // 3 GiB of weights, left as holes
    // 1 << 30 is 1 GiB, a third of what the weights need.
    const failure = withAddressSpaceLimit(1 << 30, () => engine.loadModel(path));
    // The size needed is fixed by the file, but the amount available varies with the process, so
    // only its form is matched.
    await expect(failure).rejects.toThrow(
      /^Not enough memory to load the model: it needs 3\.00 GB and (\d+\.\d+) (MB|GB) is available$/,
    );
  });
});

describe('LlamaCppEngine.generate', () => {
  it('answers in pieces of more than 20 characters, the end token sending the rest untrimmed', async () => {
    const { engine, lines } = await loadedEngine({
      answers: [
        { after: '\n', say: ['abcdefghijklmnopqrstuvwxyz0123'] },
        { after: '#', say: ['\tABCDE '] },
      ],
    });
    // A piece goes out once it holds 21 characters, here a to u. The remaining 9 of the 30 wait
    // until the end token sends them.
    expect(await collect(engine.generate('hi\n', false, []))).toEqual([
      'abcdefghijklmnopqrstu',
      'vwxyz0123',
    ]);
    // Seven characters never reach the threshold, so this piece comes from the end token alone;
    // its leading tab and trailing space must survive.
    expect(await collect(engine.generate('hi#', false, []))).toEqual(['\tABCDE ']);
    expect(lines.some((l) => / COMPLETE \(EOS\) \| \d+ms \| [\d.]+ tok\/s \| CPU$/.test(l))).toBe(
      true,
    );
  });

  // Tokens here are single characters, so a stop string is recognised only when its last character
  // arrives. That character is held back and the earlier ones stay: 'The END' gives 'The EN'. In
  // the third row the first 21 letters have already gone out, leaving 'vwxyzSTO' for the second
  // piece.
  it.each([
    ['ordinary tokens spelling "</s>"', 'Hi</s>', [], ['Hi</s']],
    ['a caller stop string', 'The END', ['END'], ['The EN']],
    [
      'a stop string after emitted pieces',
      'abcdefghijklmnopqrstuvwxyzSTOP',
      ['STOP'],
      ['abcdefghijklmnopqrstu', 'vwxyzSTO'],
    ],
  ])('ends the answer at %s', async (_what, answer, stops, expected) => {
    const { engine, lines } = await loadedEngine({
      answers: [{ after: '\n', say: [answer], then: null }],
    });
    expect(await collect(engine.generate('q\n', false, stops))).toEqual(expected);
    expect(lines.some((l) => l.includes('COMPLETE (stop token detected)'))).toBe(true);
  });

  it('stops after 512 new tokens', async () => {
    // After "ab" the model goes back to "a", a loop with no end of its own, so only the token
    // limit can stop it. 512 tokens of one character make 256 pairs.
    const { engine } = await loadedEngine({ answers: [{ after: '\n', say: ['ab'], then: 'a' }] });
    const text = (await collect(engine.generate('q\n', false, []))).join('');
    expect(text).toBe('ab'.repeat(256));
    // 512 real decodes: room for a machine busy with the rest of the suite.
  }, 60_000);

  // The third column is the prompt's last character, which selects the looping or the ending
  // answer. Five tokens of the loop read 'ababa'; 'xyz' ends by itself long before 100.
  it.each([
    ['at its max tokens', '\n', 5, 'ababa'],
    ['at the end token before its max', '#', 100, 'xyz'],
  ])('draws through the sampler chain and stops %s', async (_what, last, maxTokens, expected) => {
    const { engine } = await loadedEngine({
      answers: [
        { after: '\n', say: ['ab'], then: 'a' },
        { after: '#', say: ['xyz'] },
      ],
    });
    // A repeat penalty of 1 changes nothing, which the loop needs in order to keep repeating under
    // sampling.
    const sampling = { maxTokens, temperature: 0.2, topP: 0.9, topK: 40, repeatPenalty: 1 };
    const text = (await collect(engine.generate(`q${last}`, false, [], sampling))).join('');
    expect(text).toBe(expected);
  });

  it('applies the repetition penalty of the sampling options', async () => {
    const { engine } = await loadedEngine({ answers: [{ after: '\n', say: ['ab'], then: 'a' }] });
    // Six tokens would spell 'ababab' without a penalty, so any other text shows that 1.1 reached
    // the sampler.
    const sampling = { maxTokens: 6, temperature: 0.2, topP: 0.9, topK: 40, repeatPenalty: 1.1 };
    const text = (await collect(engine.generate('q\n', false, [], sampling))).join('');
    // The loop's next "a" is penalised below another token.
    expect(text.startsWith('ab')).toBe(true);
    expect(text).not.toBe('ababab');
  });

  it('ends a running answer without touching the library once its model was freed', async () => {
    const { engine, lines } = await loadedEngine({
      answers: [{ after: '\n', say: ['ab'], then: 'a' }],
    });
    const result = engine.generate('q\n', false, []);
    const pieces: string[] = [];
    for await (const piece of result.stream) {
      pieces.push(piece);
      // The run is parked after its first piece; freeing here is what a worker shutdown does.
      if (pieces.length === 1) engine.freeModel();
    }
    // The one piece is the 21 characters that were out before the free. Text from a later decode
    // would show up as a second piece.
    expect(pieces).toEqual(['ababababababababababa']);
    expect(lines).toContain('[LlamaCppNative] Model freed during generation, stopping');
  });

  it('refuses a prompt that fills the context and leaves room for one token below it', async () => {
    // Each "q" is one token, and the answer leads back to "q", so the second prompt is stopped by
    // the context: 63 prompt tokens plus "Z" fill all 64 places.
    const { engine } = await loadedEngine({
      contextLength: 64,
      answers: [{ after: 'q', say: ['Z'], then: 'q' }],
    });
    const full = engine.generate('q'.repeat(64), false, []);
    await expect(collect(full)).rejects.toThrow(
      'Prompt too long: 64 tokens exceeds context size of 64. Please clear conversation history.',
    );
    // The tool call promise must settle even though the stream failed, or a caller awaiting it
    // would hang.
    expect(await full.toolCalls).toBeNull();
    expect(await collect(engine.generate('q'.repeat(63), false, []))).toEqual(['Z']);
  });

  it('decodes a long prompt in chunks of 256 at their absolute positions', async () => {
    const { engine, native } = await loadedEngine({ answers: [{ after: 'x', say: ['!'] }] });
    const bindings = native.bindings;
    const decoded: Array<{ count: number; first: number; last: number }> = [];
    // The real function is taken before the spy replaces it; calling it through bindings inside
    // the mock would recurse.
    const decode = bindings.llama_decode.bind(bindings);
    vi.spyOn(bindings, 'llama_decode').mockImplementation((context, batch: LlamaBatch) => {
      // Positions live in native memory, so they are copied out during the call, while the batch
      // still describes this chunk.
      const positions = nativeMemory.readInt32(batch.pos!, batch.n_tokens);
      decoded.push({ count: batch.n_tokens, first: positions[0]!, last: positions.at(-1)! });
      return decode(context, batch);
    });
    const rows = vi.spyOn(bindings, 'llama_get_logits_ith');
    expect(await collect(engine.generate('x'.repeat(600), false, []))).toEqual(['!']);
    // 600 splits into 256, 256 and 88. The fourth entry is the answer's "!", decoded alone at
    // position 600, right after the prompt.
    expect(decoded).toEqual([
      { count: 256, first: 0, last: 255 },
      { count: 256, first: 256, last: 511 },
      { count: 88, first: 512, last: 599 },
      { count: 1, first: 600, last: 600 },
    ]);
    // Logits are asked for by index within the batch, not by absolute position: 87 is the last of
    // the 88 tokens, and 0 the single token after it.
    expect(rows.mock.calls.map(([, row]) => row)).toEqual([87, 0]);
  });

  it('keeps "é" and an emoji whole in the prompt and in the answer', async () => {
    // The prompt's last token is the emoji's last byte: cutting the prompt at its character
    // count would end it elsewhere and change the answer.
    const { engine } = await loadedEngine({ answers: [{ after: 0x80, say: ['é☕ ok'] }] });
    // One token per UTF-8 byte: two for "é" and four for the emoji.
    expect(engine.tokenize('é😀')).toHaveLength(6);
    // This prompt has 7 UTF-16 units but 10 bytes, so a length taken from the string would drop
    // its last three tokens.
    const pieces = await collect(engine.generate('café 😀', false, []));
    expect(pieces.join('')).toBe('é☕ ok');
    const prompt = engine.formatChatTemplate([{ role: 'user', content: 'café 😀' }]);
    expect(prompt).toContain('café 😀');
  });

  it('extracts a tool call from the answer only when tools were offered', async () => {
    // The arguments are themselves a JSON string inside the JSON, and the test expects them parsed
    // into an object.
    const call = '{"name": "get_weather", "arguments": "{\\"city\\": \\"Paris\\"}"}';
    const { engine } = await loadedEngine({
      extraTokens: ['Calling it: ', call],
      answers: [{ after: '\n', say: ['Calling it: ', call] }],
    });
    const withTools = engine.generate('q\n', true, []);
    // The call also stays in the streamed text; extraction does not remove it.
    expect((await collect(withTools)).join('')).toBe(`Calling it: ${call}`);
    expect((await withTools.toolCalls)?.map((c) => c.toJson())).toEqual([
      { name: 'get_weather', arguments: { city: 'Paris' } },
    ]);
    const without = engine.generate('q\n', false, []);
    await collect(without);
    // Same model and same answer as above, so the flag alone makes the difference.
    expect(await without.toolCalls).toBeNull();
  });

  it('fails at once without a model', () => {
    const engine = new LlamaCppEngine({ native: new LlamaCppNative({ print: () => undefined }) });
    // The error is thrown by the call itself, before there is a stream to read.
    expect(() => engine.generate('hi', false, [])).toThrow('Model not loaded');
    expect(() => engine.formatChatTemplate([{ role: 'user', content: 'hi' }])).toThrow(
      'Model not loaded',
    );
  });
});

describe('LlamaCppEngine.formatChatTemplate', () => {
  const tools = [
    new LlamaTool('list_issues', 'Lists issues', { type: 'object' }),
    new LlamaTool('get_job', 'Reads a job', { type: 'object', required: ['id'] }),
  ];
  // The {...} in the last line is literal text meant for the model, not a placeholder to be filled
  // in.
  const toolsText =
    '\n\nAvailable tools:\nlist_issues: Lists issues\nParameters: {"type":"object"}\n\n' +
    'get_job: Reads a job\nParameters: {"type":"object","required":["id"]}\n\n' +
    'To call a tool, respond with JSON: {"name": "tool_name", "arguments": {...}}';

  // Each expected text ends with an opened assistant turn for the model to continue. Tools are
  // appended to the last user message only, so 'First' stays bare, and with no user message they
  // are left out altogether.
  it.each([
    [
      'a system turn and no tools',
      [
        { role: 'system', content: 'Be brief' },
        { role: 'user', content: 'Hi' },
      ],
      null,
      '<|im_start|>system\nBe brief<|im_end|>\n<|im_start|>user\nHi<|im_end|>\n<|im_start|>assistant\n',
    ],
    [
      'tools described in the last user message',
      [
        { role: 'user', content: 'First' },
        { role: 'assistant', content: 'Yes' },
        { role: 'user', content: 'Second' },
      ],
      tools,
      '<|im_start|>user\nFirst<|im_end|>\n<|im_start|>assistant\nYes<|im_end|>\n' +
        `<|im_start|>user\nSecond${toolsText}<|im_end|>\n<|im_start|>assistant\n`,
    ],
    [
      'tools but no user message',
      [{ role: 'system', content: 'Only me' }],
      tools,
      '<|im_start|>system\nOnly me<|im_end|>\n<|im_start|>assistant\n',
    ],
  ])('formats %s as ChatML', async (_what, messages, offered, expected) => {
    // Formatting needs a loaded model, although none of these cases generates an answer.
    const { engine } = await loadedEngine({});
    expect(engine.formatChatTemplate(messages, offered)).toBe(expected);
  });
});
