const TAG = /<span[^>]*>|<\/span>/g;

/**
 * Splits the highlighter's HTML into one HTML text per source line. A token that spans lines (a
 * block comment, a template string) is closed at each line end and opened again on the next
 * line, so every line renders on its own and the view can show only the lines in sight.
 */
export function splitHighlightedLines(html: string): string[] {
  const lines: string[] = [];
  const open: string[] = [];
  let line = '';
  let at = 0;
  const addText = (text: string): void => {
    const pieces = text.split('\n');
    line += pieces[0];
    for (let i = 1; i < pieces.length; i += 1) {
      lines.push(line + '</span>'.repeat(open.length));
      line = open.join('') + pieces[i];
    }
  };
  for (const match of html.matchAll(TAG)) {
    addText(html.slice(at, match.index));
    const tag = match[0];
    if (tag === '</span>') open.pop();
    else open.push(tag);
    line += tag;
    at = match.index + tag.length;
  }
  addText(html.slice(at));
  lines.push(line);
  return lines;
}
