import { mkdirSync } from 'node:fs';
import envPaths from 'env-paths';
import { restrictToOwner } from './owner-only.js';

/**
 * The application-documents directory: QUORVATEL_HOME when set, else the user's data directory.
 * It holds both databases, the preferences file, the model files and the access key.
 */
export function resolveDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.QUORVATEL_HOME?.trim();
  if (configured) return configured;
  return envPaths('quorvatel', { suffix: '' }).data;
}

/**
 * Creates the directory when it is missing, makes it the user's only (an existing one included)
 * and answers its path.
 */
export function ensureDataDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  restrictToOwner(dir);
  return dir;
}
