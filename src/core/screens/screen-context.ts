import type { Timers } from '../../shared/timers.js';
import type { RegistryName, RegistryObjects } from './registry-objects.js';
import type { Clock } from '../platform/clock.js';
import type { Logger } from '../platform/logger.js';

/** What a page's view-model is made from: the registry's objects, the clock, timers and logger. */
export interface ScreenContext {
  read<K extends RegistryName>(name: K): RegistryObjects[K];
  readonly clock: Clock;
  readonly timers: Timers;
  /** Diagnostic lines (never secrets, never bodies). */
  readonly logger: Logger;
}
