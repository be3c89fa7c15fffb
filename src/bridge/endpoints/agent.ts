import { z } from 'zod';
import type { AIAgentProvider } from '../../core/providers/ai-agent-provider.js';
import { call, endpoint } from '../endpoint.js';
import { optionalArg } from '../schemas.js';

/**
 * The assistant's conversation as every page sees it: unread flag, running turn and the pending
 * write (which survives a reload). The sheet itself opens the `assistantSheet` page.
 */
export const agentEndpoint = endpoint<AIAgentProvider>()({
  methods: {
    confirmTool: call(z.tuple([z.boolean(), optionalArg(z.number().int().min(1))])),
    markAsRead: call(z.tuple([])),
  },
  holder: true,
});
