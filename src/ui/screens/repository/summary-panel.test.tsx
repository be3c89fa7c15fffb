// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SummaryPanel } from './summary-panel.js';

// Unmounts the panel after each test, because the queries search the whole shared document.
afterEach(cleanup);

/**
 * Accepts both ways of marking a control disabled, the ARIA attribute and the native one.
 */
const isDisabled = (element: HTMLElement): boolean =>
  element.getAttribute('aria-disabled') === 'true' || element.hasAttribute('disabled');

/**
 * The two switches must be given; the summary defaults to null and isGenerating to false. The
 * callbacks are fresh mocks, handed back for counting.
 */
function renderPanel(
  props: Partial<Parameters<typeof SummaryPanel>[0]> & { aiEnabled: boolean; automatic: boolean },
) {
  const onGenerate = vi.fn();
  const onExpand = vi.fn();
  render(
    <SummaryPanel
      summary={props.summary ?? null}
      isGenerating={props.isGenerating ?? false}
      aiEnabled={props.aiEnabled}
      automaticSummariesEnabled={props.automatic}
      onGenerate={onGenerate}
      onExpand={onExpand}
    />,
  );
  return { onGenerate, onExpand };
}

describe('the summary panel', () => {
  it.each([
    // summaries, automatic, offered by hand, panel enabled
    [true, false, true, true],
    [false, false, false, false],
    [true, true, false, true],
    [false, true, false, false],
  ])(
    'with summaries %s and automatic summaries %s offers "Generate Summary": %s (enabled: %s)',
    (aiEnabled, automatic, offered, enabled) => {
      renderPanel({ aiEnabled, automatic });
      // The text button is found although the panel is still closed, since collapsed content stays
      // mounted.
      expect(screen.queryByText('Generate Summary') !== null).toBe(offered);
      expect(screen.queryByRole('button', { name: 'Generate AI summary' }) !== null).toBe(offered);
      expect(isDisabled(screen.getByRole('button', { name: /AI Summary/ }))).toBe(!enabled);
    },
  );

  it('starts a summary from the button and from the icon', () => {
    const { onGenerate } = renderPanel({ aiEnabled: true, automatic: false });
    // The panel is opened first, because role queries skip hidden content. The pattern is
    // case-sensitive, so it does not match the icon's "Generate AI summary".
    fireEvent.click(screen.getByRole('button', { name: /AI Summary/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Generate Summary' }));
    fireEvent.click(screen.getByRole('button', { name: 'Generate AI summary' }));
    // Two calls, one per control: opening the panel must not start a summary itself.
    expect(onGenerate).toHaveBeenCalledTimes(2);
  });

  it('shows progress while a summary is written, and the summary once it is stored', () => {
    // Summaries are off here, yet a summary being written must keep the panel enabled.
    renderPanel({ aiEnabled: false, automatic: true, isGenerating: true });
    expect(screen.getByText('Generating summary...')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: /AI Summary/ }).getAttribute('aria-disabled'),
    ).not.toBe('true');
    // Removes the first panel, which would otherwise match the next queries too.
    cleanup();
    renderPanel({ aiEnabled: true, automatic: true, summary: 'Reads the config.' });
    expect(screen.getByText('Reads the config.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Generate AI summary' })).toBeNull();
  });
});
