import type { ChatMessage } from '../../models/chat-message.js';
import type { LocalModelProgress } from './local-model-progress.js';
import { consolePrinter, LlamaCppNative, type Printer } from './llama-cpp-native.js';
import type { SystemLogger } from './http-types.js';
import { LlamaCppIsolate } from './llama-cpp-isolate.js';
import type { RoleContent } from './llama-cpp-engine.js';
import type { GenerateResult } from './llama-cpp-piece-stream.js';
import type { LlamaTool, LlamaToolCall, ToolChoice } from './llama-cpp-tools.js';
import { InferenceSlot } from './inference-slot.js';
import { errorText, PlainException } from './llm-errors.js';
import type { LocalServiceFactory } from './llm-service-factory.js';
import type { LLMServiceInterface } from './llm-service-interface.js';
import { LOCAL_MODELS } from './local-model-type.js';
import type { SamplingOptions } from './sampling-options.js';
import type { LocalModelType } from '../../../shared/language-models.js';

/** Where model files come from (downloaded when needed). */
export interface ModelPathSource {
  getModelPath(
    model: LocalModelType,
    huggingFaceToken: string | null | undefined,
    onProgress: (fraction: number) => void,
  ): Promise<string>;
}

/** The inference worker as this back end uses it. */
export interface InferenceWorker {
  readonly loadedModelPath: string | null;
  loadModel(modelPath: string): Promise<void>;
  generate(
    messages: readonly RoleContent[],
    stopSequences: readonly string[],
    toolChoice: ToolChoice | null,
    tools: readonly LlamaTool[] | null,
    sampling?: SamplingOptions | null,
  ): Promise<GenerateResult>;
  shutdown(): Promise<void>;
}

export interface LocalLLMRuntime {
  modelFiles: ModelPathSource;
  progress: LocalModelProgress;
  worker: InferenceWorker;
  /** The main thread's native library state. */
  native: { initialize(): Promise<void> };
  print?: Printer;
}

/**
 * The answer of `chatWithToolCalls`: empty text and no calls after a failure, which `error`
 * keeps. An assistant that took the empty text for the answer hid why there was none (a prompt
 * past the context among others).
 */
export class LocalLLMResponse {
  constructor(
    readonly text: string,
    readonly toolCalls: LlamaToolCall[] | null,
    readonly error: Error | null = null,
  ) {}
}

/**
 * The process-wide part of the on-device back end: one service per model type and the slot that
 * serialises every use of the one inference worker.
 */
export class LocalLLMServices {
  private readonly instances = new Map<LocalModelType, LocalLLMService>();
  /** Held around every model load and every generation: the worker has one model, one context. */
  readonly nativeLock = new InferenceSlot();
  readonly print: Printer;

  constructor(readonly runtime: LocalLLMRuntime) {
    this.print = runtime.print ?? consolePrinter;
  }

  /**
   * The one service of `model`. A reused instance takes a token given now: a token entered after
   * a refused gated download must work without a restart.
   */
  obtain(model: LocalModelType, huggingFaceToken?: string | null): LocalLLMService {
    const name = LOCAL_MODELS[model].displayName;
    const existing = this.instances.get(model);
    if (existing) {
      this.print(`[LocalLLMService] Reusing existing instance for ${name}`);
      if (huggingFaceToken !== undefined) existing.huggingFaceToken = huggingFaceToken;
      return existing;
    }
    this.print(`[LocalLLMService] Creating new instance for ${name}`);
    const created = new LocalLLMService(this, model, huggingFaceToken ?? null);
    this.instances.set(model, created);
    return created;
  }

  /** Frees `model` if an instance has it loaded; nothing happens for a model never used. */
  async unload(model: LocalModelType): Promise<void> {
    await this.instances.get(model)?.unload();
  }

  /** For the language-model factory's local back end. */
  readonly localServiceFactory: LocalServiceFactory = (model, token) => this.obtain(model, token);

  /** The download progress of every model, as whole maps of display name to fraction. */
  get globalProgressStream(): LocalModelProgress {
    return this.runtime.progress;
  }

  /** The process's services, once the registry has configured them. */
  static shared(): LocalLLMServices {
    if (!sharedServices) throw new Error('The on-device back end has not been configured');
    return sharedServices;
  }

  static configureShared(runtime: LocalLLMRuntime): LocalLLMServices {
    sharedServices = new LocalLLMServices(runtime);
    return sharedServices;
  }

  /** Stops the inference worker (its model freed); at the end of the process. */
  async shutdown(): Promise<void> {
    await this.runtime.worker.shutdown();
  }
}

let sharedServices: LocalLLMServices | null = null;

/**
 * The process's on-device back end over the real library: the main thread's library state and
 * the inference worker. The registry hands `localServiceFactory` of the answer to the
 * language-model factory and calls `shutdown` when it closes.
 */
export function configureOnDeviceBackEnd(deps: {
  modelFiles: ModelPathSource;
  progress: LocalModelProgress;
  logging: SystemLogger;
}): LocalLLMServices {
  const native = LlamaCppNative.forCurrentThread();
  return LocalLLMServices.configureShared({
    modelFiles: deps.modelFiles,
    progress: deps.progress,
    native,
    worker: new LlamaCppIsolate({ native, logging: deps.logging }),
  });
}

/** The on-device back end for one model type; made only through `LocalLLMServices.obtain`. */
export class LocalLLMService implements LLMServiceInterface {
  huggingFaceToken: string | null;
  modelPath: string | null = null;
  private initialized = false;
  private readonly pool = new InferenceSlot();
  private readonly print: Printer;

  constructor(
    private readonly services: LocalLLMServices,
    readonly localModel: LocalModelType,
    huggingFaceToken: string | null,
  ) {
    this.huggingFaceToken = huggingFaceToken;
    this.print = services.print;
  }

  /** The process-wide instance of `model` (see `LocalLLMServices.obtain`). */
  static forModel(model: LocalModelType, huggingFaceToken?: string | null): LocalLLMService {
    return LocalLLMServices.shared().obtain(model, huggingFaceToken);
  }

  static get globalProgressStream(): LocalModelProgress {
    return LocalLLMServices.shared().globalProgressStream;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get displayName(): string {
    return LOCAL_MODELS[this.localModel].displayName;
  }

  /** Safe to call any number of times and from several callers at once. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    const release = await this.pool.acquire();
    try {
      if (this.initialized) return;
      await this.loadOnce();
    } finally {
      release();
    }
  }

  private async loadOnce(): Promise<void> {
    const { runtime, nativeLock } = this.services;
    try {
      this.print(`[LocalLLMService] Initializing ${this.displayName}...`);
      // Fails fast where the native library is missing, before a download of gigabytes.
      await runtime.native.initialize();
      let path: string;
      try {
        path = await runtime.modelFiles.getModelPath(
          this.localModel,
          this.huggingFaceToken,
          runtime.progress.reporter(this.displayName),
        );
      } catch (error) {
        runtime.progress.drop(this.displayName);
        throw error;
      }
      this.modelPath = path;
      this.print(`[LocalLLMService] Model ready at: ${path}`);
      await nativeLock.run(() => runtime.worker.loadModel(path));
      this.initialized = true;
      this.print('[LocalLLMService] Initialized successfully');
    } catch (error) {
      this.print(`[LocalLLMService] Initialization error: ${errorText(error)}`);
      throw new PlainException(`Failed to initialize ${this.displayName}: ${errorText(error)}`);
    }
  }

  /**
   * Frees the model when the worker holds it, so that the next use loads (and, with its file
   * gone, downloads) it again.
   */
  async unload(): Promise<void> {
    const release = await this.pool.acquire();
    try {
      if (!this.initialized) return;
      const { runtime, nativeLock } = this.services;
      const path = this.modelPath;
      await nativeLock.run(async () => {
        if (path !== null && runtime.worker.loadedModelPath === path)
          await runtime.worker.shutdown();
      });
      this.initialized = false;
      this.modelPath = null;
      this.print(`[LocalLLMService] Unloaded ${this.displayName}`);
    } finally {
      release();
    }
  }

  formatMessages(messages: readonly ChatMessage[]): RoleContent[] {
    return messages.map((m) => ({ role: m.role, content: m.content }));
  }

  async chat(messages: readonly ChatMessage[]): Promise<string | null> {
    const response = await this.chatWithToolCalls(messages);
    return response.text.length > 0 ? response.text : null;
  }

  async chatWithToolCalls(
    messages: readonly ChatMessage[],
    toolChoice: ToolChoice | null = null,
    tools: readonly LlamaTool[] | null = null,
    sampling: SamplingOptions | null = null,
  ): Promise<LocalLLMResponse> {
    if (!this.initialized) await this.initialize();
    this.print(
      `[LocalLLMService] chatWithToolCalls: ${messages.length} messages, ${tools?.length ?? 0} tools`,
    );
    if (tools && tools.length > 0) {
      this.print(`[LocalLLMService] Tools: ${tools.map((t) => t.name).join(', ')}`);
      this.print(`[LocalLLMService] Tool choice: ${toolChoice ?? 'none'}`);
    } else {
      this.print('[LocalLLMService] WARNING: No tools provided to chatWithToolCalls()!');
    }
    const release = await this.pool.acquire();
    try {
      const result = await this.generateOnWorker(
        this.formatMessages(messages),
        toolChoice,
        tools,
        sampling,
      );
      let text = '';
      for await (const piece of result.stream) text += piece;
      const toolCalls = await result.toolCalls;
      this.print(`[LocalLLMService] Response length: ${text.length} chars`);
      this.print(`[LocalLLMService] Response preview: ${text.slice(0, 500)}`);
      for (const call of toolCalls ?? []) {
        this.print(`[LocalLLMService] Tool call: ${call.name} ${JSON.stringify(call.arguments)}`);
      }
      return new LocalLLMResponse(text, toolCalls);
    } catch (error) {
      this.print(`[LocalLLMService] Chat error: ${errorText(error)}`);
      return new LocalLLMResponse(
        '',
        null,
        error instanceof Error ? error : new PlainException(String(error)),
      );
    } finally {
      release();
    }
  }

  streamChat(messages: readonly ChatMessage[]): AsyncIterable<string> {
    return this.streamPieces(messages);
  }

  private async *streamPieces(messages: readonly ChatMessage[]): AsyncGenerator<string> {
    if (!this.initialized) await this.initialize();
    const release = await this.pool.acquire();
    try {
      let result: GenerateResult;
      try {
        result = await this.generateOnWorker(this.formatMessages(messages), null, null, null);
      } catch (error) {
        yield this.streamError(error);
        return;
      }
      try {
        for await (const piece of result.stream) yield piece;
      } catch (error) {
        yield this.streamError(error);
      }
    } finally {
      release();
    }
  }

  private streamError(error: unknown): string {
    this.print(`[LocalLLMService] Stream error: ${errorText(error)}`);
    return `Error: ${errorText(error)}`;
  }

  async testConnection(): Promise<boolean> {
    if (this.initialized) return true;
    try {
      await this.initialize();
      return true;
    } catch (error) {
      this.print(`[LocalLLMService] Connection test failed: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Generates on the worker, first loading this instance's model again when the worker holds
   * another one: the worker keeps only the model loaded last, and an instance that was
   * initialised earlier would otherwise answer with a different model.
   */
  private generateOnWorker(
    pairs: RoleContent[],
    toolChoice: ToolChoice | null,
    tools: readonly LlamaTool[] | null,
    sampling: SamplingOptions | null,
  ): Promise<GenerateResult> {
    const { runtime, nativeLock } = this.services;
    return nativeLock.run(async () => {
      const path = this.modelPath;
      if (path !== null && runtime.worker.loadedModelPath !== path) {
        this.print(
          `[LocalLLMService] Worker holds another model; loading ${this.displayName} again`,
        );
        try {
          await runtime.worker.loadModel(path);
        } catch (error) {
          // The file may be gone; the next request starts from the beginning.
          this.initialized = false;
          throw error;
        }
      }
      return runtime.worker.generate(pairs, [], toolChoice, tools, sampling);
    });
  }
}
