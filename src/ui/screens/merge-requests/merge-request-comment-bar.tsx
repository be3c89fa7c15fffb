/*
 * Holds the draft of a new comment and sends it in one of two ways. A send press with real text
 * opens a dialog, and the choice made there runs one of the two intents with the text as typed.
 * The outcome that comes back decides whether the draft is cleared, and whether a notice or an
 * error is shown. Draft and dialog state live here, while the sending flag comes from the parent.
 */
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CommentOutlined from '@mui/icons-material/CommentOutlined';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useState } from 'react';
import type { CommentOutcome } from '../../../core/screens/merge-requests/merge-request-details-view-model.js';
import { CommentInputBar } from '../../widgets/comment-input-bar.js';
import { useShowError } from '../../widgets/error-snack-bar.js';

interface CommentIntents {
  submitComment(text: string): Promise<CommentOutcome>;
  /**
   * A failed outcome can still carry `posted`, for the case where the comment went through but the
   * approval did not.
   */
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
    // Closing the dialog before the await takes both choices away at once, so the same draft can't
    // be sent again from it.
    setAsking(false);
    const outcome = approve
      ? await intents.submitCommentAndApprove(text)
      : await intents.submitComment(text);
    // An outcome that is neither done nor failed leaves the draft in place and says nothing.
    if (outcome.status === 'done') {
      setText('');
      // A plain comment gets no notice; only the approval is announced.
      if (approve) onNotice('Comment posted and merge request approved');
    } else if (outcome.status === 'failed') {
      // Once the comment is posted the draft must go even though the call failed, or another send
      // would post it twice. If nothing was posted, the draft stays for another try.
      if (outcome.posted) setText('');
      showError(outcome.message);
    }
  };
  return (
    <CommentInputBar
      text={text}
      onTextChange={setText}
      sending={sending}
      onSend={() => {
        // The trim is only a test: a draft of three spaces opens no dialog, while " ok " is passed
        // on with its spaces.
        if (text.trim() !== '') setAsking(true);
      }}
    >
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
    </CommentInputBar>
  );
}
