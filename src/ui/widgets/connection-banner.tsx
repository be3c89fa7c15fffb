import Alert from '@mui/material/Alert';
import { DISCONNECTED_MESSAGE } from '../../shared/error-payload.js';
import { useConnectionState } from '../bridge-client-react.js';

/**
 * Says that the core cannot be reached while the page has lost its connection (or could not make
 * one), until the bridge client has reconnected by itself. Taps go through it to the page.
 */
export function ConnectionBanner() {
  const state = useConnectionState();
  if (state !== 'reconnecting') return null;
  return (
    <Alert
      severity="warning"
      variant="filled"
      role="status"
      sx={{
        position: 'fixed',
        top: 'calc(8px + env(safe-area-inset-top, 0px))',
        left: 8,
        right: 8,
        zIndex: 'snackbar',
        pointerEvents: 'none',
      }}
    >
      {DISCONNECTED_MESSAGE}
    </Alert>
  );
}
