/*
 * Checks which sentence ErrorHandler.getErrorMessage gives for real axios failures and for plain
 * values. One local HTTP server, started before the tests and shared through server and base, lets
 * the request path choose the failure. failureOf turns the rejected request into a value, which is
 * then worded and compared. The refused connection and the plain values do not use that server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitLabApiException } from './gitlab/gitlab-errors.js';
import { ErrorHandler, describeError } from './error-handler.js';

let server: Server;
let base: string;

beforeAll(async () => {
  // Answers /<status> with that status; ?message=... puts a JSON message in the body,
  // /plain answers text, /slow never answers.
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // The request stays open without an answer, so only a time-out or an abort on the client side
    // ends it.
    if (url.pathname === '/slow') return;
    // A path that is no number gives NaN and falls back to 500, as does /0; /404 gives 404.
    const status = Number(url.pathname.slice(1)) || 500;
    const message = url.searchParams.get('message');
    if (message === null) {
      response.writeHead(status, { 'Content-Type': 'text/plain' });
      response.end('not json');
      return;
    }
    response.writeHead(status, { 'Content-Type': 'application/json' });
    // A message starting with "{" is parsed first, so {"title":["is too long"]} is sent as a
    // nested object, not as a quoted string.
    response.end(
      JSON.stringify({ message: message.startsWith('{') ? JSON.parse(message) : message }),
    );
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close calls back only after open connections have ended, so a leftover one could stall the
  // teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function failureOf(request: () => Promise<unknown>): Promise<unknown> {
  try {
    await request();
  } catch (error) {
    return error;
  }
  // Outside the try, so an unexpected success fails the test instead of being returned as the
  // failure.
  throw new Error('the request did not fail');
}

describe('ErrorHandler.getErrorMessage', () => {
  it.each([
    [
      'a JSON message wins over the status',
      '/404?message=404%20Project%20Not%20Found',
      '404 Project Not Found',
    ],
    [
      'a body that is no JSON object falls to the status',
      '/404',
      'The requested resource was not found.',
    ],
    ['an unlisted status', '/502', 'Network error (502). Please try again.'],
    [
      'field errors are rendered as text',
      `/422?message=${encodeURIComponent('{"title":["is too long"]}')}`,
      '{title: [is too long]}',
    ],
  ])('%s', async (_case, path, sentence) => {
    const error = await failureOf(() => axios.get(`${base}${path}`));
    expect(ErrorHandler.getErrorMessage(error)).toBe(sentence);
  });

  it('words a refused connection as no connection', async () => {
    const error = await failureOf(() => axios.get('http://127.0.0.1:1/'));
    expect(describeError(error)).toMatchObject({ kind: 'connectionError', hasResponse: false });
    expect(ErrorHandler.getErrorMessage(error)).toBe(
      'No internet connection. Please check your network settings.',
    );
  });

  it('words a time-out as a connection time-out although no response exists', async () => {
    const error = await failureOf(() => axios.get(`${base}/slow`, { timeout: 50 }));
    expect(ErrorHandler.getErrorMessage(error)).toBe(
      'Connection timed out. Please check your internet connection.',
    );
  });

  it('words a cancelled request with its own message', async () => {
    const controller = new AbortController();
    // failureOf starts the request and attaches its catch before the abort, so the rejection is
    // already handled when it comes.
    const pending = failureOf(() => axios.get(`${base}/slow`, { signal: controller.signal }));
    controller.abort();
    expect(ErrorHandler.getErrorMessage(await pending)).toBe('Network error: canceled');
  });

  it.each([
    ['a text comes back unchanged', 'Please fill in all fields', 'Please fill in all fields'],
    [
      'a raised sentence gets its prefix',
      new Error('Failed to get current user'),
      'Exception: Failed to get current user',
    ],
    ['a value that is no error', 42, '42'],
    [
      'a sentence of the GitLab client',
      new GitLabApiException('Failed to get current user: socket hang up'),
      'Exception: Failed to get current user: socket hang up',
    ],
  ])('%s', (_case, error, sentence) => {
    expect(ErrorHandler.getErrorMessage(error)).toBe(sentence);
  });

  it('never throws', () => {
    const hostile = {
      toString: () => {
        throw new Error('no');
      },
    };
    // Only the type is checked, since the point is that a throwing toString does not escape.
    expect(typeof ErrorHandler.getErrorMessage(hostile)).toBe('string');
  });
});
