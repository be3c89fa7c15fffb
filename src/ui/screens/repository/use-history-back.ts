import { useEffect, useRef, useState } from 'react';
import { isReturningToRoot } from '../../navigation.js';

const GUARD_KEY = 'quorvatelInPageBack';

function guardOf(state: unknown): unknown {
  return state !== null && typeof state === 'object'
    ? (state as Record<string, unknown>)[GUARD_KEY]
    : undefined;
}

let nextGuard = 1;

/**
 * Lets the browser's back (the phone's back gesture, the back button) step back inside a page
 * while `active`: one history entry is kept on top of the page's own, and popping it runs
 * `onBack` instead of closing the page. The entry keeps the page's depth, so the page stack
 * sees no change. Once nothing is left to step back, the entry is taken away again.
 */
export function useHistoryBack(active: boolean, onBack: () => void): void {
  const guard = useRef<number | null>(null);
  const ignoreNextPop = useRef(false);
  const onBackRef = useRef(onBack);
  const [steps, setSteps] = useState(0);

  useEffect(() => {
    onBackRef.current = onBack;
  });

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      if (ignoreNextPop.current) {
        ignoreNextPop.current = false;
        return;
      }
      const mine = guard.current;
      if (mine === null || guardOf(event.state) === mine) return;
      if (isReturningToRoot()) {
        // The page is on its way out with the rest of the stack; nothing to step back.
        guard.current = null;
        return;
      }
      guard.current = null;
      onBackRef.current();
      // Arms the next step back, if the page still has one once this one is taken.
      setSteps((count) => count + 1);
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      // Leaving with the entry still on top: take it away, so the next back closes a page.
      if (guard.current !== null && guardOf(window.history.state) === guard.current) {
        guard.current = null;
        window.history.back();
      }
    };
  }, []);

  useEffect(() => {
    if (active && guard.current === null) {
      const id = nextGuard++;
      guard.current = id;
      const state: unknown = window.history.state;
      const base = state !== null && typeof state === 'object' ? state : {};
      window.history.pushState({ ...base, [GUARD_KEY]: id }, '');
    } else if (!active && guard.current !== null) {
      if (guardOf(window.history.state) === guard.current) {
        ignoreNextPop.current = true;
        window.history.back();
      }
      guard.current = null;
    }
  }, [active, steps]);
}
