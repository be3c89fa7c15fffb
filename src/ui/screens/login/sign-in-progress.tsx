import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useState } from 'react';
import { useRemote } from '../../bridge-client-react.js';
import { ErrorSnackBarProvider, useShowError } from '../../widgets/error-snack-bar.js';
import { CENTRED_PAGE_SX } from './centred-page.js';

function Progress() {
  const auth = useRemote('auth');
  const showError = useShowError();
  const [cancelling, setCancelling] = useState(false);
  // A slow or silent server holds a sign-in up to its deadline: the user may sign out of it.
  const cancel = useCallback(() => {
    setCancelling(true);
    auth.add({ type: 'Logout' }).catch((error: unknown) => {
      setCancelling(false);
      showError(error);
    });
  }, [auth, showError]);

  return (
    <Box component="main" sx={{ ...CENTRED_PAGE_SX, flexDirection: 'column', gap: 4 }}>
      <CircularProgress aria-label="Loading" />
      <Button
        variant="outlined"
        size="large"
        onClick={cancel}
        disabled={cancelling}
        sx={{ minHeight: 44, minWidth: 120 }}
      >
        Cancel
      </Button>
    </Box>
  );
}

/** The page shown while signing in (or out): a progress indicator and a Cancel that signs out. */
export function SignInProgress() {
  return (
    <ErrorSnackBarProvider>
      <Progress />
    </ErrorSnackBarProvider>
  );
}
