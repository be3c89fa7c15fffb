/*
 * Runs the commit details and revision comparison view models against a simulated GitLab and a
 * simulated Ollama. Each test opens a session, constructs a model, waits with `until` for the
 * state it needs, then checks that state and often the requests the simulators recorded. The
 * Ollama simulator lives for the whole run, while the harness and the models belong to one test
 * and are torn down after it. Behaviour to simulate has to be set up before the model is
 * constructed, because loading begins without a further call.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OllamaSimulator } from '../../../../test/fixtures/ollama-simulator.js';
import {
  openRepositorySession,
  until,
  type RepositorySettings,
} from '../../../../test/fixtures/repository-screen-session.js';
import type { ScreenHarness } from '../../../../test/fixtures/screen-harness.js';
import { CommitDetailsViewModel } from './commit-details-view-model.js';
import { CompareRevisionsViewModel } from './compare-revisions-view-model.js';

let ollama: OllamaSimulator;
let h: ScreenHarness | undefined;
/**
 * Typed by `dispose` alone, so both kinds of view model fit in one list.
 */
const models: { dispose(): void }[] = [];

beforeAll(async () => {
  ollama = await OllamaSimulator.start();
});
afterAll(async () => {
  await ollama.close();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the models over, so the next test starts with none.
  // They are disposed while the harness whose services they use is still open.
  for (const model of models.splice(0)) model.dispose();
  // `h` is still undefined when the session failed to open, hence the optional call.
  await h?.close();
  h = undefined;
  // Several tests count the prompts exactly, so none may carry over from the test before.
  ollama.reset();
});

const session = async (settings?: RepositorySettings) => {
  const opened = await openRepositorySession(ollama, settings);
  h = opened.h;
  return opened;
};

/**
 * The constructor has already started the first load when this returns, so callers wait for
 * `isLoading` to turn false. The model is registered here for disposal even if the test fails
 * midway.
 */
function commitDetails(harness: ScreenHarness, projectId: number, sha: string) {
  const vm = new CommitDetailsViewModel(harness.services, projectId, sha);
  models.push(vm);
  return vm;
}

describe('commit details', () => {
  it('shows the commit, its stats and every file with counts, all diffs shown', async () => {
    const { h, seed } = await session();
    const vm = commitDetails(h, seed.projectId, seed.commitSha);
    const state = await until(vm, (s) => !s.isLoading);
    // The commit's stats are held as text while the counts per file are numbers. They agree with
    // the rows below: 2+1+3+0+0 is 6 added, 1+1+0+2+0 is 4 deleted.
    expect(state.commit).toMatchObject({
      id: seed.commitSha,
      authorName: 'Grace Hopper',
      additions: '6',
      deletions: '4',
      total: '10',
    });
    expect(state.diffs?.map((d) => [d.path, d.changeType, d.additions, d.deletions])).toEqual([
      ['src/app.ts', 'modified', 2, 1],
      ['VERSION', 'modified', 1, 1],
      ['docs/new.md', 'new file', 3, 0],
      ['old/gone.rb', 'deleted', 0, 2],
      ['lib/after.ts', 'renamed', 0, 0],
    ]);
    expect(Object.values(state.expandedFiles)).toEqual([true, true, true, true, true]);
  });

  it('hides and shows a file, and a reload shows every diff again', async () => {
    const { h, seed } = await session();
    const vm = commitDetails(h, seed.projectId, seed.commitSha);
    await until(vm, (s) => !s.isLoading);
    vm.toggleFile('VERSION');
    expect(vm.snapshot().expandedFiles.VERSION).toBe(false);
    // Two toggles take the file from hidden to shown and back to hidden, so the reload starts from
    // a hidden diff and has something to restore.
    vm.toggleFile('VERSION');
    vm.toggleFile('VERSION');
    await vm.loadCommit();
    expect(vm.snapshot().expandedFiles.VERSION).toBe(true);
  });

  it('shows a failed load with its sentence, and Retry loads again', async () => {
    const { h, seed } = await session();
    // Just the diff request fails, after the commit itself was answered. The model publishes both
    // together, so the commit must stay null too. `count: 1` lets the reload further down succeed.
    h.sim.inject({ path: /\/diff$/, status: 500, count: 1 });
    const vm = commitDetails(h, seed.projectId, seed.commitSha);
    const failed = await until(vm, (s) => !s.isLoading);
    expect([failed.error, failed.commit, failed.diffs]).toEqual([
      expect.stringMatching(/server error/i),
      null,
      null,
    ]);
    await vm.loadCommit();
    expect(vm.snapshot()).toMatchObject({ error: null, isLoading: false });
    expect(vm.snapshot().diffs).toHaveLength(5);
  });

  it('runs one summary per commit however often it reloads, from an absolute time', async () => {
    // The delay keeps the summary running while both reloads below are started.
    ollama.onGenerate(() => ({
      delayMs: 300,
      body: JSON.stringify({ response: 'What changed', done: true }),
    }));
    const { h, seed } = await session({ automatic: true });
    const vm = commitDetails(h, seed.projectId, seed.commitSha);
    await until(vm, (s) => s.isGeneratingSummary);
    // Neither reload is awaited yet. The second supersedes the first, whose answer is then
    // dropped.
    const reloads = [vm.loadCommit(), vm.loadCommit()];
    await until(vm, (s) => !s.isLoading);
    // A reload clears the summary text but leaves this flag alone while a run is still going.
    expect(vm.snapshot().isGeneratingSummary).toBe(true);
    // The surviving reload asks for a summary as well and joins the run in progress, so this wait
    // covers that run too.
    await Promise.all(reloads);
    const state = await until(vm, (s) => s.commitSummary !== null);
    expect([state.commitSummary, state.isGeneratingSummary]).toEqual(['What changed', false]);
    const prompts = ollama.generateRequests().map((request) => request.prompt);
    expect(prompts).toHaveLength(1);
    expect(prompts[0]).toContain('Commit by Grace Hopper at 2024-05-02 08:30:00 UTC');
  });

  it('answers a second summary request from the cache, the document being unchanged', async () => {
    const { h, seed } = await session();
    const first = commitDetails(h, seed.projectId, seed.commitSha);
    await until(first, (s) => !s.isLoading);
    await first.generateCommitSummary();
    // The second model has its own source and its own running promise, so just the summary service
    // they share can spare the second request.
    first.dispose();
    const second = commitDetails(h, seed.projectId, seed.commitSha);
    await until(second, (s) => !s.isLoading);
    await second.generateCommitSummary();
    expect(second.snapshot().commitSummary).toBe(ollama.answer);
    expect(ollama.generateRequests()).toHaveLength(1);
  });

  it.each([
    ['summaries off', { aiEnabled: false, automatic: true }],
    ['automatic summaries off', { aiEnabled: true, automatic: false }],
  ])('starts no summary on loading with %s', async (_name, settings) => {
    const { h, seed } = await session(settings);
    const vm = commitDetails(h, seed.projectId, seed.commitSha);
    await until(vm, (s) => !s.isLoading);
    // With summaries off even an explicit request must send nothing. In the other row the same
    // call would be allowed and would reach the model, so it is skipped there.
    if (!settings.aiEnabled) await vm.generateCommitSummary();
    expect(vm.snapshot()).toMatchObject({ isGeneratingSummary: false, commitSummary: null });
    expect(ollama.generateRequests()).toHaveLength(0);
  });
});

describe('revision comparison', () => {
  it.each<[string, string, string, [string, number, number][]]>([
    [
      'counts each file from its diff text',
      'develop',
      'main',
      [
        ['src/app.ts', 2, 1],
        ['VERSION', 1, 1],
        ['docs/new.md', 3, 0],
      ],
    ],
    ['finds nothing between a revision and itself', 'main', 'main', []],
  ])('%s', async (_name, from, to, files) => {
    const { h, seed } = await session();
    const vm = new CompareRevisionsViewModel(h.services, seed.projectId, from, to);
    models.push(vm);
    const state = await until(vm, (s) => !s.isLoading);
    expect(state.diffs?.map((d) => [d.title, d.additions, d.deletions])).toEqual(files);
    // The pairs are compared in order, `from` before `to`. The row with `main` on both sides shows
    // that a request goes out even then.
    expect(h.sim.requests.at(-1)?.query).toEqual([
      ['from', from],
      ['to', to],
    ]);
  });

  it('titles an entry by its old path when it has no new one, and reads missing counts as 0', async () => {
    const { h, seed } = await session();
    // The second entry is an empty object, with neither path nor counts, and must still yield a
    // row with an empty title.
    h.sim.route('GET', '/projects/:id/repository/compare', () => ({
      status: 200,
      json: { diffs: [{ old_path: 'gone.txt' }, {}] },
    }));
    const vm = new CompareRevisionsViewModel(h.services, seed.projectId, 'a', 'b');
    models.push(vm);
    const state = await until(vm, (s) => !s.isLoading);
    expect(state.diffs).toEqual([
      { title: 'gone.txt', additions: 0, deletions: 0 },
      { title: '', additions: 0, deletions: 0 },
    ]);
  });

  it('keeps a failure as its sentence', async () => {
    const { h, seed } = await session();
    h.sim.inject({ path: /\/compare$/, status: 404 });
    const vm = new CompareRevisionsViewModel(h.services, seed.projectId, 'a', 'b');
    models.push(vm);
    const state = await until(vm, (s) => !s.isLoading);
    // A failure leaves `diffs` null, which keeps it distinct from the empty list of a comparison
    // without changes.
    expect([state.diffs, state.error]).toEqual([null, expect.stringMatching(/not found/i)]);
  });
});
