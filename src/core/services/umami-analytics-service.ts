/*
 * Posts page views and events as JSON to an analytics server and holds the identifiers sent with
 * them. Both tracking methods initialise on first use, then share one send method, which builds
 * the body from the state held at that moment. Each initialisation makes a new session id, while
 * the visitor id is kept in the preferences store and outlives the run. Device, locale and screen
 * size can arrive later from the page and replace the defaults. Failures while tracking end as
 * printed lines, not as rejections.
 */
import { randomUUID } from 'node:crypto';
import { systemClock, type Clock } from '../platform/clock.js';
import type { PreferencesStore } from '../platform/preferences-store.js';
import { consoleLogger } from '../platform/logger.js';

export const DEFAULT_WEBSITE_ID = '3c7be210-5d4f-4b6a-9e81-c2f0a7d3b59e';
export const VISITOR_ID_KEY = 'umami_visitor_id';
/**
 * Holds 36 characters, the modulus used in initialize. Change both together: with a shorter
 * alphabet an index could put "undefined" into the session id.
 */
const SESSION_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const UNMEASURED_SCREEN = '1920x1080';
/**
 * Bounds a send as a whole: the signal also aborts a body still being read, and the abort is then
 * logged like any other failed send.
 */
const SEND_TIMEOUT_MS = 30_000;
const TOOLKIT_NAME = 'React';

/** What the browser reports about the device, for the User-Agent. */
export interface AnalyticsDeviceInfo {
  /** The operating system's name as the browser gives it ("Android", "Linux", "iOS"). */
  readonly platform: string;
  readonly platformVersion: string;
  readonly manufacturer: string;
  readonly model: string;
}

/** The screen and device as the page measures them after its first frame. */
export interface AnalyticsContext {
  /** Logical (CSS) pixels. */
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly devicePixelRatio: number;
  /** A BCP 47 tag ("en-US") or a locale name ("en_US"). */
  readonly locale?: string;
  readonly device?: AnalyticsDeviceInfo;
}

export type AnalyticsEventData = Readonly<Record<string, string | number | boolean | null>>;

/** The one analytics call that holders and agents make: an event under a page category. */
export interface AnalyticsEvents {
  /**
   * Takes the category first and the data last, unlike the service's own trackEvent, which takes
   * data, name and url.
   */
  trackEvent(category: string, action: string, data?: AnalyticsEventData | null): void;
}

export interface UmamiAnalyticsServiceOptions {
  /** The server's base address, read at every send; null or blank sends nothing. */
  readonly baseUrl: () => string | null;
  readonly preferences: PreferencesStore;
  readonly appVersion: string;
  readonly websiteId?: string;
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
  /** The microsecond part (0 to 999) of the present time, read anew on each call. */
  readonly micros?: () => number;
  readonly randomUUID?: () => string;
  /** The locale of the process, used until the browser reports its own. */
  readonly locale?: string;
  readonly print?: (line: string) => void;
}

/**
 * The counter is in nanoseconds: 5123456789n / 1000n gives 5123456n, and % 1000n leaves 456. The
 * arithmetic stays in bigint until the result is small enough for an exact number.
 */
function processMicros(): number {
  return Number((process.hrtime.bigint() / 1000n) % 1000n);
}

function processLocale(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return 'en-US';
  }
}

function describeFailure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Decodes an answer's body in the character set it names: UTF-8 unless Latin-1 or ASCII. */
function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  // Accepts a quoted or bare name in any case: 'text/html; charset="ISO-8859-1"' gives
  // "iso-8859-1". A missing header or charset gives undefined.
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  const latin = charset === 'iso-8859-1' || charset === 'latin1' || charset === 'us-ascii';
  // An unknown character set is read as UTF-8, because passing its name on could make the
  // constructor throw. Malformed bytes become replacement characters instead of failing the send.
  return new TextDecoder(latin ? 'latin1' : 'utf-8').decode(bytes);
}

/** The client of the Umami analytics server: identifiers of the installation and run, payloads. */
export class UmamiAnalyticsService {
  readonly websiteId: string;
  sessionId: string | null = null;
  visitorId: string | null = null;
  /**
   * Nothing in this class assigns it; the payload leaves it out while it is null.
   */
  userId: string | null = null;
  userAgent: string | null = null;
  screenSize: string | null = null;
  private initialized = false;
  private device: AnalyticsDeviceInfo | null = null;
  private locale: string;
  private warnedUnconfigured = false;

  private readonly fetchFn: typeof fetch;
  private readonly clock: Clock;
  private readonly micros: () => number;
  private readonly newUuid: () => string;
  private readonly print: (line: string) => void;

  constructor(private readonly options: UmamiAnalyticsServiceOptions) {
    this.websiteId = options.websiteId ?? DEFAULT_WEBSITE_ID;
    this.fetchFn = options.fetch ?? fetch;
    this.clock = options.clock ?? systemClock;
    this.micros = options.micros ?? processMicros;
    this.newUuid = options.randomUUID ?? randomUUID;
    this.locale = options.locale ?? processLocale();
    this.print = options.print ?? consoleLogger.log;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /**
   * Each call replaces the session id but reuses a stored visitor id. The flag is set last, so
   * when the preferences write fails the service stays uninitialised and the next tracking call
   * tries again.
   */
  async initialize(): Promise<void> {
    const millis = this.clock.now().getTime();
    let suffix = '';
    // The microseconds are read anew for each of the eight characters. If they stayed at 34, the
    // indices would run 34, 35, 0, 1 and on to 5, giving "89abcdef".
    for (let i = 0; i < 8; i++) suffix += SESSION_ALPHABET[(i + this.micros()) % 36];
    this.sessionId = `${millis}-${suffix}`;

    const prefs = this.options.preferences;
    let visitorId = prefs.getString(VISITOR_ID_KEY);
    if (visitorId === null) {
      visitorId = this.newUuid();
      await prefs.setString(VISITOR_ID_KEY, visitorId);
    }
    this.visitorId = visitorId;

    this.userAgent = this.buildUserAgent();
    this.initialized = true;
  }

  /**
   * Device and locale go in before initialize, since the User-Agent is built there from the
   * device. Values the page does not report leave the earlier ones in place.
   */
  async initializeWithContext(context: AnalyticsContext): Promise<void> {
    if (context.device) this.device = context.device;
    if (context.locale) this.locale = context.locale;
    await this.initialize();
    const ratio = context.devicePixelRatio;
    // Converts logical to physical pixels, each side rounded: 411 by 800 at a ratio of 2.625 is
    // sent as "1079x2100".
    this.screenSize = `${Math.round(context.screenWidth * ratio)}x${Math.round(context.screenHeight * ratio)}`;
  }

  async trackPageView(title: string, url: string): Promise<void> {
    try {
      if (!this.initialized) await this.initialize();
      await this.sendEvent(null, url, null, title);
    } catch (error) {
      this.print(`Umami Analytics: Failed to track page view: ${describeFailure(error)}`);
    }
  }

  /**
   * Events have no title of their own, so buildBody sends the url in its place.
   */
  async trackEvent(data: AnalyticsEventData | null, name: string, url: string): Promise<void> {
    try {
      if (!this.initialized) await this.initialize();
      await this.sendEvent(name, url, data, null);
    } catch (error) {
      this.print(`Umami Analytics: Failed to track event: ${describeFailure(error)}`);
    }
  }

  /** The request body for one page view (no name) or event. */
  buildBody(
    name: string | null,
    url: string,
    data: AnalyticsEventData | null,
    title: string | null,
  ): { payload: Record<string, unknown>; type: 'event' } {
    const payload: Record<string, unknown> = {
      website: this.websiteId,
      url,
      referrer: '',
      title: title ?? url,
      hostname: 'android.app',
      language: this.language(),
      screen: this.screenSize ?? UNMEASURED_SCREEN,
    };
    // Identifiers, name and data that are null are left out of the payload altogether, not sent as
    // null.
    if (this.sessionId !== null) payload.id = this.sessionId;
    if (this.visitorId !== null) payload.visitorId = this.visitorId;
    if (this.userId !== null) payload.userId = this.userId;
    if (name !== null) payload.name = name;
    if (data !== null) payload.data = data;
    return { payload, type: 'event' };
  }

  async sendEvent(
    name: string | null,
    url: string,
    data: AnalyticsEventData | null,
    title: string | null,
  ): Promise<void> {
    // Trimming comes first so that trailing slashes are really at the end: "host/app// " becomes
    // "host/app", and the path can then be added with a single slash.
    const baseUrl = this.options.baseUrl()?.trim().replace(/\/+$/, '');
    if (!baseUrl) {
      // Told once per service instance; later sends without a server return silently.
      if (!this.warnedUnconfigured) {
        this.warnedUnconfigured = true;
        this.print('Umami Analytics: No server configured; events are not sent');
      }
      return;
    }
    // Failed requests are caught here, so the tracking methods' own catch sees mainly failures
    // from initialisation or from reading the base address.
    try {
      const address = `${baseUrl}/api/send`;
      const body = JSON.stringify(this.buildBody(name, url, data, title));
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        Accept: 'application/json',
      };
      if (this.userAgent !== null) headers['User-Agent'] = this.userAgent;
      this.print(`Umami Analytics: Sending to ${address}`);
      const response = await this.fetchFn(address, {
        method: 'POST',
        headers,
        body,
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      // The body is read whatever the status, because fetch does not reject on an HTTP error and
      // the answer's text is logged in both cases.
      const text = decodeBody(await response.arrayBuffer(), response.headers.get('content-type'));
      this.print(`Umami Analytics: Response ${response.status}`);
      if (response.status < 400) this.print(`Umami Analytics: Success response: ${text}`);
      else this.print(`Umami Analytics: Error response body: ${text}`);
    } catch (error) {
      this.print(`Umami Analytics: Failed to send event: ${describeFailure(error)}`);
      this.print(`Umami Analytics: Stack trace: ${error instanceof Error ? error.stack : ''}`);
    }
  }

  private language(): string {
    // Both separators are brought to one form before the cut: "en-US" and "en_US" give "en", and a
    // bare "de" stays whole.
    const name = this.locale.replace(/-/g, '_');
    const cut = name.indexOf('_');
    return cut === -1 ? name : name.slice(0, cut);
  }

  private buildUserAgent(): string {
    const version = this.options.appVersion;
    let system = '';
    let release = '';
    let devicePart = '';
    // Without a device the three parts stay empty and the bracket reads "( ; )"; the send still
    // goes ahead with that User-Agent.
    if (this.device) {
      system = this.device.platform;
      release = this.device.platformVersion;
      devicePart = `${this.device.manufacturer} ${this.device.model}`;
    } else {
      this.print(
        'Umami Analytics: Failed to get platform info for User-Agent: the browser has not reported its device yet',
      );
    }
    const agent =
      `Mozilla/5.0 (${system} ${release}; ${devicePart}) AppleWebKit/537.36 (KHTML, like Gecko) ` +
      `${TOOLKIT_NAME}/${version} Quorvatel/${version}`;
    // The device part comes from the browser: keep it a valid header value (printable ASCII).
    return agent.replace(/[^\x20-\x7e]/g, '');
  }
}
