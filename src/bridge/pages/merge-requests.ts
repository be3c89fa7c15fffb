import type { PageTable } from '../page.js';

/** The merge requests pages: their arguments and intents. */
export const mergeRequestsPages = {} as const satisfies PageTable;
