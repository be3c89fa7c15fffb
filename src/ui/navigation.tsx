import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { DeferredRender } from './widgets/deferred-render.js';

/**
 * A stack of pages over the first page (the sign-in gate's), mirrored onto the browser history:
 * every push adds a history entry, so the back button and the back gesture pop exactly one page.
 * Pages below the top stay mounted (hidden), so returning to one finds it as it was left.
 */

export interface Navigation {
  /** Opens a page; answers the result it is closed with (undefined for a plain back). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the top page with an optional result. */
  pop(result?: unknown): void;
  /** Closes every pushed page, back to the first page. */
  popToRoot(): void;
  /** How many pages lie above the first page. */
  readonly depth: number;
}

interface Entry {
  readonly key: number;
  readonly page: ReactNode;
  readonly resolve: (result: unknown) => void;
}

const DEPTH_KEY = 'quorvatelDepth';

function historyDepth(state: unknown): number {
  if (state === null || typeof state !== 'object') return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * A return to the first page is under way. Pages may keep entries of their own on top of theirs
 * (in-page back steps); the return walks past them, and those pages stand aside meanwhile.
 */
let returningToRoot = false;

export function isReturningToRoot(): boolean {
  return returningToRoot;
}

const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation needs a NavigationProvider above it');
  return navigation;
}

export function NavigationProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const entriesRef = useRef<readonly Entry[]>([]);
  const nextKey = useRef(1);
  /** The result the next pop hands to the page that opened the closing one. */
  const pendingResult = useRef<unknown>(undefined);

  const update = useCallback((next: readonly Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  useEffect(() => {
    // A reload starts with no pushed pages, whatever entry the browser restored.
    window.history.replaceState({ ...asRecord(window.history.state), [DEPTH_KEY]: 0 }, '');
    const onPopState = (event: PopStateEvent) => {
      const current = entriesRef.current;
      const depth = historyDepth(event.state);
      if (returningToRoot) {
        if (depth > 0) {
          // A page's own entry stood in the way: keep going back to the first page.
          window.history.go(-depth);
          return;
        }
        returningToRoot = false;
      }
      if (depth > current.length) {
        // A forward step to a page that no longer exists: stay where we are.
        window.history.go(current.length - depth);
        return;
      }
      const closed = current.slice(depth);
      if (closed.length === 0) return;
      const result = pendingResult.current;
      pendingResult.current = undefined;
      update(current.slice(0, depth));
      closed.reverse().forEach((entry, index) => {
        entry.resolve(index === closed.length - 1 ? result : undefined);
      });
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [update]);

  const navigation = useMemo<Navigation>(
    () => ({
      push<T>(page: ReactNode): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = {
            key: nextKey.current++,
            page,
            resolve: (result) => resolve(result as T | undefined),
          };
          const next = [...entriesRef.current, entry];
          window.history.pushState({ [DEPTH_KEY]: next.length }, '');
          update(next);
        });
      },
      pop(result?: unknown) {
        if (entriesRef.current.length === 0) return;
        pendingResult.current = result;
        window.history.back();
      },
      popToRoot() {
        const depth = entriesRef.current.length;
        if (depth === 0) return;
        returningToRoot = true;
        window.history.go(-depth);
      },
      // Read when asked, not a value of the context: a context value that changed with each push
      // re-rendered every page in the stack that uses the navigation, at once and in one piece.
      get depth() {
        return entriesRef.current.length;
      },
    }),
    [update],
  );

  return (
    <NavigationContext.Provider value={navigation}>
      <div style={{ display: entries.length > 0 ? 'none' : 'contents' }}>{children}</div>
      {entries.map((entry, index) => (
        <PageLayer key={entry.key} visible={index === entries.length - 1}>
          {entry.page}
        </PageLayer>
      ))}
    </NavigationContext.Provider>
  );
}

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

function PageLayer({ visible, children }: { visible: boolean; children: ReactNode }) {
  return (
    <div
      data-page-layer=""
      style={{ display: visible ? 'flex' : 'none', flexDirection: 'column', minHeight: '100dvh' }}
    >
      <DeferredRender>{children}</DeferredRender>
    </div>
  );
}
