import type { z } from 'zod';
import type { PageDecl, PageTable } from '../../bridge/page.js';
import type { ScreenServices } from './screen-context.js';

/** Makes a page's view-model from the services and the page's checked arguments. */
export type PageFactory<D> =
  D extends PageDecl<infer T, infer A>
    ? (services: ScreenServices, ...args: z.output<A>) => T
    : never;

export type PageFactoryTable<P extends PageTable> = { readonly [K in keyof P]: PageFactory<P[K]> };

/**
 * The factories of one feature's pages, checked against their declarations: one per page, each
 * taking what the page's argument schema answers and making the declared view-model.
 */
export function pageFactories<P extends PageTable>() {
  return <const F extends PageFactoryTable<P>>(factories: F): F => factories;
}
