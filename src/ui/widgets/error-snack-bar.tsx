import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { errorMessageOf } from '../../shared/error-texts.js';

export interface ErrorSnackBarProps {
  readonly message: string;
  readonly onDismiss: () => void;
}

/** Pages with a bottom bar set this variable on the document to its height. */
export const BOTTOM_BAR_HEIGHT_VARIABLE = '--quorvatel-bottom-bar-height';
/** A field the user types in sets this to how far above the screen's foot the bar must float. */
export const SNACK_BAR_LIFT_VARIABLE = '--quorvatel-snack-bar-lift';
/**
 * A floating snack bar's distance from the foot: above the bottom bar and the gesture area, and
 * above a field being typed in.
 */
export const SNACK_BAR_BOTTOM = `max(calc(16px + var(${BOTTOM_BAR_HEIGHT_VARIABLE}, 0px) + env(safe-area-inset-bottom, 0px)), var(${SNACK_BAR_LIFT_VARIABLE}, 0px))`;

/** A floating snack bar on the error colour that stays until "Dismiss" is tapped. */
export function ErrorSnackBar({ message, onDismiss }: ErrorSnackBarProps) {
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Floats above the page's bottom bar, when it has one, the phone's gesture area and a
      // field being typed in.
      sx={{ bottom: { xs: SNACK_BAR_BOTTOM, sm: SNACK_BAR_BOTTOM } }}
    >
      <SnackbarContent
        role="alert"
        message={message}
        sx={{ bgcolor: 'error.main', color: 'error.contrastText', width: '100%' }}
        action={
          <Button size="small" sx={{ color: 'error.contrastText' }} onClick={onDismiss}>
            Dismiss
          </Button>
        }
      />
    </Snackbar>
  );
}

type ShowError = (error: unknown) => void;

const ShowErrorContext = createContext<ShowError | null>(null);

/**
 * A page's snack-bar facility. Messages queue: "Dismiss" hides the current one and the next
 * follows.
 */
export function ErrorSnackBarProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly { key: number; message: string }[]>([]);
  const nextKey = useRef(1);
  const showError = useCallback<ShowError>((error) => {
    const message = errorMessageOf(error);
    setQueue((current) => [...current, { key: nextKey.current++, message }]);
  }, []);
  const dismiss = useCallback(() => setQueue((current) => current.slice(1)), []);
  const current = queue[0];
  return (
    <ShowErrorContext.Provider value={showError}>
      {children}
      {current && <ErrorSnackBar key={current.key} message={current.message} onDismiss={dismiss} />}
    </ShowErrorContext.Provider>
  );
}

/** Shows an error in the nearest page's snack bar; returns at once. */
export function useShowError(): ShowError {
  const showError = useContext(ShowErrorContext);
  if (!showError) throw new Error('useShowError needs an ErrorSnackBarProvider above it');
  return showError;
}
