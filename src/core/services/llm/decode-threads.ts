import { availableParallelism } from 'node:os';

/**
 * Decoding threads for llama.cpp: its own default (`libraryDefault`, four) where the cores this
 * process may use allow it, else those cores but one, left for the core's own work. llama.cpp's
 * threads spin at every step until all have arrived: with more threads than free cores each
 * step waits for one the system has put aside, and a summary on two cores took minutes instead
 * of seconds. More threads than the default would run into the same on a machine kept busy by
 * anything else.
 */
export function decodeThreadCount(
  libraryDefault: number,
  cores: number = availableParallelism(),
): number {
  return Math.max(1, Math.min(libraryDefault, cores - 1));
}
