/*
 * Checks how uncaught errors reach the system log, from the wording of the details to the hooks on
 * a process and the reporter for page errors. Most cases write through a real logging service in a
 * temporary directory and read the entries back. The hooks are tried on a plain event emitter, and
 * once in a child process that really fails. Further cases break the log write, and then the
 * console too, to show that error handling raises no new error.
 */
import { execFile } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../../test/fixtures/bridge-waits.js';
import { LoggingService } from './logging-service.js';
import { UiErrorReporter } from './ui-error-reporter.js';
import {
  installProcessErrorHooks,
  uncaughtErrorDetails,
  UncaughtErrorSink,
  type ProcessLike,
} from './uncaught-error-sink.js';

let dir: string;
let logging: LoggingService;

// Each test gets its own directory and databases, so counts such as "exactly one entry" are not
// upset by other tests.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvatel-hooks-'));
  logging = new LoggingService({ databasesDir: dir });
});

// The service is closed before its directory is removed, since an open database file can block
// deletion on some platforms.
afterEach(() => {
  logging.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Keeps just the fields with predictable values, so that whole entries can be compared with
 * toEqual.
 */
async function systemEntries() {
  return (await logging.getLogs({ type: 'system' })).map((entry) => ({
    message: entry.message,
    level: entry.level,
    details: entry.details,
  }));
}

/**
 * A named function, because the hook test looks for "at boom" as the first stack frame.
 */
function boom(): Error {
  return new Error('boom');
}

// The rows fix the layout: the text, a newline, then the stack from its first frame on. A message
// of two lines must not appear again from the stack's header.
describe('uncaughtErrorDetails', () => {
  it.each([
    [
      'drops the header the stack repeats',
      'Exception: boom',
      'Error: boom\n    at f (a.js:1:2)',
      'Exception: boom\n    at f (a.js:1:2)',
    ],
    [
      'keeps a multi-line message once',
      'Exception: a\nb',
      'Error: a\nb\n    at f (a.js:1:2)',
      'Exception: a\nb\n    at f (a.js:1:2)',
    ],
    ['leaves a stack without frames as it is', 'x', 'weird', 'x\nweird'],
    ['has an empty trace without a stack', 'just text', null, 'just text\n'],
  ])('%s', (_case, text, stack, expected) => {
    expect(uncaughtErrorDetails(text, stack)).toBe(expected);
  });
});

describe('process error hooks', () => {
  it.each([
    ['uncaughtException', 'Uncaught platform error'],
    ['unhandledRejection', 'Uncaught async error'],
  ] as const)('%s writes one error entry "%s"', async (event, message) => {
    const target = new EventEmitter();
    const sink = new UncaughtErrorSink({ logging: () => logging });
    const uninstall = installProcessErrorHooks(target as unknown as ProcessLike, sink);
    const error = boom();
    target.emit(event, error);
    // emit returns without waiting for the log write, so the test gives it a turn of the event
    // loop before reading.
    await new Promise((resolve) => setImmediate(resolve));
    const entries = await systemEntries();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ message, level: 'error' });
    // The text's "Exception: boom" takes the place of the stack's "Error: boom" header, and the
    // first frame follows directly.
    expect(entries[0]?.details).toMatch(/^Exception: boom\n\s+at boom /);
    uninstall();
    // Uninstalling must take the listener off again, or repeated installs would log one error
    // several times.
    expect(target.listenerCount(event)).toBe(0);
  });

  // An emitter cannot show that Node would otherwise end the process on such errors, so this runs
  // a script in a child process that shares the test's log directory.
  it('keeps a real process running and logs each failure once', async () => {
    const script = join(dir, 'crash.ts');
    const here = fileURLToPath(new URL('.', import.meta.url));
    writeFileSync(
      script,
      `import { LoggingService } from ${JSON.stringify(join(here, './logging-service.ts'))};
import { installProcessErrorHooks, UncaughtErrorSink } from ${JSON.stringify(join(here, 'uncaught-error-sink.ts'))};
const logging = new LoggingService({ databasesDir: ${JSON.stringify(dir)} });
installProcessErrorHooks(process, new UncaughtErrorSink({ logging: () => logging }));
setTimeout(() => { throw new Error('thrown later'); }, 0);
void Promise.reject(new Error('rejected'));
setTimeout(() => { console.log('still running'); logging.close(); }, 200);
`,
    );
    // The promise rejects on a non-zero exit code, so reaching the next line also shows that the
    // child ended normally.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], {
      cwd: join(here, '../../..'),
    });
    expect(stdout).toContain('still running');
    const entries = await systemEntries();
    // Sorted because the rejection and the timer's throw need not be logged in the order listed
    // here. Only the first line of the details is compared, as the frames depend on paths.
    expect(entries.map((entry) => [entry.message, entry.details?.split('\n')[0]]).sort()).toEqual([
      ['Uncaught async error', 'Exception: rejected'],
      ['Uncaught platform error', 'Exception: thrown later'],
    ]);
  });
});

// Covers both ways a write can fail, since a try block without an await would catch the immediate
// throw but miss the later rejection.
describe('a failing log write inside a hook', () => {
  it.each([
    [
      'throws at once',
      () => {
        throw new Error('disk I/O error');
      },
    ],
    ['rejects later', () => Promise.reject(new Error('database is locked'))],
  ])(
    'when the write %s, falls back to the console and raises nothing',
    async (_case, logSystem) => {
      const broken = { logSystem } as unknown as LoggingService;
      const fallback: string[] = [];
      const sink = new UncaughtErrorSink({
        logging: () => broken,
        fallback: (line) => fallback.push(line),
      });
      const target = new EventEmitter();
      installProcessErrorHooks(target as unknown as ProcessLike, sink);
      // Collected from the real process: a promise the hook leaves unhandled would surface there,
      // not on the emitter.
      const escaped: unknown[] = [];
      const onRejection = (reason: unknown) => escaped.push(reason);
      process.on('unhandledRejection', onRejection);
      try {
        expect(() => target.emit('uncaughtException', boom())).not.toThrow();
        // An unhandled rejection is told once the microtasks have run: before the next turn.
        await settle();
        await settle();
      } finally {
        // Removed even when an assertion fails, so the listener does not linger into later tests.
        process.off('unhandledRejection', onRejection);
      }
      expect(escaped).toEqual([]);
      expect(fallback).toHaveLength(1);
      expect(fallback[0]).toContain('Uncaught platform error');
      expect(fallback[0]).toContain('Exception: boom');
    },
  );

  it('survives a console that throws too', async () => {
    const broken = {
      logSystem: () => Promise.reject(new Error('no log')),
    } as unknown as LoggingService;
    const sink = new UncaughtErrorSink({
      logging: () => broken,
      fallback: () => {
        throw new Error('EPIPE');
      },
    });
    // With both outlets failing the record is lost, but the promise must still resolve: a
    // rejection nobody awaits would be one more uncaught error.
    await expect(sink.record('Uncaught async error', boom())).resolves.toBeUndefined();
  });
});

describe('UiErrorReporter', () => {
  it.each([
    ['react', 'Uncaught React error'],
    ['window', 'Uncaught platform error'],
    ['promise', 'Uncaught async error'],
  ] as const)('writes a %s error as one "%s" entry', async (source, message) => {
    const reporter = new UiErrorReporter(new UncaughtErrorSink({ logging: () => logging }));
    await reporter.report({
      source,
      text: 'Exception: render failed',
      stack: 'Error: render failed\n    at Screen (app.js:10:5)',
    });
    // Comparing the whole list also proves that no second entry was written.
    expect(await systemEntries()).toEqual([
      {
        message,
        level: 'error',
        details: 'Exception: render failed\n    at Screen (app.js:10:5)',
      },
    ]);
  });
});
