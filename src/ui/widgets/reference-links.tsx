import { createContext, useContext, type ReactNode } from 'react';
import type { Navigation } from '../navigation.js';

/** Opens the page of a referenced item: the issue or merge-request feature's own opener. */
export type ReferenceOpener = (navigation: Navigation, projectId: string, iid: string) => void;

export interface ReferenceOpeners {
  readonly issue?: ReferenceOpener;
  readonly mergeRequest?: ReferenceOpener;
}

const ReferenceOpenersContext = createContext<ReferenceOpeners>({});

/** The application's openers of referenced issues and merge requests, set once at the root. */
export function ReferenceOpenersProvider({
  openers,
  children,
}: {
  openers: ReferenceOpeners;
  children: ReactNode;
}) {
  return (
    <ReferenceOpenersContext.Provider value={openers}>{children}</ReferenceOpenersContext.Provider>
  );
}

export function useReferenceOpeners(): ReferenceOpeners {
  return useContext(ReferenceOpenersContext);
}
