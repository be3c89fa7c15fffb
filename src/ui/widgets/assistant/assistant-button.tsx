import SmartToy from '@mui/icons-material/SmartToy';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { useHolder, useRemote } from '../../bridge-client-react.js';
import { AssistantSheet } from './assistant-sheet.js';

/** Which app bar the button sits in, as the opening event names it. */
export type AssistantTrigger = 'app_bar_icon' | 'project_details_app_bar';

/**
 * The app bar's assistant button: marked while an answer is unread or a write waits for the
 * user, and opening the assistant sheet.
 */
export function AssistantButton({ trigger }: { trigger: AssistantTrigger }) {
  const analytics = useRemote('analytics');
  const agent = useHolder('agent');
  const [open, setOpen] = useState(false);
  const marked = agent?.hasUnreadMessages === true || (agent?.pendingConfirmation ?? null) !== null;
  const openSheet = () => {
    analytics.trackEvent('ai_agent', 'ai_agent_opened', { trigger }).catch(() => undefined);
    setOpen(true);
  };
  return (
    <>
      <Tooltip title="Kiv Assistant">
        <IconButton
          color="inherit"
          aria-label="Kiv Assistant"
          onClick={openSheet}
          sx={{ position: 'relative' }}
        >
          <SmartToy />
          {marked && (
            <Box
              data-testid="assistant-unread"
              sx={{
                position: 'absolute',
                top: 8,
                right: 8,
                width: 10,
                height: 10,
                borderRadius: '50%',
                bgcolor: 'secondary.main',
                border: 2,
                borderColor: 'background.paper',
                boxSizing: 'border-box',
              }}
            />
          )}
        </IconButton>
      </Tooltip>
      <AssistantSheet open={open} onClose={() => setOpen(false)} />
    </>
  );
}
