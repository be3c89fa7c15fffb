import type { AISummarizationProvider } from '../../providers/ai-summarization-provider.js';
import { CHUNK_SUB_PROMPT, chunkLog, chunkSummaryKey } from './job-log-summary.js';

/** A summary that came back as the service's failure text: shown, never kept as a summary. */
export class SummaryFailure extends Error {}

/**
 * Summarises a log chunk by chunk, one after another, each under its chunk key (so unchanged
 * chunks of a growing log are reused). Stops at the first chunk that answers a failure text.
 */
export async function summarizeLogChunks(
  summaries: AISummarizationProvider,
  jobId: number,
  log: string,
  maxWords: number,
  signal: AbortSignal,
): Promise<string[]> {
  const results: string[] = [];
  for (const chunk of chunkLog(log)) {
    if (signal.aborted) throw new SummaryFailure('The page was closed.');
    const key = chunkSummaryKey(jobId, chunk);
    const text = await summaries.generateSummary([chunk], key, maxWords, {
      subPrompt: CHUNK_SUB_PROMPT,
    });
    if (summaries.getSummaryState(key)?.isError) throw new SummaryFailure(text);
    results.push(text);
  }
  return results;
}
