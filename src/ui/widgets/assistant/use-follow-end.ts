import { useEffect, useRef } from 'react';

/** A scrolling list that moves to its end whenever `change` changes (a piece, a row, a message). */
export function useFollowEnd<T>(change: T | undefined, behavior: ScrollBehavior) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const list = ref.current;
    if (!list || change === undefined) return;
    list.scrollTo({ top: list.scrollHeight, behavior });
  }, [change, behavior]);
  return ref;
}
