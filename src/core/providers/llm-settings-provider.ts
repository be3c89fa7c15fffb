/*
 * Keeps the language-model settings in memory, loads them from the preferences and the credential
 * store, writes changes back and creates the summary and code services from them. Two copies are
 * at work: `settings` changes at once and feeds the getters and the services, while `state` is the
 * frozen snapshot that `changed()` rebuilds just before it notifies listeners. A typical setter
 * assigns, awaits its store write, then calls `changed()`; those that alter the back end, local
 * model, endpoint or code model go on to test the connection. The constructor starts the load
 * without waiting, so await `loaded` before relying on stored values.
 */
import type { CredentialStore } from '../platform/credential-store.js';
import type { PreferencesStore } from '../platform/preferences-store.js';
import { parseLLMBackendType } from '../services/llm/llm-backend-type.js';
import { errorText } from '../services/llm/llm-errors.js';
import type { CreateServiceOptions } from '../services/llm/llm-service-factory.js';
import type { LLMServiceInterface } from '../services/llm/llm-service-interface.js';
import { parseLocalModelType, parseRoutingModelType } from '../services/llm/local-model-type.js';
import { StateHolderBase } from '../base/state-holder.js';
import type {
  LLMBackendType,
  LocalModelType,
  RoutingModelType,
} from '../../shared/language-models.js';
import { consoleLogger, type Logger } from '../platform/logger.js';

/**
 * Maps field names to storage names. The storage names are what existing stores contain, so
 * changing one makes the value saved under it unreachable. They do not all follow the field name:
 * `ollamaCodeModel` is stored as 'code_model_name'. The token's entry is used with the credential
 * store, the others with the preferences.
 */
export const LLM_SETTINGS_KEYS = {
  backendType: 'llm_backend_type',
  localModel: 'llm_local_model',
  embeddingModel: 'llm_embedding_model',
  ollamaEndpoint: 'ollama_endpoint',
  ollamaCodeModel: 'code_model_name',
  ollamaSummaryModel: 'ollama_summary_model',
  ollamaEmbeddingModel: 'ollama_embedding_model',
  huggingFaceToken: 'llm_huggingface_token',
  listSummaryLength: 'ai_list_summary_length',
  screenSummaryLength: 'ai_screen_summary_length',
  agentTemperature: 'agent_temperature',
  maxToolsPerQuery: 'agent_max_tools_per_query',
  conversationHistoryLength: 'agent_conversation_history_length',
  kivAssistantEnabled: 'kiv_assistant_enabled',
  automaticSummariesEnabled: 'automatic_summaries_enabled',
  aiEnabled: 'ai_summarization_enabled',
  issuesEnabled: 'ai_summarization_issues_enabled',
  mergeRequestsEnabled: 'ai_summarization_merge_requests_enabled',
  pipelinesEnabled: 'ai_summarization_pipelines_enabled',
  projectsEnabled: 'ai_summarization_projects_enabled',
  codeEnabled: 'ai_summarization_code_enabled',
  ollamaConcurrentLimit: 'ollama_concurrent_limit',
} as const;

export const DEFAULT_OLLAMA_ENDPOINT = 'http://localhost:11434';
/**
 * Used when a test answers false. A test that throws reports the text of its error instead.
 */
export const CONNECTION_FAILED_TEXT = 'Failed to connect to LLM backend';
/**
 * Bounds applied to the history length when it is loaded.
 */
const MIN_HISTORY_LENGTH = 3;
const MAX_HISTORY_LENGTH = 25;

/** What the UI may see: every setting except the model-hub token, which is only flagged. */
export interface LLMSettingsState {
  readonly backendType: LLMBackendType;
  readonly localModel: LocalModelType;
  /**
   * The routing model, a separate setting from `ollamaEmbeddingModel`, which is a free-form model
   * name.
   */
  readonly embeddingModel: RoutingModelType;
  readonly ollamaEndpoint: string;
  readonly ollamaCodeModel: string;
  readonly ollamaSummaryModel: string;
  readonly ollamaEmbeddingModel: string;
  /**
   * Worked out from the token whenever a snapshot is built, not stored as a setting.
   */
  readonly hasHuggingFaceToken: boolean;
  readonly listSummaryLength: number;
  readonly screenSummaryLength: number;
  readonly agentTemperature: number;
  readonly maxToolsPerQuery: number;
  readonly conversationHistoryLength: number;
  readonly kivAssistantEnabled: boolean;
  readonly automaticSummariesEnabled: boolean;
  readonly aiEnabled: boolean;
  readonly issuesEnabled: boolean;
  readonly mergeRequestsEnabled: boolean;
  readonly pipelinesEnabled: boolean;
  readonly projectsEnabled: boolean;
  readonly codeEnabled: boolean;
  readonly ollamaConcurrentLimit: number;
  /**
   * Turns true together with the loaded values, before the first connection test has finished. A
   * snapshot can therefore be initialized and not yet connected.
   */
  readonly isInitialized: boolean;
  readonly isConnected: boolean;
  /**
   * Null after a successful test, but also before one has finished, so null alone does not mean
   * connected.
   */
  readonly connectionError: string | null;
}

/** The part of the service factory the settings use. */
export interface LLMServiceMaker {
  createService(backend: LLMBackendType, options?: CreateServiceOptions): LLMServiceInterface;
}

export interface LLMSettingsProviderDeps {
  preferences: PreferencesStore;
  credentials: CredentialStore;
  serviceFactory: LLMServiceMaker;
  logger?: Logger;
}

/**
 * These names index both the settings and `LLM_SETTINGS_KEYS`, which lets one method and one loop
 * serve all five switches.
 */
type ContentSwitch =
  'issuesEnabled' | 'mergeRequestsEnabled' | 'pipelinesEnabled' | 'projectsEnabled' | 'codeEnabled';

/**
 * Drives loading and the switching off in `setAiEnabled`, where it also sets the order of the
 * writes. The type does not check that the list is complete: a switch added to `ContentSwitch` but
 * not here would be neither loaded nor cleared.
 */
const CONTENT_SWITCHES: readonly ContentSwitch[] = [
  'issuesEnabled',
  'mergeRequestsEnabled',
  'pipelinesEnabled',
  'projectsEnabled',
  'codeEnabled',
];

/** Every language-model setting, persisted one key each, observable; also makes the services. */
export class LLMSettingsProvider extends StateHolderBase<LLMSettingsState> {
  readonly holderName = 'LLMSettingsProvider';

  /**
   * The values in force until the load completes. `loadSettings` repeats most of them as fallbacks
   * for absent keys, so a changed default has to be changed in both places. The object is replaced
   * on each change rather than modified.
   */
  private settings: Omit<LLMSettingsState, 'hasHuggingFaceToken'> = {
    backendType: 'noAI',
    localModel: 'gemma3_4b',
    embeddingModel: 'functiongemma_270m',
    ollamaEndpoint: DEFAULT_OLLAMA_ENDPOINT,
    ollamaCodeModel: 'codellama',
    ollamaSummaryModel: 'llama2',
    ollamaEmbeddingModel: 'llama2',
    listSummaryLength: 50.0,
    screenSummaryLength: 200.0,
    agentTemperature: 0.2,
    maxToolsPerQuery: 5,
    conversationHistoryLength: 3,
    kivAssistantEnabled: true,
    automaticSummariesEnabled: false,
    aiEnabled: false,
    issuesEnabled: false,
    mergeRequestsEnabled: false,
    pipelinesEnabled: false,
    projectsEnabled: false,
    codeEnabled: false,
    ollamaConcurrentLimit: 5,
    isInitialized: false,
    isConnected: false,
    connectionError: null,
  };
  /**
   * Kept outside `settings` because `buildState` copies that object whole into the snapshot the UI
   * sees.
   */
  private token = '';
  /**
   * The last published snapshot; it can lag behind `settings` while a store write is pending.
   */
  private state: LLMSettingsState;
  /**
   * Number of the connection test started last, by which older ones recognise that they have been
   * overtaken.
   */
  private latestTest = 0;
  private readonly preferences: PreferencesStore;
  private readonly credentials: CredentialStore;
  private readonly serviceFactory: LLMServiceMaker;

  /** Settles once the first load and its connection test have run. */
  readonly loaded: Promise<void>;

  constructor(deps: LLMSettingsProviderDeps) {
    super();
    this.preferences = deps.preferences;
    this.credentials = deps.credentials;
    this.serviceFactory = deps.serviceFactory;
    // Has to be set before the first `log` call below, which goes through it.
    this.logger = deps.logger ?? consoleLogger;
    // Gives `snapshot()` the defaults to return while the load is still running.
    this.state = this.buildState();
    this.log('Initializing...');
    // The catch makes `loaded` fulfil even when loading fails, so waiting callers do not have to
    // handle a rejection. A failure while the preferences are being read leaves the defaults in
    // place and `isInitialized` false.
    this.loaded = this.loadSettings().catch((error: unknown) => {
      this.logger.error('[LLMSettingsProvider] Loading settings failed:', error);
    });
  }

  private log(line: string): void {
    this.logger.log(`[LLMSettingsProvider] ${line}`);
  }

  /**
   * Returns the same object until the next `changed()`, so comparing references is enough to tell
   * whether something was published.
   */
  snapshot(): LLMSettingsState {
    return this.state;
  }

  /**
   * This getter and the ones below read the live settings, so during a setter's store write they
   * already give the new value while `snapshot()` still gives the old one.
   */
  get backendType(): LLMBackendType {
    return this.settings.backendType;
  }
  get localModel(): LocalModelType {
    return this.settings.localModel;
  }
  get embeddingModel(): RoutingModelType {
    return this.settings.embeddingModel;
  }
  get ollamaEndpoint(): string {
    return this.settings.ollamaEndpoint;
  }
  get ollamaCodeModel(): string {
    return this.settings.ollamaCodeModel;
  }
  get ollamaSummaryModel(): string {
    return this.settings.ollamaSummaryModel;
  }
  get ollamaEmbeddingModel(): string {
    return this.settings.ollamaEmbeddingModel;
  }
  /** The model-hub token; core use only, never part of the snapshot. */
  get huggingFaceToken(): string {
    return this.token;
  }
  get listSummaryLength(): number {
    return this.settings.listSummaryLength;
  }
  get screenSummaryLength(): number {
    return this.settings.screenSummaryLength;
  }
  get agentTemperature(): number {
    return this.settings.agentTemperature;
  }
  get maxToolsPerQuery(): number {
    return this.settings.maxToolsPerQuery;
  }
  get conversationHistoryLength(): number {
    return this.settings.conversationHistoryLength;
  }
  get kivAssistantEnabled(): boolean {
    return this.settings.kivAssistantEnabled;
  }
  get automaticSummariesEnabled(): boolean {
    return this.settings.automaticSummariesEnabled;
  }
  get aiEnabled(): boolean {
    return this.settings.aiEnabled;
  }
  get issuesEnabled(): boolean {
    return this.settings.issuesEnabled;
  }
  get mergeRequestsEnabled(): boolean {
    return this.settings.mergeRequestsEnabled;
  }
  get pipelinesEnabled(): boolean {
    return this.settings.pipelinesEnabled;
  }
  get projectsEnabled(): boolean {
    return this.settings.projectsEnabled;
  }
  get codeEnabled(): boolean {
    return this.settings.codeEnabled;
  }
  get ollamaConcurrentLimit(): number {
    return this.settings.ollamaConcurrentLimit;
  }
  get isInitialized(): boolean {
    return this.settings.isInitialized;
  }
  get isConnected(): boolean {
    return this.settings.isConnected;
  }
  get connectionError(): string | null {
    return this.settings.connectionError;
  }

  /**
   * On the local back end just the local model and the token are passed, so the summary model
   * setting has no effect there. Otherwise the factory gets the endpoint and the summary model,
   * and no token. Whatever the factory throws, such as its refusal of 'noAI', reaches the caller.
   */
  createSummaryService(): LLMServiceInterface {
    const s = this.settings;
    if (s.backendType === 'local') {
      return this.serviceFactory.createService('local', {
        localModel: s.localModel,
        huggingFaceToken: this.token,
      });
    }
    return this.serviceFactory.createService(s.backendType, {
      ollamaEndpoint: s.ollamaEndpoint,
      ollamaModel: s.ollamaSummaryModel,
    });
  }

  /**
   * Passes the options for both kinds of back end and leaves the choice to the factory.
   * `testConnection` uses this service, so an option added here also becomes part of what a
   * connection test covers.
   */
  createCodeService(): LLMServiceInterface {
    const s = this.settings;
    return this.serviceFactory.createService(s.backendType, {
      ollamaEndpoint: s.ollamaEndpoint,
      ollamaModel: s.ollamaCodeModel,
      localModel: s.localModel,
      huggingFaceToken: this.token,
    });
  }

  /**
   * Tests the code service and records the outcome. Tests overlap (one per keystroke in the
   * endpoint field) and finish in any order, so only the newest one's result is kept.
   */
  async testConnection(): Promise<void> {
    // Numbered before the first await, so calls get their numbers in the order they were made.
    const test = ++this.latestTest;
    this.log('Testing connection...');
    let connected: boolean;
    let error: string | null;
    try {
      // Creating the service inside the `try` matters: the factory can throw synchronously, and
      // that has to count as a failed test rather than reject this method, which the setters and
      // the load await.
      connected = await this.createCodeService().testConnection();
      error = connected ? null : CONNECTION_FAILED_TEXT;
      this.log(`Connection test: ${connected ? 'success' : 'failed'}`);
    } catch (caught) {
      connected = false;
      error = errorText(caught);
      this.log(`Connection test error: ${error}`);
    }
    // If test 2 is still running when test 3 starts, 2 stops here whether it finishes before or
    // after 3. It changes no state and calls no listener.
    if (test !== this.latestTest) return;
    // Copies the settings as they are after the wait, so values set while the test was running are
    // kept.
    this.settings = { ...this.settings, isConnected: connected, connectionError: error };
    this.changed();
  }

  /**
   * Shows the order the other setters follow. Assigning first lets getters and new services use
   * the value at once; notifying after the write means listeners hear of it once it is stored. If
   * the write rejects, the method ends there with the getter changed, no notification and no test.
   */
  async setBackendType(value: LLMBackendType): Promise<void> {
    this.log(`Setting backend type: ${value}`);
    this.assign({ backendType: value });
    await this.preferences.setString(LLM_SETTINGS_KEYS.backendType, value);
    this.changed();
    // Awaited, so the returned promise settles only after the test has run.
    await this.testConnection();
  }

  async setLocalModel(value: LocalModelType): Promise<void> {
    this.log(`Setting local model: ${value}`);
    this.assign({ localModel: value });
    await this.preferences.setString(LLM_SETTINGS_KEYS.localModel, value);
    // The earlier result belonged to the previous model. Clearing it just before `changed()`
    // publishes the new model and the unknown connection in one snapshot, and the test then causes
    // a second notification with its outcome.
    this.assign({ isConnected: false, connectionError: null });
    this.changed();
    await this.testConnection();
  }

  /**
   * No connection test follows, as the code service does not use the routing model.
   */
  async setEmbeddingModel(value: RoutingModelType): Promise<void> {
    this.log(`Setting embedding model: ${value}`);
    this.assign({ embeddingModel: value });
    await this.preferences.setString(LLM_SETTINGS_KEYS.embeddingModel, value);
    this.changed();
  }

  async setHuggingFaceToken(value: string): Promise<void> {
    // The line leaves the value out, unlike the other setters' log lines, so that the token is not
    // printed.
    this.log('Setting HuggingFace token');
    this.token = value;
    await this.credentials.write(LLM_SETTINGS_KEYS.huggingFaceToken, value);
    // Listeners learn only whether a token is present, through `hasHuggingFaceToken`.
    this.changed();
  }

  async setOllamaEndpoint(value: string): Promise<void> {
    this.log(`Setting Ollama endpoint: ${value}`);
    this.assign({ ollamaEndpoint: value });
    await this.preferences.setString(LLM_SETTINGS_KEYS.ollamaEndpoint, value);
    this.changed();
    await this.testConnection();
  }

  /**
   * Followed by a test because the code service, which the test uses, is created with this model.
   */
  async setOllamaCodeModel(value: string): Promise<void> {
    this.log(`Setting code model: ${value}`);
    this.assign({ ollamaCodeModel: value });
    await this.preferences.setString(LLM_SETTINGS_KEYS.ollamaCodeModel, value);
    this.changed();
    await this.testConnection();
  }

  /**
   * Affects the summary service alone, so the recorded connection result still applies and no test
   * is run.
   */
  async setOllamaSummaryModel(value: string): Promise<void> {
    this.log(`Setting summary model: ${value}`);
    this.assign({ ollamaSummaryModel: value });
    await this.preferences.setString(LLM_SETTINGS_KEYS.ollamaSummaryModel, value);
    this.changed();
  }

  async setOllamaEmbeddingModel(value: string): Promise<void> {
    this.log(`Setting Ollama embedding model: ${value}`);
    this.assign({ ollamaEmbeddingModel: value });
    await this.preferences.setString(LLM_SETTINGS_KEYS.ollamaEmbeddingModel, value);
    this.changed();
  }

  /** Turning summaries off also turns every content switch off, in memory and in the store. */
  async setAiEnabled(value: boolean): Promise<void> {
    // Assigned before the loop so that a content switch set during the writes below is already
    // refused by `setContentSwitch`.
    this.assign({ aiEnabled: value });
    if (!value) {
      for (const field of CONTENT_SWITCHES) {
        // The getters change one switch at a time, as each write is awaited before the next switch
        // is cleared. Listeners see all of it in a single step, since `changed()` runs once at the
        // end. Turning summaries on again does not bring the old switch values back.
        this.assign({ [field]: false });
        await this.preferences.setBool(LLM_SETTINGS_KEYS[field], false);
      }
    }
    // Written last when turning off, so if one of the five writes above rejects, the stored main
    // switch is left as it was.
    await this.preferences.setBool(LLM_SETTINGS_KEYS.aiEnabled, value);
    this.changed();
  }

  /**
   * Like the four setters below, it does nothing while summaries are off; the check is in
   * `setContentSwitch`.
   */
  setIssuesEnabled(value: boolean): Promise<void> {
    return this.setContentSwitch('issuesEnabled', value);
  }

  setMergeRequestsEnabled(value: boolean): Promise<void> {
    return this.setContentSwitch('mergeRequestsEnabled', value);
  }

  setPipelinesEnabled(value: boolean): Promise<void> {
    return this.setContentSwitch('pipelinesEnabled', value);
  }

  setProjectsEnabled(value: boolean): Promise<void> {
    return this.setContentSwitch('projectsEnabled', value);
  }

  setCodeEnabled(value: boolean): Promise<void> {
    return this.setContentSwitch('codeEnabled', value);
  }

  async setAutomaticSummariesEnabled(value: boolean): Promise<void> {
    this.log(`Setting automatic summaries: ${value}`);
    this.assign({ automaticSummariesEnabled: value });
    await this.preferences.setBool(LLM_SETTINGS_KEYS.automaticSummariesEnabled, value);
    this.changed();
  }

  /** Accepts 1 to 10; any other value changes, stores and announces nothing. */
  async setOllamaConcurrentLimit(value: number): Promise<void> {
    // `Number.isInteger` also turns away NaN and the infinities. A refused value such as 0, 11 or
    // 2.5 resolves normally, so a caller who needs to know must compare the getter.
    if (!Number.isInteger(value) || value < 1 || value > 10) return;
    this.assign({ ollamaConcurrentLimit: value });
    await this.preferences.setInt(LLM_SETTINGS_KEYS.ollamaConcurrentLimit, value);
    this.changed();
  }

  /**
   * Stored as a double and read back with `getDouble`, so a whole number such as 80 must go
   * through `setDouble` as well.
   */
  async setListSummaryLength(value: number): Promise<void> {
    this.assign({ listSummaryLength: value });
    await this.preferences.setDouble(LLM_SETTINGS_KEYS.listSummaryLength, value);
    this.changed();
  }

  async setScreenSummaryLength(value: number): Promise<void> {
    this.assign({ screenSummaryLength: value });
    await this.preferences.setDouble(LLM_SETTINGS_KEYS.screenSummaryLength, value);
    this.changed();
  }

  async setMaxToolsPerQuery(value: number): Promise<void> {
    this.log(`Setting max tools per query: ${value}`);
    this.assign({ maxToolsPerQuery: value });
    await this.preferences.setInt(LLM_SETTINGS_KEYS.maxToolsPerQuery, value);
    this.changed();
  }

  /**
   * Keeps and stores the value as given. The 3 to 25 range is applied in `loadSettings`, so 99
   * stays 99 in this instance and is loaded as 25 by the next.
   */
  async setConversationHistoryLength(value: number): Promise<void> {
    this.log(`Setting conversation history length: ${value}`);
    this.assign({ conversationHistoryLength: value });
    await this.preferences.setInt(LLM_SETTINGS_KEYS.conversationHistoryLength, value);
    this.changed();
  }

  async setAgentTemperature(value: number): Promise<void> {
    this.log(`Setting agent temperature: ${value}`);
    this.assign({ agentTemperature: value });
    await this.preferences.setDouble(LLM_SETTINGS_KEYS.agentTemperature, value);
    this.changed();
  }

  async setKivAssistantEnabled(value: boolean): Promise<void> {
    this.log(`Setting Kiv Assistant enabled: ${value}`);
    this.assign({ kivAssistantEnabled: value });
    await this.preferences.setBool(LLM_SETTINGS_KEYS.kivAssistantEnabled, value);
    this.changed();
  }

  /**
   * Shared by the five content switches. While summaries are off the call resolves without
   * assigning, storing or notifying, whichever value is passed.
   */
  private async setContentSwitch(field: ContentSwitch, value: boolean): Promise<void> {
    if (!this.settings.aiEnabled) return;
    this.assign({ [field]: value });
    await this.preferences.setBool(LLM_SETTINGS_KEYS[field], value);
    this.changed();
  }

  private async loadSettings(): Promise<void> {
    // The one slow read comes first; the preferences are then read in one go, so a setter that
    // runs meanwhile is not overwritten by a value read before it.
    let token = '';
    try {
      token = (await this.credentials.read(LLM_SETTINGS_KEYS.huggingFaceToken)) ?? '';
    } catch (error) {
      // An unreadable credential store must not keep the other settings from loading.
      this.log(`Reading the model-hub token failed: ${errorText(error)}`);
    }
    const p = this.preferences;
    // Starts from the current settings, so the fields skipped below when their key is absent keep
    // what they have. From here to the replacement of `this.settings` there is no await, so no
    // setter can slip in and have its change lost.
    const next = { ...this.settings };
    // Only notes that a write is needed. Awaiting it on the spot would let setters run before the
    // loaded values are in place.
    let replaceStoredModel = false;

    const backend = p.getString(LLM_SETTINGS_KEYS.backendType);
    // An absent key leaves the field alone, while an unknown name such as 'cloud' becomes 'noAI'.
    if (backend !== null) next.backendType = parseLLMBackendType(backend) ?? 'noAI';

    const localModel = p.getString(LLM_SETTINGS_KEYS.localModel);
    if (localModel !== null) {
      const parsed = parseLocalModelType(localModel);
      if (parsed) {
        next.localModel = parsed;
      } else {
        next.localModel = 'gemma3_4b';
        this.log(`Saved model ${localModel} no longer available, using default`);
        replaceStoredModel = true;
      }
    }

    // `??` replaces only an absent value, so an endpoint stored as an empty string is loaded as it
    // is.
    next.ollamaEndpoint = p.getString(LLM_SETTINGS_KEYS.ollamaEndpoint) ?? DEFAULT_OLLAMA_ENDPOINT;
    next.ollamaCodeModel = p.getString(LLM_SETTINGS_KEYS.ollamaCodeModel) ?? 'codellama';
    next.ollamaSummaryModel = p.getString(LLM_SETTINGS_KEYS.ollamaSummaryModel) ?? 'llama2';
    next.ollamaEmbeddingModel = p.getString(LLM_SETTINGS_KEYS.ollamaEmbeddingModel) ?? 'llama2';

    next.listSummaryLength = p.getDouble(LLM_SETTINGS_KEYS.listSummaryLength) ?? 50.0;
    next.screenSummaryLength = p.getDouble(LLM_SETTINGS_KEYS.screenSummaryLength) ?? 200.0;

    const routing = p.getString(LLM_SETTINGS_KEYS.embeddingModel);
    // An unknown name such as 'big' falls back to the default in memory only; unlike the local
    // model, the stored value is not rewritten.
    if (routing !== null)
      next.embeddingModel = parseRoutingModelType(routing) ?? 'functiongemma_270m';

    next.agentTemperature = p.getDouble(LLM_SETTINGS_KEYS.agentTemperature) ?? 0.2;
    next.maxToolsPerQuery = p.getInt(LLM_SETTINGS_KEYS.maxToolsPerQuery) ?? 5;
    const history = p.getInt(LLM_SETTINGS_KEYS.conversationHistoryLength) ?? 3;
    // The lower bound is applied first, then the upper: 40 stays 40 and is then cut to 25, while 1
    // is raised to 3.
    next.conversationHistoryLength = Math.min(
      MAX_HISTORY_LENGTH,
      Math.max(MIN_HISTORY_LENGTH, history),
    );

    next.kivAssistantEnabled = p.getBool(LLM_SETTINGS_KEYS.kivAssistantEnabled) ?? true;
    next.automaticSummariesEnabled =
      p.getBool(LLM_SETTINGS_KEYS.automaticSummariesEnabled) ?? false;
    next.aiEnabled = p.getBool(LLM_SETTINGS_KEYS.aiEnabled) ?? false;
    for (const field of CONTENT_SWITCHES) {
      next[field] = p.getBool(LLM_SETTINGS_KEYS[field]) ?? false;
    }

    // Taken as stored, so 40 loads as 40; the 1 to 10 check belongs to the setter.
    next.ollamaConcurrentLimit = p.getInt(LLM_SETTINGS_KEYS.ollamaConcurrentLimit) ?? 5;

    // The loaded values and `isInitialized` arrive in one replacement, so whoever reads true also
    // reads the loaded settings.
    this.settings = { ...next, isInitialized: true };
    this.token = token;
    // Replaces the outdated name so that the next load finds a known model. By now the settings
    // and the token are in place, so setters running during this write work on the loaded values.
    if (replaceStoredModel) await p.setString(LLM_SETTINGS_KEYS.localModel, 'gemma3_4b');
    // Publishes the loaded settings without waiting for the connection test, which notifies again
    // when it finishes.
    this.changed();
    await this.testConnection();
  }

  /**
   * Changes the live settings only. Nothing reaches the snapshot or the listeners until
   * `changed()` is called, so each use needs a later call to it. Since the object is replaced,
   * code holding the earlier one keeps a consistent set of values.
   */
  private assign(patch: Partial<Omit<LLMSettingsState, 'hasHuggingFaceToken'>>): void {
    this.settings = { ...this.settings, ...patch };
  }

  /**
   * The snapshot is rebuilt before listeners run, so one that calls `snapshot()` gets the new
   * state. It covers all current settings, including a value whose own setter is still waiting for
   * its write.
   */
  private changed(): void {
    this.state = this.buildState();
    this.notifyListeners();
  }

  private buildState(): LLMSettingsState {
    // Freezing is shallow, which is enough here because the fields hold plain strings, numbers,
    // booleans or null.
    return Object.freeze({ ...this.settings, hasHuggingFaceToken: this.token !== '' });
  }
}
