import type { DownloadProgressMap, LocalModelProgress } from './local-model-progress.js';
import { StateHolderBase } from '../../base/state-holder.js';
import type { DownloadedModelInfo } from './downloaded-model-info.js';
import type { LocalModelFiles } from './local-model-files.js';
import { isLocalModelType } from './local-model-type.js';
import { modelHubTokenPageUrl, type ModelHubSettings } from './model-hub-settings.js';
import type { LocalModelType, ModelWithFile } from '../../../shared/language-models.js';

export interface LocalModelsState {
  /** Model display name to download fraction, for the downloads in progress or just finished. */
  readonly downloads: DownloadProgressMap;
  /** Where the token field points the user to get a model-hub token. */
  readonly tokenPageUrl: string;
}

/**
 * What the settings page may do with model files: list, delete, cancel a download, and watch the
 * process-wide download progress. Downloads themselves start in the on-device back end.
 */
export class LocalModelsService extends StateHolderBase<LocalModelsState> {
  readonly holderName = 'LocalModelsService';
  private state: LocalModelsState;
  private readonly files: LocalModelFiles;
  private readonly progress: LocalModelProgress;
  private readonly hub: ModelHubSettings;
  private readonly routingCache: { clear(): Promise<void> } | null;
  private readonly stopWatching: () => void;
  private readonly unload: (model: LocalModelType) => Promise<void>;
  private readonly unloadRouting: () => Promise<void>;

  constructor(deps: {
    files: LocalModelFiles;
    progress: LocalModelProgress;
    hub: ModelHubSettings;
    /** Frees a loaded on-device model (a deleted file must not stay in use). */
    unload?: (model: LocalModelType) => Promise<void>;
    /** Frees the routing model, which the next question loads (and fetches) again. */
    unloadRouting?: () => Promise<void>;
    /** "Clear Routing Cache": the cache file, and the routing model out of memory. */
    routingCache?: { clear(): Promise<void> };
  }) {
    super();
    this.unload = deps.unload ?? (() => Promise.resolve());
    this.unloadRouting = deps.unloadRouting ?? (() => Promise.resolve());
    this.routingCache = deps.routingCache ?? null;
    this.files = deps.files;
    this.progress = deps.progress;
    this.hub = deps.hub;
    this.state = this.buildState();
    this.stopWatching = this.progress.subscribe(() => {
      this.state = this.buildState();
      this.notifyListeners();
    });
  }

  snapshot(): LocalModelsState {
    const tokenPageUrl = modelHubTokenPageUrl(this.hub);
    if (tokenPageUrl !== this.state.tokenPageUrl) this.state = this.buildState();
    return this.state;
  }

  /** Every progress event in order (the snapshot may skip some when they come in bursts). */
  onProgress(listener: (progress: DownloadProgressMap) => void): () => void {
    return this.progress.onProgress(listener);
  }

  getDownloadedModels(): Promise<DownloadedModelInfo[]> {
    return this.files.getDownloadedModels();
  }

  /**
   * Frees the model if it is loaded, then deletes its file: a loaded model keeps its deleted file
   * mapped (memory and disk space held) and goes on answering from it.
   */
  async deleteModel(model: ModelWithFile): Promise<void> {
    if (isLocalModelType(model)) await this.unload(model);
    else await this.unloadRouting();
    await this.files.deleteModel(model);
  }

  /** The file is deleted as by `deleteModel`; it is fetched again the next time it is used. */
  redownloadModel(model: ModelWithFile): Promise<void> {
    return this.deleteModel(model);
  }

  /** Stops a download; its row goes at once rather than lingering at its last fraction. */
  cancelDownload(displayName: string): void {
    this.files.cancelDownload(displayName);
    this.progress.drop(displayName);
  }

  /** Never fails. */
  async clearEmbeddingCache(): Promise<void> {
    await this.routingCache?.clear();
  }

  dispose(): void {
    this.stopWatching();
  }

  private buildState(): LocalModelsState {
    return Object.freeze({
      downloads: this.progress.snapshot(),
      tokenPageUrl: modelHubTokenPageUrl(this.hub),
    });
  }
}
