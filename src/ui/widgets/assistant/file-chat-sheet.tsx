import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { DraggableSheet, type SheetBounds } from './draggable-sheet.js';
import { RepositoryChat, type RepositoryChatProps } from './repository-chat.js';
import { AsyncState } from '../async-state.js';

/** The file chat opens at 93 % of the screen and drags down to 30 %. */
export const FILE_CHAT_SHEET_BOUNDS: SheetBounds = { initial: 0.93, min: 0.3, max: 0.93 };

/**
 * The code browser's "Ask about this file" sheet over the page: its header and the chat panel
 * about the open file (a progress circle until the file's text is there).
 */
export function FileChatSheet({
  open,
  onClose,
  text,
  ...file
}: Omit<RepositoryChatProps, 'text'> & {
  open: boolean;
  onClose: () => void;
  text: string | null;
}) {
  return (
    <DraggableSheet
      open={open}
      onClose={onClose}
      label="Ask about this file"
      bounds={FILE_CHAT_SHEET_BOUNDS}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 0.5 }}>
        <ChatBubbleOutlineIcon sx={{ color: 'primary.main' }} />
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 500 }}>
          Ask about this file
        </Typography>
        <IconButton aria-label="Close" onClick={onClose} sx={{ width: 44, height: 44 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {text === null ? (
          <AsyncState
            kind="loading"
            label="Loading file"
            sx={{ display: 'grid', placeItems: 'center', height: '100%' }}
          />
        ) : (
          <RepositoryChat {...file} text={text} />
        )}
      </Box>
    </DraggableSheet>
  );
}
