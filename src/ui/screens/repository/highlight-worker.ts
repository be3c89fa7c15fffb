import hljs from 'highlight.js';
import type { HighlightAnswer, HighlightRequest } from './highlight-protocol.js';
import { splitHighlightedLines } from './highlighted-lines.js';

// Highlighting a large file takes long enough to freeze a page, so it runs here, off the UI thread.
addEventListener('message', (event: MessageEvent<HighlightRequest>) => {
  const { id, text, language } = event.data;
  let lines: string[] | null = null;
  if (hljs.getLanguage(language) !== undefined) {
    try {
      lines = splitHighlightedLines(hljs.highlight(text, { language, ignoreIllegals: true }).value);
    } catch {
      lines = null;
    }
  }
  const answer: HighlightAnswer = { id, lines };
  postMessage(answer);
});
