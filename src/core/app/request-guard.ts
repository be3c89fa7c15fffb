import { isIP } from 'node:net';
import type { IncomingHttpHeaders } from 'node:http';
import { accessKeyMatches } from './access-key.js';

/** The name of the access-key cookie; per port, so two instances on one host keep their own. */
export function accessCookieName(port: number): string {
  return `quorvatel_key_${port}`;
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

/** Whether a server bound to `host` listens on every interface. */
export function bindsEveryInterface(host: string): boolean {
  return WILDCARD_HOSTS.has(host.toLowerCase());
}
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Splits a Host header into its lower-case name (IPv6 in brackets) and port. */
export function parseHostHeader(value: string | undefined): { name: string; port: number } | null {
  if (!value) return null;
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(value.trim());
  if (!match) return null;
  const [, name = '', portText] = match;
  const port = portText === undefined ? 80 : Number(portText);
  if (port > 65535) return null;
  return { name: name.toLowerCase(), port };
}

function isIpLiteral(name: string): boolean {
  const bare = name.startsWith('[') && name.endsWith(']') ? name.slice(1, -1) : name;
  return isIP(bare) !== 0;
}

/**
 * Whether a request's Host names this server. DNS rebinding reaches us under a foreign host name,
 * so only loopback names, IP literals (when bound to every interface) and the name we were bound to
 * pass; the port must be ours.
 */
export function isAllowedHost(
  hostHeader: string | undefined,
  boundHost: string,
  port: number,
): boolean {
  const host = parseHostHeader(hostHeader);
  if (!host || host.port !== port) return false;
  if (LOOPBACK_NAMES.has(host.name)) return true;
  const bound = boundHost.toLowerCase();
  const boundName = isIP(bound) === 6 ? `[${bound}]` : bound;
  if (host.name === boundName) return true;
  return bindsEveryInterface(bound) && isIpLiteral(host.name);
}

/**
 * A WebSocket upgrade must come from a page of this very origin: browsers always send Origin on
 * upgrades, and a page elsewhere (cross-site WebSocket hijacking) cannot forge it.
 */
export function isSameOrigin(headers: IncomingHttpHeaders): boolean {
  const origin = headers.origin;
  const host = headers.host;
  if (typeof origin !== 'string' || typeof host !== 'string') return false;
  return origin.toLowerCase() === `http://${host.trim().toLowerCase()}`;
}

export function readCookie(headers: IncomingHttpHeaders, name: string): string | null {
  const header = headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator < 0) continue;
    if (part.slice(0, separator).trim() === name) return part.slice(separator + 1).trim();
  }
  return null;
}

/** The key a request presents: the cookie, else the "key" query parameter. */
export function presentsAccessKey(
  headers: IncomingHttpHeaders,
  url: URL,
  key: string,
  port: number,
): { cookie: boolean; query: boolean } {
  return {
    cookie: accessKeyMatches(readCookie(headers, accessCookieName(port)), key),
    query: accessKeyMatches(url.searchParams.get('key'), key),
  };
}
