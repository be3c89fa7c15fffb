/*
 * Checks that direction controls become visible marks while neighbouring characters and
 * right-to-left letters pass through as ordinary text.
 */
import { describe, expect, it } from 'vitest';
import { hasBidiControls, revealBidiControls } from './bidi-controls.js';

const RLO = '\u202e';

describe('direction controls in a GitLab text', () => {
  // Splitting U+2066, U+2067, "a", U+2069 leaves empty pieces before, between and after the
  // controls; these are filtered out, so four runs remain.
  it.each([
    ['a plain name', 'report.png', [{ text: 'report.png', mark: false }]],
    [
      'a name disguised by an override',
      `report${RLO}gnp.exe`,
      [
        { text: 'report', mark: false },
        { text: '<U+202E>', mark: true },
        { text: 'gnp.exe', mark: false },
      ],
    ],
    [
      'controls side by side, first and last',
      '\u2066\u2067a\u2069',
      [
        { text: '<U+2066>', mark: true },
        { text: '<U+2067>', mark: true },
        { text: 'a', mark: false },
        { text: '<U+2069>', mark: true },
      ],
    ],
    [
      'right-to-left letters, which are not controls',
      'שלום.txt',
      [{ text: 'שלום.txt', mark: false }],
    ],
    [
      'the marks next to the controls',
      '\u2029\u206a\u200f',
      [{ text: '\u2029\u206a\u200f', mark: false }],
    ],
  ])('shows %s', (_case, text, runs) => {
    expect(revealBidiControls(text)).toEqual(runs);
  });

  it('marks every embedding, override and isolate control, and nothing else', () => {
    const controls = [0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069];
    // The sweep takes in the direct neighbours U+2029 and U+206A, so a range widened by one fails.
    for (let code = 0x2000; code <= 0x20ff; code += 1) {
      expect(hasBidiControls(String.fromCodePoint(code))).toBe(controls.includes(code));
    }
    // Five controls from U+202A and four from U+2066 give nine marks, as adjacent controls are not
    // merged into one run.
    expect(revealBidiControls(controls.map((c) => String.fromCodePoint(c)).join(''))).toHaveLength(
      9,
    );
  });
});
