/*
 * Checks the prompt texts built for commit and merge-request summaries. The functions take their
 * data, the current time and the limits as arguments, so the tests compare strings without any
 * service or clock.
 */
import { describe, expect, it } from 'vitest';
import {
  commitDocument,
  commitUnsummarisable,
  mergeRequestDocument,
} from './commit-summary-documents.js';

/**
 * Two hours after the commit's created_at, which gives the "2 hours ago" expected below.
 */
const NOW = new Date('2024-05-01T12:00:00Z');
const commit = (diff: unknown) => ({
  id: 'ed899a2f4b50b4370feeea94676502b42383c746',
  author_name: 'Ann Lee',
  created_at: '2024-05-01T10:00:00Z',
  message: 'Fix the login loop',
  diff,
});

describe('a commit document', () => {
  // Each row pairs one diff entry with the block it must produce. Missing counts become 0, a
  // missing diff becomes the word null, and a missing path leaves the name empty. Where several
  // flags are set, new comes before deleted and deleted before renamed.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a changed file',
      { new_path: 'a.ts', old_path: 'a.ts', additions: 3, deletions: 1, diff: '@@ -1 +1 @@' },
      'File: a.ts\nType: modified\nChanges: +3/-1\nDiff:\n@@ -1 +1 @@\n',
    ],
    [
      'counts and diff absent',
      { old_path: 'gone.ts', deleted_file: true },
      'File: gone.ts\nType: deleted\nChanges: +0/-0\nDiff:\nnull\n',
    ],
    [
      'renamed and new: new wins',
      { new_path: 'b.ts', new_file: true, renamed_file: true, diff: '+x' },
      'File: b.ts\nType: new file\nChanges: +0/-0\nDiff:\n+x\n',
    ],
    ['no path at all', { renamed_file: true, diff: '' }, 'File: \nType: renamed\n'],
  ])('writes %s', (_name, diff, block) => {
    const document = commitDocument(commit([diff]), NOW);
    expect(document).toContain(block);
    expect(
      document.startsWith('Commit by Ann Lee at 2 hours ago\nMessage: Fix the login loop'),
    ).toBe(true);
    expect(document).toContain('Keep the summary under 100 words');
  });

  it('cuts the diff texts of all files together at the limit and says so', () => {
    // The limit of 40 is shared by the three files: a takes 30 characters, b gets the remaining 10
    // of its 30, and c gets none.
    const document = commitDocument(
      commit([
        { new_path: 'a', diff: 'a'.repeat(30) },
        { new_path: 'b', diff: 'b'.repeat(30) },
        { new_path: 'c', diff: 'c'.repeat(30) },
      ]),
      NOW,
      40,
    );
    expect(document).toContain(`Diff:\n${'a'.repeat(30)}\n`);
    expect(document).toContain(`Diff:\n${'b'.repeat(10)}\n`);
    // A file beyond the budget keeps its name, type and counts; only its diff text is empty.
    expect(document).toContain('File: c\nType: modified\nChanges: +0/-0\nDiff:\n\n');
    expect(document).toContain('(Diff text cut after its first 40 characters.)');
    // Five characters fit into 40, so the note about cutting must not appear.
    expect(commitDocument(commit([{ diff: 'short' }]), NOW, 40)).not.toContain('cut after');
  });

  // An empty diff list counts as read and gives null; only a diff that is not an array is refused.
  // The diff is checked before the message, so a commit lacking both reports its changes.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['with its diff', commit([]), null],
    [
      'whose diff failed',
      { ...commit(undefined), diff: undefined },
      'its changes could not be read',
    ],
    ['without a message', { ...commit([]), message: undefined }, 'it has no message'],
  ])('a commit %s', (_name, map, reason) => {
    expect(commitUnsummarisable(map)).toBe(reason);
  });
});

describe('the merge-request document', () => {
  it('lists the summaries, names the left-out commits and the budget as written', () => {
    const document = mergeRequestDocument(
      'Adds SSO',
      ['One.', 'Two.'],
      [{ id: '6104942', reason: 'its changes could not be read' }],
      150,
    );
    // Commits are numbered from 1 in the order of their summaries, and the left-out ones follow
    // with their reasons, before the instruction.
    expect(document).toContain(
      'Here is the merge request description:\nAdds SSO\n\nHere are summaries of all commits ' +
        'in this merge request:\n\nCommit 1:\nOne.\n\nCommit 2:\nTwo.\n\nThese commits are left ' +
        'out because 6104942: its changes could not be read.\n\nPlease analyze',
    );
    // A whole budget is written with a decimal, 150 as 150.0, while 200.5 below stays as it is.
    expect(
      document.endsWith(
        "under 150.0 words and make it easy to understand for someone who hasn't seen the code.\n",
      ),
    ).toBe(true);
    expect(mergeRequestDocument('', [], [], 200.5)).toContain('under 200.5 words');
  });
});
