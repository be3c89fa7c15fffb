import { createContext, useContext, type ReactNode } from 'react';
import type { Wire } from '../../bridge/wire.js';
import type { ItemOpening } from '../../core/screens/shared/item-opening.js';
import type { Navigation } from '../navigation.js';

/** Opens the page an answered opening names (an issue, a merge request, a comparison). */
export type OpeningFollower = (navigation: Navigation, opening: Wire<ItemOpening>) => void;

/** The page's reading of a tapped link: the core reads the item before anything opens. */
export type ReferenceTap = (href: string) => Promise<Wire<ItemOpening>>;

const FollowerContext = createContext<OpeningFollower>(() => undefined);
const TapContext = createContext<ReferenceTap | null>(null);

/** The application's way to open referenced pages, set once at the root. */
export function ReferenceOpenersProvider({
  follow,
  children,
}: {
  follow: OpeningFollower;
  children: ReactNode;
}) {
  return <FollowerContext.Provider value={follow}>{children}</FollowerContext.Provider>;
}

export function useOpeningFollower(): OpeningFollower {
  return useContext(FollowerContext);
}

/** The page whose texts hold the links: its view-model reads what a tap names. */
export function ReferenceTapProvider({
  tap,
  children,
}: {
  tap: ReferenceTap;
  children: ReactNode;
}) {
  return <TapContext.Provider value={tap}>{children}</TapContext.Provider>;
}

/** The tapped page's reading, or null outside a page that reads its links. */
export function useReferenceTap(): ReferenceTap | null {
  return useContext(TapContext);
}
