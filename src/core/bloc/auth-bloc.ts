import type { CredentialStore } from '../platform/credential-store.js';
import type { PreferencesStore } from '../platform/preferences-store.js';
import type { UmamiAnalyticsProvider } from '../providers/umami-analytics-provider.js';
import { StateHolderBase } from '../base/state-holder.js';
import { GitLabApiException, sentenceFor } from '../services/gitlab/gitlab-errors.js';
import type { SignInStepOptions, TokenCheck } from '../services/gitlab/gitlab-types.js';
import { consoleLogger } from '../platform/logger.js';

/** Sign-in states; each emission is a new object so every one reaches the listeners. */
export type AuthState =
  | { readonly type: 'AuthInitial' }
  | { readonly type: 'AuthLoading' }
  | { readonly type: 'AuthAuthenticated' }
  | { readonly type: 'AuthError'; readonly message: string };

export type AuthEvent =
  | { readonly type: 'Login'; readonly instanceUrl: string; readonly token: string }
  | { readonly type: 'AutoLogin' }
  | { readonly type: 'Logout' };

export const SERVER_URL_KEY = 'gitlab_server_url';
export const TOKEN_KEY = 'gitlab_token';
export const INVALID_TOKEN_MESSAGE = 'Invalid token. Please check your credentials and try again.';

/** What the state machine uses of the GitLab client. */
export interface AuthApiClient {
  setInstanceUrl(url: string): Promise<void>;
  /**
   * Tells a token the server refused apart from a server that could not be asked, which comes
   * with the client's sentence. Its requests end when the signal aborts.
   */
  checkToken(token: string, options?: SignInStepOptions): Promise<TokenCheck>;
  /** Ends the start-up's check of the stored token, which a Login or Logout makes moot. */
  cancelStartupCheck(): void;
  setToken(token: string): Promise<void>;
  getCurrentUser(options?: SignInStepOptions): Promise<Readonly<Record<string, unknown>>>;
  clearToken(): Promise<void>;
  clearAll(): Promise<void>;
}

export type AuthAnalytics = Pick<UmamiAnalyticsProvider, 'trackLogin' | 'trackLogout'>;

export interface AuthBlocDependencies {
  readonly api: AuthApiClient;
  readonly analytics: AuthAnalytics;
  /** The preferences store, or its pending load; every event waits for it. */
  readonly preferences: PreferencesStore | Promise<PreferencesStore>;
  /** The secure store that holds the token (the same entry the client writes). */
  readonly credentials: CredentialStore;
  readonly print?: (line: string) => void;
}

function describeEvent(event: AuthEvent): string {
  // A Login carries the token: never print the event itself.
  return event.type === 'Login' ? `Login(${event.instanceUrl}, token: <redacted>)` : event.type;
}

/**
 * The sentence a page shows for a failure: the client's own sentences as they are, and for
 * anything else (an internal error's text) the generic sentence; the detail goes to the console.
 */
function sentenceOf(error: unknown): string {
  if (error instanceof GitLabApiException) return error.message;
  return sentenceFor(error);
}

/** Raised inside a sign-in that a Logout cancelled; the handler ends without a state. */
const CANCELLED = Symbol('sign-in cancelled');

function usernameOf(user: Readonly<Record<string, unknown>>): string {
  const name = user.username;
  return name === undefined || name === null ? 'unknown' : String(name);
}

/**
 * The sign-in state machine. Events run one at a time in the order they were added: when handlers
 * overlapped, a Logout during a slow AutoLogin could end signed in, and a failed Login's clean-up
 * could delete credentials that a later Login had just stored. A Logout does not wait behind a
 * running sign-in, though: it cancels it (its requests end at once) and then runs.
 */
export class AuthBloc extends StateHolderBase<AuthState> {
  readonly holderName = 'AuthBloc';
  private state: AuthState = { type: 'AuthInitial' };
  private prefs: PreferencesStore | null = null;
  private readonly prefsLoad: Promise<PreferencesStore>;
  private queue: Promise<void> = Promise.resolve();
  private readonly print: (line: string) => void;
  /** The running Login or AutoLogin, which a Logout cancels. */
  private signIn: AbortController | null = null;
  /** Whether the user has asked to sign in; the start-up's automatic sign-in then stays out. */
  private loginAdded = false;

  constructor(private readonly deps: AuthBlocDependencies) {
    super();
    this.print = deps.print ?? consoleLogger.log;
    this.prefsLoad = this.initialize();
  }

  get isInitialized(): boolean {
    return this.prefs !== null;
  }

  snapshot(): AuthState {
    return this.state;
  }

  /** Queues the event; its handler runs after every event added before it has finished. */
  add(event: AuthEvent): void {
    if (event.type === 'Logout' && this.signIn !== null) {
      this.print('Logout cancels the running sign-in');
      this.signIn.abort();
    }
    if (event.type !== 'AutoLogin') this.deps.api.cancelStartupCheck();
    if (event.type === 'Login') this.loginAdded = true;
    this.queue = this.queue.then(() => this.handle(event));
  }

  /**
   * The AutoLogin that start-up schedules after the client's initialisation. Skipped once a
   * Login was added: run after it, it would sign in again with whatever is stored and replace
   * the Login's own result (an error, or an account the user just chose).
   */
  addStartupAutoLogin(): void {
    if (this.loginAdded) {
      this.print('A Login came first; the start-up auto-login is skipped');
      return;
    }
    this.add({ type: 'AutoLogin' });
  }

  /** Resolves when every event added so far has been handled. */
  idle(): Promise<void> {
    return this.queue;
  }

  private initialize(): Promise<PreferencesStore> {
    this.print('Initializing AuthBloc');
    const load = Promise.resolve(this.deps.preferences);
    load.then(
      (prefs) => {
        this.prefs = prefs;
        this.print('AuthBloc initialized with the preferences store');
      },
      (error: unknown) =>
        this.print(`AuthBloc could not load the preferences store: ${String(error)}`),
    );
    return load;
  }

  private async handle(event: AuthEvent): Promise<void> {
    this.print(`AuthBloc event: ${describeEvent(event)}`);
    let prefs: PreferencesStore;
    try {
      if (this.prefs === null) this.print('AuthBloc not initialized yet, waiting...');
      prefs = await this.prefsLoad;
    } catch (error) {
      this.print(`AuthBloc could not load the preferences store: ${String(error)}`);
      this.emit({ type: 'AuthError', message: sentenceOf(error) });
      return;
    }
    try {
      switch (event.type) {
        case 'Login':
          await this.cancellable((signal) =>
            this.onLogin(prefs, event.instanceUrl, event.token, signal),
          );
          break;
        case 'AutoLogin':
          await this.cancellable((signal) => this.onAutoLogin(prefs, signal));
          break;
        case 'Logout':
          await this.onLogout(prefs);
          break;
        default: {
          const unknown: never = event;
          throw new Error(`Unknown event ${String(unknown)}`);
        }
      }
    } catch (error) {
      // Handlers catch their own failures; this keeps the queue alive if one slips through.
      this.print(`AuthBloc handler failed: ${String(error)}`);
      this.emit({ type: 'AuthError', message: sentenceOf(error) });
    }
  }

  /** Runs a sign-in that a Logout may cancel; a cancelled one ends without emitting. */
  private async cancellable(run: (signal: AbortSignal) => Promise<void>): Promise<void> {
    const controller = new AbortController();
    this.signIn = controller;
    try {
      await run(controller.signal);
    } catch (error) {
      if (error !== CANCELLED) throw error;
      this.print('Sign-in cancelled');
    } finally {
      if (this.signIn === controller) this.signIn = null;
    }
  }

  private emit(state: AuthState): void {
    this.print(`AuthBloc state: ${this.state.type} -> ${state.type}`);
    this.state = state;
    this.notifyListeners();
  }

  private async removeCredentials(prefs: PreferencesStore): Promise<void> {
    await prefs.remove(SERVER_URL_KEY);
    await this.deps.credentials.delete(TOKEN_KEY);
  }

  private async setServer(url: string): Promise<void> {
    this.print('Setting instance URL...');
    await this.deps.api.setInstanceUrl(url);
    this.print('Instance URL set successfully');
  }

  /** After the server accepted the token: installs it, reads the user, reports the login. */
  private async signInWith(
    token: string,
    handler: 'Login' | 'Auto-login',
    signal: AbortSignal,
  ): Promise<void> {
    const { api, analytics } = this.deps;
    this.print('Token validation successful');
    this.print('Setting token in API service...');
    await api.setToken(token);
    this.print('Token set successfully');

    this.print('Fetching user info...');
    const user = await api.getCurrentUser({ signal });
    stopIfCancelled(signal);
    const username = usernameOf(user);
    this.print(`${handler} successful for user: ${username}`);
    analytics.trackLogin(username);
  }

  private async onLogin(
    prefs: PreferencesStore,
    instanceUrl: string,
    token: string,
    signal: AbortSignal,
  ): Promise<void> {
    const { api } = this.deps;
    this.print('Starting login process');
    this.emit({ type: 'AuthLoading' });
    try {
      await this.setServer(instanceUrl);

      this.print('Validating token...');
      const check = await api.checkToken(token, { signal });
      stopIfCancelled(signal);
      if (check.verdict !== 'valid') {
        // Only a refusal is about the token; a server that could not judge it says why.
        this.print(`Token validation failed (${check.verdict})`);
        const message = check.verdict === 'rejected' ? INVALID_TOKEN_MESSAGE : check.sentence;
        this.emit({ type: 'AuthError', message });
        return;
      }
      await this.signInWith(token, 'Login', signal);

      this.print('Storing credentials...');
      await prefs.setString(SERVER_URL_KEY, instanceUrl);
      await this.deps.credentials.write(TOKEN_KEY, token);
      this.print('Credentials stored successfully');
      this.emit({ type: 'AuthAuthenticated' });
    } catch (error) {
      // A cancelled request fails too: the abort, not its failure, is what happened.
      if (error === CANCELLED || signal.aborted) {
        this.print('Login cancelled');
      } else {
        this.print(`Login error: ${String(error)}`);
        this.emit({ type: 'AuthError', message: sentenceOf(error) });
      }
      this.print('Cleaning up after login error');
      try {
        await this.removeCredentials(prefs);
        await api.clearAll();
      } catch (cleanupError) {
        this.print(`Clean-up after login error failed: ${String(cleanupError)}`);
      }
    }
  }

  private async onAutoLogin(prefs: PreferencesStore, signal: AbortSignal): Promise<void> {
    const { api } = this.deps;
    this.print('Starting auto-login process');
    this.emit({ type: 'AuthLoading' });
    try {
      this.print('Checking for stored credentials...');
      const token = await this.deps.credentials.read(TOKEN_KEY);
      const url = prefs.getString(SERVER_URL_KEY);
      if (token === null || url === null) {
        this.print('No stored credentials found');
        this.emit({ type: 'AuthInitial' });
        return;
      }
      this.print('Found stored credentials');
      this.print(`Server URL: ${url}`);
      this.print(`Token present: ${token.length > 0}`);

      await this.setServer(url);

      this.print('Validating token...');
      const check = await api.checkToken(token, { signal });
      stopIfCancelled(signal);
      if (check.verdict === 'rejected') {
        this.print('Token validation failed');
        this.print('Clearing invalid credentials');
        await this.removeCredentials(prefs);
        this.emit({ type: 'AuthInitial' });
        return;
      }
      if (check.verdict === 'unreachable') {
        // Offline, a time-out or a 5xx says nothing about the token: keep the account.
        this.print('GitLab server could not be reached; keeping stored credentials');
        this.emit({ type: 'AuthError', message: check.sentence });
        return;
      }
      await this.signInWith(token, 'Auto-login', signal);
      this.emit({ type: 'AuthAuthenticated' });
    } catch (error) {
      if (error === CANCELLED || signal.aborted) throw CANCELLED;
      // Only a rejected token forgets the account; any other failure keeps it for the next start.
      this.print(`Auto-login error: ${String(error)}`);
      this.emit({ type: 'AuthError', message: sentenceOf(error) });
    }
  }

  private async onLogout(prefs: PreferencesStore): Promise<void> {
    this.print('Starting logout process');
    this.emit({ type: 'AuthLoading' });
    this.deps.analytics.trackLogout();
    try {
      this.print('Clearing API service token...');
      await this.deps.api.clearToken();
      this.print('Clearing stored credentials...');
      await this.removeCredentials(prefs);
      this.print('Logout successful');
      this.emit({ type: 'AuthInitial' });
    } catch (error) {
      this.print(`Logout error: ${String(error)}`);
      this.emit({ type: 'AuthError', message: sentenceOf(error) });
    }
  }
}

/** Ends a cancelled sign-in at the step it reached. */
function stopIfCancelled(signal: AbortSignal): void {
  if (signal.aborted) throw CANCELLED;
}
