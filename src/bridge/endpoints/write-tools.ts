/*
 * Declares the assistant's switches as bridge calls, each taking one boolean.
 */
import { z } from 'zod';
import type { AIAgentWriteToolsProvider } from '../../core/providers/ai-agent-write-tools-provider.js';
import { call, endpoint } from '../endpoint.js';

/**
 * Arguments are checked as a list, hence the one-element tuple; all five setters share it.
 */
const flag = z.tuple([z.boolean()]);

/** The assistant's write-tool switches. */
export const writeToolsEndpoint = endpoint<AIAgentWriteToolsProvider>()({
  methods: {
    setIssuesWriteEnabled: call(flag),
    setMergeRequestsWriteEnabled: call(flag),
    setPipelinesWriteEnabled: call(flag),
    setJobsWriteEnabled: call(flag),
    setConfirmationEnabled: call(flag),
  },
  holder: true,
});
