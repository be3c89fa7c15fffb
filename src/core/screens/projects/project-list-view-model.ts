import { GitLabProject } from '../../models/gitlab-project.js';
import { PagedListController, type PagedListStatus } from '../shared/paged-list-controller.js';
import { RowSummaries, type RowSummaryState } from '../shared/row-summaries.js';
import type { ScreenDeps } from '../screen-context.js';
import { ViewModel } from '../view-model.js';
import { projectCardData, type ProjectCardData } from './project-card-data.js';
import { projectSummaryDocuments } from './project-summary-documents.js';
import { arrangeProjects, pinnedProjectFromRow } from './pinned-projects.js';

export const PROJECTS_PER_PAGE = 20;
export const SUMMARY_BATCH_REST_MS = 50;

export type ProjectFilter = 'owned' | 'starred';

export interface ProjectListRow extends ProjectCardData {
  readonly pinned: boolean;
}

export interface ProjectListState {
  /** The search text of the rows shown (or being loaded). */
  readonly search: string;
  readonly showOwnedOnly: boolean;
  readonly showStarredOnly: boolean;
  /** Pinned projects first, then the server's rows. */
  readonly projects: readonly ProjectListRow[];
  readonly status: PagedListStatus;
  readonly error: string | null;
  /** The sentence of a failed further page; scrolling again retries. */
  readonly loadMoreError: string | null;
  readonly hasMore: boolean;
  readonly generation: number;
  /** Summary states by project id. */
  readonly summaries: Readonly<Record<string, RowSummaryState>>;
  /** AI summaries and project summaries both on: the cards have a summary area. */
  readonly summariesEnabled: boolean;
  readonly automaticSummaries: boolean;
}

/** The summary key of a project's list summary. */
export const projectSummaryKey = (id: number): string => `project_${id}`;

/**
 * The Projects tab: the user's projects, newest activity first, pinned projects on top, searched
 * and filtered on the server, a page of 20 at a time, with per-row summaries.
 */
export class ProjectListViewModel extends ViewModel<ProjectListState> {
  readonly holderName = 'ProjectListViewModel';
  private readonly list: PagedListController<GitLabProject>;
  private readonly summaries: RowSummaries;
  private pinned: readonly GitLabProject[] = [];
  /** GitLab's word on a further page (X-Next-Page), from the latest page taken. */
  private serverHasMore = false;
  /** The controls the running load reads: the search and filters in the state. */
  private query = { search: '', owned: false, starred: false };

  constructor(
    private readonly services: ScreenDeps<
      'analytics' | 'database' | 'gitlab' | 'llmSettings' | 'summaries'
    >,
  ) {
    super({
      search: '',
      showOwnedOnly: false,
      showStarredOnly: false,
      projects: [],
      status: 'idle',
      error: null,
      loadMoreError: null,
      hasMore: false,
      generation: 0,
      summaries: {},
      summariesEnabled: false,
      automaticSummaries: false,
    });
    this.list = new PagedListController<GitLabProject>({
      perPage: PROJECTS_PER_PAGE,
      keyOf: (project) => project.id,
      load: async (request) => {
        const gitlab = this.services.gitlab;
        const { search, owned, starred } = this.query;
        if (request.page === 1) {
          // The list is always read from the server, and so are the READMEs its summaries read.
          gitlab.clearCache();
          const pinned = await this.readPinned();
          if (!request.signal.aborted) this.pinned = pinned;
        }
        const page = await gitlab.projects.getProjectsPage({
          search: search === '' ? undefined : search,
          owned,
          starred,
          page: request.page,
          perPage: request.perPage,
        });
        if (!request.signal.aborted) this.serverHasMore = page.hasMore;
        return page.projects.map((row) => GitLabProject.fromJson(row));
      },
      onChange: () => this.publish(),
    });
    const llmSettings = this.services.llmSettings;
    this.summaries = new RowSummaries({
      summaries: this.services.summaries,
      llmSettings,
      onChange: () => this.publish(),
      // Automatic summaries go in batches of the limit, with a short rest after each.
      batches: { restMs: SUMMARY_BATCH_REST_MS, timers: this.services.timers },
    });
    this.own(() => this.list.dispose());
    this.own(() => this.summaries.dispose());
    this.own(llmSettings.subscribe(() => this.publish()));
    void this.loadProjects();
  }

  /** The full load: page 1 of the current search and filters, pinned projects on top. */
  async loadProjects(): Promise<void> {
    await this.list.refresh();
    this.startSummaries(true);
  }

  /** Submits a search text (an empty one clears it) and loads from page 1. */
  async setSearch(text: string): Promise<void> {
    this.query = { ...this.query, search: text.trim() };
    this.update({ search: this.query.search });
    await this.loadProjects();
  }

  /** Flips a filter (turning one on turns the other off) and loads from page 1. */
  async toggleFilter(filter: ProjectFilter): Promise<void> {
    const enabling = filter === 'owned' ? !this.query.owned : !this.query.starred;
    this.services.analytics.trackEvent('projects', 'projects_filter_selection', {
      filter,
      enabled: String(enabling),
    });
    this.query = {
      ...this.query,
      owned: filter === 'owned' ? enabling : false,
      starred: filter === 'starred' ? enabling : false,
    };
    this.update({ showOwnedOnly: this.query.owned, showStarredOnly: this.query.starred });
    await this.loadProjects();
  }

  async loadMore(): Promise<void> {
    if (!this.state.hasMore) return;
    await this.list.loadMore();
    this.startSummaries(false);
  }

  /** A tap on a card's AI icon or "Generate Summary", or on a failed summary: runs it now. */
  summarize(projectId: number): void {
    const row = this.list.state.items.find((p) => p.id === projectId) ?? this.pinnedById(projectId);
    if (!row || !this.summariesEnabled()) return;
    this.summaries.runNow(this.summaryRequest(row));
  }

  /** A tap on a card's header: the page it opens is the UI's. */
  projectOpened(projectId: number): void {
    const row = this.state.projects.find((p) => p.id === projectId);
    this.services.analytics.trackEvent('projects', 'project_click', {
      project_id: String(projectId),
      project_name: row?.name ?? '',
    });
  }

  private pinnedById(id: number): GitLabProject | undefined {
    return this.pinned.find((p) => p.id === id);
  }

  private async readPinned(): Promise<GitLabProject[]> {
    try {
      const rows = await this.services.database.getPinnedProjects();
      const now = this.services.clock.now();
      return rows.map((row) => pinnedProjectFromRow(row, now));
    } catch (failure) {
      this.services.logger.log(`Error loading pinned projects: ${String(failure)}`);
      return [];
    }
  }

  private summariesEnabled(): boolean {
    const settings = this.services.llmSettings;
    return settings.aiEnabled && settings.projectsEnabled;
  }

  private summaryRequest(project: GitLabProject) {
    const gitlab = this.services.gitlab;
    return {
      key: projectSummaryKey(project.id),
      documents: () => projectSummaryDocuments(gitlab.projects, project),
      maxWords: Math.trunc(this.services.llmSettings.listSummaryLength),
      options: { title: project.name },
    };
  }

  /**
   * After a load with automatic summaries on: every shown row not yet summarised, pinned first.
   * A full load also retries the rows whose summary failed.
   */
  private startSummaries(fullLoad: boolean): void {
    if (this.disposed || this.state.status === 'error') return;
    if (!this.summariesEnabled() || !this.services.llmSettings.automaticSummariesEnabled) return;
    const rows = arrangeProjects(this.pinned, this.list.state.items).map((e) => e.project);
    if (fullLoad) {
      for (const row of rows) {
        const key = projectSummaryKey(row.id);
        if (this.summaries.states[key]?.status === 'error') this.summaries.retry(key);
      }
    }
    this.summaries.request(rows.map((row) => this.summaryRequest(row)));
  }

  private publish(): void {
    const list = this.list.state;
    const settings = this.services.llmSettings;
    const summaries: Record<string, RowSummaryState> = {};
    for (const [key, state] of Object.entries(this.summaries.states)) {
      if (key.startsWith('project_')) summaries[key.slice('project_'.length)] = state;
    }
    this.update({
      projects: arrangeProjects(this.pinned, list.items).map((entry) => ({
        ...projectCardData(entry.project),
        pinned: entry.pinned,
      })),
      status: list.status,
      error: list.error,
      loadMoreError: list.loadMoreError,
      hasMore: list.hasMore && this.serverHasMore,
      generation: list.generation,
      summaries,
      summariesEnabled: settings.aiEnabled && settings.projectsEnabled,
      automaticSummaries: settings.automaticSummariesEnabled,
    });
  }
}
