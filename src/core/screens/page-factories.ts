import type { PageViewModel } from '../../bridge/page.js';
import type { BridgePageName, BridgePages } from '../../bridge/pages/index.js';
import type { PageFactoryTable } from './page-factory.js';
import { screenServices, type ScreenContext, type ScreenServices } from './screen-context.js';
import { projectsPageFactories } from './projects/page-factories.js';
import { repositoryPageFactories } from './repository/page-factories.js';
import { settingsPageFactories } from './settings/page-factories.js';
import { issuesPageFactories } from './issues/page-factories.js';
import { mergeRequestsPageFactories } from './merge-requests/page-factories.js';
import { pipelinesPageFactories } from './pipelines/page-factories.js';
import { reportsPageFactories } from './reports/page-factories.js';
import { assistantPageFactories } from './assistant/page-factories.js';

/** Every page's factory, by page name; tsc checks the table covers every declared page. */
const PAGE_FACTORIES: PageFactoryTable<BridgePages> = {
  ...projectsPageFactories,
  ...repositoryPageFactories,
  ...settingsPageFactories,
  ...issuesPageFactories,
  ...mergeRequestsPageFactories,
  ...pipelinesPageFactories,
  ...reportsPageFactories,
  ...assistantPageFactories,
};

/**
 * Opens pages for the bridge: a fresh view-model per open, made from the page's checked arguments.
 * The composition root of the screens: the one place that reads the registry for them.
 */
export function createPageOpener(
  ctx: ScreenContext,
): (name: string, args: unknown[]) => PageViewModel {
  const services = screenServices(ctx);
  return (name, args) => {
    if (!Object.hasOwn(PAGE_FACTORIES, name)) throw new Error(`Unknown page "${name}"`);
    const factory = PAGE_FACTORIES[name as BridgePageName] as unknown as (
      services: ScreenServices,
      ...rest: unknown[]
    ) => PageViewModel;
    return factory(services, ...args);
  };
}
