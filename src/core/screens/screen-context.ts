import type { Timers } from '../../shared/timers.js';
import type { RegistryName, RegistryObjects } from './registry-objects.js';
import type { Clock } from '../platform/clock.js';
import type { Logger } from '../platform/logger.js';

/** The clock, timers and logger that every page's view-model may use. */
export interface ScreenRuntime {
  readonly clock: Clock;
  readonly timers: Timers;
  /** Diagnostic lines (never secrets, never bodies). */
  readonly logger: Logger;
}

/** What the page factories' composition root is made from: the registry and the runtime. */
export interface ScreenContext extends ScreenRuntime {
  read<K extends RegistryName>(name: K): RegistryObjects[K];
}

/** A view-model's dependencies: the registry's objects it names, and the runtime. */
export type ScreenDeps<K extends RegistryName> = {
  readonly [P in K]: RegistryObjects[P];
} & ScreenRuntime;

/** Every registry object by name, and the runtime: what the page factories hand on. */
export type ScreenServices = ScreenDeps<RegistryName>;

const REGISTRY_NAMES: { readonly [K in RegistryName]: null } = {
  preferences: null,
  analytics: null,
  settings: null,
  llmSettings: null,
  writeTools: null,
  database: null,
  gitlab: null,
  gitlabDocs: null,
  aiContext: null,
  agent: null,
  conversationContext: null,
  summaries: null,
  chat: null,
  updateFeed: null,
  auth: null,
  logging: null,
  credentials: null,
  uiErrors: null,
  languageModels: null,
  localModels: null,
  httpTickets: null,
};

/**
 * The services over the registry. Each object is looked up when a view-model first uses it, as
 * before: a lazy registry entry still comes into being on its first use, not when a page opens.
 */
export function screenServices(ctx: ScreenContext): ScreenServices {
  const services = { clock: ctx.clock, timers: ctx.timers, logger: ctx.logger };
  for (const name of Object.keys(REGISTRY_NAMES) as RegistryName[]) {
    Object.defineProperty(services, name, { enumerable: true, get: () => ctx.read(name) });
  }
  return services as ScreenServices;
}
