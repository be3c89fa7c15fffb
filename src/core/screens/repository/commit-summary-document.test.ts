/*
 * Pins the exact text that a commit summary is requested with, along with the helpers that build
 * its parts. Whole strings are compared because the summary cache is keyed on this document, so a
 * changed blank line would already miss the cache.
 */
import { describe, expect, it } from 'vitest';
import {
  absoluteCommitTime,
  commitSummaryDocument,
  diffChangeType,
  diffPath,
} from './commit-summary-document.js';

/**
 * The two leading newlines come from the template that joins the file blocks to the request, not
 * from the request itself.
 */
const REQUEST =
  '\n\nPlease analyze these changes and provide a concise, human-readable summary of what was ' +
  'changed in this commit. Focus on:\n1. What functionality was added, removed, or modified\n' +
  '2. The impact of these changes\n3. Any significant patterns or themes\n\n' +
  "Make it easy to understand for someone who hasn't seen the code.\n";

/**
 * The offset and the milliseconds matter: 09:15:30.000+01:00 must read 08:15:30 UTC.
 */
const commit = {
  author_name: 'Ada',
  created_at: '2024-03-01T09:15:30.000+01:00',
  title: 'Fix parser',
};

describe('commit summary document', () => {
  it('holds the commit, each file block and the request, in order', () => {
    const document = commitSummaryDocument({ ...commit, description: 'Longer words' }, [
      { new_path: 'a.ts', new_file: true, additions: 2, deletions: 0, diff: '+x\n+y\n' },
      { old_path: 'b.ts', deleted_file: true, diff: '-z\n' },
    ]);
    // A diff ending in a newline gets one more from its block and another from the join, which
    // makes two blank lines between files. The second entry has no counts and reads +0/-0.
    expect(document).toBe(
      'Commit by Ada at 2024-03-01 08:15:30 UTC\nMessage: Fix parser\nDescription: Longer words\n' +
        '\nChanges:\n' +
        'File: a.ts\nType: new file\nChanges: +2/-0\nDiff:\n+x\n+y\n\n' +
        '\nFile: b.ts\nType: deleted\nChanges: +0/-0\nDiff:\n-z\n\n' +
        REQUEST,
    );
  });

  it('has no description line without a description, and the same text at any later time', () => {
    const document = commitSummaryDocument(commit, []);
    expect(document).toBe(
      'Commit by Ada at 2024-03-01 08:15:30 UTC\nMessage: Fix parser\n\nChanges:\n' + REQUEST,
    );
  });

  // The first two rows set two flags at once to fix the precedence: new, then deleted, then
  // renamed.
  it.each([
    [{ new_file: true, renamed_file: true }, 'new file'],
    [{ deleted_file: true, renamed_file: true }, 'deleted'],
    [{ renamed_file: true }, 'renamed'],
    [{}, 'modified'],
  ])('a diff flagged %j is of type "%s"', (flags, type) => {
    expect(diffChangeType(flags)).toBe(type);
  });

  it.each([
    [{ new_path: 'n', old_path: 'o' }, 'n'],
    [{ old_path: 'o' }, 'o'],
    [{}, ''],
  ])('the path of %j is "%s"', (diff, path) => {
    expect(diffPath(diff)).toBe(path);
  });

  // Fractions of a second are cut off, and text that is no time passes through unchanged.
  it.each([
    ['2024-01-15T10:30:45.123Z', '2024-01-15 10:30:45 UTC'],
    ['not a time', 'not a time'],
    [undefined, ''],
  ])('the time %j reads %j', (createdAt, expected) => {
    expect(absoluteCommitTime(createdAt)).toBe(expected);
  });

  it('cuts the diffs at a line end once the limit is spent, saying what was left out', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `+line ${i}`).join('\n');
    // `ten` is 79 characters, so the limit is 99 and file a leaves 20. Each line of b costs 8 with
    // its newline: two make 16, a third would need 24, so 8 of 10 are left out.
    const limit = ten.length + 20;
    const document = commitSummaryDocument(
      commit,
      [
        { new_path: 'a', diff: ten },
        { new_path: 'b', diff: ten },
        { new_path: 'c', diff: '+tiny' },
      ],
      limit,
    );
    expect(document).toContain(`File: a\nType: modified\nChanges: +0/-0\nDiff:\n${ten}\n`);
    expect(document).toContain(
      'File: b\nType: modified\nChanges: +0/-0\nDiff:\n+line 0\n+line 1\n' +
        `[8 of 10 lines of this diff left out: the diffs sent are limited to ${limit} characters]\n`,
    );
    // With no line kept, the note stands alone in place of the diff.
    expect(document).toContain(
      'File: c\nType: modified\nChanges: +0/-0\nDiff:\n' +
        `[1 of 1 lines of this diff left out: the diffs sent are limited to ${limit} characters]\n`,
    );
    // Two pieces mean one occurrence, the one in file a.
    expect(document.split('+line 2')).toHaveLength(2);
  });
});
