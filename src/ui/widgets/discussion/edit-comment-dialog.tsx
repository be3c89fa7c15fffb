/*
 * Lets a note's text be edited in a dialog that stays open for as long as its parent mounts it.
 * `save` hands the text to `onSave` and ends in one of two ways: `onClose` is called, or the
 * failure's message appears under the field with the typed text untouched.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { WriteOutcome } from '../../../shared/write-outcome.js';

export interface EditCommentDialogProps {
  /** The note's current body; the field starts with it. */
  readonly body: string;
  /** Saves the new body; the dialog closes only when it is done. */
  readonly onSave: (body: string) => Promise<WriteOutcome>;
  /**
   * Has to unmount the dialog, because `open` is fixed to true here.
   */
  readonly onClose: () => void;
}

/**
 * Edits a note. A failed save keeps the dialog open with the typed text and says why; closing
 * during a save leaves the save running.
 */
export function EditCommentDialog({ body, onSave, onClose }: EditCommentDialogProps) {
  // Seeded once, at mount; a later `body` does not reach the field. `DiscussionThreads` keys the
  // dialog by note id, so another note starts with its own text.
  const [text, setText] = useState(body);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const save = async () => {
    setSaving(true);
    // Takes away the message of an earlier attempt while the new one runs.
    setError(null);
    let outcome: WriteOutcome;
    try {
      outcome = await onSave(text);
    } catch (failure) {
      // Turns a rejection into an ordinary failure. Without it `setSaving(false)` would be
      // skipped, and both buttons would stay disabled.
      outcome = { status: 'failed', message: String(failure) };
    }
    setSaving(false);
    if (outcome.status === 'failed') setError(outcome.message);
    else onClose();
  };
  return (
    <Dialog open onClose={onClose} fullWidth aria-labelledby="edit-comment-title">
      <DialogTitle id="edit-comment-title">Edit comment</DialogTitle>
      <DialogContent>
        <TextField
          value={text}
          onChange={(event) => setText(event.target.value)}
          multiline
          minRows={3}
          fullWidth
          autoFocus
          slotProps={{ htmlInput: { 'aria-label': 'Comment' } }}
          sx={{ mt: 1 }}
        />
        {error !== null && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={saving} sx={{ minHeight: 44 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void save()}
          disabled={saving}
          aria-label="Save"
          sx={{ minHeight: 44, minWidth: 72 }}
        >
          {saving ? <CircularProgress size={18} color="inherit" /> : 'Save'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
