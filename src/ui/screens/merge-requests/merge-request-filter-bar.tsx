/*
 * Adapts the shared item filter bar to merge requests by adding their state segments and labels;
 * the current filters and the change callbacks pass straight through from the parent.
 */
import CallMerge from '@mui/icons-material/CallMerge';
import Close from '@mui/icons-material/Close';
import MergeType from '@mui/icons-material/MergeType';
import type { IssueOrderField, SortDirection } from '../../../shared/issue-filters.js';
import type {
  MergeRequestFilters,
  MergeRequestStateFilter,
} from '../../../shared/merge-request-filters.js';
import { ItemFilterBar, type FilterSegment } from '../../widgets/item-filter-bar.js';

export interface MergeRequestFilterBarProps {
  /**
   * The bar holds no copy of the filters: a press calls back, and the new choice shows when the
   * parent passes new filters.
   */
  readonly filters: MergeRequestFilters;
  readonly onState: (state: MergeRequestStateFilter) => void;
  readonly onCreatedByMe: () => void;
  readonly onAssignedToMe: () => void;
  readonly onOrder: (orderBy: IssueOrderField, sort: SortDirection) => void;
}

/**
 * Kept at module level, so the same array is handed over on each render. The type argument ties
 * each value to the state filter, so a misspelt one fails to compile.
 */
const SEGMENTS: readonly FilterSegment<MergeRequestStateFilter>[] = [
  { value: 'opened', label: 'Open', Icon: CallMerge },
  { value: 'merged', label: 'Merged', Icon: MergeType },
  { value: 'closed', label: 'Closed', Icon: Close },
];

/** The state segments and the filter-and-sort menu of a merge-request list. */
export function MergeRequestFilterBar(props: MergeRequestFilterBarProps) {
  // The props are spread first, so the segments and labels set here win over any of the same name.
  return (
    <ItemFilterBar
      {...props}
      segments={SEGMENTS}
      stateLabel="Merge request state"
      menuLabel="Filter and sort merge requests"
    />
  );
}
