import { BridgeClient } from '../bridge/client.js';
import { bridgeEndpoints, type BridgeEndpoints } from '../bridge/endpoints/index.js';
import { bridgePages, type BridgePages } from '../bridge/pages/index.js';
import { webSocketChannel } from '../bridge/websocket-channel.js';

export type PageBridgeClient = BridgeClient<BridgeEndpoints, BridgePages>;

/** The bridge path on the page's own origin; the access-key cookie travels with the upgrade. */
export function bridgeUrl(location: Location): string {
  const protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${protocol}//${location.host}/bridge`;
}

/** The page's one connection to the core. */
export function createPageBridgeClient(): PageBridgeClient {
  const url = bridgeUrl(window.location);
  return new BridgeClient({
    connect: () => webSocketChannel(new WebSocket(url)),
    endpoints: bridgeEndpoints,
    pages: bridgePages,
  });
}
