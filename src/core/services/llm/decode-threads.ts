import { availableParallelism } from 'node:os';

/**
 * Decoding threads for llama.cpp: the cores this process may use, one left for the core's own
 * work. llama.cpp's own default is four whatever the machine, and its pool spins at every step:
 * with fewer cores than threads each step waits for a thread the system has put aside, and a
 * summary on two cores took minutes instead of seconds.
 */
export function decodeThreadCount(cores: number = availableParallelism()): number {
  return Math.max(1, cores - 1);
}
