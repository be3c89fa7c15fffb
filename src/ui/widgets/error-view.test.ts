/*
 * Renders `ErrorView` to static HTML, without a DOM, and checks the sentence it shows for a plain
 * string and for an error payload.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { BridgeErrorPayload } from '../../shared/error-payload.js';
import { ErrorView } from './error-view.js';

/**
 * Both texts in this payload differ from the expected sentence, so the case fails if either is
 * shown as it stands.
 */
const badGateway: BridgeErrorPayload = {
  kind: 'badResponse',
  transport: true,
  message: 'Request failed with status code 502',
  text: 'AxiosError: Request failed with status code 502',
  hasResponse: true,
  status: 502,
  bodyMessage: null,
};

describe('ErrorView', () => {
  it.each([
    [
      'a text as it stands',
      'Invalid token. Please check your credentials and try again.',
      'Invalid token. Please check your credentials and try again.',
    ],
    [
      'a failure from the core by its kind and status',
      badGateway,
      'Network error (502). Please try again.',
    ],
  ])('shows %s under "Error", with Retry', (_case, error, sentence) => {
    const html = renderToStaticMarkup(
      createElement(ErrorView, { error, onRetry: () => undefined }),
    );
    // Each tag becomes one bar, so `Error` alone in its element reads `|Error|`; a longer text
    // containing that word would not match.
    const text = html.replace(/<[^>]+>/g, '|');
    expect(text).toContain('|Error|');
    expect(text).toContain(`|${sentence}|`);
    expect(text).toContain('Retry');
    expect(text.indexOf('|Error|')).toBeLessThan(text.indexOf(sentence));
  });
});
