// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageSnackBar } from './message-snack-bar.js';
import { useLatestMessage } from './use-latest-message.js';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
beforeEach(() => vi.useFakeTimers());

interface Told {
  readonly text: string;
  readonly durationMs?: number;
  /** Counts the tellings, so the same text told again is a new message. */
  readonly n: number;
}

/** A page that tells what its actions answer, the way the issue and merge-request pages do. */
function Teller({ told }: { told: Told }) {
  const notice = useLatestMessage();
  const { show } = notice;
  useEffect(() => show(told.text, told.durationMs), [told.n]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <>
      <MessageSnackBar
        key={notice.id}
        message={notice.message}
        durationMs={notice.durationMs}
        onClose={notice.close}
      />
    </>
  );
}

const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('a page telling short messages', () => {
  it('gives a message that replaces another its own full time', () => {
    const { rerender } = render(<Teller told={{ text: 'Comment posted', n: 1 }} />);
    advance(3000);
    rerender(<Teller told={{ text: 'Comment posted', n: 2 }} />);
    advance(3000);
    // The replaced message's timer would have closed the bar a second ago.
    expect(screen.queryByText('Comment posted')).not.toBeNull();
    advance(1500);
    expect(screen.queryByText('Comment posted')).toBeNull();
  });

  it("keeps a message's own duration", () => {
    render(<Teller told={{ text: 'Draft status changed', durationMs: 2000, n: 1 }} />);
    advance(1500);
    expect(screen.queryByText('Draft status changed')).not.toBeNull();
    advance(1000);
    expect(screen.queryByText('Draft status changed')).toBeNull();
  });
});
