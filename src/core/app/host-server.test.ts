/*
 * Starts one real server on a free loopback port over a temporary directory, then drives it with
 * raw HTTP requests and WebSocket upgrades to check access, asset copies, bridge frames and ticket
 * addresses. The server, key, cookie, manual clock and tickets are set up once and shared, so
 * clock advances carry over from test to test, and each test issues the tickets it needs. Expiry
 * is tested by moving that clock instead of waiting. The last groups call the guards, the key
 * functions and the option parser directly, without the server.
 */
import { request } from 'node:http';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { z } from 'zod';
import { call, endpoint } from '../../bridge/endpoint.js';
import { MAX_FRAME_BYTES } from '../../bridge/protocol.js';
import { ManualClock } from '../platform/clock.js';
import { StateHolderBase } from '../base/state-holder.js';
import { ACCESS_KEY_FILE_NAME, accessKeyMatches, loadOrCreateAccessKey } from './access-key.js';
import { startHostServer, type HostServer } from './host-server.js';
import {
  HttpTickets,
  TICKET_LIFETIME_MS,
  type RangeTicketOptions,
} from '../services/http-tickets.js';
import { attachmentDisposition, MAX_RANGE_LINES } from './ticket-answers.js';
import {
  DEFAULT_HOST,
  DEFAULT_PORT,
  LaunchOptionsError,
  parseLaunchOptions,
} from './launch-options.js';
import { isAllowedHost, isSameOrigin } from './request-guard.js';

/**
 * A minimal holder for the bridge tests: watching it yields a fixed snapshot, while calling greet
 * yields a text built from the argument, so the two kinds of answer can be told apart.
 */
class Greeter extends StateHolderBase<{ greeting: string }> {
  readonly holderName = 'Greeter';
  snapshot() {
    return { greeting: 'hello' };
  }
  async greet(name: string): Promise<string> {
    return `hello ${name}`;
  }
}
/**
 * The key greeter is the name that frames carry in their o field and that core.tryRead is asked
 * for. The tuple accepts exactly one string argument.
 */
const endpoints = {
  greeter: endpoint<Greeter>()({ holder: true, methods: { greet: call(z.tuple([z.string()])) } }),
};

let dir: string;
let server: HostServer;
let key: string;
let cookie: string;
const clock = new ManualClock();
/**
 * The repetition makes the compressed copies far shorter than the text, so a Content-Length taken
 * from the wrong copy would not match the bytes received.
 */
const PACKED = `export const rows = [${'"a row of the list", '.repeat(200)}];\n`;
let tickets: HttpTickets;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvatel-host-'));
  tickets = new HttpTickets({ clock, spoolDir: join(dir, 'spool') });
  const uiDir = join(dir, 'ui');
  mkdirSync(join(uiDir, 'assets'), { recursive: true });
  writeFileSync(join(uiDir, 'index.html'), '<!doctype html><title>Quorvatel</title>');
  writeFileSync(join(uiDir, 'assets', 'app-1234.js'), 'console.log(1);');
  writeFileSync(join(uiDir, 'assets', 'packed-1234.js'), PACKED);
  writeFileSync(join(uiDir, 'assets', 'packed-1234.js.br'), brotliCompressSync(PACKED));
  writeFileSync(join(uiDir, 'assets', 'packed-1234.js.gz'), gzipSync(PACKED));
  // A copy left from an earlier build, older than the file it stands beside.
  writeFileSync(join(uiDir, 'assets', 'rebuilt-1234.js.gz'), gzipSync('console.log("old");'));
  // utimesSync takes seconds, so the copy is dated to 1970, while the file written next gets the
  // current time and is therefore the newer of the two.
  utimesSync(join(uiDir, 'assets', 'rebuilt-1234.js.gz'), 1_000, 1_000);
  writeFileSync(join(uiDir, 'assets', 'rebuilt-1234.js'), 'console.log("new");');
  // Lies one level above the UI folder, where the parent-path requests try to reach it.
  writeFileSync(join(dir, 'secret.txt'), 'not for the browser');
  key = loadOrCreateAccessKey(dir);
  const greeter = new Greeter();
  server = await startHostServer({
    core: { tryRead: (name) => (name === 'greeter' ? greeter : undefined) },
    uiDir,
    host: '127.0.0.1',
    port: 0,
    accessKey: key,
    endpoints,
    tickets,
    print: () => undefined,
  });
  // The port is part of the cookie's name and port 0 lets the system choose it, so the cookie can
  // be built only once the server is listening.
  cookie = `quorvatel_key_${server.port}=${key}`;
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Keeps the raw bytes beside the text, because reading a gzip or brotli body as UTF-8 would damage
 * it beyond decoding.
 */
interface RawAnswer extends Answer {
  bytes: Buffer;
}

/** A raw request, so that Host and the path go out exactly as written. */
function get(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread after the default Host, so a test can replace it with a
    // foreign name.
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method,
        headers: { host: `127.0.0.1:${server.port}`, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: bytes.toString(),
            bytes,
          });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Opens a bridge socket; answers 'open' or the refusal's status. */
function upgrade(
  headers: Record<string, string>,
  path = '/bridge',
): Promise<{ outcome: string; socket: WebSocket }> {
  // Refusals and errors resolve as well, so a test can compare outcomes without catching. A
  // promise settles once, so the first event decides and later ones change nothing.
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}${path}`, { headers });
    socket.on('open', () => resolve({ outcome: 'open', socket }));
    // With a listener for this event, ws leaves ending the refused request to the caller, which is
    // why the tests terminate the socket after reading the outcome.
    socket.on('unexpected-response', (_req, res) =>
      resolve({ outcome: String(res.statusCode), socket }),
    );
    socket.on('error', () => resolve({ outcome: 'error', socket }));
  });
}

describe('page loads', () => {
  // The wrong cookie has 43 characters, the length of a real key, but carries the name for port 1.
  // The foreign host case sends no key either and still gets 403 instead of 401, so the host is
  // judged before the key.
  it.each([
    ['without a key', '/', {}, 401],
    ['with a wrong key', '/?key=AAAA', {}, 401],
    ['with a wrong cookie', '/', { cookie: `quorvatel_key_1=${'x'.repeat(43)}` }, 401],
    ['under a foreign host name (DNS rebinding)', '/', { host: 'evil.example:1' }, 403],
  ])('refuses a request %s', async (_case, path, headers, status) => {
    const answer = await get(path, headers as Record<string, string>);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('<title>');
  });

  it('refuses a foreign host name even with the right cookie', async () => {
    // Port and cookie are right here, which leaves the host name as the only ground for refusal.
    const answer = await get('/', { host: `rebind.example:${server.port}`, cookie });
    expect(answer.status).toBe(403);
  });

  it('moves the key from the address into an HttpOnly, SameSite=Strict cookie', async () => {
    // Only key leaves the query, so the tab parameter must survive the redirect. The 303 makes the
    // browser fetch the shorter address with a GET.
    const answer = await get(`/?tab=2&key=${key}`);
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/?tab=2');
    const setCookie = String(answer.headers['set-cookie']);
    expect(setCookie).toContain(`quorvatel_key_${server.port}=${key}`);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // The address of this request still holds the key, and no-referrer keeps the browser from
    // passing it on in a Referer header.
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
  });

  // A browser reads a location starting with two slashes as another host. Resolving the dot in
  // /.//evil.example/ would leave exactly that, so the expected path has a single leading slash.
  // Doubled slashes further in, as in /a//b, change nothing about the host and stay.
  it.each([
    ['/.//evil.example/?key=K', '/evil.example/'],
    ['/./\\/evil.example/?key=K', '/evil.example/'],
    ['//evil.example/x?key=K', '/x'],
    ['/a//b?key=K&c=1', '/a//b?c=1'],
  ])('moves the key from %s to a path on this host', async (path, location) => {
    // replace touches only the first capital K, which in these paths is the placeholder for the
    // real key.
    const answer = await get(path.replace('K', key));
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe(location);
    // Resolves the location as a browser would; one that names a host of its own would displace
    // here.test.
    expect(new URL(String(answer.headers.location), 'http://here.test').host).toBe('here.test');
  });

  it('serves the UI with the cookie, under its protective headers', async () => {
    const answer = await get('/', { cookie });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<title>Quorvatel</title>');
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    const asset = await get('/assets/app-1234.js', { cookie });
    expect(asset.status).toBe(200);
    expect(asset.headers['content-type']).toContain('text/javascript');
  });

  // The cookie is valid and secret.txt exists, so a 404 means that the path did not lead out of
  // the UI folder. /%E0%A4%A ends in a cut-off escape that cannot be decoded, which makes it a
  // malformed request (400) and not a missing file.
  it.each([
    ['a parent path', '/../secret.txt', 404],
    ['an encoded parent path', '/%2e%2e/secret.txt', 404],
    ['an encoded slash', '/..%2fsecret.txt', 404],
    ['a bad escape', '/%E0%A4%A', 400],
    ['a missing file', '/nothing.js', 404],
    ['the bridge without an upgrade', '/bridge', 426],
  ])('answers %s with %i', async (_case, path, status) => {
    const answer = await get(path, { cookie });
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('not for the browser');
  });

  it('takes no other method than GET and HEAD', async () => {
    expect((await get('/', { cookie }, 'POST')).status).toBe(405);
    expect((await get('/', { cookie }, 'HEAD')).status).toBe(200);
  });
});

describe('compressed assets', () => {
  // Undoes each coding, so that all cases can be compared with the same original text.
  const decode: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (bytes) => bytes,
  };

  it.each([
    ['br and gzip', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip, deflate', 'gzip'],
    ['gzip, brotli refused', 'br;q=0, gzip', 'gzip'],
    ['none', 'identity', 'identity'],
  ])('sends the copy the browser takes (%s)', async (_case, acceptEncoding, coding) => {
    const answer = await get('/assets/packed-1234.js', {
      cookie,
      'accept-encoding': acceptEncoding,
    });
    expect(answer.status).toBe(200);
    // An absent Content-Encoding means the file went out as it is, which the table calls identity.
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(coding);
    // Expected in the identity case too: compressed copies exist, so another Accept-Encoding would
    // have received other bytes from the same address.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toContain('text/javascript');
    expect(answer.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    // Counts the bytes sent and not the decoded text, so for a compressed answer it is the size of
    // the .br or .gz copy.
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    expect(decode[coding]?.(answer.bytes).toString()).toBe(PACKED);
  });

  it('answers HEAD with the headers of the copy and no body', async () => {
    const answer = await get('/assets/packed-1234.js', { cookie, 'accept-encoding': 'br' }, 'HEAD');
    expect(answer.headers['content-encoding']).toBe('br');
    // Compressing the same text again gives the same length as the copy written in beforeAll, so
    // this is the size of that file.
    expect(Number(answer.headers['content-length'])).toBe(brotliCompressSync(PACKED).length);
    expect(answer.bytes.length).toBe(0);
  });

  it('never sends a copy older than its file', async () => {
    const answer = await get('/assets/rebuilt-1234.js', { cookie, 'accept-encoding': 'gzip' });
    // The request accepts gzip and a .gz file exists, so its age alone rules it out.
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe('console.log("new");');
  });

  it('keeps the page itself out of every cache, and asks the key first', async () => {
    const page = await get('/', { cookie, 'accept-encoding': 'gzip, br' });
    expect(page.headers['cache-control']).toBe('no-store');
    // index.html has no compressed copy here, so nothing in its answer depends on Accept-Encoding.
    expect(page.headers.vary).toBeUndefined();
    const keyless = await get('/assets/packed-1234.js', { 'accept-encoding': 'br' });
    expect(keyless.status).toBe(401);
    expect(keyless.headers['content-encoding']).toBeUndefined();
  });
});

describe('bridge upgrades', () => {
  // A function, like the headers in the tables below, because describe bodies run before
  // beforeAll, when neither server nor cookie has a value.
  const origin = () => `http://127.0.0.1:${server.port}`;

  it.each([
    ['without an Origin', () => ({ cookie }), '403'],
    [
      'from another site (cross-site WebSocket hijacking)',
      () => ({ cookie, origin: 'http://evil.example' }),
      '403',
    ],
    [
      'from another origin of this machine',
      () => ({ cookie, origin: `http://localhost:${server.port}` }),
      '403',
    ],
    [
      'under a foreign host name',
      () => ({ cookie, origin: 'http://evil.example', host: `evil.example:${server.port}` }),
      '403',
    ],
    ['without the access key', () => ({ origin: origin() }), '401'],
    [
      'with a wrong key',
      () => ({ origin: origin(), cookie: `quorvatel_key_${server.port}=nope` }),
      '401',
    ],
  ])('refuses an upgrade %s', async (_case, headers, outcome) => {
    const result = await upgrade(headers());
    expect(result.outcome).toBe(outcome);
    result.socket.terminate();
  });

  it('refuses an upgrade elsewhere than the bridge path', async () => {
    // Cookie and Origin are both right, so the 404 is owed to the path alone.
    const result = await upgrade({ cookie, origin: origin() }, '/other');
    expect(result.outcome).toBe('404');
    result.socket.terminate();
  });

  it.each([
    ['the cookie', () => ({ cookie, origin: origin() }), () => '/bridge'],
    ['the key parameter', () => ({ origin: origin() }), () => `/bridge?key=${key}`],
  ])(
    'connects a same-origin page presenting %s, and the bridge answers',
    async (_case, headers, path) => {
      const result = await upgrade(headers(), path());
      expect(result.outcome).toBe('open');
      const answers: unknown[] = [];
      // Attached before the first frame is sent, so that no answer can slip by unheard.
      result.socket.on('message', (data) => answers.push(JSON.parse(String(data))));
      result.socket.send(JSON.stringify({ t: 'watch', id: 1, o: 'greeter' }));
      result.socket.send(
        JSON.stringify({ t: 'call', id: 2, o: 'greeter', m: 'greet', a: ['you'] }),
      );
      // Waits until both answers are in. The comparison below leaves their order open, so the call
      // may be answered before the watch.
      await expect.poll(() => answers.length).toBe(2);
      expect(answers).toEqual(
        expect.arrayContaining([
          { t: 'snapshot', id: 1, v: { greeting: 'hello' } },
          { t: 'result', id: 2, v: 'hello you' },
        ]),
      );
      result.socket.close();
    },
  );
});

describe('bridge frames', () => {
  /** What the socket got for one frame: the answer's result, or the close and its code. */
  async function sendFrame(text: string): Promise<unknown> {
    const { socket } = await upgrade({ cookie, origin: `http://127.0.0.1:${server.port}` });
    return new Promise((resolve) => {
      // An answered frame yields its t, such as result or error. The close that follows resolves
      // the promise again without effect; only a socket closed without an answer reports its code,
      // as in closed 1009.
      socket.on('message', (data) => {
        resolve((JSON.parse(String(data)) as { v?: unknown; t: string }).t);
        socket.close();
      });
      socket.on('close', (code) => resolve(`closed ${code}`));
      socket.send(text);
    });
  }
  const greeting = (name: string) =>
    JSON.stringify({ t: 'call', id: 2, o: 'greeter', m: 'greet', a: [name] });

  // The character takes three bytes in UTF-8, so a million of them make a frame of about 3 MB that
  // must still pass. MAX_FRAME_BYTES letters fill the limit by themselves, and the JSON around
  // them pushes the frame over it, hence close code 1009, message too big. The last frame passes
  // one argument holding 1,000,001 empty arrays: also about 3 MB, but answered with an error while
  // the socket stays open.
  it.each([
    // The longest comment GitLab takes, in a script of three UTF-8 bytes a letter.
    ['the largest real request', greeting('界'.repeat(1_000_000)), 'result'],
    ['a frame past the limit', greeting('x'.repeat(MAX_FRAME_BYTES)), 'closed 1009'],
    [
      'a wide frame within the limit, refused under its id',
      `{"t":"call","id":3,"o":"greeter","m":"greet","a":[[${'[],'.repeat(1_000_000)}[]]]}`,
      'error',
    ],
  ])('%s', async (_case, text, outcome) => {
    expect(await sendFrame(text)).toBe(outcome);
  });
});

describe('ticket addresses', () => {
  const LINES = Array.from({ length: 25 }, (_, i) => `line ${i}`);
  const rangeUrl = (options?: RangeTicketOptions) =>
    tickets.issueRange(
      { lineCount: () => LINES.length, lines: (from, to) => LINES.slice(from, to) },
      options,
    ).url;
  // open builds a new stream each time it is called, so one ticket can be fetched more than once.
  const textDownload = (body: string, fileName = 'job.log') =>
    tickets.issueDownload({
      fileName,
      contentType: 'text/plain; charset=utf-8',
      open: async () => Readable.from([body]),
    }).url;

  it('streams a download as an attachment, sending before the source has ended', async () => {
    // Starts as a function that does nothing and is replaced at once, because a Promise runs its
    // executor immediately. The real resolver is thus in place before the request goes out.
    let release = (): void => undefined;
    const rest = new Promise<void>((resolve) => (release = resolve));
    const url = tickets.issueDownload({
      fileName: 'Bericht März "final".txt',
      contentType: 'text/plain',
      open: async () =>
        Readable.from(
          (async function* () {
            yield 'first part, ';
            // The rest comes only once the first part has reached the browser.
            await rest;
            yield 'second part';
          })(),
        ),
    }).url;
    // get would answer only at the end of the body, so this request listens for the chunks itself.
    // The first one calls release, which lets the source go on. A server that gathered the whole
    // source before sending would never deliver that chunk, and the test would time out.
    const answer = await new Promise<Answer>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: server.port, path: url, headers: { cookie } },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            body += chunk;
            release();
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('first part, second part');
    expect(answer.headers['content-type']).toBe('text/plain');
    // The plain filename replaces the umlaut and both quotes with underscores, while filename*
    // keeps them percent-encoded as UTF-8: the umlaut becomes %C3%A4 and a quote %22.
    expect(answer.headers['content-disposition']).toBe(
      `attachment; filename="Bericht M_rz _final_.txt"; filename*=UTF-8''Bericht%20M%C3%A4rz%20%22final%22.txt`,
    );
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  // Slash, CR and LF each become one underscore, since a line break would end the header early.
  // encodeURIComponent would leave the apostrophe, parentheses and asterisk as they are and would
  // throw on a lone surrogate, so these need handling of their own. A blank name falls back to
  // download.
  it.each([
    ['a plain name', 'build.zip', `attachment; filename="build.zip"; filename*=UTF-8''build.zip`],
    [
      'separators and control characters',
      '../etc/pass\r\nwd',
      `attachment; filename=".._etc_pass__wd"; filename*=UTF-8''.._etc_pass__wd`,
    ],
    [
      'characters RFC 5987 leaves out',
      "it's (1)*.txt",
      `attachment; filename="it's (1)*.txt"; filename*=UTF-8''it%27s%20%281%29%2A.txt`,
    ],
    ['a lone surrogate', 'a\ud800.txt', `attachment; filename="a_.txt"; filename*=UTF-8''a_.txt`],
    ['nothing', '  ', `attachment; filename="download"; filename*=UTF-8''download`],
  ])('names a download with %s safely', (_case, fileName, header) => {
    expect(attachmentDisposition(fileName)).toBe(header);
  });

  it.each([
    ['from=0&to=3', { lineCount: 25, from: 0, lines: ['line 0', 'line 1', 'line 2'] }],
    ['from=23&to=40', { lineCount: 25, from: 23, lines: ['line 23', 'line 24'] }],
    ['from=30&to=30', { lineCount: 25, from: 25, lines: [] }],
  ])('answers the range %s', async (query, expected) => {
    const answer = await get(`${rangeUrl()}?${query}`, { cookie });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.body)).toEqual(expected);
  });

  // The size is judged on the range as asked. The source has only 25 lines, so cutting the range
  // to them first would let MAX_RANGE_LINES + 1 pass. An end before the start shares its message
  // with malformed numbers.
  it.each([
    ['no numbers', '', 'whole numbers'],
    ['no end', 'from=1', 'whole numbers'],
    ['a negative start', 'from=-1&to=2', 'whole numbers'],
    ['a fraction', 'from=1.5&to=2', 'whole numbers'],
    ['a word', 'from=one&to=2', 'whole numbers'],
    ['an end before the start', 'from=5&to=2', 'whole numbers'],
    ['a range too large', `from=0&to=${MAX_RANGE_LINES + 1}`, `at most ${MAX_RANGE_LINES} lines`],
  ])('refuses a range with %s with a 400 that says why', async (_case, query, sentence) => {
    const answer = await get(`${rangeUrl()}?${query}`, { cookie });
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(sentence);
  });

  // The 401 and 403 cases use live tickets, so holding a ticket address replaces neither the key
  // nor the host check. Unknown, revoked and expired tickets share one status.
  it.each([
    ['without the key', () => textDownload('secret'), {}, 401],
    ['under a foreign host name', () => textDownload('secret'), { host: `evil.example:PORT` }, 403],
    ['of an unknown ticket', () => `/tickets/${'A'.repeat(43)}`, {}, 404],
    [
      'of a revoked ticket',
      () => {
        const url = textDownload('secret');
        tickets.revoke(url);
        return url;
      },
      {},
      404,
    ],
    [
      'of a ticket unused for its lifetime',
      () => {
        const url = textDownload('secret');
        // Advancing by exactly the lifetime already ends the ticket; one millisecond less would
        // keep it.
        clock.advance(TICKET_LIFETIME_MS);
        return url;
      },
      {},
      404,
    ],
  ])('refuses a request %s', async (_case, issue, headers, status) => {
    // Leaves the cookie out only where a 401 is expected, so the other refusals cannot come from a
    // missing key.
    const withCookie: Record<string, string> = status === 401 ? {} : { cookie };
    for (const [name, value] of Object.entries(headers)) {
      // The table is built before the server has a port, so the placeholder is filled in here.
      withCookie[name] = value.replace('PORT', String(server.port));
    }
    const answer = await get(issue(), withCookie);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('secret');
  });

  // Without options a range ticket runs out like a download; with untilRevoked the passing of time
  // does not end it, and only the revoke below turns its answer into 404.
  it.each([
    ['a range ticket nobody owns', {}, 404],
    ['a range ticket its owner revokes', { untilRevoked: true }, 200],
  ])('after its lifetime unused, answers %s with %i', async (_case, options, status) => {
    const url = rangeUrl(options);
    clock.advance(4 * TICKET_LIFETIME_MS);
    expect((await get(`${url}?from=0&to=1`, { cookie })).status).toBe(status);
    // In the first case the ticket has already run out, so this also shows that revoking a dead
    // ticket does not throw.
    tickets.revoke(url);
    expect((await get(`${url}?from=0&to=1`, { cookie })).status).toBe(404);
  });

  it('keeps a ticket in use alive past its lifetime', async () => {
    const url = textDownload('still here');
    // Stops one millisecond short of expiry, and the request then restarts the lifetime. After the
    // second step the ticket is almost two lifetimes old, but again one millisecond short of
    // expiry since its last use.
    clock.advance(TICKET_LIFETIME_MS - 1);
    expect((await get(url, { cookie })).status).toBe(200);
    clock.advance(TICKET_LIFETIME_MS - 1);
    expect((await get(url, { cookie })).body).toBe('still here');
  });

  describe('of a download read whole first', () => {
    // Looks two levels deep, because each process keeps its files in a folder of its own below the
    // spool directory.
    const spooled = (): string[] =>
      readdirSync(join(dir, 'spool')).flatMap((folder) =>
        readdirSync(join(dir, 'spool', folder)).map((file) => join(dir, 'spool', folder, file)),
      );
    // The promise settles only after the source has been read, so a failing source rejects here
    // and not during a later request.
    const spool = (body: Iterable<string>) =>
      tickets.issueSpooledDownload({
        fileName: 'app.bin',
        contentType: 'application/octet-stream',
        open: async () => Readable.from(body),
      });

    it('is answered from a file only the user can read, with its length', async () => {
      const { url } = await spool(['one ', 'two ', 'three']);
      // Takes the first entry, which is the only one: the tests that spool through the shared
      // tickets leave no file behind.
      const [file = ''] = spooled();
      // The mask removes the file type bits from the mode and leaves the permissions: read and
      // write for the owner here, and 0o700 for the folder.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(statSync(dirname(file)).mode & 0o777).toBe(0o700);
      for (const method of ['HEAD', 'GET']) {
        const answer = await get(url, { cookie }, method);
        expect(answer.status).toBe(200);
        // The parts have 4, 4 and 5 bytes. HEAD reports the same 13 although its body is empty.
        expect(answer.headers['content-length']).toBe('13');
        expect(answer.headers['content-disposition']).toContain('filename="app.bin"');
        expect(answer.body).toBe(method === 'GET' ? 'one two three' : '');
      }
      tickets.revoke(url);
    });

    it.each([
      ['revoked', (url: string) => tickets.revoke(url)],
      ['unused for its lifetime', () => clock.advance(TICKET_LIFETIME_MS)],
    ])('removes its file when the ticket is %s', async (_case, end) => {
      const { url } = await spool(['kept for a while']);
      // Shows that the file was there at first; otherwise the empty list at the end would prove
      // nothing.
      expect(spooled()).toHaveLength(1);
      end(url);
      expect(tickets.isLive(url)).toBe(false);
      expect(spooled()).toEqual([]);
    });

    it('keeps no file and issues no ticket when the source fails midway', async () => {
      // Fails only after one part has been handed out, so the source breaks off in the middle and
      // not at the start.
      const failing = (function* () {
        yield 'a first part';
        throw new Error('GitLab went away');
      })();
      await expect(spool(failing)).rejects.toThrow('GitLab went away');
      expect(spooled()).toEqual([]);
    });

    it('removes every file when the tickets close', async () => {
      // A separate instance with its own directory, because close would otherwise end the tickets
      // that the remaining tests share.
      const own = new HttpTickets({ clock, spoolDir: join(dir, 'closing') });
      await own.issueSpooledDownload({
        fileName: 'a.bin',
        contentType: 'application/octet-stream',
        open: async () => Readable.from(['bytes']),
      });
      expect(readdirSync(join(dir, 'closing'))).toHaveLength(1);
      own.close();
      // The directory itself remains; only what lay inside it is gone.
      expect(readdirSync(join(dir, 'closing'))).toEqual([]);
    });

    it("removes the folders of processes that ended, and keeps a running one's", async () => {
      const root = join(dir, 'leftovers');
      // A folder's name begins with the id of the process that owns it. 999999999 stands for one
      // that has ended, and process.ppid, the parent of this process, for one still running.
      mkdirSync(join(root, '999999999-gone'), { recursive: true });
      writeFileSync(join(root, '999999999-gone', 'big.bin'), 'left behind');
      mkdirSync(join(root, `${process.ppid}-running`));
      const own = new HttpTickets({ clock, spoolDir: root });
      await own.issueSpooledDownload({
        fileName: 'a.bin',
        contentType: 'application/octet-stream',
        open: async () => Readable.from(['bytes']),
      });
      // Leaves out this process's own folder, which is still in use until close, so only the
      // parent's may remain.
      expect(readdirSync(root).filter((name) => !name.startsWith(`${process.pid}-`))).toEqual([
        `${process.ppid}-running`,
      ]);
      own.close();
    });
  });

  it('answers 502 when the download cannot be opened', async () => {
    const url = tickets.issueDownload({
      fileName: 'a.zip',
      contentType: 'application/zip',
      // Fails before a single byte has been sent, so the status can still become 502. The body is
      // a fixed sentence that does not repeat the cause.
      open: () => Promise.reject(new Error('GitLab said 500')),
    }).url;
    const answer = await get(url, { cookie });
    expect(answer.status).toBe(502);
    expect(answer.body).toBe('The download could not be started.\n');
  });
});

describe('request guards', () => {
  it.each([
    ['127.0.0.1:4311', '127.0.0.1', 4311, true],
    ['localhost:4311', '127.0.0.1', 4311, true],
    ['[::1]:4311', '127.0.0.1', 4311, true],
    ['LOCALHOST:4311', '127.0.0.1', 4311, true],
    ['127.0.0.1:4312', '127.0.0.1', 4311, false],
    ['127.0.0.1', '127.0.0.1', 4311, false],
    ['evil.example:4311', '127.0.0.1', 4311, false],
    ['localhost.evil.example:4311', '127.0.0.1', 4311, false],
    ['192.168.1.5:4311', '0.0.0.0', 4311, true],
    ['[fe80::1]:4311', '::', 4311, true],
    ['evil.example:4311', '0.0.0.0', 4311, false],
    ['192.168.1.5:4311', '127.0.0.1', 4311, false],
    ['phone.lan:4311', 'phone.lan', 4311, true],
    ['a@b:4311', '127.0.0.1', 4311, false],
    ['', '127.0.0.1', 4311, false],
  ])('Host %s on %s:%i is allowed: %s', (host, bound, port, allowed) => {
    // An empty text in the table stands for a request without a Host header, passed on as
    // undefined.
    expect(isAllowedHost(host || undefined, bound, port)).toBe(allowed);
  });

  it.each([
    [{ host: '127.0.0.1:9', origin: 'http://127.0.0.1:9' }, true],
    [{ host: '127.0.0.1:9', origin: 'http://127.0.0.1:9/' }, false],
    [{ host: '127.0.0.1:9', origin: 'https://127.0.0.1:9' }, false],
    [{ host: '127.0.0.1:9', origin: 'null' }, false],
    [{ host: '127.0.0.1:9' }, false],
  ])('Origin check of %o: %s', (headers, same) => {
    expect(isSameOrigin(headers)).toBe(same);
  });
});

describe('the access key', () => {
  it('is 32 random bytes, kept readable by the user only and reused', () => {
    const home = mkdtempSync(join(tmpdir(), 'quorvatel-key-'));
    try {
      const first = loadOrCreateAccessKey(home);
      // 32 bytes make 43 base64url characters without padding, the length that KEY_PATTERN asks
      // for.
      expect(Buffer.from(first, 'base64url')).toHaveLength(32);
      const path = join(home, ACCESS_KEY_FILE_NAME);
      expect(statSync(path).mode & 0o777).toBe(0o600);
      expect(loadOrCreateAccessKey(home)).toBe(first);
      expect(loadOrCreateAccessKey(mkdtempSync(join(tmpdir(), 'quorvatel-key-')))).not.toBe(first);

      // Opens the file to other users, to check that the next load narrows the mode again while
      // keeping the key.
      chmodSync(path, 0o644);
      expect(loadOrCreateAccessKey(home)).toBe(first);
      expect(statSync(path).mode & 0o777).toBe(0o600);

      // Five characters fail KEY_PATTERN, so the content is overwritten with a new key instead of
      // being used. The file ends in a newline, hence the trim below.
      writeFileSync(path, 'short');
      const replaced = loadOrCreateAccessKey(home);
      expect(replaced).not.toBe(first);
      expect(readFileSync(path, 'utf8').trim()).toBe(replaced);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it.each([
    [null, false],
    ['', false],
    ['abc', false],
  ])('does not match %s', (presented, matches) => {
    // The real key has 45 characters and begins with abc, so a matching prefix is not enough.
    // Hashing gives both sides 32 bytes; timingSafeEqual would throw on texts of different
    // lengths.
    expect(accessKeyMatches(presented, 'abc'.repeat(15))).toBe(matches);
  });
});

describe('launch options', () => {
  // Arguments win over the environment, so --port=8080 beats the 9 set there, and the environment
  // wins over the defaults. Port 0 is valid and must not be mistaken for a missing value.
  it.each([
    [[], {}, { host: DEFAULT_HOST, port: DEFAULT_PORT, dataDir: '/home/q' }],
    [['--port', '0'], {}, { port: 0 }],
    [
      ['--port=8080', '--host', '0.0.0.0'],
      { QUORVATEL_PORT: '9' },
      { port: 8080, host: '0.0.0.0' },
    ],
    [[], { QUORVATEL_PORT: '9000', QUORVATEL_HOST: '::1' }, { port: 9000, host: '::1' }],
    [['--data-dir', '/srv/q'], {}, { dataDir: '/srv/q' }],
  ])('reads %j with %j', (argv, env, expected) => {
    // toMatchObject compares only the fields a row names. The home variable is set for all rows,
    // which gives the first its /home/q, and --data-dir overrides it.
    expect(parseLaunchOptions(argv, { QUORVATEL_HOME: '/home/q', ...env })).toMatchObject(expected);
  });

  // 70000 lies above 65535, the highest port number. Unknown options and stray words are refused
  // as well, not ignored.
  it.each([
    [['--port', '70000']],
    [['--port', 'http']],
    [['--port', '-1']],
    [['--verbose']],
    [['extra']],
  ])('refuses %j', (argv) => {
    expect(() => parseLaunchOptions(argv, {})).toThrow(LaunchOptionsError);
  });
});
