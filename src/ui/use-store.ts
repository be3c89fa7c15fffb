import { startTransition, useLayoutEffect, useState } from 'react';
import { sharedWith } from './shared-with.js';

/** A source of snapshots, in the shape useSyncExternalStore reads. */
export interface SnapshotStore<T> {
  subscribe(onChange: () => void): () => void;
  getSnapshot(): T;
}

interface Seen<T> {
  readonly store: SnapshotStore<T>;
  readonly value: T;
}

/**
 * The latest snapshot of a store. useSyncExternalStore renders every change at once and in one
 * piece, which on a phone blocks the page for hundreds of milliseconds per push. Here a change
 * renders as a transition, in slices between frames and input; a newer change supersedes a render
 * in progress and each render reads the store as it is then, so an older snapshot never shows
 * after a newer one. What a new snapshot leaves unchanged keeps its identity, so memoised parts
 * skip their render.
 */
export function useStore<T>(store: SnapshotStore<T>): T {
  const [seen, setSeen] = useState<Seen<T>>(() => ({ store, value: store.getSnapshot() }));
  let current = seen;
  if (seen.store !== store) {
    // Another store (the page opened anew): its snapshot now, never the old store's.
    current = { store, value: store.getSnapshot() };
    setSeen(current);
  }
  // Subscribed at the commit, not after the next paint: a push in between would wait for it.
  useLayoutEffect(() => {
    const update = () =>
      startTransition(() =>
        setSeen((previous) => {
          if (previous.store !== store) return previous;
          const value = sharedWith(previous.value, store.getSnapshot());
          return Object.is(value, previous.value) ? previous : { store, value };
        }),
      );
    const unsubscribe = store.subscribe(update);
    // A change between this render and the subscription.
    update();
    return unsubscribe;
  }, [store]);
  return current.value;
}
