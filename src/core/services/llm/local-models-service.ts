import type {
  DownloadProgressMap,
  LocalModelProgress,
} from '../../providers/local-model-progress.js';
import { ChangeNotifier } from '../../providers/state-holder.js';
import type { DownloadedModelInfo } from './downloaded-model-info.js';
import type { LocalModelFiles } from './local-model-files.js';

import { modelHubTokenPageUrl, type ModelHubSettings } from './model-hub-settings.js';
import type { ModelWithFile } from '../../../shared/language-models.js';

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
export class LocalModelsService extends ChangeNotifier<LocalModelsState> {
  readonly holderName = 'LocalModelsService';
  private state: LocalModelsState;
  private readonly files: LocalModelFiles;
  private readonly progress: LocalModelProgress;
  private readonly hub: ModelHubSettings;
  private readonly routingCache: { clear(): Promise<void> } | null;
  private readonly stopWatching: () => void;

  constructor(deps: {
    files: LocalModelFiles;
    progress: LocalModelProgress;
    hub: ModelHubSettings;
    /** "Clear Routing Cache": the cache file, and the routing model out of memory. */
    routingCache?: { clear(): Promise<void> };
  }) {
    super();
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

  deleteModel(model: ModelWithFile): Promise<void> {
    return this.files.deleteModel(model);
  }

  cancelDownload(displayName: string): void {
    this.files.cancelDownload(displayName);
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
