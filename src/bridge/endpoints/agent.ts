import { z } from 'zod';
import type { ToolCallEvent } from '../../core/models/tool-call-event.js';
import type { AgentSession } from '../../core/services/agent/agent-session.js';
import { call, endpoint, stream, topic } from '../endpoint.js';
import { noArgs, textArg } from '../schemas.js';

/** The assistant's agent: questions in, answers streamed out, tool events, pending writes. */
export const agentEndpoint = endpoint<AgentSession>()({
  methods: {
    streamChat: stream(z.tuple([textArg])),
    answerConfirmation: call(z.tuple([z.number().int().min(1), z.boolean()])),
    clearHistory: call(noArgs),
  },
  topics: {
    toolCalls: topic((agent: AgentSession, emit: (event: ToolCallEvent) => void) =>
      agent.onToolCall(emit),
    ),
  },
  holder: true,
});
