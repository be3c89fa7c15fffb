/**
 * Errors cross the bridge as data, never as stacks: the sentence the user is shown plus what the
 * error texts need to word it (the failure's kind, the HTTP status, the body's "message").
 */

/**
 * The kinds of failure of the HTTP client, as its transport errors carry them. The core's GitLab
 * client classifies its errors into these; the UI words them.
 */
export const TRANSPORT_ERROR_KINDS = [
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'badResponse',
  'cancelled',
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
 * The text form of a decoded JSON value: texts as they are, lists as "[a, b]", objects as
 * "{key: value, ...}", none as "null".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value).map(([key, member]) => `${key}: ${textForm(member)}`);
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

interface TransportLike {
  message?: unknown;
  name?: unknown;
  response?: { status?: unknown; data?: unknown } | null;
}

/**
 * Builds the payload of any thrown value. Only chosen fields are read: no headers, no config.
 * `transportKind` is the HTTP client's kind of the failure, which only the core can tell (the
 * bridge does not know the client); without one the failure is a sentence or a bug.
 */
export function toErrorPayload(
  error: unknown,
  transportKind: TransportErrorKind | null = null,
): BridgeErrorPayload {
  if (transportKind !== null && error !== null && typeof error === 'object') {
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
        ? textForm((body as { message: unknown }).message)
        : null;
    const message = typeof transport.message === 'string' ? transport.message : '';
    const name = typeof transport.name === 'string' ? transport.name : 'TransportError';
    return {
      kind: transportKind,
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

/** The core stopped or the network between went away; the client keeps reconnecting. */
export const DISCONNECTED_MESSAGE =
  'Quorvatel is not reachable. It reconnects by itself as soon as it can.';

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
