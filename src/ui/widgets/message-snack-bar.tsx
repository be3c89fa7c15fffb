import Snackbar from '@mui/material/Snackbar';

/**
 * A short plain message that goes by itself after four seconds. `bottom` lifts it above a bar
 * at the page's foot (a comment bar, the tab bar).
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
  return (
    <Snackbar
      open={message !== null}
      message={message}
      autoHideDuration={4000}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={bottom === undefined ? undefined : { bottom: { xs: bottom } }}
    />
  );
}
