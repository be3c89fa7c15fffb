import { ChangeNotifier } from '../providers/state-holder.js';

/** Sign-in states; each emission is a new object so every one reaches the listeners. */
export type AuthState =
  | { readonly type: 'AuthInitial' }
  | { readonly type: 'AuthLoading' }
  | { readonly type: 'AuthAuthenticated' }
  | { readonly type: 'AuthError'; readonly message: string };

export type AuthEvent =
  | { readonly type: 'Login'; readonly instanceUrl: string; readonly token: string }
  | { readonly type: 'AutoLogin' }
  | { readonly type: 'Logout' };

/**
 * The sign-in state machine. Until sign-in is built it stays in AuthInitial and ignores events.
 */
export class AuthBloc extends ChangeNotifier<AuthState> {
  readonly holderName = 'AuthBloc';
  private state: AuthState = { type: 'AuthInitial' };

  snapshot(): AuthState {
    return this.state;
  }

  add(_event: AuthEvent): void {}
}
