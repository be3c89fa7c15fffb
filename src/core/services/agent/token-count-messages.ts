/*
 * Messages between the main thread and the counting worker: the start data hands over a port,
 * requests arrive on it, and a reply repeats its request's id so the caller can match it.
 */
import type { MessagePort } from 'node:worker_threads';

/** What the counting worker starts with. */
export interface TokenCountWorkerData {
  readonly kind: 'quorvatel-token-count-worker';
  readonly port: MessagePort;
}

export interface TokenCountRequest {
  readonly id: number;
  readonly text: string;
  /** Counting may stop once the count passes this. */
  readonly cap: number;
}

export type TokenCountReply =
  | { readonly id: number; readonly ok: true; readonly count: number }
  | { readonly id: number; readonly ok: false; readonly error: string };

/**
 * Checks only `kind`; the port is taken as given.
 */
export function isTokenCountWorkerData(data: unknown): data is TokenCountWorkerData {
  return (
    data !== null &&
    typeof data === 'object' &&
    (data as { kind?: unknown }).kind === 'quorvatel-token-count-worker'
  );
}
