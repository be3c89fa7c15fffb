/*
 * Draws the row of icon buttons beside a note and reports taps through callbacks. It keeps no
 * state: the caller decides what each action does and says when a reaction is pending.
 */
import AddReactionOutlined from '@mui/icons-material/AddReactionOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ReplyIcon from '@mui/icons-material/Reply';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';

/**
 * The callbacks carry no note id, so the caller must bind each set to its own note.
 */
export interface CommentControlsProps {
  readonly isFirstNote: boolean;
  readonly isSystemNote: boolean;
  readonly onReply: () => void;
  readonly onReaction: () => void;
  readonly onEdit: () => void;
  /** A reaction of this note is on its way. */
  readonly reacting?: boolean;
}

/**
 * Shared by the three buttons so that they keep one size and colour.
 */
const BUTTON = { width: 44, height: 44, color: 'primary.main' } as const;

/** A note's buttons: react, reply (first note only) and edit; a system note has none. */
export function CommentControls({
  isFirstNote,
  isSystemNote,
  onReply,
  onReaction,
  onEdit,
  reacting = false,
}: CommentControlsProps) {
  // Comes before any markup, so a system note leaves no empty box.
  if (isSystemNote) return null;
  // The span lets the tooltip work while the reaction button is disabled, since a disabled button
  // fires no pointer events. `reacting` blocks only that button; reply and edit stay usable.
  return (
    <Box sx={{ display: 'flex', flexShrink: 0 }}>
      <Tooltip title="Add reaction">
        <span>
          <IconButton
            aria-label="Add reaction"
            onClick={onReaction}
            disabled={reacting}
            sx={BUTTON}
          >
            <AddReactionOutlined fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
      {isFirstNote && (
        <Tooltip title="Reply to thread">
          <IconButton aria-label="Reply to thread" onClick={onReply} sx={BUTTON}>
            <ReplyIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Edit comment">
        <IconButton aria-label="Edit comment" onClick={onEdit} sx={BUTTON}>
          <EditOutlined fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
