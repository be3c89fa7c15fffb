/*
 * Draws a card that names a tool, lists the input it would be called with and offers two answers.
 * Both answers go straight to the caller's callbacks; the card performs no write and keeps no
 * record of the choice. Whoever renders it therefore owns the request and its removal.
 */
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { primaryContainer } from './primary-container.js';

/**
 * The part of a request that the user sees before answering.
 */
export interface ConfirmationRequestView {
  readonly toolName: string;
  /**
   * Values may have any shape, since each tool has its own input; `valueText` turns them into
   * something that can be shown.
   */
  readonly input: Readonly<Record<string, unknown>>;
}

/** Lists and maps as compact JSON; texts as they are. */
function valueText(value: unknown): string {
  // Strings skip `JSON.stringify`, which would add quotes and escape line breaks: `main` stays
  // `main`, while a list of 1 and 2 becomes `[1,2]`. An object needs this step too, as React
  // refuses to render one as a child.
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A write the agent wants to make, with Deny and Allow; the sheet drops it once answered. */
export function ToolConfirmationMessage({
  request,
  onAllow,
  onDeny,
}: {
  /**
   * Read on each render and not copied into state, so a new request replaces the shown one at
   * once.
   */
  request: ConfirmationRequestView;
  /**
   * Called on each tap of Allow. Nothing here disables the buttons afterwards, so the caller must
   * remove the card or ignore a second answer.
   */
  onAllow: () => void;
  /**
   * Takes no argument, like `onAllow`: the caller must know which request the answer belongs to.
   */
  onDeny: () => void;
}) {
  // Each entry of the input gets its own line, and its key can serve as the React key because an
  // object's keys are unique. An empty input leaves a blank box, held open by `minHeight`. Long
  // values wrap at any character, so the whole input can be read before answering. Only Allow is
  // filled, which sets it apart from Deny.
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Box
        role="group"
        aria-label="Confirmation Required"
        sx={(theme) => ({
          bgcolor: 'surfaceVariant',
          borderRadius: 3,
          border: 1,
          borderColor: alpha(theme.palette.primary.main, 0.5),
          overflow: 'hidden',
        })}
      >
        <Box
          sx={(theme) => ({
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1.25,
            bgcolor: primaryContainer(theme),
            color: 'text.primary',
          })}
        >
          <WarningAmberIcon fontSize="small" sx={{ color: 'primary.main' }} />
          <Typography sx={{ fontWeight: 700 }}>Confirmation Required</Typography>
        </Box>
        <Box sx={{ p: 2 }}>
          <Typography variant="body2" sx={{ mb: 1, overflowWrap: 'anywhere' }}>
            The agent wants to perform a write action using {request.toolName}:
          </Typography>
          <Box
            sx={{
              border: 1,
              borderColor: 'divider',
              borderRadius: 1,
              p: 1,
              minHeight: 24,
              bgcolor: 'background.paper',
              fontFamily: 'monospace',
              fontSize: 13,
              overflowWrap: 'anywhere',
            }}
          >
            {Object.entries(request.input).map(([key, value]) => (
              <div key={key}>
                <strong>{key}: </strong>
                {valueText(value)}
              </div>
            ))}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1.5 }}>
            <Button sx={{ minHeight: 44, minWidth: 64 }} onClick={onDeny}>
              Deny
            </Button>
            <Button
              variant="contained"
              sx={{
                minHeight: 44,
                minWidth: 72,
                bgcolor: 'primary.main',
                '&:hover': { bgcolor: 'primary.dark' },
              }}
              onClick={onAllow}
            >
              Allow
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
