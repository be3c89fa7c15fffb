import { useEffect, useMemo, useState } from 'react';
import { HIGHLIGHT_LIMIT_BYTES } from '../../../shared/repository/code-layout.js';
import type { HighlightAnswer, HighlightRequest } from './highlight-protocol.js';

let worker: Worker | null = null;
let nextId = 1;

function highlightWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  worker ??= new Worker(new URL('./highlight-worker.ts', import.meta.url), { type: 'module' });
  return worker;
}

/** Whether a text of this size is highlighted at all; larger ones are shown as plain text. */
export function isHighlightable(text: string): boolean {
  // A UTF-16 length over the limit is over it in UTF-8 too; below, count the bytes.
  if (text.length > HIGHLIGHT_LIMIT_BYTES) return false;
  if (text.length * 3 <= HIGHLIGHT_LIMIT_BYTES) return true;
  return new TextEncoder().encode(text).length <= HIGHLIGHT_LIMIT_BYTES;
}

/**
 * The highlighted lines of `text`, made by the worker: null until they arrive, for an empty
 * language, for a language the highlighter does not know and for a text above the size limit.
 * An answer for an earlier text or language is dropped.
 */
export function useHighlightedLines(text: string | null, language: string): string[] | null {
  const [answer, setAnswer] = useState<{
    text: string;
    language: string;
    lines: string[];
  } | null>(null);
  const wanted = useMemo(
    () => text !== null && language !== '' && isHighlightable(text),
    [text, language],
  );
  useEffect(() => {
    if (!wanted || text === null) return undefined;
    const target = highlightWorker();
    if (target === null) return undefined;
    const id = nextId++;
    const onMessage = (event: MessageEvent<HighlightAnswer>) => {
      if (event.data.id !== id) return;
      const answered = event.data.lines;
      if (answered !== null) setAnswer({ text, language, lines: [...answered] });
    };
    target.addEventListener('message', onMessage);
    const request: HighlightRequest = { id, text, language };
    target.postMessage(request);
    return () => target.removeEventListener('message', onMessage);
  }, [text, language, wanted]);
  // An answer for an earlier text or language is never shown for this one.
  return wanted && answer?.text === text && answer.language === language ? answer.lines : null;
}
