import { errorTextForm } from '../../shared/error-payload.js';
import {
  type AppUpdate,
  AppVersion,
  parseJsonKeepingDecimals,
  UpdateFeed,
} from '../models/app-update.js';
import { consoleLogger } from '../platform/logger.js';
import type { PreferencesStore } from '../platform/preferences-store.js';

export const LAST_SEEN_UPDATE_KEY = 'last_seen_update_version';
export const DISMISSED_UPDATE_KEY = 'dismissed_update_version';
/** Our own preference for the feed server's base address (there is no built-in one). */
export const UPDATE_FEED_URL_KEY = 'update_feed_server_url';
export const UPDATE_FEED_URL_ENV = 'QUORVATEL_UPDATE_FEED_URL';
export const UPDATE_FEED_PATH = '/quorvatel/update-feed.json';
export const UPDATE_FEED_TIMEOUT_MS = 10_000;

/** The feed could not be had: unreachable, a status other than 200, or a document we refuse. */
export class UpdateFeedUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

export interface UpdateFeedServiceOptions {
  /** The address from the environment; it wins over the preference. */
  readonly serverUrl?: string | null;
  /** The installed application's version: only a newer release is announced. */
  readonly installedVersion?: AppVersion | null;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
  readonly print?: (line: string) => void;
}

/**
 * Reads the update feed (one JSON document) and remembers which release the user opened or waved
 * away. Without a configured server no request is made and the feed is simply empty.
 */
export class UpdateFeedService {
  private readonly fromEnvironment: string | null;
  private readonly installedVersion: AppVersion | null;
  private readonly fetchFunction: typeof fetch;
  private readonly timeoutMs: number;
  private readonly print: (line: string) => void;

  constructor(
    private readonly preferences: PreferencesStore,
    options: UpdateFeedServiceOptions = {},
  ) {
    this.fromEnvironment = options.serverUrl?.trim() || null;
    this.installedVersion = options.installedVersion ?? null;
    this.fetchFunction = options.fetch ?? fetch;
    this.timeoutMs = options.timeoutMs ?? UPDATE_FEED_TIMEOUT_MS;
    this.print = options.print ?? consoleLogger.log;
  }

  /** The feed's address, or null when no server is configured. */
  get feedUrl(): string | null {
    const base =
      this.fromEnvironment ?? (this.preferences.getString(UPDATE_FEED_URL_KEY)?.trim() || null);
    return base === null ? null : base.replace(/\/+$/, '') + UPDATE_FEED_PATH;
  }

  /**
   * The feed; null when no server is configured. Fails with `UpdateFeedUnavailable` when it
   * cannot be had, so a caller can tell a failure from an empty feed.
   */
  async loadUpdateFeed(): Promise<UpdateFeed | null> {
    const url = this.feedUrl;
    if (url === null) return null;
    let response: Response;
    let text: string;
    try {
      response = await this.fetchFunction(url, { signal: AbortSignal.timeout(this.timeoutMs) });
      if (response.status !== 200) {
        await response.body?.cancel();
        this.print(`[UpdateFeedService] Failed to fetch feed: ${response.status}`);
        throw new UpdateFeedUnavailable(`Failed to fetch update feed: ${response.status}`);
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      return UpdateFeed.fromJson(parseJsonKeepingDecimals(text));
    } catch (error) {
      if (error instanceof UpdateFeedUnavailable) throw error;
      this.print(`[UpdateFeedService] Error fetching update feed: ${errorTextForm(error)}`);
      throw new UpdateFeedUnavailable(`Error fetching update feed: ${errorMessage(error)}`);
    }
  }

  /** The feed, or null when it cannot be had or no server is configured. Never fails. */
  async fetchUpdateFeed(): Promise<UpdateFeed | null> {
    try {
      return await this.loadUpdateFeed();
    } catch {
      return null;
    }
  }

  async getLatestUpdate(): Promise<AppUpdate | null> {
    const feed = await this.fetchUpdateFeed();
    return feed?.byDateNewestFirst[0] ?? null;
  }

  /** Every release, newest first; fails with `UpdateFeedUnavailable` when the feed cannot be had. */
  async getAllUpdates(): Promise<AppUpdate[]> {
    const feed = await this.loadUpdateFeed();
    return feed?.byDateNewestFirst ?? [];
  }

  /** The newest release by date, when it is newer than what is installed, seen or dismissed. */
  async getUnseenUpdate(): Promise<AppUpdate | null> {
    const latest = await this.getLatestUpdate();
    if (latest === null) return null;
    if (this.installedVersion && latest.version.compareTo(this.installedVersion) <= 0) return null;
    const lastSeen = this.getLastSeenVersion();
    const dismissed = this.getDismissedVersion();
    if (dismissed?.equals(latest.version)) return null;
    if (lastSeen && lastSeen.compareTo(latest.version) >= 0) return null;
    return latest;
  }

  getLastSeenVersion(): AppVersion | null {
    return this.readVersion(LAST_SEEN_UPDATE_KEY, 'last seen');
  }

  getDismissedVersion(): AppVersion | null {
    return this.readVersion(DISMISSED_UPDATE_KEY, 'dismissed');
  }

  async markUpdateAsSeen(version: AppVersion): Promise<void> {
    await this.preferences.setString(LAST_SEEN_UPDATE_KEY, JSON.stringify(version.toJson()));
    await this.preferences.remove(DISMISSED_UPDATE_KEY);
  }

  async dismissUpdate(version: AppVersion): Promise<void> {
    await this.preferences.setString(DISMISSED_UPDATE_KEY, JSON.stringify(version.toJson()));
  }

  async clearDismissedUpdates(): Promise<void> {
    await this.preferences.remove(DISMISSED_UPDATE_KEY);
    await this.preferences.remove(LAST_SEEN_UPDATE_KEY);
  }

  private readVersion(key: string, label: string): AppVersion | null {
    const text = this.preferences.getString(key);
    if (text === null) return null;
    try {
      return AppVersion.fromJson(JSON.parse(text));
    } catch (error) {
      this.print(`[UpdateFeedService] Error parsing ${label} version: ${errorTextForm(error)}`);
      return null;
    }
  }
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
