// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationProvider, useNavigation, type Navigation } from './navigation.js';
import { CustomAppBar } from './widgets/custom-app-bar.js';

/**
 * Set by whichever `Probe` last ran its effect. The provider hands out one memoised object, so a
 * probe on any page gives the tests the same navigation.
 */
let navigation: Navigation | null = null;

/** Hands the test the navigation a page sees. */
function Probe({ label }: { label: string }) {
  const current = useNavigation();
  useEffect(() => {
    navigation = current;
  }, [current]);
  return <p>{label}</p>;
}

function DetailPage({ name }: { name: string }) {
  return (
    <>
      <CustomAppBar title={name} showHomeButton />
      <Probe label={`page ${name}`} />
    </>
  );
}

/**
 * Covered pages stay in the document, so finding their text is not enough: a node counts only if
 * no ancestor has an inline `display: none`. The "page " prefix keeps app bar titles out of the
 * result.
 */
const visibleTexts = (): string[] =>
  screen
    .queryAllByText(/^page /)
    .filter((node) => node.closest('[style*="display: none"]') === null)
    .map((node) => node.textContent ?? '');

// Unmounting also removes the provider's popstate listener, so the next test's history steps do
// not reach an old stack.
afterEach(() => {
  cleanup();
  navigation = null;
});

describe('the page stack', () => {
  it('pushes pages over the first page and the browser back pops one at a time', async () => {
    render(
      <NavigationProvider>
        <Probe label="page root" />
      </NavigationProvider>,
    );
    act(() => {
      void navigation?.push(<DetailPage name="A" />);
    });
    act(() => {
      void navigation?.push(<DetailPage name="B" />);
    });
    expect(visibleTexts()).toEqual(['page B']);
    expect(navigation?.depth).toBe(2);

    // The browser delivers popstate later, not during `back()`, hence the wait. The entry returned
    // to carries depth 1, so the stack is cut from two pages to one and only B closes.
    act(() => window.history.back());
    await waitFor(() => expect(visibleTexts()).toEqual(['page A']));
    expect(navigation?.depth).toBe(1);
  });

  it('hands the closing result to the page that opened it', async () => {
    render(
      <NavigationProvider>
        <Probe label="page root" />
      </NavigationProvider>,
    );
    // Starts as a promise of undefined, so a push that never happened fails the 'created' check
    // below.
    let opened: Promise<unknown> = Promise.resolve();
    act(() => {
      opened = navigation?.push(<DetailPage name="A" />) ?? opened;
    });
    // `pop` only stores the result and steps back in history; the popstate handler then removes
    // the page and resolves the promise.
    act(() => navigation?.pop('created'));
    await expect(opened).resolves.toBe('created');
    await waitFor(() => expect(visibleTexts()).toEqual(['page root']));
  });

  it('returns to the first page in one step from the home button', async () => {
    render(
      <NavigationProvider>
        <Probe label="page root" />
      </NavigationProvider>,
    );
    const closed: unknown[] = [];
    // Three pushes with no render between them still stack up, because each reads the provider's
    // ref, which the previous push has already updated: depths 1, 2 and 3.
    act(() => {
      void navigation?.push(<DetailPage name="A" />).then((r) => closed.push(r));
      void navigation?.push(<DetailPage name="B" />).then((r) => closed.push(r));
      void navigation?.push(<DetailPage name="C" />).then((r) => closed.push(r));
    });
    // `hidden: true` also finds the buttons of the covered pages. Layers render in push order, so
    // the last button is that of C, the page on top.
    const homeButtons = screen.getAllByRole('button', { name: 'Back to Projects', hidden: true });
    fireEvent.click(homeButtons.at(-1)!);
    await waitFor(() => expect(visibleTexts()).toEqual(['page root']));
    // Going home passes no result, but each of the three promises must still settle, or their
    // openers would wait forever.
    expect(closed).toEqual([undefined, undefined, undefined]);
    expect(navigation?.depth).toBe(0);
  });

  it('opens and closes a page without rendering the pages beneath it again', async () => {
    let rootRenders = 0;
    // Calls `useNavigation` so that a changed context value would render it again. Its effect has
    // no dependency list and so counts every committed render.
    function CountingRoot() {
      useNavigation();
      useEffect(() => {
        rootRenders += 1;
      });
      return <p>page root</p>;
    }
    render(
      <NavigationProvider>
        <Probe label="probe" />
        <CountingRoot />
      </NavigationProvider>,
    );
    // Taken after mounting, so only renders caused by the push and the pop can change the count.
    // It holds because `depth` is a getter on a stable object and the provider's `children`
    // element stays the same.
    const before = rootRenders;
    act(() => {
      void navigation?.push(<DetailPage name="A" />);
    });
    expect(visibleTexts()).toEqual(['page A']);
    act(() => navigation?.pop());
    await waitFor(() => expect(visibleTexts()).toEqual(['page root']));
    expect(rootRenders).toBe(before);
  });
});
