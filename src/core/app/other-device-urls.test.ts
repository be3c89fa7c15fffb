/*
 * Checks otherDeviceUrls twice: against a made-up interface table, then live, by opening the
 * addresses it returns on a running host server. The live part uses `get` and `upgrade`, which set
 * Host, Origin and Cookie freely and report the outcome as a value to compare. It runs once for
 * each wildcard address.
 */
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startHostServer, type HostServer } from './host-server.js';
import { otherDeviceUrls } from './other-device-urls.js';

const KEY = 'k'.repeat(43);

/**
 * The type is a union in which only the IPv6 form has `scopeid`, hence the two branches.
 */
function address(family: 'IPv4' | 'IPv6', value: string, internal = false): NetworkInterfaceInfo {
  const common = { netmask: '', mac: '00:00:00:00:00:00', internal, cidr: null };
  return family === 'IPv4'
    ? { ...common, family, address: value }
    : { ...common, family, address: value, scopeid: 0 };
}

/**
 * Expected lists follow this order, interface by interface. The loopback entries and the `fe80`
 * link-local address appear in none of them.
 */
const interfaces = {
  lo: [address('IPv4', '127.0.0.1', true), address('IPv6', '::1', true)],
  wlan0: [
    address('IPv4', '192.168.1.5'),
    address('IPv6', '2001:db8::5'),
    address('IPv6', 'fe80::1c2:3ff:fe45:6789'),
  ],
  eth0: [address('IPv4', '10.0.0.7')],
};

describe('the addresses other devices can open', () => {
  // The IPv4 wildcard yields IPv4 addresses only and the IPv6 wildcard both families; a server
  // bound to one specific address yields none.
  it.each([
    {
      bound: '0.0.0.0',
      urls: ['http://192.168.1.5:4311/?key=K', 'http://10.0.0.7:4311/?key=K'],
    },
    {
      bound: '::',
      urls: [
        'http://192.168.1.5:4311/?key=K',
        'http://[2001:db8::5]:4311/?key=K',
        'http://10.0.0.7:4311/?key=K',
      ],
    },
    { bound: '127.0.0.1', urls: [] },
    { bound: '192.168.1.5', urls: [] },
  ])('bound to $bound: $urls', ({ bound, urls }) => {
    expect(otherDeviceUrls(bound, 4311, 'K', interfaces)).toEqual(urls);
  });

  it('are none on a machine with loopback only', () => {
    expect(otherDeviceUrls('0.0.0.0', 4311, 'K', { lo: interfaces.lo })).toEqual([]);
  });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/** A request to `url`'s address with the given headers (Host as the URL names it unless given). */
function get(url: URL, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Redirects are not followed, so the 303 itself can be examined. The brackets of an IPv6
    // hostname belong to URL syntax and are removed for connecting: `[::1]` becomes `::1`.
    const req = request(
      {
        host: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port,
        path: `${url.pathname}${url.search}`,
        headers: { host: url.host, ...headers },
      },
      (res) => {
        // The body must be drained, or 'end' would never fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Never rejects: it gives 'open', the refusing status as text, or 'error'. Whichever event comes
 * first decides, as later resolves have no effect.
 */
function upgrade(url: URL, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://${url.host}/bridge`, { headers });
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    socket.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
    socket.on('error', () => resolve('error'));
  });
}

describe.each(['0.0.0.0', '::'])('a server bound to %s', (bound) => {
  let dir: string;
  let server: HostServer;
  let urls: URL[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvatel-lan-'));
    mkdirSync(join(dir, 'ui'));
    writeFileSync(join(dir, 'ui', 'index.html'), '<!doctype html><title>Quorvatel</title>');
    server = await startHostServer({
      core: { tryRead: () => undefined },
      uiDir: join(dir, 'ui'),
      host: bound,
      port: 0,
      accessKey: KEY,
      print: () => undefined,
    });
    urls = otherDeviceUrls(bound, server.port, KEY).map((url) => new URL(url));
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A machine with loopback only has no address to try.
  it('opens at each printed address, and refuses other host names and origins there', async () => {
    for (const url of urls) {
      const first = await get(url);
      expect(first.status, url.href).toBe(303);
      // Keeps only the name=value part; attributes such as Path and Max-Age are not sent back by a
      // client.
      const cookie = String(first.headers['set-cookie']).split(';')[0] ?? '';
      // Drops the key from the query, so the following requests rest on the cookie alone.
      const page = new URL('/', url);
      expect((await get(page, { cookie })).status, url.href).toBe(200);
      // The cookie is still valid here, so the 403 comes from the Host name alone; the last
      // upgrade below does the same for the origin.
      expect((await get(page, { cookie, host: `evil.example:${url.port}` })).status).toBe(403);
      expect(await upgrade(url, { cookie, origin: url.origin })).toBe('open');
      expect(await upgrade(url, { cookie, origin: `http://evil.example:${url.port}` })).toBe('403');
    }
  });
});
