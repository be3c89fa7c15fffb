/** The chunking, keys, prompts and documents of job-log and stage summaries. */

export const CHUNK_LIMIT = 4000;

/** Lines each indented and ended by a line feed, then the indent once more. */
function indentedLines(indent: number, lines: readonly string[]): string {
  const pad = ' '.repeat(indent);
  return lines.map((line) => `${pad}${line}\n`).join('') + pad;
}

export const CHUNK_SUB_PROMPT = indentedLines(10, [
  '- Summarize this section of the job logs',
  '- Focus on key events and outcomes',
  '- Keep it clear and concise',
]);

export const FINAL_SUB_PROMPT = indentedLines(8, [
  '- Create a comprehensive summary of the job execution',
  '- Combine the information from all log chunks',
  '- Highlight any failures or issues',
  '- Focus on the key steps and their outcomes',
  '- Keep it clear and concise',
]);

export const STAGE_SUB_PROMPT = indentedLines(8, [
  '- Summarize what happened during this stage',
  '- Highlight any failures or issues',
  '- Focus on the key steps and their outcomes',
  '- Keep it clear and concise',
]);

/**
 * Whole lines, each with its line feed, gathered while a chunk stays within the limit; a single
 * longer line makes a chunk of its own. An empty log is one chunk of a line feed.
 */
export function chunkLog(log: string): string[] {
  const chunks: string[] = [];
  let current = '';
  for (const line of log.split('\n')) {
    if (current.length + line.length <= CHUNK_LIMIT) {
      current += `${line}\n`;
    } else {
      if (current !== '') chunks.push(current);
      current = `${line}\n`;
    }
  }
  if (current !== '') chunks.push(current);
  return chunks;
}

/** A 32-bit FNV-1a hash in hex: enough to tell chunk texts apart within one job. */
function textHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/**
 * The job summary's key. A running job's log grows, so a summary of part of it must not answer
 * for the whole: the key holds the status and the log's length, and a finished job gets its own.
 */
export function jobSummaryKey(jobId: number, status: string, logLength: number): string {
  return `job_${jobId}_${status}_${logLength}`;
}

/** A chunk's key: by its text, so a chunk that grew is summarised again and equal chunks share. */
export function chunkSummaryKey(jobId: number, chunk: string): string {
  return `job_${jobId}_chunk_${textHash(chunk)}_${chunk.length}`;
}

export function stageSummaryKey(pipelineId: number, stage: string): string {
  return `pipeline_${pipelineId}_stage_${stage}`;
}

export function finalDocuments(
  name: string,
  status: string,
  chunkSummaries: readonly string[],
): string[] {
  const documents = [`Job: ${name}`, `Status: ${status}`, 'Chunk Summaries:'];
  chunkSummaries.forEach((summary, index) => {
    documents.push(`Chunk ${index + 1}:`, summary, '');
  });
  return documents;
}
