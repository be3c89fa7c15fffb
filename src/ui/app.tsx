import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { RemoteError } from '../shared/error-payload.js';
import type { AnalyticsContext } from '../core/services/umami-analytics-service.js';
import type { PageBridgeClient } from './bridge-client.js';
import { useBridge, useHolder, useRemote } from './bridge-client-react.js';
import { ScreenErrorBoundary } from './screen-error-boundary.js';
import { RepositoryDirectRoute } from './screens/repository/repository-navigation.js';
import { SignInProgress } from './screens/login/sign-in-progress.js';
import { buildTheme, resolveBrightness, themeModeOf } from './theme.js';
import { reportUiError } from './ui-error-hooks.js';
import { ConnectionBanner } from './widgets/connection-banner.js';
import { ErrorSnackBarProvider } from './widgets/error-snack-bar.js';
import { ErrorView } from './widgets/error-view.js';
import { AsyncState } from './widgets/async-state.js';
import { KeyboardDismisser } from './widgets/keyboard-dismisser.js';
import { NavigationProvider } from './navigation.js';
import { FEATURE_ROUTES } from './routes/feature-routes.js';
import { FeatureRoutesProvider } from './widgets/feature-routes.js';
import { deviceInfoFromUserAgent } from './device-info.js';
import type { ThemeMode } from '../shared/theme-modes.js';
import { lazyScreen } from './widgets/lazy-screen.js';

// Each in a chunk of its own, run in a task of its own when the sign-in state asks for it.
const HomeScreen = lazyScreen(() => import('./routes/home-tab-pages.js').then((m) => m.HomeRoute));
const LoginScreen = lazyScreen(() =>
  import('./screens/login/login-screen.js').then((m) => m.LoginScreen),
);

/** The whole viewport, before the sign-in state is known. */
const VIEWPORT = { minHeight: '100dvh', display: 'grid', placeItems: 'center' } as const;

/** The screen and device as the browser reports them after the first frame. */
function screenContext(): AnalyticsContext {
  const device = deviceInfoFromUserAgent(navigator.userAgent);
  return {
    screenWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio || 1,
    locale: navigator.language,
    ...(device ? { device } : {}),
  };
}

/**
 * Gives the analytics holder the screen's context. Answers whether it did; an application
 * without the analytics object (refused by the bridge) simply has nothing to initialise.
 */
async function initializeAnalytics(client: PageBridgeClient): Promise<boolean> {
  try {
    await client.remote('analytics').initializeWithContext(screenContext());
    return true;
  } catch (error) {
    if (error instanceof RemoteError && error.kind === 'refused') return false;
    throw error;
  }
}

/** Chooses the first page from the sign-in state; each change of state replaces the page. */
export function SignInGate() {
  const client = useBridge();
  const state = useHolder('auth');
  const auth = useRemote('auth');
  // Retry signs in again with the stored account: an offline start must not forget it, and only
  // the explicit sign-out removes the credentials.
  const retry = useCallback(() => {
    auth
      .add({ type: 'AutoLogin' })
      .catch((error: unknown) => reportUiError(client, 'promise', error));
  }, [auth, client]);
  const onPageError = useCallback(
    (error: unknown) => reportUiError(client, 'react', error),
    [client],
  );

  if (!state) return <AsyncState kind="loading" sx={VIEWPORT} />;
  console.log(`AuthBloc state changed: ${state.type}`);
  let page;
  switch (state.type) {
    case 'AuthError':
      console.log(`Authentication error: ${state.message}`);
      page = <ErrorView error={state.message} onRetry={retry} />;
      break;
    case 'AuthAuthenticated':
      console.log('User is authenticated, showing HomeScreen');
      page = (
        <>
          <HomeScreen />
          <RepositoryDirectRoute />
        </>
      );
      break;
    case 'AuthLoading':
      console.log('User is in loading state, showing loading indicator');
      page = <SignInProgress />;
      break;
    default:
      console.log('User is not authenticated, showing LoginScreen');
      page = <LoginScreen />;
  }
  return (
    <ScreenErrorBoundary resetKey={state.type} onError={onPageError}>
      <Box
        key={state.type}
        data-sign-in-state={state.type}
        sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}
      >
        {page}
      </Box>
    </ScreenErrorBoundary>
  );
}

/**
 * The themed application: light and dark themes, the mode from the appearance setting. Memoised:
 * a settings push that leaves the mode alone must not render the whole application again.
 */
export const MaterialAppWrapper = memo(function MaterialAppWrapper({
  themeMode,
}: {
  themeMode: ThemeMode;
}) {
  const client = useBridge();
  const systemPrefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const brightness = resolveBrightness(themeMode, systemPrefersDark);
  const theme = useMemo(() => buildTheme(brightness), [brightness]);
  const [analyticsInitialized, setAnalyticsInitialized] = useState(false);
  const onAppError = useCallback(
    (error: unknown) => reportUiError(client, 'react', error),
    [client],
  );

  useEffect(() => {
    if (analyticsInitialized) return undefined;
    let mounted = true;
    // After the first frame, once: the screen has its real size by then.
    const frame = requestAnimationFrame(() => {
      initializeAnalytics(client).then(
        (initialized) => {
          if (!initialized || !mounted) return;
          setAnalyticsInitialized(true);
          console.log('Umami Analytics: Context initialization complete');
        },
        (error: unknown) => reportUiError(client, 'promise', error),
      );
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [client, analyticsInitialized]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ConnectionBanner />
      <ScreenErrorBoundary onError={onAppError}>
        <ErrorSnackBarProvider>
          <KeyboardDismisser>
            <FeatureRoutesProvider routes={FEATURE_ROUTES}>
              <NavigationProvider>
                <SignInGate />
              </NavigationProvider>
            </FeatureRoutesProvider>
          </KeyboardDismisser>
        </ErrorSnackBarProvider>
      </ScreenErrorBoundary>
    </ThemeProvider>
  );
});

/** The root view: rebuilds with each change of the appearance setting. */
export function App() {
  const settings = useHolder('settings');
  console.log('Building MaterialApp with settings');
  return <MaterialAppWrapper themeMode={themeModeOf(settings)} />;
}
