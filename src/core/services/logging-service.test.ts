/*
 * Exercises LoggingService against a real SQLite file in a temporary directory, covering the row
 * cap, file size, reads, queued writes, console lines and export text. Each test gets its own
 * directory, service and hand-driven clock, so ids, sizes and timestamps start from the same known
 * state. Time moves only through clock.advance, which tests call where the order of rows matters.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import { LogEntry, LoggingService } from './logging-service.js';

let dir: string;
let clock: ManualClock;
let logging: LoggingService;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvatel-log-'));
  // Months count from zero, so this is 15 January in local time, the moment the expected texts
  // below spell out.
  clock = new ManualClock(new Date(2024, 0, 15, 10, 30, 45, 123));
  logging = new LoggingService({ databasesDir: dir, clock });
  // Keeps system entries from printing during the run, and gives the console tests a spy to
  // inspect.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Closing comes before the removal because it writes out queued entries and lets go of the
  // database file.
  logging.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('the row cap', () => {
  it('keeps at most 1000 rows under 1,001 concurrent writers', async () => {
    // All the writes are queued in one turn. The first 1,000 go in without pruning; the last finds
    // 1,000 rows, drops 100 and adds itself, which leaves 901.
    await Promise.all(
      Array.from({ length: 1001 }, (_, i) => {
        clock.advance(1);
        return logging.logAudit(`GET /projects/${i}`, 'apiCall', 'Query: {}');
      }),
    );
    const stats = await logging.getLogStats();
    expect(stats.total).toBe(901);
  });

  it('prunes nothing at 999 rows and the 100 oldest at 1000', async () => {
    for (let i = 0; i < 1000; i++) {
      // A separate millisecond for each entry makes it certain which rows are the oldest.
      clock.advance(1);
      await logging.logAudit(`req ${i}`, 'apiCall');
    }
    // The thousandth write counted 999 rows before its insert, so nothing was pruned yet.
    expect((await logging.getLogStats()).total).toBe(1000);
    clock.advance(1);
    await logging.logAudit('req 1000', 'apiCall');
    const rows = await logging.getLogs();
    expect(rows).toHaveLength(901);
    // Rows come newest first, so the last one is the oldest survivor: req 0 to req 99 are gone.
    expect(rows.at(-1)?.message).toBe('req 100');
    expect(rows[0]?.message).toBe('req 1000');
  });
});

describe('the size of the file', () => {
  // The heading adds 7 characters to the requested size, hence the 7 in the expected lengths
  // below.
  const report = (size: number, fill = 'x') => `Stack:\n${fill.repeat(size)}`;
  const fileBytes = (name: string) => {
    try {
      return statSync(join(dir, name)).size;
    } catch {
      return 0;
    }
  };

  it.each([
    ['a short text', 200, 200 + 7],
    ['one at the limit', 16_384 - 7, 16_384],
  ])('keeps %s whole', async (_case, size, stored) => {
    await logging.logSystem('crash', 'error', { details: report(size) });
    const [entry] = await logging.getLogs();
    expect(entry?.details).toHaveLength(stored);
  });

  // One of the two heads puts the cut between the two halves of an emoji.
  it.each(['Stack:\n', 'Stack: \n'])(
    'cuts a long text after %j with a marker that says how much was cut',
    async (head) => {
      // Each emoji takes two UTF-16 units. The marker for the full length has 29 characters, so
      // 16,355 remain to be kept. After the 7-character head that ends on a whole emoji; after the
      // 8-character head it would split one, so 16,354 are kept.
      const long = head + '😀'.repeat(100_000);
      await logging.logSystem('crash', 'error', { details: long });
      const [entry] = await logging.getLogs();
      const details = entry?.details ?? '';
      // Without a match both parts default to empty text, and the sum check at the end fails
      // instead of the destructuring.
      const [, kept = '', cut = ''] = /^([^]*)\n\[(\d+) more characters cut\]$/.exec(details) ?? [];
      expect(details.length).toBeLessThanOrEqual(16_384);
      // A lone half would come back from UTF-8 as a replacement character.
      expect(Buffer.from(details).toString()).toBe(details);
      expect(long.startsWith(kept)).toBe(true);
      expect(kept.length + Number(cut)).toBe(long.length);
    },
  );

  it('gives the space back after clearing, and counts the write-ahead file', async () => {
    for (let i = 0; i < 300; i++) {
      clock.advance(1);
      // With the heading each report has 16,007 characters, just below the cap, so 300 of them
      // come to about 4.8 million.
      await logging.logSystem(`crash ${i}`, 'error', { details: report(16_000, String(i % 10)) });
    }
    const full = await logging.getDatabaseSize();
    expect(full).toBeGreaterThan(4_000_000);
    // Recent pages can still sit in the write-ahead file, so the main file alone would give too
    // small a number.
    expect(full).toBe(fileBytes('quorvatel_logs.db') + fileBytes('quorvatel_logs.db-wal'));
    await logging.clearLogsByType('system');
    // Deleting rows alone would leave the file at its full size; this bound needs the rewrite and
    // the checkpoint that follow the delete.
    expect(await logging.getDatabaseSize()).toBeLessThan(200_000);
  });

  it('waits for a write of another process instead of failing', async () => {
    // This first write creates the file and its table, which the other process inserts into.
    await logging.logSystem('first', 'info');
    // The child takes the write lock, reports it, and keeps it for about 400 ms, well within the
    // 5,000 ms that the service is prepared to wait.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.exec('BEGIN IMMEDIATE');
         db.prepare("INSERT INTO logs (type, timestamp, message) VALUES ('system', '2024-01-15T10:30:45.000', 'other')").run();
         process.stdout.write('locked\\n');
         const until = Date.now() + 400;
         while (Date.now() < until);
         db.exec('COMMIT');`,
        logging.databasePath,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Waiting for the child's output ensures that the lock is already held when the next entry is
    // logged.
    await once(holder.stdout, 'data');
    await logging.logAudit('GET /user', 'apiCall');
    await once(holder, 'exit');
    // Sorted by message because two of the entries share a timestamp, which leaves their order in
    // the listing open.
    expect((await logging.getLogs()).map((e) => e.message).sort()).toEqual([
      'GET /user',
      'first',
      'other',
    ]);
  });
});

describe('reading and counting', () => {
  it('filters by type, level and action and orders newest first', async () => {
    await logging.logSystem('boot', 'info');
    clock.advance(10);
    await logging.logSystem('disk low', 'warning', { details: 'free 1%' });
    clock.advance(10);
    await logging.logAudit('GET /user', 'apiCall', 'Query: {}');
    clock.advance(10);
    await logging.logSystem('crash', 'error', { details: 'trace' });
    clock.advance(10);
    await logging.logAudit('tool get_projects', 'mcpToolCall');

    expect((await logging.getLogs()).map((e) => e.message)).toEqual([
      'tool get_projects',
      'crash',
      'GET /user',
      'disk low',
      'boot',
    ]);
    // Filters given together must all match; the other audit entry has a different action and
    // drops out.
    expect(
      (await logging.getLogs({ type: 'audit', action: 'apiCall' })).map((e) => e.message),
    ).toEqual(['GET /user']);
    expect((await logging.getLogs({ level: 'error' })).map((e) => e.message)).toEqual(['crash']);
    // The info entry counts towards the total and the system rows, but there is no figure for its
    // level.
    expect(await logging.getLogStats()).toEqual({
      total: 5,
      system: 3,
      audit: 2,
      errors: 1,
      warnings: 1,
    });
  });

  it('counts zero everywhere on an empty table and after clearing', async () => {
    expect(await logging.getLogStats()).toEqual({
      total: 0,
      system: 0,
      audit: 0,
      errors: 0,
      warnings: 0,
    });
    await logging.logSystem('a', 'info');
    await logging.logAudit('b', 'apiCall');
    await logging.clearLogsByType('system');
    expect((await logging.getLogs()).map((e) => e.type)).toEqual(['audit']);
    await logging.clearAllLogs();
    expect((await logging.getLogStats()).total).toBe(0);
  });

  it('fails to read a row whose enumeration text names no member', async () => {
    // Inserted through the database itself, since logAudit and logSystem set the type themselves.
    // The name is checked when the row is read, and one bad row rejects the whole listing.
    logging.database
      .prepare(
        "INSERT INTO logs (type, timestamp, message) VALUES ('bogus', '2024-01-15T10:30:45.123', 'x')",
      )
      .run();
    await expect(logging.getLogs()).rejects.toThrow('Unknown LogType: bogus');
  });

  it('reports the file size, and 0 before the file exists', async () => {
    // Asking for the size does not open the database while no entry is queued, so the file is
    // still missing here.
    expect(await logging.getDatabaseSize()).toBe(0);
    await logging.logSystem('a', 'info');
    expect(await logging.getDatabaseSize()).toBeGreaterThan(0);
  });
});

describe('writes not yet awaited', () => {
  // The API client starts its writes without waiting; what it logged must still be there.
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'a listing',
      async () => (await logging.getLogs()).map((e) => e.message),
      ['GET /projects', 'GET /user'],
    ],
    ['a count', async () => (await logging.getLogStats()).total, 2],
  ])('are seen by %s begun in the same turn', async (_read, read, expected) => {
    // Deliberately not awaited: the entry is still in the queue when the read begins, and the read
    // has to write it first.
    const first = logging.logAudit('GET /user', 'apiCall');
    clock.advance(1);
    const written = Promise.all([first, logging.logAudit('GET /projects', 'apiCall')]);
    expect(await read()).toEqual(expected);
    await written;
  });

  it('are cleared by a clear begun in the same turn', async () => {
    const written = logging.logAudit('GET /user', 'apiCall');
    // The clear writes the queue before it deletes. Were the entry left queued, it would be
    // inserted afterwards and survive.
    await logging.clearAllLogs();
    await written;
    expect(await logging.getLogs()).toEqual([]);
  });

  it('are on disk when the service closes', async () => {
    const written = logging.logAudit('GET /user', 'apiCall');
    // Closing writes the queue synchronously, so the second service finds the row although the
    // promise has not been awaited yet.
    logging.close();
    const reopened = new LoggingService({ databasesDir: dir, clock });
    try {
      expect((await reopened.getLogs()).map((e) => e.message)).toEqual(['GET /user']);
    } finally {
      reopened.close();
      await written;
    }
  });

  it('fail one by one: a failed entry leaves the others of its turn written', async () => {
    // Occupies id 7, so that the later entry with the same id breaks the primary key.
    await logging.addLog(new LogEntry('audit', clock.now(), 'first', { id: 7 }));
    const results = await Promise.allSettled([
      logging.logAudit('before', 'apiCall'),
      logging.addLog(new LogEntry('audit', clock.now(), 'same id', { id: 7 })),
      logging.logAudit('after', 'apiCall'),
    ]);
    // Each entry has its own savepoint: the duplicate is rolled back alone, and the insert after
    // it still goes through.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await logging.getLogs()).map((e) => e.message).sort()).toEqual([
      'after',
      'before',
      'first',
    ]);
  });
});

describe('console line of a system entry', () => {
  // The dash belongs to the details and disappears with them.
  it.each([
    [{ details: 'why' }, '[LogLevel.warning] msg - why'],
    [{}, '[LogLevel.warning] msg'],
  ])('with %o prints %s', async (options, line) => {
    await logging.logSystem('msg', 'warning', options);
    expect(console.log).toHaveBeenCalledWith(line);
  });
});

describe('export text', () => {
  // The same moment as the test clock, so entry times and the Generated line read alike.
  const at = new Date(2024, 0, 15, 10, 30, 45, 123);

  it('writes the header and one line per entry in the order given', () => {
    const entries = [
      new LogEntry('system', at, 'Disk almost full', { level: 'warning', details: 'free 1%' }),
      new LogEntry('audit', at, 'get_projects', { action: 'mcpToolCall' }),
      new LogEntry('system', at, 'bare'),
    ];
    // An entry with neither level nor action still gets its brackets, left empty. The blank line
    // after the rule is an element of the header, so it appears without entries too.
    expect(logging.exportLogs(entries)).toBe(
      'Quorvatel Logs Export\n' +
        'Generated: 2024-01-15 10:30:45.123\n' +
        'Total entries: 3\n' +
        '='.repeat(80) +
        '\n\n' +
        '[2024-01-15 10:30:45.123] [System] [Warning] Disk almost full - free 1%\n' +
        '[2024-01-15 10:30:45.123] [Audit] [MCP Tool Call] get_projects\n' +
        '[2024-01-15 10:30:45.123] [System] [] bare\n',
    );
  });

  it('exports an empty list as the header and one empty line', () => {
    expect(logging.exportLogs([])).toBe(
      'Quorvatel Logs Export\nGenerated: 2024-01-15 10:30:45.123\nTotal entries: 0\n' +
        '='.repeat(80) +
        '\n\n',
    );
  });

  it('round-trips a stored row through the map form', async () => {
    await logging.logAudit('GET /projects', 'apiCall', 'Query: {page: 1}');
    const [entry] = await logging.getLogs();
    // The id is 1 because this is the first row of a new file. The unused level comes back as
    // null, not undefined.
    expect(entry?.toMap()).toEqual({
      id: 1,
      type: 'audit',
      timestamp: '2024-01-15T10:30:45.123',
      message: 'GET /projects',
      level: null,
      action: 'apiCall',
      details: 'Query: {page: 1}',
    });
  });
});
