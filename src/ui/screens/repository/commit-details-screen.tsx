/*
 * Shows one commit as a scrolling page: its author and message, an AI summary panel, line totals
 * and a collapsible diff per file. The `commitDetails` page supplies a snapshot, from which the
 * screen picks a loading, error, empty or full body. Retry and pull-to-refresh both go through the
 * same `reload`, and actions pass through `run` so their failures are shown. Which files are
 * expanded lives in the snapshot, not in the rows, so a click on a file header only takes effect
 * with the next snapshot.
 */
import AddCircleIcon from '@mui/icons-material/AddCircle';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RemoveIcon from '@mui/icons-material/Remove';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import { blue, green, red } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import type { Wire } from '../../../bridge/wire.js';
import type { CommitFileDiff } from '../../../core/screens/repository/commit-details-view-model.js';
import { relativeTime } from '../../../shared/relative-time.js';
import { usePage } from '../../use-page.js';
import { useShowError } from '../../widgets/error-snack-bar.js';
import { usePullToRefresh } from '../../widgets/paged-list.js';
import { PullIndicator } from '../../widgets/pull-indicator.js';
import { ScreenLayout } from '../../widgets/screen-layout.js';
import { DiffView } from './diff-view.js';
import { LoadError } from './load-error.js';
import { SummaryPanel } from './summary-panel.js';
import { imageRoute } from '../../../shared/image-routes.js';
import { BidiSafeText } from '../../widgets/bidi-safe-text.js';
import { AsyncState } from '../../widgets/async-state.js';

export interface CommitDetailsScreenProps {
  readonly projectId: number | string;
  /**
   * The title shows its first seven characters, while the card prints the id from the loaded
   * commit in full.
   */
  readonly sha: string;
}

/**
 * Each icon carries a label, so the kind of change doesn't depend on colour or shape alone.
 */
function ChangeIcon({ type }: { type: CommitFileDiff['changeType'] }) {
  const dark = useTheme().palette.mode === 'dark';
  // Picks the lighter 400 shade on a dark background and the darker 700 on a light one, for
  // contrast in both modes.
  const shade = (colour: { 400: string; 700: string }) => (dark ? colour[400] : colour[700]);
  if (type === 'deleted') return <DeleteIcon aria-label="Deleted" sx={{ color: shade(red) }} />;
  if (type === 'new file')
    return <AddCircleIcon aria-label="New file" sx={{ color: shade(green) }} />;
  // The fallback: a change type other than "deleted" and "new file" is shown as changed.
  return <EditIcon aria-label="Changed" sx={{ color: shade(blue) }} />;
}

/**
 * Leaves out a side that is zero, and the slash with it: 3 and 2 give "+3/-2", 3 and 0 give "+3",
 * and 0 and 0 leave the badge empty.
 */
function CountBadge({ additions, deletions }: { additions: number; deletions: number }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      component="span"
      data-testid="diff-counts"
      sx={{ fontFamily: 'monospace', fontSize: 13, flex: 'none', whiteSpace: 'nowrap' }}
    >
      {additions > 0 && (
        <Box component="span" sx={{ color: dark ? green[400] : green[700] }}>{`+${additions}`}</Box>
      )}
      {additions > 0 && deletions > 0 && '/'}
      {deletions > 0 && (
        <Box component="span" sx={{ color: dark ? red[400] : red[700] }}>{`-${deletions}`}</Box>
      )}
    </Box>
  );
}

/**
 * Holds no state of its own: `shown` comes from the caller and a click only calls `onToggle`. The
 * whole row is one button, so nothing clickable should be nested inside it.
 */
function FileHeader({
  file,
  shown,
  onToggle,
}: {
  file: Wire<CommitFileDiff>;
  shown: boolean;
  onToggle: () => void;
}) {
  return (
    <ButtonBase
      onClick={onToggle}
      aria-expanded={shown}
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        alignItems: 'center',
        gap: 1,
        minHeight: 48,
        px: 1,
        textAlign: 'left',
      }}
    >
      {shown ? <ExpandMoreIcon /> : <ChevronRightIcon />}
      <ChangeIcon type={file.changeType} />
      <Typography
        component="span"
        sx={{
          fontFamily: 'monospace',
          fontWeight: 700,
          fontSize: 14,
          flexGrow: 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
        }}
      >
        <BidiSafeText text={file.path} />
      </Typography>
      <CountBadge additions={file.additions} deletions={file.deletions} />
    </ButtonBase>
  );
}

/**
 * The value is text and is printed as given, with no number formatting. Without `colour` the value
 * keeps the normal text colour.
 */
function StatRow({
  icon,
  label,
  value,
  colour,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  colour?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {icon}
      <Typography sx={{ flexGrow: 1 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, color: colour }}>{value}</Typography>
    </Box>
  );
}

/** One commit: author, message, summary, line statistics and every changed file's diff. */
export function CommitDetailsScreen({ projectId, sha }: CommitDetailsScreenProps) {
  const { snapshot, intents } = usePage('commitDetails', [projectId, sha]);
  const showError = useShowError();
  // State rather than a ref, so that the screen renders again once the element exists and the
  // diffs receive it as their `scrollParent`.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Relative times count back from when the page opened.
  const [openedAt] = useState(() => Date.now());
  // The pull hook takes a ref-shaped object, so the element is wrapped in one. The memo keeps the
  // same object between renders and makes a new one only when the element changes.
  const scrollerRef = useMemo(() => ({ current: scroller }), [scroller]);
  // Starts an intent without waiting for it and sends a rejection to the error message. Its
  // identity is stable as long as `showError` is, which in turn keeps `reload` stable.
  const run = useCallback((intent: Promise<unknown>) => void intent.catch(showError), [showError]);
  const reload = useCallback(() => run(intents.loadCommit()), [run, intents]);
  // Pulling is enabled only when a commit is on hand. Before the first load, or after a failure
  // that left none, the hook gets no handler, and a failed load is repeated with the Retry button
  // instead.
  const pull = usePullToRefresh(scrollerRef, snapshot?.commit ? reload : undefined);

  let body: ReactNode;
  // Loading is shown only while no error is set. If a snapshot has both, the error branch below is
  // taken, so the message and its Retry button stay visible.
  if (snapshot === undefined || (snapshot.isLoading && snapshot.error === null)) {
    body = <AsyncState kind="loading" label="Loading commit" />;
  } else if (snapshot.error !== null) {
    body = (
      <AsyncState kind="message">
        <LoadError title="Error loading commit" error={snapshot.error} onRetry={reload} />
      </AsyncState>
    );
  } else if (snapshot.commit === null) {
    // Reached when loading has ended without an error and still brought no commit.
    body = (
      <AsyncState kind="empty">
        <Typography>No commit data found</Typography>
      </AsyncState>
    );
  } else {
    // `diffs` is separate from the commit and can be null; the Changes card is left out then, and
    // for an empty list too, while the rest of the page is still drawn.
    const { commit, diffs } = snapshot;
    // Missing author data has fallbacks: without an image route the avatar shows the name's first
    // letter in upper case, and an empty `createdAt` leaves the time blank instead of passing it
    // to `relativeTime`.
    body = (
      <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Card variant="outlined">
          <CardContent>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
              <Avatar
                src={imageRoute('avatar', commit.authorAvatarUrl) ?? undefined}
                alt={commit.authorName}
              >
                {commit.authorName.charAt(0).toUpperCase()}
              </Avatar>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
                  {commit.authorName}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {commit.createdAt === '' ? '' : relativeTime(commit.createdAt, openedAt)}
                </Typography>
              </Box>
            </Box>
            <Typography variant="subtitle1" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
              <BidiSafeText text={commit.title} />
            </Typography>
            {commit.description !== null && (
              <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', mt: 1 }}>
                <BidiSafeText text={commit.description} />
              </Typography>
            )}
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{ fontFamily: 'monospace', overflowWrap: 'anywhere', mt: 1 }}
            >
              {`SHA: ${commit.id}`}
            </Typography>
          </CardContent>
        </Card>
        <SummaryPanel
          summary={snapshot.commitSummary}
          isGenerating={snapshot.isGeneratingSummary}
          aiEnabled={snapshot.aiEnabled}
          automaticSummariesEnabled={snapshot.automaticSummariesEnabled}
          onGenerate={() => run(intents.generateCommitSummary())}
          onExpand={() => {
            // Opening the panel starts a summary by itself only if there is none yet, none is
            // being made, and both AI and automatic summaries are on. Closing and reopening it
            // during generation therefore doesn't start a second one. The panel's own `onGenerate`
            // skips these tests.
            if (
              snapshot.commitSummary === null &&
              !snapshot.isGeneratingSummary &&
              snapshot.automaticSummariesEnabled &&
              snapshot.aiEnabled
            ) {
              run(intents.generateCommitSummary());
            }
          }}
        />
        <Card variant="outlined">
          <CardContent>
            <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
              Stats
            </Typography>
            <StatRow
              icon={<AddIcon />}
              label="Additions"
              value={commit.additions}
              colour="primary.main"
            />
            <StatRow
              icon={<RemoveIcon />}
              label="Deletions"
              value={commit.deletions}
              colour="error.main"
            />
            <StatRow icon={<SwapVertIcon />} label="Total Changes" value={commit.total} />
          </CardContent>
        </Card>
        {diffs !== null && diffs.length > 0 && (
          <Card variant="outlined">
            <Typography variant="h6" component="h2" sx={{ px: 2, pt: 2, pb: 1 }}>
              Changes
            </Typography>
            {diffs.map((file, index) => {
              // A path with no entry counts as expanded, so files start open and only a stored
              // `false` hides one. The state is kept by path, so two entries with the same path
              // would open and close together.
              const shown = snapshot.expandedFiles[file.path] ?? true;
              // The index in the key keeps it unique even if a path occurs twice. A collapsed
              // file's diff is not just hidden but unmounted, and it is built again on opening.
              return (
                <Box key={`${index}:${file.path}`} data-testid="changed-file">
                  <Divider />
                  <FileHeader
                    file={file}
                    shown={shown}
                    onToggle={() => run(intents.toggleFile(file.path))}
                  />
                  {shown && (
                    <>
                      <Divider />
                      <DiffView diff={file.diff} scrollParent={scroller} />
                    </>
                  )}
                </Box>
              );
            })}
          </Card>
        )}
      </Box>
    );
  }

  // The indicator shows only the pull distance, as `refreshing` is fixed to false; a reload in
  // progress appears as the loading body instead. The ref callback on the box below feeds the
  // `scroller` state.
  return (
    <ScreenLayout title={sha.slice(0, 7)} body="fill" showHomeButton>
      <PullIndicator distance={pull.distance} refreshing={false} />
      <Box
        ref={setScroller}
        data-testid="commit-details-body"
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
    </ScreenLayout>
  );
}
