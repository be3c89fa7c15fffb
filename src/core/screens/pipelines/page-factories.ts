import type { pipelinesPages } from '../../../bridge/pages/pipelines.js';
import { pageFactories } from '../page-factory.js';

/** Makes the pipelines pages' view-models. */
export const pipelinesPageFactories = pageFactories<typeof pipelinesPages>()({});
