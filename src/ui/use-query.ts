import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { errorMessageOf } from '../shared/error-texts.js';

export interface QueryState<T> {
  readonly data: T | undefined;
  /** The sentence of the last failure, or null. */
  readonly error: string | null;
  readonly loading: boolean;
  /** Runs the read again; an answer of an earlier run is then dropped. */
  readonly reload: () => void;
}

/**
 * One read that needs no state holder in the core (a version text, a one-off lookup). Runs on
 * mount and whenever `deps` change; only the newest run's answer is kept.
 */
export function useQuery<T>(read: () => Promise<T>, deps: DependencyList): QueryState<T> {
  const [state, setState] = useState<{
    data: T | undefined;
    error: string | null;
    loading: boolean;
  }>({ data: undefined, error: null, loading: true });
  const generation = useRef(0);
  const latestRead = useRef(read);
  useEffect(() => {
    latestRead.current = read;
  });
  const run = useCallback(() => {
    const mine = ++generation.current;
    setState((previous) => ({ ...previous, loading: true, error: null }));
    latestRead.current().then(
      (data) => {
        if (mine === generation.current) setState({ data, error: null, loading: false });
      },
      (error: unknown) => {
        if (mine === generation.current) {
          setState((previous) => ({ ...previous, error: errorMessageOf(error), loading: false }));
        }
      },
    );
  }, []);
  useEffect(() => {
    // The read is the external system: its loading flag is set as it starts.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    run();
    return () => {
      generation.current += 1;
    };
    // The caller's deps decide when the read runs again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return { ...state, reload: run };
}
