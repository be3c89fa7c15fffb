// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncState } from './async-state.js';

// Unmounts after each test; otherwise the spinner of one row would still be in the document when
// the next looks for a single `progressbar`.
afterEach(cleanup);

describe('AsyncState', () => {
  // Each row holds a case name, the area props, and one CSS property with its expected value. The
  // second relies on the theme's spacing unit of 8 px: `py: 6` gives 6 × 8 = 48px.
  it.each([
    ['the standard area', {}, 'flex-grow', '1'],
    ['a band in the flow', { py: 6 }, 'padding-top', '48px'],
    ['a box of its own', { sx: { minHeight: 240 } }, 'min-height', '240px'],
  ])('shows a named spinner in %s', (_case, area, property, value) => {
    render(<AsyncState kind="loading" label="Loading commit" {...area} />);
    const spinner = screen.getByRole('progressbar', { name: 'Loading commit' });
    // The area is the box directly around the spinner, so its styles are read from the parent.
    const box = getComputedStyle(spinner.parentElement ?? spinner);
    expect(box.getPropertyValue(property)).toBe(value);
    // Only the standard area stretches to fill its parent.
    expect(box.getPropertyValue('flex-grow') === '1').toBe(property === 'flex-grow');
  });

  it('shows the error with its look and a Retry that retries', () => {
    const onRetry = vi.fn();
    render(
      <AsyncState
        kind="error"
        error="Network error (502). Please try again."
        onRetry={onRetry}
        look={{ title: 'Error loading projects', icon: false }}
      />,
    );
    const alert = screen.getByRole('alert');
    // `textContent` joins title, message and button label with nothing between them, so this also
    // pins their order.
    expect(alert.textContent).toBe(
      'Error loading projectsNetwork error (502). Please try again.Retry',
    );
    // `icon: false` must drop the icon while the title stays.
    expect(alert.querySelector('svg[data-testid="ErrorOutlineOutlinedIcon"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('centres what an empty area holds', () => {
    render(
      <AsyncState kind="empty">
        <p>No differences found</p>
      </AsyncState>,
    );
    // The text sits in the paragraph; its parent is the box that does the centring.
    const area = screen.getByText('No differences found').parentElement;
    expect(area && getComputedStyle(area).display).toBe('grid');
  });
});
