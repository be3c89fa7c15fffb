import { localDateOf, type DayAxis, type LocalDate } from './report-series.js';

/** An ordered map from a category to a count, as pairs (the order is the chart's). */
export type Distribution = readonly { readonly key: string; readonly count: number }[];

export interface ReportIssue {
  readonly createdAt: Date;
  readonly closedAt: Date | null;
  readonly labels: readonly string[];
  readonly authorName: string | null;
  /** Who closed it, where GitLab says so. */
  readonly closedByName: string | null;
}

export interface ReportMergeRequest {
  readonly createdAt: Date;
  readonly closedAt: Date | null;
  readonly mergedAt: Date | null;
  /** Changed files, the leading integer of GitLab's text ("1000+" reads 1000), or null. */
  readonly changesCount: number | null;
  readonly authorName: string | null;
  readonly closedByName: string | null;
  readonly mergedByName: string | null;
}

/** One dated act of somebody's: a commit or a note. */
export interface ReportEvent {
  readonly at: Date | null;
  readonly authorName: string | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;
export const UNCATEGORIZED = 'Uncategorized';

function counted(
  keys: readonly string[],
  pick: (add: (key: string) => void) => void,
): Distribution {
  const counts = new Map(keys.map((key) => [key, 0]));
  pick((key) => counts.set(key, (counts.get(key) ?? 0) + 1));
  return [...counts].map(([key, count]) => ({ key, count }));
}

/**
 * Issues per label, labels in the order first seen; unlabelled issues under "Uncategorized",
 * added to a real label of that name rather than replacing its count.
 */
export function labelDistribution(issues: readonly ReportIssue[]): Distribution {
  return counted([], (add) => {
    let unlabelled = 0;
    for (const issue of issues) {
      if (issue.labels.length === 0) unlabelled += 1;
      for (const label of issue.labels) add(label);
    }
    for (let i = 0; i < unlabelled; i++) add(UNCATEGORIZED);
  });
}

const wholeDays = (from: Date, to: Date) => Math.trunc((to.getTime() - from.getTime()) / DAY_MS);

/** Closed issues by whole days from opening to closing. */
export function resolutionTimeDistribution(issues: readonly ReportIssue[]): Distribution {
  return counted(['1-7 days', '8-14 days', '15-21 days', '22-28 days', '29+ days'], (add) => {
    for (const issue of issues) {
      if (!issue.closedAt) continue;
      const days = wholeDays(issue.createdAt, issue.closedAt);
      if (days <= 7) add('1-7 days');
      else if (days <= 14) add('8-14 days');
      else if (days <= 21) add('15-21 days');
      else if (days <= 28) add('22-28 days');
      else add('29+ days');
    }
  });
}

/** Open issues (no closing time) by whole days since opening. */
export function issueAgeDistribution(issues: readonly ReportIssue[], now: Date): Distribution {
  return counted(['< 1 week', '1-2 weeks', '2-4 weeks', '1-2 months', '> 2 months'], (add) => {
    for (const issue of issues) {
      if (issue.closedAt) continue;
      const days = wholeDays(issue.createdAt, now);
      if (days <= 6) add('< 1 week');
      else if (days <= 13) add('1-2 weeks');
      else if (days <= 27) add('2-4 weeks');
      else if (days <= 59) add('1-2 months');
      else add('> 2 months');
    }
  });
}

/** GitLab's changes count counts changed files, so the buckets are of files. */
export const SIZE_BUCKETS = [
  'Small (< 100 files)',
  'Medium (100-500 files)',
  'Large (500-1000 files)',
  'Very Large (> 1000 files)',
] as const;

export function mergeRequestSizeDistribution(
  mergeRequests: readonly ReportMergeRequest[],
): Distribution {
  return counted(SIZE_BUCKETS, (add) => {
    for (const mergeRequest of mergeRequests) {
      const n = mergeRequest.changesCount ?? 0;
      if (n <= 99) add(SIZE_BUCKETS[0]);
      else if (n <= 499) add(SIZE_BUCKETS[1]);
      else if (n <= 999) add(SIZE_BUCKETS[2]);
      else add(SIZE_BUCKETS[3]);
    }
  });
}

/** Each author's acts per axis date; authors in the order first counted. */
export type UserActivity = readonly {
  readonly author: string;
  readonly days: readonly { readonly date: LocalDate; readonly count: number }[];
}[];

/**
 * Who did what on which day of the axis: openings to the author, closings to whoever closed
 * (the author when GitLab does not say), merges to whoever merged, commits and notes to their
 * authors. Acts from the first date's midnight up to now count; every author holds every date.
 */
export function userActivity(
  issues: readonly ReportIssue[],
  mergeRequests: readonly ReportMergeRequest[],
  events: readonly ReportEvent[],
  axis: DayAxis,
): UserActivity {
  const byAuthor = new Map<string, Map<LocalDate, number>>();
  const from = axis.start.getTime();
  const until = axis.now.getTime();
  const count = (author: string | null, at: Date | null): void => {
    if (!author || !at) return;
    const time = at.getTime();
    if (time < from || time >= until) return;
    let days = byAuthor.get(author);
    if (!days) {
      days = new Map();
      byAuthor.set(author, days);
    }
    const date = localDateOf(at);
    days.set(date, (days.get(date) ?? 0) + 1);
  };
  for (const issue of issues) {
    count(issue.authorName, issue.createdAt);
    count(issue.closedByName ?? issue.authorName, issue.closedAt);
  }
  for (const mergeRequest of mergeRequests) {
    count(mergeRequest.authorName, mergeRequest.createdAt);
    count(mergeRequest.closedByName ?? mergeRequest.authorName, mergeRequest.closedAt);
    count(mergeRequest.mergedByName ?? mergeRequest.authorName, mergeRequest.mergedAt);
  }
  for (const event of events) count(event.authorName, event.at);
  return [...byAuthor].map(([author, days]) => ({
    author,
    days: axis.dates.map((date) => ({ date, count: days.get(date) ?? 0 })),
  }));
}

/** Each author's sum over the range, in the activity's order. */
export function userTotals(activity: UserActivity): Distribution {
  return activity.map(({ author, days }) => ({
    key: author,
    count: days.reduce((sum, day) => sum + day.count, 0),
  }));
}
