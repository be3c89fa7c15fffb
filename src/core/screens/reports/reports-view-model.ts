import { ErrorHandler } from '../../services/error-handler.js';
import type { ScreenDeps } from '../screen-context.js';
import { ViewModel } from '../view-model.js';
import {
  issueAgeDistribution,
  labelDistribution,
  mergeRequestSizeDistribution,
  resolutionTimeDistribution,
  userActivity,
  userTotals,
  type Distribution,
  type UserActivity,
} from './report-distributions.js';
import { loadReportData, type ReportData } from './report-data.js';
import {
  DEFAULT_TIME_RANGE,
  TIME_RANGES,
  dayAxis,
  endOf,
  isTimeRangeKey,
  openItemsSeries,
  rangeDays,
  type DaySeries,
  type TimeRangeKey,
} from './report-series.js';
import type { LoadStatus } from '../../../shared/load-status.js';

export interface ReportCharts {
  readonly openIssues: DaySeries;
  readonly openMergeRequests: DaySeries;
  readonly labels: Distribution;
  readonly resolutionTime: Distribution;
  readonly issueAge: Distribution;
  readonly mergeRequestSizes: Distribution;
  readonly activity: UserActivity;
  readonly totals: Distribution;
}

export interface ReportsState {
  readonly projectId: number;
  readonly status: LoadStatus;
  /** The sentence of a failed load (shown with Retry). */
  readonly error: string | null;
  readonly range: TimeRangeKey;
  /** What the caps of the reads left out, or null. */
  readonly note: string | null;
  readonly charts: ReportCharts | null;
}

/** The days of the widest range: what the report reads once, for every range. */
export const REPORT_DAYS = Math.max(...TIME_RANGES.map((range) => range.days));

/**
 * A project's report: the data of the widest range read once when the page opens, every range
 * and chart computed here from it, so a range change asks GitLab nothing. Only the newest load's
 * answer is taken.
 */
export class ReportsViewModel extends ViewModel<ReportsState> {
  readonly holderName = 'ReportsViewModel';
  private data: ReportData | null = null;

  constructor(
    private readonly services: ScreenDeps<'gitlab'>,
    projectId: number,
  ) {
    super({
      projectId,
      status: 'loading',
      error: null,
      range: DEFAULT_TIME_RANGE,
      note: null,
      charts: null,
    });
    void this.load();
  }

  /** The error view's Retry: reads the data again. */
  retry(): Promise<void> {
    return this.load();
  }

  /** Chooses a range, recomputed from the loaded data. */
  setRange(key: string): void {
    if (!isTimeRangeKey(key)) return;
    this.update({
      range: key,
      ...(this.data ? { charts: this.compute(this.data, rangeDays(key)) } : {}),
    });
  }

  private async load(): Promise<void> {
    const run = this.latest.start('report');
    this.update({ status: 'loading', error: null });
    const since = dayAxis(this.services.clock.now(), REPORT_DAYS).start;
    try {
      const data = await loadReportData(this.services.gitlab.reports, this.state.projectId, since);
      if (!run.current) return;
      this.data = data;
      this.update({
        status: 'ready',
        note: data.note,
        charts: this.compute(data, rangeDays(this.state.range)),
      });
    } catch (error) {
      if (!run.current) return;
      this.update({ status: 'error', error: ErrorHandler.getErrorMessage(error) });
    }
  }

  private compute(data: ReportData, days: number): ReportCharts {
    const now = this.services.clock.now();
    const axis = dayAxis(now, days);
    const activity = userActivity(data.issues, data.mergeRequests, data.events, axis);
    const openMergeRequests = endingAtOpenCount(
      openItemsSeries(
        data.mergeRequests.map((mr) => ({
          createdAt: mr.createdAt,
          endedAt: endOf(mr.closedAt, mr.mergedAt),
        })),
        axis,
      ),
      data.mergeRequests.filter((mr) => !mr.closedAt && !mr.mergedAt).length,
    );
    return {
      openIssues: openItemsSeries(
        data.issues.map((issue) => ({ createdAt: issue.createdAt, endedAt: issue.closedAt })),
        axis,
      ),
      openMergeRequests,
      labels: labelDistribution(data.issues),
      resolutionTime: resolutionTimeDistribution(data.issues),
      issueAge: issueAgeDistribution(data.issues, now),
      mergeRequestSizes: mergeRequestSizeDistribution(data.mergeRequests),
      activity,
      totals: userTotals(activity),
    };
  }
}

/**
 * Lifts a series so that its last date shows the merge requests open now. With every open one
 * read this changes nothing; it keeps the chart honest about today when the reads were capped.
 */
function endingAtOpenCount(series: DaySeries, open: number): DaySeries {
  const last = series.at(-1);
  if (!last || last.count === open) return series;
  const shift = open - last.count;
  return series.map((day) => ({ date: day.date, count: day.count + shift }));
}
