import type { PageTable } from '../page.js';

/** The reports pages: their arguments and intents. */
export const reportsPages = {} as const satisfies PageTable;
