import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ConnectionState } from '../bridge/client.js';
import type { EventOf, HolderNames, RemoteOf, SnapshotOf, TopicNames } from '../bridge/endpoint.js';
import type { BridgeEndpoints } from '../bridge/endpoints/index.js';
import type { PageBridgeClient } from './bridge-client.js';
import { useStore } from './use-store.js';

const BridgeContext = createContext<PageBridgeClient | null>(null);

export function BridgeProvider({
  client,
  children,
}: {
  client: PageBridgeClient;
  children: ReactNode;
}) {
  return <BridgeContext.Provider value={client}>{children}</BridgeContext.Provider>;
}

export function useBridge(): PageBridgeClient {
  const client = useContext(BridgeContext);
  if (!client) throw new Error('useBridge needs a BridgeProvider above it');
  return client;
}

/** The typed stub of a declared object (the same stub on every render). */
export function useRemote<K extends keyof BridgeEndpoints & string>(
  name: K,
): RemoteOf<BridgeEndpoints[K]> {
  return useBridge().remote(name);
}

/**
 * The latest snapshot of a state holder in the core; a push renders as a transition (useStore).
 * Undefined until the first snapshot arrives, and while the core has no such holder.
 */
export function useHolder<K extends HolderNames<BridgeEndpoints>>(
  name: K,
): SnapshotOf<BridgeEndpoints[K]> | undefined {
  return useStore(useBridge().holder(name));
}

/** Listens to a broadcast topic for the component's life; the latest handler is always called. */
export function useBridgeEvent<
  K extends keyof BridgeEndpoints & string,
  N extends TopicNames<BridgeEndpoints[K]>,
>(name: K, topicName: N, handler: (event: EventOf<BridgeEndpoints[K], N>) => void): void {
  const client = useBridge();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(
    () => client.listen(name, topicName, (event) => latest.current(event)),
    [client, name, topicName],
  );
}

/** Whether the page is connected to the core right now. */
export function useConnectionState(): ConnectionState {
  const client = useBridge();
  return useSyncExternalStore(
    (listener) => client.onConnectionStateChange(listener),
    () => client.connectionState,
  );
}
