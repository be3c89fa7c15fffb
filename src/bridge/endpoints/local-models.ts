/*
 * Lets the UI manage model files and follow downloads in two ways: watching the holder's state, or
 * subscribing to the `progress` topic, which hands `emit` straight to `onProgress` and returns its
 * result as the disconnect.
 */
import { z } from 'zod';
import type { DownloadProgressMap } from '../../core/services/llm/local-model-progress.js';
import type { LocalModelsService } from '../../core/services/llm/local-models-service.js';
import { call, endpoint, topic } from '../endpoint.js';
import { nameArg, noArgs } from '../schemas.js';
import { MODELS_WITH_FILE } from '../../shared/language-models.js';

/**
 * Limits delete and redownload to listed models; `cancelDownload` takes a `nameArg` instead.
 */
const modelWithFile = z.enum(MODELS_WITH_FILE);

/** Model files on the device and the download progress (also every progress event in order). */
export const localModelsEndpoint = endpoint<LocalModelsService>()({
  methods: {
    getDownloadedModels: call(noArgs),
    deleteModel: call(z.tuple([modelWithFile])),
    redownloadModel: call(z.tuple([modelWithFile])),
    cancelDownload: call(z.tuple([nameArg])),
    clearEmbeddingCache: call(noArgs),
  },
  holder: true,
  topics: {
    progress: topic((models: LocalModelsService, emit: (event: DownloadProgressMap) => void) =>
      models.onProgress(emit),
    ),
  },
});
