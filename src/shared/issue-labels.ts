/** The labels of a comma-separated text: each part trimmed, empty parts dropped, in order. */
export function parseIssueLabels(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}
