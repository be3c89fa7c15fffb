import { describe, expect, it } from 'vitest';

import { ViewModel } from '../view-model.js';
import { LatestTask } from './latest-task.js';

/** A load whose answer the test gives, in any order. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** A page whose one load answers when the test says so. */
class SlowPage extends ViewModel<{ text: string }> {
  readonly holderName = 'SlowPage';
  constructor() {
    super({ text: '' });
  }
  async load(answer: Promise<string>): Promise<AbortSignal> {
    const run = this.latest.start('text');
    const text = await answer;
    if (run.current) this.update({ text });
    return run.signal;
  }
}

/** Runs a load the way a view-model does: its answer lands only while its run is current. */
async function load(
  tasks: LatestTask,
  key: string,
  answer: Promise<string>,
  landed: string[],
): Promise<void> {
  const run = tasks.start(key);
  const value = await answer;
  if (run.current) landed.push(value);
}

describe('LatestTask', () => {
  it('drops the answer of a run a newer one superseded, whichever ends last', async () => {
    const tasks = new LatestTask();
    const landed: string[] = [];
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = load(tasks, 'folder', older.promise, landed);
    const second = load(tasks, 'folder', newer.promise, landed);
    newer.resolve('new');
    older.resolve('old');
    await Promise.all([first, second]);
    expect(landed).toEqual(['new']);
  });

  it('aborts the older run on a newer start, on cancel and on dispose', () => {
    const tasks = new LatestTask();
    const first = tasks.start('file');
    const second = tasks.start('file');
    expect([first.signal.aborted, first.current]).toEqual([true, false]);
    expect([second.signal.aborted, second.current]).toEqual([false, true]);
    expect(tasks.latest('file')).toBe(second);

    tasks.cancel('file');
    expect(second.signal.aborted).toBe(true);
    expect(tasks.latest('file')).toBeNull();

    const third = tasks.start('file');
    tasks.dispose();
    expect(third.signal.aborted).toBe(true);
    // A start after dispose answers a run that never lands.
    expect(tasks.start('file').current).toBe(false);
  });

  it('keeps keys independent and counts generations per key across cancels', () => {
    const tasks = new LatestTask();
    const folder = tasks.start('folder');
    const file = tasks.start('file');
    tasks.start('folder');
    expect(folder.current).toBe(false);
    expect(file.current).toBe(true);
    tasks.cancel('file');
    expect(file.current).toBe(false);
    expect(tasks.latest('folder')?.current).toBe(true);
    // A run after a cancel never reuses the cancelled run's number (a file's shown version).
    expect([file.generation, tasks.start('file').generation]).toEqual([1, 3]);
  });

  it("is a page's own: disposing the page aborts its running load and drops the answer", async () => {
    const page = new SlowPage();
    const answer = deferred<string>();
    const loading = page.load(answer.promise);
    page.dispose();
    answer.resolve('late');
    const signal = await loading;
    expect(signal.aborted).toBe(true);
    expect(page.snapshot().text).toBe('');
  });
});
