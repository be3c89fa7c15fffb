/*
 * Compares drawToken, which skips negligible weights, with a plain reference that skips none. The
 * inputs are a small hand-made set, a large pseudo-random one and one with extreme gaps.
 */
import { describe, expect, it } from 'vitest';
import { drawToken } from './llama-cpp-engine.js';

/** The draw without skipping anything: every weight's exp, walked in order. */
function fullSoftmaxDraw(logits: Float32Array, uniform: number): number {
  const largest = Math.max(...logits);
  // Subtracting the largest logit keeps exponents at or below zero, so exp cannot overflow: logits
  // 2 and 1.5 weigh 1 and about 0.535.
  const weights = [...logits].map((logit) => Math.exp((logit - largest) * 1.25));
  const target = uniform * weights.reduce((a, b) => a + b, 0);
  let running = 0;
  for (let t = 0; t < weights.length; t++) {
    running += weights[t]!;
    if (running >= target) return t;
  }
  return weights.length - 1;
}

describe('drawToken', () => {
  // Close logits, a far tail (skipped), and ties.
  const logits = Float32Array.from([2, 1.5, -80, 2, 0.25, -40, 1.9999, -1000]);
  const weights = new Float64Array(logits.length);

  it('draws what the full softmax draws, for draws across the whole range', () => {
    for (let i = 1; i < 1000; i++) {
      const uniform = i / 1000;
      expect(drawToken(logits, weights, uniform)).toBe(fullSoftmaxDraw(logits, uniform));
    }
  });

  it('draws what the full softmax draws over a vocabulary of spread logits', () => {
    let seed = 7;
    // A fixed seed makes each run draw the same values, all in [0, 1).
    const uniform = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    const spread = Float32Array.from({ length: 32_000 }, () => (uniform() - 0.5) * 20);
    const cumulative = new Float64Array(spread.length);
    for (let i = 0; i < 100; i++) {
      const u = uniform();
      expect(drawToken(spread, cumulative, u)).toBe(fullSoftmaxDraw(spread, u));
    }
  });

  it('never draws a token whose weight was skipped', () => {
    const far = Float32Array.from([-200, 5, -300]);
    // At 0 the reference would answer index 0, whose tiny weight already reaches a target of 0;
    // drawToken must answer 1.
    const drawn = [0, 0.5, 0.999999].map((u) => drawToken(far, new Float64Array(3), u));
    expect(drawn).toEqual([1, 1, 1]);
  });
});
