import Snackbar from '@mui/material/Snackbar';
import { SNACK_BAR_BOTTOM } from './error-snack-bar.js';

/** How long a message stays when its page gives no time of its own. */
export const MESSAGE_MS = 4000;

/**
 * A short plain message that goes by itself, after four seconds unless `durationMs` says
 * otherwise. `bottom` lifts it above a bar at the page's foot (a comment bar); without it, it
 * floats above the tab bar, when the page has one.
 */
export function MessageSnackBar({
  message,
  onClose,
  bottom,
  durationMs = MESSAGE_MS,
}: {
  readonly message: string | null;
  readonly onClose: () => void;
  readonly bottom?: number;
  readonly durationMs?: number;
}) {
  const lift = bottom ?? SNACK_BAR_BOTTOM;
  return (
    <Snackbar
      open={message !== null}
      message={message}
      autoHideDuration={durationMs}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: lift, sm: lift } }}
    />
  );
}
