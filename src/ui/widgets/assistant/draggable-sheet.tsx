import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

/** A sheet's heights as shares of the screen: where it opens and how far it can be dragged. */
export interface SheetBounds {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

/** The drag handle: dragging it up or down resizes the sheet within its bounds. */
function DragHandle({
  fraction,
  bounds,
  onDrag,
}: {
  fraction: number;
  bounds: SheetBounds;
  onDrag: (next: number) => void;
}) {
  const start = useRef<{ y: number; fraction: number } | null>(null);
  const down = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    start.current = { y: event.clientY, fraction };
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (!from) return;
    const next = from.fraction - (event.clientY - from.y) / window.innerHeight;
    onDrag(Math.min(bounds.max, Math.max(bounds.min, next)));
  };
  const up = () => {
    start.current = null;
  };
  return (
    <Box
      data-testid="sheet-handle"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      sx={{
        height: 24,
        flexShrink: 0,
        display: 'grid',
        placeItems: 'center',
        touchAction: 'none',
        cursor: 'grab',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
    </Box>
  );
}

/**
 * A modal bottom sheet with rounded top corners whose handle drags its height within `bounds`.
 * A tap outside closes it; its content is made only while it is open.
 */
export function DraggableSheet({
  open,
  onClose,
  label,
  bounds,
  children,
}: {
  open: boolean;
  onClose: () => void;
  label: string;
  bounds: SheetBounds;
  children: ReactNode;
}) {
  const [fraction, setFraction] = useState(bounds.initial);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': label,
          role: 'dialog',
          sx: {
            height: `${fraction * 100}dvh`,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          },
        } as object,
      }}
    >
      <DragHandle fraction={fraction} bounds={bounds} onDrag={setFraction} />
      {open && children}
    </Drawer>
  );
}
