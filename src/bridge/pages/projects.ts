import type { PageTable } from '../page.js';

/** The projects pages: their arguments and intents. */
export const projectsPages = {} as const satisfies PageTable;
