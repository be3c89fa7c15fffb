/*
 * Draws a list row as a card with two separate tap targets: the content, which calls onOpen, and a
 * trailing control for the summary. Only the unfolded state lives here; the summary and its status
 * come in as props, and a request goes out through onSummarize, its result showing once the owner
 * passes a new summary. The status decides both which trailing control is drawn and what the
 * unfolded area holds.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import type { ItemRowSummary } from '../../core/screens/shared/item-row-summaries.js';
import { AILoadingIcon } from './ai-loading-icon.js';

export interface RowSummaryCardProps {
  /** The tappable content that opens the row's page. */
  readonly children: ReactNode;
  readonly summary: ItemRowSummary;
  readonly summariesEnabled: boolean;
  /**
   * With summaries enabled, false here lets the user ask for each one by tapping; true leaves the
   * idle icon unclickable.
   */
  readonly automaticSummaries: boolean;
  readonly onOpen: () => void;
  readonly onSummarize: () => void;
  /** A label of the open action for assistive technology. */
  readonly label?: string;
  /** Data attributes of the card, by which a row is found. */
  readonly data?: Readonly<Record<`data-${string}`, string | number>>;
}

/** A list card whose content opens its page and which unfolds to the row's short summary. */
export function RowSummaryCard({
  children,
  summary,
  summariesEnabled,
  automaticSummaries,
  onOpen,
  onSummarize,
  label,
  data,
}: RowSummaryCardProps) {
  const [open, setOpen] = useState(false);
  const generating = summary.status === 'generating';
  // An error counts as a summary here, so the row gets the arrow and can unfold to the error text
  // and its retry.
  const hasSummary = summary.status === 'done' || summary.status === 'error';
  const canUnfold = hasSummary || generating;
  // True when the user may request a summary by hand; it needs summaries enabled and not
  // automatic.
  const manual = !automaticSummaries && summariesEnabled;

  // The icon stands here until there is a result to unfold, then the arrow replaces it. With
  // summaries disabled the arrow is drawn from the start, but stays disabled while the status is
  // idle.
  const trailing =
    !hasSummary && summariesEnabled ? (
      <Box sx={{ width: 44, height: 44, display: 'grid', placeItems: 'center' }}>
        <AILoadingIcon
          size={20}
          isLoading={generating}
          isClickable={manual && !generating}
          onTap={() => {
            // Unfolds along with the request, so the progress line and then the result appear
            // without a second tap.
            setOpen(true);
            onSummarize();
          }}
        />
      </Box>
    ) : (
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

  // The fold needs more than the open flag: if the status falls back to idle with automatic
  // summaries, the area closes even though the flag is still true.
  return (
    <Card variant="outlined" sx={{ mx: 1.5, my: 0.75 }} {...data}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <ButtonBase
          onClick={onOpen}
          aria-label={label}
          sx={{ flex: 1, minWidth: 0, p: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}
        >
          {children}
        </ButtonBase>
        <Box sx={{ p: 0.5 }}>{trailing}</Box>
      </Box>
      <Collapse in={open && (canUnfold || manual)}>
        <Box sx={{ px: 2, pb: 1.5 }}>
          <SummaryArea summary={summary} manual={manual} onSummarize={onSummarize} />
        </Box>
      </Collapse>
    </Card>
  );
}

/**
 * Picks the unfolded content by status, one early return per case. The retry and the first request
 * share the same callback.
 */
function SummaryArea({
  summary,
  manual,
  onSummarize,
}: {
  summary: ItemRowSummary;
  manual: boolean;
  onSummarize: () => void;
}) {
  if (summary.status === 'generating') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AILoadingIcon size={16} isLoading isClickable={false} />
        <Typography sx={{ fontSize: 13 }} color="text.secondary">
          Generating summary...
        </Typography>
      </Box>
    );
  }
  if (summary.status === 'error') {
    // A failed summary is not kept: its text is shown and a tap tries again.
    return (
      <Button
        size="small"
        color="error"
        onClick={onSummarize}
        sx={{ minHeight: 44, textAlign: 'left', justifyContent: 'flex-start' }}
      >
        {summary.text} — tap to retry
      </Button>
    );
  }
  // Reached when the card is unfolded but nothing is running, for example between the tap on the
  // icon and the change of status.
  if (summary.status === 'idle' && manual) {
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
  // What remains is a finished summary, or an idle one that cannot be requested by hand; a missing
  // text is drawn as empty.
  return (
    <Typography sx={{ fontSize: 13, lineHeight: 1.3 }} color="text.secondary">
      {summary.text ?? ''}
    </Typography>
  );
}
