/** One shown line of a unified diff, with the numbers of its old and new sides. */
export interface DiffRow {
  readonly kind: 'added' | 'removed' | 'context' | 'note';
  /** The line as it stands in the diff, its leading "+", "-" or space included. */
  readonly text: string;
  readonly oldLine: number | null;
  readonly newLine: number | null;
  /** The number column: "    new" for added, "old    " for removed, "old  new" for context. */
  readonly numberCell: string;
}

// The line counts are optional: GitLab writes "@@ -1 +1 @@" for a one-line hunk, and a header
// that fails to match would leave the numbering of the previous hunk running on.
const HUNK_HEADER = /^@@ -(\d+)(?:,\d+)? \+(\d+)(?:,\d+)? @@/;

/**
 * The rows of one file's unified diff. Hunk headers give no row but reset both counters; the
 * "\ No newline at end of file" marker is a row without numbers that moves neither counter.
 */
export function numberDiffLines(diffText: string): DiffRow[] {
  const rows: DiffRow[] = [];
  let oldLine = 0;
  let newLine = 0;
  for (const text of diffText.split('\n')) {
    if (text.startsWith('@@')) {
      const header = HUNK_HEADER.exec(text);
      if (header) {
        oldLine = Number(header[1]) - 1;
        newLine = Number(header[2]) - 1;
      }
      continue;
    }
    if (text.startsWith('+')) {
      newLine += 1;
      rows.push({ kind: 'added', text, oldLine: null, newLine, numberCell: `    ${newLine}` });
    } else if (text.startsWith('-')) {
      oldLine += 1;
      rows.push({ kind: 'removed', text, oldLine, newLine: null, numberCell: `${oldLine}    ` });
    } else if (text.startsWith('\\')) {
      rows.push({ kind: 'note', text, oldLine: null, newLine: null, numberCell: '' });
    } else {
      oldLine += 1;
      newLine += 1;
      rows.push({ kind: 'context', text, oldLine, newLine, numberCell: `${oldLine}  ${newLine}` });
    }
  }
  return rows;
}
