/*
 * Holds the application's shared objects by name and builds them from a table of entries, each
 * made at once (`fixed`), on first read (`lazy`), or on first read with a link to another holder's
 * notifications (`proxy`). A creator gets the registry itself and reads what it needs, so
 * dependencies come into being through nested `read` calls, and a cycle among them throws. Each
 * finished creation may add a release step, and `close` runs these in reverse, so an object goes
 * before those its creator read. Creating the `auth` entry also starts the API client and, after a
 * delay, the automatic sign-in.
 */
import { join } from 'node:path';
import type { Timers } from '../../shared/timers.js';
import { errorTextForm } from '../../shared/error-payload.js';
import { AuthBloc } from '../bloc/auth-bloc.js';
import type { Clock } from '../platform/clock.js';
import type { CredentialStore } from '../platform/credential-store.js';
import type { PreferencesStore } from '../platform/preferences-store.js';
import { SettingsProvider } from '../providers/settings-provider.js';
import type { StateHolder } from '../base/state-holder.js';
import {
  ANALYTICS_URL_ENV,
  UmamiAnalyticsProvider,
} from '../providers/umami-analytics-provider.js';
import { AIAgentWriteToolsProvider } from '../providers/ai-agent-write-tools-provider.js';
import { AIAgentProvider, forgetSavedConversation } from '../providers/ai-agent-provider.js';
import { AIChatProvider } from '../providers/ai-chat-provider.js';
import { AISummarizationProvider } from '../providers/ai-summarization-provider.js';
import { ConversationContext } from '../services/agent/conversation-context.js';
import { AIContextService } from '../services/agent/ai-context-service.js';
import { GitLabDocsService } from '../services/agent/gitlab-docs-service.js';
import { LLMSettingsProvider } from '../providers/llm-settings-provider.js';
import { UpdateFeedProvider } from '../providers/update-feed-provider.js';
import { AppVersion } from '../models/app-update.js';
import { UPDATE_FEED_URL_ENV, UpdateFeedService } from '../services/update-feed-service.js';
import { DatabaseService } from '../services/database-service.js';
import { GitLabApiService } from '../services/gitlab/gitlab-api-service.js';
import { LocalModelsService } from '../services/llm/local-models-service.js';
import type { LoggingService } from '../services/logging-service.js';
import { HttpTickets } from '../services/http-tickets.js';
import { LanguageModelStack } from '../services/llm/language-model-stack.js';
import { DeferredAgent } from '../services/agent/deferred-agent.js';
import { UiErrorReporter } from '../services/ui-error-reporter.js';
import type { UncaughtErrorSink } from '../services/uncaught-error-sink.js';
import { printingLogger } from '../platform/logger.js';
import type { RegistryName, RegistryObjects } from '../screens/registry-objects.js';

/** What creators build from: the process-wide pieces made before the registry. */
export interface RegistryContext {
  readonly dataDir: string;
  readonly preferences: PreferencesStore;
  readonly logging: LoggingService;
  readonly credentials: CredentialStore;
  readonly uncaughtErrors: UncaughtErrorSink;
  readonly clock: Clock;
  /**
   * `schedule` sets its timers on this, so whoever supplies it controls when delayed work runs.
   */
  readonly timers: Timers;
  /**
   * Read inside the creators of `analytics` and `updateFeed`, so a server address is taken when
   * the object is first read, not at start.
   */
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly appVersion: string;
  readonly print: (line: string) => void;
}

/**
 * Ties the result to the name: a creator registered as `gitlab` must return the type that
 * `RegistryObjects` gives for `gitlab`.
 */
type Creator<K extends RegistryName> = (
  app: QuorvatelApp,
  ctx: RegistryContext,
) => RegistryObjects[K];

/**
 * Mapping over the names and then indexing by them gives a union with one group of variants per
 * name, so `create`, `dispose` and `update` within an entry agree on one object type.
 */
type Entry = {
  [K in RegistryName]:
    | { readonly name: K; readonly made: 'fixed'; readonly create: Creator<K> }
    | {
        readonly name: K;
        readonly made: 'lazy';
        readonly create: Creator<K>;
        readonly dispose?: (object: RegistryObjects[K]) => void;
      }
    | {
        readonly name: K;
        readonly made: 'proxy';
        readonly create: Creator<K>;
        /** The holder whose notifications rerun `update`. */
        readonly dependsOn: RegistryName;
        /**
         * Runs once at creation and again on each notification, so it must be harmless to repeat.
         */
        readonly update: (object: RegistryObjects[K], app: QuorvatelApp) => void;
      };
}[RegistryName];

/**
 * These helpers check name and functions against each other through `K`. The cast is needed
 * because the compiler cannot match a still open `K` to one member of the `Entry` union.
 */
const fixed = <K extends RegistryName>(name: K, create: Creator<K>): Entry =>
  ({ name, made: 'fixed', create }) as Entry;
const lazy = <K extends RegistryName>(
  name: K,
  create: Creator<K>,
  dispose?: (object: RegistryObjects[K]) => void,
): Entry => ({ name, made: 'lazy', create, dispose }) as Entry;
const proxy = <K extends RegistryName>(
  name: K,
  create: Creator<K>,
  dependsOn: RegistryName,
  update: (object: RegistryObjects[K], app: QuorvatelApp) => void,
): Entry => ({ name, made: 'proxy', create, dependsOn, update }) as unknown as Entry;

/** The largest job-artifacts archive that is listed, in MiB (a preference; 256 when unset). */
export const ARTIFACT_ARCHIVE_LIMIT_KEY = 'artifact_archive_limit_mib';

/** The data directory's folder of downloads read whole before the browser fetches them. */
export const SPOOL_DIR_NAME = 'spool';

/** The delay between the API client's initialisation and the automatic sign-in. */
export const AUTO_LOGIN_DELAY_MS = 100;

/**
 * Returns the bloc without waiting for the client: the initialisation goes on in the background
 * and reports back through events added to the bloc.
 */
function createAuthBloc(app: QuorvatelApp, ctx: RegistryContext): AuthBloc {
  // Printed before `gitlab` is read, because that read may print its own creation line; the order
  // of the two lines is tested.
  ctx.print('Creating AuthBloc');
  const gitlab = app.read('gitlab');
  const analytics = app.read('analytics');
  const bloc = new AuthBloc({
    api: gitlab,
    analytics,
    preferences: ctx.preferences,
    credentials: ctx.credentials,
    print: ctx.print,
  });
  // Nobody signed in: the next account must not find the last one's assistant conversation.
  bloc.subscribe(() => {
    // Runs on the bloc's notifications, and other states are ignored. An automatic sign-in that
    // ends without an account also comes back to this state.
    if (bloc.snapshot().type !== 'AuthInitial') return;
    // Reading `agent` would create it along with its dependencies. If it does not exist, clearing
    // the stored conversation is enough; if it does, it must drop its messages in memory as well.
    const forgotten = app.isCreated('agent')
      ? app.read('agent').forgetConversation()
      : forgetSavedConversation(ctx.preferences);
    // Nothing awaits this promise, so without the handler a failure would become an unhandled
    // rejection.
    forgotten.catch((error: unknown) =>
      ctx.print(`Forgetting the assistant conversation failed: ${errorTextForm(error)}`),
    );
  });
  ctx.print('Starting GitLabApiService initialization');
  // Both handlers go to one `then`, so the second answers only a failed initialisation, not an
  // error thrown by the first.
  gitlab.initialize(ctx.preferences).then(
    () => {
      ctx.print('GitLabApiService initialized successfully');
      // Going through the registry ties the delay to its lifetime: closing cancels a pending
      // sign-in, and a client that finishes after closing schedules none.
      app.schedule(() => {
        ctx.print('Triggering auto-login');
        bloc.addStartupAutoLogin();
      }, AUTO_LOGIN_DELAY_MS);
    },
    (error: unknown) => {
      ctx.print(`Error during GitLabApiService initialization: ${errorTextForm(error)}`);
      bloc.add({ type: 'Logout' });
    },
  );
  return bloc;
}

/**
 * The registry's entries in their order. Every entry but the first is created on its first read.
 * `gitlabDocs`, `aiContext` and `conversationContext` are declared but nothing reads them.
 */
const ENTRIES: readonly Entry[] = [
  fixed('preferences', (_app, ctx) => ctx.preferences),
  lazy('analytics', (_app, ctx) => {
    const fromEnv = ctx.env[ANALYTICS_URL_ENV];
    return new UmamiAnalyticsProvider(ctx.preferences, {
      appVersion: ctx.appVersion,
      serverUrl: fromEnv ?? null,
      clock: ctx.clock,
      print: ctx.print,
    });
  }),
  proxy(
    'settings',
    (_app, ctx) => new SettingsProvider(ctx.preferences),
    'analytics',
    (settings, app) => {
      // This read is what creates `analytics` if it does not exist yet. `settings` is already
      // stored by then, so it stands first in the creation order.
      settings.analyticsProvider = app.read('analytics');
    },
  ),
  lazy('llmSettings', (app, ctx) => {
    ctx.print('Creating LLMSettingsProvider');
    return new LLMSettingsProvider({
      preferences: ctx.preferences,
      credentials: ctx.credentials,
      serviceFactory: app.read('languageModels').factory,
      logger: printingLogger(ctx.print),
    });
  }),
  proxy(
    'writeTools',
    (_app, ctx) => new AIAgentWriteToolsProvider(ctx.preferences),
    'analytics',
    (writeTools, app) => {
      writeTools.analyticsProvider = app.read('analytics');
    },
  ),
  lazy(
    'database',
    (_app, ctx) =>
      new DatabaseService({
        databasesDir: ctx.dataDir,
        clock: ctx.clock,
        logger: printingLogger(ctx.print),
      }),
    (database) => database.close(),
  ),
  lazy('gitlab', (_app, ctx) => {
    ctx.print('Creating GitLabApiService');
    const gitlab = new GitLabApiService({
      logging: ctx.logging,
      credentials: ctx.credentials,
      clock: ctx.clock,
      logger: printingLogger(ctx.print),
    });
    const limitMiB = ctx.preferences.getInt(ARTIFACT_ARCHIVE_LIMIT_KEY);
    // An unset, zero or negative preference leaves the service's own default in place. A stored 16
    // gives 16 * 1024 * 1024 = 16777216 bytes.
    if (limitMiB !== null && limitMiB > 0)
      gitlab.artifactArchiveLimitBytes = limitMiB * 1024 * 1024;
    return gitlab;
  }),
  lazy('gitlabDocs', () => new GitLabDocsService()),
  lazy('aiContext', (app) => {
    // The results of these three reads are dropped; their effect is that the objects exist, and in
    // this order, before the service is built.
    app.read('gitlabDocs');
    app.read('database');
    app.read('llmSettings');
    return new AIContextService(app.read('gitlab'), app.read('conversationContext'));
  }),
  lazy(
    'agent',
    (app, ctx) =>
      new AIAgentProvider({
        analytics: app.read('analytics'),
        gitlab: app.read('gitlab'),
        llmSettings: app.read('llmSettings'),
        preferences: ctx.preferences,
        writeTools: app.read('writeTools'),
        logging: ctx.logging,
        clock: ctx.clock,
        timers: ctx.timers,
        logger: printingLogger(ctx.print),
        print: ctx.print,
        // Called by the provider when it wants a local agent, so the model and token are taken
        // from the settings as they are at that moment.
        createLocalAgent: (deps) => {
          // Already created at this point, since reading `llmSettings` above made it.
          const stack = app.read('languageModels');
          const settings = deps.llmSettings;
          // An empty token is passed on as null by the `||`, which `??` would not do.
          const options = {
            analytics: deps.analytics,
            client: deps.gitlab,
            model: stack.onDevice.obtain(settings.localModel, settings.huggingFaceToken || null),
            settings,
            writeTools: deps.writeTools,
            createRouter: () => stack.createRouter(),
            clock: deps.clock,
            print: deps.print,
          };
          // The import sits inside the function, so this code loads the agent's module only when
          // `DeferredAgent` calls it.
          return new DeferredAgent(async () => {
            const { LocalAgentService } = await import('../services/agent/local-agent-service.js');
            return new LocalAgentService(options);
          });
        },
      }),
    (agent) => agent.dispose(),
  ),
  lazy('conversationContext', () => new ConversationContext()),
  lazy(
    'summaries',
    (app, ctx) =>
      new AISummarizationProvider(app.read('llmSettings'), {
        clock: ctx.clock,
        logger: printingLogger(ctx.print),
      }),
  ),
  lazy(
    'chat',
    (app, ctx) =>
      new AIChatProvider({
        summaries: app.read('summaries'),
        logging: ctx.logging,
        clock: ctx.clock,
        logger: printingLogger(ctx.print),
      }),
  ),
  lazy(
    'updateFeed',
    (_app, ctx) =>
      new UpdateFeedProvider(
        new UpdateFeedService(ctx.preferences, {
          serverUrl: ctx.env[UPDATE_FEED_URL_ENV] ?? null,
          installedVersion: AppVersion.tryParse(ctx.appVersion),
          print: ctx.print,
        }),
        ctx.print,
      ),
  ),
  lazy('auth', createAuthBloc),
];

/** Process-wide services, readable by name but outside the table's order. */
const SERVICES: readonly Entry[] = [
  fixed('logging', (_app, ctx) => ctx.logging),
  fixed('credentials', (_app, ctx) => ctx.credentials),
  fixed('uiErrors', (_app, ctx) => new UiErrorReporter(ctx.uncaughtErrors)),
  lazy(
    'httpTickets',
    (_app, ctx) =>
      new HttpTickets({ clock: ctx.clock, spoolDir: join(ctx.dataDir, SPOOL_DIR_NAME) }),
    (tickets) => tickets.close(),
  ),
  lazy(
    'languageModels',
    (_app, ctx) =>
      new LanguageModelStack({
        dataDir: ctx.dataDir,
        preferences: ctx.preferences,
        logging: ctx.logging,
        clock: ctx.clock,
        logger: printingLogger(ctx.print),
      }),
    (stack) => stack.dispose(),
  ),
  lazy(
    'localModels',
    (app) => {
      // The same stack the agent uses, so unloading a model here acts on the instance the agent
      // obtained it from.
      const stack = app.read('languageModels');
      return new LocalModelsService({
        files: stack.modelFiles,
        progress: stack.progress,
        hub: stack.hub,
        // Wrapped in a function so that `unload` keeps `stack.onDevice` as its `this`.
        unload: (model) => stack.onDevice.unload(model),
        unloadRouting: () => stack.routing.unload(),
        routingCache: stack.routingCache,
      });
    },
    (service) => service.dispose(),
  ),
];

/**
 * The root object: the registry of shared state. Objects are created on first read and live as
 * long as the application; `close` releases what they hold, newest first.
 */
export class QuorvatelApp {
  /**
   * Presence of the key, not the value, marks an object as created.
   */
  private readonly objects = new Map<RegistryName, unknown>();
  /**
   * Names whose creation is under way; `read` uses it to recognise a cycle.
   */
  private readonly creating = new Set<RegistryName>();
  private readonly entries = new Map<RegistryName, Entry>();
  /**
   * Filled in the order in which creations finish. An object's dependencies finish first, so they
   * stand before it here and are released after it.
   */
  private readonly releases: (() => void)[] = [];
  /**
   * Holds only timers that have not fired; `schedule` removes each one as it fires.
   */
  private readonly timerHandles = new Set<unknown>();
  private readonly creationOrder: RegistryName[] = [];
  private closed = false;

  constructor(private readonly ctx: RegistryContext) {
    ctx.print('Building QuorvatelApp widget tree');
    // All names are registered before the first object is made, so a creator can read any entry
    // wherever it stands in the tables.
    for (const entry of [...ENTRIES, ...SERVICES]) this.entries.set(entry.name, entry);
    for (const entry of [...ENTRIES, ...SERVICES]) {
      if (entry.made === 'fixed') this.read(entry.name);
    }
  }

  /** The table's names in their order. */
  static get entryNames(): RegistryName[] {
    return ENTRIES.map((entry) => entry.name);
  }

  /** The names created so far, in the order they came into being. */
  get created(): readonly RegistryName[] {
    return this.creationOrder;
  }

  /**
   * Narrows a plain string to a registry name; it tells whether the name is known, not whether its
   * object exists.
   */
  has(name: string): name is RegistryName {
    return this.entries.has(name as RegistryName);
  }

  isCreated(name: RegistryName): boolean {
    return this.objects.has(name);
  }

  /**
   * Returns the stored object or creates it, together with whatever its creator reads. On a fresh
   * registry, reading `agent` finishes `analytics`, `languageModels`, `llmSettings` and others
   * before `agent` itself is stored.
   */
  read<K extends RegistryName>(name: K): RegistryObjects[K] {
    // Comes before the closed check, so objects that exist stay readable while `close` releases
    // the others.
    if (this.objects.has(name)) return this.objects.get(name) as RegistryObjects[K];
    if (this.closed) throw new Error(`The registry is closed; cannot create "${name}"`);
    const entry = this.entries.get(name);
    if (!entry) throw new Error(`No registry entry "${name}"`);
    // Without this a creator that reads its own name, directly or through another entry, would
    // recurse until the stack overflows.
    if (this.creating.has(name)) throw new Error(`Registry entry "${name}" depends on itself`);
    this.creating.add(name);
    try {
      const object = (entry.create as Creator<K>)(this, this.ctx);
      // Stored before `update` runs, so an update that leads back to this name finds the object
      // instead of reporting a cycle.
      this.objects.set(name, object);
      this.creationOrder.push(name);
      if (entry.made === 'lazy' && entry.dispose) {
        const dispose = entry.dispose as (value: RegistryObjects[K]) => void;
        // Registered only after the creator has returned: a creator that throws leaves no release
        // behind.
        this.releases.push(() => dispose(object));
      }
      if (entry.made === 'proxy') {
        const update = entry.update as (value: RegistryObjects[K], app: QuorvatelApp) => void;
        // The first run is made by hand, since the subscription below serves only later
        // notifications.
        update(object, this);
        const dependency = this.read(entry.dependsOn) as unknown as StateHolder<unknown>;
        // `subscribe` returns the function that ends the subscription, and that function becomes
        // the release step.
        this.releases.push(dependency.subscribe(() => update(object, this)));
      }
      return object;
    } finally {
      // Also runs when creation throws, so a later read tries again instead of reporting a false
      // cycle.
      this.creating.delete(name);
    }
  }

  /** Runs `callback` after `ms` on the injected timers; cancelled when the registry closes. */
  schedule(callback: () => void, ms: number): void {
    // Work that finishes after closing may still call this; it is then dropped silently.
    if (this.closed) return;
    const handle = this.ctx.timers.setTimeout(() => {
      this.timerHandles.delete(handle);
      // A second guard beside the cancelling in `close`, for a callback that still arrives after
      // closing.
      if (!this.closed) callback();
    }, ms);
    this.timerHandles.add(handle);
  }

  close(): void {
    if (this.closed) return;
    // Set before anything is released, so a release step that reads a name not yet created gets an
    // error instead of a new object that nobody would release.
    this.closed = true;
    // Timers go first, so no delayed callback meets objects that are already released.
    for (const handle of this.timerHandles) this.ctx.timers.clearTimeout(handle);
    this.timerHandles.clear();
    // If only `agent` was read, this disposes the agent, then ends the `writeTools` subscription,
    // then disposes the model stack. `reverse` changes the list in place, which is fine because
    // the closed flag lets this run once.
    for (const release of this.releases.reverse()) {
      // Each step has its own `try`, so one failing release is printed and the rest still run.
      try {
        release();
      } catch (error) {
        this.ctx.print(`Releasing a registry object failed: ${errorTextForm(error)}`);
      }
    }
  }
}
