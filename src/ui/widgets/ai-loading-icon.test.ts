// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AILoadingIcon, type AILoadingIconProps } from './ai-loading-icon.js';

type Props = Omit<AILoadingIconProps, 'size'>;

/**
 * The size is fixed at 16, which the font size, radius and padding checks below rely on.
 * createElement stands in for JSX, which a .ts file cannot hold.
 */
const mount = (props: Props) => render(createElement(AILoadingIcon, { size: 16, ...props }));
const icon = (): SVGElement => {
  const svg = document.querySelector('svg');
  if (!svg) throw new Error('no icon drawn');
  return svg;
};

const onTap = (): void => undefined;
/**
 * Material UI's default primary and grey 500 at half opacity, in the rgb form computed styles use.
 * No theme provider is mounted, so the defaults apply.
 */
const PRIMARY = 'rgb(25, 118, 210)';
const IDLE_GREY = 'rgba(158, 158, 158, 0.5)';

afterEach(cleanup);

describe('AILoadingIcon', () => {
  // Colour and tap target follow different conditions: grey needs tappable and not loading, while
  // the button also needs an onTap. That is why the case without an action is grey but has no
  // button.
  it.each<[string, Props, boolean, string, boolean]>([
    ['idle and tappable', { isLoading: false, isClickable: true, onTap }, true, IDLE_GREY, false],
    ['loading and tappable', { isLoading: true, isClickable: true, onTap }, false, PRIMARY, true],
    ['not tappable', { isLoading: false, isClickable: false, onTap }, false, PRIMARY, false],
    [
      'tappable without a tap action',
      { isLoading: false, isClickable: true },
      false,
      IDLE_GREY,
      false,
    ],
    ['loading, not tappable', { isLoading: true, isClickable: false }, false, PRIMARY, true],
  ])('%s: tap target %s, colour %s, pulsing %s', (_c, props, button, colour, pulsing) => {
    mount(props);
    const style = getComputedStyle(icon());
    expect(screen.queryByRole('button') !== null).toBe(button);
    expect(style.color).toBe(colour);
    // Matches only the end of the animation value, because the keyframes name before it is
    // generated.
    expect(/1500ms ease-in-out infinite alternate/.test(style.animation)).toBe(pulsing);
    expect(style.fontSize).toBe('16px');
    // Skipped while pulsing, when the animation governs the opacity.
    if (!pulsing) expect(style.opacity).toBe('1');
  });

  it('runs its action on a tap, and offers no tap target once a summary is loading', () => {
    const tapped = vi.fn();
    const { rerender } = mount({ isLoading: false, isClickable: true, onTap: tapped });
    fireEvent.click(screen.getByRole('button'));
    expect(tapped).toHaveBeenCalledTimes(1);
    // The same handler is passed again, so loading alone must remove the button; a progressbar
    // span takes its place.
    rerender(
      createElement(AILoadingIcon, { size: 16, isLoading: true, isClickable: true, onTap: tapped }),
    );
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeDefined();
  });

  it('gives the tap target a round ripple of half the size and a quarter-size margin', () => {
    mount({ isLoading: false, isClickable: true, onTap });
    const style = getComputedStyle(screen.getByRole('button'));
    // Both follow from size 16: 16 / 2 = 8 for the radius and 16 / 4 = 4 for the padding.
    expect([style.borderRadius, style.padding]).toEqual(['8px', '4px']);
  });
});
