/*
 * Shows one release's version, title, description and notes in a drawer that is open exactly while
 * the release handed to it is not null. The sheet never closes itself: its close button and the
 * drawer's own close request both call onClose, and the owner must then clear the release. Its
 * height is state, in percent of the viewport height, and the three pointer handlers on the handle
 * change it between press and release. Once the closing transition has ended, the height returns
 * to its opening value, so the next release does not inherit an earlier drag.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useRef, useState, type PointerEvent } from 'react';
import type { AppUpdateJson } from '../../core/models/app-update.js';

/** The sheet's height in percent of the screen: opens at 75, drags between 50 and 95. */
const OPEN_AT = 75;
const LOWEST = 50;
const HIGHEST = 95;

/** One release's full notes in a bottom sheet; dragging the handle resizes it. */
export function ReleaseNotesSheet({
  update,
  onClose,
}: {
  update: AppUpdateJson | null;
  onClose: () => void;
}) {
  const [height, setHeight] = useState(OPEN_AT);
  // Where the current drag began, or null when no drag is running. Being a ref, it can change
  // without a render; only the height needs one.
  const drag = useRef<{ startY: number; startHeight: number } | null>(null);
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // Capture keeps move and up events coming to the handle after the pointer leaves its thin
    // strip, which a quick drag does at once.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { startY: event.clientY, startHeight: height };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    // A mouse passing over the handle also sends moves, so those without a press before them are
    // ignored.
    if (!drag.current) return;
    // Screen y grows downwards, so an upward drag gives a positive share. From y 600 to 520 in an
    // 800 pixel window is 10 percent, taking a sheet from 75 to 85.
    const moved = ((drag.current.startY - event.clientY) / window.innerHeight) * 100;
    // Adds to the height at the press, not to the latest one, because the distance is also
    // measured from the press. A sum of 105 is held at 95.
    setHeight(Math.min(HIGHEST, Math.max(LOWEST, drag.current.startHeight + moved)));
  };
  const onPointerUp = () => {
    drag.current = null;
  };
  return (
    <Drawer
      anchor="bottom"
      open={update !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            height: `${height}dvh`,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            display: 'flex',
            flexDirection: 'column',
          },
          role: 'dialog',
          'aria-label': 'Release notes',
        },
      }}
      onTransitionExited={() => setHeight(OPEN_AT)}
    >
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        sx={{ py: 1.5, display: 'grid', placeItems: 'center', touchAction: 'none', cursor: 'grab' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      {update && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 2, pb: 1.5 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
                Version {update.version.displayString}
              </Typography>
              <Typography color="primary" sx={{ overflowWrap: 'anywhere' }}>
                {update.title}
              </Typography>
            </Box>
            <IconButton aria-label="Close" onClick={onClose}>
              <Close />
            </IconButton>
          </Box>
          <Divider />
          <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 2 }}>
            <Typography sx={{ lineHeight: 1.6, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {update.description}
            </Typography>
            {update.notes.length > 0 && (
              <>
                <Typography variant="h6" component="h3" sx={{ mt: 3, mb: 1 }}>
                  What&apos;s New
                </Typography>
                <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                  {update.notes.map((note, index) => (
                    <Box
                      component="li"
                      key={index}
                      sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', py: 0.75 }}
                    >
                      <CheckCircle color="primary" sx={{ fontSize: 18, mt: '2px' }} />
                      <Typography sx={{ overflowWrap: 'anywhere' }}>{note}</Typography>
                    </Box>
                  ))}
                </Box>
              </>
            )}
          </Box>
        </>
      )}
    </Drawer>
  );
}
