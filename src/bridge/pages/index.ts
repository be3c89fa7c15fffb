import type { PageTable } from '../page.js';
import { projectsPages } from './projects.js';
import { repositoryPages } from './repository.js';
import { settingsPages } from './settings.js';
import { issuesPages } from './issues.js';
import { mergeRequestsPages } from './merge-requests.js';
import { pipelinesPages } from './pipelines.js';
import { reportsPages } from './reports.js';
import { assistantPages } from './assistant.js';

/**
 * Every page the UI can open, by name: one table per feature. A page without an entry here is
 * refused by the bridge.
 */
export const bridgePages = {
  ...projectsPages,
  ...repositoryPages,
  ...settingsPages,
  ...issuesPages,
  ...mergeRequestsPages,
  ...pipelinesPages,
  ...reportsPages,
  ...assistantPages,
} as const satisfies PageTable;

export type BridgePages = typeof bridgePages;
export type BridgePageName = keyof BridgePages & string;
