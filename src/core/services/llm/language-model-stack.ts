/*
 * Builds the shared language-model objects in dependency order and passes the same instances on.
 * Preferences feed the hub, the hub feeds the model files, and those files with the progress
 * object feed both the on-device back end and the routers from createRouter. The routing worker
 * serves those routers and the routing cache. Disposing ends the progress object and shuts down
 * both workers.
 */
import type { Clock } from '../../platform/clock.js';
import type { PreferencesStore } from '../../platform/preferences-store.js';
import { LocalModelProgress } from './local-model-progress.js';
import type { FetchFunction } from './http-types.js';
import { LLMServiceFactory } from './llm-service-factory.js';
import { configureOnDeviceBackEnd, type LocalLLMServices } from './local-llm-service.js';
import { LocalModelFiles } from './local-model-files.js';
import { RoutingWorkerClient } from './routing-worker-client.js';
import { LlamaCppNative } from './llama-cpp-native.js';
import { SemanticToolRouter } from '../agent/semantic-tool-router.js';
import { ToolEmbeddingCache } from '../agent/tool-embedding-cache.js';
import { PreferencesModelHubSettings } from './model-hub-settings.js';
import type { LoggingService } from '../logging-service.js';
import { consoleLogger, type Logger } from '../../platform/logger.js';

/**
 * The pieces behind every language-model holder, made once: the model-hub settings, the model
 * files with their download progress, the on-device back end and the service factory.
 */
export class LanguageModelStack {
  readonly hub: PreferencesModelHubSettings;
  /**
   * Initialised before the constructor body runs, so it already exists when the on-device back end
   * is configured with it.
   */
  readonly progress = new LocalModelProgress();
  readonly modelFiles: LocalModelFiles;
  readonly onDevice: LocalLLMServices;
  readonly factory: LLMServiceFactory;
  /** The routing model's worker, one per process, shared by the local agents one after another. */
  readonly routing: RoutingWorkerClient;
  /** The settings' "Clear Routing Cache". */
  readonly routingCache: ToolEmbeddingCache;
  private readonly logger: Logger;

  constructor(deps: {
    dataDir: string;
    preferences: PreferencesStore;
    logging: LoggingService;
    clock: Clock;
    fetch?: FetchFunction;
    logger?: Logger;
  }) {
    this.logger = deps.logger ?? consoleLogger;
    // The global fetch is read once, here; replacing it later does not change what the model files
    // and the factory use.
    const fetchFunction = deps.fetch ?? fetch;
    this.hub = new PreferencesModelHubSettings(deps.preferences);
    this.modelFiles = new LocalModelFiles({
      dataDir: deps.dataDir,
      fetch: fetchFunction,
      logging: deps.logging,
      hub: this.hub,
      clock: deps.clock,
      logger: this.logger,
    });
    this.onDevice = configureOnDeviceBackEnd({
      modelFiles: this.modelFiles,
      progress: this.progress,
      logging: deps.logging,
    });
    this.routing = new RoutingWorkerClient(LlamaCppNative.forCurrentThread());
    // Needs the routing client, so it is built after it. The arrow function keeps `this.logger`
    // bound when the cache prints a line.
    this.routingCache = new ToolEmbeddingCache(deps.dataDir, this.routing, (line) =>
      this.logger.log(line),
    );
    // Local services come from the on-device back end, which must therefore be configured first.
    this.factory = new LLMServiceFactory({
      fetch: fetchFunction,
      logging: deps.logging,
      clock: deps.clock,
      localServiceFactory: this.onDevice.localServiceFactory,
    });
  }

  /** A router over the process's routing worker and model files. */
  createRouter(): SemanticToolRouter {
    // Each call makes a new router, but all of them share one worker, so disposing the stack stops
    // it for every router.
    return new SemanticToolRouter({
      host: this.routing,
      modelFiles: this.modelFiles,
      progress: this.progress,
      print: (line) => this.logger.log(line),
    });
  }

  /**
   * Returns before either worker has stopped. Each shutdown has its own catch, so a rejection from
   * one is logged without holding up the other or becoming an unhandled rejection.
   */
  dispose(): void {
    this.progress.dispose();
    this.routing.shutdown().catch((error: unknown) => {
      this.logger.error('Stopping the routing worker failed:', error);
    });
    this.onDevice.shutdown().catch((error: unknown) => {
      this.logger.error('Stopping the inference worker failed:', error);
    });
  }
}
