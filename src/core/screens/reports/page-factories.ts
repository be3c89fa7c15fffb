import type { reportsPages } from '../../../bridge/pages/reports.js';
import { pageFactories } from '../page-factory.js';

/** Makes the reports pages' view-models. */
export const reportsPageFactories = pageFactories<typeof reportsPages>()({});
