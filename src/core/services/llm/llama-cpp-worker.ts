/*
 * Serves model loading, text generation and shutdown inside the inference thread. The entry point
 * builds one engine and its native binding, puts them in a shared context and passes each message
 * from the command port to the handler its type guard picks. Handlers answer on the port that came
 * with the request, not on the command port, so replies to different requests stay apart. The
 * loaded model lives in the engine between messages; shutdown frees it and closes the command
 * port.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { HostChannel } from '../../platform/llama-host.js';
import { consolePrinter, LlamaCppNative, type Printer } from './llama-cpp-native.js';
import { BUILT_IN_STOP_STRINGS, LlamaCppEngine } from './llama-cpp-engine.js';
import {
  isGenerateRequest,
  isLoadModelRequest,
  isShutdownRequest,
  type GenerateRequest,
  type GenerateResponse,
  type LoadModelRequest,
  type LoadModelResponse,
  type ShutdownRequest,
} from './llama-cpp-messages.js';
import { LlamaTool } from './llama-cpp-tools.js';
import { errorText } from './llm-errors.js';

/** The host channel exists on the main thread only; the worker gets the library path instead. */
export const unreachableHostChannel: HostChannel = {
  name: 'quorvatel.mobile.app/llama',
  // The async body turns the throw into a rejected promise, so a caller meets it at its await like
  // a failed channel call.
  invokeMethod: async () => {
    throw new Error('The host channel cannot be reached from the inference worker');
  },
};

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

export interface WorkerContext {
  engine: LlamaCppEngine;
  native: LlamaCppNative;
  print: Printer;
}

/**
 * Loads a model and sends one reply whether it worked or not: a failure is caught and travels as
 * text with success false.
 */
export async function workerLoadModel(
  context: WorkerContext,
  request: LoadModelRequest,
): Promise<void> {
  const { engine, native, print } = context;
  const reply = (response: LoadModelResponse) => request.replyPort.postMessage(response);
  try {
    print(`[Worker] Loading model: ${request.modelPath}`);
    if (request.libraryPath) {
      print(`[Worker] Setting Android library path: ${request.libraryPath}`);
      // Set before the load, as the engine reaches the library through this same native object.
      native.setAndroidLibraryPath(request.libraryPath);
    }
    await engine.loadModel(request.modelPath);
    print('[Worker] Model loaded successfully');
    reply({ type: 'LoadModelResponse', success: true, error: null });
  } catch (error) {
    print(`[Worker] Load failed: ${errorText(error)}`);
    print(stackOf(error));
    reply({ type: 'LoadModelResponse', success: false, error: errorText(error) });
  }
}

/**
 * Streams an answer as one message for each piece, then a closing message with done true and the
 * tool calls or null. When starting or streaming fails, the last message has an error and done
 * false, so a receiver must take an error as the end too.
 */
export async function workerGenerate(
  context: WorkerContext,
  request: GenerateRequest,
): Promise<void> {
  const { engine, print } = context;
  const reply = (response: Omit<GenerateResponse, 'type'>) =>
    request.replyPort.postMessage({ type: 'GenerateResponse', ...response });
  const failure = (error: unknown) =>
    reply({ token: null, error: errorText(error), done: false, toolCalls: null });

  let result;
  try {
    const tools = request.tools?.map((json) => LlamaTool.fromJson(json)) ?? null;
    const prompt = engine.formatChatTemplate(request.messages, tools);
    print(`[Worker] Starting generation for prompt length: ${prompt.length}`);
    if (tools && tools.length > 0)
      print(`[Worker] Tools enabled: ${tools.map((t) => t.name).join(', ')}`);
    const stops = [...request.stopSequences, ...BUILT_IN_STOP_STRINGS];
    result = engine.generate(prompt, tools !== null && tools.length > 0, stops, request.sampling);
  } catch (error) {
    print(`[Worker] Generation error: ${errorText(error)}`);
    print(stackOf(error));
    failure(error);
    return;
  }

  try {
    for await (const piece of result.stream) {
      reply({ token: piece, error: null, done: false, toolCalls: null });
    }
  } catch (error) {
    print(`[Worker] Generation error: ${errorText(error)}`);
    failure(error);
    return;
  }
  print('[Worker] Generation complete');
  const calls = await result.toolCalls;
  if (calls && calls.length > 0) {
    print(`[Worker] Tool calls detected: ${calls.map((c) => c.name).join(', ')}`);
  }
  reply({ token: null, error: null, done: true, toolCalls: calls?.map((c) => c.toJson()) ?? null });
}

/**
 * A failure to free the model is logged and the reply still goes out, so a caller waiting for it
 * isn't left hanging.
 */
function workerShutdown(context: WorkerContext, request: ShutdownRequest, commands: MessagePort) {
  try {
    context.engine.freeModel();
  } catch (error) {
    context.print(`[Worker] Freeing the model failed: ${errorText(error)}`);
  }
  request.replyPort.postMessage({ type: 'ShutdownResponse' });
  // With its listener this port keeps the thread's event loop alive; closing it lets the thread
  // end once nothing else is pending.
  commands.close();
}

/**
 * Runs the worker: opens its command channel, announces it on the hand-shake channel and serves
 * requests in arrival order (without queueing them: callers send one at a time).
 */
export function workerIsolateEntryPoint(
  announcePort: MessagePort,
  print: Printer = consolePrinter,
  threads?: number,
): void {
  print('[Worker] Isolate started');
  const native = LlamaCppNative.forCurrentThread({ channel: unreachableHostChannel, print });
  const context: WorkerContext = {
    engine: new LlamaCppEngine({ native, print, ...(threads === undefined ? {} : { threads }) }),
    native,
    print,
  };
  const { port1: commands, port2: commandPort } = new MessageChannel();
  commands.on('message', (message: unknown) => {
    const done = (error: unknown) => print(`[Worker] Request failed: ${errorText(error)}`);
    // Handlers aren't awaited here: the catch logs what a handler didn't turn into a reply. A
    // message that no guard accepts is dropped.
    if (isLoadModelRequest(message)) workerLoadModel(context, message).catch(done);
    else if (isGenerateRequest(message)) workerGenerate(context, message).catch(done);
    else if (isShutdownRequest(message)) workerShutdown(context, message, commands);
  });
  // A port can't be copied, so it is moved through the transfer list; without that list
  // postMessage throws.
  announcePort.postMessage({ type: 'CommandPort', port: commandPort }, [commandPort]);
}
