/*
 * Runs the model file store against two local hub simulators and a temporary data folder, and
 * checks what is requested, written, reported and logged. The two servers and the log database are
 * started once and shared, while each test gets a fresh data folder, emptied request lists and
 * cleared logs. A test sets the answer for a path on a simulator, asks a store built by the helper
 * for a model, and then looks at the folder and the recorded requests. Time comes from a clock
 * that moves only when read, so progress spacing follows the number of blocks and not the speed of
 * the machine.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  hubByteAt,
  ModelHubSimulator,
  type HubFile,
} from '../../../../test/fixtures/model-hub-simulator.js';
import type { Clock } from '../../platform/clock.js';
import { LocalModelProgress } from './local-model-progress.js';
import { LoggingService } from '../logging-service.js';
import { DownloadedModelInfo } from './downloaded-model-info.js';
import { LocalModelFiles, MIN_PRESENT_MODEL_BYTES } from './local-model-files.js';
import { StaticModelHubSettings } from './model-hub-settings.js';

/** Moves on a fixed step each time it is read, so progress spacing does not depend on speed. */
class SteppingClock implements Clock {
  /**
   * Readable without advancing the clock: a progress listener that looks at it gets the very time
   * the store has just read for that block.
   */
  time = Date.UTC(2024, 0, 1);
  constructor(private readonly stepMs: number) {}
  now(): Date {
    // With a step of 30 the first block is 30 ms after the start and the fourth 120 ms, so the
    // fourth is the first to pass the 100 ms limit. A step of 0 freezes time, which leaves only
    // the report for the last block and the final one.
    this.time += this.stepMs;
    return new Date(this.time);
  }
}

const TINY =
  '/TheBloke/TinyLlama-1.1B-Chat-v1.0-GGUF/resolve/main/tinyllama-1.1b-chat-v1.0.Q4_K_M.gguf';
const ROUTER = '/unsloth/functiongemma-270m-it-GGUF/resolve/main/functiongemma-270m-it-Q8_0.gguf';
const MIB = 1_048_576;

let hub: ModelHubSimulator;
let cdn: ModelHubSimulator;
let logDir: string;
let logging: LoggingService;
let dataDir: string;

beforeAll(async () => {
  hub = await ModelHubSimulator.start();
  cdn = await ModelHubSimulator.start();
  logDir = mkdtempSync(join(tmpdir(), 'quorvatel-hub-log-'));
  logging = new LoggingService({ databasesDir: logDir });
});

afterAll(async () => {
  await hub.close();
  await cdn.close();
  logging.database.close();
  rmSync(logDir, { recursive: true, force: true });
});

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-models-'));
  // Emptied in place, because the simulators live through the whole run; otherwise the request
  // counts would include those of earlier tests.
  hub.requests.length = 0;
  cdn.requests.length = 0;
  await logging.clearAllLogs();
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each call builds a separate store with its own record of running downloads, so a test about
 * joining, retrying or cancelling must keep one store and reuse it. The default owners leave out
 * `gemma3_4b`, which the test of a missing owner depends on.
 */
function files(
  clock: Clock = new SteppingClock(0),
  owners = { tinyllama_1_1b: 'TheBloke', functiongemma_270m: 'unsloth' },
) {
  return new LocalModelFiles({
    dataDir,
    fetch,
    logging,
    clock,
    hub: new StaticModelHubSettings(hub.url, owners),
  });
}

const modelsDirEntries = (): string[] => {
  try {
    return readdirSync(join(dataDir, 'models'));
  } catch {
    // A folder that was never created counts as empty.
    return [];
  }
};

const tinyPath = (): string => join(dataDir, 'models', 'tinyllama-1.1b-chat-v1.0.Q4_K_M.gguf');

describe('downloading a model', () => {
  it('streams the file to its final name and reports progress at most every 100 ms, ending at 1.0', async () => {
    // The 123 extra bytes make the size no multiple of the block size, so a lost short last block
    // would show in the length.
    const size = 11 * MIB + 123;
    hub.setFile(TINY, { size, chunkSize: 32 * 1024 });
    const clock = new SteppingClock(30);
    const reports: Array<[number, number]> = [];
    const path = await files(clock).getModelPath('tinyllama_1_1b', '', (f) =>
      reports.push([clock.time, f]),
    );

    expect(path).toBe(tinyPath());
    const written = readFileSync(path);
    expect(written.length).toBe(size);
    expect([0, 250, 251, 5 * MIB + 7, size - 1].map((i) => written[i])).toEqual(
      [0, 250, 251, 5 * MIB + 7, size - 1].map(hubByteAt),
    );
    // The exact list also proves that no `.part` file stays behind after the rename.
    expect(modelsDirEntries()).toEqual(['tinyllama-1.1b-chat-v1.0.Q4_K_M.gguf']);

    expect(reports.at(-1)?.[1]).toBe(1.0);
    // The last block and the end of the download can both report 1.0, so the spacing rule is
    // checked on the fractions below 1 alone.
    const partial = reports.filter(([, f]) => f < 1);
    expect(partial.length).toBeGreaterThan(2);
    for (const [i, [at, fraction]] of partial.entries()) {
      if (i === 0) continue;
      const [earlierAt, earlierFraction] = partial[i - 1]!;
      expect(at - earlierAt).toBeGreaterThan(100);
      expect(fraction).toBeGreaterThan(earlierFraction);
    }
    const completed = (await logging.getLogs()).find((l) =>
      l.message.startsWith('Model download completed'),
    );
    // The number of blocks decides how far the clock moves, so duration and speed are matched by
    // shape only.
    expect(completed?.details).toMatch(
      /^Size: 11\.0 MB\nDuration: \d+s\nSpeed: [\d.]+ MB\/s\nPath: /,
    );
  });

  it('reports nothing but the final 1.0 when the hub sends no content length', async () => {
    // With 500 ms between clock reads each block would be due for a report; the unknown total is
    // what holds them back.
    hub.setFile(TINY, { size: 11 * MIB, contentLength: false });
    const reports: number[] = [];
    await files(new SteppingClock(500)).getModelPath('tinyllama_1_1b', null, (f) =>
      reports.push(f),
    );
    expect(reports).toEqual([1.0]);
    expect(statSync(tinyPath()).size).toBe(11 * MIB);
  });

  it.each([
    ['an empty token', '', undefined],
    ['no token', null, undefined],
    ['a token', 'hf_secret', 'Bearer hf_secret'],
  ])('with %s sends Authorization %j', async (_case, token, header) => {
    hub.setFile(TINY, { size: 1000 });
    await files().getModelPath('tinyllama_1_1b', token);
    expect(hub.requests).toHaveLength(1);
    expect(hub.requests[0]?.headers.authorization).toBe(header);
    // Reading a missing key and a key holding undefined look alike, so the keys are counted as
    // well to prove that the header is absent.
    expect(Object.keys(hub.requests[0]!.headers).filter((h) => h === 'authorization')).toHaveLength(
      header ? 1 : 0,
    );
  });

  it('sends the token to the hub but not to a CDN on another host it redirects to', async () => {
    const cdnPath = '/cdn/blob/abc123';
    hub.setFile(TINY, {
      size: 2000,
      requireToken: 'hf_secret',
      redirectTo: `${cdn.url}${cdnPath}`,
    });
    // The second server asks for no token, so the download succeeds without one and the recorded
    // header shows whether it was passed on. An origin includes the port, so two servers on one
    // machine already differ.
    cdn.setFile(cdnPath, { size: 2000 });
    const path = await files().getModelPath('tinyllama_1_1b', 'hf_secret');
    expect(statSync(path).size).toBe(2000);
    expect(hub.requests[0]?.headers.authorization).toBe('Bearer hf_secret');
    expect(cdn.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      [cdnPath, undefined],
    ]);
  });

  it('keeps the token on a redirect within the hub', async () => {
    // The relative address resolves against the hub, so the origin stays the same and the second
    // request must carry the token too.
    hub.setFile(TINY, { size: 10, requireToken: 't', redirectTo: '/blobs/one' });
    hub.setFile('/blobs/one', { size: 10, requireToken: 't' });
    await files().getModelPath('tinyllama_1_1b', 't');
    expect(hub.requests.map((r) => r.headers.authorization)).toEqual(['Bearer t', 'Bearer t']);
  });

  it('makes one request when the same model is asked for twice at once', async () => {
    // The gap between blocks keeps the first download running while the second call arrives, which
    // then has to join it.
    hub.setFile(TINY, { size: 12 * MIB, gapMs: 1 });
    const fetcher = files();
    const [a, b] = await Promise.all([
      fetcher.getModelPath('tinyllama_1_1b'),
      fetcher.getModelPath('tinyllama_1_1b'),
    ]);
    expect(a).toBe(b);
    expect(hub.requests).toHaveLength(1);
  });
});

describe('a failed download', () => {
  // The cuts come after 11 MiB, above the 10 MiB limit for a present model: had those bytes been
  // written to the final name, the next call would have taken them for a whole model.
  it.each<[string, HubFile, RegExp]>([
    ['a 404', { size: 0, status: 404 }, /^Failed to download model: 404$/],
    ['a refused token', { size: 10, requireToken: 'right' }, /^Failed to download model: 401$/],
    [
      'a connection cut with a content length',
      { size: 12 * MIB, cutAfterBytes: 11 * MIB },
      /terminated/,
    ],
    [
      'a connection cut without a content length',
      { size: 12 * MIB, cutAfterBytes: 11 * MIB, contentLength: false },
      /terminated/,
    ],
  ])('after %s leaves no file and no present model', async (_case, file, message) => {
    hub.setFile(TINY, file);
    const fetcher = files();
    await expect(fetcher.getModelPath('tinyllama_1_1b', 'wrong')).rejects.toThrow(message);
    expect(modelsDirEntries()).toEqual([]);
    expect(await fetcher.getDownloadedModels()).toEqual([]);

    // A retry on the same store proves that the failed download was taken off the record of
    // running ones. The two requests are the failure and the retry.
    hub.setFile(TINY, { size: 11 * MIB });
    await fetcher.getModelPath('tinyllama_1_1b');
    expect(hub.requests).toHaveLength(2);
  });

  it('logs a refusal with its status', async () => {
    hub.setFile(TINY, { size: 0, status: 404 });
    await expect(files().getModelPath('tinyllama_1_1b')).rejects.toThrow();
    const refused = (await logging.getLogs()).filter((l) => l.level === 'error');
    // The whole list of errors is compared, so a refusal logged a second time by the general error
    // handling would fail here.
    expect(refused.map((l) => [l.message, l.details])).toEqual([
      ['Model download failed: TinyLlama 1.1B Chat', 'HTTP 404'],
    ]);
  });

  it('fails at once, naming the setting, when the repository owner is not configured', async () => {
    // Passing undefined for the clock picks the default one. The owner is looked up before any
    // request, hence the empty request list.
    await expect(
      files(undefined, { tinyllama_1_1b: 'TheBloke', functiongemma_270m: 'unsloth' }).getModelPath(
        'gemma3_4b',
      ),
    ).rejects.toThrow(/"model_hub_owner_gemma3_4b"/);
    expect(hub.requests).toEqual([]);
  });

  it('is removed, partial file and all, when cancelled; the progress keeps its last fraction', async () => {
    hub.setFile(TINY, { size: 40 * MIB, chunkSize: 64 * 1024, gapMs: 5 });
    const fetcher = files(new SteppingClock(60));
    const progress = new LocalModelProgress();
    const report = progress.reporter('TinyLlama 1.1B Chat');
    let cancelled = false;
    const download = fetcher.getModelPath('tinyllama_1_1b', '', (fraction) => {
      report(fraction);
      // Cancels from inside the progress callback, while a block is being handled, and just once.
      // Later blocks are refused before they are counted, so the last fraction stays the first one
      // above 0.05.
      if (!cancelled && fraction > 0.05) {
        cancelled = true;
        fetcher.cancelDownload('TinyLlama 1.1B Chat');
      }
    });
    await expect(download).rejects.toThrow('Download cancelled');
    expect(modelsDirEntries()).toEqual([]);
    const last = progress.snapshot()['TinyLlama 1.1B Chat'];
    expect(last).toBeGreaterThan(0.05);
    expect(last).toBeLessThan(1);
    const logged = (await logging.getLogs()).map((l) => [l.message, l.level]);
    expect(logged).toContainEqual(['Model download cancelled: TinyLlama 1.1B Chat', 'info']);
    // A cancel is the user's choice and must not appear among the errors.
    expect(logged.filter(([, level]) => level === 'error')).toEqual([]);
    progress.dispose();
  });
});

describe('a file already on the device', () => {
  // Both sides of the limit: exactly 10 MiB is deleted and downloaded again, one byte more is kept
  // without a request. Either way the last report is 1.0.
  it.each([
    [MIN_PRESENT_MODEL_BYTES, 1],
    [MIN_PRESENT_MODEL_BYTES + 1, 0],
  ])('of %i bytes makes %i requests', async (size, requests) => {
    mkdirSync(join(dataDir, 'models'), { recursive: true });
    writeFileSync(tinyPath(), Buffer.alloc(size));
    hub.setFile(TINY, { size: 11 * MIB });
    const reports: number[] = [];
    await files().getModelPath('tinyllama_1_1b', '', (f) => reports.push(f));
    expect(hub.requests).toHaveLength(requests);
    expect(reports.at(-1)).toBe(1.0);
    expect(statSync(tinyPath()).size).toBe(requests ? 11 * MIB : size);
  });
  it('does not count a large leftover of an interrupted download as present', async () => {
    mkdirSync(join(dataDir, 'models'), { recursive: true });
    // Larger than the limit, yet under the partial name, which the presence check does not look
    // at. The new download overwrites it and renames it away.
    writeFileSync(`${tinyPath()}.part`, Buffer.alloc(MIN_PRESENT_MODEL_BYTES + 5));
    hub.setFile(TINY, { size: 11 * MIB });
    await files().getModelPath('tinyllama_1_1b');
    expect(hub.requests).toHaveLength(1);
    expect(modelsDirEntries()).toEqual(['tinyllama-1.1b-chat-v1.0.Q4_K_M.gguf']);
  });
});

describe('the files on the device', () => {
  it('lists every model file present, whatever its size, and ignores partial downloads', async () => {
    const fetcher = files();
    expect(await fetcher.getDownloadedModels()).toEqual([]);
    mkdirSync(fetcher.modelsDir, { recursive: true });
    writeFileSync(tinyPath(), Buffer.alloc(3 * MIB));
    writeFileSync(`${fetcher.pathOf('gemma3_4b')}.part`, Buffer.alloc(10));
    // Five bytes are enough to be listed, although `getModelPath` would delete such a file and
    // download it again.
    writeFileSync(fetcher.pathOf('functiongemma_270m'), Buffer.alloc(5));
    const listed = await fetcher.getDownloadedModels();
    expect(listed.map((m) => [m.model, m.sizeBytes, m.displayName])).toEqual([
      ['tinyllama_1_1b', 3 * MIB, 'TinyLlama 1.1B Chat'],
      ['functiongemma_270m', 5, 'FunctionGemma 270M (Routing)'],
    ]);
  });

  it('deletes a model file, and does nothing for a missing one', async () => {
    const fetcher = files();
    mkdirSync(fetcher.modelsDir, { recursive: true });
    writeFileSync(fetcher.pathOf('functiongemma_270m'), 'x');
    await fetcher.deleteModel('functiongemma_270m');
    // This file was never written, so the call must return quietly.
    await fetcher.deleteModel('qwen3_8b');
    expect(modelsDirEntries()).toEqual([]);
  });

  it('downloads the routing model from its known owner', async () => {
    hub.setFile(ROUTER, { size: 100 });
    await files().getModelPath('functiongemma_270m');
    expect(hub.requests.map((r) => r.path)).toEqual([ROUTER]);
  });

  // The unit is chosen from the exact byte count before rounding: one byte below 1024 MiB still
  // reads as 1024.0 MB, and the next byte turns it into 1.00 GB.
  it.each([
    [2_684_354_560, '2.50 GB'],
    [306_184_192, '292.0 MB'],
    [1024 * MIB - 1, '1024.0 MB'],
    [1024 * MIB, '1.00 GB'],
  ])('formats %i bytes as %s', (bytes, text) => {
    expect(new DownloadedModelInfo('gemma3_4b', bytes, new Date()).sizeFormatted).toBe(text);
  });
});
