/*
 * Checks how a failure becomes the sentence the user reads. Three builders make payloads for the
 * paths that `errorMessageFor` separates: a transport failure without a response, one with a
 * response, and a failure outside the transport. The first table feeds them straight to
 * `errorMessageFor`; the second goes through `errorMessageOf`, which accepts a value of unknown
 * shape and must first work out which kind it holds.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeErrorPayload } from './error-payload.js';
import { errorMessageFor, errorMessageOf } from './error-texts.js';

/**
 * The default message is deliberately absent from the expected sentences: the four kinds with a
 * fixed sentence must ignore it, while other kinds put the message behind "Network error:".
 */
const noResponse = (kind: BridgeErrorPayload['kind'], message = 'boom'): BridgeErrorPayload => ({
  kind,
  transport: true,
  message,
  text: `AxiosError: ${message}`,
  hasResponse: false,
  status: null,
  bodyMessage: null,
});
/**
 * With `hasResponse` true the kind no longer matters, only `bodyMessage` and then `status`. A null
 * `bodyMessage` lets the status choose the sentence; any string, even an empty one, would be
 * returned as it stands.
 */
const answered = (status: number, bodyMessage: string | null = null): BridgeErrorPayload => ({
  kind: 'badResponse',
  transport: true,
  message: 'failed',
  text: 'AxiosError: failed',
  hasResponse: true,
  status,
  bodyMessage,
});
/**
 * Message and text are separate parameters because the kind decides which one is shown:
 * `disconnected` gives the message, other non-transport kinds the text. Rows should keep the two
 * different, or a mix-up would pass unnoticed.
 */
const plain = (
  kind: BridgeErrorPayload['kind'],
  message: string,
  text: string,
): BridgeErrorPayload => ({
  kind,
  transport: false,
  message,
  text,
  hasResponse: false,
  status: null,
  bodyMessage: null,
});

describe('errorMessageFor', () => {
  // The rows follow the order of the decisions in `errorMessageFor`. The two 404 rows show that a
  // body message wins over the status sentence. 400, 409, 502 and 504 have no entry in the status
  // table, so they fall back to the sentence carrying the number. An empty message reads "null",
  // since `||` replaces the empty string.
  it.each([
    [
      'a raised sentence',
      plain(
        'sentence',
        'Failed to get current user: x',
        'Exception: Failed to get current user: x',
      ),
      'Exception: Failed to get current user: x',
    ],
    [
      'a lost bridge',
      plain(
        'disconnected',
        'The connection to Quorvatel was lost.',
        'BridgeDisconnected: The connection to Quorvatel was lost.',
      ),
      'The connection to Quorvatel was lost.',
    ],
    [
      'a connection time-out',
      noResponse('connectionTimeout'),
      'Connection timed out. Please check your internet connection.',
    ],
    [
      'a receive time-out',
      noResponse('receiveTimeout'),
      'Server took too long to respond. Please try again.',
    ],
    [
      'a send time-out',
      noResponse('sendTimeout'),
      'Failed to send request. Please check your internet connection.',
    ],
    [
      'a connection error',
      noResponse('connectionError'),
      'No internet connection. Please check your network settings.',
    ],
    ['a cancelled request', noResponse('cancelled', 'canceled'), 'Network error: canceled'],
    [
      'a bad certificate',
      noResponse('badCertificate', 'self-signed'),
      'Network error: self-signed',
    ],
    ['an unknown failure without a message', noResponse('unknown', ''), 'Network error: null'],
    ['a 404 with a message', answered(404, '404 Project Not Found'), '404 Project Not Found'],
    [
      'a 422 with field errors',
      answered(422, "{title: [can't be blank]}"),
      "{title: [can't be blank]}",
    ],
    ['a 401', answered(401), 'Authentication failed. Please check your credentials and try again.'],
    ['a 403', answered(403), "You don't have permission to perform this action."],
    ['a 404', answered(404), 'The requested resource was not found.'],
    ['a 422', answered(422), 'The provided data is invalid.'],
    ['a 429', answered(429), 'Too many requests. Please try again later.'],
    ['a 500', answered(500), 'Server error. Please try again later.'],
    ['a 503', answered(503), 'Service temporarily unavailable. Please try again later.'],
    ['a 400', answered(400), 'Network error (400). Please try again.'],
    ['a 409', answered(409), 'Network error (409). Please try again.'],
    ['a 502', answered(502), 'Network error (502). Please try again.'],
    ['a 504', answered(504), 'Network error (504). Please try again.'],
  ])('gives %s its sentence', (_case, details, sentence) => {
    expect(errorMessageFor(details)).toBe(sentence);
  });
});

describe('errorMessageOf', () => {
  // The JSON round trip yields a fresh object, so recognition has to rest on its fields, not on a
  // class or identity. Null fields survive JSON, and 502 therefore still reaches the fallback
  // sentence. An `Error` lacks the boolean fields and takes the text-form path.
  it.each([
    ['a text as it stands', 'Please fill in all fields', 'Please fill in all fields'],
    [
      'a payload that crossed the bridge',
      JSON.parse(JSON.stringify(answered(502))),
      'Network error (502). Please try again.',
    ],
    ['a plain error by its text form', new Error('Failed'), 'Exception: Failed'],
  ])('words %s', (_case, error, sentence) => {
    expect(errorMessageOf(error)).toBe(sentence);
  });
});
