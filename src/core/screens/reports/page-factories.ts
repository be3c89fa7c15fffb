/*
 * Builds a ReportsViewModel from the services and a project id, in a table typed by the reports
 * pages.
 */
import type { reportsPages } from '../../../bridge/pages/reports.js';
import { pageFactories } from '../page-factory.js';
import { ReportsViewModel } from './reports-view-model.js';

/** Makes the reports pages' view-models. */
export const reportsPageFactories = pageFactories<typeof reportsPages>()({
  reports: (services, projectId) => new ReportsViewModel(services, projectId),
});
