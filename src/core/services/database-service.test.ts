/*
 * Exercises the local store against real SQLite files in a temporary directory, covering the
 * schema, pins, assistant messages and upgrades from older files. Each test gets its own directory
 * and a manual clock, and opens the store through one helper so that the teardown can close it.
 * The upgrade tests first write an old database by hand at the path the store will use, then let
 * the store open and convert it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GitLabProject } from '../models/gitlab-project.js';
import { ManualClock } from '../platform/clock.js';
import { DatabaseService, pinnedProjectInput } from './database-service.js';

let dir: string;
let service: DatabaseService | null = null;
let clock: ManualClock;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvatel-db-'));
  // Month 0 is January, and the parts are local time. The store also writes local time, so the
  // expected strings hold in any time zone.
  clock = new ManualClock(new Date(2024, 0, 15, 10, 30, 45, 123));
});

afterEach(() => {
  // The connection is closed before its directory is removed, since some platforms refuse to
  // delete a file that is still open.
  service?.close();
  service = null;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Building the store does not touch the disk; the database opens on the first use of its
 * connection. Only the latest store is remembered for closing, so call this once per test.
 */
function open(): DatabaseService {
  service = new DatabaseService({ databasesDir: dir, clock });
  return service;
}

/**
 * Only the id and the three required texts are filled in; optional columns left out are bound as
 * NULL. Entries in extra override the defaults.
 */
const project = (id: number, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  name: `p${id}`,
  name_with_namespace: `g / p${id}`,
  web_url: `https://gitlab.example.com/g/p${id}`,
  ...extra,
});

const columns = (db: Database.Database, table: string): string[] =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name);

describe('DatabaseService', () => {
  it('creates quorvatel.db at version 4 with the three tables', () => {
    const db = open().database;
    expect(Number(db.pragma('user_version', { simple: true }))).toBe(4);
    // The filter hides SQLite's own tables, such as sqlite_sequence, which AUTOINCREMENT brings
    // into being.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all()
      .map((row) => (row as { name: string }).name);
    expect(tables).toEqual(['embeddings', 'conversations', 'pinned_projects']);
    // The creation time comes last because the table builder appends it after the twelve project
    // columns.
    expect(columns(db, 'pinned_projects')).toEqual([
      'id',
      'name',
      'name_with_namespace',
      'avatar_url',
      'web_url',
      'last_activity_at',
      'star_count',
      'forks_count',
      'open_issues_count',
      'open_merge_requests_count',
      'description',
      'default_branch',
      'created_at',
    ]);
  });

  it('lists the newest pin first and keeps one row per project', async () => {
    const store = open();
    await store.pinProject(project(7));
    clock.advance(1000);
    await store.pinProject(project(9));
    expect((await store.getPinnedProjects()).map((row) => row.id)).toEqual([9, 7]);
    clock.advance(1000);
    // Pinning project 7 again replaces its row and gives it a new creation time, which moves it
    // back to the front.
    await store.pinProject(project(7, { description: 'again' }));
    const rows = await store.getPinnedProjects();
    expect(rows.map((row) => row.id)).toEqual([7, 9]);
    expect(rows[0]).toMatchObject({ description: 'again', avatar_url: null, star_count: null });
    // The clock started at 45.123 seconds and was advanced twice by 1000 ms, giving 47.123.
    expect(rows[0]?.created_at).toBe('2024-01-15T10:30:47.123');
  });

  // The clock stands still here, so the store adds a millisecond per pin: 7 gets .123, 9 gets
  // .124, and the second pin of 7 gets .125 and lists first.
  it('orders pins made within the same clock tick by their order', async () => {
    const store = open();
    for (const id of [7, 9, 7]) await store.pinProject(project(id));
    expect((await store.getPinnedProjects()).map((row) => row.id)).toEqual([7, 9]);
  });

  it('pins, tests and unpins by id', async () => {
    const store = open();
    expect(await store.isProjectPinned(7)).toBe(false);
    // Unpinning a project that was never pinned deletes no row and must not throw.
    await store.unpinProject(7);
    await store.pinProject(project(7));
    expect(await store.isProjectPinned(7)).toBe(true);
    await store.unpinProject(7);
    expect(await store.isProjectPinned(7)).toBe(false);
  });

  it.each(['name', 'name_with_namespace', 'web_url'])(
    'refuses a pin without %s and leaves the table as it was',
    async (key) => {
      const store = open();
      await store.pinProject(project(1));
      const incomplete = project(2);
      // A missing key is bound as NULL. These columns have no default, so even INSERT OR REPLACE
      // aborts on the constraint and project 1 stays the only row.
      delete incomplete[key];
      await expect(store.pinProject(incomplete)).rejects.toThrow(/NOT NULL/);
      expect((await store.getPinnedProjects()).map((row) => row.id)).toEqual([1]);
    },
  );

  it('pins from a project record', async () => {
    const store = open();
    const record = GitLabProject.fromJson({
      id: 3,
      name: 'App',
      name_with_namespace: 'G / App',
      path: 'app',
      path_with_namespace: 'g/app',
      web_url: 'https://gitlab.example.com/g/app',
      visibility: 'private',
      archived: false,
      created_at: '2024-01-01T00:00:00Z',
      updated_at: '2024-01-01T00:00:00Z',
      last_activity_at: '2024-01-02T03:04:05Z',
      empty_repo: false,
      tag_list: [],
      topics: [],
      public_jobs: true,
      ssh_url_to_repo: 'git@x:g/app.git',
      http_url_to_repo: 'https://x/g/app.git',
      namespace: {
        id: 1,
        name: 'G',
        path: 'g',
        kind: 'group',
        full_path: 'g',
        web_url: 'https://x/g',
      },
      open_merge_requests_count: 2,
    });
    await store.pinProject(pinnedProjectInput(record));
    // The activity time passes through a Date and is written back in UTC with milliseconds, hence
    // the added ".000". Pin times, by contrast, are local and carry no zone.
    expect((await store.getPinnedProjects())[0]).toMatchObject({
      id: 3,
      last_activity_at: '2024-01-02T03:04:05.000Z',
      open_merge_requests_count: 2,
    });
  });

  it('stores assistant messages and deletes them all', async () => {
    const store = open();
    const first = await store.insertMessage('Hello', {});
    const second = await store.insertMessage('Again', { tool: 'x' });
    expect(second).toBeGreaterThan(first);
    const rows = store.database.prepare('SELECT * FROM conversations ORDER BY id').all();
    // The user flag is fixed at 0 for assistant messages, the related data is stored as JSON text,
    // and both times come from a single clock reading.
    expect(rows[0]).toMatchObject({
      content: 'Hello',
      is_user: 0,
      related_data: '{}',
      timestamp: '2024-01-15T10:30:45.123',
      created_at: '2024-01-15T10:30:45.123',
    });
    await store.deleteMessages();
    expect(store.database.prepare('SELECT COUNT(*) AS n FROM conversations').get()).toEqual({
      n: 0,
    });
  });

  it('upgrades a version-3 file to version 4, dropping pins but keeping conversations', async () => {
    const path = join(dir, 'quorvatel.db');
    const old = new Database(path);
    old.exec(
      'CREATE TABLE embeddings (id INTEGER PRIMARY KEY AUTOINCREMENT, content TEXT NOT NULL, ' +
        'embedding BLOB NOT NULL, type TEXT NOT NULL, metadata TEXT NOT NULL, ' +
        'timestamp TEXT NOT NULL, created_at TEXT NOT NULL)',
    );
    old.exec(
      'CREATE TABLE conversations (id INTEGER PRIMARY KEY AUTOINCREMENT, content TEXT NOT NULL, ' +
        'is_user INTEGER NOT NULL, timestamp TEXT NOT NULL, related_data TEXT NOT NULL, ' +
        'created_at TEXT NOT NULL)',
    );
    // The version 3 table lacks the merge request count, description and default branch.
    old.exec(
      'CREATE TABLE pinned_projects (id INTEGER NOT NULL PRIMARY KEY, name TEXT NOT NULL, ' +
        'name_with_namespace TEXT NOT NULL, avatar_url TEXT, web_url TEXT NOT NULL, ' +
        'last_activity_at TEXT, star_count INTEGER, forks_count INTEGER, ' +
        'open_issues_count INTEGER, created_at TEXT NOT NULL)',
    );
    old
      .prepare(
        "INSERT INTO pinned_projects VALUES (7, 'p', 'g / p', NULL, 'u', NULL, 1, 2, 3, 't')",
      )
      .run();
    old
      .prepare(
        "INSERT INTO conversations (content, is_user, timestamp, related_data, created_at) VALUES ('kept', 0, 't', '{}', 't')",
      )
      .run();
    // A new SQLite file reports version 0, so the number must be set by hand for the store to see
    // an older schema. At 3, only the step for files below 4 runs.
    old.pragma('user_version = 3');
    old.close();

    const store = open();
    const db = store.database;
    expect(Number(db.pragma('user_version', { simple: true }))).toBe(4);
    expect(columns(db, 'pinned_projects')).toEqual(
      expect.arrayContaining(['open_merge_requests_count', 'description', 'default_branch']),
    );
    // The step drops and recreates the pinned table, so the old pin of project 7 is gone while the
    // conversation row survives.
    expect(await store.getPinnedProjects()).toEqual([]);
    expect(db.prepare('SELECT content FROM conversations').all()).toEqual([{ content: 'kept' }]);
    // Writing a pin with a default branch shows that the rebuilt table accepts the new columns.
    await store.pinProject(project(7, { default_branch: 'main' }));
    expect(await store.isProjectPinned(7)).toBe(true);
  });

  // Version 1 is below 2, 3 and 4, so three steps run in turn, each rebuilding the pinned table.
  // The file has no such table at first, which the drop has to tolerate.
  it('upgrades a version-1 file through every step', () => {
    const path = join(dir, 'quorvatel.db');
    const old = new Database(path);
    old.exec('CREATE TABLE conversations (id INTEGER PRIMARY KEY, content TEXT)');
    old.pragma('user_version = 1');
    old.close();
    const db = open().database;
    // Twelve project columns plus the creation time make 13.
    expect(columns(db, 'pinned_projects')).toHaveLength(13);
    // The upgrade steps touch only the pinned table, so this two-column table keeps its shape.
    expect(columns(db, 'conversations')).toEqual(['id', 'content']);
  });
});
