import { runLimited } from '../../utils/run-limited.js';
import type { GitLabRequester } from './gitlab-requester.js';
import { asObjects, isJsonObject, type JsonObject, type JsonValue } from './gitlab-json.js';
import { projectPath, pathId } from './gitlab-paths.js';
import { PROJECT_READ_LIMIT } from './project-operations.js';
import type { QueryParameters } from './gitlab-types.js';

/** An issue or merge request whose discussions a report reads. */
export interface DiscussionTarget {
  readonly kind: 'issues' | 'merge_requests';
  readonly iid: number;
}

/** Rows of a report read, and whether the cap stopped it before the last page. */
export interface CappedRows {
  readonly rows: JsonObject[];
  readonly capped: boolean;
}

const PER_PAGE = 100;

/**
 * The reads of a project's report over a time range: every open item, and every item touched
 * since the range began (created, closed or merged in it), page after page up to a cap, newest
 * first, so a busy project's report is counted from its data and not from a first page.
 */
export class GitLabReportOperations {
  constructor(
    private readonly api: GitLabRequester,
    /** Discussion reads in flight at once: the client's limit, as for a project listing. */
    private readonly readLimit: number = PROJECT_READ_LIMIT,
  ) {}

  /** Issues open now or updated since `since` (which every closing in the range is). */
  async readReportIssues(projectId: unknown, since: Date, cap: number): Promise<CappedRows> {
    const path = `${projectPath(projectId)}/issues`;
    return this.api.mapped(() => this.openOrUpdated(path, since, cap));
  }

  /** Merge requests open now or updated since `since` (closings and merges update them). */
  async readReportMergeRequests(projectId: unknown, since: Date, cap: number): Promise<CappedRows> {
    const path = `${projectPath(projectId)}/merge_requests`;
    return this.api.mapped(() => this.openOrUpdated(path, since, cap));
  }

  /** Commits of the default branch since `since`. */
  async readReportCommits(projectId: unknown, since: Date, cap: number): Promise<CappedRows> {
    const path = `/projects/${pathId(projectId)}/repository/commits`;
    return this.api.mapped(() => this.capped(path, { since: since.toISOString() }, cap));
  }

  /**
   * The discussions of the given issues and merge requests, as one list in their order, read
   * side by side under the read limit. A failed read leaves that item's notes out: discussions
   * only add activity to a report.
   */
  async readReportDiscussions(
    projectId: unknown,
    targets: readonly DiscussionTarget[],
  ): Promise<JsonValue[]> {
    const lists = await runLimited(targets, this.readLimit, async ({ kind, iid }) => {
      try {
        const response = await this.api.getDirect(
          `${projectPath(projectId)}/${kind}/${pathId(iid, 'iid')}/discussions`,
          { per_page: PER_PAGE },
        );
        return response.status === 200 && Array.isArray(response.data)
          ? (response.data as JsonValue[])
          : [];
      } catch (failure) {
        this.api.say(`Skipping the discussions of ${kind} ${iid}: ${String(failure)}`);
        return [];
      }
    });
    return lists.flat();
  }

  private async openOrUpdated(path: string, since: Date, cap: number): Promise<CappedRows> {
    const [open, touched] = await Promise.all([
      this.capped(path, { state: 'opened' }, cap),
      this.capped(path, { state: 'all', updated_after: since.toISOString() }, cap),
    ]);
    const byId = new Map<unknown, JsonObject>();
    for (const row of [...open.rows, ...touched.rows]) byId.set(row.id, row);
    return { rows: [...byId.values()], capped: open.capped || touched.capped };
  }

  private async capped(path: string, query: QueryParameters, cap: number): Promise<CappedRows> {
    const maxPages = Math.max(1, Math.ceil(cap / PER_PAGE));
    const rows = await this.api.readAllPages(
      path,
      (page) => ({ ...query, order_by: 'updated_at', sort: 'desc', page, per_page: PER_PAGE }),
      PER_PAGE,
      maxPages + 1,
    );
    const objects = asObjects(rows.filter(isJsonObject));
    return { rows: objects.slice(0, cap), capped: objects.length > cap };
  }
}
