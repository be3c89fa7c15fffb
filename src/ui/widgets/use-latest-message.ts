import { useState } from 'react';

interface Shown {
  /** Names one message: a new one remounts the snack bar, so it gets its own time on screen. */
  readonly id: number;
  readonly text: string;
  readonly durationMs: number | undefined;
  readonly open: boolean;
}

const NOTHING_TOLD = { key: null, text: null } as const;

/**
 * One snack bar for a page's short messages: a newer message replaces the one shown, as two bars
 * in the same spot would cover each other, and it gets its own full time (the bar's timer would
 * otherwise carry on from the message it replaced). `told` derives a message from the snapshot:
 * `key` names one occurrence (a load's generation and its text), shown once when it comes.
 */
export function useLatestMessage(told: { key: string | null; text: string | null } = NOTHING_TOLD) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [toldKey, setToldKey] = useState<string | null>(null);
  const show = (text: string, durationMs?: number): void =>
    setShown((current) => ({ id: (current?.id ?? 0) + 1, text, durationMs, open: true }));
  if (told.key !== toldKey) {
    setToldKey(told.key);
    if (told.key !== null && told.text !== null) show(told.text);
  }
  return {
    id: shown?.id,
    message: shown?.open ? shown.text : null,
    durationMs: shown?.durationMs,
    show,
    close: () => setShown((current) => current && { ...current, open: false }),
  };
}
