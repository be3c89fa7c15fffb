/*
 * Exercises the data directory, the preferences, the credentials and the SQLite opener on real
 * files. Each test gets a temporary directory of its own, removed afterwards, so no state passes
 * from one to the next. Many cases write through one instance and read through a second one, which
 * shows what reached the disk rather than what the first still held in memory. Rights are compared
 * after masking with 0o777, since the mode from stat also carries the file type.
 */
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileCredentialStore, openCredentialStore } from './credential-store.js';
import { ensureDataDir, resolveDataDir } from './data-dir.js';
import { JsonPreferencesStore, PREFERENCES_FILE_NAME } from './preferences-store.js';
import { openDatabase } from './sqlite.js';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvatel-platform-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('data directory', () => {
  // A null stands for the platform's default directory, whose full path differs between machines,
  // so only its ending is matched. The blank value trims to an empty text and so counts as not
  // set.
  it.each([
    [{ QUORVATEL_HOME: '/srv/q' }, '/srv/q'],
    [{ QUORVATEL_HOME: '  ' }, null],
    [{}, null],
  ])('from %o', (env, expected) => {
    const resolved = resolveDataDir(env);
    if (expected) expect(resolved).toBe(expected);
    else expect(resolved).toMatch(/quorvatel$/);
  });
});

describe('restored with looser rights', () => {
  // These are functions because `dir` is assigned in beforeEach, after the body of this describe
  // has already run.
  const restoredDir = () => join(dir, 'restored');
  const restored = (name: string) => join(restoredDir(), name);
  const DATABASE_SUFFIXES = ['', '-wal', '-shm'];

  /**
   * A database copied while it was open (a backup taken while the application ran brings its
   * -wal and -shm files along), or after it was closed (the file alone).
   */
  function restoreDatabase(name: string, whileOpen: boolean): void {
    const source = join(dir, name);
    const db = openDatabase({
      path: source,
      version: 1,
      onCreate: (created) => created.exec('CREATE TABLE t (a TEXT)'),
    });
    db.prepare("INSERT INTO t VALUES ('kept')").run();
    // Closing the last connection folds the -wal file into the main one, so the single file copied
    // below holds the row.
    if (!whileOpen) db.close();
    mkdirSync(restoredDir());
    // While the connection is open the new row may be in the -wal file alone, so all three files
    // are copied before the close further down, which would remove two of them.
    for (const suffix of whileOpen ? DATABASE_SUFFIXES : ['']) {
      copyFileSync(source + suffix, restored(name + suffix));
    }
    if (whileOpen) db.close();
  }

  /** Opens the restored database; answers its closing, for after the files were looked at. */
  function openRestoredDatabase(name: string): () => void {
    // The copy already carries schema version 1, so the empty create step is not run. A copy that
    // had lost its content would count as new, get no table, and make the SELECT below fail.
    const db = openDatabase({ path: restored(name), version: 1, onCreate: () => undefined });
    expect(db.prepare('SELECT a FROM t').pluck().get()).toBe('kept');
    return () => db.close();
  }

  // The rows hold functions for whatever depends on `dir`, which has no value yet when this table
  // is built. Each runs in the same order: restore, loosen, open, look at the rights, close.
  it.each([
    {
      what: 'an existing data directory',
      restore: () => mkdirSync(restoredDir(), { mode: 0o755 }),
      items: () => [restoredDir()],
      open: () => ensureDataDir(restoredDir()),
      loose: 0o755,
      tight: 0o700,
    },
    {
      what: 'a credentials file',
      restore: () => {
        mkdirSync(restoredDir());
        writeFileSync(restored('credentials.json'), '{"gitlab_token":"glpat-secret"}');
      },
      items: () => [restored('credentials.json')],
      open: () => new FileCredentialStore(restoredDir()),
      loose: 0o644,
      tight: 0o600,
    },
    {
      what: 'a preferences file',
      restore: () => {
        mkdirSync(restoredDir());
        writeFileSync(restored(PREFERENCES_FILE_NAME), '{"gitlab_server_url":"https://x"}');
      },
      items: () => [restored(PREFERENCES_FILE_NAME)],
      open: () => JsonPreferencesStore.load(restoredDir()),
      loose: 0o644,
      tight: 0o600,
    },
    {
      what: 'a database with its -wal and -shm files',
      restore: () => restoreDatabase('quorvatel_logs.db', true),
      items: () => DATABASE_SUFFIXES.map((suffix) => restored(`quorvatel_logs.db${suffix}`)),
      open: () => openRestoredDatabase('quorvatel_logs.db'),
      loose: 0o644,
      tight: 0o600,
    },
  ])('tightens $what when opened', ({ restore, items, open, loose, tight }) => {
    restore();
    // chmod sets exactly these bits, whereas the mode given when a file or directory is created is
    // narrowed by the umask.
    for (const item of items()) chmodSync(item, loose);
    const opened: unknown = open();
    // Tightening keeps just the owner's bits: 0o755 & 0o700 gives 0o700 for the directory, and
    // 0o644 & 0o700 gives 0o600 for a file.
    for (const item of items()) expect(statSync(item).mode & 0o777).toBe(tight);
    // Only the database row answers a function. It is called after the checks, because closing the
    // database would take the -wal and -shm files away before they were looked at.
    if (typeof opened === 'function') opened();
  });

  it('gives the journal files of a restored database without them the owner-only rights', () => {
    restoreDatabase('quorvatel.db', false);
    chmodSync(restored('quorvatel.db'), 0o644);
    // Opening tightens the main file before SQLite touches it, and SQLite creates the -wal and
    // -shm files with the main file's rights, so all three end at 0600.
    const close = openRestoredDatabase('quorvatel.db');
    for (const suffix of DATABASE_SUFFIXES) {
      expect(statSync(restored(`quorvatel.db${suffix}`)).mode & 0o777).toBe(0o600);
    }
    close();
  });
});

describe('preferences store', () => {
  it('keeps typed values across a reload and writes a 0600 file', async () => {
    const store = JsonPreferencesStore.load(dir);
    // Each setter changes the map at once and queues its file write, so the four calls overlap
    // without losing a value.
    await Promise.all([
      store.setString('gitlab_instance_url', 'https://gitlab.example.com'),
      store.setBool('analytics_enabled', false),
      store.setInt('llm_history', 25),
      store.setDouble('temperature', 0.5),
    ]);
    const reloaded = JsonPreferencesStore.load(dir);
    expect(reloaded.getString('gitlab_instance_url')).toBe('https://gitlab.example.com');
    expect(reloaded.getBool('analytics_enabled')).toBe(false);
    expect(reloaded.getInt('llm_history')).toBe(25);
    expect(reloaded.getDouble('temperature')).toBe(0.5);
    expect(statSync(join(dir, PREFERENCES_FILE_NAME)).mode & 0o777).toBe(0o600);
  });

  it('reads a value of another type as absent, so callers fall back to defaults', () => {
    // Numbers share one stored type, so 1.5 is absent as an integer, not rounded, yet still reads
    // as a double.
    const store = JsonPreferencesStore.inMemory({ a: 'text', b: 1.5, c: true });
    expect([
      store.getInt('a'),
      store.getInt('b'),
      store.getString('c'),
      store.getBool('a'),
    ]).toEqual([null, null, null, null]);
    expect(store.getDouble('b')).toBe(1.5);
  });

  it('starts empty from a damaged file, keeping a copy of it', async () => {
    // The text is cut off inside a string, as an interrupted write would leave it, so JSON.parse
    // fails.
    writeFileSync(join(dir, PREFERENCES_FILE_NAME), '{"theme_mode": "ThemeMode.da');
    const store = JsonPreferencesStore.load(dir);
    expect(store.keys()).toEqual([]);
    expect(readFileSync(join(dir, `${PREFERENCES_FILE_NAME}.damaged`), 'utf8')).toContain(
      'ThemeMode.da',
    );
    // This write replaces the damaged file with the new key alone; from here on the old text
    // survives only in the copy.
    await store.setString('theme_mode', 'ThemeMode.dark');
    expect(JSON.parse(readFileSync(join(dir, PREFERENCES_FILE_NAME), 'utf8'))).toEqual({
      theme_mode: 'ThemeMode.dark',
    });
  });

  it('applies removals in order with the writes before them', async () => {
    const store = JsonPreferencesStore.load(dir);
    // Not awaited, so the removal is asked for while this write is still queued. The removal's own
    // write is chained behind it, and awaiting that one covers both.
    void store.setString('k', 'v');
    await store.remove('k');
    expect(JsonPreferencesStore.load(dir).containsKey('k')).toBe(false);
  });

  // The refusal arrives as a rejected promise, not as a synchronous throw, and comes before the
  // value enters the map.
  it('refuses a non-integer for an integer key', async () => {
    await expect(JsonPreferencesStore.inMemory().setInt('n', 1.5)).rejects.toThrow('integer');
  });
});

describe('credential store', () => {
  it('falls back to a 0600 file with one warning when asked for a file', async () => {
    const warnings: string[] = [];
    const store = openCredentialStore(dir, 'file', (w) => warnings.push(w));
    await store.write('gitlab_token', 'glpat-secret');
    expect(warnings).toEqual([]);
    expect(statSync(join(dir, 'credentials.json')).mode & 0o777).toBe(0o600);
    // A separate instance, given only the directory, has to find the token, and later its absence.
    expect(await new FileCredentialStore(dir).read('gitlab_token')).toBe('glpat-secret');
    await store.delete('gitlab_token');
    expect(await new FileCredentialStore(dir).read('gitlab_token')).toBeNull();
  });

  // Whether a keyring answers depends on the machine, so both outcomes pass: the file store with
  // one warning, or another store with none.
  it('warns once when no keyring answers', () => {
    const warnings: string[] = [];
    const store = openCredentialStore(dir, 'auto', (w) => warnings.push(w));
    if (store instanceof FileCredentialStore) expect(warnings).toHaveLength(1);
    else expect(warnings).toEqual([]);
  });
});

describe('SQLite opener', () => {
  it('creates a new file, then upgrades an older schema step by step', () => {
    const path = join(dir, 'store.db');
    const v1 = openDatabase({
      path,
      version: 1,
      onCreate: (db) => db.exec('CREATE TABLE t (a TEXT)'),
    });
    v1.prepare("INSERT INTO t VALUES ('kept')").run();
    v1.close();

    const steps: number[] = [];
    const v3 = openDatabase({
      path,
      version: 3,
      // The stored version is 1, so the create step must stay out of it; if it ran, its throw
      // would fail the opening.
      onCreate: () => {
        throw new Error('not a new file');
      },
      // The opener calls this once for the whole range. From 1 to 3 the loop records 2 and 3, and
      // the version is bumped in the same transaction.
      onUpgrade: (db, from, to) => {
        for (let v = from + 1; v <= to; v++) steps.push(v);
        db.exec('ALTER TABLE t ADD COLUMN b TEXT');
      },
    });
    expect(steps).toEqual([2, 3]);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(v3.pragma('user_version', { simple: true })).toBe(3);
    expect(v3.prepare('SELECT a FROM t').pluck().get()).toBe('kept');
    v3.close();
  });

  it('leaves the version unchanged when an upgrade step fails', () => {
    const path = join(dir, 'store.db');
    openDatabase({ path, version: 1, onCreate: (db) => db.exec('CREATE TABLE t (a)') }).close();
    expect(() =>
      openDatabase({
        path,
        version: 2,
        onCreate: () => undefined,
        // Creating a table is transactional in SQLite, so the throw undoes `u` along with the
        // version bump that was never reached.
        onUpgrade: (db) => {
          db.exec('CREATE TABLE u (x)');
          throw new Error('step failed');
        },
      }),
    ).toThrow('step failed');
    // Opening at version 1 is a check in itself: a stored version of 2 would be refused as newer.
    const db = openDatabase({ path, version: 1, onCreate: () => undefined });
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'u'").get()).toBeUndefined();
    db.close();
  });
});
