// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, expect, it } from 'vitest';
import { NavigationProvider } from '../navigation.js';
import { AssistantMarkdown } from './assistant/assistant-markdown.js';
import { BidiSafeText } from './bidi-safe-text.js';
import { CustomAppBar } from './custom-app-bar.js';
import { ErrorSnackBarProvider } from './error-snack-bar.js';
import { ReferenceText } from './reference-text.js';

// Clears the document between the cases of the table.
afterEach(cleanup);

/**
 * U+202E forces right-to-left display of what follows, so a renderer that obeys it shows this name
 * as "invoiceexe.png", although it ends in ".exe".
 */
const NAME = 'invoice\u202egnp.exe';
/**
 * Covers the embeddings and overrides with their terminator (U+202A to U+202E) and the isolates
 * with theirs (U+2066 to U+2069).
 */
const CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;

it.each<[string, ReactElement]>([
  ['plain text', <BidiSafeText key="t" text={NAME} />],
  ['a page title', <CustomAppBar key="b" title={NAME} />],
  ['a description', <ReferenceText key="r" text={NAME} parsed={null} projectId="1" />],
  [
    'a description with its references',
    <ReferenceText key="p" text={NAME} parsed={`${NAME} {{issue:5}}`} projectId="1" />,
  ],
  [
    'a Markdown text, code included',
    <AssistantMarkdown key="m" text={`# ${NAME}\n\n\`${NAME}\``} phoneTables />,
  ],
])('shows the direction controls of %s as muted marks', (_case, view) => {
  // `CustomAppBar` reads the navigation context; all views get the same wrappers so that one table
  // can serve them.
  const { container } = render(
    <NavigationProvider>
      <ErrorSnackBarProvider>{view}</ErrorSnackBarProvider>
    </NavigationProvider>,
  );
  expect(container.textContent).not.toMatch(CONTROLS);
  // The mark must stand exactly where the control was, between the two halves of the name.
  expect(container.textContent).toContain('invoice<U+202E>gnp.exe');
  const marks = [...container.querySelectorAll('[data-bidi-mark]')];
  // Without this check the loop below would pass on an empty list.
  expect(marks.length).toBeGreaterThan(0);
  for (const mark of marks) {
    expect(mark.textContent).toBe('<U+202E>');
    // The opacity is read from the inline style, where `BIDI_MARK_STYLE` puts it.
    expect((mark as HTMLElement).style.opacity).toBe('0.6');
  }
});

it('leaves a text without controls as it is, in no extra element', () => {
  const { container } = render(<BidiSafeText text="report.png" />);
  // Comparing `innerHTML` and not `textContent` is what proves that no wrapper element was added.
  expect(container.innerHTML).toBe('report.png');
});
