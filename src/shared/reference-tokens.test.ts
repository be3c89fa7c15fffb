/*
 * Checks how referencePieces cuts a text into plain runs, blanks and tokens. The table cases
 * flatten the pieces through shown into one string, where brackets tell a recognised token from
 * text that stayed plain. The last case compares the raw pieces, because the flattened form drops
 * the hrefs.
 */
import { describe, expect, it } from 'vitest';
import { referencePieces, type ReferencePiece } from './reference-tokens.js';

/** Links as [#N] and [!N], branch chips as <name>, blanks as they are. */
function shown(pieces: readonly ReferencePiece[]): string {
  return pieces
    .map((piece) => {
      switch (piece.kind) {
        case 'text':
          return piece.text;
        // A space piece carries no text, so one blank is written for it; two such pieces in a row
        // would show as a double blank and fail the comparison.
        case 'space':
          return ' ';
        case 'issue':
          return `[#${piece.number}]`;
        case 'mr':
          return `[!${piece.number}]`;
        case 'branch':
          return `<${piece.name}>`;
      }
    })
    .join('');
}

describe('referencePieces', () => {
  it.each([
    ['an empty text', '', ''],
    ['plain text loses its edge blank lines only', '\n\n  a\n\nb  \n', 'a\n\nb'],
    ['the documented example', 'See {{issue:12}} and\n{{mr:3}}.', 'See [#12] and [!3] .'],
    // A value pattern that only stops at a colon would run past "}}" into the next token.
    ['a token followed by a later token', '{{mr:12}}, see {{issue:5}}', '[!12] , see [#5] '],
    ['adjacent tokens', '{{issue:1}}{{issue:2}}', '[#1] [#2] '],
    ['tokens with a blank between', '{{issue:1}} {{mr:2}}', '[#1] [!2] '],
    [
      'a branch token with its compare path',
      'Diff {{branch:feature/x:/g/p/-/compare/main...feature/x}} here',
      'Diff <feature/x> here',
    ],
    ['an unclosed token stays plain', 'see {{issue:7', 'see {{issue:7'],
  ])('%s', (_name, text, expected) => {
    expect(shown(referencePieces(text, '42'))).toBe(expected);
  });

  it('links carry the project and the number', () => {
    // A space piece follows the last token too, even though no text comes after it.
    expect(referencePieces('{{issue:7}}{{mr:8}}', '42')).toEqual([
      { kind: 'issue', number: '7', href: 'issue://42/7' },
      { kind: 'space' },
      { kind: 'mr', number: '8', href: 'mr://42/8' },
      { kind: 'space' },
    ]);
  });
});
