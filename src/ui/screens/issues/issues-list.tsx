/*
 * Adapts an issue list's state to the generic paged list: rows become cards, and the one status
 * value is split into the separate loading flags the list takes. Scrolling, pulling and retrying
 * go back out as intents, while opening a card pushes the issue's page through the navigation. No
 * rows are kept here.
 */
import Inbox from '@mui/icons-material/Inbox';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { IssueListState } from '../../../core/screens/issues/issue-list-view-model.js';
import { useNavigation } from '../../navigation.js';
import { PagedList } from '../../widgets/paged-list.js';
import { IssueCard } from './issue-card.js';
import { openIssue } from './open-issue.js';

/** What an issue list page sends (its view-model's list intents). */
export interface IssueListIntents {
  refresh(): Promise<unknown>;
  retry(): Promise<unknown>;
  loadMore(): Promise<unknown>;
  /**
   * Takes `row.issue.id`, the value that also keys the row, and not the `iid` that opens the
   * issue's page.
   */
  summarize(issueId: number): Promise<unknown>;
}

export interface IssuesListProps {
  readonly state: IssueListState;
  readonly intents: IssueListIntents;
  readonly header?: ReactNode;
}

/** The cards of an issue list, virtualised, paging on at 80 % and refreshing on a pull. */
export function IssuesList({ state, intents, header }: IssuesListProps) {
  const navigation = useNavigation();
  // The status has one value at a time, so at most one of the three loading flags is true. The
  // null given to openIssue is the note to focus, as a card points at none.
  return (
    <PagedList
      aria-label="Issues"
      items={state.rows}
      itemKey={(row) => row.issue.id}
      renderItem={(row) => (
        <IssueCard
          row={row}
          summariesEnabled={state.summariesEnabled}
          automaticSummaries={state.automaticSummaries}
          onOpen={() =>
            openIssue(
              navigation,
              String(row.issue.projectId),
              String(row.issue.iid),
              null,
              row.issue,
            )
          }
          onSummarize={() => void intents.summarize(row.issue.id)}
        />
      )}
      hasMore={state.hasMore}
      loading={state.status === 'loading'}
      loadingMore={state.status === 'loadingMore'}
      refreshing={state.status === 'refreshing'}
      error={state.error}
      loadMoreError={state.loadMoreError}
      generation={state.generation}
      onLoadMore={() => intents.loadMore()}
      onRefresh={() => intents.refresh()}
      onRetry={() => intents.retry()}
      header={header}
      empty={<NoIssues />}
    />
  );
}

/**
 * Handed to the paged list as its `empty` content. It takes no props, so the wording is the same
 * whatever filters are set.
 */
function NoIssues() {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        py: 8,
        px: 3,
        color: 'primary.main',
        opacity: 0.5,
      }}
    >
      <Inbox sx={{ fontSize: 48 }} />
      <Typography variant="h6" component="p">
        No issues found
      </Typography>
      <Typography variant="body2">Try changing the filters or state</Typography>
    </Box>
  );
}
