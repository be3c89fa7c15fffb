/** A page of this feature named by a link to the application (its address's "#" part). */
export type RepositoryRoute =
  | { readonly page: 'files'; readonly projectId: number; readonly branch: string | null }
  | { readonly page: 'commit'; readonly projectId: number; readonly sha: string }
  | {
      readonly page: 'compare';
      readonly projectId: number;
      readonly from: string;
      readonly to: string;
    };

/**
 * Fifteen digits at most keep the id below 2^53, so Number() converts it exactly.
 */
const ID = /^\d{1,15}$/;

/**
 * decodeURIComponent throws on a malformed escape such as "%E0%A4%A"; null lets the caller reject
 * the link instead of failing.
 */
function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Reads "#/repository/files/ID[?branch=B]", "#/repository/commit/ID/SHA" and
 * "#/repository/compare/ID?from=A&to=B"; anything else names no page of this feature.
 */
export function repositoryRouteOf(hash: string): RepositoryRoute | null {
  const match = /^#\/repository\/(files|commit|compare)\/([^?]*)(?:\?(.*))?$/.exec(hash);
  if (!match) return null;
  const [, page, rest = '', search = ''] = match;
  // Splitting comes before decoding, so an escaped slash stays inside its part: "a%2Fb" is one
  // part, not two.
  const parts = rest.split('/').map(decoded);
  const query = new URLSearchParams(search);
  const id = parts[0];
  if (id === null || id === undefined || !ID.test(id)) return null;
  const projectId = Number(id);
  if (page === 'files' && parts.length === 1) {
    // An empty "branch=" becomes null, just like a missing one.
    return { page, projectId, branch: query.get('branch') || null };
  }
  if (page === 'commit' && parts.length === 2 && parts[1]) {
    return { page, projectId, sha: parts[1] };
  }
  const from = query.get('from');
  const to = query.get('to');
  // Both revisions must be non-empty; "from=main" alone falls through to null.
  if (page === 'compare' && parts.length === 1 && from && to) {
    return { page, projectId, from, to };
  }
  return null;
}
