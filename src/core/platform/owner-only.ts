import { chmodSync, statSync } from 'node:fs';

/**
 * Takes group and other rights off a file or directory that has any, so a copy restored with
 * looser rights is tightened rather than trusted as it is. A missing path is left alone.
 */
export function restrictToOwner(path: string): void {
  let mode: number;
  try {
    mode = statSync(path).mode;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if ((mode & 0o077) !== 0) chmodSync(path, mode & 0o700);
}
