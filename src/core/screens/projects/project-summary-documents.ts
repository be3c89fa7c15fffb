import axios from 'axios';

/** The file the list's summaries read beside the description. */
export const SUMMARY_README = 'README.md';

/** The reads the documents need: the project's raw file, as the GitLab client answers it. */
export interface ReadmeSource {
  getFileContent(projectId: number, filePath: string): Promise<string>;
}

function isNotFound(failure: unknown): boolean {
  return axios.isAxiosError(failure) && failure.response?.status === 404;
}

/**
 * The documents a project's list summary is written from: its description (when it has one) and
 * its README. A project without a README is summarised from its description alone; any other
 * failure of the read is the summary's failure, so it can be retried.
 */
export async function projectSummaryDocuments(
  source: ReadmeSource,
  project: { readonly id: number; readonly description?: string },
): Promise<string[]> {
  const documents: string[] = [];
  const description = project.description?.trim();
  if (description) documents.push(project.description as string);
  try {
    documents.push(await source.getFileContent(project.id, SUMMARY_README));
  } catch (failure) {
    if (!isNotFound(failure)) throw failure;
  }
  return documents;
}
