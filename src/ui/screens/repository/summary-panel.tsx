import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { AILoadingIcon } from '../../widgets/ai-loading-icon.js';

export interface SummaryPanelProps {
  readonly summary: string | null;
  readonly isGenerating: boolean;
  readonly aiEnabled: boolean;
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
  const offerByHand = !automaticSummariesEnabled && aiEnabled && summary === null && !isGenerating;
  const enabled = summary !== null || isGenerating || aiEnabled;
  return (
    <Accordion
      disableGutters
      disabled={!enabled}
      onChange={(_event, expanded) => {
        if (expanded) onExpand?.();
      }}
      sx={{ mb: 1 }}
    >
      <AccordionSummary
        expandIcon={summary !== null ? <ExpandMoreIcon /> : undefined}
        sx={{ minHeight: 48 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', gap: 1 }}>
          <Typography sx={{ flexGrow: 1, fontWeight: 500 }}>AI Summary</Typography>
          {summary === null && (
            <Box
              onClick={(event) => event.stopPropagation()}
              sx={{
                display: 'inline-flex',
                minWidth: 44,
                minHeight: 44,
                alignItems: 'center',
                justifyContent: 'center',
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
      </AccordionSummary>
      <AccordionDetails sx={{ position: 'relative' }}>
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
      </AccordionDetails>
    </Accordion>
  );
}
