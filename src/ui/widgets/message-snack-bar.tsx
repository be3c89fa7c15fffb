import Snackbar from '@mui/material/Snackbar';
import { SNACK_BAR_BOTTOM } from './error-snack-bar.js';

/**
 * A short plain message that goes by itself after four seconds. `bottom` lifts it above a bar
 * at the page's foot (a comment bar); without it, it floats above the tab bar, when the page has
 * one.
 */
export function MessageSnackBar({
  message,
  onClose,
  bottom,
}: {
  readonly message: string | null;
  readonly onClose: () => void;
  readonly bottom?: number;
}) {
  const lift = bottom ?? SNACK_BAR_BOTTOM;
  return (
    <Snackbar
      open={message !== null}
      message={message}
      autoHideDuration={4000}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: lift, sm: lift } }}
    />
  );
}
