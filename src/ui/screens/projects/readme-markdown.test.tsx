// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, expect, it } from 'vitest';
import { ReadmeMarkdown } from './readme-markdown.js';
import { AssistantMarkdown } from '../../widgets/assistant/assistant-markdown.js';

// Unmounts the rendered tree after each case, so the second renderer starts from an empty
// document.
afterEach(cleanup);

/**
 * Two absolute addresses, one with a query of its own, and one relative path. The blank lines make
 * each image a paragraph.
 */
const TEXT = [
  '![logo](https://gitlab.example.com/group/app/-/raw/main/logo.png)',
  '![pixel](http://tracker.example/p.gif?who=me)',
  '![relative](docs/shot.png)',
].join('\n\n');

it.each<[string, (text: string) => ReactElement]>([
  ['a README', (text) => <ReadmeMarkdown text={text} />],
  ['an assistant answer', (text) => <AssistantMarkdown text={text} phoneTables />],
])('loads the images of %s through the core, and names one without an address', (_case, view) => {
  // The comparison is exact: two images in order, each address percent-encoded whole so that its
  // own query stays inside `src`.
  const { container } = render(view(TEXT));
  expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
    `/images/content?src=${encodeURIComponent('https://gitlab.example.com/group/app/-/raw/main/logo.png')}`,
    `/images/content?src=${encodeURIComponent('http://tracker.example/p.gif?who=me')}`,
  ]);
  // The relative image gives no `img` element, so its alt text must appear instead.
  expect(container.textContent).toContain('relative');
});
