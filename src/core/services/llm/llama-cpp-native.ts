import { koffi } from '../../platform/koffi.js';
import { LlamaHostChannel, type HostChannel } from '../../platform/llama-host.js';
import { assertLlamaLayouts, LlamaCppBindings, type NativeLibrary } from './llama-cpp-bindings.js';
import { errorText, PlainException } from './llm-errors.js';
import { consoleLogger } from '../../platform/logger.js';

/** Where console lines go; tests collect them. */
export type Printer = (line: string) => void;

export const consolePrinter: Printer = (line) => consoleLogger.log(line);

export interface LlamaCppNativeOptions {
  /** The host channel that answers "loadLibraries"; by default the real host. */
  channel?: HostChannel;
  /** Opens a native library by path; by default koffi's dynamic loader. */
  openLibrary?: (path: string) => NativeLibrary;
  print?: Printer;
}

const openWithKoffi = (path: string): NativeLibrary => koffi.load(path);

/**
 * The native library state of one thread: its path, its bindings and whether
 * `llama_backend_init` has run here. The main thread and the inference worker each hold their own
 * (module state is per thread), and nothing of it is ever unloaded.
 */
export class LlamaCppNative {
  private path: string | null = null;
  private loaded = false;
  private bindingsObject: LlamaCppBindings | null = null;
  private backendInitialized = false;
  private initializing: Promise<void> | null = null;
  private channel: HostChannel | null;
  private readonly openLibrary: (path: string) => NativeLibrary;
  private readonly print: Printer;

  constructor(options: LlamaCppNativeOptions = {}) {
    this.channel = options.channel ?? null;
    this.openLibrary = options.openLibrary ?? openWithKoffi;
    this.print = options.print ?? consolePrinter;
  }

  /** This thread's state, made on first use with `options` (ignored afterwards). */
  static forCurrentThread(options: LlamaCppNativeOptions = {}): LlamaCppNative {
    threadState ??= new LlamaCppNative(options);
    return threadState;
  }

  get libraryPath(): string | null {
    return this.path;
  }

  get librariesLoaded(): boolean {
    return this.loaded;
  }

  get isBackendInitialized(): boolean {
    return this.backendInitialized;
  }

  /** Asks the host for the library path unless it is known. */
  async ensureAndroidLibrariesLoaded(): Promise<void> {
    if (this.loaded) return;
    this.channel ??= new LlamaHostChannel();
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod('loadLibraries');
    } catch (error) {
      throw new PlainException(`Failed to load native libraries: ${errorText(error)}`);
    }
    // No text leaves the path unknown; the first use of the bindings then says so.
    if (typeof answer !== 'string') return;
    this.path = answer;
    this.loaded = true;
    this.print(`[LlamaCppNative] Android: libllama.so path: ${answer}`);
  }

  /** Takes the path handed over by the main thread, without asking the host. */
  setAndroidLibraryPath(path: string): void {
    this.path = path;
    this.loaded = true;
    this.print(`[LlamaCppNative] Android library path set to: ${path}`);
  }

  loadLibrary(): void {
    const path = this.path;
    if (!path) throw new PlainException('Android library path not set - libraries not loaded yet');
    this.print(`[LlamaCppNative] Android: Opening libllama.so from: ${path}`);
    let library: NativeLibrary;
    try {
      library = this.openLibrary(path);
    } catch (error) {
      this.print(`[LlamaCppNative] Android: Failed to open libllama.so: ${errorText(error)}`);
      throw error;
    }
    this.print('[LlamaCppNative] Android: Successfully opened libllama.so');
    assertLlamaLayouts();
    this.bindingsObject = new LlamaCppBindings(library);
  }

  get bindings(): LlamaCppBindings {
    if (!this.bindingsObject) this.loadLibrary();
    return this.bindingsObject as LlamaCppBindings;
  }

  /** Runs `llama_backend_init` once on this thread, learning the library path first if needed. */
  async initialize(): Promise<void> {
    if (this.backendInitialized) return;
    // Two callers on one thread share one run, so the host is asked and the back end
    // initialised once.
    this.initializing ??= this.runInitialize().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async runInitialize(): Promise<void> {
    if (this.path === null) await this.ensureAndroidLibrariesLoaded();
    this.print('[LlamaCppNative] Calling llama_backend_init()...');
    try {
      this.bindings.llama_backend_init();
    } catch (error) {
      this.print(`[LlamaCppNative] llama_backend_init() failed: ${errorText(error)}`);
      throw error;
    }
    this.backendInitialized = true;
    this.print('[LlamaCppNative] llama_backend_init() completed');
  }
}

let threadState: LlamaCppNative | null = null;
