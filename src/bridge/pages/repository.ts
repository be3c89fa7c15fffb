import type { PageTable } from '../page.js';

/** The repository pages: their arguments and intents. */
export const repositoryPages = {} as const satisfies PageTable;
