/*
 * Backs the LLM settings page: it copies the stored settings into page state, lists the models of
 * an Ollama server and manages the model files on this device. Edits go into the state first and
 * then to the settings service, so the page never waits for storage. Download progress comes in
 * through a subscription, and a finished download triggers a new read of the model files. When the
 * settings are not loaded yet, the constructor waits for them before it fills the fields and
 * schedules the first read. Outcomes meant for the user are put into a single notice.
 */
import { errorTextForm } from '../../../shared/error-payload.js';
import type { DownloadProgressMap } from '../../services/llm/local-model-progress.js';
import { PlainException } from '../../services/llm/llm-errors.js';
import type { DownloadedModelInfo } from '../../services/llm/downloaded-model-info.js';
import {
  LOCAL_MODELS,
  ROUTING_MODEL_DISPLAY_NAMES,
  ROUTING_MODELS,
} from '../../services/llm/local-model-type.js';
import {
  ASSISTANT_MODEL_TYPES,
  ROUTING_MODEL_TYPES,
  type LocalModelType,
  type ModelWithFile,
  type RoutingModelType,
} from '../../../shared/language-models.js';
import type { ScreenDeps } from '../screen-context.js';
import { ViewModel } from '../view-model.js';
import { groupLocalModels, groupOllamaModels, type ModelGroup } from './model-groups.js';
import { nextNotice, type Notice, type NoticeTone } from '../../../shared/notice.js';

export interface LocalModelItem {
  readonly model: LocalModelType;
  readonly displayName: string;
  readonly sizeLabel: string;
  /** Can call tools, so the assistant can use it. */
  readonly toolCalling: boolean;
}

export interface RoutingModelItem {
  readonly model: RoutingModelType;
  readonly displayName: string;
  readonly sizeLabel: string | null;
}

/**
 * Built once when the module loads and shared by every instance, since the catalogue does not
 * depend on settings.
 */
const LOCAL_MODEL_GROUPS: readonly ModelGroup<LocalModelItem>[] = groupLocalModels().map(
  (group) => ({
    family: group.family,
    models: group.models.map((model) => ({
      model,
      displayName: LOCAL_MODELS[model].displayName,
      sizeLabel: LOCAL_MODELS[model].sizeLabel,
      toolCalling: ASSISTANT_MODEL_TYPES.includes(model),
    })),
  }),
);

/**
 * 'none' is a choice without a model behind it, so it gets a null size label instead of a lookup
 * in ROUTING_MODELS.
 */
const ROUTING_MODEL_ITEMS: readonly RoutingModelItem[] = ROUTING_MODEL_TYPES.map((model) => ({
  model,
  displayName: ROUTING_MODEL_DISPLAY_NAMES[model],
  sizeLabel: model === 'none' ? null : ROUTING_MODELS[model].sizeLabel,
}));

export interface AISettingsState {
  readonly localModelGroups: readonly ModelGroup<LocalModelItem>[];
  readonly routingModels: readonly RoutingModelItem[];
  /** The endpoint field's text, which the model fetch uses even before it is stored. */
  readonly endpointText: string;
  readonly isFetchingModels: boolean;
  /** Ollama model names of the last successful fetch, in the server's order. */
  readonly availableModels: readonly string[];
  readonly ollamaGroups: readonly ModelGroup<string>[];
  readonly selectedCodeModel: string;
  readonly selectedSummaryModel: string;
  readonly selectedEmbeddingModel: string;
  /** The page's copy of the download progress: model display name to fraction. */
  readonly downloadProgress: DownloadProgressMap;
  readonly downloadedModels: readonly DownloadedModelInfo[];
  readonly isLoadingDownloadedModels: boolean;
  readonly isTesting: boolean;
  readonly notice: Notice | null;
}

/** Delay before the first read of the model files, as the page opens. */
export const DOWNLOADED_MODELS_DELAY_MS = 500;
const FETCH_MODELS_TIMEOUT_MS = 30_000;

/** The "LLM Configuration" page: Ollama models, model files, connection test, write tools. */
export class AISettingsViewModel extends ViewModel<AISettingsState> {
  readonly holderName = 'AISettingsViewModel';

  constructor(
    private readonly services: ScreenDeps<'llmSettings' | 'localModels'>,
    private readonly fetchFunction: typeof fetch = fetch,
  ) {
    const settings = services.llmSettings.snapshot();
    super({
      localModelGroups: LOCAL_MODEL_GROUPS,
      routingModels: ROUTING_MODEL_ITEMS,
      endpointText: settings.ollamaEndpoint,
      isFetchingModels: false,
      availableModels: [],
      ollamaGroups: [],
      selectedCodeModel: settings.ollamaCodeModel,
      selectedSummaryModel: settings.ollamaSummaryModel,
      selectedEmbeddingModel: settings.ollamaEmbeddingModel,
      downloadProgress: {},
      downloadedModels: [],
      isLoadingDownloadedModels: false,
      isTesting: false,
      notice: null,
    });
    // Subscribed before the settings are known, so progress reported while they load is not
    // missed.
    this.own(services.localModels.onProgress((progress) => this.onProgress(progress)));
    if (settings.isInitialized) {
      this.afterSettingsLoaded();
    } else {
      // Opened before the stored settings were read: take the fields from them once they are.
      const holder = services.llmSettings;
      // Only the first initialised snapshot is used. The subscription ends before the fields are
      // filled, so later changes in the settings, including those this page stores, do not write
      // back over the text being typed.
      const stop = holder.subscribe(() => {
        const loaded = holder.snapshot();
        if (!loaded.isInitialized) return;
        stop();
        this.update({
          endpointText: loaded.ollamaEndpoint,
          selectedCodeModel: loaded.ollamaCodeModel,
          selectedSummaryModel: loaded.ollamaSummaryModel,
          selectedEmbeddingModel: loaded.ollamaEmbeddingModel,
        });
        this.afterSettingsLoaded();
      });
      // Covers the case where the settings never finish loading; otherwise stop has already run by
      // itself.
      this.own(stop);
    }
  }

  /**
   * Called once per instance, either straight from the constructor or when the settings arrive.
   * The pending timer is registered for clearing, so the delayed read need not outlive the page.
   */
  private afterSettingsLoaded(): void {
    const handle = this.services.timers.setTimeout(() => {
      void this.loadDownloadedModels();
    }, DOWNLOADED_MODELS_DELAY_MS);
    this.own(() => this.services.timers.clearTimeout(handle));
  }

  /** Every keystroke is stored (and starts a connection test in the settings). */
  async setEndpoint(text: string): Promise<void> {
    // The state changes before the await, so a fetch started while the text is still being stored
    // already uses it.
    this.update({ endpointText: text });
    await this.services.llmSettings.setOllamaEndpoint(text);
  }

  async fetchModels(): Promise<void> {
    // A call during a running fetch returns without a second request, so two answers cannot
    // compete for the list.
    if (this.state.isFetchingModels) return;
    this.update({ isFetchingModels: true });
    try {
      // Trimmed for the request only; the field and the stored setting keep the blanks as typed.
      const names = await this.fetchModelNames(this.state.endpointText.trim());
      // Null means a valid JSON reply without a model list: the old list stays and no notice
      // appears. An empty list is different, as it replaces the old one and reports 0 models.
      if (names === null) {
        this.update({ isFetchingModels: false });
        return;
      }
      this.update({
        availableModels: names,
        ollamaGroups: groupOllamaModels(names),
        isFetchingModels: false,
      });
      this.notify(`Found ${names.length} models on Ollama server`, 'success', 2000);
    } catch (error) {
      // A failure empties both lists, so the flat names and their groups always stay in step.
      this.update({ availableModels: [], ollamaGroups: [], isFetchingModels: false });
      this.notify(`Error fetching models: ${errorTextForm(error)}`, 'error');
    }
  }

  async selectCodeModel(name: string): Promise<void> {
    // The choice shows at once. If storing it fails, the rejection goes to the caller.
    this.update({ selectedCodeModel: name });
    await this.services.llmSettings.setOllamaCodeModel(name);
  }

  async selectSummaryModel(name: string): Promise<void> {
    this.update({ selectedSummaryModel: name });
    await this.services.llmSettings.setOllamaSummaryModel(name);
  }

  async selectEmbeddingModel(name: string): Promise<void> {
    this.update({ selectedEmbeddingModel: name });
    await this.services.llmSettings.setOllamaEmbeddingModel(name);
  }

  async loadDownloadedModels(): Promise<void> {
    this.update({ isLoadingDownloadedModels: true });
    try {
      const models = await this.services.localModels.getDownloadedModels();
      this.update({ downloadedModels: models, isLoadingDownloadedModels: false });
    } catch {
      // The old list stays; only the spinner ends.
      this.update({ isLoadingDownloadedModels: false });
    }
  }

  async redownloadModel(model: ModelWithFile): Promise<void> {
    try {
      await this.services.localModels.redownloadModel(model);
      // This reload handles its own errors, so the catch below sees only a failed redownload, and
      // the notice appears even when the list could not be read again.
      await this.loadDownloadedModels();
      this.notify('Model deleted. It will re-download on next use.', 'info', 4000);
    } catch (error) {
      this.notify(`Error: ${errorTextForm(error)}`, 'error');
    }
  }

  /** Deletes after the page's confirmation. */
  async deleteModel(model: ModelWithFile): Promise<void> {
    // Looked up before the deletion, because the reload afterwards can drop the entry that carries
    // the name. A model that is not in the list is named by its identifier.
    const name =
      this.state.downloadedModels.find((info) => info.model === model)?.displayName ?? model;
    try {
      await this.services.localModels.deleteModel(model);
      await this.loadDownloadedModels();
      this.notify(`${name} deleted successfully`, 'success');
    } catch (error) {
      this.notify(`Failed to delete model: ${errorTextForm(error)}`, 'error');
    }
  }

  async testConnection(): Promise<void> {
    if (this.state.isTesting) return;
    this.update({ isTesting: true });
    const settings = this.services.llmSettings;
    try {
      await settings.testConnection();
      // The outcome is read from the settings snapshot, not from a return value, so this has to
      // come after the await.
      const { isConnected, connectionError } = settings.snapshot();
      if (isConnected) this.notify('Connection successful!', 'success', 4000);
      else this.notify(`Connection failed: ${connectionError ?? 'Unknown error'}`, 'error');
    } finally {
      // Also runs when the test itself rejects; otherwise the guard at the top would block every
      // later test.
      this.update({ isTesting: false });
    }
  }

  cancelDownload(name: string): void {
    try {
      this.services.localModels.cancelDownload(name);
      // The entry is deleted from a copy, because snapshots already handed out may still share the
      // current map.
      const rest = { ...this.state.downloadProgress };
      delete rest[name];
      this.update({ downloadProgress: rest });
      this.notify(`Cancelled download: ${name}`, 'warning', 2000);
    } catch (error) {
      this.notify(`Error cancelling download: ${errorTextForm(error)}`, 'error', 3000);
    }
  }

  /** Deletes the routing cache file and unloads the routing model, as the dialog says. */
  async clearRoutingCache(): Promise<void> {
    await this.services.localModels.clearEmbeddingCache();
    this.notify('Routing model cache cleared', 'success', 4000);
  }

  private onProgress(progress: DownloadProgressMap): void {
    // Read before the update below replaces it, or no fraction would ever seem to cross 1.0. Going
    // from 0.7 to 1.0 counts as completed and 1.0 to 1.0 does not; a name first seen at 1.0 counts
    // too, as a missing one is taken as 0.
    const before = this.state.downloadProgress;
    const justCompleted = Object.entries(progress).some(
      ([name, fraction]) => fraction >= 1.0 && (before[name] ?? 0) < 1.0,
    );
    this.update({ downloadProgress: progress });
    if (justCompleted) void this.loadDownloadedModels();
  }

  /** The names GET /api/tags lists; null when the body carries no model list. */
  private async fetchModelNames(endpoint: string): Promise<string[] | null> {
    // Either the view-model's own signal or the 30-second limit ends the request, and both also
    // cover reading the body. The rejection ends up in the catch of fetchModels.
    const response = await this.fetchFunction(`${endpoint}/api/tags`, {
      signal: AbortSignal.any([this.signal, AbortSignal.timeout(FETCH_MODELS_TIMEOUT_MS)]),
    });
    if (response.status !== 200) {
      // The body is not needed, so it is cancelled to release the connection before the error is
      // thrown.
      await response.body?.cancel();
      throw new PlainException(`Failed to fetch models: ${response.status}`);
    }
    // Text that is not JSON throws here and is reported as an error, unlike valid JSON of another
    // shape, which gives null below.
    const body: unknown = JSON.parse(await response.text());
    if (body === null || typeof body !== 'object' || !('models' in body)) return null;
    const list = (body as { models: unknown }).models;
    if (!Array.isArray(list)) return null;
    // Entries without a name are skipped and other names become strings: [{name: 'a'}, {}, null,
    // {name: 7}] gives ['a', '7'].
    return list.flatMap((item: unknown) =>
      item !== null && typeof item === 'object' && 'name' in item
        ? [String((item as { name: unknown }).name)]
        : [],
    );
  }

  private notify(text: string, tone: NoticeTone, durationMs: number | null = null): void {
    this.update({ notice: nextNotice(this.state.notice, text, tone, durationMs) });
  }
}
