import { useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';

/** Elements that take a tap themselves; a tap anywhere else removes the keyboard focus. */
const CONTROLS =
  'input, textarea, select, button, a[href], label, [contenteditable="true"], [role="button"], [role="tab"], [role="option"], [role="menuitem"], [tabindex]:not([tabindex="-1"])';

function isControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(CONTROLS) !== null;
}

/**
 * Handlers that blur the focused element after a tap outside every control. The press decides,
 * not the click: a field that gains the focus re-lays out its label, so the click of a tap on it
 * lands on the field's frame, not on the input.
 */
function useDismissOnEmptyTap() {
  const pressedControl = useRef(false);
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      pressedControl.current = isControl(event.target);
    },
    onClick(event: MouseEvent<HTMLElement>) {
      if (pressedControl.current || isControl(event.target)) return;
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
    },
  };
}

/** Wraps one page: a tap on an empty area closes the on-screen keyboard. */
export function DismissKeyboard({ children }: { children: ReactNode }) {
  return (
    <div data-dismiss-keyboard="" style={{ display: 'contents' }} {...useDismissOnEmptyTap()}>
      {children}
    </div>
  );
}

/** Wraps the whole application with the same behaviour. */
export function KeyboardDismisser({ children }: { children: ReactNode }) {
  return (
    <div data-keyboard-dismisser="" style={{ minHeight: '100dvh' }} {...useDismissOnEmptyTap()}>
      {children}
    </div>
  );
}
