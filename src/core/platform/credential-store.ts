import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Entry } from '@napi-rs/keyring';
import writeFileAtomic from 'write-file-atomic';
import { restrictToOwner } from './owner-only.js';

/** The secure credential store: the GitLab access token and the model-hub token live here only. */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const CREDENTIALS_FILE_NAME = 'credentials.json';

/** Credentials in the operating system's keyring, one entry per key under a per-data-dir service. */
export class KeyringCredentialStore implements CredentialStore {
  constructor(private readonly service: string) {}

  /** Answers a store when the keyring takes a write, else null (no secret service on servers and CI). */
  static probe(service: string): KeyringCredentialStore | null {
    try {
      const entry = new Entry(service, '__quorvatel_probe__');
      entry.setPassword('probe');
      entry.deletePassword();
      return new KeyringCredentialStore(service);
    } catch {
      return null;
    }
  }

  async read(key: string): Promise<string | null> {
    return new Entry(this.service, key).getPassword() ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    new Entry(this.service, key).setPassword(value);
  }

  async delete(key: string): Promise<void> {
    try {
      new Entry(this.service, key).deletePassword();
    } catch {
      // Deleting an entry that is not there is not a failure.
    }
  }
}

/**
 * Credentials in a file readable by the user only, for machines without a keyring. Written
 * atomically with mode 0600, one write at a time.
 */
export class FileCredentialStore implements CredentialStore {
  private readonly filePath: string;
  private values: Record<string, string> = {};
  private writes: Promise<void> = Promise.resolve();

  constructor(dir: string) {
    this.filePath = join(dir, CREDENTIALS_FILE_NAME);
    restrictToOwner(this.filePath);
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.filePath, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [key, value] of Object.entries(parsed)) {
          if (typeof value === 'string') this.values[key] = value;
        }
      }
    } catch {
      this.values = {};
    }
  }

  async read(key: string): Promise<string | null> {
    return Object.hasOwn(this.values, key) ? (this.values[key] ?? null) : null;
  }

  write(key: string, value: string): Promise<void> {
    this.values = { ...this.values, [key]: value };
    return this.persist();
  }

  delete(key: string): Promise<void> {
    if (!Object.hasOwn(this.values, key)) return this.writes;
    const { [key]: _removed, ...rest } = this.values;
    this.values = rest;
    return this.persist();
  }

  private persist(): Promise<void> {
    const snapshot = JSON.stringify(this.values);
    const next = this.writes.then(() => writeFileAtomic(this.filePath, snapshot, { mode: 0o600 }));
    this.writes = next.catch(() => undefined);
    return next;
  }
}

/** A store held in memory only, for tests. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export type CredentialBackend = 'auto' | 'keyring' | 'file';

/**
 * Opens the credential store for a data directory: the keyring when it answers, else the 0600 file.
 * `onFallback` is told once when the file is used although the keyring was wanted.
 */
export function openCredentialStore(
  dataDir: string,
  backend: CredentialBackend,
  onFallback: (reason: string) => void,
): CredentialStore {
  if (backend !== 'file') {
    const service = `quorvatel:${createHash('sha256').update(dataDir).digest('hex').slice(0, 16)}`;
    const keyring = KeyringCredentialStore.probe(service);
    if (keyring) return keyring;
    onFallback(
      'No keyring service answered; credentials are kept in a file readable only by this user',
    );
  }
  return new FileCredentialStore(dataDir);
}
