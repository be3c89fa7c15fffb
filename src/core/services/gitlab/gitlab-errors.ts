import axios, { AxiosError } from 'axios';
import { textForm, type TransportErrorKind } from '../../../shared/error-payload.js';
import { isJsonObject } from './gitlab-json.js';
import { requestWasConnected } from './tracking-agents.js';

export const UNEXPECTED_ERROR = 'An unexpected error occurred. Please try again.';
export const CONNECTION_LOST = 'The connection to GitLab was lost. Please try again.';
const STATUS_SENTENCES: Readonly<Record<number, string>> = {
  400: 'Invalid request. Please check your input and try again.',
  401: 'Authentication failed. Please check your credentials and try again.',
  403: "Access denied. You don't have permission to perform this action.",
  404: 'Resource not found. The requested item may have been deleted.',
  409: 'Conflict. The resource has been modified by another user.',
  422: 'Validation error. Please check your input and try again.',
  429: 'Too many requests. Please wait a moment before trying again.',
  500: 'GitLab is temporarily unavailable. Please try again later.',
  502: 'GitLab is temporarily unavailable. Please try again later.',
  503: 'GitLab is temporarily unavailable. Please try again later.',
  504: 'GitLab is temporarily unavailable. Please try again later.',
};
const KIND_SENTENCES: Readonly<Record<Exclude<TransportErrorKind, 'badResponse'>, string>> = {
  connectionTimeout: 'Connection timed out. Please check your internet connection.',
  sendTimeout: 'Connection timed out. Please check your internet connection.',
  receiveTimeout: 'Connection timed out. Please check your internet connection.',
  badCertificate: UNEXPECTED_ERROR,
  cancelled: 'Operation cancelled.',
  connectionError:
    'Unable to connect to GitLab. Please check your internet connection and verify the server URL is correct.',
  unknown: UNEXPECTED_ERROR,
};

/** A failure the client raises itself: one English sentence. Its text form is "Exception: ...". */
export class GitLabApiException extends Error {
  override readonly name = 'Exception';
}

/** An answer that grew past the read's size limit; it was cut off, not decoded. */
export class ResponseTooLargeError extends GitLabApiException {
  constructor(readonly limitBytes: number) {
    super(`GitLab's answer is larger than ${mebibytes(limitBytes)} and was not read.`);
  }
}

export function mebibytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
}

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'ECONNRESET',
  'ERR_NETWORK',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);
const CERTIFICATE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS/;
const knownKinds = new WeakMap<object, TransportErrorKind>();
const cutAnswers = new WeakSet<object>();

/**
 * A connection that closed after GitLab had begun its answer. axios reports it with the accepted
 * status and its own "stream has been aborted" (or the socket's error), which read as an unknown
 * failure, and as "Network error (200)" on a page. The half answer is no answer: it is dropped
 * and the message says what happened.
 */
export function markCutAnswer(error: AxiosError): void {
  const status = error.response?.status;
  if (status === undefined || status < 200 || status > 299) return;
  const code = error.code ?? '';
  const aborted =
    code === AxiosError.ERR_BAD_RESPONSE && /stream has been aborted/.test(error.message);
  if (!aborted && !CONNECTION_CODES.has(code)) return;
  cutAnswers.add(error);
  error.message = 'The connection was lost before the whole answer arrived.';
  error.response = undefined;
}

export function classify(error: AxiosError): TransportErrorKind {
  if (cutAnswers.has(error)) return 'unknown';
  const code = error.code ?? '';
  if (code === AxiosError.ERR_CANCELED || axios.isCancel(error)) return 'cancelled';
  const status = error.response?.status;
  if (status !== undefined && (status < 200 || status > 299)) return 'badResponse';
  if (
    code === AxiosError.ETIMEDOUT ||
    (code === AxiosError.ECONNABORTED && /timeout/i.test(error.message))
  ) {
    return requestWasConnected(error.request) ? 'receiveTimeout' : 'connectionTimeout';
  }
  if (CERTIFICATE_CODE.test(code)) return 'badCertificate';
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  return 'unknown';
}

/** Fixes an error's kind while its request (which tells the time-outs apart) is still on it. */
export function rememberKind(error: AxiosError): void {
  knownKinds.set(error, classify(error));
}

/** Whether a failure is a read cut off at its size limit. */
export function isResponseTooLarge(error: unknown): boolean {
  return error instanceof ResponseTooLargeError;
}

/** The kind of a transport error of the GitLab client, or null for any other failure. */
export function transportErrorKind(error: unknown): TransportErrorKind | null {
  if (!axios.isAxiosError(error)) return null;
  return knownKinds.get(error) ?? classify(error);
}

/** The client's own sentence for a failure (`handleError`). */
export function sentenceFor(failure: unknown): string {
  if (failure instanceof ResponseTooLargeError) return failure.message;
  if (typeof failure === 'object' && failure !== null && cutAnswers.has(failure)) {
    return CONNECTION_LOST;
  }
  const kind = transportErrorKind(failure);
  if (kind === null || !axios.isAxiosError(failure)) return UNEXPECTED_ERROR;
  if (kind !== 'badResponse') return KIND_SENTENCES[kind];
  return answerSentence(failure.response?.status ?? 0, failure.response?.data);
}

/** The sentence of an answer with a failing status: GitLab's own "message", else the status's. */
export function answerSentence(status: number, body: unknown): string {
  if (isJsonObject(body) && body.message !== undefined && body.message !== null) {
    return textForm(body.message);
  }
  return STATUS_SENTENCES[status] ?? UNEXPECTED_ERROR;
}

/** The text of a failure for console lines: the error's own wording, never its request. */
export function describe(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return textForm(failure);
}
