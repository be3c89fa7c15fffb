import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { bindsEveryInterface } from './request-guard.js';

type Interfaces = Readonly<Record<string, readonly NetworkInterfaceInfo[] | undefined>>;

/** fe80::/10: usable only with the interface named in the address, which browsers refuse. */
const LINK_LOCAL_V6 = /^fe[89ab][0-9a-f]:/i;

/**
 * The addresses other devices can open, carrying the key: one per address of each non-loopback
 * interface when the server is bound to every interface (IPv4 ones for 0.0.0.0, IPv6 ones too for
 * ::). None otherwise: the printed address then names the bound host itself.
 */
export function otherDeviceUrls(
  boundHost: string,
  port: number,
  accessKey: string,
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  if (!bindsEveryInterface(boundHost)) return [];
  const withIpv6 = boundHost !== '0.0.0.0';
  const urls = new Set<string>();
  for (const addresses of Object.values(interfaces)) {
    for (const info of addresses ?? []) {
      if (info.internal) continue;
      if (info.family === 'IPv4') {
        urls.add(`http://${info.address}:${port}/?key=${accessKey}`);
      } else if (withIpv6 && !LINK_LOCAL_V6.test(info.address)) {
        urls.add(`http://[${info.address}]:${port}/?key=${accessKey}`);
      }
    }
  }
  return [...urls];
}
