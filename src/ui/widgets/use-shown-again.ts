import { useEffect, useRef } from 'react';
import { settle } from './settle-intent.js';

/**
 * Runs `onShownAgain` each time `visit` goes up: a page that stays mounted while hidden (a
 * project page's tab) hears that it is shown again. The first visit is its mount.
 */
export function useShownAgain(visit: number, onShownAgain: () => unknown): void {
  const seen = useRef(visit);
  const latest = useRef(onShownAgain);
  useEffect(() => {
    latest.current = onShownAgain;
  });
  useEffect(() => {
    if (visit > seen.current) settle(latest.current());
    seen.current = visit;
  }, [visit]);
}
