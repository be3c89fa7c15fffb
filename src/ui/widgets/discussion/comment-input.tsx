/*
 * Draws a controlled multi-line field beside a send button and keeps no text of its own: typing
 * goes out through `onChange` and comes back as `value`. While `sending` is true the button is
 * disabled and shows a spinner, but the field stays editable. `onSubmit` carries no text, so the
 * caller sends the value it already holds.
 */
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { alpha } from '@mui/material/styles';
import type { Ref } from 'react';

export interface CommentInputProps {
  /**
   * Lands on the outer box, not on the text field, so a caller that measures it gets the whole
   * row, button included.
   */
  readonly ref?: Ref<HTMLDivElement>;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly sending: boolean;
  readonly onSubmit: () => void;
  /**
   * Serves as both placeholder and accessible name, since the field has no visible label.
   */
  readonly hint: string;
  readonly buttonLabel: string;
}

/** The reply box of a thread: a growing text field and its send button. */
export function CommentInput({
  ref,
  value,
  onChange,
  sending,
  onSubmit,
  hint,
  buttonLabel,
}: CommentInputProps) {
  return (
    <Box
      ref={ref}
      sx={(theme) => ({
        display: 'flex',
        gap: 1,
        alignItems: 'flex-end',
        p: 1,
        borderRadius: 2,
        bgcolor: alpha(theme.palette.surfaceVariant, 0.5),
      })}
    >
      <TextField
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={hint}
        multiline
        minRows={1}
        size="small"
        fullWidth
        slotProps={{ htmlInput: { 'aria-label': hint } }}
        sx={{ bgcolor: 'background.paper', borderRadius: 1 }}
      />
      <Button
        variant="contained"
        disableElevation
        onClick={onSubmit}
        disabled={sending}
        startIcon={sending ? <CircularProgress size={16} color="inherit" /> : <SendIcon />}
        sx={{ minHeight: 44, flexShrink: 0, whiteSpace: 'nowrap' }}
      >
        {sending ? 'Sending...' : buttonLabel}
      </Button>
    </Box>
  );
}
