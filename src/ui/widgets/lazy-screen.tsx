import { keyframes } from '@emotion/react';
import {
  createElement,
  startTransition,
  useEffect,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import { AsyncState } from './async-state.js';
import { ErrorView } from './error-view.js';
import { SCREEN_LOAD_FAILED } from './screen-load-failed.js';

export { SCREEN_LOAD_FAILED };

/** A screen whose code comes on demand; `preload` fetches it ahead of the first showing. */
export interface LazyScreen<P> {
  (props: P): ReactElement;
  preload(): void;
}

/**
 * A screen whose code is fetched the first time it is shown (or preloaded), so the first page
 * carries only what the first screen needs. Until the code is there a progress indicator stands in
 * its place; once it is, the screen renders at once, as an ordinary one. A failed fetch shows the
 * error view, whose Retry reloads the page: the browser keeps a failed module import failed, and
 * after a new build the old chunk names are gone, so only a fresh page finds the screen.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (failure: unknown) => {
        // A later showing asks again.
        pending = null;
        throw failure;
      },
    );
    return pending;
  };
  // Not Suspense: it holds the content back for up to 300 ms after its fallback showed.
  function LazyScreenView(props: P) {
    const [code, setCode] = useState<{ screen: ComponentType<P> } | null>(() =>
      loaded ? { screen: loaded } : null,
    );
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (code) return undefined;
      let shown = true;
      // The screen arrives as a transition: outside one, React renders it all in one piece.
      fetchCode().then(
        (screen) => shown && startTransition(() => setCode({ screen })),
        () => shown && startTransition(() => setFailed(true)),
      );
      return () => {
        shown = false;
      };
    }, [code]);
    if (code) return createElement(code.screen, props);
    if (failed) return <ErrorView error={SCREEN_LOAD_FAILED} onRetry={() => pageReload.reload()} />;
    return <ScreenLoading />;
  }
  return Object.assign(LazyScreenView, {
    preload: () => {
      // A failed preload is told when the screen is shown.
      fetchCode().catch(() => undefined);
    },
  });
}

/** Runs `work` once the page is idle (a short delay where the browser has no idle callback). */
export function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(work, { timeout: 2_000 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(work, 200);
  return () => window.clearTimeout(handle);
}

/** Shown only once a wait has lasted: most screens arrive within a frame or two. */
const appear = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/**
 * The stand-in while a screen's code or content is on its way. It shows only after a moment, so
 * the usual short wait is a blank frame rather than a spinner that flashes and goes.
 */
export function ScreenLoading() {
  return (
    <AsyncState
      kind="loading"
      label="Loading screen"
      sx={{
        flex: 1,
        minHeight: 160,
        display: 'grid',
        placeItems: 'center',
        opacity: 0,
        animation: `${appear} 150ms ease-out 150ms forwards`,
      }}
    />
  );
}

/** Reloads the page; a seam for tests, where jsdom cannot navigate. */
export const pageReload = { reload: (): void => window.location.reload() };
