import { GitLabEvent } from '../../models/gitlab-event.js';
import { GitLabIssue } from '../../models/gitlab-issue.js';
import { GitLabMergeRequest } from '../../models/gitlab-merge-request.js';
import { ErrorHandler } from '../../services/error-handler.js';
import {
  NOTHING_OPENED,
  issueOpening,
  mergeRequestOpening,
  type ItemOpening,
} from '../shared/item-opening.js';
import { PagedListController, type PagedListStatus } from '../shared/paged-list-controller.js';
import type { ScreenDeps } from '../screen-context.js';
import { ViewModel } from '../view-model.js';
import { activityRow, type ActivityLink, type ActivityRow } from './activity-rows.js';

export const EVENTS_PER_PAGE = 20;

export interface ProjectActivityState {
  readonly projectId: number;
  readonly events: readonly ActivityRow[];
  readonly status: PagedListStatus;
  readonly error: string | null;
  /** The sentence of a failed further page; the next scroll near the end asks again. */
  readonly loadMoreError: string | null;
  readonly hasMore: boolean;
  readonly generation: number;
}

/**
 * The project page's Activity tab: the project's events, newest first, 20 a page. It lives as
 * long as the project page; every visit to the tab reads the first page again.
 */
export class ProjectActivityViewModel extends ViewModel<ProjectActivityState> {
  readonly holderName = 'ProjectActivityViewModel';
  private readonly list: PagedListController<ActivityRow>;

  constructor(
    private readonly services: ScreenDeps<'gitlab'>,
    projectId: number,
  ) {
    super({
      projectId,
      events: [],
      status: 'idle',
      error: null,
      loadMoreError: null,
      hasMore: false,
      generation: 0,
    });
    this.list = new PagedListController<ActivityRow>({
      // GitLab is asked for 20 a page; paging ends only at an empty page, so a page with at least
      // one event counts as "full" here.
      perPage: 1,
      keyOf: (row) => row.id,
      load: async (request) => {
        const rows = await this.services.gitlab.projects.getProjectEvents(projectId, {
          page: request.page,
          limit: EVENTS_PER_PAGE,
          fresh: request.fresh,
        });
        return rows.map((row) => activityRow(GitLabEvent.fromJson(row)));
      },
      onChange: () => {
        const list = this.list.state;
        this.update({
          events: list.items,
          status: list.status,
          error: list.error,
          loadMoreError: list.loadMoreError,
          hasMore: list.hasMore,
          generation: list.generation,
        });
      },
    });
    this.own(() => this.list.dispose());
    void this.list.reload();
  }

  /** Pull-to-refresh: page 1 again, past the cache; the rows stay until the answer. */
  refresh(): Promise<void> {
    return this.list.refresh();
  }

  /** The tab is shown again: page 1 again, the rows and their scroll position kept until then. */
  shown(): Promise<void> {
    const { status } = this.list.state;
    if (status === 'loading' || status === 'refreshing') return Promise.resolve();
    return this.list.reload({ keepRows: true });
  }

  /** "Retry" after a failed first page. */
  retry(): Promise<void> {
    return this.list.reload();
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /**
   * A row's issue or commented item: it is read first, so one that cannot be read says why on
   * this page and opens nothing. A note on anything else opens nothing.
   */
  async openEvent(eventId: number): Promise<ItemOpening> {
    const link = this.list.state.items.find((row) => row.id === eventId)?.link ?? null;
    const target = link && this.readerOf(link);
    if (!target) return NOTHING_OPENED;
    try {
      const opening = await target.read();
      return this.disposed ? NOTHING_OPENED : opening;
    } catch (error) {
      if (this.disposed) return NOTHING_OPENED;
      return { kind: 'failed', message: target.prefix + ErrorHandler.getErrorMessage(error) };
    }
  }

  private readerOf(
    link: ActivityLink,
  ): { prefix: string; read: () => Promise<ItemOpening> } | null {
    const gitlab = this.services.gitlab;
    const projectId = String(this.state.projectId);
    const issue = async (iid: string, noteId: string | null) =>
      issueOpening(GitLabIssue.fromJson(await gitlab.issues.getIssue(projectId, iid)), noteId);
    if (link.kind === 'issue') {
      return { prefix: 'Error loading issue: ', read: () => issue(link.iid, null) };
    }
    if (link.kind !== 'note' || link.noteableIid === null) return null;
    const { noteableIid: iid, noteId } = link;
    const prefix = 'Error loading discussion: ';
    if (link.noteableType === 'Issue') return { prefix, read: () => issue(iid, noteId) };
    if (link.noteableType !== 'MergeRequest') return null;
    return {
      prefix,
      read: async () =>
        mergeRequestOpening(
          GitLabMergeRequest.fromJson(await gitlab.mergeRequests.getMergeRequest(projectId, iid)),
          noteId,
        ),
    };
  }
}
