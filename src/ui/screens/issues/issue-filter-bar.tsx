/*
 * Binds the generic item filter bar to issues by supplying the state segments and the issue
 * wording, and hands the current filters and the callbacks straight through. It holds no state of
 * its own: what a choice does is up to the parent.
 */
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import type {
  IssueFilters,
  IssueOrderField,
  IssueStateFilter,
  SortDirection,
} from '../../../shared/issue-filters.js';
import { ItemFilterBar, type FilterSegment } from '../../widgets/item-filter-bar.js';

export interface IssueFilterBarProps {
  readonly filters: IssueFilters;
  readonly onState: (state: IssueStateFilter) => void;
  readonly onCreatedByMe: () => void;
  readonly onAssignedToMe: () => void;
  readonly onOrder: (orderBy: IssueOrderField, sort: SortDirection) => void;
}

const SEGMENTS: readonly FilterSegment<IssueStateFilter>[] = [
  { value: 'opened', label: 'Open', Icon: BugReportOutlined },
  { value: 'closed', label: 'Closed', Icon: CheckCircleOutlined },
];

/** The state segments and the filter-and-sort menu of an issue list. */
export function IssueFilterBar(props: IssueFilterBarProps) {
  // The spread comes first, so the fixed segments and labels win over a prop of the same name.
  return (
    <ItemFilterBar
      {...props}
      segments={SEGMENTS}
      stateLabel="Issue state"
      menuLabel="Filter and sort issues"
    />
  );
}
