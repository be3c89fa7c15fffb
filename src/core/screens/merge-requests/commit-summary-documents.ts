import { relativeTime } from '../../../shared/relative-time.js';

/**
 * The most diff text one commit sends to the model. Beyond it the prompt would crowd out the
 * model's context (and cost minutes on the device) without making the summary better.
 */
export const COMMIT_DIFF_LIMIT_CHARS = 12_000;

/** A commit as GitLab lists it, after its diff was read (or not). */
export type CommitMap = Readonly<Record<string, unknown>>;

const COMMIT_INSTRUCTION =
  '\n\nPlease analyze these changes and provide a concise, human-readable summary of what was ' +
  'changed in this commit. Focus on:\n1. What functionality was added, removed, or modified\n' +
  '2. The impact of these changes\n3. Any significant patterns or themes\n\nKeep the summary ' +
  "under 100 words and make it easy to understand for someone who hasn't seen the code.\n";

const MERGE_REQUEST_INSTRUCTION =
  '\n\nPlease analyze the merge request description and all commit summaries to provide a ' +
  'concise, human-readable summary of the overall changes in this merge request. Focus on:\n' +
  '1. The main purpose and goals of this merge request\n2. The key changes and their impact\n' +
  '3. Any significant architectural or functional changes\n4. How the individual commits ' +
  'contribute to the overall goal\n\nKeep the summary under ';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const count = (value: unknown): number => (typeof value === 'number' ? value : 0);

function changeType(diff: Readonly<Record<string, unknown>>): string {
  if (diff.new_file === true) return 'new file';
  if (diff.deleted_file === true) return 'deleted';
  if (diff.renamed_file === true) return 'renamed';
  return 'modified';
}

/** Why a commit cannot be summarised, or null when it can. */
export function commitUnsummarisable(commit: CommitMap): string | null {
  if (!Array.isArray(commit.diff)) return 'its changes could not be read';
  for (const key of ['message', 'author_name', 'created_at']) {
    if (text(commit[key]) === null) return `it has no ${key.replace('_', ' ')}`;
  }
  return null;
}

/**
 * One commit's document: author, time, message and each file's change; diff texts together
 * stop at `limit` characters, and the document says where they were cut.
 */
export function commitDocument(
  commit: CommitMap,
  now: Date,
  limit = COMMIT_DIFF_LIMIT_CHARS,
): string {
  const diffs = Array.isArray(commit.diff) ? (commit.diff as unknown[]) : [];
  let budget = limit;
  let cut = false;
  const blocks = diffs.map((entry) => {
    const diff = (entry ?? {}) as Readonly<Record<string, unknown>>;
    const path = text(diff.new_path) ?? text(diff.old_path) ?? '';
    let body = text(diff.diff) ?? 'null';
    if (body.length > budget) {
      body = body.slice(0, budget);
      cut = true;
    }
    budget -= body.length;
    return (
      `File: ${path}\nType: ${changeType(diff)}\n` +
      `Changes: +${count(diff.additions)}/-${count(diff.deletions)}\nDiff:\n${body}\n`
    );
  });
  const note = cut ? `\n(Diff text cut after its first ${limit} characters.)` : '';
  return (
    `Commit by ${text(commit.author_name) ?? ''} at ` +
    `${relativeTime(text(commit.created_at) ?? '', now)}` +
    `\nMessage: ${text(commit.message) ?? ''}` +
    `\nChanges:\n${blocks.join('\n')}${note}${COMMIT_INSTRUCTION}`
  );
}

/** A whole double with a point and a zero ("200.0"), any other in its shortest form. */
function wordBudgetText(words: number): string {
  return Number.isInteger(words) ? words.toFixed(1) : String(words);
}

export interface LeftOutCommit {
  /** The short id. */
  readonly id: string;
  readonly reason: string;
}

/** The merge request's document from its description and the commit summaries. */
export function mergeRequestDocument(
  description: string,
  summaries: readonly string[],
  leftOut: readonly LeftOutCommit[],
  words: number,
): string {
  const listed = summaries.map((summary, index) => `Commit ${index + 1}:\n${summary}`);
  const missing =
    leftOut.length === 0
      ? ''
      : '\n\nThese commits are left out because ' +
        leftOut.map((commit) => `${commit.id}: ${commit.reason}`).join('; ') +
        '.';
  return (
    `Here is the merge request description:\n${description}` +
    `\n\nHere are summaries of all commits in this merge request:\n\n${listed.join('\n\n')}` +
    `${missing}${MERGE_REQUEST_INSTRUCTION}${wordBudgetText(words)}` +
    " words and make it easy to understand for someone who hasn't seen the code.\n"
  );
}
