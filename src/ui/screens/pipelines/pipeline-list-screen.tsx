/*
 * Lists a project's pipelines as cards, with paging, pull to refresh, retry or cancel, and an
 * optional AI summary on each card. The screen reads everything from one page snapshot and gives
 * each card its row, its summary and its busy flag; the cards only call back, and the screen turns
 * those calls into intents. Opening a card pushes the details page, which reports the pipelines it
 * reads back to this list.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import UpdateIcon from '@mui/icons-material/Update';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import type { PipelineRow } from '../../../core/screens/pipelines/pipeline-rows.js';
import type { RowSummaryState } from '../../../core/screens/shared/row-summaries.js';
import type { SummarySwitches } from '../../../core/screens/pipelines/summary-switches.js';
import { formatDuration } from '../../../shared/pipeline-status.js';
import { relativeTime } from '../../../shared/relative-time.js';
import { useNavigation } from '../../navigation.js';
import { usePage } from '../../use-page.js';
import { AILoadingIcon } from '../../widgets/ai-loading-icon.js';
import { PagedList } from '../../widgets/paged-list.js';
import { NoticeSnackBar } from './notice-snack-bar.js';
import { PipelineStatusBadge } from './pipeline-status-badge.js';
import { StatusActionButton } from './status-action-button.js';
import { fire } from './fire-intent.js';
import { BidiSafeText } from '../../widgets/bidi-safe-text.js';

/** "Error loading pipelines: " and the sentence, with Retry: no icon, no heading. */
const PIPELINE_LIST_ERROR = { title: null, icon: false } as const;
import { lazyScreen } from '../../widgets/lazy-screen.js';

/**
 * The details page is loaded through a dynamic import, so the list does not pull its code in
 * statically.
 */
const PipelineDetailsScreen = lazyScreen(() =>
  import('./pipeline-details-screen.js').then((m) => m.PipelineDetailsScreen),
);

export interface PipelineListScreenProps {
  readonly projectId: string | number;
}

/** A project's pipelines, newest first: tap a card for its page, pull to refresh. */
export function PipelineListScreen({ projectId }: PipelineListScreenProps) {
  const { snapshot, intents } = usePage('pipelineList', [projectId]);
  const navigation = useNavigation();
  // The pushed page outlives this call and keeps the callback given here: each pipeline it reports
  // goes to `updatePipeline` of this list's intents, so the row can follow what the details page
  // has seen.
  const open = useCallback(
    (row: PipelineRow) => {
      void navigation.push(
        <PipelineDetailsScreen
          projectId={projectId}
          pipelineId={row.id}
          onPipelineUpdated={(updated) => fire(intents.updatePipeline(updated))}
        />,
      );
    },
    [navigation, projectId, intents],
  );
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a snapshot.
  if (!snapshot) return null;
  const { list, summaries, switches, busy } = snapshot;
  // Summaries and busy flags use different keys for the same row: pipeline 7 is looked up as
  // 'pipeline_7' in `summaries` and as 'pipeline:7' in `busy`. A failed first load and a failed
  // further page are separate errors, and only the second is shown as a snack bar. The error texts
  // are built only when there is an error, as null stands for none.
  return (
    <>
      <PagedList
        aria-label="Pipelines"
        items={list.items}
        itemKey={(row) => row.id}
        renderItem={(row) => (
          <PipelineCard
            row={row}
            summary={summaries[`pipeline_${row.id}`]}
            switches={switches}
            busy={busy.includes(`pipeline:${row.id}`)}
            onOpen={() => open(row)}
            onRetry={() => fire(intents.retryPipeline(row.id))}
            onCancel={() => fire(intents.cancelPipeline(row.id))}
            onSummarize={() => fire(intents.summarize(row.id))}
          />
        )}
        hasMore={list.hasMore}
        loading={list.status === 'loading'}
        loadingMore={list.status === 'loadingMore'}
        refreshing={list.status === 'refreshing'}
        error={list.error === null ? null : `Error loading pipelines: ${list.error}`}
        errorLook={PIPELINE_LIST_ERROR}
        loadMoreError={
          list.loadMoreError === null ? null : `Error loading more pipelines: ${list.loadMoreError}`
        }
        loadMoreErrorAs="snackBar"
        generation={list.generation}
        onLoadMore={() => fire(intents.loadMore())}
        onRefresh={() => fire(intents.refresh())}
        empty={
          <Typography sx={{ p: 4, textAlign: 'center' }} color="text.secondary">
            No pipelines found
          </Typography>
        }
      />
      <NoticeSnackBar notice={snapshot.notice} />
    </>
  );
}

interface PipelineCardProps {
  readonly row: PipelineRow;
  /**
   * Undefined when `summaries` has no entry for this row; the card then treats it as having
   * neither a text nor one on the way.
   */
  readonly summary: RowSummaryState | undefined;
  readonly switches: SummarySwitches;
  /**
   * Covers the row's retry or cancel only; progress of the summary comes from `summary`.
   */
  readonly busy: boolean;
  readonly onOpen: () => void;
  readonly onRetry: () => void;
  readonly onCancel: () => void;
  readonly onSummarize: () => void;
}

/**
 * Draws the row from its props alone. The status decides between three views of the summary: being
 * generated, a text, or nothing yet.
 */
function PipelineCard({
  row,
  summary,
  switches,
  busy,
  onOpen,
  onRetry,
  onCancel,
  onSummarize,
}: PipelineCardProps) {
  // A queued summary counts as being generated, so it shows the spinner and cannot be asked for a
  // second time.
  const generating = summary?.status === 'loading' || summary?.status === 'queued';
  // An error's message takes the place of the summary text. As the statuses differ, a card is not
  // generating and showing a text at once.
  const text = summary?.status === 'done' || summary?.status === 'error' ? summary.text : null;
  // The icon beside the action shows while summaries are on and there is no text. The area below
  // appears while generating, when there is a text, or when summaries are made by hand, where it
  // holds the button. So with automatic summaries and no state yet, the card shows only an icon
  // that cannot be tapped. A text already there stays visible even when summaries are switched
  // off, because that check does not look at `enabled`.
  return (
    <Card variant="outlined" sx={{ mx: 1.5, my: 0.75 }} data-pipeline-id={row.id}>
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 0.5 }}>
        <CardActionArea
          onClick={onOpen}
          aria-label={`Pipeline #${row.id}`}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            minHeight: 64,
            flex: 1,
            minWidth: 0,
          }}
        >
          <PipelineStatusBadge status={row.status} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
              Pipeline #{row.id}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: 0.25 }}>
              <Chip
                label={<BidiSafeText text={row.ref} />}
                size="small"
                sx={{ maxWidth: '100%' }}
              />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }}>
                <UpdateIcon sx={{ fontSize: 12 }} color="action" />
                <Typography variant="caption" color="text.secondary">
                  {relativeTime(new Date(row.createdAt), new Date())}
                </Typography>
              </Box>
              {row.durationSeconds !== null && (
                <Typography variant="caption" color="text.secondary">
                  {formatDuration(row.durationSeconds)}
                </Typography>
              )}
            </Box>
          </Box>
        </CardActionArea>
        <StatusActionButton
          target="pipeline"
          action={row.action}
          busy={busy}
          onAct={(action) => (action === 'retry' ? onRetry() : onCancel())}
        />
        {switches.enabled && text === null && (
          <Box sx={{ width: 44, height: 44, display: 'grid', placeItems: 'center' }}>
            <AILoadingIcon
              size={20}
              isLoading={generating}
              isClickable={!switches.automatic && !generating}
              onTap={onSummarize}
            />
          </Box>
        )}
      </Box>
      {(generating || text !== null || (switches.enabled && !switches.automatic)) && (
        <Box sx={{ px: 2, pb: 1.5 }}>
          {generating ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <AILoadingIcon size={16} isLoading isClickable={false} />
              <Typography variant="body2" color="text.secondary">
                Generating summary...
              </Typography>
            </Box>
          ) : text !== null ? (
            <Typography
              variant="body2"
              color={summary?.status === 'error' ? 'error' : 'text.secondary'}
            >
              {text}
            </Typography>
          ) : (
            <Button size="small" startIcon={<AutoAwesomeIcon />} onClick={onSummarize}>
              Generate Summary
            </Button>
          )}
        </Box>
      )}
    </Card>
  );
}
