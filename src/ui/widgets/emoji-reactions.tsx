/*
 * Draws reaction groups as toggle chips and, where allowed, a button that opens a bottom sheet
 * with more emojis. Data comes in through `state` and leaves as an emoji name through `onToggle`
 * or `onAdd`. Counts are not altered here, so a chip shows a new figure only once the owner passes
 * new state. Whether the sheet is open is the one thing remembered locally.
 */
import AddReactionOutlined from '@mui/icons-material/AddReactionOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { EmojiReactionsState } from '../../core/screens/shared/emoji-reactions-controller.js';
import { REACTION_SHEET_EMOJIS } from '../../shared/award-emoji-choices.js';
import { EmojiGrid } from './emoji-picker-dialog.js';

export interface EmojiReactionsProps {
  readonly state: EmojiReactionsState;
  /** An issue or a merge request offers the add sheet; a note's reactions do not. */
  readonly canAdd: boolean;
  /** A chip's tap: the user's award of that name is taken back, or one is added. */
  readonly onToggle: (name: string) => void;
  /** A pick from the add sheet. */
  readonly onAdd: (name: string) => void;
}

/** Award emojis as chips, one per name with its count, and the add button. */
export function EmojiReactions({ state, canAdd, onToggle, onAdd }: EmojiReactionsProps) {
  // Stands above the early returns because React needs the same hooks to run on each render,
  // whatever the status.
  const [sheetOpen, setSheetOpen] = useState(false);
  // A failed load draws nothing at all, so the add button is gone too.
  if (state.status === 'error') return null;
  if (state.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 0.5 }}>
        <CircularProgress size={16} aria-label="Loading reactions" />
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
      {state.groups.map((group) => {
        // Sets the pressed state and the tint. A group with `count` 3 and `ownAwardId` null is a
        // plain chip reading 3; with an id it is tinted and announced as pressed.
        const own = group.ownAwardId !== null;
        // Matched by name, so a chip with a change under way is dimmed and disabled while the
        // others can still be tapped.
        const busy = state.busy.includes(group.name);
        return (
          <ButtonBase
            key={group.name}
            disabled={busy}
            aria-pressed={own}
            aria-label={`${group.name} ${group.count}`}
            onClick={() => onToggle(group.name)}
            sx={(theme) => ({
              minHeight: 44,
              px: 1.5,
              gap: 0.75,
              borderRadius: 22,
              bgcolor: own ? alpha(theme.palette.primary.main, 0.2) : theme.palette.surfaceVariant,
              color: 'text.primary',
              opacity: busy ? 0.6 : 1,
            })}
          >
            <span style={{ fontSize: 18 }}>{group.emoji}</span>
            <Typography variant="body2" component="span">
              {group.count}
            </Typography>
          </ButtonBase>
        );
      })}
      {canAdd && (
        <Tooltip title="Add reaction">
          <IconButton
            aria-label="Add reaction"
            onClick={() => setSheetOpen(true)}
            sx={(theme) => ({ width: 44, height: 44, bgcolor: theme.palette.surfaceVariant })}
          >
            <AddReactionOutlined fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
      >
        <Box sx={{ p: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
          <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
            Add Reaction
          </Typography>
          <Divider sx={{ mb: 2 }} />
          <EmojiGrid
            choices={REACTION_SHEET_EMOJIS}
            onPick={(name) => {
              // The sheet closes at once and does not wait for the outcome of `onAdd`, which
              // returns nothing to wait for.
              setSheetOpen(false);
              onAdd(name);
            }}
          />
        </Box>
      </Drawer>
    </Box>
  );
}
