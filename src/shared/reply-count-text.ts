/** The reply-count line of a thread: "Collapse replies", or how many and who replied last. */
export function replyCountText(
  count: number,
  lastReplyAuthor: string | null,
  expanded: boolean,
): string {
  if (expanded) return 'Collapse replies';
  const counted = `${count} ${count === 1 ? 'reply' : 'replies'}`;
  return lastReplyAuthor ? `${counted} - Last reply by ${lastReplyAuthor}` : counted;
}
