import { createRequire } from 'node:module';
import type Koffi from 'koffi';

type KoffiModule = typeof Koffi;

let loaded: KoffiModule | null = null;
const bound = new Map<PropertyKey, unknown>();

function load(): KoffiModule {
  loaded ??= createRequire(import.meta.url)('koffi') as KoffiModule;
  return loaded;
}

/**
 * koffi, loaded on first use: opening its native library is a noticeable part of the core's
 * start-up, and only the on-device models need it. Its functions come bound to the module.
 */
export const koffi: KoffiModule = new Proxy({} as KoffiModule, {
  get(_target, property) {
    const value: unknown = Reflect.get(load(), property);
    if (typeof value !== 'function') return value;
    let fn = bound.get(property);
    if (fn === undefined) {
      fn = (value as (...args: unknown[]) => unknown).bind(loaded);
      bound.set(property, fn);
    }
    return fn;
  },
});
