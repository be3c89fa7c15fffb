import type { assistantPages } from '../../../bridge/pages/assistant.js';
import { pageFactories } from '../page-factory.js';
import { AssistantSheetViewModel } from './assistant-sheet-view-model.js';
import { FileChatViewModel } from './file-chat-view-model.js';

/** Makes the assistant pages' view-models. */
export const assistantPageFactories = pageFactories<typeof assistantPages>()({
  assistantSheet: (ctx) => new AssistantSheetViewModel(ctx),
  fileChat: (ctx, projectId, branch, path, content, language) =>
    new FileChatViewModel(ctx, projectId, branch, path, content, language),
});
