/*
 * Draws the sign-in form and turns its two texts into a Login event for the `auth` remote. The
 * texts live in local state and go through readLoginInput first; when it refuses them, its message
 * is shown and nothing is sent. Failures come back in two ways: a rejected call is caught where it
 * is made, and an AuthError state arrives through the `auth` holder. While that state is
 * AuthLoading, the button is disabled and Enter does nothing in the token field.
 */
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useHolder, useRemote } from '../../bridge-client-react.js';
import { DismissKeyboard } from '../../widgets/keyboard-dismisser.js';
import { ErrorSnackBarProvider, useShowError } from '../../widgets/error-snack-bar.js';
import { CENTRED_PAGE_SX } from './centred-page.js';
import { readLoginInput } from './server-url.js';

/** The application's mark: any logo may stand here, drawn inline so the page needs no asset. */
function QuorvatelLogo() {
  // The drawing has no text of its own, so the role and the label give it its accessible name.
  return (
    <Box
      component="svg"
      viewBox="0 0 64 64"
      role="img"
      aria-label="Quorvatel"
      sx={{ height: 64, width: 64, borderRadius: '12px', display: 'block', mx: 'auto' }}
    >
      <rect width="64" height="64" fill="#6B4FBB" />
      <path d="M32 10 52 24 44 50H20L12 24Z" fill="#FC6D26" />
      <circle cx="32" cy="32" r="10" fill="none" stroke="#FFFFFF" strokeWidth="5" />
      <path d="M37 37 45 45" stroke="#FFFFFF" strokeWidth="5" strokeLinecap="round" />
    </Box>
  );
}

function LoginForm() {
  const state = useHolder('auth');
  const auth = useRemote('auth');
  const analytics = useRemote('analytics');
  const showError = useShowError();
  const [serverUrl, setServerUrl] = useState('');
  const [token, setToken] = useState('');
  // Switches only the field's type between password and text; the typed token stays as it is.
  const [obscureToken, setObscureToken] = useState(true);
  const tokenField = useRef<HTMLInputElement>(null);
  // A state that is still absent counts as not loading, so the form can be used then.
  const loading = state?.type === 'AuthLoading';

  // Only states emitted while the screen is shown: the one it opened with was someone else's.
  const openedWith = useRef(state);
  // States are compared by identity, so a second AuthError with the same message is shown again as
  // long as it is a new object.
  useEffect(() => {
    if (state && state !== openedWith.current && state.type === 'AuthError') {
      showError(state.message);
    }
  }, [state, showError]);

  // A ref keeps its value when the effect runs again, as after a change of `analytics` or in
  // React's strict mode, so the page view is sent once per mount. Setting it causes no render.
  const pageViewSent = useRef(false);
  useEffect(() => {
    if (pageViewSent.current) return;
    pageViewSent.current = true;
    // A failed page view is dropped here, so it neither reaches the user nor ends as an unhandled
    // rejection.
    analytics.trackPageView('login', 'Login').catch(() => undefined);
  }, [analytics]);

  const login = useCallback(() => {
    const input = readLoginInput(serverUrl, token);
    if (!input.ok) {
      showError(input.message);
      return;
    }
    // Nothing waits for the outcome here: progress and AuthError come through the holder, and the
    // catch covers only a call that itself rejects.
    auth
      .add({ type: 'Login', instanceUrl: input.instanceUrl, token: input.token })
      .catch((error: unknown) => showError(error));
  }, [auth, serverUrl, token, showError]);

  const onServerKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      // Stops the browser's implicit submission, which would run login while the token may still
      // be empty.
      event.preventDefault();
      tokenField.current?.focus();
    }
  };
  const onTokenKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      // Without this, Enter would also fire the form's onSubmit and login would run twice.
      event.preventDefault();
      if (!loading) login();
    }
  };

  return (
    <DismissKeyboard>
      <Box component="main" sx={CENTRED_PAGE_SX}>
        <Card sx={{ width: '100%', maxWidth: 480, p: 4 }}>
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              // Keeps the browser from submitting the form itself, which would load the page anew
              // and lose the typed texts.
              event.preventDefault();
              if (!loading) login();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}
          >
            <QuorvatelLogo />
            <TextField
              label="GitLab Server URL"
              placeholder="https://gitlab.com"
              variant="outlined"
              value={serverUrl}
              onChange={(event) => setServerUrl(event.target.value)}
              onKeyDown={onServerKeyDown}
              slotProps={{
                htmlInput: {
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                  inputMode: 'url',
                  enterKeyHint: 'next',
                  autoComplete: 'url',
                },
              }}
            />
            <TextField
              label="Access Token"
              variant="outlined"
              type={obscureToken ? 'password' : 'text'}
              value={token}
              inputRef={tokenField}
              onChange={(event) => setToken(event.target.value)}
              onKeyDown={onTokenKeyDown}
              slotProps={{
                htmlInput: {
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                  enterKeyHint: 'done',
                  autoComplete: 'off',
                },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label={obscureToken ? 'Show token' : 'Hide token'}
                        onClick={() => setObscureToken((hidden) => !hidden)}
                        edge="end"
                      >
                        {obscureToken ? <VisibilityOff /> : <Visibility />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Button
              type="submit"
              variant="contained"
              size="large"
              fullWidth
              disabled={loading}
              aria-label={loading ? 'Signing in' : undefined}
            >
              {loading ? <CircularProgress size={20} thickness={4.4} color="inherit" /> : 'Sign In'}
            </Button>
          </Box>
        </Card>
      </Box>
    </DismissKeyboard>
  );
}

/** The sign-in page: server address and personal access token. It stores nothing itself. */
export function LoginScreen() {
  // The provider stands above LoginForm because the form calls useShowError in its own body, and a
  // React context is read only from an ancestor.
  return (
    <ErrorSnackBarProvider>
      <LoginForm />
    </ErrorSnackBarProvider>
  );
}
