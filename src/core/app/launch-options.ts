/*
 * Turns the command line and environment into the host, port and data directory to start with. Bad
 * input and a request for help both end in a LaunchOptionsError, so a caller has one failure path
 * to handle.
 */
import { parseArgs } from 'node:util';
import { resolveDataDir } from '../platform/data-dir.js';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 4311;

export interface LaunchOptions {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
}

export class LaunchOptionsError extends Error {}

const USAGE =
  'Usage: npm start -- [--port N] [--host ADDRESS] [--data-dir PATH] ' +
  '(or QUORVATEL_PORT, QUORVATEL_HOST, QUORVATEL_HOME)';

/**
 * The digit test comes first because Number would also accept "1e3" or "0x10". "70000" passes it
 * and fails the range test; 0 is allowed.
 */
function portFrom(text: string, source: string): number {
  const trimmed = text.trim();
  const port = /^\d{1,5}$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isInteger(port) || port > 65535) {
    throw new LaunchOptionsError(`${source} must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

/** The settings a user can pass: command-line options win over the environment. */
export function parseLaunchOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): LaunchOptions {
  let values: { port?: string; host?: string; 'data-dir'?: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'data-dir': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new LaunchOptionsError(`${(error as Error).message}\n${USAGE}`);
  }
  if (values.help) throw new LaunchOptionsError(USAGE);
  // A blank QUORVATEL_PORT counts as unset, whereas a blank --port reaches portFrom and is
  // refused.
  const port =
    values.port !== undefined
      ? portFrom(values.port, '--port')
      : env.QUORVATEL_PORT?.trim()
        ? portFrom(env.QUORVATEL_PORT, 'QUORVATEL_PORT')
        : DEFAULT_PORT;
  // The source is chosen before trimming, so a blank --host leads to the default and not to
  // QUORVATEL_HOST.
  const host = (values.host ?? env.QUORVATEL_HOST ?? '').trim() || DEFAULT_HOST;
  const dataDirOption = values['data-dir']?.trim();
  const dataDir = dataDirOption || resolveDataDir(env as NodeJS.ProcessEnv);
  return { host, port, dataDir };
}
