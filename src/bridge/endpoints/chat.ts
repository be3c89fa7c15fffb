import type { AIChatProvider } from '../../core/providers/ai-chat-provider.js';
import { endpoint } from '../endpoint.js';

/** The file chat's conversation; the panel drives it through the `fileChat` page. */
export const chatEndpoint = endpoint<AIChatProvider>()({
  methods: {},
  holder: true,
});
