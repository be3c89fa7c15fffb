import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { consoleLogger, type Logger } from './logger.js';
import { restrictToOwner } from './owner-only.js';

export type PreferenceValue = string | boolean | number;

/** The key-value preferences store: texts, booleans, integers and doubles. */
export interface PreferencesStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

export const PREFERENCES_FILE_NAME = 'preferences.json';

/**
 * Preferences kept in memory and mirrored to one JSON file. The file is loaded once; each change is
 * written atomically (a temporary file renamed over the old one), one write at a time, so a crash
 * never leaves a half-written file. A value of the wrong type reads as absent, so a damaged entry
 * falls back to its caller's default.
 */
export class JsonPreferencesStore implements PreferencesStore {
  private readonly values = new Map<string, PreferenceValue>();
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly filePath: string | null,
    private readonly logger: Logger = consoleLogger,
  ) {}

  /** Loads the store from `dir`/preferences.json; a missing or unreadable file starts empty. */
  static load(dir: string, logger?: Logger): JsonPreferencesStore {
    const store = new JsonPreferencesStore(join(dir, PREFERENCES_FILE_NAME), logger);
    store.readFile();
    return store;
  }

  /** A store that never touches the disk, for tests. */
  static inMemory(initial: Record<string, PreferenceValue> = {}): JsonPreferencesStore {
    const store = new JsonPreferencesStore(null);
    for (const [key, value] of Object.entries(initial)) store.values.set(key, value);
    return store;
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  getDouble(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new Error(`Not an integer: ${value}`));
    return this.put(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new Error(`Not a finite number: ${value}`));
    return this.put(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist();
  }

  private put(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.persist();
  }

  private readFile(): void {
    if (!this.filePath) return;
    // Writes are 0600, but a restored file keeps its rights until the first write.
    restrictToOwner(this.filePath);
    let text: string;
    try {
      text = readFileSync(this.filePath, 'utf8');
    } catch {
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Keep the damaged file beside the new one, so nothing in it is lost to the next write.
      const backup = `${this.filePath}.damaged`;
      copyFileSync(this.filePath, backup);
      this.logger.log(
        `Preferences file is not valid JSON; kept as ${backup}, starting with defaults`,
      );
      return;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
        this.values.set(key, value);
      }
    }
  }

  /** Queues a write of the whole map; each write sees every change made before it. */
  private persist(): Promise<void> {
    const filePath = this.filePath;
    if (!filePath) return Promise.resolve();
    const next = this.writes.then(() =>
      writeFileAtomic(filePath, JSON.stringify(Object.fromEntries(this.values), null, 2), {
        mode: 0o600,
      }),
    );
    // The chain itself never rejects, so one failed write does not block the later ones.
    this.writes = next.catch(() => undefined);
    return next;
  }
}
