import { lazyScreen } from '../lazy-screen.js';
import { DraggableSheet, type SheetBounds } from './draggable-sheet.js';

/** Where the sheet opens and how far its handle drags it, as shares of the screen. */
export const ASSISTANT_SHEET_BOUNDS: SheetBounds = { initial: 0.9, min: 0.5, max: 0.95 };

// The conversation (Markdown and all) is fetched when the sheet first opens.
const AIAgentBottomSheet = lazyScreen(() =>
  import('./assistant-conversation.js').then((m) => m.AIAgentBottomSheet),
);

/**
 * The assistant as a modal bottom sheet over the current page: it opens at 90 % of the screen
 * and its handle drags it between 50 % and 95 %. A tap outside or Close closes it; a running turn
 * goes on in the core and shows again when the sheet reopens.
 */
export function AssistantSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <DraggableSheet
      open={open}
      onClose={onClose}
      label="Kiv Assistant"
      bounds={ASSISTANT_SHEET_BOUNDS}
    >
      <AIAgentBottomSheet onClose={onClose} />
    </DraggableSheet>
  );
}
