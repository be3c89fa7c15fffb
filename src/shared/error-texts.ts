/**
 * The user-facing sentence for a failure. Pure, so that the core and the UI show exactly the same
 * texts: the core describes an error as a bridge error payload, the payload crosses as JSON, and
 * either side words it here.
 */
import { errorTextForm, type BridgeErrorPayload } from './error-payload.js';

/** What of a failure its sentence depends on. */
export type ErrorTextInput = Pick<
  BridgeErrorPayload,
  'kind' | 'transport' | 'message' | 'text' | 'hasResponse' | 'status' | 'bodyMessage'
>;

const NO_RESPONSE_SENTENCES: Partial<Record<BridgeErrorPayload['kind'], string>> = {
  connectionTimeout: 'Connection timed out. Please check your internet connection.',
  receiveTimeout: 'Server took too long to respond. Please try again.',
  sendTimeout: 'Failed to send request. Please check your internet connection.',
  connectionError: 'No internet connection. Please check your network settings.',
};

const STATUS_SENTENCES: Readonly<Record<number, string>> = {
  401: 'Authentication failed. Please check your credentials and try again.',
  403: "You don't have permission to perform this action.",
  404: 'The requested resource was not found.',
  422: 'The provided data is invalid.',
  429: 'Too many requests. Please try again later.',
  500: 'Server error. Please try again later.',
  503: 'Service temporarily unavailable. Please try again later.',
};

/** The sentence for a described failure. Never throws. */
export function errorMessageFor(error: ErrorTextInput): string {
  if (!error.transport) {
    // A lost bridge is not an error of the user's: say what happened, without the class name.
    return error.kind === 'disconnected' ? error.message : error.text;
  }
  if (!error.hasResponse) {
    return NO_RESPONSE_SENTENCES[error.kind] ?? `Network error: ${error.message || 'null'}`;
  }
  if (error.bodyMessage !== null) return error.bodyMessage;
  return (
    STATUS_SENTENCES[error.status ?? -1] ?? `Network error (${error.status}). Please try again.`
  );
}

function isErrorTextInput(value: unknown): value is ErrorTextInput {
  if (value === null || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.kind === 'string' &&
    typeof record.transport === 'boolean' &&
    typeof record.text === 'string' &&
    typeof record.hasResponse === 'boolean'
  );
}

/**
 * The sentence for any error value the UI holds: a text as it stands, a failure that crossed the
 * bridge by its description, anything else by its text form.
 */
export function errorMessageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (isErrorTextInput(error)) return errorMessageFor(error);
  return errorTextForm(error);
}
