/*
 * Checks that the summary key differs whenever project, branch or path do, and that the summary
 * document keeps its exact text form.
 */
import { describe, expect, it } from 'vitest';
import { fileSummaryDocument, fileSummaryKey } from './file-summary.js';

describe('file summary key', () => {
  it('names the project, the branch and the path', () => {
    expect(fileSummaryKey(7, 'main', 'src/app.ts')).toBe('code_browser_7_main:src%2Fapp.ts');
  });

  // Each row holds two argument lists for the key. Joined raw, 'x:a' with 'b' and 'x' with 'a:b'
  // would both read x:a:b; encoded, they end in x%3Aa:b and x:a%3Ab.
  it.each<[string, [number, string | null, string], [number, string | null, string]]>([
    ['another branch', [7, 'main', 'a.ts'], [7, 'dev', 'a.ts']],
    ['another project', [7, 'main', 'a.ts'], [8, 'main', 'a.ts']],
    ['another folder', [7, 'main', 'a/x.ts'], [7, 'main', 'b/x.ts']],
    ['a separator moved between branch and path', [7, 'x_a', 'b'], [7, 'x', 'a_b']],
    ['a colon moved between branch and path', [7, 'x:a', 'b'], [7, 'x', 'a:b']],
    ['no branch against an empty one named like the path', [7, null, 'a'], [7, 'a', '']],
  ])('differs for %s', (_name, left, right) => {
    expect(fileSummaryKey(...left)).not.toBe(fileSummaryKey(...right));
  });

  it('writes the file name before its content', () => {
    expect(fileSummaryDocument('a.ts', 'x\n')).toBe('File: a.ts\n\nContent:\nx\n');
  });
});
