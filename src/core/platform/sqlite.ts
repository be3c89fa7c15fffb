import { closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { restrictToOwner } from './owner-only.js';

export type SqliteDatabase = Database.Database;

export interface OpenDatabaseOptions {
  /** File path, or ':memory:'. */
  path: string;
  /** The schema version kept in PRAGMA user_version. */
  version: number;
  /** Creates the schema of `version` in an empty database. */
  onCreate: (db: SqliteDatabase, version: number) => void;
  /** Moves an older schema to `newVersion`; numbered steps live with their store. */
  onUpgrade?: (db: SqliteDatabase, oldVersion: number, newVersion: number) => void;
}

/**
 * Opens a SQLite file with a schema version: a new file runs the create step, an older one the
 * upgrade steps, each inside one transaction together with the version bump.
 */
export function openDatabase(options: OpenDatabaseOptions): SqliteDatabase {
  if (options.path !== ':memory:') {
    // Create the file readable by the user only; SQLite gives its journal files the same mode. A
    // restored copy keeps the rights it came with, so it and its journals are tightened too.
    closeSync(openSync(options.path, 'a', 0o600));
    for (const suffix of ['', '-wal', '-shm']) restrictToOwner(`${options.path}${suffix}`);
  }
  const db = new Database(options.path);
  try {
    db.pragma('journal_mode = WAL');
    const current = Number(db.pragma('user_version', { simple: true }));
    if (current !== options.version) {
      db.transaction(() => {
        if (current === 0) {
          options.onCreate(db, options.version);
        } else if (current < options.version) {
          if (!options.onUpgrade) {
            throw new Error(`No upgrade from schema ${current} to ${options.version}`);
          }
          options.onUpgrade(db, current, options.version);
        } else {
          throw new Error(
            `Database ${options.path} has schema ${current}, newer than ${options.version}`,
          );
        }
        db.pragma(`user_version = ${Math.trunc(options.version)}`);
      })();
    }
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
