import { GitLabProject } from '../../models/gitlab-project.js';
import type { DatabaseRow } from '../../services/database-service.js';
import { formatLocalIso } from '../../../shared/local-time.js';

/** A row of the project list: the project and whether the user pinned it. */
export interface ProjectEntry {
  readonly project: GitLabProject;
  readonly pinned: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const optional = (value: unknown): unknown => (value === undefined ? null : value);

/**
 * The stand-in project of a pinned row: the figures stored when it was pinned. It is shown only
 * while the server has not returned the project itself.
 */
export function pinnedProjectFromRow(row: DatabaseRow, now: Date): GitLabProject {
  const stamp = formatLocalIso(now);
  return GitLabProject.fromJson({
    id: row.id,
    name: text(row.name),
    name_with_namespace: text(row.name_with_namespace),
    avatar_url: optional(row.avatar_url),
    web_url: text(row.web_url),
    last_activity_at: optional(row.last_activity_at),
    star_count: optional(row.star_count),
    forks_count: optional(row.forks_count),
    open_issues_count: optional(row.open_issues_count),
    open_merge_requests_count: optional(row.open_merge_requests_count),
    description: optional(row.description),
    default_branch: optional(row.default_branch),
    visibility: 'private',
    created_at: stamp,
    updated_at: stamp,
    archived: false,
    empty_repo: false,
    public_jobs: false,
    starred: false,
    path: text(row.name_with_namespace),
    path_with_namespace: text(row.name_with_namespace),
    tag_list: [],
    topics: [],
    ssh_url_to_repo: '',
    http_url_to_repo: text(row.web_url),
    namespace: { id: 0, name: '', path: '', kind: 'user', full_path: '', web_url: '' },
  });
}

/**
 * The list as shown: pinned projects first (newest pin first), then the server's rows in its
 * order without the pinned ones. A pinned project the server returned, on any page loaded so far,
 * shows the server's row (fresh counts, pipeline, visibility); its stored snapshot stands in only
 * for a pinned project the server did not return.
 */
export function arrangeProjects(
  pinned: readonly GitLabProject[],
  server: readonly GitLabProject[],
): ProjectEntry[] {
  const fromServer = new Map(server.map((project) => [project.id, project]));
  const pinnedIds = new Set(pinned.map((project) => project.id));
  return [
    ...pinned.map((project) => ({ project: fromServer.get(project.id) ?? project, pinned: true })),
    ...server
      .filter((project) => !pinnedIds.has(project.id))
      .map((project) => ({ project, pinned: false })),
  ];
}
