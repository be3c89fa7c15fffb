/*
 * Puts a switch and a fire-and-forget layer in front of the analytics service. The constructor
 * starts initialisation without waiting; each tracking call checks the switch, then starts a task
 * that waits for that initialisation before it sends. Running tasks are kept in a set so that
 * settle() can await them. The switch is stored in the preferences, and subscribers are notified
 * when it is set.
 */
import type { Clock } from '../platform/clock.js';
import type { PreferencesStore } from '../platform/preferences-store.js';
import {
  UmamiAnalyticsService,
  type AnalyticsContext,
  type AnalyticsEventData,
} from '../services/umami-analytics-service.js';
import { StateHolderBase } from '../base/state-holder.js';
import { consoleLogger } from '../platform/logger.js';

export const ANALYTICS_ENABLED_KEY = 'analytics_enabled';
/** Our own preference for the analytics server's base address (there is no built-in one). */
export const ANALYTICS_SERVER_URL_KEY = 'analytics_server_url';
export const ANALYTICS_URL_ENV = 'QUORVATEL_ANALYTICS_URL';

export interface UmamiAnalyticsSnapshot {
  readonly isEnabled: boolean;
  readonly isInitialized: boolean;
}

export interface UmamiAnalyticsProviderOptions {
  readonly appVersion: string;
  /** The address from the environment (QUORVATEL_ANALYTICS_URL); it wins over the preference. */
  readonly serverUrl?: string | null;
  readonly websiteId?: string;
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
  readonly micros?: () => number;
  readonly randomUUID?: () => string;
  readonly locale?: string;
  readonly print?: (line: string) => void;
}

/**
 * The analytics holder every screen reports to. Calls return at once and never fail: each send
 * runs on its own, waits for the first initialisation and only prints its failures.
 */
export class UmamiAnalyticsProvider extends StateHolderBase<UmamiAnalyticsSnapshot> {
  readonly holderName = 'UmamiAnalyticsProvider';
  readonly service: UmamiAnalyticsService;
  private enabled: boolean;
  private initialized = false;
  /**
   * The one initialisation that every send awaits. If it rejected, each later send fails on it too
   * and prints its own line.
   */
  private readonly initFuture: Promise<void>;
  private readonly print: (line: string) => void;
  private lastSnapshot: UmamiAnalyticsSnapshot;
  /** Sends still running; tests and shutdown can wait for them. */
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly preferences: PreferencesStore,
    options: UmamiAnalyticsProviderOptions,
  ) {
    super();
    this.print = options.print ?? consoleLogger.log;
    // "||" rather than "??" turns a blank value into null, so an environment value of only spaces
    // lets the preference through.
    const fromEnvironment = options.serverUrl?.trim() || null;
    this.service = new UmamiAnalyticsService({
      // A function, so the preference is looked up whenever the service asks and a later change of
      // address needs no new holder. The environment value is fixed at construction.
      baseUrl: () =>
        fromEnvironment ?? (preferences.getString(ANALYTICS_SERVER_URL_KEY)?.trim() || null),
      preferences,
      appVersion: options.appVersion,
      websiteId: options.websiteId,
      fetch: options.fetch,
      clock: options.clock,
      micros: options.micros,
      randomUUID: options.randomUUID,
      locale: options.locale,
      print: this.print,
    });
    // A missing entry counts as switched on; only a stored false starts the holder off.
    this.enabled = preferences.getBool(ANALYTICS_ENABLED_KEY) ?? true;
    this.initFuture = this.service.initialize();
    // Handling the rejection here keeps a failed start from surfacing as an unhandled rejection.
    // The flag then stays false.
    this.initFuture.then(
      () => {
        this.initialized = true;
      },
      (error: unknown) => {
        this.print(`UmamiAnalyticsProvider: Failed to initialize: ${String(error)}`);
      },
    );
    this.lastSnapshot = { isEnabled: this.enabled, isInitialized: this.initialized };
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  snapshot(): UmamiAnalyticsSnapshot {
    const last = this.lastSnapshot;
    // Both flags are compared so that an unchanged state keeps returning the same object.
    if (last.isEnabled !== this.enabled || last.isInitialized !== this.initialized) {
      this.lastSnapshot = { isEnabled: this.enabled, isInitialized: this.initialized };
    }
    return this.lastSnapshot;
  }

  trackPageView(page: string, title: string): void {
    if (!this.enabled) return;
    this.run(
      () => this.service.trackPageView(title, `/app/${page}`),
      'UmamiAnalyticsProvider: Failed to send pageview: ',
    );
  }

  trackEvent(category: string, action: string, data: AnalyticsEventData | null = null): void {
    if (!this.enabled) return;
    // The service takes the data first, then the event name, then the url: category "auth" with
    // action "login" becomes the event "login" at "/app/auth".
    this.run(
      () => this.service.trackEvent(data, action, `/app/${category}`),
      'UmamiAnalyticsProvider: Failed to send event: ',
    );
  }

  trackLogin(userId: string): void {
    if (!this.enabled) return;
    // Must be set before the event is started, as the payload takes the user id from the service;
    // the copy in the data is separate.
    this.service.userId = userId;
    this.trackEvent('auth', 'login', { userId });
  }

  trackLogout(): void {
    if (!this.enabled) return;
    this.trackEvent('auth', 'logout');
    // The payload is built after the initialisation wait, so the logout event no longer carries it.
    this.service.userId = null;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    // Takes effect before the write finishes, so calls made meanwhile already follow the new
    // choice. Sends started earlier are not cancelled.
    this.enabled = enabled;
    await this.preferences.setBool(ANALYTICS_ENABLED_KEY, enabled);
    this.notifyListeners();
  }

  async visitorFingerprint(): Promise<string | null> {
    await this.waitForInitialization();
    return this.service.visitorId;
  }

  async initializeWithContext(context: AnalyticsContext): Promise<void> {
    // The basic initialisation has to finish first so that the two do not overlap. If it failed,
    // this call rejects, unlike the tracking calls.
    await this.initFuture;
    await this.service.initializeWithContext(context);
  }

  /** Resolves once every send started so far has finished. */
  async settle(): Promise<void> {
    // Loops because new sends may start while the current ones are awaited.
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private async waitForInitialization(): Promise<void> {
    if (!this.initialized) await this.initFuture;
  }

  /**
   * The async wrapper starts at once but catches whatever the wait or the send throws, so a
   * failure ends as a printed line and not as an error for the caller.
   */
  private run(send: () => Promise<void>, failurePrefix: string): void {
    const task = (async () => {
      try {
        await this.waitForInitialization();
        await send();
      } catch (error) {
        this.print(`${failurePrefix}${String(error)}`);
      }
    })();
    this.pending.add(task);
    // Removal happens in a later microtask, so it cannot come before the add above, even for a
    // task that finishes quickly.
    void task.finally(() => this.pending.delete(task));
  }
}
