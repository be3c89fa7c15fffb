import type { PageTable } from '../page.js';

/** The issues pages: their arguments and intents. */
export const issuesPages = {} as const satisfies PageTable;
