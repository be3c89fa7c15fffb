import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import { useState } from 'react';
import type { Notice } from '../../shared/notice.js';
import { BOTTOM_BAR_HEIGHT_VARIABLE } from './error-snack-bar.js';

/** How long a notice without a duration of its own stays (the platform's default). */
export const DEFAULT_NOTICE_MS = 4000;

/** Shows each new notice (a new id) as a floating snack bar in its tone. */
export function NoticeSnackBar({ notice }: { notice: Notice | null | undefined }) {
  const [closedId, setClosedId] = useState<number | null>(null);
  const open = notice != null && notice.id !== closedId;
  const close = () => setClosedId(notice?.id ?? null);
  return (
    <Snackbar
      key={notice?.id}
      open={open}
      autoHideDuration={notice?.durationMs ?? DEFAULT_NOTICE_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') close();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: `calc(16px + var(${BOTTOM_BAR_HEIGHT_VARIABLE}, 0px))` }}
    >
      <Alert
        variant="filled"
        severity={notice?.tone ?? 'info'}
        onClose={close}
        sx={{ width: '100%' }}
      >
        {notice?.text}
      </Alert>
    </Snackbar>
  );
}
