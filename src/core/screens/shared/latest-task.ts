/** One run of a keyed task: its generation, its signal, and whether its answer may still land. */
export interface TaskRun {
  /** Counts runs started under the key, from 1. */
  readonly generation: number;
  /** Aborted when a newer run of the key starts, the key is cancelled or the owner disposed. */
  readonly signal: AbortSignal;
  /** True while this run is its key's latest and the owner lives: take its answer only then. */
  readonly current: boolean;
}

class Run implements TaskRun {
  private readonly abort = new AbortController();

  constructor(readonly generation: number) {}

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  get current(): boolean {
    return !this.abort.signal.aborted;
  }

  cancel(): void {
    this.abort.abort();
  }
}

/**
 * "Only the latest answer lands" for loads a newer one supersedes. Each key (a folder, a file,
 * a search) has its own runs; starting one aborts the key's previous run, whose late answer is
 * then dropped by its `current` check, so a slow answer to an old request never replaces a newer
 * one. Dispose aborts every run.
 */
export class LatestTask<K extends string = string> {
  private readonly runs = new Map<K, Run>();
  private readonly generations = new Map<K, number>();
  private disposed = false;

  /** Starts the key's next run and aborts the one before. After dispose the run is never current. */
  start(key: K): TaskRun {
    const generation = (this.generations.get(key) ?? 0) + 1;
    this.generations.set(key, generation);
    this.runs.get(key)?.cancel();
    const run = new Run(generation);
    if (this.disposed) run.cancel();
    else this.runs.set(key, run);
    return run;
  }

  /** The key's latest run, for work that joins it (a summary of the file just loaded). */
  latest(key: K): TaskRun | null {
    return this.runs.get(key) ?? null;
  }

  /** Drops the key's running answer without starting another (a closed file, a left tab). */
  cancel(key: K): void {
    this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
    this.runs.get(key)?.cancel();
    this.runs.delete(key);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const run of this.runs.values()) run.cancel();
    this.runs.clear();
  }
}
