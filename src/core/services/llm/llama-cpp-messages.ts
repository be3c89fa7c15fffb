import type { MessagePort } from 'node:worker_threads';
import type { RoleContent } from './llama-cpp-engine.js';
import type { LlamaToolCallJson, LlamaToolJson, ToolChoice } from './llama-cpp-tools.js';
import type { SamplingOptions } from './sampling-options.js';

/**
 * The records copied between the main thread and the inference worker. Each carries a `type`
 * tag, since structured cloning keeps no classes; tools and calls travel in their JSON form.
 */

export interface LoadModelRequest {
  type: 'LoadModelRequest';
  modelPath: string;
  replyPort: MessagePort;
  libraryPath: string | null;
}

export interface LoadModelResponse {
  type: 'LoadModelResponse';
  success: boolean;
  error: string | null;
}

export interface GenerateRequest {
  type: 'GenerateRequest';
  messages: RoleContent[];
  stopSequences: string[];
  replyPort: MessagePort;
  tools: LlamaToolJson[] | null;
  toolChoice: ToolChoice | null;
  /** The assistant's sampling settings; null keeps the summaries' own sampler. */
  sampling: SamplingOptions | null;
}

/** Exactly one of: a piece (`token`), a failure (`error`), or the end (`done`, `toolCalls`). */
export interface GenerateResponse {
  type: 'GenerateResponse';
  token: string | null;
  error: string | null;
  done: boolean;
  toolCalls: LlamaToolCallJson[] | null;
}

/** Asks a worker to free its model and context before it is stopped. */
export interface ShutdownRequest {
  type: 'ShutdownRequest';
  replyPort: MessagePort;
}

export interface ShutdownResponse {
  type: 'ShutdownResponse';
}

/** The worker's first message on the hand-shake channel. */
export interface CommandPortAnnouncement {
  type: 'CommandPort';
  port: MessagePort;
}

export type WorkerRequest = LoadModelRequest | GenerateRequest | ShutdownRequest;

function tagged(value: unknown, type: string): boolean {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === type;
}

export const isLoadModelRequest = (v: unknown): v is LoadModelRequest =>
  tagged(v, 'LoadModelRequest');
export const isLoadModelResponse = (v: unknown): v is LoadModelResponse =>
  tagged(v, 'LoadModelResponse');
export const isGenerateRequest = (v: unknown): v is GenerateRequest => tagged(v, 'GenerateRequest');
export const isGenerateResponse = (v: unknown): v is GenerateResponse =>
  tagged(v, 'GenerateResponse');
export const isShutdownRequest = (v: unknown): v is ShutdownRequest => tagged(v, 'ShutdownRequest');
export const isShutdownResponse = (v: unknown): v is ShutdownResponse =>
  tagged(v, 'ShutdownResponse');
export const isCommandPortAnnouncement = (v: unknown): v is CommandPortAnnouncement =>
  tagged(v, 'CommandPort');

/** What the main thread hands a new worker. */
export interface InferenceWorkerData {
  kind: 'quorvatel-inference-worker';
  announcePort: MessagePort;
  /** False silences the worker's console lines (tests). */
  console: boolean;
  /** The engine's decoding threads; null keeps the engine's own choice. */
  threads: number | null;
}

export function isInferenceWorkerData(value: unknown): value is InferenceWorkerData {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { kind?: unknown }).kind === 'quorvatel-inference-worker'
  );
}
