import { join } from 'node:path';
import type { GitLabProject } from '../models/gitlab-project.js';
import { formatTime } from '../models/iso-time.js';
import { systemClock, type Clock } from '../platform/clock.js';
import { openDatabase, type SqliteDatabase } from '../platform/sqlite.js';
import { formatLocalIso } from '../../shared/local-time.js';
import { consoleLogger, type Logger } from '../platform/logger.js';

export const MAIN_DATABASE_NAME = 'quorvatel.db';
export const MAIN_DATABASE_VERSION = 4;

/** The project members a pinned row keeps, under GitLab's keys. */
export const PINNED_PROJECT_KEYS = [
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
] as const;

export type PinnedProjectKey = (typeof PINNED_PROJECT_KEYS)[number];
export type PinnedProjectInput = Partial<Record<PinnedProjectKey, unknown>> &
  Record<string, unknown>;
export type DatabaseRow = Record<string, unknown>;

const CREATE_EMBEDDINGS =
  'CREATE TABLE embeddings (id INTEGER PRIMARY KEY AUTOINCREMENT, content TEXT NOT NULL, ' +
  'embedding BLOB NOT NULL, type TEXT NOT NULL, metadata TEXT NOT NULL, timestamp TEXT NOT NULL, ' +
  'created_at TEXT NOT NULL)';

const CREATE_CONVERSATIONS =
  'CREATE TABLE conversations (id INTEGER PRIMARY KEY AUTOINCREMENT, content TEXT NOT NULL, ' +
  'is_user INTEGER NOT NULL, timestamp TEXT NOT NULL, related_data TEXT NOT NULL, ' +
  'created_at TEXT NOT NULL)';

const PINNED_V2 = [
  'id INTEGER NOT NULL PRIMARY KEY',
  'name TEXT NOT NULL',
  'name_with_namespace TEXT NOT NULL',
  'avatar_url TEXT',
  'web_url TEXT NOT NULL',
  'last_activity_at TEXT',
];
const PINNED_V3 = [
  ...PINNED_V2,
  'star_count INTEGER',
  'forks_count INTEGER',
  'open_issues_count INTEGER',
];
const PINNED_V4 = [
  ...PINNED_V3,
  'open_merge_requests_count INTEGER',
  'description TEXT',
  'default_branch TEXT',
];

const createPinned = (columns: readonly string[]): string =>
  `CREATE TABLE pinned_projects (${[...columns, 'created_at TEXT NOT NULL'].join(', ')})`;

/** The schema upgrade steps: each recreates the pinned table in its next form (pins are dropped). */
const UPGRADE_STEPS: readonly { below: number; columns: readonly string[] }[] = [
  { below: 2, columns: PINNED_V2 },
  { below: 3, columns: PINNED_V3 },
  { below: 4, columns: PINNED_V4 },
];

/** The map that pins a project, built from its record. */
export function pinnedProjectInput(project: GitLabProject): PinnedProjectInput {
  return {
    id: project.id,
    name: project.name,
    name_with_namespace: project.nameWithNamespace,
    avatar_url: project.avatarUrl ?? null,
    web_url: project.webUrl,
    last_activity_at:
      project.lastActivityAt === undefined ? null : formatTime(project.lastActivityAt),
    star_count: project.starCount ?? null,
    forks_count: project.forksCount ?? null,
    open_issues_count: project.openIssuesCount ?? null,
    open_merge_requests_count: project.openMergeRequestsCount ?? null,
    description: project.description ?? null,
    default_branch: project.defaultBranch ?? null,
  };
}

function bindable(value: unknown): unknown {
  if (value === undefined) return null;
  if (value instanceof Date) return formatTime(value);
  return value;
}

/**
 * The main local store "quorvatel.db": pinned projects and the assistant's conversation rows (plus
 * an embeddings table that nothing uses yet). One instance lives for the process (the registry
 * makes it); the database opens on first use and stays open.
 */
export class DatabaseService {
  private db: SqliteDatabase | null = null;
  private readonly clock: Clock;
  private lastPinTime = 0;
  readonly databasePath: string;

  private readonly logger: Logger;

  constructor(options: { databasesDir: string; clock?: Clock; logger?: Logger }) {
    this.logger = options.logger ?? consoleLogger;
    this.databasePath = join(options.databasesDir, MAIN_DATABASE_NAME);
    this.clock = options.clock ?? systemClock;
  }

  get database(): SqliteDatabase {
    if (!this.db) {
      this.logger.log(`Initializing database at: ${this.databasePath}`);
      this.db = openDatabase({
        path: this.databasePath,
        version: MAIN_DATABASE_VERSION,
        onCreate: (db) => {
          db.exec(CREATE_EMBEDDINGS);
          db.exec(CREATE_CONVERSATIONS);
          db.exec(createPinned(PINNED_V4));
        },
        onUpgrade: (db, oldVersion) => {
          for (const step of UPGRADE_STEPS) {
            if (oldVersion < step.below) {
              db.exec('DROP TABLE IF EXISTS pinned_projects');
              db.exec(createPinned(step.columns));
            }
          }
        },
      });
    }
    return this.db;
  }

  /** Pins a project, replacing an earlier pin of it; the newest pin is listed first. */
  async pinProject(project: PinnedProjectInput): Promise<void> {
    const values = PINNED_PROJECT_KEYS.map((key) => bindable(project[key]));
    this.database
      .prepare(
        `INSERT OR REPLACE INTO pinned_projects (${PINNED_PROJECT_KEYS.join(', ')}, created_at) ` +
          `VALUES (${PINNED_PROJECT_KEYS.map(() => '?').join(', ')}, ?)`,
      )
      .run(...values, formatLocalIso(this.pinTime()));
  }

  async unpinProject(projectId: number): Promise<void> {
    this.database.prepare('DELETE FROM pinned_projects WHERE id = ?').run(Math.trunc(projectId));
  }

  async isProjectPinned(projectId: number): Promise<boolean> {
    const row = this.database
      .prepare('SELECT 1 FROM pinned_projects WHERE id = ?')
      .get(Math.trunc(projectId));
    return row !== undefined;
  }

  /** Every pinned project, the most recently pinned first. */
  async getPinnedProjects(): Promise<DatabaseRow[]> {
    return this.database
      .prepare('SELECT * FROM pinned_projects ORDER BY created_at DESC')
      .all() as DatabaseRow[];
  }

  /** Stores one assistant message; answers its row id. */
  async insertMessage(content: string, relatedData: Record<string, unknown>): Promise<number> {
    const now = formatLocalIso(this.clock.now());
    const result = this.database
      .prepare(
        'INSERT INTO conversations (content, is_user, timestamp, related_data, created_at) ' +
          'VALUES (?, 0, ?, ?, ?)',
      )
      .run(content, now, JSON.stringify(relatedData), now);
    return Number(result.lastInsertRowid);
  }

  async deleteMessages(): Promise<void> {
    this.database.prepare('DELETE FROM conversations').run();
  }

  /** Closes the database; only tests and a clean shutdown call this. */
  close(): void {
    this.db?.close();
    this.db = null;
  }

  /**
   * The pin time, kept strictly increasing: the clock ticks in milliseconds, so two pins in one
   * tick would tie and the newest would not reliably list first.
   */
  private pinTime(): Date {
    const now = this.clock.now().getTime();
    this.lastPinTime = Math.max(now, this.lastPinTime + 1);
    return new Date(this.lastPinTime);
  }
}
