/*
 * Pins down the pure helpers behind job summaries: how a log is cut into chunks, which keys
 * separate one summary from another, and the exact texts sent to the model. Expected values are
 * written out because a change in spacing or chunk borders changes the prompts or the keys.
 */
import { describe, expect, it } from 'vitest';
import {
  CHUNK_SUB_PROMPT,
  chunkLog,
  chunkSummaryKey,
  FINAL_SUB_PROMPT,
  finalDocuments,
  jobSummaryKey,
} from './job-log-summary.js';

describe('chunkLog', () => {
  it('cuts 100 lines of 99 characters into 40, 40 and 20 lines', () => {
    const log = Array.from({ length: 100 }, () => 'x'.repeat(99)).join('\n');
    const chunks = chunkLog(log);
    // Each line takes 100 characters with its feed. After 39 lines a chunk holds 3900, and 3900 +
    // 99 still fits in 4000; after 40 it holds 4000 and the next line starts a new chunk.
    expect(chunks.map((chunk) => chunk.split('\n').length - 1)).toEqual([40, 40, 20]);
    expect(chunks.map((chunk) => chunk.length)).toEqual([4000, 4000, 2000]);
  });

  it.each([
    [
      'a first line longer than the limit',
      `${'y'.repeat(5000)}\nshort`,
      [`${'y'.repeat(5000)}\n`, 'short\n'],
    ],
    ['an empty log', '', ['\n']],
    [
      'a line that begins a chunk keeps its line feed',
      `${'a'.repeat(3999)}\nbb\ncc`,
      [`${'a'.repeat(3999)}\n`, 'bb\ncc\n'],
    ],
  ])('%s', (_name, log, chunks) => {
    expect(chunkLog(log)).toEqual(chunks);
  });
});

describe('summary keys', () => {
  it('gives a growing or finished log a new job key, and a grown chunk a new chunk key', () => {
    expect(jobSummaryKey(42, 'running', 100)).not.toBe(jobSummaryKey(42, 'running', 180));
    expect(jobSummaryKey(42, 'running', 180)).not.toBe(jobSummaryKey(42, 'success', 180));
    expect(chunkSummaryKey(42, 'a\n')).not.toBe(chunkSummaryKey(42, 'a\nb\n'));
    expect(chunkSummaryKey(42, 'a\n')).toBe(chunkSummaryKey(42, 'a\n'));
    expect(chunkSummaryKey(42, 'a\n')).not.toBe(chunkSummaryKey(43, 'a\n'));
  });
});

describe('final documents and prompts', () => {
  it('makes nine texts for two chunks', () => {
    // Three heading texts and three for each chunk, the last one empty: 3 + 2 × 3 = 9.
    expect(finalDocuments('build', 'failed', ['first', 'second'])).toEqual([
      'Job: build',
      'Status: failed',
      'Chunk Summaries:',
      'Chunk 1:',
      'first',
      '',
      'Chunk 2:',
      'second',
      '',
    ]);
  });

  it('indents the sub-prompts as the model is asked', () => {
    expect(CHUNK_SUB_PROMPT).toBe(
      '          - Summarize this section of the job logs\n' +
        '          - Focus on key events and outcomes\n' +
        '          - Keep it clear and concise\n          ',
    );
    // Five lines each end in a feed, and the closing indent of eight spaces forms the sixth piece.
    expect(FINAL_SUB_PROMPT.split('\n')).toHaveLength(6);
    expect(FINAL_SUB_PROMPT.endsWith('\n        ')).toBe(true);
  });
});
