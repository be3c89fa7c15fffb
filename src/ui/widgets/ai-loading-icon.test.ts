import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AILoadingIcon } from './ai-loading-icon.js';

const render = (props: { loading: boolean; tappable: boolean; onTap?: () => void }): string =>
  renderToStaticMarkup(createElement(AILoadingIcon, { size: 16, ...props }));

const onTap = (): void => undefined;
const PRIMARY = '#1976d2';
const IDLE_GREY = 'rgba(158, 158, 158, 0.5)';

describe('AILoadingIcon', () => {
  it.each([
    ['idle and tappable', { loading: false, tappable: true, onTap }, true, IDLE_GREY, false],
    ['loading and tappable', { loading: true, tappable: true, onTap }, false, PRIMARY, true],
    ['not tappable', { loading: false, tappable: false, onTap }, false, PRIMARY, false],
    ['tappable without a tap action', { loading: false, tappable: true }, false, IDLE_GREY, false],
    ['loading, not tappable', { loading: true, tappable: false }, false, PRIMARY, true],
  ])('%s: tap target %s, colour %s, pulsing %s', (_c, props, button, colour, pulsing) => {
    const html = render(props);
    expect(html.includes('<button')).toBe(button);
    expect(html).toContain(`color:${colour}`);
    expect(/animation:[^;]*1500ms ease-in-out infinite alternate/.test(html)).toBe(pulsing);
    expect(html).toContain('font-size:16px');
  });

  it('gives the tap target a round ripple of half the size and a quarter-size margin', () => {
    const html = render({ loading: false, tappable: true, onTap });
    expect(html).toContain('border-radius:8px');
    expect(html).toContain('padding:4px');
  });
});
