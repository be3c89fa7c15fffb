import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BridgeProvider } from './bridge-client-react.js';
import { createPageBridgeClient } from './bridge-client.js';
import { installWindowErrorHooks, reportUiError } from './ui-error-hooks.js';
import { SCREEN_LOAD_FAILED } from './widgets/screen-load-failed.js';

console.log('Starting Quorvatel app initialization');
const client = createPageBridgeClient();
installWindowErrorHooks(client);

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const root = createRoot(container, {
  // A crash outside every error boundary; those inside are reported by their boundary.
  onUncaughtError: (error) => reportUiError(client, 'react', error),
});

/** Before the application's own views exist: plain elements only. */
function AppLoadFailed() {
  return (
    <p role="alert" style={{ margin: 24, fontFamily: 'system-ui, sans-serif' }}>
      {SCREEN_LOAD_FAILED}{' '}
      <button type="button" onClick={() => window.location.reload()} style={{ minHeight: 44 }}>
        Retry
      </button>
    </p>
  );
}

// The application's code is a chunk of its own, run in a task of its own: in one piece with
// React's, the first page's script blocked a phone-class CPU for half a second. The bridge is
// already connecting meanwhile. The first screen renders in slices, as a transition.
import('./app.js').then(
  ({ App }) =>
    startTransition(() =>
      root.render(
        <StrictMode>
          <BridgeProvider client={client}>
            <App />
          </BridgeProvider>
        </StrictMode>,
      ),
    ),
  () => root.render(<AppLoadFailed />),
);
