/**
 * The pieces of a GitLab text whose references were rewritten into tokens: "{{issue:N}}",
 * "{{mr:N}}" and "{{branch:name:compare-path}}". Everything else is plain text (no Markdown).
 */
export type ReferencePiece =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'space' }
  | { readonly kind: 'issue'; readonly number: string; readonly href: string }
  | { readonly kind: 'mr'; readonly number: string; readonly href: string }
  | { readonly kind: 'branch'; readonly name: string };

/**
 * The value stops at a colon and at a brace: without the brace a token's value would run on past
 * its own "}}" to the colon of a later token, joining "{{mr:12}}, see {{issue:5}}" into one.
 */
const TOKEN = /\{\{(issue|mr|branch):([^:}]+)(?::([^}]+))?\}\}/g;

const SPACE: ReferencePiece = Object.freeze({ kind: 'space' });

/**
 * Splits `text` at its tokens. Plain runs are trimmed; a single blank stands between a token and
 * its neighbours (never two in a row), and line breaks inside a run stay.
 */
export function referencePieces(text: string, projectId: string): ReferencePiece[] {
  const pieces: ReferencePiece[] = [];
  const space = (): void => {
    if (pieces.at(-1)?.kind !== 'space') pieces.push(SPACE);
  };
  const plain = (run: string): void => {
    const trimmed = run.trim();
    if (trimmed !== '') pieces.push({ kind: 'text', text: trimmed });
  };
  let position = 0;
  for (const match of text.matchAll(TOKEN)) {
    const kind = match[1];
    const value = match[2] ?? '';
    if (position < match.index) {
      plain(text.slice(position, match.index));
      space();
    }
    if (kind === 'branch') pieces.push({ kind: 'branch', name: value });
    else if (kind === 'issue') {
      pieces.push({ kind: 'issue', number: value, href: `issue://${projectId}/${value}` });
    } else pieces.push({ kind: 'mr', number: value, href: `mr://${projectId}/${value}` });
    space();
    position = match.index + match[0].length;
  }
  if (position < text.length) plain(text.slice(position));
  return pieces;
}
