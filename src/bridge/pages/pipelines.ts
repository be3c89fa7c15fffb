import type { PageTable } from '../page.js';

/** The pipelines pages: their arguments and intents. */
export const pipelinesPages = {} as const satisfies PageTable;
