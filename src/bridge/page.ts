import type { z } from 'zod';
import type { StateHolder } from '../core/base/state-holder.js';
import type { CheckedMethods, MethodSpec, RemoteMethod } from './endpoint.js';
import type { Wire } from './wire.js';

/**
 * Page-scoped view-models: a page opens one with its arguments, watches its snapshots, sends its
 * intents and closes it. The core makes a fresh one per open and disposes it when the page closes
 * it or the connection drops, so two project pages on the stack hold two view-models.
 */

/** What a page's view-model must be: a state holder the core can dispose. */
export interface PageViewModel<S = unknown> extends StateHolder<S> {
  dispose(): void;
}

export interface PageDecl<
  T = unknown,
  A extends z.ZodType<unknown[]> = z.ZodType<unknown[]>,
  M extends Record<string, MethodSpec> = Record<string, MethodSpec>,
> {
  /** A tuple schema of the page's arguments; its output is what the factory receives. */
  readonly args: A;
  /** The intents the page may send. */
  readonly methods: M;
  /**
   * Positions of arguments that only seed the first opening (a record the page starts from
   * without a request). A page reopened after a dropped connection gets them left out, so it reads
   * the present state rather than starting again from what was tapped.
   */
  readonly firstOpenOnly?: readonly number[];
  /** Carries T for the types only; never set. */
  readonly target?: T;
}

/**
 * Declares a page over view-models of type T:
 *
 *   projectPage: page<ProjectPageViewModel>()({
 *     args: z.tuple([idArg]),
 *     methods: { refresh: call(noArgs), toggleStar: call(noArgs) },
 *   }),
 */
export function page<T extends PageViewModel>() {
  return <
    const A extends z.ZodType<unknown[]>,
    const M extends Record<string, MethodSpec> = Record<never, MethodSpec>,
  >(decl: {
    args: A;
    methods?: M & CheckedMethods<T, M>;
    firstOpenOnly?: readonly number[];
  }): PageDecl<T, A, M> => ({
    args: decl.args,
    methods: (decl.methods ?? {}) as M,
    ...(decl.firstOpenOnly && { firstOpenOnly: decl.firstOpenOnly }),
  });
}

export type PageTable = Readonly<Record<string, PageDecl>>;

/** The snapshot type of a declared page's view-model, as the UI receives it. */
export type PageSnapshotOf<D> =
  D extends PageDecl<infer T> ? (T extends StateHolder<infer S> ? Wire<S> : never) : never;

/** The arguments the UI passes to open a page. */
export type PageArgsOf<D> = D extends PageDecl<unknown, infer A> ? z.input<A> : never;

/** The UI's stub of a page's intents. */
export type PageIntentsOf<D> =
  D extends PageDecl<infer T, z.ZodType<unknown[]>, infer M>
    ? { readonly [K in keyof M & keyof T]: RemoteMethod<T[K], M[K]['args']> }
    : never;
