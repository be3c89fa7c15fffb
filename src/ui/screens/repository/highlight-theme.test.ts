/*
 * Checks the stylesheet made from the theme table and the colour adjustment behind its light form.
 * The dark theme is compared with fixed rules, while the light one is tested by measured contrast,
 * so the exact adjusted shades may change without breaking a test.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_BACKGROUND,
  HIGHLIGHT_THEME,
  contrastRatio,
  highlightThemeCss,
  legibleColour,
} from './highlight-theme.js';

describe('code highlight theme', () => {
  it('writes a rule for every token class of the table', () => {
    const css = highlightThemeCss('dark', '.c');
    for (const name of HIGHLIGHT_THEME.flatMap((rule) => rule.classes)) {
      expect(css).toContain(`.c .hljs-${name}`);
    }
  });

  it('keeps the drawn colours under the dark theme', () => {
    const css = highlightThemeCss('dark', '.code');
    expect(css).toContain('.code .hljs-keyword, .code .hljs-literal');
    expect(css).toContain('color: #DCDCDC');
    expect(css).toContain(
      '.code .hljs-comment, .code .hljs-quote { color: #57A64A; font-style: italic }',
    );
    // The table's `meta-string` class must also yield this nested selector, or strings inside meta
    // tokens would miss their colour.
    expect(css).toContain('.code .hljs-meta .hljs-string');
    expect(css).toContain('.code .hljs-strong { font-weight: 700 }');
  });

  // For example, #DCDCDC is darkened in steps of 5% and reaches the required contrast at 50%, as
  // #6E6E6E with about 4.9:1.
  it.each(['#DCDCDC', '#FFD700', '#9CDCFE', '#B8D7A3', '#569CD6', '#57A64A'])(
    'makes %s legible on the light code background',
    (colour) => {
      const adjusted = legibleColour(colour, CODE_BACKGROUND.light);
      expect(contrastRatio(adjusted, CODE_BACKGROUND.light)).toBeGreaterThanOrEqual(4.5);
      // Ties the helper to the stylesheet: the adjusted colour must be the one written out.
      expect(highlightThemeCss('light', '.c')).toContain(`color: ${adjusted}`);
    },
  );

  // The search starts with no mixing at all, so black, at about 20:1, is returned at the first
  // step.
  it('leaves a colour that is legible already as it is', () => {
    expect(legibleColour('#000000', CODE_BACKGROUND.light)).toBe('#000000');
  });
});
