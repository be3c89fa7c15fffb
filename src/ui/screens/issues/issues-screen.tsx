import Box from '@mui/material/Box';
import type { IssueListState } from '../../../core/screens/issues/issue-list-view-model.js';
import { usePage } from '../../use-page.js';
import { IssueFilterBar } from './issue-filter-bar.js';
import { IssuesList, type IssueListIntents } from './issues-list.js';
import { AsyncState } from '../../widgets/async-state.js';

/** The intents of either issue-list page. */
interface IssueListPageIntents extends IssueListIntents {
  setIssueState(state: IssueListState['filters']['state']): Promise<unknown>;
  toggleCreatedByMe(): Promise<unknown>;
  toggleAssignedToMe(): Promise<unknown>;
  setOrder(
    orderBy: IssueListState['filters']['orderBy'],
    sort: IssueListState['filters']['sort'],
  ): Promise<unknown>;
}

/**
 * An issue list with its filter bar. A failed load shows the error view in place of the rows;
 * unless `filtersOnError`, it takes the filter bar's place too.
 */
export function IssueListPage({
  state,
  intents,
  pageError,
  filtersOnError = false,
}: {
  state: IssueListState | undefined;
  intents: IssueListPageIntents;
  pageError: unknown;
  filtersOnError?: boolean;
}) {
  if (pageError)
    return <AsyncState kind="error" error={pageError} onRetry={() => window.location.reload()} />;
  if (!state) {
    return <AsyncState kind="loading" />;
  }
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {(filtersOnError || state.error === null) && (
        <IssueFilterBar
          filters={state.filters}
          onState={(value) => void intents.setIssueState(value)}
          onCreatedByMe={() => void intents.toggleCreatedByMe()}
          onAssignedToMe={() => void intents.toggleAssignedToMe()}
          onOrder={(orderBy, sort) => void intents.setOrder(orderBy, sort)}
        />
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <IssuesList state={state} intents={intents} />
      </Box>
    </Box>
  );
}

/** The home screen's Issues tab: the user's issues across every project. */
export function IssuesScreen() {
  const { snapshot, intents, error } = usePage('issueList', []);
  return <IssueListPage state={snapshot} intents={intents} pageError={error} />;
}
