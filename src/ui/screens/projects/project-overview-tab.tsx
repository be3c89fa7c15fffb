/*
 * Draws a project's overview from one page-state object: three fact cards on top, then a README
 * area that shows a spinner, an error with a retry, nothing, or the text. The summary card belongs
 * to that last case, so it can appear only above a README that has content. No component here
 * keeps state of its own. Taps leave through the two callbacks, and their effect is seen when the
 * parent passes a changed `page`.
 */
import CodeIcon from '@mui/icons-material/Code';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import UpdateIcon from '@mui/icons-material/Update';
import VisibilityIcon from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { ProjectPageState } from '../../../core/screens/projects/project-page-view-model.js';
import { AILoadingIcon } from '../../widgets/ai-loading-icon.js';
import { ReadmeMarkdown } from './readme-markdown.js';
import { AsyncState } from '../../widgets/async-state.js';

/**
 * `minWidth: 0` lets the text column shrink inside the flex row, and `overflowWrap: 'anywhere'`
 * breaks a long branch name that has no blanks, so the card stays within a narrow screen.
 */
function InfoCard({ icon, title, value }: { icon: ReactNode; title: string; value: string }) {
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle2">{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
      </Box>
    </Card>
  );
}

/** The full last-activity time as stored: date, a blank, the time with milliseconds, "Z". */
function fullTime(iso: string | null): string {
  // A string pattern replaces the first "T" only, so "T10:20:30.123Z" after the date becomes "
  // 10:20:30.123Z". No time zone conversion takes place.
  return iso === null ? 'Never' : iso.replace('T', ' ');
}

/**
 * Both callbacks return nothing: progress and failure are read from `page`, not from the call.
 */
export interface ProjectOverviewTabProps {
  readonly page: ProjectPageState;
  readonly onRetryReadme: () => void;
  readonly onSummarize: () => void;
}

/** The Overview: branch, visibility and last activity, then the README with its summary. */
export function ProjectOverviewTab({ page, onRetryReadme, onSummarize }: ProjectOverviewTabProps) {
  // The cards render without a project too: the branch then reads "No default branch", the
  // visibility is blank and the last activity reads "Never".
  const project = page.project;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 0 }}>
      <InfoCard
        icon={<CodeIcon />}
        title="Default Branch"
        value={project?.defaultBranch ?? 'No default branch'}
      />
      <InfoCard
        icon={<VisibilityIcon />}
        title="Visibility"
        value={project ? project.visibility.toUpperCase() : ''}
      />
      <InfoCard
        icon={<UpdateIcon />}
        title="Last Activity"
        value={fullTime(project?.lastActivityAt ?? null)}
      />
      <ReadmePart page={page} onRetryReadme={onRetryReadme} onSummarize={onSummarize} />
    </Box>
  );
}

/**
 * The status checks come before the content check, so a README that is being loaded again shows
 * the spinner even if `content` still holds text.
 */
function ReadmePart({ page, onRetryReadme, onSummarize }: ProjectOverviewTabProps) {
  const { readme } = page;
  if (readme.status === 'loading') {
    return (
      <Card variant="outlined">
        <AsyncState kind="loading" label="Loading README" py={3} />
      </Card>
    );
  }
  if (readme.status === 'error') {
    return (
      <Card variant="outlined" sx={{ p: 2 }} role="alert">
        <Typography variant="subtitle1" component="p">
          Error loading README
        </Typography>
        <Typography variant="body2" sx={{ mt: 1 }}>
          {readme.error}
        </Typography>
        <Button onClick={onRetryReadme} variant="contained" sx={{ mt: 2, minHeight: 44 }}>
          Retry
        </Button>
      </Card>
    );
  }
  // Only null hides this part, and the summary card with it. A README of zero length still gets
  // its card.
  if (readme.content === null) return null;
  return (
    <>
      <SummaryCard page={page} onSummarize={onSummarize} />
      <Card variant="outlined" sx={{ p: 2, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
          <DescriptionOutlinedIcon sx={{ color: 'primary.main' }} />
          <Typography variant="subtitle1" component="h2">
            README.md
          </Typography>
        </Box>
        <ReadmeMarkdown text={readme.content} />
      </Card>
    </>
  );
}

/**
 * Shows one of four bodies: the finished text, the failure with a retry, a progress line, or a
 * prompt to tap the icon.
 */
function SummaryCard({ page, onSummarize }: Omit<ProjectOverviewTabProps, 'onRetryReadme'>) {
  // With no summary the three flags below are all false, which stands for "not asked for yet".
  const summary = page.readmeSummary;
  const busy = summary?.status === 'queued' || summary?.status === 'loading';
  const held = summary?.status === 'done';
  const failed = summary?.status === 'error';
  const manual = !page.automaticSummaries;
  // With summaries on, automatic mode stays invisible until there is work, a text or a failure to
  // show; manual mode shows the card at once, since the user needs something to tap.
  if (!page.summariesEnabled || !(busy || held || failed || manual)) return null;
  // A running job shows the icon in either mode. Otherwise it is manual mode's start button and
  // goes away once a text is held. After a failure in automatic mode there is no icon, and the
  // Retry button is the way to ask again.
  const showIcon = busy || (!held && manual);
  // The last body, the prompt to tap the icon, is reached in manual mode only, because the check
  // above has returned for an idle automatic summary. There `showIcon` is true, so the icon it
  // speaks of is present.
  return (
    <Card variant="outlined" sx={{ p: 2 }} data-testid="readme-summary">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 44 }}>
        <Typography variant="subtitle1" component="h2">
          README Summary
        </Typography>
        {showIcon && (
          <Box sx={{ '& .MuiButtonBase-root': { minWidth: 44, minHeight: 44 } }}>
            <AILoadingIcon
              size={16}
              isLoading={busy}
              isClickable={manual && !busy}
              onTap={onSummarize}
            />
          </Box>
        )}
      </Box>
      <Box sx={{ mt: 1 }}>
        {held ? (
          <Typography
            sx={{ fontSize: 13, lineHeight: 1.3, textAlign: 'justify', color: 'text.secondary' }}
          >
            {summary.text}
          </Typography>
        ) : failed ? (
          <>
            <Typography role="alert" sx={{ fontSize: 13, color: 'error.main' }}>
              {summary.text}
            </Typography>
            <Button size="small" onClick={onSummarize} sx={{ minHeight: 44 }}>
              Retry
            </Button>
          </>
        ) : busy ? (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Generating summary...
          </Typography>
        ) : (
          <Typography variant="body2" sx={{ color: 'text.secondary', opacity: 0.7 }}>
            Tap the AI icon above to generate a summary
          </Typography>
        )}
      </Box>
    </Card>
  );
}
