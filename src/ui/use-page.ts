import { useLayoutEffect, useMemo, useState } from 'react';
import type { BridgeErrorPayload } from '../shared/error-payload.js';
import type { PageArgsOf, PageIntentsOf, PageSnapshotOf } from '../bridge/page.js';
import type { BridgePageName, BridgePages } from '../bridge/pages/index.js';
import type { PageConnection } from '../bridge/client.js';
import { useBridge } from './bridge-client-react.js';
import { useStore, type SnapshotStore } from './use-store.js';

export interface UsedPage<K extends BridgePageName> {
  /** The latest snapshot; undefined until the first one arrives. */
  readonly snapshot: PageSnapshotOf<BridgePages[K]> | undefined;
  /** The page's intents, answering through the bridge. */
  readonly intents: PageIntentsOf<BridgePages[K]>;
  /** Why the page could not be opened, or undefined. */
  readonly error: BridgeErrorPayload | undefined;
}

type Connection<K extends BridgePageName> = PageConnection<
  PageSnapshotOf<BridgePages[K]>,
  PageIntentsOf<BridgePages[K]>
>;

/**
 * Opens a page's view-model in the core for the component's life: opened on mount, closed on
 * unmount, opened anew when the arguments change.
 */
export function usePage<K extends BridgePageName>(
  name: K,
  args: PageArgsOf<BridgePages[K]>,
): UsedPage<K> {
  const client = useBridge();
  const argsKey = JSON.stringify(args);
  const [connection, setConnection] = useState<Connection<K> | null>(null);
  // At the commit that mounts the page, not after the next paint: a page mounted as a transition
  // has its effects run late, and the core's first read waited for them.
  useLayoutEffect(() => {
    const opened = client.openPage(name, JSON.parse(argsKey) as PageArgsOf<BridgePages[K]>);
    // Opening the page in the core is the external system this effect keeps in step.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setConnection(opened);
    return () => opened.close();
  }, [client, name, argsKey]);
  const store = useMemo<SnapshotStore<PageState<K>>>(
    () =>
      connection
        ? { subscribe: connection.subscribe, getSnapshot: connection.getState }
        : { subscribe: () => () => undefined, getSnapshot: () => CLOSED },
    [connection],
  );
  const state = useStore(store);
  return {
    snapshot: state.snapshot,
    intents: (connection?.intents ?? DETACHED) as PageIntentsOf<BridgePages[K]>,
    error: state.error,
  };
}

type PageState<K extends BridgePageName> = ReturnType<Connection<K>['getState']>;

const CLOSED = { snapshot: undefined, error: undefined } as const;

/** Intents before the page is open: each fails, as a call over a dropped connection would. */
const DETACHED = new Proxy(
  {},
  {
    get: (_target, property) =>
      typeof property === 'string' && property !== 'then'
        ? () => Promise.reject(new Error('The page is not open yet'))
        : undefined,
  },
);
