import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { errorTextForm } from '../../shared/error-payload.js';
import { refuse, SECURITY_HEADERS } from './http-answers.js';
import type { DownloadSource, RangeSource, TicketTarget } from '../services/http-tickets.js';

/** The most lines one range read answers. */
export const MAX_RANGE_LINES = 10_000;

const BAD_RANGE =
  'A range needs whole numbers "from" and "to" (the first line is 0), with from at most to.';

/** Answers a request for a live ticket (the caller has checked the host and the access key). */
export async function answerTicket(
  target: TicketTarget,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  print: (line: string) => void,
): Promise<void> {
  if (target.kind === 'download') await answerDownload(target.source, request, response, print);
  else answerRange(target.source, request, response, url, print);
}

async function answerDownload(
  source: DownloadSource,
  request: IncomingMessage,
  response: ServerResponse,
  print: (line: string) => void,
): Promise<void> {
  const headers = {
    ...SECURITY_HEADERS,
    'Content-Type': safeContentType(source.contentType),
    'Content-Disposition': attachmentDisposition(source.fileName),
    'Cache-Control': 'no-store',
    ...(source.size !== undefined ? { 'Content-Length': String(source.size) } : {}),
  };
  if (request.method === 'HEAD') {
    response.writeHead(200, headers);
    response.end();
    return;
  }
  let body: Readable;
  try {
    body = await source.open();
  } catch (error) {
    print(`[Tickets] Opening ${source.fileName} failed: ${errorTextForm(error)}`);
    refuse(response, 502, 'The download could not be started.');
    return;
  }
  response.writeHead(200, headers);
  try {
    // Backpressure reads the source only as fast as the browser takes the answer, and a
    // browser that goes away ends the source's read too.
    await pipeline(body, response);
  } catch (error) {
    if (!response.destroyed) print(`[Tickets] ${source.fileName}: ${errorTextForm(error)}`);
    response.destroy();
  }
}

function answerRange(
  source: RangeSource,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  print: (line: string) => void,
): void {
  const from = lineIndex(url.searchParams.get('from'));
  const to = lineIndex(url.searchParams.get('to'));
  if (from === null || to === null || from > to) {
    refuse(response, 400, BAD_RANGE);
    return;
  }
  if (to - from > MAX_RANGE_LINES) {
    refuse(response, 400, `A range covers at most ${MAX_RANGE_LINES} lines.`);
    return;
  }
  let body: string;
  try {
    // A range past the end answers the lines there are: the text may still be growing.
    const lineCount = source.lineCount();
    const start = Math.min(from, lineCount);
    const lines = source.lines(start, Math.min(to, lineCount));
    body = JSON.stringify({ lineCount, from: start, lines });
  } catch (error) {
    print(`[Tickets] Reading lines ${from} to ${to} failed: ${errorTextForm(error)}`);
    refuse(response, 500, 'The lines could not be read.');
    return;
  }
  response.writeHead(200, {
    ...SECURITY_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

function lineIndex(text: string | null): number | null {
  return text !== null && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

const CONTENT_TYPE =
  /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*(?:; ?charset=[a-z0-9_.:-]+)?$/i;

/** The source's type when it is a plain media type, else bytes: it goes out as a header. */
function safeContentType(type: string): string {
  return CONTENT_TYPE.test(type) ? type : 'application/octet-stream';
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * An attachment header for any file name: a plain-ASCII fallback for old clients and the exact
 * name percent-encoded as UTF-8. Separators and control characters never reach the browser.
 */
export function attachmentDisposition(fileName: string): string {
  const name =
    Array.from(fileName.replace(LONE_SURROGATE, '_'), (c) =>
      c < ' ' || c === '\u007f' || c === '/' || c === '\\' ? '_' : c,
    )
      .join('')
      .trim() || 'download';
  const fallback = name.replace(/[^\x20-\x7e]|["%]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}
