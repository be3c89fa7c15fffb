import ExpandMore from '@mui/icons-material/ExpandMore';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { IssueRowView } from '../../../core/screens/issues/issue-list-view-model.js';
import { relativeTime } from '../../../shared/relative-time.js';
import { AILoadingIcon } from '../../widgets/ai-loading-icon.js';
import { UserAvatar } from '../../widgets/user-avatar.js';
import { IssueStateChip, LabelChip } from './issue-chips.js';

export interface IssueCardProps {
  readonly row: IssueRowView;
  readonly summariesEnabled: boolean;
  readonly automaticSummaries: boolean;
  readonly onOpen: () => void;
  readonly onSummarize: () => void;
}

/** One issue of a list: opens the issue, and unfolds to its short summary. */
export function IssueCard({
  row,
  summariesEnabled,
  automaticSummaries,
  onOpen,
  onSummarize,
}: IssueCardProps) {
  const { issue, summary } = row;
  const [open, setOpen] = useState(false);
  const generating = summary.status === 'generating';
  const hasSummary = summary.status === 'done' || summary.status === 'error';
  const canUnfold = hasSummary || generating;
  const manual = !automaticSummaries && summariesEnabled;
  const extraLabels = issue.labels.length - 3;

  let trailing;
  if (!hasSummary && summariesEnabled) {
    trailing = (
      <Box sx={{ width: 44, height: 44, display: 'grid', placeItems: 'center' }}>
        <AILoadingIcon
          size={20}
          isLoading={generating}
          isClickable={manual && !generating}
          onTap={() => {
            setOpen(true);
            onSummarize();
          }}
        />
      </Box>
    );
  } else {
    trailing = (
      <IconButton
        aria-label={open ? 'Hide summary' : 'Show summary'}
        aria-expanded={open}
        disabled={!canUnfold}
        onClick={() => setOpen(!open)}
        sx={{ width: 44, height: 44 }}
      >
        <ExpandMore
          sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }}
        />
      </IconButton>
    );
  }

  return (
    <Card variant="outlined" sx={{ mx: 1.5, my: 0.75 }} data-issue-id={issue.id}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <ButtonBase
          onClick={onOpen}
          sx={{ flex: 1, minWidth: 0, p: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}
        >
          <Box sx={{ position: 'relative', width: 32, height: 32, flexShrink: 0 }}>
            <Box sx={{ position: 'absolute', left: 0, top: 0 }}>
              <UserAvatar user={issue.author} size={24} />
            </Box>
            {issue.assignee && (
              <Box sx={{ position: 'absolute', right: 0, bottom: 0 }}>
                <UserAvatar user={issue.assignee} size={24} />
              </Box>
            )}
          </Box>
          <Box sx={{ ml: 1.5, minWidth: 0, flex: 1 }}>
            <Typography
              variant="subtitle1"
              component="h3"
              sx={{
                fontWeight: 600,
                lineHeight: 1.3,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {issue.title}
            </Typography>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                flexWrap: 'wrap',
                columnGap: 1,
                rowGap: 0.25,
                mt: 0.5,
                minWidth: 0,
              }}
            >
              <IssueStateChip state={issue.state} />
              <Typography variant="body2" color="text.secondary" sx={{ minWidth: 0 }}>
                {issue.author.name ?? issue.author.username} •{' '}
                {relativeTime(issue.createdAt, new Date())}
              </Typography>
            </Box>
            {(issue.labels.length > 0 || issue.confidential) && (
              <Box
                sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1, alignItems: 'center' }}
              >
                {issue.confidential && <LabelChip text="Confidential" tone="orange" />}
                {issue.labels.slice(0, 3).map((label) => (
                  <LabelChip key={label} text={label} tone="blue" />
                ))}
                {extraLabels > 0 && (
                  <Typography variant="body2" color="text.secondary">
                    +{extraLabels}
                  </Typography>
                )}
              </Box>
            )}
          </Box>
        </ButtonBase>
        <Box sx={{ p: 0.5 }}>{trailing}</Box>
      </Box>
      <Collapse in={open && (canUnfold || manual)} unmountOnExit={false}>
        <Box sx={{ px: 2, pb: 1.5 }}>
          <SummaryArea
            status={summary.status}
            text={summary.text}
            manual={manual}
            onSummarize={onSummarize}
          />
        </Box>
      </Collapse>
    </Card>
  );
}

function SummaryArea({
  status,
  text,
  manual,
  onSummarize,
}: {
  status: IssueRowView['summary']['status'];
  text: string | null;
  manual: boolean;
  onSummarize: () => void;
}) {
  if (status === 'generating') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AILoadingIcon size={16} isLoading isClickable={false} />
        <Typography sx={{ fontSize: 13 }} color="text.secondary">
          Generating summary...
        </Typography>
      </Box>
    );
  }
  if (status === 'error') {
    // A failed summary is not kept: its text is shown and a tap tries again.
    return (
      <Button
        size="small"
        color="error"
        onClick={onSummarize}
        sx={{ minHeight: 44, textAlign: 'left', justifyContent: 'flex-start' }}
      >
        {text} — tap to retry
      </Button>
    );
  }
  if (status === 'idle' && manual) {
    return (
      <Button
        size="small"
        onClick={onSummarize}
        startIcon={
          <AutoAwesome sx={{ fontSize: 16, color: (t) => alpha(t.palette.grey[500], 0.5) }} />
        }
        sx={{ minHeight: 44, color: 'text.secondary' }}
      >
        Generate Summary
      </Button>
    );
  }
  return (
    <Typography sx={{ fontSize: 13, lineHeight: 1.3 }} color="text.secondary">
      {text ?? ''}
    </Typography>
  );
}
