import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CommentOutlined from '@mui/icons-material/CommentOutlined';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import type { CommentOutcome } from '../../../core/screens/merge-requests/merge-request-details-view-model.js';
import { useShowError } from '../../widgets/error-snack-bar.js';

interface CommentIntents {
  submitComment(text: string): Promise<CommentOutcome>;
  submitCommentAndApprove(text: string): Promise<CommentOutcome>;
}

/**
 * The comment bar: the send button asks whether to just comment or comment and approve. The
 * button waits while a comment is on its way; the text goes once the comment is posted.
 */
export function MergeRequestCommentBar({
  sending,
  intents,
  onNotice,
}: {
  sending: boolean;
  intents: CommentIntents;
  onNotice: (message: string) => void;
}) {
  const showError = useShowError();
  const [text, setText] = useState('');
  const [asking, setAsking] = useState(false);
  const send = async (approve: boolean) => {
    setAsking(false);
    const outcome = approve
      ? await intents.submitCommentAndApprove(text)
      : await intents.submitComment(text);
    if (outcome.status === 'done') {
      setText('');
      if (approve) onNotice('Comment posted and merge request approved');
    } else if (outcome.status === 'failed') {
      if (outcome.posted) setText('');
      showError(outcome.message);
    }
  };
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
        onChange={(event) => setText(event.target.value)}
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
            onClick={() => {
              if (text.trim() !== '') setAsking(true);
            }}
            sx={{ width: 44, height: 44 }}
          >
            {sending ? <CircularProgress size={20} /> : <SendIcon />}
          </IconButton>
        </span>
      </Tooltip>
      <Dialog open={asking} onClose={() => setAsking(false)}>
        <DialogTitle>Comment Options</DialogTitle>
        <List sx={{ pt: 0 }}>
          <ListItemButton onClick={() => void send(false)} sx={{ minHeight: 48 }}>
            <ListItemIcon>
              <CommentOutlined />
            </ListItemIcon>
            <ListItemText primary="Just Comment" />
          </ListItemButton>
          <ListItemButton onClick={() => void send(true)} sx={{ minHeight: 48 }}>
            <ListItemIcon>
              <CheckCircleOutlined />
            </ListItemIcon>
            <ListItemText primary="Comment and Approve" />
          </ListItemButton>
        </List>
      </Dialog>
    </Box>
  );
}
