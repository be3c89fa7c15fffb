import { z } from 'zod';
import type { UiErrorReporter } from '../../core/services/ui-error-reporter.js';
import { call, endpoint } from '../endpoint.js';
import { UI_ERROR_SOURCES } from '../../shared/ui-error-sources.js';

export const uiErrorReport = z.object({
  /** react: caught by an error boundary; window: an uncaught error; promise: an unhandled rejection. */
  source: z.enum(UI_ERROR_SOURCES),
  /** The error's text form. */
  text: z.string().max(20_000),
  stack: z.string().max(200_000).nullable(),
});

/** Uncaught errors of the page, written to the system log by the core. */
export const uiErrorsEndpoint = endpoint<UiErrorReporter>()({
  methods: {
    report: call(z.tuple([uiErrorReport])),
  },
});
