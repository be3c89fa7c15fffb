import type { z } from 'zod';
import type { StateHolder } from '../core/base/state-holder.js';
import type { Wire } from './wire.js';

/**
 * Endpoint declarations: which methods, holder and topics of one registry object the UI may
 * reach, with zod schemas of the arguments. The declarations are the whole surface: anything not
 * declared is refused. They import core types only (`import type`), so the UI can load them.
 */

export type MethodKind = 'call' | 'stream';

export interface MethodSpec<K extends MethodKind = MethodKind, S extends z.ZodType = z.ZodType> {
  readonly kind: K;
  /** A tuple schema of the arguments; its output is what the method receives. */
  readonly args: S;
}

/** A method answering one value (or a promise of one). */
export function call<S extends z.ZodType<unknown[]>>(args: S): MethodSpec<'call', S> {
  return { kind: 'call', args };
}

/** A method answering an AsyncIterable (or a promise of one): its items cross one by one. */
export function stream<S extends z.ZodType<unknown[]>>(args: S): MethodSpec<'stream', S> {
  return { kind: 'stream', args };
}

/**
 * A broadcast stream of the object: `subscribe` connects `emit` to the object's own events and
 * answers the disconnect. Method syntax keeps the event type checkable in both directions.
 */
export interface TopicSpec<T, E> {
  readonly kind: 'topic';
  subscribe(target: T, emit: (event: E) => void): () => void;
}

export function topic<T, E>(
  subscribe: (target: T, emit: (event: E) => void) => () => void,
): TopicSpec<T, E> {
  return { kind: 'topic', subscribe };
}

type AnyFunction = (...args: never[]) => unknown;

export type MethodNames<T> = {
  [K in keyof T]-?: T[K] extends AnyFunction ? K : never;
}[keyof T] &
  string;

/** A method that never answers (always throws) is a call, not a stream. */
type KindOfResult<R> = [Awaited<R>] extends [never]
  ? 'call'
  : Awaited<R> extends AsyncIterable<unknown>
    ? 'stream'
    : 'call';

type StreamItem<R> = [Awaited<R>] extends [never]
  ? never
  : Awaited<R> extends AsyncIterable<infer U>
    ? U
    : never;

/**
 * Each declared method must exist on T, be declared with the kind its result calls for, and have a
 * schema whose output the method accepts. A mismatch turns the entry's expected type into one the
 * declaration cannot meet, so tsc points at the faulty line.
 */
export type CheckedMethods<T, M> = {
  [K in keyof M]: K extends MethodNames<T>
    ? T[K] extends (...args: infer P) => infer R
      ? M[K] extends MethodSpec<infer Kind, infer S>
        ? [z.output<S>] extends [P]
          ? [Kind] extends [KindOfResult<R>]
            ? M[K]
            : MethodSpec<KindOfResult<R>, S>
          : MethodSpec<Kind, z.ZodType<P>>
        : never
      : never
    : never;
};

export interface EndpointDecl<
  T = unknown,
  M extends Record<string, MethodSpec> = Record<string, MethodSpec>,
  H extends boolean = boolean,
  Tp extends Record<string, TopicSpec<T, unknown>> = Record<string, TopicSpec<T, unknown>>,
> {
  readonly methods: M;
  /** Whether the object is a state holder the UI may watch. */
  readonly holder: H;
  readonly topics: Tp;
  /** Carries T for the types only; never set. */
  readonly target?: T;
}

/**
 * Declares the bridge surface of objects of type T:
 *
 *   export const loggingEndpoint = endpoint<LoggingService>()({
 *     methods: { getLogStats: call(z.tuple([])) },
 *   });
 */
export function endpoint<T>() {
  return <
    const M extends Record<string, MethodSpec> = Record<never, MethodSpec>,
    const H extends boolean = false,
    const Tp extends Record<string, TopicSpec<T, unknown>> = Record<never, TopicSpec<T, unknown>>,
  >(decl: {
    methods?: M & CheckedMethods<T, M>;
    holder?: T extends StateHolder<unknown> ? H : false;
    topics?: Tp;
  }): EndpointDecl<T, M, H, Tp> => ({
    methods: (decl.methods ?? {}) as M,
    holder: (decl.holder ?? false) as H,
    topics: (decl.topics ?? {}) as Tp,
  });
}

/** The table of every declared object, by registry name. */
export type EndpointTable = Readonly<Record<string, EndpointDecl>>;

export type TargetOf<D> = D extends EndpointDecl<infer T> ? T : never;

/** What the UI receives from a stream method: items as they come; `cancel` ends it early. */
export interface RemoteStream<U> extends AsyncIterable<U> {
  cancel(): void;
}

export type RemoteMethod<F, S> = F extends (...args: never[]) => infer R
  ? S extends z.ZodType
    ? z.input<S> extends infer A extends unknown[]
      ? KindOfResult<R> extends 'stream'
        ? (...args: A) => RemoteStream<Wire<StreamItem<R>>>
        : (...args: A) => Promise<Wire<Awaited<R>>>
      : never
    : never
  : never;

/** The UI's stub of a declared object: each declared method, answering through the bridge. */
export type RemoteOf<D> =
  D extends EndpointDecl<infer T, infer M>
    ? {
        readonly [K in keyof M & keyof T]: RemoteMethod<T[K], M[K]['args']>;
      }
    : never;

/** The stub of an object known only by its type (no declaration in the table the UI holds). */
export type Remote<T> = {
  readonly [K in MethodNames<T>]: T[K] extends (...args: infer P) => infer R
    ? KindOfResult<R> extends 'stream'
      ? (...args: P) => RemoteStream<Wire<StreamItem<R>>>
      : (...args: P) => Promise<Wire<Awaited<R>>>
    : never;
};

/** The snapshot type of a declared holder, as the UI receives it. */
export type SnapshotOf<D> =
  D extends EndpointDecl<infer T, Record<string, MethodSpec>, true>
    ? T extends StateHolder<infer S>
      ? Wire<S>
      : never
    : never;

export type HolderNames<E extends EndpointTable> = {
  [K in keyof E]: E[K]['holder'] extends true ? K : never;
}[keyof E] &
  string;

export type TopicNames<D> =
  D extends EndpointDecl<unknown, Record<string, MethodSpec>, boolean, infer Tp>
    ? keyof Tp & string
    : never;

export type EventOf<D, N extends string> =
  D extends EndpointDecl<infer T, Record<string, MethodSpec>, boolean, infer Tp>
    ? N extends keyof Tp
      ? Tp[N] extends TopicSpec<T, infer E>
        ? Wire<E>
        : never
      : never
    : never;
