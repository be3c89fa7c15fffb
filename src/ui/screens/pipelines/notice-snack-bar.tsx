import Snackbar from '@mui/material/Snackbar';
import { useEffect, useRef, useState } from 'react';
import type { Notice } from '../../../shared/notice.js';
import { useShowError } from '../../widgets/error-snack-bar.js';

/**
 * Shows a view-model's notice once: failures in the error snack bar (which stays until
 * dismissed), other news in a plain one that goes by itself.
 */
export function NoticeSnackBar({ notice }: { readonly notice: Notice | null | undefined }) {
  const showError = useShowError();
  const shownError = useRef<number | null>(null);
  const [dismissed, setDismissed] = useState<number | null>(null);
  useEffect(() => {
    if (notice?.tone !== 'error' || shownError.current === notice.id) return;
    shownError.current = notice.id;
    showError(notice.text);
  }, [notice, showError]);
  const info = notice?.tone === 'info' && notice.id !== dismissed ? notice : null;
  return (
    <Snackbar
      open={info !== null}
      message={info?.text}
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        // A download starts with a click on a link outside the bar: that is no dismissal.
        if (reason !== 'clickaway') setDismissed(notice?.id ?? null);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}
