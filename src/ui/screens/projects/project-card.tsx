/*
 * Draws one project as a card whose header opens it and, where summaries are enabled, a smaller
 * control beside the header for its summary. The control and the area below follow the summary's
 * status: with no summary the control can ask for one, and once it is queued, loading, done or
 * failed the control opens and closes the area. The card keeps only the open or closed choice; the
 * summary and the work of getting it belong to the caller, reached through onSummarize. Both
 * ProjectCard and SummaryArea branch on the status, so a new status has to be considered in each.
 */
import CallSplitIcon from '@mui/icons-material/CallSplit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MergeIcon from '@mui/icons-material/MergeType';
import PushPinIcon from '@mui/icons-material/PushPin';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import BugReportOutlinedIcon from '@mui/icons-material/BugReportOutlined';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import type { ProjectListRow } from '../../../core/screens/projects/project-list-view-model.js';
import type { RowSummaryState } from '../../../core/screens/shared/row-summaries.js';
import { formatDate } from '../../../shared/format-date.js';
import { AILoadingIcon } from '../../widgets/ai-loading-icon.js';
import { PIN_COLOR, pipelineStatusColor } from './pipeline-status-color.js';
import { ProjectAvatar } from './project-avatar.js';
import { BidiSafeText } from '../../widgets/bidi-safe-text.js';

export interface ProjectCardProps {
  readonly project: ProjectListRow;
  /**
   * Undefined means that the project has no summary entry; the control then shows the idle icon
   * and the area stays closed.
   */
  readonly summary: RowSummaryState | undefined;
  /**
   * When false, both the summary control and the area under the header are left out, whatever the
   * summary holds.
   */
  readonly summariesEnabled: boolean;
  /**
   * When true, the idle icon is not clickable and no Generate Summary button is drawn. The Retry
   * button after a failure stays, so a failed summary can still be asked for by hand.
   */
  readonly automaticSummaries: boolean;
  readonly now: number;
  readonly onOpen: () => void;
  readonly onSummarize: () => void;
}

/**
 * Only the icon and the number are drawn. The label lives in the aria-label alone, so a count of
 * 12 with the label "forks" is named "12 forks".
 */
function InlineStat({ icon, count, label }: { icon: ReactNode; count: number; label: string }) {
  return (
    <Box
      component="span"
      aria-label={`${count} ${label}`}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '2px', color: 'onSurfaceVariant' }}
    >
      {icon}
      <Typography component="span" variant="body2" sx={{ fontSize: 12 }}>
        {count}
      </Typography>
    </Box>
  );
}

/**
 * The same 12 px as the number that InlineStat draws, so that icon and count match in size.
 */
const statIcon = { fontSize: 12 } as const;

/** One project of the list: a header that opens it, and a summary area that expands below. */
export function ProjectCard({
  project,
  summary,
  summariesEnabled,
  automaticSummaries,
  now,
  onOpen,
  onSummarize,
}: ProjectCardProps) {
  // At 360 px and below the query fails and the default branch is left out, which leaves more of
  // the line to the date and the four counts.
  const wide = useMediaQuery('(min-width: 361px)');
  // What the user last chose, not whether the area is visible: that also takes expandable. The
  // choice outlives a change of status, so an area left open closes when its summary disappears
  // and opens again by itself when a new one is on its way.
  const [expanded, setExpanded] = useState(false);
  // This flag and the two after it exclude one another, and all three are false without a summary.
  // In that case the control falls through to its last branch, the idle icon.
  const summarised = summary?.status === 'done';
  // Queued and loading count as one state here, just as in SummaryArea; the two places have to
  // agree, or the area would open on the wrong content.
  const busy = summary?.status === 'queued' || summary?.status === 'loading';
  const failed = summary?.status === 'error';
  // The tile opens only while there is something to show in it.
  const expandable = summariesEnabled && (summarised || busy || failed);
  // Null leaves the status chip out. Otherwise one colour serves border, text and, at a tenth of
  // its strength, the background: "failed" gives a red chip that reads FAILED.
  const status = project.pipelineStatus;

  // The summary control is a sibling of the header button, not a child of it: buttons may not be
  // nested in HTML, and a tap on the inner one would also bubble up and open the project. The
  // Collapse keeps its content mounted while closed, so SummaryArea renders even when it cannot be
  // seen and must cope with every status.
  return (
    <Card variant="outlined" sx={{ mb: 2, borderRadius: 3 }} data-testid="project-card">
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <ButtonBase
          onClick={onOpen}
          aria-label={`Open ${project.name}`}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            textAlign: 'left',
            gap: 2,
            p: 2,
            pr: 1,
          }}
        >
          <ProjectAvatar name={project.name} avatarUrl={project.avatarUrl} radius={20} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
              <Typography
                variant="subtitle1"
                component="h3"
                noWrap
                sx={{ fontWeight: 600, color: 'primary.main', minWidth: 0 }}
              >
                <BidiSafeText text={project.name} />
              </Typography>
              {project.pinned && (
                <PushPinIcon
                  aria-label="Pinned"
                  sx={{ fontSize: 16, color: PIN_COLOR, ml: '6px', flexShrink: 0 }}
                />
              )}
            </Box>
            <Box
              sx={{
                mt: 0.5,
                display: 'flex',
                flexWrap: 'wrap',
                alignItems: 'center',
                columnGap: 1,
                rowGap: 0.5,
              }}
            >
              {wide && (
                <Typography
                  component="span"
                  noWrap
                  sx={{
                    fontSize: 12,
                    color: 'onSurfaceVariant',
                    bgcolor: 'surfaceVariant',
                    px: 1,
                    borderRadius: 1,
                    maxWidth: 100,
                  }}
                >
                  {project.defaultBranch ?? 'No branch'}
                </Typography>
              )}
              <Typography component="span" variant="body2" sx={{ fontSize: 12 }}>
                {formatDate(project.lastActivityAt, now)}
              </Typography>
              <Box sx={{ display: 'inline-flex', gap: 1, ml: 'auto' }}>
                <InlineStat
                  icon={<StarBorderIcon sx={statIcon} />}
                  count={project.starCount}
                  label="stars"
                />
                <InlineStat
                  icon={<CallSplitIcon sx={statIcon} />}
                  count={project.forksCount}
                  label="forks"
                />
                <InlineStat
                  icon={<MergeIcon sx={statIcon} />}
                  count={project.openMergeRequestsCount}
                  label="open merge requests"
                />
                <InlineStat
                  icon={<BugReportOutlinedIcon sx={statIcon} />}
                  count={project.openIssuesCount}
                  label="open issues"
                />
              </Box>
            </Box>
            {status !== null && (
              <Box
                component="span"
                sx={{
                  display: 'inline-block',
                  mt: 1,
                  px: 1,
                  py: 0.5,
                  borderRadius: 1,
                  border: 1,
                  borderColor: pipelineStatusColor(status),
                  bgcolor: alpha(pipelineStatusColor(status), 0.1),
                  color: pipelineStatusColor(status),
                  fontSize: 11,
                  fontWeight: 600,
                  lineHeight: 1.2,
                }}
              >
                {status.toUpperCase()}
              </Box>
            )}
          </Box>
        </ButtonBase>
        {summariesEnabled && (
          <Box
            sx={{
              width: 44,
              height: 44,
              mr: 1,
              display: 'grid',
              placeItems: 'center',
              flexShrink: 0,
              '& .MuiButtonBase-root': { minWidth: 44, minHeight: 44, justifyContent: 'center' },
            }}
          >
            {summarised || failed ? (
              <ButtonBase
                aria-label={expanded ? 'Hide summary' : 'Show summary'}
                aria-expanded={expanded}
                onClick={() => setExpanded((open) => !open)}
                sx={{ borderRadius: '50%' }}
              >
                <ExpandMoreIcon
                  sx={{
                    transform: expanded ? 'rotate(180deg)' : undefined,
                    transition: 'transform 150ms',
                  }}
                />
              </ButtonBase>
            ) : busy ? (
              // A summary on its way: the tile opens to show "Generating summary...".
              <ButtonBase
                aria-label={expanded ? 'Hide summary' : 'Show summary'}
                aria-expanded={expanded}
                onClick={() => setExpanded((open) => !open)}
                sx={{ borderRadius: '50%' }}
              >
                <AILoadingIcon size={20} isLoading isClickable={false} />
              </ButtonBase>
            ) : (
              <AILoadingIcon
                size={20}
                isLoading={false}
                isClickable={!automaticSummaries}
                onTap={() => {
                  onSummarize();
                  // Opening is asked for before there is anything to show. The Collapse stays shut
                  // as long as expandable is false, then opens without a second tap once the
                  // caller reports the summary as queued or loading.
                  setExpanded(true);
                }}
              />
            )}
          </Box>
        )}
      </Box>
      {summariesEnabled && (
        <Collapse in={expanded && expandable} unmountOnExit={false}>
          <Box sx={{ px: 2, pb: 2 }}>
            <SummaryArea
              summary={summary}
              automaticSummaries={automaticSummaries}
              onSummarize={onSummarize}
            />
          </Box>
        </Collapse>
      )}
    </Card>
  );
}

/**
 * Picks one view by status: progress, failure with a retry, an offer to generate, or the text. The
 * order matters, because the last view takes whatever the earlier tests let through.
 */
function SummaryArea({
  summary,
  automaticSummaries,
  onSummarize,
}: {
  summary: RowSummaryState | undefined;
  automaticSummaries: boolean;
  onSummarize: () => void;
}) {
  // Undefined when there is no summary at all, which the offer to generate further down tests for.
  const status = summary?.status;
  if (status === 'queued' || status === 'loading') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AILoadingIcon size={16} isLoading isClickable={false} />
        <Typography sx={{ fontSize: 13, color: 'onSurfaceVariant' }}>
          Generating summary...
        </Typography>
      </Box>
    );
  }
  if (status === 'error') {
    // A failure is never shown as a summary: its text, and a tap runs it again.
    return (
      <Box>
        <Typography role="alert" sx={{ fontSize: 13, color: 'error.main', lineHeight: 1.3 }}>
          {summary?.text}
        </Typography>
        <Button size="small" onClick={onSummarize} sx={{ mt: 0.5, minHeight: 44 }}>
          Retry
        </Button>
      </Box>
    );
  }
  if (status === undefined && !automaticSummaries) {
    return (
      <Button
        size="small"
        onClick={onSummarize}
        startIcon={<AutoAwesomeIcon sx={{ fontSize: 16, color: 'grey.500', opacity: 0.5 }} />}
        sx={{ minHeight: 44, color: 'onSurfaceVariant', opacity: 0.7, textTransform: 'none' }}
      >
        Generate Summary
      </Button>
    );
  }
  // Reached by a finished summary, and also by a missing one while summaries are automatic. The
  // second has no text, hence the empty string.
  return (
    <Typography
      variant="body2"
      sx={{ fontSize: 13, lineHeight: 1.3, color: 'onSurfaceVariant', textAlign: 'left' }}
    >
      {summary?.text ?? ''}
    </Typography>
  );
}
