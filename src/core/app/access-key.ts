import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { restrictToOwner } from '../platform/owner-only.js';

export const ACCESS_KEY_FILE_NAME = 'access-key';
const KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/**
 * The access key every page load and bridge connection must present: 32 random bytes, base64url,
 * made at first start and kept in the data directory, readable by the user only.
 */
export function loadOrCreateAccessKey(dataDir: string): string {
  const path = join(dataDir, ACCESS_KEY_FILE_NAME);
  try {
    const existing = readFileSync(path, 'utf8').trim();
    if (KEY_PATTERN.test(existing)) {
      restrictToOwner(path);
      return existing;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(32).toString('base64url');
  writeFileSync(path, `${key}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
  return key;
}

/** Compares a presented key with the real one in constant time (lengths are hidden by hashing). */
export function accessKeyMatches(presented: string | null | undefined, key: string): boolean {
  if (typeof presented !== 'string' || presented.length === 0) return false;
  const digest = (text: string): Buffer => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(presented), digest(key));
}
