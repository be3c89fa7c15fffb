import type { Timers } from '../../bridge/timers.js';
import type { RegistryName, RegistryObjects } from '../app/quorvatel-app.js';
import type { Clock } from '../platform/clock.js';

/** What a page's view-model is made from: the registry's objects, the clock and the timers. */
export interface ScreenContext {
  read<K extends RegistryName>(name: K): RegistryObjects[K];
  readonly clock: Clock;
  readonly timers: Timers;
}
