import { useDeferredValue, type ReactNode } from 'react';
import { ScreenLoading } from './lazy-screen.js';

/**
 * Shows `children` a moment after it mounts: the tap that mounts it only puts up the progress
 * indicator, and the content renders as a transition, in slices between frames and input. A whole
 * page rendered within the tap's own task blocks a phone's page for hundreds of milliseconds.
 */
export function DeferredRender({ children }: { children: ReactNode }) {
  const ready = useDeferredValue(true, false);
  return ready ? children : <ScreenLoading />;
}
