import { GitLabProject } from '../../models/gitlab-project.js';
import { pinnedProjectInput } from '../../services/database-service.js';
import { ErrorHandler } from '../../services/error-handler.js';
import { RowSummaries, type RowSummaryState } from '../shared/row-summaries.js';
import type { ScreenDeps } from '../screen-context.js';
import { ViewModel } from '../view-model.js';
import { projectCardData, type ProjectCardData } from './project-card-data.js';
import { PROJECT_TABS } from './project-tabs.js';
import type { LoadStatus } from '../../../shared/load-status.js';

export interface ProjectReadmeState {
  readonly status: LoadStatus;
  /** The README's text; null when the project has none. */
  readonly content: string | null;
  readonly error: string | null;
}

export interface ProjectPageState {
  readonly projectId: number;
  /** The name given when the page was opened; the title bar keeps it. */
  readonly title: string;
  /** The project as last read from the server; null until the first answer. */
  readonly project: ProjectCardData | null;
  readonly projectError: string | null;
  /** Whether the signed-in user starred the project; null until known. */
  readonly starred: boolean | null;
  readonly isPinned: boolean;
  readonly starBusy: boolean;
  readonly pinBusy: boolean;
  readonly readme: ProjectReadmeState;
  readonly readmeSummary: RowSummaryState | null;
  /** AI summaries and project summaries both on. */
  readonly summariesEnabled: boolean;
  readonly automaticSummaries: boolean;
  readonly currentTab: number;
}

/** What a header action answers: the snack bar's text. */
export interface ProjectActionResult {
  readonly message: string;
}

export const readmeSummaryKey = (id: number): string => `project_readme_${id}`;

/**
 * One project's page: its header (stars, forks, open issues, pin), the Overview with its README
 * and README summary, and the tab the user is on.
 */
export class ProjectPageViewModel extends ViewModel<ProjectPageState> {
  readonly holderName = 'ProjectPageViewModel';
  private record: GitLabProject | null = null;
  private readonly summary: RowSummaries;
  private readmeLoads = 0;

  constructor(
    private readonly services: ScreenDeps<
      'analytics' | 'database' | 'gitlab' | 'llmSettings' | 'summaries'
    >,
    projectId: number,
    title?: string,
  ) {
    super({
      projectId,
      title: title ?? '',
      project: null,
      projectError: null,
      starred: null,
      isPinned: false,
      starBusy: false,
      pinBusy: false,
      readme: { status: 'loading', content: null, error: null },
      readmeSummary: null,
      summariesEnabled: false,
      automaticSummaries: false,
      currentTab: 0,
    });
    const llmSettings = services.llmSettings;
    this.summary = new RowSummaries({
      summaries: services.summaries,
      llmSettings,
      onChange: () => this.publishSettings(),
    });
    this.own(() => this.summary.dispose());
    this.own(llmSettings.subscribe(() => this.publishSettings()));
    this.publishSettings();
    if (title !== undefined) this.trackPageView(title);
    void this.checkIfPinned();
    void this.loadProject();
    void this.loadReadme();
  }

  /** Reads the project and the user's own star state side by side. */
  async loadProject(): Promise<void> {
    const gitlab = this.services.gitlab;
    const id = this.state.projectId;
    this.update({ projectError: null });
    const [project, starred] = await Promise.allSettled([
      gitlab.projects.getProject(id),
      gitlab.projects.isProjectStarred(id),
    ]);
    if (this.disposed) return;
    if (project.status === 'rejected') {
      this.update({ projectError: ErrorHandler.getErrorMessage(project.reason) });
      return;
    }
    this.record = GitLabProject.fromJson(project.value);
    const untitled = this.state.title === '';
    this.update({
      project: projectCardData(this.record),
      starred: starred.status === 'fulfilled' ? starred.value : false,
      ...(untitled ? { title: this.record.name } : {}),
    });
    if (untitled) this.trackPageView(this.record.name);
  }

  async checkIfPinned(): Promise<void> {
    try {
      const pinned = await this.services.database.isProjectPinned(this.state.projectId);
      this.update({ isPinned: pinned });
    } catch (failure) {
      this.services.logger.log(`Error checking pin status: ${String(failure)}`);
    }
  }

  /** The README ("README.md", else "README"); also the "Retry" of its card. */
  async loadReadme(): Promise<void> {
    if (this.readmeLoads > 0) return;
    this.readmeLoads += 1;
    this.update({ readme: { status: 'loading', content: null, error: null } });
    try {
      const content = await this.services.gitlab.projects.getProjectReadme(this.state.projectId);
      this.update({ readme: { status: 'ready', content, error: null } });
      const settings = this.services.llmSettings;
      if (content !== null && settings.automaticSummariesEnabled && this.summariesEnabled()) {
        this.generateReadmeSummary();
      }
    } catch (failure) {
      this.update({
        readme: { status: 'error', content: null, error: ErrorHandler.getErrorMessage(failure) },
      });
    } finally {
      this.readmeLoads -= 1;
    }
  }

  /** The README summary: started by itself, by the AI icon, or again after a failure. */
  generateReadmeSummary(): void {
    const content = this.state.readme.content;
    if (content === null || !this.summariesEnabled()) return;
    const key = readmeSummaryKey(this.state.projectId);
    if (this.summary.states[key]?.status === 'error') {
      this.summary.retry(key);
      return;
    }
    this.summary.request([
      {
        key,
        documents: [content],
        maxWords: Math.trunc(this.services.llmSettings.screenSummaryLength),
        options: { title: this.state.title },
      },
    ]);
  }

  /**
   * Stars or unstars by the user's own star state (not by the star count, which counts other
   * users' stars too), then reads the project again for its new figures.
   */
  async toggleStar(): Promise<ProjectActionResult | null> {
    const starred = this.state.starred;
    if (this.state.starBusy || starred === null) return null;
    const gitlab = this.services.gitlab;
    const id = this.state.projectId;
    this.update({ starBusy: true });
    try {
      if (starred) await gitlab.projects.unstarProject(id);
      else await gitlab.projects.starProject(id);
      this.update({ starred: !starred });
      const fresh = GitLabProject.fromJson(await gitlab.projects.getProject(id));
      if (this.disposed) return null;
      this.record = fresh;
      this.update({ project: projectCardData(fresh) });
      return { message: starred ? 'Project unstarred' : 'Project starred' };
    } catch (failure) {
      return { message: `Error: ${ErrorHandler.getErrorMessage(failure)}` };
    } finally {
      this.update({ starBusy: false });
    }
  }

  async togglePin(): Promise<ProjectActionResult | null> {
    const record = this.record;
    if (this.state.pinBusy || record === null) return null;
    const database = this.services.database;
    const pinned = this.state.isPinned;
    this.update({ pinBusy: true });
    try {
      if (pinned) await database.unpinProject(record.id);
      else await database.pinProject(pinnedProjectInput(record));
      this.update({ isPinned: !pinned });
      return { message: pinned ? 'Project unpinned' : 'Project pinned' };
    } catch (failure) {
      return { message: `Error updating pin status: ${ErrorHandler.getErrorMessage(failure)}` };
    } finally {
      this.update({ pinBusy: false });
    }
  }

  /** The user moved to another tab (by the sheet or a swipe). */
  selectTab(index: number): void {
    const tab = PROJECT_TABS[index];
    if (tab === undefined || index === this.state.currentTab) return;
    this.update({ currentTab: index });
    this.services.analytics.trackEvent('project_details', `project_tab_${tab.analyticsName}`, {
      project_id: String(this.state.projectId),
    });
  }

  private trackPageView(name: string): void {
    this.services.analytics.trackPageView('project_details', `Project: ${name}`);
  }

  private summariesEnabled(): boolean {
    const settings = this.services.llmSettings;
    return settings.aiEnabled && settings.projectsEnabled;
  }

  private publishSettings(): void {
    const settings = this.services.llmSettings;
    this.update({
      readmeSummary: this.summary.states[readmeSummaryKey(this.state.projectId)] ?? null,
      summariesEnabled: settings.aiEnabled && settings.projectsEnabled,
      automaticSummaries: settings.automaticSummariesEnabled,
    });
  }
}
