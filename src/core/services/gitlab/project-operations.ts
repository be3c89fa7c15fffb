import {
  asList,
  asObject,
  asObjects,
  copyJson,
  isJsonObject,
  textForm,
  type JsonObject,
  type JsonValue,
} from './gitlab-json.js';
import { pathId, pathSegment } from './gitlab-paths.js';
import type { GitLabRequester } from './gitlab-requester.js';

export interface GetProjectsOptions {
  search?: string;
  owned?: boolean;
  starred?: boolean;
  page?: number;
  perPage?: number;
  orderBy?: string;
  sort?: string;
}

type Id = string | number;

const TREE_PAGE_SIZE = 20;
const LARGE_PAGE_SIZE = 100;

/**
 * Counts added and removed lines of a unified diff text. GitLab's per-file "diff" starts at the
 * first hunk; lines before a hunk header (file headers such as "--- a/x") are not counted.
 */
export function countDiffLines(diff: string): { additions: number; deletions: number } {
  const lines = diff.split('\n');
  const hasHunks = lines.some((line) => line.startsWith('@@'));
  let inHunk = !hasHunks;
  let additions = 0;
  let deletions = 0;
  for (const line of lines) {
    if (line.startsWith('@@')) {
      inHunk = true;
    } else if (inHunk) {
      if (!hasHunks && (line.startsWith('+++') || line.startsWith('---'))) continue;
      if (line.startsWith('+')) additions += 1;
      else if (line.startsWith('-')) deletions += 1;
    }
  }
  return { additions, deletions };
}

/** A copy of a diff entry with "additions" and "deletions", counted from "diff" when absent. */
function withLineCounts(entry: JsonValue): JsonValue {
  if (!isJsonObject(entry)) return structuredClone(entry);
  const copy = structuredClone(entry);
  // GitLab's diff entries carry no per-file counts; screens would otherwise show 0 everywhere.
  if (
    typeof copy.diff === 'string' &&
    (copy.additions === undefined || copy.deletions === undefined)
  ) {
    const counts = countDiffLines(copy.diff);
    copy.additions ??= counts.additions;
    copy.deletions ??= counts.deletions;
  }
  return copy;
}

/** Project and repository reads and writes. */
export class GitLabProjectOperations {
  constructor(private readonly api: GitLabRequester) {}

  /**
   * One page of the user's projects, each with "starred" and "open_merge_requests_count".
   * `perPage` + 1 rows are asked for, so more than `perPage` rows mean a further page.
   */
  async getProjects(options: GetProjectsOptions = {}): Promise<JsonObject[]> {
    return this.api.mapped(async () => {
      const query = {
        search: options.search,
        owned: options.owned,
        starred: options.starred,
        page: options.page ?? 1,
        per_page: (options.perPage ?? 20) + 1,
        order_by: options.orderBy ?? 'last_activity_at',
        sort: options.sort ?? 'desc',
        membership: true,
        statistics: true,
        with_merge_requests_count: true,
        with_issues_count: true,
        with_forks_count: true,
        with_starred: true,
      };
      const projects = asList(await this.api.cachedGet('/projects', query)).map((project) =>
        asObject(project, 'project'),
      );
      if (options.starred === true) {
        for (const project of projects) project.starred = true;
      } else if (projects.length > 0) {
        // GitLab has no per-project star read; one listing of the user's stars answers them all.
        const starred = await this.starredIdsOrNone();
        for (const project of projects) project.starred = starred.has(textForm(project.id));
      }
      for (const project of projects) {
        try {
          project.open_merge_requests_count = await this.countOpenMergeRequests(project.id);
        } catch (failure) {
          this.api.say(
            `Error getting merge request count for project ${textForm(project.id)}: ${String(failure)}`,
          );
          project.open_merge_requests_count = 0;
        }
      }
      return projects;
    });
  }

  /** Whether the signed-in user starred the project; false when that cannot be read. */
  async isProjectStarred(projectId: Id): Promise<boolean> {
    try {
      const id = pathId(projectId);
      return (await this.starredProjectIds()).has(id);
    } catch (failure) {
      this.api.say(`Error checking star status: ${String(failure)}`);
      return false;
    }
  }

  /** The ids (as texts) of every project the signed-in user starred, all pages. */
  private async starredProjectIds(): Promise<Set<string>> {
    const rows = await this.api.readAllPages(
      '/projects',
      (page) => ({ starred: true, simple: true, page, per_page: LARGE_PAGE_SIZE }),
      LARGE_PAGE_SIZE,
    );
    return new Set(rows.map((row) => textForm(asObject(row, 'project').id)));
  }

  private async starredIdsOrNone(): Promise<Set<string>> {
    try {
      return await this.starredProjectIds();
    } catch (failure) {
      this.api.say(`Error checking star status: ${String(failure)}`);
      return new Set();
    }
  }

  /**
   * The number of the project's open merge requests over every page: X-Total of a one-row page
   * where GitLab sends it (it drops it for very large lists), else the rows of every page.
   */
  private async countOpenMergeRequests(projectId: unknown): Promise<number> {
    const path = `/projects/${pathId(projectId)}/merge_requests`;
    const first = await this.api.getDirect(path, { state: 'opened', per_page: 1 });
    const total = first.headers['x-total'];
    if (total !== undefined && /^\d+$/.test(total.trim())) return Number(total.trim());
    const rows = asList(first.data);
    const next = first.headers['x-next-page'];
    if (rows.length === 0 || (next !== undefined && next.trim() === '')) return rows.length;
    const all = await this.api.readAllPages(
      path,
      (page) => ({ state: 'opened', page, per_page: LARGE_PAGE_SIZE }),
      LARGE_PAGE_SIZE,
    );
    return all.length;
  }

  async getProjectMergeRequests(projectId: Id): Promise<JsonObject[]> {
    return this.api.mapped(async () =>
      asObjects(
        await this.api.getBody(`/projects/${pathId(projectId)}/merge_requests`, {
          state: 'opened',
        }),
      ),
    );
  }

  async getProject(projectId: Id): Promise<JsonObject> {
    return this.api.mapped(async () =>
      copyJson(asObject(await this.api.getBody(`/projects/${pathId(projectId)}`))),
    );
  }

  async getProjectByPath(fullPath: string): Promise<JsonObject> {
    return this.api.mapped(async () =>
      copyJson(
        asObject(await this.api.getBody(`/projects/${pathSegment(fullPath, 'project path')}`)),
      ),
    );
  }

  /** One page (20 entries) of a folder; the first page unless `page` is given. */
  async getRepositoryTree(
    projectId: Id,
    path: string,
    ref?: string | null,
    options: { recursive?: boolean; page?: number } = {},
  ): Promise<JsonObject[]> {
    const body = await this.api.cachedGet(`/projects/${pathId(projectId)}/repository/tree`, {
      path,
      ref: ref ?? undefined,
      recursive: options.recursive ?? false,
      page: options.page ?? 1,
      per_page: TREE_PAGE_SIZE,
    });
    return asObjects(body);
  }

  /** Every entry of a folder, page after page (GitLab answers at most one page per read). */
  async getRepositoryTreeAll(
    projectId: Id,
    path: string,
    ref?: string | null,
    options: { recursive?: boolean; maxPages?: number } = {},
  ): Promise<JsonObject[]> {
    const entries: JsonObject[] = [];
    const maxPages = options.maxPages ?? 1000;
    for (let page = 1; page <= maxPages; page += 1) {
      const rows = asObjects(
        await this.api.cachedGet(`/projects/${pathId(projectId)}/repository/tree`, {
          path,
          ref: ref ?? undefined,
          recursive: options.recursive ?? false,
          page,
          per_page: LARGE_PAGE_SIZE,
        }),
      );
      entries.push(...rows);
      if (rows.length < LARGE_PAGE_SIZE) break;
    }
    return entries;
  }

  async getFileContent(
    projectId: Id,
    filePath: string,
    options: { ref?: string | null } = {},
  ): Promise<string> {
    const path = `/projects/${pathId(projectId)}/repository/files/${pathSegment(filePath, 'file path')}/raw`;
    const body = await this.api.cachedGet(path, { ref: options.ref ?? undefined });
    return textForm(body);
  }

  async getProjectReadme(projectId: Id): Promise<string | null> {
    try {
      return await this.getFileContent(projectId, 'README.md');
    } catch {
      try {
        return await this.getFileContent(projectId, 'README');
      } catch {
        return null;
      }
    }
  }

  async getBranches(projectId: Id): Promise<string[]> {
    const body = await this.api.cachedGet(`/projects/${pathId(projectId)}/repository/branches`);
    return asObjects(body).map((branch) => {
      if (typeof branch.name !== 'string') throw new TypeError('Expected a branch name');
      return branch.name;
    });
  }

  /** Every branch name, page after page. */
  async getAllBranches(projectId: Id): Promise<string[]> {
    const path = `/projects/${pathId(projectId)}/repository/branches`;
    const rows = await this.api.readAllPages(
      path,
      (page) => ({ page, per_page: LARGE_PAGE_SIZE }),
      LARGE_PAGE_SIZE,
    );
    return asObjects(rows).map((branch) => {
      if (typeof branch.name !== 'string') throw new TypeError('Expected a branch name');
      return branch.name;
    });
  }

  async getTags(projectId: Id): Promise<JsonObject[]> {
    return asObjects(await this.api.cachedGet(`/projects/${pathId(projectId)}/repository/tags`));
  }

  async getCommits(projectId: Id): Promise<JsonObject[]> {
    const response = await this.api.getDirect(`/projects/${pathId(projectId)}/repository/commits`);
    this.api.expectStatus(response, 200, 'Failed to load commits');
    return asObjects(response.data);
  }

  async getProjectCommits(projectId: Id, refName: string): Promise<JsonObject[]> {
    return this.api.mapped(async () =>
      asObjects(
        await this.api.getBody(`/projects/${pathId(projectId)}/repository/commits`, {
          ref_name: refName,
        }),
      ),
    );
  }

  async getCommit(projectId: Id, sha: string): Promise<JsonObject> {
    return this.api.mapped(async () =>
      copyJson(asObject(await this.api.getBody(this.commitPath(projectId, sha)))),
    );
  }

  async getCommitDiff(projectId: Id, sha: string): Promise<JsonObject[]> {
    return this.api.mapped(async () => {
      const body = await this.api.getBody(`${this.commitPath(projectId, sha)}/diff`);
      if (body === null || body === '') return [];
      return asObjects(asList(body).map(withLineCounts));
    });
  }

  async getCommitWithDiff(projectId: Id, sha: string): Promise<JsonObject> {
    return this.api.mapped(async () => {
      const commit = await this.getCommit(projectId, sha);
      const diff = await this.getCommitDiff(projectId, sha);
      return { ...commit, diff };
    });
  }

  async getCompareDiffs(projectId: Id, from: string, to: string): Promise<JsonObject[]> {
    return this.api.mapped(async () => {
      const body = await this.api.getBody(`/projects/${pathId(projectId)}/repository/compare`, {
        from,
        to,
      });
      const diffs = isJsonObject(body) && Array.isArray(body.diffs) ? body.diffs : [];
      return asObjects(diffs.map(withLineCounts));
    });
  }

  async getProjectEvents(
    projectId: Id,
    options: { limit?: number; page?: number } = {},
  ): Promise<JsonObject[]> {
    return this.api.mapped(async () =>
      asObjects(
        await this.api.cachedGet(`/projects/${pathId(projectId)}/events`, {
          page: options.page ?? 1,
          per_page: options.limit ?? 20,
        }),
      ),
    );
  }

  async getProjectMembers(projectId: Id): Promise<JsonObject[]> {
    return this.api.mapped(async () =>
      asObjects(await this.api.cachedGet(`/projects/${pathId(projectId)}/members`)),
    );
  }

  async getProjectLabels(projectId: Id): Promise<JsonObject[]> {
    return this.api.mapped(async () =>
      asObjects(await this.api.cachedGet(`/projects/${pathId(projectId)}/labels`)),
    );
  }

  async searchUsers(search: string): Promise<JsonObject[]> {
    return this.api.mapped(async () =>
      asObjects(await this.api.getBody('/users', { search, per_page: 20 })),
    );
  }

  async starProject(projectId: Id): Promise<void> {
    const id = pathId(projectId);
    await this.api.post(`/projects/${id}/star`, { expect: 201 });
    this.api.cache.invalidateProject(id);
  }

  async unstarProject(projectId: Id): Promise<void> {
    const id = pathId(projectId);
    await this.api.post(`/projects/${id}/unstar`, { expect: 201 });
    this.api.cache.invalidateProject(id);
  }

  private commitPath(projectId: Id, sha: string): string {
    return `/projects/${pathId(projectId)}/repository/commits/${pathSegment(sha, 'commit id')}`;
  }
}
