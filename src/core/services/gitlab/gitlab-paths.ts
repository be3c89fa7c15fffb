import { GitLabApiException } from './gitlab-errors.js';

/**
 * An id for a request path. Ids and iids also come from links in GitLab text and from the
 * assistant's tool arguments, so only a number or a digit string may enter a path.
 */
export function pathId(id: unknown, what = 'project id'): string {
  if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) return String(id);
  if (typeof id === 'string' && /^\d{1,20}$/.test(id)) return id;
  throw new GitLabApiException(`Invalid ${what}.`);
}

/** One path segment, percent-encoded; a file path's slashes become %2F. */
export function pathSegment(text: string, what = 'path'): string {
  // "." and ".." (also percent-encoded) would be resolved away by URL parsing.
  if (typeof text !== 'string' || text === '' || text === '.' || text === '..') {
    throw new GitLabApiException(`Invalid ${what}.`);
  }
  return encodeURIComponent(text);
}

/** A relative path whose segments are encoded one by one, keeping the slashes between them. */
export function pathSegments(path: string, what = 'path'): string {
  if (typeof path !== 'string') throw new GitLabApiException(`Invalid ${what}.`);
  return path
    .split('/')
    .map((segment) => pathSegment(segment, what))
    .join('/');
}

export function projectPath(projectId: unknown): string {
  return `/projects/${pathId(projectId)}`;
}
