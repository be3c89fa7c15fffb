import { mkdtempSync, rmSync } from 'node:fs';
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
  clock = new ManualClock(new Date(2024, 0, 15, 10, 30, 45, 123));
  logging = new LoggingService({ databasesDir: dir, clock });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  logging.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('the row cap', () => {
  it('keeps at most 1000 rows under 1,001 concurrent writers', async () => {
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
      clock.advance(1);
      await logging.logAudit(`req ${i}`, 'apiCall');
    }
    expect((await logging.getLogStats()).total).toBe(1000);
    clock.advance(1);
    await logging.logAudit('req 1000', 'apiCall');
    const rows = await logging.getLogs();
    expect(rows).toHaveLength(901);
    expect(rows.at(-1)?.message).toBe('req 100');
    expect(rows[0]?.message).toBe('req 1000');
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
    expect(
      (await logging.getLogs({ type: 'audit', action: 'apiCall' })).map((e) => e.message),
    ).toEqual(['GET /user']);
    expect((await logging.getLogs({ level: 'error' })).map((e) => e.message)).toEqual(['crash']);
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
    logging.database
      .prepare(
        "INSERT INTO logs (type, timestamp, message) VALUES ('bogus', '2024-01-15T10:30:45.123', 'x')",
      )
      .run();
    await expect(logging.getLogs()).rejects.toThrow('Unknown LogType: bogus');
  });

  it('reports the file size, and 0 before the file exists', async () => {
    expect(await logging.getDatabaseSize()).toBe(0);
    await logging.logSystem('a', 'info');
    expect(await logging.getDatabaseSize()).toBeGreaterThan(0);
  });
});

describe('console line of a system entry', () => {
  it.each([
    [{ details: 'why' }, '[LogLevel.warning] msg - why'],
    [{}, '[LogLevel.warning] msg'],
  ])('with %o prints %s', async (options, line) => {
    await logging.logSystem('msg', 'warning', options);
    expect(console.log).toHaveBeenCalledWith(line);
  });
});

describe('export text', () => {
  const at = new Date(2024, 0, 15, 10, 30, 45, 123);

  it('writes the header and one line per entry in the order given', () => {
    const entries = [
      new LogEntry('system', at, 'Disk almost full', { level: 'warning', details: 'free 1%' }),
      new LogEntry('audit', at, 'get_projects', { action: 'mcpToolCall' }),
      new LogEntry('system', at, 'bare'),
    ];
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
