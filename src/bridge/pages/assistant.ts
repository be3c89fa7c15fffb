import { z } from 'zod';
import type { AssistantSheetViewModel } from '../../core/screens/assistant/assistant-sheet-view-model.js';
import type { FileChatViewModel } from '../../core/screens/assistant/file-chat-view-model.js';
import { call } from '../endpoint.js';
import { page, type PageTable } from '../page.js';
import { idArg, nameArg, noArgs, pathArg, textArg } from '../schemas.js';

/** The assistant pages: their arguments and intents. */
export const assistantPages = {
  assistantSheet: page<AssistantSheetViewModel>()({
    args: noArgs,
    methods: {
      sendMessage: call(z.tuple([textArg])),
      continueIteration: call(noArgs),
      confirmTool: call(z.tuple([z.boolean(), z.number().int().min(1)])),
      clearHistory: call(noArgs),
    },
  }),
  fileChat: page<FileChatViewModel>()({
    // The file's project, branch, path, text and language name.
    args: z.tuple([idArg, pathArg, pathArg, textArg, nameArg]),
    methods: {
      sendMessage: call(z.tuple([textArg])),
      clearChat: call(noArgs),
    },
  }),
} as const satisfies PageTable;
