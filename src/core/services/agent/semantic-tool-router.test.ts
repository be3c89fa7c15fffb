/*
 * Runs `SemanticToolRouter` against real model files: tiny GGUF models, each scripted to give a
 * fixed answer, are written to a temporary directory, loaded through one shared worker client and
 * asked for tool names. The helpers build on each other: one writes a model, one serves its path
 * and counts the requests for it, one wires a router that collects its printed lines, and one also
 * initialises it and sets the tools. The host outlives the routers, so it is unloaded after each
 * test and shut down at the end. The last group swaps the fixed path for the real download code,
 * pointed at a simulated model hub.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { writeTinyModel, type ScriptedAnswer } from '../../../../test/fixtures/gguf-writer.js';
import { ModelHubSimulator } from '../../../../test/fixtures/model-hub-simulator.js';
import { LocalModelProgress } from '../llm/local-model-progress.js';
import { LlamaCppNative } from '../llm/llama-cpp-native.js';
import { LoggingService } from '../logging-service.js';
import { LocalModelFiles } from '../llm/local-model-files.js';
import { StaticModelHubSettings } from '../llm/model-hub-settings.js';
import { RoutingWorkerClient } from '../llm/routing-worker-client.js';
import {
  routingPrompt,
  SemanticToolRouter,
  ToolDescription,
  type RoutingModelFiles,
} from './semantic-tool-router.js';
import { ToolEmbeddingCache } from './tool-embedding-cache.js';
import { TEST_DECODE_THREADS } from '../../../../test/fixtures/llama-threads.js';
import { withAddressSpaceLimit } from '../../../../test/fixtures/address-space-limit.js';

const dir = mkdtempSync(join(tmpdir(), 'router-'));
const native = LlamaCppNative.forCurrentThread();
const host = new RoutingWorkerClient(native, false, TEST_DECODE_THREADS);
// The worker stops before the directory holding its model files is removed.
afterAll(async () => {
  await host.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The order matters: the fallback takes tools from the front, so with `maxTools` 2 it gives
 * query_project and query_issue.
 */
const CATALOGUE = [
  new ToolDescription('query_project', 'Reads a project'),
  new ToolDescription('query_issue', 'Reads issues'),
  new ToolDescription('query_pipeline', 'Reads pipelines'),
  new ToolDescription('query_job', 'Reads jobs'),
];

let models = 0;
/** A model that answers `parts` after the prompt's final line feed, each extra part one token. */
function routingModel(
  parts: readonly string[],
  extraTokens: readonly string[] = [],
  embeddingLength?: number,
): string {
  // The counter gives each model a file of its own, so a later call does not overwrite one that is
  // already loaded.
  const path = join(dir, `route-${models++}.gguf`);
  const answers: ScriptedAnswer[] = [{ after: '\n', say: parts }];
  writeTinyModel(path, { contextLength: 2048, extraTokens, answers, embeddingLength });
  return path;
}

function fixedFile(path: string): RoutingModelFiles & { fetched: number } {
  const files = {
    fetched: 0,
    getModelPath: () => {
      // Counts through the `files` constant rather than `this`, and that same object is returned,
      // so a test reads the live count.
      files.fetched += 1;
      return Promise.resolve(path);
    },
    pathOf: () => path,
  };
  return files;
}

function router(modelFiles: RoutingModelFiles) {
  const lines: string[] = [];
  const created = new SemanticToolRouter({
    host,
    modelFiles,
    progress: new LocalModelProgress(),
    // Printed lines are kept instead of going to the console; several failures show up only there,
    // because `routeTools` swallows them and falls back.
    print: (line) => lines.push(line),
  });
  return { router: created, lines };
}

/**
 * Gives a router that is ready to route: `routeTools` rejects unless a model type was initialised
 * and at least one tool was set.
 */
async function routerAnswering(parts: readonly string[], extraTokens: readonly string[] = []) {
  const made = router(fixedFile(routingModel(parts, extraTokens)));
  await made.router.initialize('functiongemma_270m');
  made.router.setTools(CATALOGUE);
  return made;
}

afterEach(async () => {
  // A new router knows nothing of a model loaded by the previous one, so the shared host has to be
  // emptied here.
  await host.unload();
});

describe('SemanticToolRouter.routeTools on a routing model', () => {
  // Uses the text both as the only answer part and as an extra vocabulary entry, so the model says
  // the whole answer in one token.
  const whole = (text: string): [string[], string[]] => [[text], [text]];
  it.each<[string, [string[], string[]], number, string[]]>([
    [
      'the names the model writes, in its order',
      whole('["query_issue", "query_project"]'),
      5,
      ['query_issue', 'query_project'],
    ],
    [
      'only the names of real tools',
      whole('["close_everything", "query_pipeline"]'),
      5,
      ['query_pipeline'],
    ],
    [
      'at most maxTools names',
      whole('["query_job", "query_issue", "query_project"]'),
      2,
      ['query_job', 'query_issue'],
    ],
    [
      'the tools named in prose without brackets',
      whole('Use query_pipeline here'),
      5,
      ['query_pipeline'],
    ],
    [
      'the first tools for brackets that are not JSON, not the prose scan',
      whole('[query_job, oops]'),
      2,
      ['query_project', 'query_issue'],
    ],
    [
      'a name followed by a character split across tokens',
      [['["query_job"]', ' é'], ['["query_job"]']],
      5,
      ['query_job'],
    ],
  ])('returns %s', async (_what, [parts, extra], maxTools, expected) => {
    // Two rows traced: three valid names with `maxTools` 2 are parsed in full and then cut to
    // query_job and query_issue. `[query_job, oops]` matches the bracket pattern but fails as
    // JSON, so no names remain and the first two catalogue tools are returned; the prose scan,
    // which would have found query_job, runs only when there are no brackets at all.
    const { router: r } = await routerAnswering(parts, extra);
    expect(await r.routeTools('Which jobs failed?', maxTools)).toEqual(expected);
  });

  it('decodes the answer bytes once, keeping a character split across tokens', async () => {
    const { router: r, lines } = await routerAnswering(['["query_job"]', ' é'], ['["query_job"]']);
    await r.routeTools('q', 5);
    // The é is two bytes in UTF-8 and has no token of its own here, so decoding token by token
    // would print replacement characters. The leading space survives because only the ends of the
    // answer are trimmed.
    expect(lines).toContain('[SemanticToolRouter] FunctionGemma response: ["query_job"] é');
  });

  it('routes a query with non-ASCII characters, every byte of it tokenised', async () => {
    const { router: r } = await routerAnswering(['["query_issue"]'], ['["query_issue"]']);
    // The query mixes characters of two, three and four bytes. Had tokenising failed, the fallback
    // would have returned all four tools starting with query_project, so the single query_issue
    // shows that the model answered.
    expect(await r.routeTools('Что с задачей №5? 🚀 çà', 5)).toEqual(['query_issue']);
  });

  it('falls back to the first tools for a prompt of 2048 tokens or more', async () => {
    const { router: r, lines } = await routerAnswering(['["query_job"]'], ['["query_job"]']);
    // Four descriptions of 520 characters make 2080 bytes, over the limit before names and
    // instructions are added.
    const long = CATALOGUE.map((t) => new ToolDescription(t.name, 'd'.repeat(520)));
    r.setTools(long);
    // The byte-level vocabulary makes one token per byte.
    expect(Buffer.byteLength(routingPrompt(long, 'q', 3))).toBeGreaterThan(2048);
    // The model is scripted to answer query_job, which is missing here: the names come from the
    // front of the list, not from a decode.
    expect(await r.routeTools('q', 3)).toEqual(['query_project', 'query_issue', 'query_pipeline']);
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^\[SemanticToolRouter\] Error routing tools: .*Tokenization failed or prompt too long$/,
      ),
    );
  });

  it.each([
    ['before initialisation', false, [], 'Router not initialized. Call initialize() first.'],
    ['without tools', true, [], 'No tools set. Call setTools() first.'],
  ])('fails %s', async (_what, initialise, tools, message) => {
    // Both guards stand before the `try` in `routeTools`, so these calls reject instead of falling
    // back. The first row has no tools either, but the model check comes first and decides the
    // message.
    const { router: r } = router(fixedFile(routingModel(['["query_job"]'], ['["query_job"]'])));
    if (initialise) await r.initialize('functiongemma_270m');
    r.setTools(tools);
    await expect(r.routeTools('q', 5)).rejects.toThrow(message);
  });

  it('answers pings on the main thread while the model decodes', async () => {
    // A wider model, so that each decode takes long enough for pings to arrive meanwhile.
    const { router: r } = router(
      fixedFile(routingModel(['["query_job"]'], ['["query_job"]'], 2048)),
    );
    await r.initialize('functiongemma_270m');
    // Four descriptions of 350 characters make 1400 bytes: a long prompt to decode that still
    // leaves room for the rest below the 2048-token limit, so the fallback stays out of play.
    const long = CATALOGUE.map((t) => new ToolDescription(t.name, 'd'.repeat(350)));
    expect(Buffer.byteLength(routingPrompt(long, 'q', 3))).toBeLessThan(2000);
    r.setTools(long);
    const server = createServer((_req, res) => res.end('pong'));
    // Port 0 lets the system pick a free port, which the URL below reads back.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/ping`;
    // The first request bears the cost of connecting, outside the counted loop.
    await fetch(url);
    try {
      let routing = true;
      // The flag is cleared in `finally`, so a failed expectation ends the ping loop too; `await
      // routed` then raises it.
      const routed = (async () => {
        for (let i = 0; i < 2; i++) expect(await r.routeTools('q', 3)).toEqual(['query_job']);
      })().finally(() => (routing = false));
      const latencies: number[] = [];
      while (routing) {
        const start = performance.now();
        expect(await (await fetch(url)).text()).toBe('pong');
        // The flag is read again because routing may have ended while this ping was under way;
        // such a ping does not count.
        if (routing) latencies.push(performance.now() - start);
      }
      await routed;
      // A decode on this thread would hold every ping until it ended, so only a few would come
      // back while two routings run; how fast they come back is the bench's to measure.
      expect(latencies.length).toBeGreaterThan(20);
    } finally {
      server.close();
    }
  });
});

describe('SemanticToolRouter.initialize', () => {
  it('does nothing for "none" and loads a model once per type', async () => {
    const files = fixedFile(routingModel(['["query_job"]'], ['["query_job"]']));
    const { router: r, lines } = router(files);
    await r.initialize('none');
    // "none" returns before a path is asked for, so nothing is downloaded or loaded.
    expect(files.fetched).toBe(0);
    await r.initialize('functiongemma_270m');
    await r.initialize('functiongemma_270m');
    // The second call returns early because the type matches and the host still holds the model;
    // both conditions are needed.
    expect(files.fetched).toBe(1);
    expect(lines).toContain('[SemanticToolRouter] Already initialized with FunctionGemma 270M');
  });

  it('deletes a file that is no model, so the next start fetches it again', async () => {
    const path = join(dir, 'broken.gguf');
    // Filled with the byte 7, the file lacks the "GGUF" signature at its start.
    writeFileSync(path, Buffer.alloc(11 * 1_048_576, 7));
    const files = fixedFile(path);
    const { router: r, lines } = router(files);
    await expect(r.initialize('functiongemma_270m')).rejects.toThrow(
      'Failed to load routing model',
    );
    // The file is removed before the load error is rethrown, so it is already gone once the
    // promise has rejected.
    expect(existsSync(path)).toBe(false);
    expect(lines).toContain(
      '[SemanticToolRouter] Error initializing: Exception: Failed to load routing model: ' +
        'The model file is incomplete or corrupt: it is not a GGUF file',
    );
    expect(r.loadedModel).toBeNull();
  });

  it('keeps a sound model that did not fit in memory, saying so', async () => {
    // Started ahead of the limit, so that the limit meets the load of the large model and not the
    // worker's own start.
    await routerAnswering(['["query_job"]'], ['["query_job"]']); // the routing worker runs
    const path = join(dir, 'large-route.gguf');
    writeTinyModel(path, { contextLength: 2048, feedForwardLength: 1 << 23 });
    const { router: r } = router(fixedFile(path));
    const failure = withAddressSpaceLimit(1 << 30, () => r.initialize('functiongemma_270m'));
    await expect(failure).rejects.toThrow(
      /^Exception: Failed to load routing model: Not enough memory to load the model: it needs 3\.00 GB and /,
    );
    // Running out of memory does not mark the file as invalid, so it is not deleted and needs no
    // second download.
    expect(existsSync(path)).toBe(true);
    expect(r.loadedModel).toBeNull();
  });

  it('loads the model again after "Clear Routing Cache" unloaded it', async () => {
    const { router: r } = await routerAnswering(['["query_issue"]'], ['["query_issue"]']);
    writeFileSync(join(dir, 'tool_embeddings.json'), '{}');
    // The cache is given the host but not the router, so the router keeps its model type while the
    // model is gone. That remembered type lets `routeTools` pass its guard and initialise again.
    await new ToolEmbeddingCache(dir, host, () => undefined).clear();
    expect(existsSync(join(dir, 'tool_embeddings.json'))).toBe(false);
    expect(host.isLoaded).toBe(false);
    expect(await r.routeTools('q', 5)).toEqual(['query_issue']);
    expect(host.isLoaded).toBe(true);
  });
});

describe('the routing model download', () => {
  const ROUTER_PATH =
    '/unsloth/functiongemma-270m-it-GGUF/resolve/main/functiongemma-270m-it-Q8_0.gguf';
  const MIB = 1_048_576;
  let hub: ModelHubSimulator;
  let logging: LoggingService;
  const logDir = mkdtempSync(join(tmpdir(), 'router-log-'));
  beforeAll(async () => {
    hub = await ModelHubSimulator.start();
    logging = new LoggingService({ databasesDir: logDir });
  });
  afterAll(async () => {
    await hub.close();
    logging.database.close();
    rmSync(logDir, { recursive: true, force: true });
  });

  // Each call gets a new data directory, so no test finds a model downloaded by another.
  function hubFiles(): LocalModelFiles {
    return new LocalModelFiles({
      dataDir: mkdtempSync(join(dir, 'data-')),
      fetch,
      logging,
      hub: new StaticModelHubSettings(hub.url),
      logger: { log: () => undefined, error: () => undefined },
    });
  }

  // The cuts cover no data, a single byte, a point midway, and 11,534,335 of 11,534,336 bytes,
  // where only the last one is lacking.
  it.each([0, 1, 5 * MIB, 11 * MIB - 1])(
    'cut after %i bytes leaves no model that counts as present; the next start fetches it',
    async (cut) => {
      // The hub is shared by the cases; without this, requests from earlier ones would appear in
      // the list compared below.
      hub.requests.length = 0;
      const modelFiles = hubFiles();
      hub.setFile(ROUTER_PATH, { size: 11 * MIB, cutAfterBytes: cut });
      const { router: r, lines } = router(modelFiles);
      await expect(r.initialize('functiongemma_270m')).rejects.toThrow();
      expect(await modelFiles.getDownloadedModels()).toEqual([]);
      expect(lines.filter((l) => l.startsWith('[SemanticToolRouter] Download error: '))).toEqual([
        expect.stringMatching(/terminated/),
      ]);

      // Whole but not a model: fetched again, then refused and deleted in its turn.
      hub.setFile(ROUTER_PATH, { size: 11 * MIB });
      await expect(r.initialize('functiongemma_270m')).rejects.toThrow(
        'Failed to load routing model',
      );
      // Two requests for two starts: the cut download was not retried within the first start, and
      // its remains did not spare the second one a fetch.
      expect(hub.requests.map((q) => q.path)).toEqual([ROUTER_PATH, ROUTER_PATH]);
      expect(await modelFiles.getDownloadedModels()).toEqual([]);
    },
  );

  it.each([404, 401])('names a refusal %i as the routing model download', async (status) => {
    hub.setFile(ROUTER_PATH, { size: 11 * MIB, status });
    const { router: r, lines } = router(hubFiles());
    await expect(r.initialize('functiongemma_270m')).rejects.toThrow(
      `Failed to download routing model: ${status}`,
    );
    // A refusal becomes an exception carrying the status, such as 404, and skips the line that is
    // printed for broken transfers.
    expect(lines.some((l) => l.startsWith('[SemanticToolRouter] Download error: '))).toBe(false);
  });
});
