import { IsoTime } from '../../models/iso-time.js';

/** GitLab's JSON of a commit or of one diff entry, as the client answers it. */
type JsonMap = Readonly<Record<string, unknown>>;

/** The most diff text one commit summary sends to the model, over all files. */
export const COMMIT_DIFF_CHAR_LIMIT = 20_000;

const REQUEST =
  'Please analyze these changes and provide a concise, human-readable summary of what was ' +
  'changed in this commit. Focus on:\n' +
  '1. What functionality was added, removed, or modified\n' +
  '2. The impact of these changes\n' +
  '3. Any significant patterns or themes\n\n' +
  "Make it easy to understand for someone who hasn't seen the code.\n";

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** A diff entry's path: "new_path", else "old_path", else empty text. */
export function diffPath(diff: JsonMap): string {
  return text(diff.new_path) || text(diff.old_path);
}

export type DiffChangeType = 'new file' | 'deleted' | 'renamed' | 'modified';

export function diffChangeType(diff: JsonMap): DiffChangeType {
  if (diff.new_file === true) return 'new file';
  if (diff.deleted_file === true) return 'deleted';
  if (diff.renamed_file === true) return 'renamed';
  return 'modified';
}

/**
 * The commit's time as an absolute UTC text. The summary cache is keyed on the document, so a
 * relative time ("5 minutes ago") would change the key with every minute and never hit.
 */
export function absoluteCommitTime(createdAt: unknown): string {
  const raw = text(createdAt);
  const time = IsoTime.tryParse(raw);
  if (time === null) return raw;
  return `${time.toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}

/** Diff texts cut to a shared character budget, each cut at a line end and saying what it left. */
function cappedDiffs(diffs: readonly JsonMap[], limit: number): string[] {
  let remaining = limit;
  return diffs.map((diff) => {
    const full = text(diff.diff);
    if (full.length <= remaining) {
      remaining -= full.length;
      return full;
    }
    const lines = full.split('\n');
    let kept = 0;
    let used = 0;
    for (const line of lines) {
      if (used + line.length + 1 > remaining) break;
      used += line.length + 1;
      kept += 1;
    }
    remaining = 0;
    const note =
      `[${lines.length - kept} of ${lines.length} lines of this diff left out: ` +
      `the diffs sent are limited to ${limit} characters]`;
    return kept === 0 ? note : `${lines.slice(0, kept).join('\n')}\n${note}`;
  });
}

/** The one document a commit summary is written from. */
export function commitSummaryDocument(
  commit: JsonMap,
  diffs: readonly JsonMap[],
  limit = COMMIT_DIFF_CHAR_LIMIT,
): string {
  const description = text(commit.description);
  const diffTexts = cappedDiffs(diffs, limit);
  const blocks = diffs.map(
    (diff, index) =>
      `File: ${diffPath(diff)}\nType: ${diffChangeType(diff)}\n` +
      `Changes: +${count(diff.additions)}/-${count(diff.deletions)}\nDiff:\n${diffTexts[index]}\n`,
  );
  return (
    `Commit by ${text(commit.author_name)} at ${absoluteCommitTime(commit.created_at)}` +
    `\nMessage: ${text(commit.title)}\n` +
    (description ? `Description: ${description}\n` : '') +
    `\nChanges:\n${blocks.join('\n')}\n\n${REQUEST}`
  );
}
