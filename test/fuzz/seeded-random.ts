/**
 * A tiny seeded generator (mulberry32) for fuzz tests: the same seed gives the same cases on every
 * run and machine, so a failure names its seed and case and can be replayed exactly.
 */
export class SeededRandom {
  private state: number;

  constructor(readonly seed: number) {
    this.state = seed >>> 0;
  }

  /** A float in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [min, max], both ends included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('pick from an empty list');
    return items[this.int(0, items.length - 1)]!;
  }

  /** `count` picks joined into one text. */
  text(fragments: readonly string[], count: number): string {
    let out = '';
    for (let i = 0; i < count; i += 1) out += this.pick(fragments);
    return out;
  }

  /** A text of random UTF-16 code units, lone surrogates included. */
  codeUnits(length: number): string {
    let out = '';
    for (let i = 0; i < length; i += 1) {
      out += String.fromCharCode(this.chance(0.7) ? this.int(0, 0x7f) : this.int(0, 0xffff));
    }
    return out;
  }
}

/** Runs `body` for `count` cases of one seed; a failure says which case to replay. */
export function forEachCase(
  seed: number,
  count: number,
  body: (random: SeededRandom, index: number) => void,
): void {
  const random = new SeededRandom(seed);
  for (let index = 0; index < count; index += 1) {
    try {
      body(random, index);
    } catch (error) {
      throw withCase(error, seed, index);
    }
  }
}

/** The same for bodies that await. */
export async function forEachCaseAsync(
  seed: number,
  count: number,
  body: (random: SeededRandom, index: number) => Promise<void>,
): Promise<void> {
  const random = new SeededRandom(seed);
  for (let index = 0; index < count; index += 1) {
    try {
      await body(random, index);
    } catch (error) {
      throw withCase(error, seed, index);
    }
  }
}

function withCase(error: unknown, seed: number, index: number): unknown {
  if (error instanceof Error) {
    error.message = `[seed ${seed}, case ${index}] ${error.message}`;
  }
  return error;
}
