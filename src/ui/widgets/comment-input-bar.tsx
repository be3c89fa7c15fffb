import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';

/**
 * The bar under an item's threads: a growing text field and a send button that waits while a
 * comment is on its way. The page owns the text, so it decides when the text goes.
 */
export function CommentInputBar({
  text,
  onTextChange,
  sending,
  onSend,
  children,
}: {
  text: string;
  onTextChange: (text: string) => void;
  sending: boolean;
  onSend: () => void;
  /** What the send may open, such as a choice of how to send. */
  children?: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        px: 1.5,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        bgcolor: 'background.paper',
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      <InputBase
        value={text}
        onChange={(event) => onTextChange(event.target.value)}
        placeholder="Add a comment..."
        multiline
        maxRows={6}
        fullWidth
        inputProps={{ 'aria-label': 'Add a comment...' }}
        sx={{ py: 1.25 }}
      />
      <Tooltip title="Send comment">
        <span>
          <IconButton
            aria-label="Send comment"
            color="primary"
            disabled={sending}
            onClick={onSend}
            sx={{ width: 44, height: 44 }}
          >
            {sending ? <CircularProgress size={20} /> : <SendIcon />}
          </IconButton>
        </span>
      </Tooltip>
      {children}
    </Box>
  );
}
