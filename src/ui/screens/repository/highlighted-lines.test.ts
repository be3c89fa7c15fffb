/*
 * Checks that highlighted HTML is cut into lines that each stand alone as balanced markup.
 * Hand-written cases fix the exact output for tokens that cross line ends, and a final test runs
 * the real highlighter and compares the text of the lines with the source.
 */
import { describe, expect, it } from 'vitest';
import hljs from 'highlight.js';
import { splitHighlightedLines } from './highlighted-lines.js';

describe('splitting highlighted HTML into lines', () => {
  // A final newline yields an empty last line, just as `split` does. In the nested case both open
  // spans are closed at the line end and reopened in the same order, outer first.
  it.each<[string, string, string[]]>([
    ['plain text', 'a\nb\n', ['a', 'b', '']],
    [
      'a token within a line',
      '<span class="hljs-keyword">const</span> a\nb',
      ['<span class="hljs-keyword">const</span> a', 'b'],
    ],
    [
      'a token over three lines',
      'x <span class="hljs-comment">/* a\nb\nc */</span> y',
      [
        'x <span class="hljs-comment">/* a</span>',
        '<span class="hljs-comment">b</span>',
        '<span class="hljs-comment">c */</span> y',
      ],
    ],
    [
      'nested tokens over a line end',
      '<span class="a"><span class="b">1\n2</span>3</span>',
      [
        '<span class="a"><span class="b">1</span></span>',
        '<span class="a"><span class="b">2</span>3</span>',
      ],
    ],
  ])('%s', (_name, html, lines) => {
    expect(splitHighlightedLines(html)).toEqual(lines);
  });

  it('gives as many lines as the source, each with its own text', () => {
    // Six newlines make seven lines. The template string crosses one line end and the comment two,
    // and the last string holds characters that HTML must escape.
    const source = 'const a = `one\ntwo`;\n/* x\n * y\n */\nlet b = "<&>";\n';
    const lines = splitHighlightedLines(hljs.highlight(source, { language: 'typescript' }).value);
    expect(lines).toHaveLength(source.split('\n').length);
    // Tags are removed before entities are decoded, or the decoded "<&>" would itself be stripped
    // as a tag. The ampersand comes last so that an escaped "&amp;lt;" becomes "&lt;" and is not
    // decoded twice.
    const textOf = (html: string) =>
      html
        .replace(/<[^>]+>/g, '')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&');
    expect(lines.map(textOf)).toEqual(source.split('\n'));
  });
});
