/*
 * Shows the first pending confirmation of the agent's snapshot in a modal dialog and sends the
 * user's choice back to the core. The request comes in through the holder and the answer goes out
 * through the remote. The component keeps no state of its own and does not close itself after a
 * click: the dialog goes, or moves on to the next request, once a newer snapshot no longer has
 * this request first.
 */
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { useBridge, useHolder, useRemote } from '../bridge-client-react.js';
import { reportUiError } from '../ui-error-hooks.js';

/**
 * A string is shown bare and other values as JSON, so 'retry' reads retry without quotes, 12 reads
 * 12 and { a: 1 } reads {"a":1}.
 */
function valueText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The assistant's oldest write waiting for the user, with Deny and Allow. The request lives in
 * the core, so a reloaded page shows it again and can still answer it.
 */
export function WriteConfirmationDialog() {
  const client = useBridge();
  const agent = useRemote('agent');
  const state = useHolder('agent');
  const request = state?.pendingConfirmations[0];
  const answer = useCallback(
    (allowed: boolean) => {
      // The callback is created before the early return below, so it also exists on renders
      // without a request.
      if (!request) return;
      agent
        .answerConfirmation(request.id, allowed)
        .catch((error: unknown) => reportUiError(client, 'promise', error));
    },
    [agent, client, request],
  );
  // This return has to stay below the hooks, as React needs the same hooks to run in the same
  // order on every render.
  if (!request) return null;
  // With no `onClose`, Escape and a click on the backdrop leave the dialog open; the user answers
  // with one of the two buttons.
  return (
    <Dialog open fullWidth aria-labelledby="write-confirmation-title">
      <Box
        id="write-confirmation-title"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.5,
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
        }}
      >
        <WarningAmberIcon fontSize="small" />
        <Typography component="h2" sx={{ fontWeight: 'bold' }}>
          Confirmation Required
        </Typography>
      </Box>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>
          The agent wants to perform a write action using {request.toolName}:
        </Typography>
        <Box
          sx={{
            border: 1,
            borderColor: 'divider',
            borderRadius: 1,
            p: 1,
            bgcolor: 'background.default',
            color: 'text.primary',
            fontFamily: 'monospace',
            fontSize: '0.85rem',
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
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button sx={{ minHeight: 44, minWidth: 64 }} onClick={() => answer(false)}>
          Deny
        </Button>
        <Button
          variant="contained"
          sx={{ minHeight: 44, minWidth: 64 }}
          onClick={() => answer(true)}
        >
          Allow
        </Button>
      </DialogActions>
    </Dialog>
  );
}
