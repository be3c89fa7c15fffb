/**
 * The summary key of an open file. Project, branch and path are all in it, each unambiguous: the
 * branch and path are percent-encoded, so the ":" between them never occurs inside either, and
 * another branch or a path that would collide under a hash never shows this file's summary.
 */
export function fileSummaryKey(
  projectId: number | string,
  branch: string | null,
  path: string,
): string {
  return `code_browser_${projectId}_${encodeURIComponent(branch ?? '')}:${encodeURIComponent(path)}`;
}

/** The one document the file summary is written from. */
export function fileSummaryDocument(fileName: string, content: string): string {
  return `File: ${fileName}\n\nContent:\n${content}`;
}
