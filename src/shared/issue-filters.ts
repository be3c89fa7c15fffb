/** The filters of an issue list: its state, the two "me" filters and the order. */
export interface IssueFilters {
  readonly state: IssueStateFilter;
  readonly createdByMe: boolean;
  readonly assignedToMe: boolean;
  readonly orderBy: IssueOrderField;
  readonly sort: SortDirection;
}

export type IssueStateFilter = 'opened' | 'closed';
export type IssueOrderField = 'created_at' | 'updated_at';
export type SortDirection = 'desc' | 'asc';

export const DEFAULT_ISSUE_FILTERS: IssueFilters = Object.freeze({
  state: 'opened',
  createdByMe: false,
  assignedToMe: false,
  orderBy: 'created_at',
  sort: 'desc',
});

/** The order entries of the filter menu, in their order. */
export const ISSUE_ORDERS: readonly {
  readonly label: string;
  readonly orderBy: IssueOrderField;
  readonly sort: SortDirection;
}[] = [
  { label: 'Newest first', orderBy: 'created_at', sort: 'desc' },
  { label: 'Oldest first', orderBy: 'created_at', sort: 'asc' },
  { label: 'Recently updated', orderBy: 'updated_at', sort: 'desc' },
  { label: 'Least recently updated', orderBy: 'updated_at', sort: 'asc' },
];
