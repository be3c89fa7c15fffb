import { z } from 'zod';
import type { AISummarizationProvider } from '../../core/providers/ai-summarization-provider.js';
import { call, endpoint, stream } from '../endpoint.js';
import { idArg, nameArg, noArgs, optionalArg, textArg } from '../schemas.js';

/** The texts to summarise: a list of bounded size, so one call cannot flood the model. */
const documents = z.array(textArg).max(1000);
const maxWords = z.number().int().min(1).max(100_000);
const options = optionalArg(
  z.strictObject({
    subPrompt: z.string().max(10_000).nullish(),
    title: z.string().max(10_000).nullish(),
  }),
);

/** Keyed summaries with their states, the unkeyed summary and the file chat's stream. */
export const summariesEndpoint = endpoint<AISummarizationProvider>()({
  methods: {
    generateSummary: call(z.tuple([documents, nameArg, maxWords, options])),
    getSummaryState: call(z.tuple([nameArg])),
    summarize: call(z.tuple([documents, maxWords, options])),
    streamChatResponse: stream(z.tuple([textArg])),
    clearCache: call(noArgs),
    clearIssueCache: call(z.tuple([idArg.transform(Number)])),
  },
  holder: true,
});
