// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { useHolder } from '../src/ui/bridge-client-react.js';
import { openScreenHarness, type ScreenHarness } from './fixtures/screen-harness.js';

let harness: ScreenHarness | undefined;
// The rendered tree is unmounted before the harness it talks to is closed. The optional call
// covers a test that failed before opening one.
afterEach(async () => {
  cleanup();
  await harness?.close();
});

/**
 * Prints the type of the auth state, or 'waiting' while no snapshot has arrived.
 */
function SignInState() {
  const auth = useHolder('auth');
  return <p>{auth?.type ?? 'waiting'}</p>;
}

it('renders a screen over the real core, signed in to the simulator', async () => {
  harness = await openScreenHarness();
  harness.render(<SignInState />);
  expect(await screen.findByText('AuthAuthenticated')).toBeTruthy();
  const user = await harness.services.gitlab.getCurrentUser();
  expect(user.username).toBeTruthy();
});
