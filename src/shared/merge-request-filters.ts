import type { IssueOrderField, SortDirection } from './issue-filters.js';

export type MergeRequestStateFilter = 'opened' | 'merged' | 'closed';

/** The filters of a merge-request list; no order is sent until the user picks one. */
export interface MergeRequestFilters {
  readonly state: MergeRequestStateFilter;
  readonly createdByMe: boolean;
  readonly assignedToMe: boolean;
  readonly orderBy: IssueOrderField | null;
  readonly sort: SortDirection | null;
}

export const DEFAULT_MERGE_REQUEST_FILTERS: MergeRequestFilters = Object.freeze({
  state: 'opened',
  createdByMe: false,
  assignedToMe: false,
  orderBy: null,
  sort: null,
});
