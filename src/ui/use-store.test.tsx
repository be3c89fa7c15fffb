// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { memo, useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { sharedWith } from './shared-with.js';
import { useStore, type SnapshotStore } from './use-store.js';

// Unmounts each test's tree, which also ends its store subscription; leftover elements would
// otherwise match the next test's screen queries.
afterEach(cleanup);

/** A store whose snapshots the test sets, as the bridge's mirrors receive them. */
class TestStore<T> implements SnapshotStore<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private value: T) {}
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = () => this.value;
  set(value: T): void {
    // Stored before anyone is told, because a listener may read getSnapshot at once.
    this.value = value;
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not alter this round.
    for (const listener of [...this.listeners]) listener();
  }
}

describe('useStore', () => {
  it('ends on the latest of a burst of snapshots and never shows an older one after a newer', async () => {
    const store = new TestStore(0);
    const shown: number[] = [];
    function Counter() {
      const value = useStore(store);
      // Recorded in an effect, so the list holds values that were committed, not renders React
      // threw away.
      useEffect(() => {
        shown.push(value);
      }, [value]);
      return <p>value {value}</p>;
    }
    render(<Counter />);
    // All fifty changes arrive within one act. Values in between may be skipped, and the
    // assertions allow that: only the last value and the order matter.
    act(() => {
      for (let i = 1; i <= 50; i += 1) store.set(i);
    });
    await waitFor(() => expect(screen.getByText('value 50')).toBeDefined());
    expect(shown.at(-1)).toBe(50);
    // Sorts a copy, since sort works in place and would leave the array compared with itself. The
    // numeric comparator matters too: the default order is textual and puts 10 before 2.
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
  });

  it('shows another store’s snapshot from the first render that reads it', () => {
    const first = new TestStore('first');
    const second = new TestStore('second');
    const shown: string[] = [];
    function Reader({ store }: { store: SnapshotStore<string> }) {
      const value = useStore(store);
      // Pushed during render rather than in an effect, so even a pass that is never committed
      // would reveal a stale value from the old store.
      shown.push(value);
      return <p>{value}</p>;
    }
    const { rerender } = render(<Reader store={first} />);
    // Drops the entries of the first mount, where 'first' was the right answer.
    shown.length = 0;
    rerender(<Reader store={second} />);
    expect(shown).not.toContain('first');
    expect(screen.getByText('second')).toBeDefined();
  });

  it('renders only the rows a new snapshot changed', async () => {
    interface Row {
      readonly id: number;
      readonly title: string;
    }
    // Each call builds new row objects, and only row 2 takes the given title. Without sharing,
    // memo would see three new props and render all three rows.
    const rows = (changed: string): Row[] =>
      [1, 2, 3].map((id) => ({ id, title: id === 2 ? changed : `Row ${id}` }));
    const store = new TestStore({ rows: rows('Row 2') });
    const rendered: number[] = [];
    const RowView = memo(function RowView({ row }: { row: Row }) {
      // With no dependency list the effect runs after each committed render of the row, so
      // rendered counts renders, not changes of title.
      useEffect(() => {
        rendered.push(row.id);
      });
      return <li>{row.title}</li>;
    });
    function List() {
      const snapshot = useStore(store);
      return (
        <ul>
          {snapshot.rows.map((row) => (
            <RowView key={row.id} row={row} />
          ))}
        </ul>
      );
    }
    render(<List />);
    rendered.length = 0;
    // Decoded afresh, as every snapshot from the bridge is: equal rows, new objects.
    act(() => store.set({ rows: rows('Row 2, renamed') }));
    await waitFor(() => expect(screen.getByText('Row 2, renamed')).toBeDefined());
    // Rows 1 and 3 kept their previous objects through sharedWith, so memo skipped them.
    expect(rendered).toEqual([2]);
  });
});

describe('sharedWith', () => {
  const kept = { id: 1, tags: ['a'] };
  // The last column says whether the result must be the previous object itself or a different one.
  // In the removed key case the surviving key matches, yet the key counts 1 and 2 differ, so a new
  // object results. In the last case an array meets a plain object, so the next value is taken
  // whole.
  it.each([
    ['equal throughout', { rows: [kept] }, { rows: [{ id: 1, tags: ['a'] }] }, 'previous'],
    ['a changed field', { rows: [kept], n: 1 }, { rows: [{ id: 1, tags: ['a'] }], n: 2 }, 'new'],
    [
      'a longer list',
      [kept],
      [
        { id: 1, tags: ['a'] },
        { id: 2, tags: [] },
      ],
      'new',
    ],
    ['a removed key', { a: 1, b: 2 }, { a: 1 }, 'new'],
    ['a value of another kind', { a: [1] }, { a: { 0: 1 } }, 'new'],
  ])('%s', (_case, previous, next, expected) => {
    const result = sharedWith(previous, next);
    expect(result).toEqual(next);
    expect(result === previous).toBe(expected === 'previous');
  });

  it('keeps the identity of the parts that did not change', () => {
    const previous = { rows: [kept, { id: 2, tags: [] }], total: 2 };
    const result = sharedWith(previous, {
      rows: [
        { id: 1, tags: ['a'] },
        { id: 2, tags: ['b'] },
      ],
      total: 2,
    });
    // Identity is checked here, not equality: row 1 was passed in as a new object and must come
    // back as the old one. Row 2's tags grew from none to one, which makes the row, the list and
    // the root new.
    expect(result.rows[0]).toBe(kept);
    expect(result.rows[1]).toEqual({ id: 2, tags: ['b'] });
    expect(result).not.toBe(previous);
  });
});
