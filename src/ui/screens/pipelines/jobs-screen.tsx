/*
 * Lists recent jobs as cards in a paged list and opens a details page when one is tapped. Rows,
 * paging state and errors come from the snapshot of usePage; loading more and refreshing go back
 * as intents through fire. Opening a card takes one of two paths: an ordinary job is pushed onto
 * the navigation directly, while a bridge job first asks for its downstream pipeline and pushes
 * that instead. Both details screens are reached through dynamic imports.
 */
import AltRouteIcon from '@mui/icons-material/AltRoute';
import CommitIcon from '@mui/icons-material/Commit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import WorkOutlineIcon from '@mui/icons-material/WorkOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { RecentJobRow } from '../../../core/screens/pipelines/recent-jobs-view-model.js';
import { relativeTime } from '../../../shared/relative-time.js';
import { useNavigation } from '../../navigation.js';
import { usePage } from '../../use-page.js';
import { useShowError } from '../../widgets/error-snack-bar.js';
import { PagedList } from '../../widgets/paged-list.js';
import { PipelineStatusBadge } from './pipeline-status-badge.js';
import { fire } from './fire-intent.js';
import { imageRoute } from '../../../shared/image-routes.js';
import { BidiSafeText } from '../../widgets/bidi-safe-text.js';

/**
 * Kept at module level so PagedList gets the same object on every render.
 */
const JOBS_ERROR = { title: 'Error loading jobs', icon: false } as const;
import { lazyScreen } from '../../widgets/lazy-screen.js';

/**
 * The module is named in a dynamic import instead of a static one, so its code can be loaded apart
 * from the list. The then step picks the named export, because import() resolves to the whole
 * module.
 */
const JobDetailsScreen = lazyScreen(() =>
  import('./job-details-screen.js').then((m) => m.JobDetailsScreen),
);
/**
 * Used for bridge jobs, once their downstream pipeline is known.
 */
const PipelineDetailsScreen = lazyScreen(() =>
  import('./pipeline-details-screen.js').then((m) => m.PipelineDetailsScreen),
);

/** The home screen's Jobs tab: the jobs of each recent project's latest pipeline. */
export function JobsScreen() {
  // The argument list is empty because this list is not bound to one project; each row carries its
  // own projectId.
  const { snapshot, intents } = usePage('recentJobs', []);
  const navigation = useNavigation();
  const showError = useShowError();
  // Either path ends in at most one pushed page. For a bridge the push happens later, when
  // openDownstream has answered.
  const open = (job: RecentJobRow) => {
    if (job.isBridge) {
      // The downstream project is read first; one that cannot be read opens nothing.
      intents.openDownstream(job.projectId, job.id).then((opening) => {
        // A failed answer shows its message, and a kind other than failed or pipeline does
        // nothing. A rejection of openDownstream itself goes to showError as the second argument
        // of then.
        if (opening.kind === 'failed') showError(opening.message);
        else if (opening.kind === 'pipeline') {
          // Both ids come from the answer, not from the job, since the downstream pipeline can
          // belong to another project than the bridge.
          void navigation.push(
            <PipelineDetailsScreen projectId={opening.projectId} pipelineId={opening.pipelineId} />,
          );
        }
      }, showError);
      // Keeps a bridge from also falling through to the job details page below.
      return;
    }
    // Handing over the name lets the page show its title before its first snapshot arrives.
    void navigation.push(
      <JobDetailsScreen projectId={job.projectId} jobId={job.id} title={job.name} />,
    );
  };
  const list = snapshot?.list;
  // Before the first snapshot this is an empty array, so the header stays out and PagedList still
  // gets a list.
  const rows = list?.items ?? [];
  // Loading is also reported without a list and at generation 0, so no rows before the first read
  // is not passed off as an empty result. The item key joins project and job id, as in 7:42, to
  // keep rows of different projects apart. The header is given just when there are rows, so it
  // does not stand above the empty text.
  return (
    <PagedList
      aria-label="Recent jobs"
      items={rows}
      itemKey={(job) => `${job.projectId}:${job.id}`}
      renderItem={(job) => <RecentJobCard job={job} onOpen={() => open(job)} />}
      hasMore={list?.hasMore ?? false}
      loading={!list || list.generation === 0 || list.status === 'loading'}
      loadingMore={list?.status === 'loadingMore'}
      refreshing={list?.status === 'refreshing'}
      error={list?.error ?? null}
      errorLook={JOBS_ERROR}
      generation={list?.generation}
      onLoadMore={() => fire(intents.loadMore())}
      onRefresh={() => fire(intents.refresh())}
      header={
        rows.length > 0 ? (
          <Box
            sx={(theme) => ({
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              m: 1.5,
              p: 1.5,
              borderRadius: 2,
              bgcolor:
                theme.palette.mode === 'dark'
                  ? alpha(theme.palette.primary.main, 0.16)
                  : alpha(theme.palette.primary.main, 0.08),
              border: `1px solid ${alpha(theme.palette.primary.main, 0.3)}`,
            })}
          >
            <InfoOutlinedIcon color="primary" />
            <Typography variant="body2">
              Showing jobs from the most recent pipeline of each project
            </Typography>
          </Box>
        ) : undefined
      }
      empty={
        <Box sx={{ p: 4, textAlign: 'center' }}>
          <WorkOutlineIcon sx={{ fontSize: 48, color: 'text.disabled' }} />
          <Typography variant="h6">No Recent Jobs</Typography>
          <Typography color="text.secondary" sx={{ mb: 2 }}>
            No jobs found in your recent projects.
          </Typography>
          <Button
            variant="contained"
            startIcon={<RefreshIcon />}
            onClick={() => fire(intents.refresh())}
          >
            Refresh
          </Button>
        </Box>
      }
    />
  );
}

function RecentJobCard({
  job,
  onOpen,
}: {
  readonly job: RecentJobRow;
  /**
   * Takes no argument: JobsScreen binds the job when it renders the row.
   */
  readonly onOpen: () => void;
}) {
  // The whole card is one click target, and its aria-label makes assistive technology announce the
  // job's name in place of the card's full content. When imageRoute gives null for the avatar, it
  // becomes undefined and the Avatar is drawn without a source. The age is worked out at render
  // time.
  return (
    <Card variant="outlined" sx={{ mx: 1.5, my: 0.75 }} data-job-id={job.id}>
      <CardActionArea onClick={onOpen} aria-label={job.name} sx={{ p: 1.5, minHeight: 64 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <PipelineStatusBadge status={job.status} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              {job.isBridge && <AltRouteIcon color="primary" sx={{ fontSize: 16 }} />}
              <Typography variant="subtitle1" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                <BidiSafeText text={job.name} />
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
              {job.avatarUrl && (
                <Avatar
                  src={imageRoute('avatar', job.avatarUrl) ?? undefined}
                  alt=""
                  sx={{ width: 16, height: 16 }}
                />
              )}
              <Typography variant="caption" color="text.secondary" noWrap>
                {job.projectName}
              </Typography>
            </Box>
          </Box>
          {job.createdAt && (
            <Typography variant="caption" color="text.secondary" sx={{ whiteSpace: 'nowrap' }}>
              {relativeTime(new Date(job.createdAt), new Date())}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
          <CommitIcon sx={{ fontSize: 16 }} color="action" />
          <Typography variant="caption" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            <BidiSafeText text={job.ref} />
          </Typography>
          <Chip label={job.stage} size="small" />
        </Box>
      </CardActionArea>
    </Card>
  );
}
