/*
 * Ties each assistant page to the function that builds its view-model, checked against the
 * bridge's page types.
 */
import type { assistantPages } from '../../../bridge/pages/assistant.js';
import { pageFactories } from '../page-factory.js';
import { AssistantSheetViewModel } from './assistant-sheet-view-model.js';
import { FileChatViewModel } from './file-chat-view-model.js';

/** Makes the assistant pages' view-models. */
export const assistantPageFactories = pageFactories<typeof assistantPages>()({
  assistantSheet: (services) => new AssistantSheetViewModel(services),
  // The page's arguments follow the services in the constructor's own order.
  fileChat: (services, projectId, branch, path, content, language) =>
    new FileChatViewModel(services, projectId, branch, path, content, language),
});
