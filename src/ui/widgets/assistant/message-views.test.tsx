// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTheme } from '../../theme.js';
import { AgentChatMessage } from './agent-chat-message.js';
import { ToolCallMessage } from './tool-call-message.js';
import { ToolConfirmationMessage } from './tool-confirmation-message.js';
import { toolRowOf } from './tool-rows.js';

// Unmounts what each case rendered. `screen` searches the whole document, so a leftover button
// from an earlier case would spoil the button counts below.
afterEach(cleanup);

const show = (view: ReactElement) =>
  render(<ThemeProvider theme={buildTheme('light')}>{view}</ThemeProvider>);

/**
 * `showContinue` defaults to true, so a call that leaves out `onContinue` still draws no button:
 * the bubble needs both.
 */
const bubble = (text: string, isUser: boolean, onContinue?: () => void, showContinue = true) => (
  <AgentChatMessage
    text={text}
    isUser={isUser}
    time={new Date()}
    showTime
    showContinueButton={showContinue}
    onContinue={onContinue}
  />
);

describe('message views', () => {
  // A count of 1 adds no badge, but a cached count of 1 does, so 1 and 1 give a single "×1". With
  // 3 and 2 the total comes first, then the cached count.
  it.each([
    [1, 0, ''],
    [3, 2, '×3×2'],
    [1, 1, '×1'],
  ])(
    'a tool row with count %i and cached count %i shows the badges "%s"',
    (count, cached, text) => {
      const { container } = show(
        <ToolCallMessage
          event={{ friendlyMessage: 'Kiv Assistant listed jobs', count, cachedCount: cached }}
        />,
      );
      // `textContent` joins the sentence and the badges without separators, and the exact match
      // also rules out any further text in the row.
      expect(container.textContent).toBe(`Kiv Assistant listed jobs${text}`);
    },
  );

  // A missing status and an unknown one both read as a finished action; only the three known words
  // change the sentence.
  it.each([
    [undefined, 'Kiv Assistant retried a job'],
    ['pending', 'Kiv Assistant wants to retry a job'],
    ['denied', 'Kiv Assistant did not retry a job: you denied it'],
    ['failed', 'Kiv Assistant could not retry a job'],
    ['unheard-of', 'Kiv Assistant retried a job'],
  ])('a stored write row with status %s says "%s"', (status, text) => {
    // Goes through `toolRowOf` as the conversation list does, so the wording is tested together
    // with the row that draws it. The list skips calls that yield no row; here one is expected,
    // hence the `!` below.
    const row = toolRowOf({ toolName: 'manage_job', action: 'retry', count: 1, status });
    const { container } = show(<ToolCallMessage event={row!} />);
    expect(container.textContent).toBe(text);
  });

  it.each([
    ['flag and callback', true, true, 1],
    ['flag without callback', true, false, 0],
    ['callback without flag', false, true, 0],
  ])('offers "Continue iterating" only with both: %s', (_name, flag, callback, buttons) => {
    show(bubble('Go on?', false, callback ? () => undefined : undefined, flag));
    // `queryAllByRole` returns an empty array when nothing matches, where `getByRole` would throw,
    // so the cases expecting 0 can use the same assertion.
    expect(screen.queryAllByRole('button', { name: 'Continue iterating' })).toHaveLength(buttons);
  });

  it('draws an assistant table as a table with a head row, and user Markdown as typed', () => {
    const { container } = show(
      <>
        {bubble('| a | b |\n| - | - |\n| 1 | 2 |', false)}
        {bubble('**not bold** <b>x</b>', true)}
      </>,
    );
    // The dashed line only separates head from body: two `th` cells come from the first line and
    // two `td` cells from the last.
    expect(container.querySelectorAll('table th')).toHaveLength(2);
    expect(container.querySelectorAll('table td')).toHaveLength(2);
    // Matches the literal asterisks and tags, which shows that user text skips the Markdown
    // renderer.
    expect(screen.getByText('**not bold** <b>x</b>')).toBeTruthy();
  });

  it('leaves raw HTML out of assistant text', () => {
    const { container } = show(bubble('Hi <img src=x onerror="alert(1)"> there', false));
    // Images written in Markdown syntax do have a component, but a raw tag must not turn into an
    // element.
    expect(container.querySelector('img')).toBeNull();
  });

  it('shows a confirmation with an empty input as the sentence and an empty box', () => {
    const { container } = show(
      <ToolConfirmationMessage
        request={{ toolName: 'manage_issue', input: {} }}
        onAllow={() => undefined}
        onDeny={() => undefined}
      />,
    );
    expect(
      screen.getByText('The agent wants to perform a write action using manage_issue:'),
    ).toBeTruthy();
    // With no input fields, no `strong` element may appear, yet both buttons must still be
    // offered.
    expect(container.querySelector('strong')).toBeNull();
    expect(screen.getByRole('button', { name: 'Allow' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Deny' })).toBeTruthy();
  });
});
