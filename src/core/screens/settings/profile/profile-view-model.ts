/*
 * Loads the signed-in user and the recent events of their projects, and turns them into the rows,
 * grid cells and summary the profile shows. Loading starts in the constructor and keeps the user
 * and the sorted events as private fields; the summary and the event taps work from those, so they
 * do nothing until a load has filled them. Results and most failures reach the screen through
 * state updates. A small helper at the end limits how many projects are read at once.
 */
import { errorTextForm } from '../../../../shared/error-payload.js';
import { nextNotice, type Notice } from '../../../../shared/notice.js';
import { GitLabEvent, type GitLabEventIcon } from '../../../models/gitlab-event.js';
import { GitLabProject } from '../../../models/gitlab-project.js';
import { GitLabUser } from '../../../models/gitlab-user.js';
import { consoleLogger } from '../../../platform/logger.js';
import type { ScreenDeps } from '../../screen-context.js';
import { ViewModel } from '../../view-model.js';
import { activitySummaryPrompt } from './activity-summary-prompt.js';
import {
  activityStats,
  contributionCells,
  contributionOpacity,
  contributionTooltip,
  countContributions,
} from './contribution-stats.js';

/** The user as the header shows it. */
export interface ProfileUser {
  readonly id: number;
  /**
   * Null stands for a value the user record lacks, so the screen has one case to handle.
   */
  readonly name: string | null;
  readonly username: string;
  readonly email: string | null;
  readonly avatarUrl: string | null;
}

/** One event as the activity details list shows it. */
export interface ActivityRow {
  readonly id: number;
  readonly icon: GitLabEventIcon;
  readonly description: string;
  /** ISO time, or null where GitLab gave none. */
  readonly createdAt: string | null;
}

export interface GridCell {
  readonly dayKey: string;
  readonly count: number;
  readonly opacity: number;
  readonly tooltip: string;
}

/** Where a tapped event leads, once its item has been read. */
export type EventTarget =
  | {
      readonly kind: 'issue';
      readonly projectId: number;
      readonly iid: number;
      readonly noteId: string;
    }
  | {
      readonly kind: 'mergeRequest';
      readonly projectId: number;
      readonly iid: number;
      readonly noteId: string;
    }
  | { readonly kind: 'commit'; readonly projectId: number; readonly sha: string };

export interface ProfileState {
  readonly currentUser: ProfileUser | null;
  readonly isLoading: boolean;
  /** Every event read, newest first. */
  readonly activity: readonly ActivityRow[];
  /** The 180 days, oldest first; empty while the user has no contribution. */
  readonly grid: readonly GridCell[];
  readonly activitySummary: string | null;
  /** The summary holder's failure text, shown as an error with a retry, never as the summary. */
  readonly summaryError: string | null;
  readonly isGeneratingSummary: boolean;
  readonly notice: Notice | null;
}

/** How many projects' events are read at once. */
export const EVENT_READS_AT_ONCE = 4;

/** The Profile tab: the user, the contribution grid, the activity summary and the events. */
export class ProfileViewModel extends ViewModel<ProfileState> {
  readonly holderName = 'ProfileViewModel';
  /**
   * The full events behind the activity rows, newest first. Rows carry only display values, so
   * taps and statistics come back here.
   */
  private events: GitLabEvent[] = [];
  /**
   * Null until the first successful read of the current user; no summary is made before that.
   */
  private user: GitLabUser | null = null;

  constructor(
    private readonly services: ScreenDeps<'gitlab' | 'llmSettings' | 'summaries' | 'writeTools'>,
  ) {
    super({
      currentUser: null,
      isLoading: false,
      activity: [],
      grid: [],
      activitySummary: null,
      summaryError: null,
      isGeneratingSummary: false,
      notice: null,
    });
    // Not awaited, as a constructor cannot wait; the method catches its own errors, so a failed
    // load ends in the log.
    void this.loadUserActivity();
  }

  async loadUserActivity(): Promise<void> {
    // The flag is set before the first await, so a second call during a load returns at once
    // instead of starting another.
    if (this.state.isLoading) return;
    this.update({ isLoading: true });
    const gitlab = this.services.gitlab;
    try {
      const user = GitLabUser.fromJson(await gitlab.getCurrentUser());
      // The screen may have gone while the request ran, so each longer wait is followed by this
      // check before state is touched.
      if (this.disposed) return;
      this.user = user;
      // Published ahead of the events, so the header can appear while the projects are still being
      // read.
      this.update({ currentUser: profileUser(user) });
      const projects = await gitlab.projects.getProjects();
      const perProject = await mapWithLimit(projects, EVENT_READS_AT_ONCE, async (json) => {
        // Caught per project: without this, one failed read would reject the whole batch and no
        // activity would show.
        try {
          const project = GitLabProject.fromJson(json);
          // At most 50 events are requested per project, so the grid and totals count only the
          // events fetched.
          const list = await gitlab.projects.getProjectEvents(String(project.id), { limit: 50 });
          return list.map((event) => GitLabEvent.fromJson(event));
        } catch (error) {
          consoleLogger.log(`Error loading events for project: ${errorTextForm(error)}`);
          return [];
        }
      });
      if (this.disposed) return;
      const events = perProject.flat().sort(newestFirst);
      const counts = countContributions(events, user.id);
      const now = this.services.clock.now();
      // The grid depends on the user's own dated events, so it can be empty while the activity
      // list has rows by others.
      const grid =
        counts.size === 0
          ? []
          : contributionCells(counts, now).map((cell) => ({
              dayKey: cell.dayKey,
              count: cell.count,
              opacity: contributionOpacity(cell.count),
              tooltip: contributionTooltip(cell.count, cell.date),
            }));
      // Must be set before the summary is started below, as that reads this field and returns
      // early when it is empty.
      this.events = events;
      this.update({ activity: events.map(activityRow), grid, isLoading: false });
      const settings = this.services.llmSettings.snapshot();
      if (settings.automaticSummariesEnabled && settings.aiEnabled) {
        void this.generateActivitySummary();
      }
    } catch (error) {
      consoleLogger.log(`Error loading activity: ${errorTextForm(error)}`);
      // Rows and grid from an earlier load stay as they were. Clearing the flag matters, or the
      // guard at the top would block any later load.
      this.update({ isLoading: false });
    }
  }

  async generateActivitySummary(): Promise<void> {
    const user = this.user;
    // Also stops a second request while one is running; the flag is raised before the first await
    // below.
    if (this.events.length === 0 || user === null || this.state.isGeneratingSummary) return;
    const stats = activityStats(this.events, user.id);
    // Possible even with events loaded, when none of them is a dated event of this user.
    if (stats === null) {
      consoleLogger.log('Error generating activity summary: no activity of the user');
      return;
    }
    const llmSettings = this.services.llmSettings.snapshot();
    const prompt = activitySummaryPrompt(llmSettings, this.services.writeTools.snapshot(), stats);
    this.update({ isGeneratingSummary: true, summaryError: null });
    const summaries = this.services.summaries;
    // The same key is used to ask for the summary and then for its state, so the two calls must
    // agree on it.
    const key = `profile_${user.id}`;
    try {
      const text = await summaries.generateSummary(
        [prompt],
        key,
        Math.trunc(llmSettings.screenSummaryLength),
        { title: user.name ?? null },
      );
      // A failure can come back as ordinary text instead of an exception, so the holder's state
      // decides which field gets it. An earlier summary stays in place on failure.
      if (summaries.getSummaryState(key)?.isError) {
        this.update({ summaryError: text, isGeneratingSummary: false });
      } else {
        this.update({ activitySummary: text, isGeneratingSummary: false });
      }
    } catch (error) {
      consoleLogger.log(`Error generating activity summary: ${errorTextForm(error)}`);
      this.update({ summaryError: errorTextForm(error), isGeneratingSummary: false });
    }
  }

  /** Reads the item an event refers to; answers where it leads, or null for other events. */
  async handleEventTap(eventId: number): Promise<EventTarget | null> {
    const event = this.events.find((candidate) => candidate.id === eventId);
    if (event === undefined) return null;
    const gitlab = this.services.gitlab;
    const note = event.note;
    try {
      // Only comments on issues and merge requests open an item; for other events control goes on
      // to the push check.
      const noteableType = note?.noteable_type;
      if (note !== undefined && (noteableType === 'Issue' || noteableType === 'MergeRequest')) {
        const iid = String(note.noteable_iid);
        // The item is read before the answer is given, so one that cannot be loaded ends in the
        // catch with a notice instead of a target.
        const item =
          noteableType === 'Issue'
            ? await gitlab.issues.getIssue(String(event.projectId), iid)
            : await gitlab.mergeRequests.getMergeRequest(String(event.projectId), iid);
        return {
          kind: noteableType === 'Issue' ? 'issue' : 'mergeRequest',
          projectId: event.projectId,
          iid: Number(item.iid ?? iid),
          noteId: String(note.id),
        };
      }
      const sha = event.pushData?.commit_to;
      // A push without a commit id, or any other action, leads nowhere and gives null without a
      // notice. The commit itself is not read here.
      if (event.actionName === 'pushed to' && typeof sha === 'string') {
        return { kind: 'commit', projectId: event.projectId, sha };
      }
      return null;
    } catch (error) {
      this.update({
        notice: nextNotice(
          this.state.notice,
          `Error loading details: ${errorTextForm(error)}`,
          'error',
        ),
      });
      return null;
    }
  }
}

function profileUser(user: GitLabUser): ProfileUser {
  return {
    id: user.id,
    name: user.name ?? null,
    username: user.username,
    email: user.email ?? null,
    avatarUrl: user.avatarUrl ?? null,
  };
}

function activityRow(event: GitLabEvent): ActivityRow {
  return {
    id: event.id,
    icon: event.actionIcon,
    description: event.actionDescription,
    createdAt: event.createdAt?.toISOString() ?? null,
  };
}

/**
 * Undated events count as extremely old and go last. Two of them compare as 0, and since the sort
 * is stable they keep their order.
 */
function newestFirst(a: GitLabEvent, b: GitLabEvent): number {
  return (
    (b.createdAt?.getTime() ?? Number.MIN_SAFE_INTEGER) -
    (a.createdAt?.getTime() ?? Number.MIN_SAFE_INTEGER)
  );
}

/** Runs `work` over `items` at most `limit` at a time; the answers keep the items' order. */
async function mapWithLimit<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  // Filled by index rather than by pushing, because the reads may finish in any order.
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      // There is no await between the check and this increment, so two workers can never take the
      // same item.
      const index = next++;
      results[index] = await work(items[index] as T);
    }
  };
  // Starts one worker per allowed slot, but no more than there are items: 10 items with a limit of
  // 4 give 4 workers, and an empty list gives none and resolves to an empty array. If `work`
  // rejects, the whole call rejects.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
