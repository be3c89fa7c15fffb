import { useEffect } from 'react';
import { SNACK_BAR_LIFT_VARIABLE } from '../error-snack-bar.js';

/** Space between a lifted snack bar and the field it clears. */
const GAP = 8;

/** The lift each shown field asks for; the document's variable holds the largest. */
const lifts = new Map<symbol, number>();

function publish(): void {
  const lift = Math.max(0, ...lifts.values());
  const root = document.documentElement.style;
  if (lift > 0) root.setProperty(SNACK_BAR_LIFT_VARIABLE, `${lift}px`);
  else root.removeProperty(SNACK_BAR_LIFT_VARIABLE);
}

/**
 * How far above the screen's foot a snack bar must float to stay off `box`. A box with no size
 * sits on a hidden page; one in the upper half is clear of a snack bar at the foot, and lifting
 * the bar over it would put the bar under the title bar.
 */
function liftFor(box: DOMRect, viewportHeight: number): number {
  if (box.height === 0 || box.top < viewportHeight / 2 || box.top >= viewportHeight) return 0;
  return viewportHeight - box.top + GAP;
}

/**
 * Keeps the page's snack bars off `element` (a reply box the user types in) while it is shown:
 * they float just above it wherever scrolling or typing moves it.
 */
export function useSnackBarClearance(element: HTMLElement | null): void {
  useEffect(() => {
    if (!element) return;
    const key = Symbol('snack-bar-clearance');
    let frame: number | null = null;
    const measure = (): void => {
      frame = null;
      const height = document.documentElement.clientHeight;
      lifts.set(key, liftFor(element.getBoundingClientRect(), height));
      publish();
    };
    const schedule = (): void => {
      frame ??= requestAnimationFrame(measure);
    };
    measure();
    // The box grows as the reply does, and has no size once its page is covered (jsdom has no
    // ResizeObserver, and no layout to observe).
    const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
    resizes?.observe(element);
    window.addEventListener('scroll', schedule, { capture: true, passive: true });
    window.addEventListener('resize', schedule);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      resizes?.disconnect();
      window.removeEventListener('scroll', schedule, { capture: true });
      window.removeEventListener('resize', schedule);
      lifts.delete(key);
      publish();
    };
  }, [element]);
}
