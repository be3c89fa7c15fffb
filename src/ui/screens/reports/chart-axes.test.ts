/*
 * Checks the label arithmetic of the report charts without drawing one: which left ticks are
 * chosen for a given height, and where a bar's label is split.
 */
import { describe, expect, it } from 'vitest';
import { LEFT_LABEL_GAP_PX, leftTicks, twoLines } from './chart-axes.js';

describe('leftTicks', () => {
  // At 28 pixels a label, 230 pixels give room for 8 steps. For a maximum of 26, steps of 1 and 2
  // need 26 and 13, so 5 is taken (5.2).
  const height = 230;
  it.each<[string, number, number, number[]]>([
    ['a short bar keeps a label per unit', 6, 1, [0, 1, 2, 3, 4, 5, 6]],
    ['25 units take every 5th', 26, 1, [0, 5, 10, 15, 20, 25]],
    ['open issues keep every 5 while they fit', 31, 5, [0, 5, 10, 15, 20, 25, 30]],
    ['a hundred open issues take every 25', 101, 5, [0, 25, 50, 75, 100]],
    ['an empty chart has its 0 and 1', 1, 1, [0, 1]],
  ])('%s', (_, max, step, ticks) => {
    expect(leftTicks(max, step, height)).toEqual(ticks);
  });

  it('never puts two labels closer than the gap, whatever the maximum', () => {
    for (let max = 1; max <= 5000; max += 7) {
      const ticks = leftTicks(max, 1, height);
      // The distance between the first two ticks, converted from units to pixels.
      const gap = ((ticks[1] ?? max) - (ticks[0] ?? 0)) * (height / max);
      expect(gap).toBeGreaterThanOrEqual(LEFT_LABEL_GAP_PX);
      expect(ticks.every((tick) => Number.isInteger(tick))).toBe(true);
    }
  });
});

describe('twoLines', () => {
  // "< 1 week" has blanks at 1 and 3; its middle is 4, so the second one is the break.
  it.each([
    ['15-21 days', '15-21\ndays'],
    ['1-2 months', '1-2\nmonths'],
    ['< 1 week', '< 1\nweek'],
    ['> 2 months', '> 2\nmonths'],
    ['29+ days', '29+\ndays'],
    ['Uncategorized', 'Uncategorized'],
  ])('%j reads %j', (label, lines) => {
    expect(twoLines(label)).toBe(lines);
  });
});
