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
import { runLimited } from '../../utils/run-limited.js';
import { pathId, pathSegment } from './gitlab-paths.js';
import type { FreshReadOptions, GitLabRequester } from './gitlab-requester.js';
import type { QueryParameters } from './gitlab-types.js';

export interface GetProjectsOptions {
  search?: string;
  owned?: boolean;
  starred?: boolean;
  page?: number;
  perPage?: number;
  orderBy?: string;
  sort?: string;
  /** Reads the listing past the cache (a user's refresh). */
  fresh?: boolean;
}

/** A page of the project list and whether the server holds a further one. */
export interface ProjectsPage {
  projects: JsonObject[];
  hasMore: boolean;
}

type Id = string | number;

/**
 * Reads of one project listing in flight at once (star listing and counts). GitLab's rate limits
 * count a user's requests per minute or hour, not the requests at once, and a page costs the same
 * requests whatever the cap: with 10, and the star listing beside the list, a page of 20 rows
 * takes three round trips instead of four.
 */
export const PROJECT_READ_LIMIT = 10;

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
  constructor(
    private readonly api: GitLabRequester,
    /** Reads of one listing's enrichment in flight at once; a bench sets 1 to compare. */
    private readonly readLimit: number = PROJECT_READ_LIMIT,
  ) {}

  /**
   * One page of the user's projects, each with "starred" and "open_merge_requests_count".
   * `perPage` + 1 rows are asked for, so more than `perPage` rows mean a further page; the
   * look-ahead row is only that sign and gets no count.
   */
  async getProjects(options: GetProjectsOptions = {}): Promise<JsonObject[]> {
    return this.api.mapped(async () => {
      const perPage = options.perPage ?? 20;
      const query = this.projectListQuery(options, perPage + 1);
      const projects = asList(await this.api.readThroughCache('/projects', query, options)).map(
        (project) => asObject(project, 'project'),
      );
      await this.enrichProjects(projects, options.starred === true, perPage);
      return projects;
    });
  }

  /**
   * One page of exactly `perPage` rows, read fresh, and whether GitLab has a further page (its
   * X-Next-Page). Unlike the look-ahead of `getProjects`, page N here starts right after page
   * N - 1: asking 21 a page for pages of 20 skips every 21st project from page 2 on.
   */
  async getProjectsPage(options: GetProjectsOptions = {}): Promise<ProjectsPage> {
    return this.api.mapped(async () => {
      const perPage = options.perPage ?? 20;
      // The stars do not depend on the page: asked beside it, they save the tab a round trip. Page
      // and stars are two reads at once, which a cap of one does not allow.
      const allStarred = options.starred === true;
      const stars = !allStarred && this.readLimit > 1 ? this.starredIdsOrNone() : undefined;
      const response = await this.api.getDirect(
        '/projects',
        this.projectListQuery(options, perPage),
      );
      this.api.expectStatus(response, 200);
      const projects = asList(response.data).map((project) => asObject(project, 'project'));
      const next = response.headers['x-next-page'];
      const hasMore =
        projects.length > 0 &&
        (next !== undefined ? next.trim() !== '' : projects.length >= perPage);
      await this.enrichProjects(projects, allStarred, perPage, stars);
      return { projects, hasMore };
    });
  }

  private projectListQuery(options: GetProjectsOptions, perPage: number): QueryParameters {
    return {
      search: options.search,
      owned: options.owned,
      starred: options.starred,
      page: options.page ?? 1,
      per_page: perPage,
      order_by: options.orderBy ?? 'last_activity_at',
      sort: options.sort ?? 'desc',
      membership: true,
      statistics: true,
      with_merge_requests_count: true,
      with_issues_count: true,
      with_forks_count: true,
      with_starred: true,
    };
  }

  /**
   * Writes "starred" into every project and "open_merge_requests_count" into the first `counted`.
   * The star listing (or the one `starsAsked` already, which holds a place while in flight) and
   * the counts run side by side, at most `readLimit` at once: one after another they cost a round
   * trip each, and an unbounded burst trips GitLab's rate limits.
   */
  private async enrichProjects(
    projects: JsonObject[],
    allStarred: boolean,
    counted: number,
    starsAsked?: Promise<Set<string>>,
  ): Promise<void> {
    if (projects.length === 0) return;
    const reads: (() => Promise<void>)[] = [];
    if (allStarred) {
      for (const project of projects) project.starred = true;
    } else {
      // GitLab has no per-project star read; one listing of the user's stars answers them all.
      reads.push(async () => {
        const starred = await (starsAsked ?? this.starredIdsOrNone());
        for (const project of projects) project.starred = starred.has(textForm(project.id));
      });
    }
    for (const project of projects.slice(0, counted)) {
      reads.push(async () => {
        try {
          project.open_merge_requests_count = await this.countOpenMergeRequests(project.id);
        } catch (failure) {
          this.api.say(
            `Error getting merge request count for project ${textForm(project.id)}: ${String(failure)}`,
          );
          project.open_merge_requests_count = 0;
        }
      });
    }
    await runLimited(reads, this.readLimit, (read) => read());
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

  /** One page of the project's events; `fresh` reads past the cache (a user's refresh). */
  async getProjectEvents(
    projectId: Id,
    options: { limit?: number; page?: number } & FreshReadOptions = {},
  ): Promise<JsonObject[]> {
    return this.api.mapped(async () =>
      asObjects(
        await this.api.readThroughCache(
          `/projects/${pathId(projectId)}/events`,
          { page: options.page ?? 1, per_page: options.limit ?? 20 },
          options,
        ),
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
