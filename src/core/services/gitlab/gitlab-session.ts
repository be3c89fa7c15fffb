import type { CredentialStore } from '../../platform/credential-store.js';
import type { Logger } from '../../platform/logger.js';
import type { PreferencesStore } from '../../platform/preferences-store.js';
import {
  answerSentence,
  describe,
  GitLabApiException,
  sentenceFor,
  UNEXPECTED_ERROR,
} from './gitlab-errors.js';
import { asObject, copyJson, isJsonObject, textForm, type JsonObject } from './gitlab-json.js';
import type { GitLabRequester } from './gitlab-requester.js';
import type { GitLabTransport } from './gitlab-transport.js';
import type { GitLabResponse, SignInStepOptions, TokenCheck } from './gitlab-types.js';
import type { ResponseCache } from './response-cache.js';
import { pause, retryAfterMs } from './retry-after.js';
import type { SignInState } from './sign-in-state.js';

export const TOKEN_KEY = 'gitlab_token';
export const INSTANCE_URL_KEY = 'gitlab_instance_url';

const TIMED_OUT = 'Connection timed out. Please check your internet connection.';

function unreachable(sentence: string): TokenCheck {
  return { verdict: 'unreachable', sentence };
}

/** The answer's size: its Content-Length, else the length of what was decoded. */
function answerSize(response: GitLabResponse<unknown>): number {
  const announced = Number(response.headers['content-length']);
  if (Number.isSafeInteger(announced) && announced >= 0) return announced;
  const { data } = response;
  if (data === null || data === undefined) return 0;
  return typeof data === 'string' ? data.length : JSON.stringify(data).length;
}

/** A token check's verdict, with what it would install and whether that still may be. */
interface Judgement {
  readonly check: TokenCheck;
  /** The header form the server accepted. */
  readonly header?: { readonly name: string; readonly value: string };
  /** Whether the address and token header are still those the check began with. */
  readonly current: boolean;
}

export interface GitLabSessionParts {
  state: SignInState;
  transport: GitLabTransport;
  requester: GitLabRequester;
  cache: ResponseCache;
  credentials: CredentialStore;
  logger: Logger;
}

/**
 * Signing in and out: start-up, the server address, token validation and installation, and the
 * memoised current user. Everything read under one token belongs to that sign-in, so a token
 * change empties the response cache and forgets the user.
 */
export class GitLabSession {
  private preferences: PreferencesStore | null = null;
  private initialized = false;
  private currentUser: JsonObject | null = null;
  /** The verdict of the stored token's check at start-up, until a check takes it. */
  private startupCheck: { token: string; baseUrl: string; check: TokenCheck } | null = null;
  /** Ends the start-up's check of the stored token while it runs. */
  private startup: AbortController | null = null;

  constructor(private readonly parts: GitLabSessionParts) {}

  private say(line: string): void {
    this.parts.logger.log(line);
  }

  get baseUrl(): string {
    return this.parts.state.baseUrl;
  }

  tokenHeaderName(): string | null {
    return this.parts.state.tokenHeaderName();
  }

  get instanceUrl(): string | null {
    return this.preferences?.getString(INSTANCE_URL_KEY) ?? null;
  }

  async initialize(preferences: PreferencesStore): Promise<void> {
    if (this.initialized) {
      this.say('GitLabApiService already initialized');
      return;
    }
    const startup = new AbortController();
    this.startup = startup;
    try {
      this.say('Starting GitLabApiService initialization');
      if (this.preferences !== null && this.preferences !== preferences) {
        throw new Error('The preferences store is already bound');
      }
      this.preferences = preferences;
      const begun = this.parts.state.revision;
      const token = await this.parts.credentials.read(TOKEN_KEY);
      if (token !== null) this.parts.state.remember(token);
      const url = preferences.getString(INSTANCE_URL_KEY);
      this.say(`Initializing GitLabApiService with token: ${token ? 'present' : 'not present'}`);
      this.say(`Using GitLab instance: ${url ?? 'null'}`);
      if (!url) {
        this.say(
          'No GitLab instance URL set. Please set the instance URL before making API calls.',
        );
        this.initialized = true;
        return;
      }
      // A Login or Logout that came meanwhile has set the address and token that count now.
      if (startup.signal.aborted || this.parts.state.revision !== begun) {
        this.say('Signing in or out began during start-up; the stored token is not checked');
      } else {
        this.parts.state.baseUrl = `${url}/api/v4`;
        this.say(`Set base URL to: ${this.baseUrl}`);
        if (token) await this.checkStoredToken(token, startup.signal);
      }
      this.initialized = true;
      this.say('GitLabApiService initialization complete');
    } catch (failure) {
      this.say(`Error initializing GitLabApiService: ${String(failure)}`);
      this.initialized = false;
      throw failure;
    } finally {
      if (this.startup === startup) this.startup = null;
    }
  }

  /**
   * Ends the start-up's check of the stored token: a Login or Logout makes its verdict moot, and
   * left running it would judge the old account while the user signs in to another server.
   */
  cancelStartupCheck(): void {
    this.startup?.abort();
  }

  private async checkStoredToken(token: string, signal: AbortSignal): Promise<void> {
    const judged = await this.judge(token, signal);
    if (!this.apply(judged)) return;
    const { check } = judged;
    this.startupCheck = { token, baseUrl: this.baseUrl, check };
    if (check.verdict === 'valid') {
      this.say('Token validation successful, auth header set by validateToken');
    } else if (check.verdict === 'rejected') {
      this.say('Token validation failed, clearing token');
      await this.clearToken();
    } else {
      // Mended: an unreachable server, a time-out or a 5xx says nothing about the token, and
      // clearing it here would sign the user out of every offline start.
      this.say('Token could not be validated (GitLab unreachable), keeping the stored token');
    }
  }

  async setInstanceUrl(url: string): Promise<void> {
    const trimmed = url.replace(/\/+$/, '');
    if (this.preferences === null) {
      throw new Error('GitLabApiService is not initialized: no preferences store');
    }
    await this.preferences.setString(INSTANCE_URL_KEY, trimmed);
    this.parts.state.baseUrl = `${trimmed}/api/v4`;
  }

  async validateToken(token: string): Promise<boolean> {
    return (await this.checkToken(token)).verdict === 'valid';
  }

  /**
   * Tries the three token header forms against /user, all under one deadline. 'rejected' only
   * when the server answered every form with 401 or 403; a transport error, a time-out, a 5xx, a
   * 429 or another answer give 'unreachable' with the client's sentence for it, so callers keep
   * credentials that could not be judged. The check made by `initialize` answers the first check
   * of the same token after it, so a start validates once.
   */
  async checkToken(token: string, options: SignInStepOptions = {}): Promise<TokenCheck> {
    this.parts.state.remember(token);
    const startup = this.startupCheck;
    this.startupCheck = null;
    if (startup !== null && startup.token === token && startup.baseUrl === this.baseUrl) {
      this.say('Token already validated at start-up');
      return startup.check;
    }
    const judged = await this.judge(token, options.signal);
    this.apply(judged);
    return judged.check;
  }

  /**
   * Asks the present server about the token. Each request goes to that address with only the
   * token's own header: a check that outlives a change of server must neither send the token to
   * the new one nor carry the new one's header.
   */
  private async judge(token: string, signal: AbortSignal | undefined): Promise<Judgement> {
    const revision = this.parts.state.revision;
    let answer: Omit<Judgement, 'current'>;
    try {
      answer = await this.askServer(token, this.baseUrl, signal);
    } catch (failure) {
      this.say(`Token validation error: ${describe(failure)}`);
      answer = { check: unreachable(sentenceFor(failure)) };
    }
    const current = signal?.aborted !== true && this.parts.state.revision === revision;
    return { ...answer, current };
  }

  /** Installs an accepted token's header, unless the address or token changed meanwhile. */
  private apply(judged: Judgement): boolean {
    if (!judged.current) {
      this.say('Signing in or out moved on during the token check; its verdict is not applied');
      return false;
    }
    if (judged.header) this.parts.state.setTokenHeader(judged.header.name, judged.header.value);
    return true;
  }

  private async askServer(
    token: string,
    baseUrl: string,
    signal: AbortSignal | undefined,
  ): Promise<Omit<Judgement, 'current'>> {
    this.say('Attempting to validate token...');
    if (baseUrl === '') {
      this.say('Error: GitLab instance URL not set');
      return { check: unreachable(UNEXPECTED_ERROR) };
    }
    this.say(`Using base URL: ${baseUrl}`);
    this.say('Token format validation skipped for compatibility with older GitLab versions');
    this.say('Making request to endpoint: /user');
    const forms: [string, string][] = [
      ['PRIVATE-TOKEN', token],
      ['Authorization', `Bearer ${token}`],
      ['Private-Token', token],
    ];
    const end = Date.now() + this.parts.transport.limits.deadlineMs;
    let rejections = 0;
    let failure: string = TIMED_OUT;
    for (let index = 0; index < forms.length;) {
      const form = forms[index];
      if (form === undefined) break;
      const [name, value] = form;
      const number = index + 1;
      const remaining = end - Date.now();
      if (remaining <= 0) {
        failure = TIMED_OUT;
        break;
      }
      this.say(`Trying authentication method ${number}/${forms.length}: ${name}`);
      let response: GitLabResponse<unknown>;
      try {
        response = await this.parts.transport.send('GET', '/user', {
          baseUrl,
          headers: { [name]: value },
          ownTokenOnly: true,
          acceptAnyStatus: true,
          deadlineMs: remaining,
          signal,
        });
      } catch (error) {
        this.say(`Error with authentication method ${number}: ${describe(error)}`);
        failure = sentenceFor(error);
        // A time-out has used the deadline, and a cancelled check has no one waiting for it.
        if (failure === TIMED_OUT || signal?.aborted) break;
        index += 1;
        continue;
      }
      // Status and size only: the body of /user is the user's profile (e-mail address ...).
      this.say(`Token validation response status: ${response.status}`);
      this.say(`Token validation response size: ${answerSize(response)} bytes`);
      if (response.status === 200) {
        this.say(`Token validation successful with method ${number}`);
        return { check: { verdict: 'valid' }, header: { name, value } };
      }
      if (response.status === 429) {
        // Rate limited: this says nothing of the token, and the other forms would only add to
        // the count. Ask again with the same form when the server allows it within the deadline.
        const wait = retryAfterMs(response.headers['retry-after']);
        if (wait === null || Date.now() + wait >= end) {
          this.say(`Rate limited with method ${number}; not retrying before the deadline`);
          return { check: unreachable(answerSentence(429, response.data)) };
        }
        this.say(`Rate limited with method ${number}; asking again in ${wait} ms`);
        await pause(wait, signal);
        continue;
      }
      if (response.status === 401) {
        const body = response.data;
        const message =
          isJsonObject(body) && body.message !== undefined
            ? textForm(body.message)
            : 'Unauthorized';
        this.say(`Token validation failed with method ${number}: ${message}`);
        rejections += 1;
      } else {
        this.say(`Unexpected response status ${response.status} with method ${number}`);
        if (response.status === 403) rejections += 1;
        else failure = answerSentence(response.status, response.data);
      }
      index += 1;
    }
    for (const line of [
      'All authentication methods failed',
      'Please check that:',
      '1. The token has not expired',
      '2. The token has the required scopes (api, read_user)',
      '3. The GitLab instance is accessible',
      '4. (Android) Check network security config allows the connection',
      '5. (Android) Verify app has INTERNET permission',
    ]) {
      this.say(line);
    }
    return { check: rejections === forms.length ? { verdict: 'rejected' } : unreachable(failure) };
  }

  async setToken(token: string): Promise<void> {
    this.parts.state.remember(token);
    await this.parts.credentials.write(TOKEN_KEY, token);
    this.parts.state.removeToken();
    this.parts.state.setTokenHeader('PRIVATE-TOKEN', token);
    this.forgetSignIn();
  }

  async clearToken(): Promise<void> {
    await this.parts.credentials.delete(TOKEN_KEY);
    this.parts.state.removeToken();
    this.forgetSignIn();
  }

  async clearAll(): Promise<void> {
    if (!this.initialized) {
      this.say('GitLabApiService not initialized, skipping clearAll');
      return;
    }
    try {
      await this.parts.credentials.delete(TOKEN_KEY);
      await this.preferences?.remove(INSTANCE_URL_KEY);
      this.parts.state.removeToken();
      this.parts.state.baseUrl = '';
      this.forgetSignIn();
    } catch (failure) {
      this.say(`Error in clearAll: ${String(failure)}`);
    }
  }

  private forgetSignIn(): void {
    this.parts.cache.clear();
    this.currentUser = null;
  }

  /** The signed-in user; a failure is the client's sentence (its detail goes to the console). */
  async getCurrentUser(options: SignInStepOptions = {}): Promise<JsonObject> {
    if (this.currentUser !== null) return this.currentUser;
    try {
      const response = await this.parts.requester.getDirect('/user', undefined, options);
      const user = asObject(copyJson(response.data), 'user');
      this.currentUser = user;
      return user;
    } catch (failure) {
      this.say(`Get current user error: ${describe(failure)}`);
      throw new GitLabApiException(sentenceFor(failure));
    }
  }
}
