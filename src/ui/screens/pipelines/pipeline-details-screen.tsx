/*
 * Shows one pipeline as a column of stage cards and lets the user act on the pipeline, a stage or
 * a single job. Data comes down from the page snapshot through the stage cards to the job rows;
 * taps travel back up through callbacks to the screen, which turns them into intents or pushes
 * another page. The lower components hold no state of their own and call no intents. Which buttons
 * are busy is decided by one list of string keys in the snapshot.
 */
import AltRouteIcon from '@mui/icons-material/AltRoute';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowRightIcon from '@mui/icons-material/ArrowRight';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { StageView } from '../../../core/screens/pipelines/pipeline-details-view-model.js';
import type { JobRow, PipelineRow } from '../../../core/screens/pipelines/pipeline-rows.js';
import type { SummarySwitches } from '../../../core/screens/pipelines/summary-switches.js';
import { formatDuration } from '../../../shared/pipeline-status.js';
import { relativeTime } from '../../../shared/relative-time.js';
import { useNavigation } from '../../navigation.js';
import { usePage } from '../../use-page.js';
import { AILoadingIcon } from '../../widgets/ai-loading-icon.js';
import { usePullToRefresh } from '../../widgets/paged-list.js';
import { PullIndicator } from '../../widgets/pull-indicator.js';
import { ScreenLayout } from '../../widgets/screen-layout.js';
import { NoticeSnackBar } from './notice-snack-bar.js';
import { PipelineStatusBadge } from './pipeline-status-badge.js';
import { StatusActionButton } from './status-action-button.js';
import { fire } from './fire-intent.js';
import { BidiSafeText } from '../../widgets/bidi-safe-text.js';
import { lazyScreen } from '../../widgets/lazy-screen.js';
import { AsyncState } from '../../widgets/async-state.js';

/**
 * Keeps the job page out of this module's static imports; the `then` picks the named export from
 * the loaded module.
 */
const JobDetailsScreen = lazyScreen(() =>
  import('./job-details-screen.js').then((m) => m.JobDetailsScreen),
);

export interface PipelineDetailsScreenProps {
  readonly projectId: string | number;
  readonly pipelineId: number;
  /** Told each newer version of the pipeline the page reads. */
  readonly onPipelineUpdated?: (pipeline: PipelineRow) => void;
}

/** One pipeline: header, then its stages with their jobs, kept live while it runs. */
export function PipelineDetailsScreen({
  projectId,
  pipelineId,
  onPipelineUpdated,
}: PipelineDetailsScreenProps) {
  const { snapshot, intents } = usePage('pipelineDetails', [projectId, pipelineId]);
  const navigation = useNavigation();
  const pipeline = snapshot?.pipeline ?? null;
  // Remembers the last pipeline object handed to the callback. The effect also runs again when
  // only the callback changes, and without this check the same pipeline would then be reported
  // twice. The comparison is by identity, and as the ref starts as null, the first pipeline read
  // is reported too.
  const reported = useRef<PipelineRow | null>(null);
  useEffect(() => {
    if (pipeline && pipeline !== reported.current) {
      reported.current = pipeline;
      onPipelineUpdated?.(pipeline);
    }
  }, [pipeline, onPipelineUpdated]);

  const openJob = (job: JobRow) => {
    // Both paths in this branch return, so a bridge job does not reach the job page below; one
    // without a downstream pipeline opens nothing.
    if (job.isBridge) {
      // The downstream pipeline names its own project; without one it is this project's.
      if (job.downstream === null) return;
      // The same screen is pushed again for the downstream pipeline. It gets no
      // `onPipelineUpdated`, because the caller's callback is about the pipeline of this page.
      void navigation.push(
        <PipelineDetailsScreen
          projectId={job.downstream.projectId ?? projectId}
          pipelineId={job.downstream.pipelineId}
        />,
      );
      return;
    }
    void navigation.push(
      <JobDetailsScreen projectId={projectId} jobId={job.id} title={job.name} />,
    );
  };

  // Pull-to-refresh on the stages: the indicator stays until the fresh reads have answered.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The state setter serves as the box's ref, so mounting the box causes a render in which this
  // object holds the element; a plain ref would not cause one. The memo keeps the object the same
  // for as long as the element is.
  const scrollerRef = useMemo(() => ({ current: scroller }), [scroller]);
  const [pulling, setPulling] = useState(false);
  // `finally` takes the indicator away whether the reload succeeds or fails, and passes a
  // rejection on to `fire`.
  const refresh = useCallback(() => {
    setPulling(true);
    fire(intents.reload().finally(() => setPulling(false)));
  }, [intents]);
  // True only when the stages are on screen. While loading or showing an error the pull hook gets
  // no callback; the error view has its own Retry button instead.
  const showsStages = snapshot !== undefined && snapshot.loaded && snapshot.error === null;
  const pull = usePullToRefresh(scrollerRef, showsStages ? refresh : undefined);

  // Keys are matched as whole strings: 'pipeline' for the title button, `stage:` with the stage's
  // name and `job:` with the job's id. A job with id 12 is busy when the list holds 'job:12'.
  const busy = snapshot?.busy ?? [];
  // Null until the pipeline is known, which leaves the title bar without actions. The key is
  // needed because the button is passed inside an array.
  const titleAction = pipeline && (
    <StatusActionButton
      key="action"
      target="pipeline"
      action={pipeline.action}
      color="inherit"
      busy={busy.includes('pipeline')}
      onAct={(action) =>
        fire(action === 'retry' ? intents.retryPipeline() : intents.cancelPipeline())
      }
    />
  );

  let body;
  // An error is let through even before the first load has finished, otherwise a failed first read
  // would look like endless loading. In the next branch an error also wins over stages already
  // loaded, so they are replaced by the message until it clears.
  if (!snapshot || (!snapshot.loaded && snapshot.error === null)) {
    body = <AsyncState kind="loading" label="Loading jobs" />;
  } else if (snapshot.error !== null) {
    body = (
      <Box role="alert" sx={{ p: 3, textAlign: 'center' }}>
        <Typography variant="h6">Error loading jobs</Typography>
        <Typography color="error" sx={{ my: 1, overflowWrap: 'anywhere' }}>
          {snapshot.error}
        </Typography>
        <Button variant="contained" onClick={() => fire(intents.reload())}>
          Retry
        </Button>
      </Box>
    );
  } else {
    // Stage names have to be unique within a pipeline, as they are the React keys, the busy keys
    // and what the stage intents are called with. A connector goes before each stage but the
    // first, so three stages get two.
    body = (
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column' }}>
        {pipeline && <HeaderCard pipeline={pipeline} />}
        {snapshot.stages.map((stage, index) => (
          <Box key={stage.name}>
            {index > 0 && <StageConnector />}
            <StageCard
              stage={stage}
              switches={snapshot.switches}
              busy={busy}
              onOpenJob={openJob}
              onStageAction={(action) =>
                fire(
                  action === 'retry'
                    ? intents.retryStage(stage.name)
                    : action === 'cancel'
                      ? intents.cancelStage(stage.name)
                      : intents.playStage(stage.name),
                )
              }
              onJobAction={(job, action) =>
                fire(
                  action === 'retry'
                    ? intents.retryJob(job.id)
                    : action === 'cancel'
                      ? intents.cancelJob(job.id)
                      : intents.playJob(job.id),
                )
              }
              onSummarize={() => fire(intents.summarizeStage(stage.name))}
            />
          </Box>
        ))}
      </Box>
    );
  }
  // The scrolling box stays mounted while its body changes between loading, error and stages, so
  // the pull gesture keeps the same element. `minHeight: 0` lets the box shrink below its
  // content's height, without which it would grow instead of scrolling.
  return (
    <ScreenLayout
      title={`Pipeline #${pipelineId}`}
      showHomeButton
      actions={titleAction ? [titleAction] : []}
      body="fill"
    >
      <PullIndicator distance={pull.distance} refreshing={pulling} />
      <Box
        ref={setScroller}
        data-testid="pipeline-stages"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {body}
      </Box>
      <NoticeSnackBar notice={snapshot?.notice} />
    </ScreenLayout>
  );
}

/**
 * The age is worked out from the clock at render time, so it moves on only when the card renders
 * again. The duration is left out while it is null, and the commit is cut to its first eight
 * characters.
 */
function HeaderCard({ pipeline }: { readonly pipeline: PipelineRow }) {
  return (
    <Card variant="outlined" sx={{ p: 2, mb: 1.5 }} aria-label="Pipeline">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <PipelineStatusBadge status={pipeline.status} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" sx={{ overflowWrap: 'anywhere' }}>
            <BidiSafeText text={pipeline.ref} />
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Created {relativeTime(new Date(pipeline.createdAt), new Date())}
          </Typography>
        </Box>
        {pipeline.durationSeconds !== null && (
          <Typography variant="body2">{formatDuration(pipeline.durationSeconds)}</Typography>
        )}
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1, fontFamily: 'monospace' }}>
        Commit: {pipeline.sha.slice(0, 8)}
      </Typography>
    </Card>
  );
}

/**
 * Pure decoration between two cards, hidden from screen readers, which hear the stages as labelled
 * sections.
 */
function StageConnector() {
  return (
    <Box
      aria-hidden
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 0.25 }}
    >
      <Box sx={{ width: 2, height: 6, bgcolor: 'divider' }} />
      <ArrowDownwardIcon sx={{ fontSize: 16, color: 'grey.500' }} />
      <Box sx={{ width: 2, height: 6, bgcolor: 'divider' }} />
    </Box>
  );
}

interface StageCardProps {
  readonly stage: StageView;
  readonly switches: SummarySwitches;
  /**
   * The snapshot's whole list, not just this stage's entries; the card looks up its own key and
   * one for each job.
   */
  readonly busy: readonly string[];
  readonly onOpenJob: (job: JobRow) => void;
  /**
   * Job callbacks are given the job, since one card holds many; the stage callbacks need no name
   * because the screen has already bound it.
   */
  readonly onStageAction: (action: 'retry' | 'cancel' | 'play') => void;
  readonly onJobAction: (job: JobRow, action: 'retry' | 'cancel' | 'play') => void;
  readonly onSummarize: () => void;
}

/**
 * A header with the stage's own action, then its jobs in the order given. The summary tile appears
 * only when summaries are switched on and the stage has finished, so a running stage offers none.
 */
function StageCard({
  stage,
  switches,
  busy,
  onOpenJob,
  onStageAction,
  onJobAction,
  onSummarize,
}: StageCardProps) {
  return (
    <Card
      variant="outlined"
      component="section"
      aria-label={`Stage ${stage.name}`}
      data-stage={stage.name}
      data-stage-status={stage.status}
    >
      <Box
        sx={(theme) => ({
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          pl: 2,
          pr: 0.5,
          minHeight: 52,
          bgcolor: alpha(theme.palette.primary.main, 0.08),
        })}
      >
        <PipelineStatusBadge status={stage.status} />
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {stage.name}
        </Typography>
        <StatusActionButton
          target="stage"
          action={stage.action}
          busy={busy.includes(`stage:${stage.name}`)}
          onAct={onStageAction}
        />
      </Box>
      <Divider />
      {switches.enabled && stage.finished && (
        <StageSummaryTile stage={stage} automatic={switches.automatic} onSummarize={onSummarize} />
      )}
      {stage.jobs.map((job) => (
        <JobCard
          key={job.id}
          job={job}
          busy={busy.includes(`job:${job.id}`)}
          onOpen={() => onOpenJob(job)}
          onAct={(action) => onJobAction(job, action)}
        />
      ))}
    </Card>
  );
}

function StageSummaryTile({
  stage,
  automatic,
  onSummarize,
}: {
  readonly stage: StageView;
  readonly automatic: boolean;
  readonly onSummarize: () => void;
}) {
  // `text` holds either the summary or an error message; `status` tells which, and only decides
  // its colour.
  const { status, text } = stage.summary;
  const loading = status === 'loading';
  // Loading is checked before the text, so a text still held is hidden while a new one is made.
  // With no text and no loading, the details offer a button when summaries are made by hand and
  // stay empty when they are automatic. The header icon shows until there is a text, and can be
  // tapped only in the manual case.
  return (
    <Accordion disableGutters elevation={0} square defaultExpanded={false}>
      <AccordionSummary
        expandIcon={
          text === null ? (
            <AILoadingIcon
              size={20}
              isLoading={loading}
              isClickable={!automatic && !loading}
              onTap={onSummarize}
            />
          ) : undefined
        }
      >
        <Typography sx={{ fontSize: 14 }}>AI Summary</Typography>
      </AccordionSummary>
      <AccordionDetails>
        {loading ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <AILoadingIcon size={16} isLoading isClickable={false} />
            <Typography variant="body2">Generating summary...</Typography>
          </Box>
        ) : text !== null ? (
          <Typography
            variant="body2"
            color={status === 'error' ? 'error' : 'text.secondary'}
            sx={{ textAlign: 'justify' }}
          >
            {text}
          </Typography>
        ) : !automatic ? (
          <Button size="small" startIcon={<AutoAwesomeIcon />} onClick={onSummarize}>
            Generate Summary
          </Button>
        ) : null}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * A bridge job has no action button, and shows a chevron only when it has a downstream pipeline to
 * open. Without one the row can still be tapped, but `openJob` then does nothing.
 */
function JobCard({
  job,
  busy,
  onOpen,
  onAct,
}: {
  readonly job: JobRow;
  readonly busy: boolean;
  readonly onOpen: () => void;
  readonly onAct: (action: 'retry' | 'cancel' | 'play') => void;
}) {
  // The action button sits beside the clickable area and not within it: a button inside a button
  // is invalid HTML, and a tap on it would bubble up and open the job as well. The chevron repeats
  // what the clickable area does, so it is left out of the tab order and hidden from screen
  // readers, which would otherwise meet the same action twice.
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', borderTop: 1, borderColor: 'divider' }}
      data-job-id={job.id}
      data-job-status={job.status}
    >
      <CardActionArea
        onClick={onOpen}
        aria-label={job.name}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1,
          minHeight: 56,
          flex: 1,
          minWidth: 0,
        }}
      >
        <PipelineStatusBadge status={job.status} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            {job.isBridge && <AltRouteIcon color="primary" sx={{ fontSize: 18 }} />}
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
              <BidiSafeText text={job.name} />
            </Typography>
          </Box>
          {job.isBridge && job.downstream && (
            <Box sx={{ display: 'flex', alignItems: 'flex-start', minWidth: 0 }}>
              <ArrowRightIcon sx={{ fontSize: 16 }} color="action" />
              <Typography
                variant="caption"
                color="text.secondary"
                sx={{ overflowWrap: 'anywhere' }}
              >
                {job.downstream.label}
              </Typography>
            </Box>
          )}
          {job.durationSeconds !== null && (
            <Typography variant="caption" color="text.secondary">
              Duration: {formatDuration(job.durationSeconds)}
            </Typography>
          )}
        </Box>
      </CardActionArea>
      {!job.isBridge && (
        <StatusActionButton target="job" action={job.action} busy={busy} onAct={onAct} />
      )}
      {(!job.isBridge || job.downstream) && (
        // The chevron after the button, as on the card's design; a tap on it opens too.
        <ButtonBase
          aria-hidden
          tabIndex={-1}
          onClick={onOpen}
          sx={{ alignSelf: 'stretch', width: 36, pr: 0.5 }}
        >
          <ChevronRightIcon color="action" />
        </ButtonBase>
      )}
    </Box>
  );
}
