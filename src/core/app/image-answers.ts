import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { errorTextForm } from '../../shared/error-payload.js';
import { IMAGE_ROUTES, type ImageKind } from '../../shared/image-routes.js';
import type { GitLabApiService } from '../services/gitlab/gitlab-api-service.js';
import { refuse, SECURITY_HEADERS } from './http-answers.js';

/** A remote image's whole transfer, from asking to its last byte: a drip must still end. */
export const IMAGE_DEADLINE_MS = 60_000;

/** An image is never a document of this origin: opened on its own, an SVG runs nothing. */
const IMAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox";
const IMAGE_TYPE = /^image\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

export interface ImageSource {
  /** The origin of the signed-in GitLab server, or null while none is. */
  gitlabOrigin(): string | null;
  fetch?: typeof fetch;
}

/** The origin of the GitLab server the client is signed in to, or null. */
export function signedInOrigin(
  gitlab: Pick<GitLabApiService, 'baseUrl' | 'tokenHeaderName'>,
): string | null {
  if (gitlab.tokenHeaderName() === null) return null;
  try {
    return new URL(gitlab.baseUrl).origin;
  } catch {
    return null;
  }
}

/** Which image route a path names, or null. */
export function imageKindOf(pathname: string): ImageKind | null {
  for (const [kind, path] of Object.entries(IMAGE_ROUTES)) {
    if (pathname === path) return kind as ImageKind;
  }
  return null;
}

/**
 * Fetches a remote image for the page and streams it through (the caller has checked the host and
 * the access key). A text's image comes only from the signed-in GitLab server; an avatar from any
 * http(s) address. No token is ever sent with it, and only an image type is passed on.
 */
export async function answerImage(
  kind: ImageKind,
  source: ImageSource,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  print: (line: string) => void,
): Promise<void> {
  let target: URL;
  try {
    target = new URL(url.searchParams.get('src') ?? '');
  } catch {
    refuse(response, 400, 'An image needs an absolute http or https address.');
    return;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    refuse(response, 400, 'An image needs an absolute http or https address.');
    return;
  }
  if (kind === 'content' && target.origin !== source.gitlabOrigin()) {
    refuse(response, 403, 'Images in texts are shown from the signed-in GitLab server only.');
    return;
  }
  const browserGone = new AbortController();
  response.once('close', () => browserGone.abort());
  const signal = AbortSignal.any([browserGone.signal, AbortSignal.timeout(IMAGE_DEADLINE_MS)]);
  let answer: Response;
  try {
    answer = await (source.fetch ?? fetch)(target, {
      headers: { Accept: 'image/*' },
      signal,
    });
  } catch (error) {
    if (!browserGone.signal.aborted) print(`[Images] ${target.host}: ${errorTextForm(error)}`);
    refuse(response, 502, 'The image could not be read.');
    return;
  }
  const type = answer.headers.get('content-type')?.split(';')[0]?.trim() ?? '';
  if (!answer.ok || !IMAGE_TYPE.test(type) || answer.body === null) {
    await answer.body?.cancel();
    refuse(response, 502, 'The image could not be read.');
    return;
  }
  response.writeHead(200, {
    ...SECURITY_HEADERS,
    'Content-Security-Policy': IMAGE_CSP,
    'Content-Type': type,
    'Cache-Control': answer.headers.get('cache-control') ?? 'private, max-age=3600',
  });
  if (request.method === 'HEAD') {
    await answer.body.cancel();
    response.end();
    return;
  }
  try {
    await pipeline(Readable.fromWeb(answer.body as WebReadableStream<Uint8Array>), response);
  } catch {
    response.destroy();
  }
}
