/*
 * Runs `LLMSettingsProvider` against an in-memory preferences store, an in-memory credential store
 * and a scripted service factory, so a test can look at both the settings and what reached the
 * stores. `beforeEach` renews the factory and the credentials, and `provider()` builds the
 * settings on top of them. Loading ends with a connection test, so by the time `provider()`
 * returns, the factory has already recorded one call. Tests that count calls or script answers
 * have to allow for it. Where timing matters, a deferred promise holds a store write or a
 * connection answer open while the test looks at the state in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore } from '../platform/credential-store.js';
import { JsonPreferencesStore, type PreferenceValue } from '../platform/preferences-store.js';

import { InvalidArgumentError } from '../services/llm/llm-errors.js';
import type { CreateServiceOptions } from '../services/llm/llm-service-factory.js';
import type { LLMServiceInterface } from '../services/llm/llm-service-interface.js';
import {
  CONNECTION_FAILED_TEXT,
  DEFAULT_OLLAMA_ENDPOINT,
  LLM_SETTINGS_KEYS,
  LLMSettingsProvider,
  type LLMServiceMaker,
} from './llm-settings-provider.js';
import type { LLMBackendType } from '../../shared/language-models.js';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * A promise executor runs synchronously, so `resolve` is already assigned when the object is
 * returned. The `!` only tells the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Records every service asked for; connection tests answer what the test scripts. */
class FakeFactory implements LLMServiceMaker {
  /**
   * Filled before the No AI refusal is thrown, so a refused request counts as a call too.
   */
  readonly calls: Array<[LLMBackendType, CreateServiceOptions]> = [];
  /**
   * A queue used up in creation order. An entry added before `provider()` runs would be taken by
   * the connection test that ends the load, so tests push theirs afterwards.
   */
  answers: Array<Promise<boolean>> = [];

  createService(backend: LLMBackendType, options: CreateServiceOptions = {}): LLMServiceInterface {
    this.calls.push([backend, options]);
    if (backend === 'noAI') {
      throw new InvalidArgumentError('Cannot create LLM service with No AI backend');
    }
    // The answer is bound when the service is created, not when its connection is tested, so the
    // first service created gets the first answer whatever finishes first. With nothing queued the
    // connection succeeds.
    const answer = this.answers.shift() ?? Promise.resolve(true);
    return {
      chat: async () => 'x',
      streamChat: async function* () {
        yield 'x';
      },
      testConnection: () => answer,
    };
  }
}

let factory: FakeFactory;
let credentials: MemoryCredentialStore;

beforeEach(() => {
  // Besides keeping the output quiet, the spy keeps the printed lines, which the token test
  // searches later.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  factory = new FakeFactory();
  credentials = new MemoryCredentialStore();
});

/**
 * Builds settings over the given stored values, keyed by storage name rather than by field name.
 * Credentials come from the shared `credentials`, so a test that needs a token writes it before
 * calling this.
 */
async function provider(stored: Record<string, PreferenceValue> = {}) {
  const preferences = JsonPreferencesStore.inMemory(stored);
  const settings = new LLMSettingsProvider({ preferences, credentials, serviceFactory: factory });
  // Waits for the load and its connection test. Without this the defaults would still be showing,
  // and a late test result could add a notification to a listener.
  await settings.loaded;
  return { settings, preferences };
}

describe('loading', () => {
  it('loads every default from a fresh store, and the first test fails on the No AI back end', async () => {
    const { settings } = await provider();
    // The whole object is compared, so a new snapshot field with a value makes this fail until it
    // is listed here. The fake throws while the service is being created, and the refusal still
    // ends up in `connectionError` as text instead of making the load fail.
    expect(settings.snapshot()).toEqual({
      backendType: 'noAI',
      localModel: 'gemma3_4b',
      embeddingModel: 'functiongemma_270m',
      ollamaEndpoint: DEFAULT_OLLAMA_ENDPOINT,
      ollamaCodeModel: 'codellama',
      ollamaSummaryModel: 'llama2',
      ollamaEmbeddingModel: 'llama2',
      hasHuggingFaceToken: false,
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
      isInitialized: true,
      isConnected: false,
      connectionError: 'Invalid argument(s): Cannot create LLM service with No AI backend',
    });
    expect(DEFAULT_OLLAMA_ENDPOINT).toBe('http://localhost:11434');
    // The token has no place in the snapshot, so its default is read through the getter.
    expect(settings.huggingFaceToken).toBe('');
  });

  it('answers the defaults before the load has run', () => {
    // Built without `provider()` and read with no await in between. The load first waits for the
    // credential store, so the stored 'qwen' has not been looked at yet.
    const settings = new LLMSettingsProvider({
      preferences: JsonPreferencesStore.inMemory({ [LLM_SETTINGS_KEYS.ollamaCodeModel]: 'qwen' }),
      credentials,
      serviceFactory: factory,
    });
    expect([settings.isInitialized, settings.ollamaCodeModel]).toEqual([false, 'codellama']);
  });

  // Each row gives the stored values and just the fields they affect. History is clamped to 3 to
  // 25 on load, whereas the concurrency limit is taken as stored, since its 1 to 10 check sits in
  // the setter. The empty endpoint stays empty because only an absent value gives way to the
  // default. The 'ollama' row is connected because the answer queue is empty.
  it.each<[string, Record<string, PreferenceValue>, Partial<Record<string, unknown>>]>([
    [
      'history 40 as 25',
      { agent_conversation_history_length: 40 },
      { conversationHistoryLength: 25 },
    ],
    ['history 1 as 3', { agent_conversation_history_length: 1 }, { conversationHistoryLength: 3 }],
    [
      'a concurrency limit of 40 as is',
      { ollama_concurrent_limit: 40 },
      { ollamaConcurrentLimit: 40 },
    ],
    ['an unknown back end as noAI', { llm_backend_type: 'cloud' }, { backendType: 'noAI' }],
    [
      'a known back end',
      { llm_backend_type: 'ollama' },
      { backendType: 'ollama', isConnected: true },
    ],
    [
      'an unknown routing model as the default',
      { llm_embedding_model: 'big' },
      { embeddingModel: 'functiongemma_270m' },
    ],
    ['routing switched off', { llm_embedding_model: 'none' }, { embeddingModel: 'none' }],
    ['an empty endpoint as empty', { ollama_endpoint: '' }, { ollamaEndpoint: '' }],
    [
      'stored doubles',
      { ai_list_summary_length: 75.5, agent_temperature: 0.9 },
      { listSummaryLength: 75.5, agentTemperature: 0.9 },
    ],
    [
      'stored switches',
      {
        ai_summarization_enabled: true,
        ai_summarization_code_enabled: true,
        kiv_assistant_enabled: false,
      },
      { aiEnabled: true, codeEnabled: true, kivAssistantEnabled: false },
    ],
  ])('loads %s', async (_case, stored, expected) => {
    const { settings } = await provider(stored);
    expect(settings.snapshot()).toMatchObject(expected);
  });

  it('replaces a stored local model that no longer exists by the default, in the store too', async () => {
    // The corrected model is written back before `loaded` settles, so the store can be checked
    // straight away.
    const { settings, preferences } = await provider({ llm_local_model: 'llama1_65b' });
    expect(settings.localModel).toBe('gemma3_4b');
    expect(preferences.getString('llm_local_model')).toBe('gemma3_4b');
  });

  it('reads the model-hub token from the credential store', async () => {
    // Written before the settings are built because the token is read once, during the load.
    await credentials.write('llm_huggingface_token', 'hf_abc');
    const { settings } = await provider();
    expect(settings.huggingFaceToken).toBe('hf_abc');
    expect(settings.snapshot().hasHuggingFaceToken).toBe(true);
  });
});

describe('setters', () => {
  // Setter name, the call, the storage key, the value expected there, and whether a connection
  // test must follow.
  type Case = [string, (s: LLMSettingsProvider) => Promise<void>, string, PreferenceValue, boolean];
  // The four rows marked true change something `createCodeService` passes on, and that is the
  // service the connection test uses. The summary and embedding models play no part in it, so they
  // are marked false. The values 30, 99 and 1.5 show that these setters keep what they are given.
  it.each<Case>([
    ['setBackendType', (s) => s.setBackendType('local'), 'llm_backend_type', 'local', true],
    ['setLocalModel', (s) => s.setLocalModel('qwen3_8b'), 'llm_local_model', 'qwen3_8b', true],
    [
      'setOllamaEndpoint',
      (s) => s.setOllamaEndpoint('http://gpu:11434'),
      'ollama_endpoint',
      'http://gpu:11434',
      true,
    ],
    ['setOllamaCodeModel', (s) => s.setOllamaCodeModel('qwen'), 'code_model_name', 'qwen', true],
    [
      'setOllamaSummaryModel',
      (s) => s.setOllamaSummaryModel('phi'),
      'ollama_summary_model',
      'phi',
      false,
    ],
    [
      'setOllamaEmbeddingModel',
      (s) => s.setOllamaEmbeddingModel('e'),
      'ollama_embedding_model',
      'e',
      false,
    ],
    ['setEmbeddingModel', (s) => s.setEmbeddingModel('none'), 'llm_embedding_model', 'none', false],
    [
      'setAutomaticSummariesEnabled',
      (s) => s.setAutomaticSummariesEnabled(true),
      'automatic_summaries_enabled',
      true,
      false,
    ],
    [
      'setListSummaryLength',
      (s) => s.setListSummaryLength(80),
      'ai_list_summary_length',
      80,
      false,
    ],
    [
      'setScreenSummaryLength',
      (s) => s.setScreenSummaryLength(300),
      'ai_screen_summary_length',
      300,
      false,
    ],
    [
      'setMaxToolsPerQuery',
      (s) => s.setMaxToolsPerQuery(30),
      'agent_max_tools_per_query',
      30,
      false,
    ],
    [
      'setConversationHistoryLength',
      (s) => s.setConversationHistoryLength(99),
      'agent_conversation_history_length',
      99,
      false,
    ],
    ['setAgentTemperature', (s) => s.setAgentTemperature(1.5), 'agent_temperature', 1.5, false],
    [
      'setKivAssistantEnabled',
      (s) => s.setKivAssistantEnabled(false),
      'kiv_assistant_enabled',
      false,
      false,
    ],
  ])(
    '%s assigns at once, awaits the store, notifies, then tests when it should',
    async (_name, set, key, value, tests) => {
      // An Ollama back end lets the fake create services, so the tests that follow a setter
      // succeed.
      const { settings, preferences } = await provider({ llm_backend_type: 'ollama' });
      const write = deferred<void>();
      const events: string[] = [];
      // Stands in for all four typed writers. It logs the call, passes the value to the
      // prototype's `setString`, which the spies on the instance leave untouched, and returns the
      // gate instead of the real write's promise. The setter therefore stays suspended until
      // `write` is resolved.
      const store = (k: string, v: PreferenceValue) => {
        events.push(`store ${k}`);
        void JsonPreferencesStore.prototype.setString.call(preferences, k, v as string);
        return write.promise;
      };
      vi.spyOn(preferences, 'setString').mockImplementation(store);
      vi.spyOn(preferences, 'setBool').mockImplementation(store);
      vi.spyOn(preferences, 'setInt').mockImplementation(store);
      vi.spyOn(preferences, 'setDouble').mockImplementation(store);
      settings.subscribe(() => events.push('notify'));
      // Taken after the load so that its own connection test is not counted.
      const callsBefore = factory.calls.length;

      // Deliberately not awaited: the setter runs up to its store write and stops there, which is
      // the moment checked next.
      const running = set(settings);
      // Finds the field name from the storage key, for example 'code_model_name' gives
      // `ollamaCodeModel`. It relies on the table's names matching the getters and on each storage
      // key appearing once.
      const field = Object.entries(LLM_SETTINGS_KEYS).find(([, k]) => k === key)?.[0] as string;
      // While the write is pending the getter already has the new value but the snapshot still has
      // the old one, and no listener has been called.
      expect(settings.snapshot()).not.toHaveProperty(field, value);
      expect((settings as unknown as Record<string, unknown>)[field]).toEqual(value);
      expect(events).toEqual([`store ${key}`]);
      write.resolve();
      await running;
      // Only the first two events are compared, as a setter that tests the connection adds
      // another.
      expect(events.slice(0, 2)).toEqual([`store ${key}`, 'notify']);
      expect(settings.snapshot()).toHaveProperty(field, value);
      expect(factory.calls.length - callsBefore).toBe(tests ? 1 : 0);
      // The third event is the notification that publishes the test result.
      expect(events).toHaveLength(tests ? 3 : 2);
    },
  );

  it('setLocalModel shows not connected, without an error, until its test completes', async () => {
    const { settings } = await provider({ llm_backend_type: 'local' });
    expect(settings.isConnected).toBe(true);
    const answer = deferred<boolean>();
    // Queued after the load, so the test started by `setLocalModel` takes it.
    factory.answers.push(answer.promise);
    const seen: Array<[boolean, string | null]> = [];
    settings.subscribe(() => seen.push([settings.isConnected, settings.connectionError]));
    const running = settings.setLocalModel('phi4_mini');
    // The setter awaits its write before notifying, hence the wait. Finding exactly one entry
    // shows that the pending test has published nothing so far.
    await vi.waitFor(() => expect(seen).toEqual([[false, null]]));
    answer.resolve(false);
    await running;
    // An answer of false is a failed connection rather than an exception, so the fixed text
    // appears instead of an error's own message.
    expect(seen).toEqual([
      [false, null],
      [false, CONNECTION_FAILED_TEXT],
    ]);
  });

  // 0 and 11 sit just outside the accepted range, 2.5 lies inside it but is not whole, and -1 is
  // negative.
  it.each([0, 11, 2.5, -1])(
    'setOllamaConcurrentLimit(%s) changes, stores and notifies nothing',
    async (limit) => {
      const { settings, preferences } = await provider();
      const listener = vi.fn();
      settings.subscribe(listener);
      await settings.setOllamaConcurrentLimit(limit);
      expect(settings.ollamaConcurrentLimit).toBe(5);
      // The load does not write defaults back, so the key would exist only if the refused value
      // had been stored.
      expect(preferences.containsKey('ollama_concurrent_limit')).toBe(false);
      expect(listener).not.toHaveBeenCalled();
    },
  );

  it.each([1, 10])('setOllamaConcurrentLimit(%s) is accepted', async (limit) => {
    const { settings, preferences } = await provider();
    await settings.setOllamaConcurrentLimit(limit);
    expect([settings.ollamaConcurrentLimit, preferences.getInt('ollama_concurrent_limit')]).toEqual(
      [limit, limit],
    );
  });

  it('keeps the content switches closed while summaries are off, and turning them off clears all five', async () => {
    const { settings, preferences } = await provider();
    const listener = vi.fn();
    settings.subscribe(listener);
    // With summaries off the call ends before it assigns anything, hence the unchanged value and
    // no notification.
    await settings.setIssuesEnabled(true);
    expect([settings.issuesEnabled, listener.mock.calls.length]).toEqual([false, 0]);

    await settings.setAiEnabled(true);
    await settings.setIssuesEnabled(true);
    await settings.setMergeRequestsEnabled(true);
    await settings.setPipelinesEnabled(true);
    await settings.setProjectsEnabled(true);
    await settings.setCodeEnabled(true);
    expect(settings.snapshot()).toMatchObject({ issuesEnabled: true, codeEnabled: true });

    const order: string[] = [];
    // The original is bound before the spy replaces it. Calling `preferences.setBool` inside the
    // spy would call the spy again without end.
    const setBool = preferences.setBool.bind(preferences);
    vi.spyOn(preferences, 'setBool').mockImplementation((key, value) => {
      order.push(`${key}=${value}`);
      return setBool(key, value);
    });
    await settings.setAiEnabled(false);
    // The five content switches are written one after another in their listed order, and the main
    // switch comes last.
    expect(order).toEqual([
      'ai_summarization_issues_enabled=false',
      'ai_summarization_merge_requests_enabled=false',
      'ai_summarization_pipelines_enabled=false',
      'ai_summarization_projects_enabled=false',
      'ai_summarization_code_enabled=false',
      'ai_summarization_enabled=false',
    ]);
    expect(settings.snapshot()).toMatchObject({
      aiEnabled: false,
      issuesEnabled: false,
      mergeRequestsEnabled: false,
      pipelinesEnabled: false,
      projectsEnabled: false,
      codeEnabled: false,
    });
  });

  it('keeps the model-hub token in the credential store only and out of the snapshot', async () => {
    const { settings, preferences } = await provider();
    await settings.setHuggingFaceToken('hf_secret_value');
    expect(credentials.values.get('llm_huggingface_token')).toBe('hf_secret_value');
    expect(preferences.keys()).not.toContain('llm_huggingface_token');
    // Searching the serialised snapshot catches the token under whatever field name it might slip
    // in.
    expect(JSON.stringify(settings.snapshot())).not.toContain('hf_secret_value');
    expect(settings.snapshot().hasHuggingFaceToken).toBe(true);
    const printed = vi.mocked(console.log).mock.calls.flat().join('\n');
    expect(printed).not.toContain('hf_secret_value');
  });
});

describe('connection tests', () => {
  // Index 0 is the older test and 1 the newer; each row gives the order in which they are
  // answered.
  it.each<[string, (0 | 1)[]]>([
    ['the newer finishing last', [0, 1]],
    ['the older finishing last', [1, 0]],
  ])('keep only the newest result, %s', async (_case, order) => {
    const { settings } = await provider({ llm_backend_type: 'ollama' });
    const answers = [deferred<boolean>(), deferred<boolean>()] as const;
    factory.answers.push(answers[0].promise, answers[1].promise);
    // Both calls run synchronously as far as creating their service, so the older one takes the
    // first queued answer and the newer one the second.
    const older = settings.testConnection();
    const newer = settings.testConnection();
    const values = [true, false] as const;
    // The older test answers true and the newer false, so only the newer can produce the expected
    // state. After the load's test, number 1, these are numbers 2 and 3. In the second row 3 is
    // recorded first and the late true from 2 is dropped.
    for (const i of order) answers[i].resolve(values[i]);
    await Promise.all([older, newer]);
    expect([settings.isConnected, settings.connectionError]).toEqual([
      false,
      CONNECTION_FAILED_TEXT,
    ]);
  });
});

describe('service factories', () => {
  // Columns are the back end, the options for the summary service and those for the code service.
  // The summary service gets only what its back end needs, while the code service gets all four
  // options in both rows.
  it.each<[LLMBackendType, CreateServiceOptions, CreateServiceOptions]>([
    [
      'ollama',
      { ollamaEndpoint: 'http://h:1', ollamaModel: 'sum' },
      {
        ollamaEndpoint: 'http://h:1',
        ollamaModel: 'code',
        localModel: 'qwen3_8b',
        huggingFaceToken: 't',
      },
    ],
    [
      'local',
      { localModel: 'qwen3_8b', huggingFaceToken: 't' },
      {
        ollamaEndpoint: 'http://h:1',
        ollamaModel: 'code',
        localModel: 'qwen3_8b',
        huggingFaceToken: 't',
      },
    ],
  ])(
    'with %s ask the factory for the summary and the code service',
    async (backend, summary, code) => {
      await credentials.write('llm_huggingface_token', 't');
      const { settings } = await provider({
        llm_backend_type: backend,
        ollama_endpoint: 'http://h:1',
        ollama_summary_model: 'sum',
        code_model_name: 'code',
        llm_local_model: 'qwen3_8b',
      });
      // Empties the same array instead of replacing it, as `calls` is readonly, and so removes the
      // call made by the load.
      factory.calls.length = 0;
      settings.createSummaryService();
      settings.createCodeService();
      expect(factory.calls).toEqual([
        [backend, summary],
        [backend, code],
      ]);
    },
  );

  it('passes the factory refusal for No AI to the caller', async () => {
    const { settings } = await provider();
    // The factory throws synchronously, so the call is wrapped in a function for `toThrow`, which
    // looks for the text within the message.
    expect(() => settings.createSummaryService()).toThrow(
      'Cannot create LLM service with No AI backend',
    );
  });
});
