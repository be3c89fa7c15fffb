import type { settingsPages } from '../../../bridge/pages/settings.js';
import { pageFactories } from '../page-factory.js';

/** Makes the settings pages' view-models. */
export const settingsPageFactories = pageFactories<typeof settingsPages>()({});
