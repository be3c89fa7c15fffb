import type { PageTable } from '../page.js';

/** The assistant pages: their arguments and intents. */
export const assistantPages = {} as const satisfies PageTable;
