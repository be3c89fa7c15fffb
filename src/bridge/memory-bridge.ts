import { createMemoryChannelPair, type MemoryChannelPair } from './channel.js';
import { BridgeClient } from './client.js';
import type { EndpointTable } from './endpoint.js';
import type { PageTable } from './page.js';
import { BridgeServer, type BridgeServerOptions } from './server.js';
import type { Timers } from '../shared/timers.js';

export interface MemoryBridge<E extends EndpointTable, P extends PageTable = PageTable> {
  readonly client: BridgeClient<E, P>;
  readonly server: BridgeServer;
  /** Every text that crossed, over all connections, in order. */
  readonly sent: MemoryChannelPair['sent'];
  /** Drops the current connection, as a lost socket would; the client reconnects by itself. */
  disconnect(): void;
  close(): void;
}

/** A client and a server joined in memory, for tests that drive the real core through the bridge. */
export function connectInMemory<E extends EndpointTable, P extends PageTable = PageTable>(
  options: Omit<BridgeServerOptions, 'endpoints' | 'pages'> & {
    endpoints: E;
    pages?: P;
    /** The client's timers (reconnect delays); the server's are `timers`. */
    clientTimers?: Timers;
    reconnectDelaysMs?: readonly number[];
  },
): MemoryBridge<E, P> {
  const server = new BridgeServer(options);
  const sent: { from: 'client' | 'server'; text: string }[] = [];
  let current: MemoryChannelPair | null = null;
  const client = new BridgeClient<E, P>({
    endpoints: options.endpoints,
    pages: options.pages,
    timers: options.clientTimers,
    reconnectDelaysMs: options.reconnectDelaysMs ?? [0],
    connect: () => {
      const pair = createMemoryChannelPair(sent);
      server.accept(pair.server);
      current = pair;
      return pair.client;
    },
  });
  return {
    client,
    server,
    sent,
    disconnect: () => current?.client.close(),
    close: () => {
      client.close();
      server.close();
    },
  };
}
