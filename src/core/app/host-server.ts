/*
 * Runs one HTTP listener for the built UI, ticket payloads, remote images and the bridge's
 * WebSocket. A plain request passes the Host, key and method checks in that order; a key in the
 * query is then traded for a cookie by redirect, and the rest is routed by path, with static files
 * as the fallback. An upgrade passes Host, origin, path and key checks before its socket reaches
 * the BridgeServer. Both handlers read the shared `port` variable, which takes its final value
 * only once listening has succeeded.
 */
import { createReadStream, existsSync, statSync, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, join, resolve, sep } from 'node:path';
import { WebSocketServer } from 'ws';
import type { EndpointTable } from '../../bridge/endpoint.js';
import { bridgeEndpoints } from '../../bridge/endpoints/index.js';
import { BridgeServer } from '../../bridge/server.js';
import type { PageTable, PageViewModel } from '../../bridge/page.js';
import { bridgePages } from '../../bridge/pages/index.js';
import { MAX_FRAME_BYTES } from '../../bridge/protocol.js';
import { describeError } from '../services/error-handler.js';
import { encodedFile } from './asset-encoding.js';
import { refuse, SECURITY_HEADERS } from './http-answers.js';
import { TICKET_PATH_PREFIX, type HttpTickets } from '../services/http-tickets.js';
import { answerImage, imageKindOf, type ImageSource } from './image-answers.js';
import {
  accessCookieName,
  isAllowedHost,
  isSameOrigin,
  presentsAccessKey,
} from './request-guard.js';
import { answerTicket } from './ticket-answers.js';
import { wsServerChannel } from './ws-server-channel.js';
import { consoleLogger } from '../platform/logger.js';

export const BRIDGE_PATH = '/bridge';
/**
 * A connection that goes silent is cut at the second tick after its last pong, so within about 60
 * seconds.
 */
const HEARTBEAT_MS = 30_000;
/**
 * 400 days in seconds (34,560,000), because Max-Age counts seconds, unlike the millisecond period
 * above.
 */
const COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;

/**
 * Keys are lower case with the dot, as the lookup lowercases the extension. A missing one is sent
 * as application/octet-stream, and `nosniff` keeps the browser from guessing better, so a new
 * asset type needs an entry.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export interface HostServerOptions {
  /** The registry behind the bridge. */
  core: { tryRead(name: string): unknown; openPage?(name: string, args: unknown[]): PageViewModel };
  /** The built UI (dist/ui). */
  uiDir: string;
  host: string;
  /** 0 picks a free port. */
  port: number;
  /**
   * Written unescaped into both the cookie and the opening URL, so it may hold only characters
   * that are plain in each.
   */
  accessKey: string;
  /**
   * Replaces the default table whole; nothing is merged. The same holds for `pages`.
   */
  endpoints?: EndpointTable;
  pages?: PageTable;
  /** The addresses of large payloads; without them every ticket address is unknown. */
  tickets?: HttpTickets;
  /** Where remote images are fetched for the page; without it there are none. */
  images?: ImageSource;
  print?: (line: string) => void;
}

export interface HostServer {
  /** The address to open, carrying the access key. */
  readonly url: string;
  /** The page's origin, without the key. */
  readonly origin: string;
  /**
   * The port actually bound, which differs from the option when that was 0.
   */
  readonly port: number;
  readonly bridge: BridgeServer;
  close(): Promise<void>;
}

/**
 * Makes a bind address usable in a URL: a wildcard is no destination, so loopback stands in, and
 * an IPv6 literal needs brackets to keep its colons apart from the port, as in `::1` to `[::1]`.
 */
function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * An upgrade event brings a raw socket and no ServerResponse, so the status line and headers are
 * written by hand.
 */
function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/**
 * One HTTP server on one origin: the built UI and the bridge's WebSocket. Every request must name
 * this server in its Host header and present the access key; every upgrade must also come from this
 * origin.
 */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const print = options.print ?? consoleLogger.log;
  const uiRoot = resolve(options.uiDir);
  const bridge = new BridgeServer({
    endpoints: options.endpoints ?? bridgeEndpoints,
    resolve: (name) => options.core.tryRead(name),
    pages: options.pages ?? bridgePages,
    openPage: options.core.openPage?.bind(options.core),
    describeError,
    onInternalError: (error, where) => print(`[Bridge] ${where}: ${String(error)}`),
  });
  // `noServer` leaves the handshake to the upgrade handler, so every check there runs before a
  // WebSocket exists.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let port = options.port;

  const serveFile = (
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
  ): void => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      refuse(response, 400, 'Bad request');
      return;
    }
    if (decoded.includes('\0')) {
      refuse(response, 400, 'Bad request');
      return;
    }
    // `resolve` would take a path with a leading slash as a new root, so "/assets/app.js" must
    // become "assets/app.js" first.
    const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
    const filePath = resolve(uiRoot, relative);
    // Decoding has to come before this test, since `..%2F` only then becomes a parent step. The
    // added separator matters too: with root `/srv/ui`, the sibling `/srv/ui-old/x` shares the
    // prefix but not `/srv/ui/`.
    if (filePath !== uiRoot && !filePath.startsWith(uiRoot + sep)) {
      refuse(response, 404, 'Not found');
      return;
    }
    let stats: Stats;
    try {
      stats = statSync(filePath);
      // A directory takes the same path as a missing file.
      if (!stats.isFile()) throw new Error('not a file');
    } catch {
      if (relative === 'index.html') {
        refuse(response, 503, 'The UI is not built yet; start Quorvatel with "npm start".');
      } else {
        refuse(response, 404, 'Not found');
      }
      return;
    }
    // The content type follows the requested file, while length, coding and body follow `sent`.
    // Its size and path must describe the same bytes, because the length is promised before
    // streaming starts.
    const sent = encodedFile(filePath, stats, request.headers['accept-encoding']);
    // Files under assets/ are kept for a year without asking again, so changed content there needs
    // a new name to be seen.
    const immutable = relative.startsWith('assets/');
    response.writeHead(200, {
      ...SECURITY_HEADERS,
      'Content-Type': CONTENT_TYPES[extname(filePath).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(sent.size),
      ...(sent.coding ? { 'Content-Encoding': sent.coding } : {}),
      ...(sent.varies ? { Vary: 'Accept-Encoding' } : {}),
      'Cache-Control': immutable ? 'private, max-age=31536000, immutable' : 'no-store',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    // The 200 has already been written, so a read error can only break the connection.
    createReadStream(sent.path)
      .on('error', () => response.destroy())
      .pipe(response);
  };

  const server = createServer((request, response) => {
    if (!isAllowedHost(request.headers.host, options.host, port)) {
      refuse(response, 403, 'Forbidden');
      return;
    }
    const url = new URL(request.url ?? '/', 'http://quorvatel.invalid');
    const presented = presentsAccessKey(request.headers, url, options.accessKey, port);
    if (!presented.cookie && !presented.query) {
      refuse(response, 401, 'Open the address that Quorvatel printed when it started.');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      refuse(response, 405, 'Method not allowed');
      return;
    }
    // This applies even when the cookie is valid too, so the key still leaves the address. Other
    // parameters survive: `/?key=K&tab=2` redirects to `/?tab=2`.
    if (presented.query) {
      // The key moves into an HttpOnly cookie and out of the address bar and history. The path
      // keeps one leading slash: "//evil.example/" would send the browser to another host.
      url.searchParams.delete('key');
      const path = `/${url.pathname.replace(/^\/+/, '')}`;
      response.writeHead(303, {
        ...SECURITY_HEADERS,
        'Set-Cookie':
          `${accessCookieName(port)}=${options.accessKey}; Path=/; HttpOnly; SameSite=Strict; ` +
          `Max-Age=${COOKIE_MAX_AGE_S}`,
        Location: `${path}${url.search}`,
        'Cache-Control': 'no-store',
      });
      response.end();
      return;
    }
    // Real WebSocket handshakes arrive through the 'upgrade' event, so only a plain request gets
    // here.
    if (url.pathname === BRIDGE_PATH) {
      refuse(response, 426, 'Upgrade required');
      return;
    }
    if (url.pathname.startsWith(TICKET_PATH_PREFIX)) {
      const target = options.tickets?.use(url.pathname) ?? null;
      if (!target) {
        refuse(response, 404, 'This address has expired; open the item again in Quorvatel.');
        return;
      }
      // Nothing awaits this promise, so the catch keeps a failure from becoming an unhandled
      // rejection; part of the answer may be out already, hence no error status.
      answerTicket(target, request, response, url, print).catch((error: unknown) => {
        print(`[Tickets] ${String(error)}`);
        response.destroy();
      });
      return;
    }
    const imageKind = imageKindOf(url.pathname);
    if (imageKind !== null && options.images) {
      answerImage(imageKind, options.images, request, response, url, print).catch(
        (error: unknown) => {
          print(`[Images] ${String(error)}`);
          response.destroy();
        },
      );
      return;
    }
    serveFile(request, response, url.pathname);
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Attached before any check, because an 'error' event without a listener would be thrown and
    // could end the process.
    socket.on('error', () => socket.destroy());
    if (!isAllowedHost(request.headers.host, options.host, port)) {
      refuseUpgrade(socket, 403, 'Forbidden');
      return;
    }
    // Browsers let any page open a WebSocket to any host, so the origin has to be compared here.
    if (!isSameOrigin(request.headers)) {
      refuseUpgrade(socket, 403, 'Forbidden');
      return;
    }
    const url = new URL(request.url ?? '/', 'http://quorvatel.invalid');
    if (url.pathname !== BRIDGE_PATH) {
      refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    const presented = presentsAccessKey(request.headers, url, options.accessKey, port);
    if (!presented.cookie && !presented.query) {
      refuseUpgrade(socket, 401, 'Unauthorized');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      let alive = true;
      ws.on('pong', () => {
        alive = true;
      });
      // Each tick clears `alive` and pings; a pong sets it again. Finding it still false means the
      // previous ping went unanswered for a whole period.
      const heartbeat = setInterval(() => {
        if (!alive) {
          ws.terminate();
          return;
        }
        alive = false;
        ws.ping();
      }, HEARTBEAT_MS);
      heartbeat.unref();
      ws.on('close', () => clearInterval(heartbeat));
      bridge.accept(wsServerChannel(ws));
    });
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    // A port in use is reported as an event, not through the listen callback; this turns it into a
    // rejected start.
    server.once('error', rejectListen);
    server.listen(options.port, options.host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  // Needed before the origin is built, and by the handlers' checks, when port 0 was requested.
  port = (server.address() as AddressInfo).port;
  const origin = `http://${displayHost(options.host)}:${port}`;
  // Only a notice: the bridge works without the UI, and serveFile looks for the file on each
  // request, so a later build needs no restart.
  if (!existsSync(join(uiRoot, 'index.html'))) {
    print(`The UI is not built (${uiRoot} has no index.html); run "npm start" to build it.`);
  }

  return {
    url: `${origin}/?key=${options.accessKey}`,
    origin,
    port,
    bridge,
    close: () =>
      new Promise<void>((resolveClose) => {
        // Upgraded sockets are not covered by `closeAllConnections`, and `sockets.close()` leaves
        // its clients open, so they are terminated one by one. Dropping the remaining HTTP
        // connections lets the close callback fire without waiting for keep-alive.
        bridge.close();
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}
