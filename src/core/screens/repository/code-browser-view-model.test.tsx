/*
 * Exercises the code browser's view model against a simulated GitLab and a simulated Ollama:
 * folder listings, files, branches, going back and file summaries. One Ollama simulator serves the
 * whole run, while each test opens its own session and view model, kept in module variables for
 * the cleanup. Tests move by awaiting a call and then waiting for a state that shows its result.
 * Those on overtaken answers also wait until the late answer has been delivered, since checking
 * earlier would prove nothing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { delivered } from '../../../../test/fixtures/bridge-waits.js';
import type { CodeBrowsingSeed } from '../../../../test/fixtures/gitlab-simulator/repository-seed.js';
import { OllamaSimulator } from '../../../../test/fixtures/ollama-simulator.js';
import {
  openRepositorySession,
  until,
  type RepositorySettings,
} from '../../../../test/fixtures/repository-screen-session.js';
import type { ScreenHarness } from '../../../../test/fixtures/screen-harness.js';
import { CodeBrowserViewModel } from './code-browser-view-model.js';
import { fileSummaryKey } from './file-summary.js';

let ollama: OllamaSimulator;
let h: ScreenHarness | undefined;
let vm: CodeBrowserViewModel | undefined;

beforeAll(async () => {
  ollama = await OllamaSimulator.start();
});
afterAll(async () => {
  await ollama.close();
});
// The view model is disposed before the harness whose services it uses is closed. The Ollama
// simulator outlives the test, so it is reset here to keep one test's replies out of the next.
afterEach(async () => {
  vm?.dispose();
  vm = undefined;
  await h?.close();
  h = undefined;
  ollama.reset();
});

/** The code-browsing project's browser at `defaultBranch`, its first folder and branches loaded. */
async function open(
  settings: RepositorySettings = {},
  defaultBranch: string | null = 'main',
): Promise<{ h: ScreenHarness; seed: CodeBrowsingSeed; vm: CodeBrowserViewModel }> {
  const opened = await openRepositorySession(ollama, settings);
  h = opened.h;
  const model = new CodeBrowserViewModel(opened.h.services, opened.seed.projectId, defaultBranch);
  vm = model;
  // The folder and the branches load separately, so both are awaited. A test that started earlier
  // could mix the opening requests with its own.
  await until(model, (s) => !s.isLoading && s.branches.length > 0);
  return { ...opened, vm: model };
}

const treeRequests = (harness: ScreenHarness) =>
  harness.sim.requests.filter((r) => r.path.endsWith('/repository/tree'));

describe('code browser', () => {
  it('lists every entry of a 45-entry folder, folders first, names compared in lower case', async () => {
    const { vm, seed, h } = await open();
    // Clears the root listing's request, so the exact comparison below sees only the requests for
    // the big folder.
    h.sim.clearRequests();
    await vm.openEntry(seed.bigFolder);
    const state = await until(vm, (s) => !s.isLoading);
    const names = state.contents.map((entry) => entry.name);
    const folders = [...seed.bigFolderFolders].sort((a, b) =>
      a.toLowerCase().localeCompare(b.toLowerCase()),
    );
    const files = [...seed.bigFolderFiles].sort((a, b) =>
      a.toLowerCase().localeCompare(b.toLowerCase()),
    );
    expect(names).toEqual([...folders, ...files]);
    // The comparison covers the whole list of requests: 45 entries fit in one page of 100, so a
    // second page request would fail the test.
    expect(treeRequests(h).map((r) => Object.fromEntries(r.query))).toEqual([
      { path: 'many', ref: 'main', recursive: 'false', page: '1', per_page: '100' },
    ]);
  });

  it('drops a late file answer once another file is open', async () => {
    const { vm, h } = await open();
    // Only the first raw read of the README is slowed, by 400 ms, which leaves time to open
    // another file before its answer arrives.
    const late = h.sim.inject({ path: /README\.md\/raw$/, latencyMs: 400, count: 1 });
    // Deliberately not awaited: the navigation below has to happen while this read is still under
    // way.
    const slow = vm.openEntry('README.md');
    // The first file's read has reached GitLab: its answer is late, not dropped before it was sent.
    await vi.waitFor(() => expect(late.remaining).toBe(0), { timeout: 5000 });
    await vm.openEntry('src');
    await until(vm, (s) => !s.isLoading);
    await vm.openEntry('src/app.ts');
    await slow;
    const state = await until(vm, (s) => s.file !== null);
    expect(state.selectedFile?.path).toBe('src/app.ts');
    // The state carries a version rather than the text, and the content is read by that version.
    // Checking both path and content catches a late answer that replaces only one of them.
    expect(vm.readFileContent(state.file?.version ?? -1)).toContain('Hello, ');
    // The first file's load is long overtaken: nothing of it reached the page.
    await delivered(late.answered);
    expect(vm.snapshot().selectedFile?.path).toBe('src/app.ts');
    expect(vm.readFileContent(state.file?.version ?? -1)).toContain('Hello, ');
  });

  it('reads the open file again at another branch, and shows its error where it is missing', async () => {
    const { vm } = await open();
    await vm.openEntry('src');
    await until(vm, (s) => !s.isLoading);
    await vm.openEntry('src/app.ts');
    await vm.selectBranch('develop');
    // The file of the previous branch would satisfy this wait too, so the test relies on it being
    // cleared by the time selectBranch resolves.
    let state = await until(vm, (s) => s.file !== null);
    expect(vm.readFileContent(state.file?.version ?? -1)).toContain('Good morning, ');
    expect(state.currentPath).toBe('src');

    await vm.selectBranch('main');
    await until(vm, (s) => s.file !== null);
    await vm.openEntry('src/main-only.ts');
    // Waits for the path and not just for any file, because src/app.ts was open a moment before.
    await until(vm, (s) => s.file?.path === 'src/main-only.ts');
    await vm.selectBranch('develop');
    state = await until(vm, (s) => s.fileError !== null);
    // Either wording passes, since the test is about the error reaching the page and not about its
    // exact sentence.
    expect(state.fileError).toMatch(/not found|404/i);

    // Back after a file error closes the file; the folder stays.
    expect(await vm.back()).toBe(true);
    state = vm.snapshot();
    expect([state.selectedFile, state.fileError, state.currentPath]).toEqual([null, null, 'src']);
  });

  it('goes back by closing the file, then up a folder, then leaves', async () => {
    const { vm } = await open();
    await vm.openEntry('many');
    await until(vm, (s) => !s.isLoading);
    await vm.openEntry('many/Dir00');
    await until(vm, (s) => !s.isLoading);
    await vm.openEntry('many/Dir00/inner.txt');
    await until(vm, (s) => s.file !== null);

    const steps: [boolean, string, boolean][] = [];
    // Three steps lead out from a file two folders deep: close the file, go up to many, go up to
    // the root. The fourth call finds nothing left to close and returns false, which leaves the
    // leaving to the caller.
    for (let i = 0; i < 4; i += 1) {
      const handled = await vm.back();
      const state = await until(vm, (s) => !s.isLoading);
      steps.push([handled, state.currentPath, state.selectedFile !== null]);
    }
    expect(steps).toEqual([
      [true, 'many/Dir00', false],
      [true, 'many', false],
      [true, '', false],
      [false, '', false],
    ]);
  });

  it('closes the open file on a breadcrumb and lists that folder', async () => {
    const { vm } = await open();
    await vm.openEntry('src');
    await until(vm, (s) => !s.isLoading);
    await vm.openEntry('src/app.ts');
    await until(vm, (s) => s.file !== null);
    // Jumps from the open file to the root in one call, where back would first close the file and
    // then climb.
    await vm.openFolder('');
    const state = await until(vm, (s) => !s.isLoading);
    expect([state.currentPath, state.selectedFile, state.file]).toEqual(['', null, null]);
    // The folder many is a root entry and not part of src, so finding it shows that the listing
    // was renewed along with the path.
    expect(state.contents.map((entry) => entry.name)).toContain('many');
  });

  it('without a default branch reads the root without a ref and adopts the first branch later', async () => {
    const { vm, h } = await open({}, null);
    expect(treeRequests(h)[0]?.query.map(([key]) => key)).not.toContain('ref');
    expect(vm.snapshot().currentBranch).toBe('main');
    // Adopting the branch must not list the root a second time; the one read made without a ref
    // stands.
    expect(treeRequests(h)).toHaveLength(1);
  });

  it('summarises each file under its own project, branch and path', async () => {
    // The reply depends on text from the file inside the prompt, so a summary made from the wrong
    // file's content would show up as the wrong answer.
    ollama.onGenerate((request) => ({
      body: JSON.stringify({
        response: request.prompt.includes('onlyOnMain') ? 'About main-only' : 'About app',
        done: true,
      }),
    }));
    const { vm, seed, h } = await open({ automatic: true });
    await vm.openEntry('src');
    await until(vm, (s) => !s.isLoading);
    await vm.openEntry('src/app.ts');
    let state = await until(vm, (s) => s.fileSummary !== null);
    expect(state.fileSummary).toBe('About app');
    await vm.openEntry('src/main-only.ts');
    // A summary left over from src/app.ts would end this wait at once and fail the next check, so
    // this also shows that opening a file clears the previous summary.
    state = await until(vm, (s) => s.fileSummary !== null);
    expect(state.fileSummary).toBe('About main-only');
    const keys = Object.keys(h.services.summaries.snapshot());
    // Other keys may be present; what matters is that each of the two files has an entry of its
    // own.
    expect(keys).toEqual(
      expect.arrayContaining([
        fileSummaryKey(seed.projectId, 'main', 'src/app.ts'),
        fileSummaryKey(seed.projectId, 'main', 'src/main-only.ts'),
      ]),
    );
  });

  it('drops a summary that arrives after its file was closed', async () => {
    // Only the prompt containing "Code browsing" is delayed, by 300 ms, so the README's summary is
    // still pending when the second file's summary is ready.
    ollama.onGenerate((request) =>
      request.prompt.includes('Code browsing')
        ? { delayMs: 300, body: JSON.stringify({ response: 'About README', done: true }) }
        : { body: JSON.stringify({ response: 'About app', done: true }) },
    );
    const { vm } = await open({ automatic: true });
    await vm.openEntry('README.md');
    // Makes sure the summary has really started before the file is left; otherwise there might be
    // no late answer to drop.
    await until(vm, (s) => s.isGeneratingSummary);
    await vm.openEntry('src');
    await until(vm, (s) => !s.isLoading);
    await vm.openEntry('src/app.ts');
    await until(vm, (s) => s.fileSummary === 'About app');
    // Without this wait the checks below could pass simply because the delayed answer had not come
    // yet.
    await delivered(ollama.idle());
    expect(vm.snapshot().selectedFile?.path).toBe('src/app.ts');
    expect(vm.snapshot().fileSummary).toBe('About app');
  });

  it.each([
    ['summaries off', { aiEnabled: false, automatic: false }, 0],
    ['automatic summaries off', { aiEnabled: true, automatic: false }, 0],
  ])('starts no summary on opening a file with %s', async (_name, settings, requests) => {
    const { vm } = await open(settings);
    await vm.openEntry('README.md');
    // The file has to be loaded first, since a summary could not be expected before its content is
    // there.
    await until(vm, (s) => s.file !== null);
    expect(vm.snapshot().isGeneratingSummary).toBe(false);
    expect(ollama.generateRequests()).toHaveLength(requests);
  });

  it('asks for a summary on request only while summaries are on', async () => {
    const { vm, h } = await open({ aiEnabled: false });
    await vm.openEntry('README.md');
    await until(vm, (s) => s.file !== null);
    await vm.generateFileSummary();
    // With summaries off the explicit request resolves without reaching Ollama, so the count of 1
    // at the end belongs to the second call alone.
    expect(ollama.generateRequests()).toHaveLength(0);

    await h.services.llmSettings.setAiEnabled(true);
    // The view model learns of the changed setting through its own state, so the test waits for it
    // there before asking again.
    await until(vm, (s) => s.aiEnabled);
    await vm.generateFileSummary();
    expect(vm.snapshot().fileSummary).toBe(ollama.answer);
    expect(ollama.generateRequests()).toHaveLength(1);
  });

  it('marks a file above the size limit as plain text', async () => {
    const { vm, seed } = await open();
    await vm.openEntry('big');
    await until(vm, (s) => !s.isLoading);
    await vm.openEntry(seed.hugeFile);
    const { file } = await until(vm, (s) => s.file !== null);
    // The language is still recognised for a file this large; only highlighting is switched off.
    expect(file).toMatchObject({
      language: 'typescript',
      highlight: false,
      lineCount: seed.hugeFileLines,
    });
    // The bound is 2,097,152 - 100 = 2,097,052 bytes, which leaves a little room below 2 MiB for
    // the exact size of the seeded file.
    expect(file?.byteSize).toBeGreaterThan(2 * 1024 * 1024 - 100);
  });
});
