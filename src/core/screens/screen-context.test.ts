/*
 * Checks that building the services reads nothing from the registry: a name is read when its
 * property is used, while the runtime parts are copied over directly.
 */
import { describe, expect, it } from 'vitest';
import { realTimers } from '../../shared/timers.js';
import type { RegistryName, RegistryObjects } from './registry-objects.js';
import { systemClock } from '../platform/clock.js';
import { screenServices } from './screen-context.js';

describe('screenServices', () => {
  it('looks an object up only when it is used, so lazy registry entries stay lazy', () => {
    // Records each name in the order it is read. It must still be empty after timers was used, and
    // hold exactly one name after gitlab was.
    const read: RegistryName[] = [];
    const gitlab = {} as RegistryObjects['gitlab'];
    const services = screenServices({
      read: <K extends RegistryName>(name: K): RegistryObjects[K] => {
        read.push(name);
        return (name === 'gitlab' ? gitlab : {}) as RegistryObjects[K];
      },
      clock: systemClock,
      timers: realTimers,
      logger: { log: () => undefined, error: () => undefined },
    });
    expect(services.timers).toBe(realTimers);
    expect(read).toEqual([]);
    expect(services.gitlab).toBe(gitlab);
    expect(read).toEqual(['gitlab']);
  });
});
