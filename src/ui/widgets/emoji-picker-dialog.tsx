import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { EMOJI_PICKER_EMOJIS, type AwardEmojiChoice } from '../../shared/award-emoji-choices.js';

/** Large tappable emojis in a wrapping row; a tap reports the emoji's GitLab name. */
export function EmojiGrid({
  choices,
  onPick,
}: {
  choices: readonly AwardEmojiChoice[];
  onPick: (name: string) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
      {choices.map((choice) => (
        <ButtonBase
          key={choice.name}
          aria-label={choice.name}
          onClick={() => onPick(choice.name)}
          sx={{ width: 52, height: 52, borderRadius: 2, fontSize: 30 }}
        >
          {choice.character}
        </ButtonBase>
      ))}
    </Box>
  );
}

export interface EmojiPickerDialogProps {
  readonly open: boolean;
  /** Called with the picked emoji's name after the dialog has closed. */
  readonly onSelect: (name: string) => void;
  readonly onClose: () => void;
}

/** The ten emojis a note can be given; the dialog only reports the pick. */
export function EmojiPickerDialog({ open, onSelect, onClose }: EmojiPickerDialogProps) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="emoji-picker-title">
      <DialogTitle id="emoji-picker-title" variant="subtitle1" sx={{ fontWeight: 500 }}>
        Add reaction
      </DialogTitle>
      <DialogContent>
        <EmojiGrid
          choices={EMOJI_PICKER_EMOJIS}
          onPick={(name) => {
            onClose();
            onSelect(name);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button startIcon={<CloseIcon />} onClick={onClose} sx={{ minHeight: 44 }}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}
