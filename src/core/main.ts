import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { realTimers, type Timers } from '../shared/timers.js';
import { loadOrCreateAccessKey } from './app/access-key.js';
import { readAppVersion } from './platform/app-version.js';
import { startHostServer } from './app/host-server.js';
import { signedInOrigin } from './app/image-answers.js';
import { parseLaunchOptions, LaunchOptionsError } from './app/launch-options.js';
import { otherDeviceUrls } from './app/other-device-urls.js';
import { QuorvatelApp } from './app/quorvatel-app.js';
import { bindsEveryInterface } from './app/request-guard.js';
import { installProcessErrorHooks, UncaughtErrorSink } from './services/uncaught-error-sink.js';
import { systemClock, type Clock } from './platform/clock.js';
import {
  openCredentialStore,
  type CredentialBackend,
  type CredentialStore,
} from './platform/credential-store.js';
import { ensureDataDir } from './platform/data-dir.js';
import { JsonPreferencesStore, type PreferencesStore } from './platform/preferences-store.js';
import { LoggingService } from './services/logging-service.js';
import { printingLogger } from './platform/logger.js';
import { createPageOpener } from './screens/page-factories.js';
import type { PageViewModel } from '../bridge/page.js';
import type { RegistryName, RegistryObjects } from './screens/registry-objects.js';
import type { ScreenContext } from './screens/screen-context.js';
import { consoleLogger } from './platform/logger.js';

export interface CreateCoreOptions {
  /** The application-documents directory (created when missing). */
  dataDir: string;
  clock?: Clock;
  /** Where the GitLab and model-hub tokens live; 'auto' is the keyring, else a 0600 file. */
  credentials?: CredentialBackend | CredentialStore;
  /** Environment read by the services (addresses of peers); process.env when not given. */
  env?: Readonly<Record<string, string | undefined>>;
  /** A preferences store of the caller's; else the data directory's preferences.json. */
  preferences?: PreferencesStore;
  timers?: Timers;
  /** Console diagnostics; the console logger when not given. */
  print?: (line: string) => void;
  /** A log opened by the caller (the program opens it before anything else, for its hooks). */
  logging?: LoggingService;
  uncaughtErrors?: UncaughtErrorSink;
}

export interface Core {
  readonly dataDir: string;
  readonly app: QuorvatelApp;
  readonly logging: LoggingService;
  readonly uncaughtErrors: UncaughtErrorSink;
  /** The registry's object under `name`, created on first read. */
  read<K extends RegistryName>(name: K): RegistryObjects[K];
  /** The object under any name, or undefined when the registry has no such entry. */
  tryRead(name: string): unknown;
  /** What page view-models are made from (view-model tests make theirs from it). */
  readonly screenContext: ScreenContext;
  /** Makes a fresh view-model of a declared page (the bridge has checked its arguments). */
  openPage(name: string, args: unknown[]): PageViewModel;
  /** Releases the registry's objects and closes the log when this core opened it. */
  close(): Promise<void>;
}

/** Builds the registry over a data directory, without the HTTP server. */
export async function createCore(options: CreateCoreOptions): Promise<Core> {
  const dataDir = ensureDataDir(options.dataDir);
  const print = options.print ?? consoleLogger.log;
  const clock = options.clock ?? systemClock;
  const ownsLogging = !options.logging;
  const logging = options.logging ?? new LoggingService({ databasesDir: dataDir, clock });
  const uncaughtErrors =
    options.uncaughtErrors ?? new UncaughtErrorSink({ logging: () => logging });
  const requested = options.credentials ?? 'auto';
  const credentials =
    typeof requested === 'string'
      ? openCredentialStore(dataDir, requested, (reason) => {
          logging.logSystem(reason, 'warning').catch((error: unknown) => {
            print(`Could not log the credential store warning: ${String(error)}`);
          });
        })
      : requested;
  print('Obtaining the preferences store...');
  const preferences = options.preferences ?? JsonPreferencesStore.load(dataDir);
  const timers = options.timers ?? realTimers;
  const app = new QuorvatelApp({
    dataDir,
    preferences,
    logging,
    credentials,
    uncaughtErrors,
    clock,
    timers,
    env: options.env ?? process.env,
    appVersion: readAppVersion(),
    print,
  });
  let closed = false;
  const screenContext: ScreenContext = {
    read: (name) => app.read(name),
    clock,
    timers,
    logger: printingLogger(print),
  };
  const openPage = createPageOpener(screenContext);
  return {
    dataDir,
    openPage,
    screenContext,
    app,
    logging,
    uncaughtErrors,
    read: (name) => app.read(name),
    tryRead: (name) => (app.has(name) ? app.read(name) : undefined),
    async close() {
      if (closed) return;
      closed = true;
      app.close();
      if (ownsLogging) logging.close();
    },
  };
}

/** The program: start-up with its error hooks, the registry, the host server. */
async function main(argv: readonly string[]): Promise<void> {
  const logger = consoleLogger;
  logger.log('Starting Quorvatel app initialization');
  // A console whose reader went away is no error of the application's; without this, each write
  // would raise an uncaught error, whose log line would write to the console again.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
  let launch;
  try {
    launch = parseLaunchOptions(argv, process.env);
  } catch (error) {
    if (error instanceof LaunchOptionsError) {
      logger.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const dataDir = ensureDataDir(launch.dataDir);
  const logging = new LoggingService({ databasesDir: dataDir });
  const uncaughtErrors = new UncaughtErrorSink({ logging: () => logging });
  installProcessErrorHooks(process, uncaughtErrors);

  const core = await createCore({ dataDir, logging, uncaughtErrors });
  logger.log('Running QuorvatelApp');
  const accessKey = loadOrCreateAccessKey(dataDir);
  const server = await startHostServer({
    core,
    host: launch.host,
    port: launch.port,
    accessKey,
    tickets: core.read('httpTickets'),
    images: { gitlabOrigin: () => signedInOrigin(core.read('gitlab')) },
    uiDir: fileURLToPath(new URL('../ui', import.meta.url)),
  });
  logger.log(`Quorvatel is running at ${server.url}`);
  // The loopback address above serves this machine only; a phone needs the network's.
  if (bindsEveryInterface(launch.host)) {
    const others = otherDeviceUrls(launch.host, server.port, accessKey);
    if (others.length === 0) logger.log('This machine has no network address for other devices.');
    for (const url of others) logger.log(`Other devices on your network can open ${url}`);
  }

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void server
      .close()
      .then(() => core.close())
      .finally(() => {
        logging.close();
        process.exit(0);
      });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function isEntryPoint(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

/** Runs the program with these arguments; `npm start` imports the bundle and calls this. */
export function runProgram(argv: readonly string[]): void {
  main(argv).catch((error: unknown) => {
    consoleLogger.error('Quorvatel could not start:', error);
    process.exit(1);
  });
}

if (isEntryPoint()) runProgram(process.argv.slice(2));
