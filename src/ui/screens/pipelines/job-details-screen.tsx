/*
 * Draws the page of one CI job from the snapshot that usePage delivers, and sends what the user
 * does back as intents. Slices of the snapshot go down to the panels, the search bar and the log
 * area as props, while callbacks come back up and pass through fire, so a rejected intent is not
 * left unhandled here. The one useState in this code holds the typed search text; job, summary,
 * search counts and log state are read from the snapshot on each render. Log lines are not drawn
 * here: LogArea hands a range URL and fetchMatches to JobLogView, which reads the lines near the
 * viewport itself.
 */
import DownloadIcon from '@mui/icons-material/Download';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import SearchIcon from '@mui/icons-material/Search';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useState, type ReactNode } from 'react';
import type {
  JobArtifact,
  JobDetailsState,
  JobVariable,
} from '../../../core/screens/pipelines/job-details-view-model.js';
import type { Wire } from '../../../bridge/wire.js';
import type { LogMatch } from '../../../core/screens/pipelines/job-log-store.js';
import { formatBytes, formatDuration } from '../../../shared/pipeline-status.js';
import { relativeTime } from '../../../shared/relative-time.js';
import { usePage } from '../../use-page.js';
import { AILoadingIcon } from '../../widgets/ai-loading-icon.js';
import { ScreenLayout } from '../../widgets/screen-layout.js';
import { JobLogView } from './job-log-view.js';
import { NoticeSnackBar } from './notice-snack-bar.js';
import { PipelineStatusBadge } from './pipeline-status-badge.js';
import { StatusActionButton } from './status-action-button.js';
import { fire } from './fire-intent.js';
import { AsyncState } from '../../widgets/async-state.js';

export interface JobDetailsScreenProps {
  /**
   * Together with jobId and title this makes up the argument list usePage gets, so the three
   * identify which job the page is opened for.
   */
  readonly projectId: string | number;
  readonly jobId: number;
  /** The job's name: the page's title for its whole life. */
  readonly title: string;
}

/** Saves a file the core serves as an attachment. */
function saveFrom(url: string): void {
  // A clicked link with a download attribute asks the browser to save the answer instead of
  // leaving the page. The link is in the document just for the click and is removed straight
  // after, so repeated downloads leave no elements behind.
  const link = document.createElement('a');
  link.href = url;
  link.download = '';
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
}

/** One CI job: header, variables, artifacts, summary, and the searchable coloured log. */
export function JobDetailsScreen({ projectId, jobId, title }: JobDetailsScreenProps) {
  // There is no snapshot until the first one arrives, which is why the reads ahead of the snapshot
  // check in the markup use ?. and a fallback.
  const { snapshot, intents } = usePage('jobDetails', [projectId, jobId, title]);
  // Keeps one function identity for as long as intents stays the same. JobLogView builds its match
  // loader from this function and runs an effect whenever that loader changes, so a new arrow on
  // each render would fetch the visible matches again with every snapshot.
  const fetchMatches = useCallback(
    (from: number, to: number) => intents.matches(from, to),
    [intents],
  );
  // Null covers two cases: no snapshot yet, and a snapshot without a job. Either way the action
  // button and header card are left out, while the search bar and log depend on the snapshot
  // alone.
  const job = snapshot?.job ?? null;
  // Becomes null without a job, which turns into an empty actions list below. The key is needed
  // because the button is passed inside an array.
  const action = job && (
    <StatusActionButton
      key="action"
      target="job"
      action={job.action}
      color="inherit"
      busy={snapshot?.busy ?? false}
      onAct={() => fire(intents.act())}
    />
  );
  // The upper box is capped at 45% of the height and scrolls by itself, so opened panels cannot
  // push the search bar and log off the page. Variables and artifacts are tested for presence, not
  // length: an empty array still gets its panel with a "No ... available" text, and null gets
  // none. A download first asks for a ticket; when none comes back, nothing is saved.
  return (
    <ScreenLayout title={title} showHomeButton actions={action ? [action] : []} body="fill">
      {snapshot ? (
        <>
          <Box sx={{ flexShrink: 0, maxHeight: '45%', overflowY: 'auto' }}>
            {job && <JobHeaderCard job={job} />}
            {snapshot.variables && <VariablesPanel variables={snapshot.variables} />}
            {snapshot.artifacts && (
              <ArtifactsPanel
                artifacts={snapshot.artifacts}
                onDownload={(name) =>
                  fire(
                    intents.downloadArtifact(name).then((ticket) => ticket && saveFrom(ticket.url)),
                  )
                }
              />
            )}
            {snapshot.switches.enabled && (
              <SummaryPanel
                snapshot={snapshot}
                onGenerate={() => fire(intents.generateSummary())}
              />
            )}
          </Box>
          <SearchBar
            count={snapshot.search.count}
            current={snapshot.search.current}
            onChange={(query) => fire(intents.search(query))}
            onNext={() => fire(intents.nextMatch())}
            onPrevious={() => fire(intents.previousMatch())}
          />
          <LogArea
            snapshot={snapshot}
            fetchMatches={fetchMatches}
            onRetry={() => fire(intents.refresh())}
          />
        </>
      ) : (
        <AsyncState kind="loading" />
      )}
      <NoticeSnackBar notice={snapshot?.notice} />
    </ScreenLayout>
  );
}

/**
 * The type excludes null, so the caller has to check for a job before it draws the card.
 */
function JobHeaderCard({ job }: { readonly job: NonNullable<Wire<JobDetailsState>['job']> }) {
  // The duration is compared with null rather than tested for truth, so a job that took 0 seconds
  // still shows its duration. The "Started" text is worked out against the clock at render time
  // and moves on with the next render, not by a timer.
  return (
    <Card variant="outlined" sx={{ m: 1.5, p: 1.5 }} role="region" aria-label="Job">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <PipelineStatusBadge status={job.status} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" sx={{ overflowWrap: 'anywhere' }}>
            Stage: {job.stage}
          </Typography>
          {job.startedAt && (
            <Typography variant="caption" color="text.secondary">
              Started {relativeTime(new Date(job.startedAt), new Date())}
            </Typography>
          )}
        </Box>
        {job.durationSeconds !== null && (
          <Typography variant="body2">{formatDuration(job.durationSeconds)}</Typography>
        )}
      </Box>
      {job.tags.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1 }}>
          {job.tags.map((tag) => (
            <Chip key={tag} label={tag} size="small" />
          ))}
        </Box>
      )}
    </Card>
  );
}

/**
 * The accordion is uncontrolled: it starts closed and keeps its own open state, so a new snapshot
 * does not close a panel the user opened as long as the panel stays mounted.
 */
function Panel({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <Accordion disableGutters elevation={0} square sx={{ borderTop: 1, borderColor: 'divider' }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ minHeight: 48 }}>
        <Typography>{title}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>{children}</AccordionDetails>
    </Accordion>
  );
}

function VariablesPanel({ variables }: { readonly variables: readonly JobVariable[] }) {
  // Key and value share the row 2 to 3. With minWidth 0 and wrapping at any point, a long value
  // without spaces breaks inside its column instead of widening the row.
  return (
    <Panel title="Job Variables">
      {variables.length === 0 ? (
        <Typography align="center" color="text.secondary">
          No variables available
        </Typography>
      ) : (
        variables.map((variable) => (
          <Box
            key={variable.key}
            sx={{
              display: 'flex',
              gap: 1.5,
              alignItems: 'flex-start',
              fontFamily: '"Fira Code", monospace',
              fontSize: 12,
              py: 0.25,
            }}
          >
            <Box
              sx={{
                flex: 2,
                minWidth: 0,
                fontWeight: 700,
                overflowWrap: 'anywhere',
                userSelect: 'text',
              }}
            >
              {variable.key}
            </Box>
            <Box sx={{ flex: 3, minWidth: 0, overflowWrap: 'anywhere', userSelect: 'text' }}>
              {variable.value}
            </Box>
          </Box>
        ))
      )}
    </Panel>
  );
}

function ArtifactsPanel({
  artifacts,
  onDownload,
}: {
  readonly artifacts: readonly JobArtifact[];
  /**
   * Gets the artifact's filename, which the screen trades for a ticket whose URL is then saved.
   */
  readonly onDownload: (name: string) => void;
}) {
  // A directory is listed with its size but gets no download button. The filename doubles as the
  // React key and as the argument of the download.
  return (
    <Panel title="Artifacts">
      {artifacts.length === 0 ? (
        <Typography align="center" color="text.secondary">
          No artifacts available
        </Typography>
      ) : (
        <List dense disablePadding>
          {artifacts.map((artifact) => (
            <ListItem
              key={artifact.filename}
              disableGutters
              secondaryAction={
                artifact.isDirectory ? undefined : (
                  <IconButton
                    aria-label={`Download ${artifact.filename}`}
                    onClick={() => onDownload(artifact.filename)}
                    sx={{ width: 48, height: 48 }}
                  >
                    <DownloadIcon />
                  </IconButton>
                )
              }
            >
              <ListItemText
                primary={artifact.filename || 'Unknown file'}
                secondary={`Size: ${formatBytes(artifact.size)}`}
                slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Panel>
  );
}

/**
 * The screen mounts this panel when switches.enabled is set, so the code here looks just at
 * switches.automatic, which decides whether opening the panel starts a summary or the user has to
 * ask for one.
 */
function SummaryPanel({
  snapshot,
  onGenerate,
}: {
  readonly snapshot: Wire<JobDetailsState>;
  /**
   * Called from four places: opening the panel, tapping the icon, Retry and Generate Summary.
   */
  readonly onGenerate: () => void;
}) {
  const { summary, switches } = snapshot;
  // The body shows the first state that applies: busy, text, error, then the manual button. Busy
  // comes first, so a retry replaces the old error with the progress line. In automatic mode with
  // none of these the body stays empty. The header icon becomes the plain expand arrow once there
  // is a text.
  return (
    <Accordion
      disableGutters
      elevation={0}
      square
      sx={{ borderTop: 1, borderColor: 'divider' }}
      onChange={(_event, expanded) => {
        // Asks when the panel opens, not when it closes, and skips the request if a text exists or
        // one is being generated. After a failure the text is still null, so closing and reopening
        // the panel in automatic mode tries again.
        if (expanded && summary.text === null && !summary.busy && switches.automatic) onGenerate();
      }}
    >
      <AccordionSummary
        sx={{ minHeight: 48 }}
        expandIcon={
          summary.text === null ? (
            <AILoadingIcon
              size={20}
              isLoading={summary.busy}
              isClickable={!switches.automatic && !summary.busy}
              onTap={onGenerate}
            />
          ) : (
            <ExpandMoreIcon />
          )
        }
      >
        <Typography>AI Summary</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        {summary.busy ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <AILoadingIcon size={16} isLoading isClickable={false} />
            <Typography sx={{ fontSize: 13 }} color="text.secondary">
              Generating summary...
            </Typography>
          </Box>
        ) : summary.text !== null ? (
          <Typography
            sx={{ fontSize: 13, lineHeight: 1.3, textAlign: 'justify' }}
            color="text.secondary"
          >
            {summary.text}
          </Typography>
        ) : summary.error !== null ? (
          <Box>
            <Typography color="error" sx={{ fontSize: 13 }}>
              {summary.error}
            </Typography>
            <Button size="small" onClick={onGenerate}>
              Retry
            </Button>
          </Box>
        ) : !switches.automatic ? (
          <Button
            size="small"
            startIcon={<AutoAwesomeIcon sx={{ fontSize: 16 }} />}
            onClick={onGenerate}
          >
            Generate Summary
          </Button>
        ) : null}
      </AccordionDetails>
    </Accordion>
  );
}

function SearchBar({
  count,
  current,
  onChange,
  onNext,
  onPrevious,
}: {
  readonly count: number;
  /**
   * Position of the current match, shown as in 3/12. JobLogView scrolls to a match when this is
   * above 0.
   */
  readonly current: number;
  readonly onChange: (query: string) => void;
  readonly onNext: () => void;
  readonly onPrevious: () => void;
}) {
  // Held locally so typing shows at once without waiting for a snapshot. It starts empty on mount
  // and is not filled from the snapshot's search.
  const [query, setQuery] = useState('');
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.5,
        py: 1,
        bgcolor: 'background.paper',
        borderBottom: 1,
        borderColor: 'divider',
        flexShrink: 0,
      }}
    >
      <TextField
        size="small"
        fullWidth
        placeholder="Search in logs..."
        value={query}
        onChange={(event) => {
          setQuery(event.target.value);
          // Passes the event's value, not query: the state changes with the next render, so after
          // typing "ab" query would still be "a" here. Each change of the field sends one search,
          // with no delay added.
          onChange(event.target.value);
        }}
        slotProps={{
          htmlInput: { 'aria-label': 'Search in logs' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            sx: { borderRadius: 6 },
          },
        }}
      />
      {count > 0 && (
        <>
          <Typography
            variant="body2"
            aria-label="Current match"
            sx={{ whiteSpace: 'nowrap', px: 0.5 }}
          >
            {current}/{count}
          </Typography>
          <IconButton
            aria-label="Previous match"
            onClick={onPrevious}
            sx={{ width: 44, height: 44 }}
          >
            <KeyboardArrowUpIcon />
          </IconButton>
          <IconButton aria-label="Next match" onClick={onNext} sx={{ width: 44, height: 44 }}>
            <KeyboardArrowDownIcon />
          </IconButton>
        </>
      )}
    </Box>
  );
}

function LogArea({
  snapshot,
  fetchMatches,
  onRetry,
}: {
  readonly snapshot: Wire<JobDetailsState>;
  readonly fetchMatches: (from: number, to: number) => Promise<readonly LogMatch[]>;
  readonly onRetry: () => void;
}) {
  const { log, search } = snapshot;
  // While this or the loading branch is shown, JobLogView is not mounted. When it returns, its
  // segment, scroll position and fetched lines start afresh, and a current match in search is
  // scrolled to again.
  if (log.status === 'error') {
    return (
      <Box role="alert" sx={{ flex: 1, p: 3, textAlign: 'center' }}>
        <Typography variant="h6">Error loading logs</Typography>
        <Typography color="error" sx={{ my: 1, overflowWrap: 'anywhere' }}>
          {log.error}
        </Typography>
        <Button variant="contained" onClick={onRetry}>
          Retry
        </Button>
      </Box>
    );
  }
  if (log.status === 'loading') {
    return <AsyncState kind="loading" label="Loading log" />;
  }
  // Reached for any status other than error and loading. An empty log needs no case here, since
  // JobLogView shows its own text for a lineCount of 0. A changed version makes it follow the tail
  // and read its lines again.
  return (
    <JobLogView
      rangeUrl={log.rangeUrl}
      lineCount={log.lineCount}
      version={log.version}
      leftOut={log.leftOut}
      search={search}
      fetchMatches={fetchMatches}
    />
  );
}
