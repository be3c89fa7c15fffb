// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenErrorBoundary } from '../screen-error-boundary.js';
import { lazyScreen, pageReload, SCREEN_LOAD_FAILED } from './lazy-screen.js';

// Unmounts the tree of the test before; its buttons and alerts would otherwise answer the next
// test's role queries.
afterEach(cleanup);

/** A screen's import that answers when the test says so. */
function deferredImport<P>() {
  // Filled in only when `load` is called, as the promise's executor runs at once. Settling before
  // a render or a preload has asked for the code would find it undefined.
  let settle!: { resolve(screen: ComponentType<P>): void; reject(error: unknown): void };
  const load = vi.fn(
    () =>
      new Promise<ComponentType<P>>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  // A getter, because at this point no call has been made and the plain value would still be
  // undefined.
  return { load, settle: () => settle };
}

/**
 * The tap count shows whether the screen was kept: a remount would set it back to 0.
 */
function Greeting({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <button onClick={() => setTaps(taps + 1)}>
      Hello {name}, {taps} taps
    </button>
  );
}

describe('lazyScreen', () => {
  it('shows a progress indicator until its code arrives, then the screen with its props', async () => {
    const { load, settle } = deferredImport<{ name: string }>();
    const Screen = lazyScreen(load);
    render(<Screen name="Ada" />);
    expect(screen.getByRole('progressbar', { name: 'Loading screen' })).toBeDefined();
    // The `act` lets the promise's handlers and the transition they start finish before the next
    // check.
    await act(async () => settle().resolve(Greeting));
    expect((await screen.findByRole('button')).textContent).toBe('Hello Ada, 0 taps');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a preloaded screen at once, and keeps its state when shown again with new props', async () => {
    const { load, settle } = deferredImport<{ name: string }>();
    const Screen = lazyScreen(load);
    // Starts the import with nothing mounted, so the code is already there when the view first
    // renders and its initial state picks it up.
    Screen.preload();
    await act(async () => settle().resolve(Greeting));
    const { rerender } = render(<Screen name="Ada" />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button'));
    rerender(<Screen name="Grace" />);
    // The new name proves the new props arrived, and the one tap proves the same instance is still
    // mounted.
    expect(screen.getByRole('button').textContent).toBe('Hello Grace, 1 taps');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tells a failed fetch with Retry, which loads the application again', async () => {
    // Replacing the method works because Retry looks it up on `pageReload` when clicked.
    const reload = vi.spyOn(pageReload, 'reload').mockImplementation(() => undefined);
    const { load, settle } = deferredImport<{ name: string }>();
    const Screen = lazyScreen(load);
    const onError = vi.fn();
    render(
      <ScreenErrorBoundary onError={onError}>
        <Screen name="Ada" />
      </ScreenErrorBoundary>,
    );
    await act(async () =>
      settle().reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    expect((await screen.findByRole('alert')).textContent).toContain(SCREEN_LOAD_FAILED);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(reload).toHaveBeenCalledTimes(1);
    // An expected failure, shown and not reported as a crash.
    expect(onError).not.toHaveBeenCalled();
    reload.mockRestore();
  });

  it('leaves a crash of the loaded screen to the boundary above, which reports it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, settle } = deferredImport<object>();
    const Screen = lazyScreen(load);
    const onError = vi.fn();
    render(
      <ScreenErrorBoundary onError={onError}>
        <Screen />
      </ScreenErrorBoundary>,
    );
    // The import itself succeeds here; the error is thrown while the screen renders, so the view's
    // own failed state is never set and the error rises to the boundary.
    await act(async () =>
      settle().resolve(() => {
        throw new Error('render failed');
      }),
    );
    expect((await screen.findByRole('alert')).textContent).not.toContain(SCREEN_LOAD_FAILED);
    expect(onError).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});
