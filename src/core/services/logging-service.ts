import { statSync } from 'node:fs';
import { join } from 'node:path';
import { systemClock, type Clock } from '../platform/clock.js';
import { openDatabase, type SqliteDatabase } from '../platform/sqlite.js';
import type { Statement } from 'better-sqlite3';
import { formatLocalIso, parseIsoTime } from '../../shared/local-time.js';
import {
  AUDIT_ACTIONS,
  LOG_LEVELS,
  LOG_TYPES,
  type AuditAction,
  type LogLevel,
  type LogType,
} from '../../shared/log-kinds.js';
import { consoleLogger, type Logger } from '../platform/logger.js';

const LEVEL_LABELS: Record<LogLevel, string> = { info: 'Info', warning: 'Warning', error: 'Error' };
const ACTION_LABELS: Record<AuditAction, string> = {
  apiCall: 'API Call',
  mcpToolCall: 'MCP Tool Call',
};

export const LOG_DATABASE_NAME = 'quorvatel_logs.db';
const LOG_DATABASE_VERSION = 1;
const MAX_ROWS = 1000;
const PRUNE_COUNT = 100;
/** One entry's stored details, marker included: 1,000 rows stay under about 32 MB. */
export const MAX_DETAILS_LENGTH = 16_384;
/** How long a write waits for another process's write to finish before it fails. */
const BUSY_TIMEOUT_MS = 5_000;

/** Details longer than the cap keep their beginning, followed by a marker saying how much went. */
export function capDetails(details: string | null): string | null {
  if (details === null || details.length <= MAX_DETAILS_LENGTH) return details;
  const marker = (count: number) => `\n[${count} more characters cut]`;
  // The marker for the whole length is at least as long as the one for the part cut.
  let kept = MAX_DETAILS_LENGTH - marker(details.length).length;
  // A pair of UTF-16 halves is kept or cut together.
  const last = details.charCodeAt(kept - 1);
  if (last >= 0xd800 && last <= 0xdbff) kept -= 1;
  return details.slice(0, kept) + marker(details.length - kept);
}

/** One row of the log as stored: enumerations by member name, the time as local ISO text. */
export interface LogRow {
  id: number | null;
  type: string;
  timestamp: string;
  message: string;
  level: string | null;
  action: string | null;
  details: string | null;
}

function memberNamed<T extends string>(members: readonly T[], text: unknown, what: string): T {
  const found = members.find((member) => member === text);
  if (found === undefined) throw new Error(`Unknown ${what}: ${String(text)}`);
  return found;
}

export class LogEntry {
  constructor(
    readonly type: LogType,
    readonly timestamp: Date,
    readonly message: string,
    readonly options: {
      id?: number | null;
      level?: LogLevel | null;
      action?: AuditAction | null;
      details?: string | null;
    } = {},
  ) {}

  get id(): number | null {
    return this.options.id ?? null;
  }

  get level(): LogLevel | null {
    return this.options.level ?? null;
  }

  get action(): AuditAction | null {
    return this.options.action ?? null;
  }

  get details(): string | null {
    return this.options.details ?? null;
  }

  toMap(): LogRow {
    return {
      id: this.id,
      type: this.type,
      timestamp: formatLocalIso(this.timestamp),
      message: this.message,
      level: this.level,
      action: this.action,
      details: this.details,
    };
  }

  static fromMap(row: Record<string, unknown>): LogEntry {
    const timestamp = parseIsoTime(String(row.timestamp));
    if (!timestamp) throw new Error(`Invalid log timestamp: ${String(row.timestamp)}`);
    return new LogEntry(
      memberNamed(LOG_TYPES, row.type, 'LogType'),
      timestamp,
      String(row.message),
      {
        id: typeof row.id === 'number' ? row.id : null,
        level: row.level == null ? null : memberNamed(LOG_LEVELS, row.level, 'LogLevel'),
        action: row.action == null ? null : memberNamed(AUDIT_ACTIONS, row.action, 'AuditAction'),
        details: row.details == null ? null : String(row.details),
      },
    );
  }

  toExportString(): string {
    const kind = this.type === 'audit' ? 'Audit' : 'System';
    const label = this.level
      ? LEVEL_LABELS[this.level]
      : this.action
        ? ACTION_LABELS[this.action]
        : '';
    const details = this.details != null ? ` - ${this.details}` : '';
    return `[${formatLocalIso(this.timestamp, ' ')}] [${kind}] [${label}] ${this.message}${details}`;
  }
}

export interface LogStats {
  total: number;
  system: number;
  audit: number;
  errors: number;
  warnings: number;
}

interface QueuedWrite {
  readonly row: LogRow;
  resolve(): void;
  reject(failure: unknown): void;
}

interface WriteStatements {
  readonly count: Statement;
  readonly prune: Statement;
  readonly insert: Statement;
}

export interface LogFilter {
  type?: LogType;
  level?: LogLevel;
  action?: AuditAction;
}

/**
 * The persistent system and audit log, a size-capped SQLite file of its own. One instance lives for
 * the process (the registry makes it); the database opens on first use and stays open.
 */
export class LoggingService {
  private db: SqliteDatabase | null = null;
  private statements: WriteStatements | null = null;
  /** Entries waiting for the end of this turn of the event loop; reads write them first. */
  private queued: QueuedWrite[] = [];
  private readonly clock: Clock;
  readonly databasePath: string;

  private readonly logger: Logger;

  constructor(options: { databasesDir: string; clock?: Clock; logger?: Logger }) {
    this.logger = options.logger ?? consoleLogger;
    this.databasePath = join(options.databasesDir, LOG_DATABASE_NAME);
    this.clock = options.clock ?? systemClock;
  }

  get database(): SqliteDatabase {
    if (!this.db) {
      this.db = openDatabase({
        path: this.databasePath,
        version: LOG_DATABASE_VERSION,
        onCreate: (db) => {
          db.exec(
            'CREATE TABLE logs (id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL, ' +
              'timestamp TEXT NOT NULL, message TEXT NOT NULL, level TEXT, action TEXT, details TEXT)',
          );
          db.exec('CREATE INDEX idx_timestamp ON logs(timestamp DESC)');
          db.exec('CREATE INDEX idx_type ON logs(type)');
        },
      });
      this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
    return this.db;
  }

  async logSystem(
    message: string,
    level: LogLevel,
    options: { details?: string | null } = {},
  ): Promise<void> {
    const details = options.details ?? null;
    await this.addLog(new LogEntry('system', this.clock.now(), message, { level, details }));
    this.logger.log(`[LogLevel.${level}] ${message}${details != null ? ` - ${details}` : ''}`);
  }

  async logAudit(message: string, action: AuditAction, details?: string | null): Promise<void> {
    await this.addLog(
      new LogEntry('audit', this.clock.now(), message, { action, details: details ?? null }),
    );
  }

  /**
   * Queues the entry; the entries queued in one turn of the event loop are written together when
   * it ends, each with its own count, prune and insert, in one transaction. The API client logs
   * each request before sending it: a write and a commit apiece stood between every request and
   * the next. better-sqlite3 is synchronous, so no other write comes between an entry's steps and
   * the cap holds however many callers write at once. The transaction takes the write lock at its
   * start: a read that later asks for it while another process writes would fail at once instead
   * of waiting out the busy timeout.
   */
  async addLog(entry: LogEntry): Promise<void> {
    const row = { ...entry.toMap(), details: capDetails(entry.details) };
    return new Promise((resolve, reject) => {
      this.queued.push({ row, resolve, reject });
      if (this.queued.length === 1) setImmediate(() => this.writeQueued());
    });
  }

  /**
   * Writes the queued entries now. Each entry is a savepoint of its own, so one that fails leaves
   * the others written; a failure of the whole (opening, the lock, the commit) fails them all.
   */
  private writeQueued(): void {
    const batch = this.queued;
    if (batch.length === 0) return;
    this.queued = [];
    const failures = new Map<QueuedWrite, unknown>();
    try {
      const db = this.database;
      const statements = this.writeStatements(db);
      const writeOne = db.transaction((row: LogRow) => {
        const count = Number(statements.count.get() ?? 0);
        if (count >= MAX_ROWS) statements.prune.run(PRUNE_COUNT);
        statements.insert.run(row);
      });
      db.transaction(() => {
        for (const write of batch) {
          try {
            writeOne(write.row);
          } catch (failure) {
            failures.set(write, failure);
          }
        }
      }).immediate();
    } catch (failure) {
      for (const write of batch) write.reject(failure);
      return;
    }
    for (const write of batch) {
      if (failures.has(write)) write.reject(failures.get(write));
      else write.resolve();
    }
  }

  private writeStatements(db: SqliteDatabase): WriteStatements {
    this.statements ??= {
      count: db.prepare('SELECT COUNT(*) AS n FROM logs').pluck(),
      prune: db.prepare(
        'DELETE FROM logs WHERE id IN (SELECT id FROM logs ORDER BY timestamp ASC LIMIT ?)',
      ),
      insert: db.prepare(
        'INSERT INTO logs (id, type, timestamp, message, level, action, details) ' +
          'VALUES (@id, @type, @timestamp, @message, @level, @action, @details)',
      ),
    };
    return this.statements;
  }

  async getLogs(filter: LogFilter = {}): Promise<LogEntry[]> {
    this.writeQueued();
    const conditions: string[] = [];
    const args: string[] = [];
    if (filter.type) {
      conditions.push('type = ?');
      args.push(filter.type);
    }
    if (filter.level) {
      conditions.push('level = ?');
      args.push(filter.level);
    }
    if (filter.action) {
      conditions.push('action = ?');
      args.push(filter.action);
    }
    const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
    const rows = this.database
      .prepare(`SELECT * FROM logs${where} ORDER BY timestamp DESC`)
      .all(...args) as Record<string, unknown>[];
    return rows.map((row) => LogEntry.fromMap(row));
  }

  async getLogStats(): Promise<LogStats> {
    this.writeQueued();
    const db = this.database;
    const count = (sql: string, ...args: string[]): number =>
      Number(
        db
          .prepare(sql)
          .pluck()
          .get(...args) ?? 0,
      );
    return {
      total: count('SELECT COUNT(*) FROM logs'),
      system: count('SELECT COUNT(*) FROM logs WHERE type = ?', 'system'),
      audit: count('SELECT COUNT(*) FROM logs WHERE type = ?', 'audit'),
      errors: count('SELECT COUNT(*) FROM logs WHERE level = ?', 'error'),
      warnings: count('SELECT COUNT(*) FROM logs WHERE level = ?', 'warning'),
    };
  }

  /** The bytes on disk: the database file and its write-ahead file. */
  async getDatabaseSize(): Promise<number> {
    this.writeQueued();
    const sizeOf = (path: string): number => {
      try {
        return statSync(path).size;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
          this.logger.log(`Error getting database size: ${String(error)}`);
        }
        return 0;
      }
    };
    return sizeOf(this.databasePath) + sizeOf(`${this.databasePath}-wal`);
  }

  async clearAllLogs(): Promise<void> {
    this.writeQueued();
    this.database.prepare('DELETE FROM logs').run();
    this.reclaimSpace();
  }

  async clearLogsByType(type: LogType): Promise<void> {
    this.writeQueued();
    this.database.prepare('DELETE FROM logs WHERE type = ?').run(type);
    this.reclaimSpace();
  }

  /**
   * Deleted rows only free pages inside the file: rewriting it gives them back, and the checkpoint
   * empties the write-ahead file the rewrite went through.
   */
  private reclaimSpace(): void {
    this.database.exec('VACUUM');
    this.database.pragma('wal_checkpoint(TRUNCATE)');
  }

  exportLogs(entries: readonly LogEntry[]): string {
    const lines = [
      'Quorvatel Logs Export',
      `Generated: ${formatLocalIso(this.clock.now(), ' ')}`,
      `Total entries: ${entries.length}`,
      '='.repeat(80),
      '',
      ...entries.map((entry) => entry.toExportString()),
    ];
    return lines.map((line) => `${line}\n`).join('');
  }

  /** Closes the database; only tests and a clean shutdown call this. */
  close(): void {
    this.writeQueued();
    this.statements = null;
    this.db?.close();
    this.db = null;
  }
}
