import type { PageTable } from '../page.js';

/** The settings pages: their arguments and intents. */
export const settingsPages = {} as const satisfies PageTable;
