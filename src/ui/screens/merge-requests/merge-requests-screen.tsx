/*
 * Draws a merge-request list page from a state and a set of intents, and supplies the home
 * screen's version of it. The list component knows nothing of where its rows come from, so
 * different pages can feed it. Filter changes, paging, refresh and summaries go out as intents,
 * and the rows, flags and errors come back in the next state. Opening a row is the exception, as
 * it goes straight to navigation.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { MergeRequestListState } from '../../../core/screens/merge-requests/merge-request-list-view-model.js';
import type { IssueOrderField, SortDirection } from '../../../shared/issue-filters.js';
import type { MergeRequestStateFilter } from '../../../shared/merge-request-filters.js';
import { useNavigation } from '../../navigation.js';
import { usePage } from '../../use-page.js';
import { PagedList } from '../../widgets/paged-list.js';
import { MergeRequestCard } from './merge-request-card.js';
import { MergeRequestFilterBar } from './merge-request-filter-bar.js';
import { openMergeRequest } from './open-merge-request.js';
import { AsyncState } from '../../widgets/async-state.js';

/** The intents of either merge-request list page. */
interface MergeRequestListIntents {
  setMergeRequestState(state: MergeRequestStateFilter): Promise<unknown>;
  toggleCreatedByMe(): Promise<unknown>;
  toggleAssignedToMe(): Promise<unknown>;
  setOrder(orderBy: IssueOrderField, sort: SortDirection): Promise<unknown>;
  refresh(): Promise<unknown>;
  retry(): Promise<unknown>;
  loadMore(): Promise<unknown>;
  /**
   * Takes the merge request's `id`, the same value that keys the rows. Opening one needs the
   * project id and `iid` instead, since an `iid` is unique only within its project.
   */
  summarize(mergeRequestId: number): Promise<unknown>;
}

/** A failed load shows its sentence and Retry, without the standard view's icon and heading. */
const MERGE_REQUEST_LIST_ERROR = { title: null, icon: false } as const;

/**
 * A merge-request list with its filter bar; a load shows its progress, a failed one its
 * sentence, in place of the rows.
 */
export function MergeRequestListPage({
  state,
  intents,
  pageError,
}: {
  /**
   * Undefined until the page has a first snapshot; the loading view is shown then, without the
   * filter bar.
   */
  state: MergeRequestListState | undefined;
  intents: MergeRequestListIntents;
  pageError: unknown;
}) {
  const navigation = useNavigation();
  // A page error replaces everything, filter bar included, and its retry reloads the window. A
  // failed list load is different: it arrives in `state.error` and retries through the intent.
  if (pageError)
    return <AsyncState kind="error" error={pageError} onRetry={() => window.location.reload()} />;
  let body;
  // Only a full load takes the rows away. The "loadingMore" and "refreshing" states go on to the
  // list, which keeps its rows and gets a flag for each.
  if (!state || state.status === 'loading') {
    body = <AsyncState kind="loading" label="Loading merge requests" />;
  } else {
    // `loading` is fixed to false because the branch above has already dealt with that case.
    body = (
      <PagedList
        aria-label="Merge requests"
        items={state.rows}
        itemKey={(row) => row.mergeRequest.id}
        renderItem={(row) => (
          <MergeRequestCard
            row={row}
            summariesEnabled={state.summariesEnabled}
            automaticSummaries={state.automaticSummaries}
            onOpen={() =>
              void openMergeRequest(
                navigation,
                String(row.mergeRequest.projectId),
                String(row.mergeRequest.iid),
              )
            }
            onSummarize={() => void intents.summarize(row.mergeRequest.id)}
          />
        )}
        hasMore={state.hasMore}
        loading={false}
        loadingMore={state.status === 'loadingMore'}
        refreshing={state.status === 'refreshing'}
        error={state.error}
        errorLook={MERGE_REQUEST_LIST_ERROR}
        loadMoreError={state.loadMoreError}
        generation={state.generation}
        onLoadMore={() => intents.loadMore()}
        onRefresh={() => intents.refresh()}
        onRetry={() => intents.retry()}
        empty={
          <Typography color="text.secondary" sx={{ textAlign: 'center', py: 8 }}>
            No merge requests found
          </Typography>
        }
      />
    );
  }
  // The filter bar stays during a full load, so the filter can still be changed. `minHeight: 0`
  // lets the flex children shrink below their content, which leaves the scrolling to the list
  // instead of stretching the page.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {state && (
        <MergeRequestFilterBar
          filters={state.filters}
          onState={(value) => void intents.setMergeRequestState(value)}
          onCreatedByMe={() => void intents.toggleCreatedByMe()}
          onAssignedToMe={() => void intents.toggleAssignedToMe()}
          onOrder={(orderBy, sort) => void intents.setOrder(orderBy, sort)}
        />
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}

/** The home screen's Merge Requests tab: merge requests of every project the user can see. */
export function MergeRequestsScreen() {
  // The empty argument list means no project is given; the project tab passes its id to a page of
  // its own and shares the component above.
  const { snapshot, intents, error } = usePage('mergeRequestList', []);
  return <MergeRequestListPage state={snapshot} intents={intents} pageError={error} />;
}
