import { randomUUID } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { restrictToOwner } from './owner-only.js';

/** A payload kept on disk until it is removed. */
export interface SpoolFile {
  readonly size: number;
  /** A fresh read of the whole file; fails (rather than answering nothing) once it is removed. */
  read(): Promise<Readable>;
  /** Removes the file; a second call does nothing. */
  remove(): void;
}

/**
 * Payloads too large for memory, kept on disk for a while (not in the temporary folder, which may
 * itself be memory): each process has a folder of its own under `root`, and every file is the
 * user's only. Each file is removed on its own, and whatever is left when the spool closes; the
 * folders of processes that ended without closing theirs are removed when the next one starts.
 */
export class SpoolFiles {
  private dir: string | null = null;
  private closed = false;

  constructor(private readonly root: string) {}

  /** Writes the body to its end into a new file; a body that fails leaves no file behind. */
  async write(body: Readable): Promise<SpoolFile> {
    let path: string;
    try {
      path = join(this.folder(), randomUUID());
    } catch (error) {
      body.destroy();
      throw error;
    }
    let size: number;
    try {
      await pipeline(body, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
      size = statSync(path).size;
    } catch (error) {
      rmSync(path, { force: true });
      throw error;
    }
    let removed = false;
    return {
      size,
      read: () =>
        new Promise((resolve, reject) => {
          const stream = createReadStream(path);
          stream.once('open', () => resolve(stream));
          stream.once('error', reject);
        }),
      remove: () => {
        if (removed) return;
        removed = true;
        rmSync(path, { force: true });
      },
    };
  }

  /** Removes every file still kept; no file is written after. */
  close(): void {
    this.closed = true;
    if (this.dir !== null) rmSync(this.dir, { recursive: true, force: true });
    this.dir = null;
  }

  private folder(): string {
    if (this.closed) throw new Error('The download spool is closed.');
    if (this.dir === null) {
      mkdirSync(this.root, { recursive: true, mode: 0o700 });
      restrictToOwner(this.root);
      removeLeftovers(this.root);
      // mkdtemp makes the folder for its owner only (0700).
      this.dir = mkdtempSync(join(this.root, `${process.pid}-`));
    }
    return this.dir;
  }
}

/** Removes the folders of processes that are no longer running. */
function removeLeftovers(root: string): void {
  for (const name of readdirSync(root)) {
    const pid = Number(/^(\d+)-/.exec(name)?.[1]);
    if (!Number.isSafeInteger(pid) || !isRunning(pid)) {
      rmSync(join(root, name), { recursive: true, force: true });
    }
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
