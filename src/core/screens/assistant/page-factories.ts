import type { assistantPages } from '../../../bridge/pages/assistant.js';
import { pageFactories } from '../page-factory.js';

/** Makes the assistant pages' view-models. */
export const assistantPageFactories = pageFactories<typeof assistantPages>()({});
