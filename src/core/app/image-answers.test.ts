/*
 * Tests the image route end to end: `load` asks a real host server, which fetches from one of two
 * loopback servers that record the headers they receive. One plays the signed-in GitLab server and
 * the other a foreign host, so a test can tell who was asked and what was sent along. The servers
 * start once for all tests, while `signedIn` and both records are reset before each one. The final
 * cases call signedInOrigin directly, without a server.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { imageRoute, type ImageKind } from '../../shared/image-routes.js';
import { startHostServer, type HostServer } from './host-server.js';
import { signedInOrigin } from './image-answers.js';

/**
 * Only compared byte for byte; the route judges an image by its Content-Type header and never
 * decodes it.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** A loopback server answering images and other things, recording what it was asked. */
async function imageHost(): Promise<{
  origin: string;
  asked: IncomingHttpHeaders[];
  server: Server;
}> {
  const asked: IncomingHttpHeaders[] = [];
  const server = createServer((request, response) => {
    asked.push(request.headers);
    if (request.url === '/uploads/avatar.png') {
      response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=60' });
      response.end(PNG);
    } else if (request.url === '/page.html') {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<script>alert(1)</script>');
    } else {
      response.writeHead(404, { 'Content-Type': 'application/json' });
      response.end('{"message":"404 Not Found"}');
    }
  });
  // Port 0 gives each server its own port. Both share one IP address, yet count as different
  // origins because an origin includes the port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked, server };
}

let dir: string;
let host: HostServer;
let cookie: string;
let gitlab: Awaited<ReturnType<typeof imageHost>>;
let elsewhere: Awaited<ReturnType<typeof imageHost>>;
/**
 * Read through a closure on each image request, so a test can sign out without restarting the
 * host.
 */
let signedIn: string | null;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvatel-images-'));
  gitlab = await imageHost();
  elsewhere = await imageHost();
  const key = 'k'.repeat(43);
  host = await startHostServer({
    core: { tryRead: () => undefined },
    uiDir: dir,
    host: '127.0.0.1',
    port: 0,
    accessKey: key,
    images: { gitlabOrigin: () => signedIn },
    print: () => undefined,
  });
  // The cookie name contains the bound port, so it can be built only after the start. Sending it
  // directly skips the redirect that trades the key for a cookie.
  cookie = `quorvatel_key_${host.port}=${key}`;
});

beforeEach(() => {
  signedIn = gitlab.origin;
  // Emptied in place, because the server's handler keeps pushing to this same array.
  gitlab.asked.length = 0;
  elsewhere.asked.length = 0;
});

afterAll(async () => {
  await host.close();
  gitlab.server.close();
  elsewhere.server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Where imageRoute yields no route, the query is written by hand, so that the server's own refusal
 * is what gets tested.
 */
const load = (kind: ImageKind, src: string) =>
  fetch(`${host.origin}${imageRoute(kind, src) ?? `/images/${kind}?src=${src}`}`, {
    headers: { cookie },
  });

describe('remote images, through the core', () => {
  it('loads the page itself under a policy that allows images from this origin only', async () => {
    // The UI directory is empty, so this answer is a 503, but `refuse` sends the same policy
    // header as a served page.
    const page = await fetch(`${host.origin}/`, { headers: { cookie } });
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("img-src 'self' data: blob:;");
    expect(policy).not.toMatch(/img-src[^;]*https?:/);
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has started the servers.
  it.each<[string, ImageKind, () => string]>([
    ['an avatar from another host', 'avatar', () => `${elsewhere.origin}/uploads/avatar.png`],
    ['an avatar from the GitLab server', 'avatar', () => `${gitlab.origin}/uploads/avatar.png`],
    [
      "a text's image from the GitLab server",
      'content',
      () => `${gitlab.origin}/uploads/avatar.png`,
    ],
  ])('streams %s with its type, as a document that runs nothing', async (_case, kind, src) => {
    const answer = await load(kind, src());
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect(answer.headers.get('content-security-policy')).toContain('sandbox');
    expect(answer.headers.get('cache-control')).toBe('max-age=60');
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(PNG);
    // The request landed on one of the two servers, depending on the case; joining the records
    // finds it either way.
    const [asked] = [...gitlab.asked, ...elsewhere.asked];
    expect(asked?.cookie).toBeUndefined();
    expect(asked?.['private-token']).toBeUndefined();
    expect(asked?.authorization).toBeUndefined();
  });

  // The status shows where a request stopped: 400 for an unusable address and 403 for a disallowed
  // origin come before any fetch, 502 after the remote server's answer was rejected.
  it.each<[string, ImageKind, () => string, () => void, number]>([
    [
      "a text's image from another host, which is never asked",
      'content',
      () => `${elsewhere.origin}/uploads/avatar.png`,
      () => undefined,
      403,
    ],
    [
      "a text's image while no server is signed in",
      'content',
      () => `${gitlab.origin}/uploads/avatar.png`,
      () => (signedIn = null),
      403,
    ],
    [
      'an answer that is not an image',
      'avatar',
      () => `${elsewhere.origin}/page.html`,
      () => {},
      502,
    ],
    ['a missing image', 'avatar', () => `${elsewhere.origin}/nothing.png`, () => {}, 502],
    ['an address that is not http', 'avatar', () => 'javascript:alert(1)', () => {}, 400],
    ['a relative address', 'content', () => '/uploads/avatar.png', () => {}, 400],
  ])('refuses %s', async (_case, kind, src, arrange, status) => {
    // Runs after beforeEach, so signing out here lasts for this one case.
    arrange();
    const answer = await load(kind, src());
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await answer.text()).not.toContain('<script>');
    if (status === 403) expect(elsewhere.asked).toEqual([]);
  });

  it('refuses an image request without the access key', async () => {
    const answer = await fetch(
      `${host.origin}${imageRoute('avatar', `${elsewhere.origin}/uploads/avatar.png`)}`,
    );
    expect(answer.status).toBe(401);
    expect(elsewhere.asked).toEqual([]);
  });

  it.each([
    [
      'signed in',
      'PRIVATE-TOKEN',
      'https://gitlab.example.com/api/v4',
      'https://gitlab.example.com',
    ],
    ['signed out', null, 'https://gitlab.example.com/api/v4', null],
    ['with no server yet', 'PRIVATE-TOKEN', '', null],
  ])('names the GitLab origin %s', (_case, header, baseUrl, origin) => {
    // The API path is dropped from the result, and a null token header gives null whatever the
    // base URL is.
    expect(signedInOrigin({ tokenHeaderName: () => header, baseUrl })).toBe(origin);
  });
});
