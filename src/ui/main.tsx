import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app.js';
import { BridgeProvider } from './bridge-client-react.js';
import { createPageBridgeClient } from './bridge-client.js';
import { installWindowErrorHooks, reportUiError } from './ui-error-hooks.js';

console.log('Starting Quorvatel app initialization');
const client = createPageBridgeClient();
installWindowErrorHooks(client);

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container, {
  // A crash outside every error boundary; those inside are reported by their boundary.
  onUncaughtError: (error) => reportUiError(client, 'react', error),
}).render(
  <StrictMode>
    <BridgeProvider client={client}>
      <App />
    </BridgeProvider>
  </StrictMode>,
);
