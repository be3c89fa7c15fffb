/**
 * Errors cross the bridge as data, never as stacks: the sentence the user is shown plus what the
 * error texts need to word it (the failure's kind, the HTTP status, the body's "message").
 */

/** The kinds of failure of the HTTP client, as its transport errors carry them. */
export const TRANSPORT_ERROR_KINDS = [
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'badResponse',
  'cancel',
  'connectionError',
  'unknown',
] as const;
export type TransportErrorKind = (typeof TRANSPORT_ERROR_KINDS)[number];

/**
 * `sentence`: a plain error carrying one English sentence; `unknown` (with `transport` false): any
 * other failure, a bug; `refused`: the bridge refused the request (unknown object or method, invalid
 * arguments); `disconnected`: the connection to the core was lost before an answer came.
 */
export type BridgeErrorKind = TransportErrorKind | 'sentence' | 'refused' | 'disconnected';

export interface BridgeErrorPayload {
  readonly kind: BridgeErrorKind;
  /** True for failures of the HTTP client; `kind` is then one of TRANSPORT_ERROR_KINDS. */
  readonly transport: boolean;
  /** The sentence of a sentence error; otherwise the failure's own message. */
  readonly message: string;
  /** The error's text form, as screens show an error they embed ("Exception: " + sentence). */
  readonly text: string;
  /** Whether an HTTP response arrived (transport errors only). */
  readonly hasResponse: boolean;
  readonly status: number | null;
  /** The text form of the response body's "message" member when the body is an object holding one. */
  readonly bodyMessage: string | null;
}

/**
 * The text form of a decoded JSON value: texts as they are, lists in square brackets and objects in
 * braces with ", " between members and ": " after keys, none as "null".
 */
export function jsonTextForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(jsonTextForm).join(', ')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value as Record<string, unknown>).map(
      ([key, member]) => `${key}: ${jsonTextForm(member)}`,
    );
    return `{${members.join(', ')}}`;
  }
  return String(value);
}

function isPlainError(error: unknown): error is Error {
  return error instanceof Error && Object.getPrototypeOf(error) === Error.prototype;
}

/** A failure that carries one sentence for the user: a plain Error, or one named "Exception". */
function isSentenceError(error: unknown): error is Error {
  return isPlainError(error) || (error instanceof Error && error.name === 'Exception');
}

/** The text form of any error: "Exception: " + sentence for plain errors, else name and message. */
export function errorTextForm(error: unknown): string {
  if (isPlainError(error)) return `Exception: ${error.message}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'EPIPE',
  'ERR_NETWORK',
]);

interface TransportLike {
  kind?: unknown;
  code?: unknown;
  isAxiosError?: unknown;
  message?: unknown;
  name?: unknown;
  response?: { status?: unknown; data?: unknown } | null;
}

function isTransportKind(value: unknown): value is TransportErrorKind {
  return TRANSPORT_ERROR_KINDS.some((kind) => kind === value);
}

/**
 * The transport kind of an HTTP client failure, or null when the error is not one. An error that
 * names its own `kind` keeps it; an axios error is classified by its code and response.
 */
export function transportKindOf(error: unknown): TransportErrorKind | null {
  if (error === null || typeof error !== 'object') return null;
  const candidate = error as TransportLike;
  if (isTransportKind(candidate.kind)) return candidate.kind;
  if (candidate.isAxiosError !== true) return null;
  const code = typeof candidate.code === 'string' ? candidate.code : '';
  if (code === 'ERR_CANCELED') return 'cancel';
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return 'receiveTimeout';
  if (CERTIFICATE_CODES.has(code)) return 'badCertificate';
  if (candidate.response) return 'badResponse';
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  return 'unknown';
}

/** Builds the payload of any thrown value. Only chosen fields are read: no headers, no config. */
export function toErrorPayload(error: unknown): BridgeErrorPayload {
  const kind = transportKindOf(error);
  if (kind !== null) {
    const transport = error as TransportLike;
    const response = transport.response ?? null;
    const status = typeof response?.status === 'number' ? response.status : null;
    const body = response?.data;
    const bodyMessage =
      body !== null &&
      typeof body === 'object' &&
      !Array.isArray(body) &&
      'message' in body &&
      (body as { message: unknown }).message != null
        ? jsonTextForm((body as { message: unknown }).message)
        : null;
    const message = typeof transport.message === 'string' ? transport.message : '';
    const name = typeof transport.name === 'string' ? transport.name : 'TransportError';
    return {
      kind,
      transport: true,
      message,
      text: `${name}: ${message}`,
      hasResponse: response !== null,
      status,
      bodyMessage,
    };
  }
  const text = errorTextForm(error);
  return {
    kind: isSentenceError(error) ? 'sentence' : 'unknown',
    transport: false,
    message: error instanceof Error ? error.message : text,
    text,
    hasResponse: false,
    status: null,
    bodyMessage: null,
  };
}

export function refusal(message: string): BridgeErrorPayload {
  return {
    kind: 'refused',
    transport: false,
    message,
    text: `BridgeRefusal: ${message}`,
    hasResponse: false,
    status: null,
    bodyMessage: null,
  };
}

export const DISCONNECTED_MESSAGE = 'The connection to Quorvatel was lost.';

export function disconnection(): BridgeErrorPayload {
  return {
    kind: 'disconnected',
    transport: false,
    message: DISCONNECTED_MESSAGE,
    text: `BridgeDisconnected: ${DISCONNECTED_MESSAGE}`,
    hasResponse: false,
    status: null,
    bodyMessage: null,
  };
}

/** A failure as the UI receives it: an Error whose fields are the payload's. */
export class RemoteError extends Error implements BridgeErrorPayload {
  override readonly name = 'RemoteError';
  readonly kind: BridgeErrorKind;
  readonly transport: boolean;
  readonly text: string;
  readonly hasResponse: boolean;
  readonly status: number | null;
  readonly bodyMessage: string | null;

  constructor(payload: BridgeErrorPayload) {
    super(payload.message);
    this.kind = payload.kind;
    this.transport = payload.transport;
    this.text = payload.text;
    this.hasResponse = payload.hasResponse;
    this.status = payload.status;
    this.bodyMessage = payload.bodyMessage;
  }

  /** The error's text form on the side where it was raised. */
  override toString(): string {
    return this.text;
  }
}
