/*
 * Draws a collapsible panel for one AI summary. The text, the progress flag and the switches come
 * from the caller; the panel itself keeps just whether it is open. Two values derived from the
 * props steer the display: whether a summary may be requested by hand, and whether the panel can
 * be opened. A request goes out through onGenerate, and its progress and result show up here when
 * the caller passes new props.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Fade from '@mui/material/Fade';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AILoadingIcon } from '../../widgets/ai-loading-icon.js';

export interface SummaryPanelProps {
  /**
   * Null means there is no summary. The checks compare with null, so an empty string counts as an
   * existing summary.
   */
  readonly summary: string | null;
  readonly isGenerating: boolean;
  readonly aiEnabled: boolean;
  /**
   * When true, both manual controls are withdrawn.
   */
  readonly automaticSummariesEnabled: boolean;
  readonly onGenerate: () => void;
  /** Runs when the panel is opened (the commit page starts its summary then). */
  readonly onExpand?: () => void;
}

/**
 * The "AI Summary" panel of a file or a commit. A summary is offered by hand only with automatic
 * summaries off and summaries on; without summaries the panel is disabled unless it has a summary
 * or one is being written.
 */
export function SummaryPanel({
  summary,
  isGenerating,
  aiEnabled,
  automaticSummariesEnabled,
  onGenerate,
  onExpand,
}: SummaryPanelProps) {
  // With summaries on, automatic ones off, no summary and nothing running this is true. As soon as
  // isGenerating turns true it becomes false, which withdraws the offer while the request runs.
  const offerByHand = !automaticSummariesEnabled && aiEnabled && summary === null && !isGenerating;
  // A summary that already exists stays readable with AI switched off: a text with aiEnabled false
  // still gives true, while null with both flags false gives false.
  const enabled = summary !== null || isGenerating || aiEnabled;
  // Kept even if the panel becomes disabled: the content is then hidden, and shows again once the
  // panel is enabled.
  const [expanded, setExpanded] = useState(false);
  const toggle = () => {
    // Runs on opening, not on closing, and again at each reopening, so the handler must cope with
    // repeated calls.
    if (!expanded) onExpand?.();
    setExpanded(!expanded);
  };
  // The loading icon sits beside the header button rather than inside it, so tapping it does not
  // also open or close the panel.
  return (
    <Paper variant="outlined" sx={{ mb: 1, opacity: enabled ? 1 : 0.6 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
        <ButtonBase
          onClick={toggle}
          disabled={!enabled}
          aria-expanded={expanded}
          sx={{
            flexGrow: 1,
            justifyContent: 'flex-start',
            minHeight: 48,
            px: 2,
            textAlign: 'left',
          }}
        >
          <Typography sx={{ flexGrow: 1, fontWeight: 500 }}>AI Summary</Typography>
          {summary !== null && (
            <ExpandMoreIcon
              aria-hidden
              sx={{
                transform: expanded ? 'rotate(180deg)' : 'none',
                transition: 'transform 150ms',
              }}
            />
          )}
        </ButtonBase>
        {summary === null && (
          <Box
            sx={{
              display: 'inline-flex',
              minWidth: 44,
              minHeight: 44,
              alignItems: 'center',
              justifyContent: 'center',
              mr: 1,
            }}
          >
            <AILoadingIcon
              size={14}
              isLoading={isGenerating}
              isClickable={offerByHand}
              onTap={onGenerate}
            />
          </Box>
        )}
      </Box>
      {/* The content stays mounted while collapsed, so a summary keeps its place. */}
      <Collapse in={expanded && enabled}>
        <Box sx={{ position: 'relative', px: 2, pb: 2 }}>
          {isGenerating && (
            <Box sx={{ position: 'absolute', top: 4, right: 8 }}>
              <AILoadingIcon size={14} isLoading isClickable={false} />
            </Box>
          )}
          {offerByHand ? (
            <Button
              size="small"
              onClick={onGenerate}
              startIcon={<AutoAwesomeIcon sx={{ color: 'grey.500', opacity: 0.5 }} />}
              sx={{ minHeight: 44 }}
            >
              Generate Summary
            </Button>
          ) : isGenerating ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <AILoadingIcon size={16} isLoading isClickable={false} />
              <Typography sx={{ fontSize: 13 }}>Generating summary...</Typography>
            </Box>
          ) : (
            <Fade in={summary !== null} timeout={300} easing="ease-in">
              <Typography sx={{ fontSize: 13, lineHeight: 1.3, textAlign: 'justify' }}>
                {summary ?? ''}
              </Typography>
            </Fade>
          )}
        </Box>
      </Collapse>
    </Paper>
  );
}
