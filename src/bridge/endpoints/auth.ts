import { z } from 'zod';
import type { AuthBloc } from '../../core/bloc/auth-bloc.js';
import { call, endpoint } from '../endpoint.js';

/** The one way in for the typed token: the Login event. The core never sends it back. */
const authEvent = z.discriminatedUnion('type', [
  z.strictObject({
    type: z.literal('Login'),
    instanceUrl: z.string().min(1).max(2048),
    token: z.string().max(1024),
  }),
  z.strictObject({ type: z.literal('AutoLogin') }),
  z.strictObject({ type: z.literal('Logout') }),
]);

export const authEndpoint = endpoint<AuthBloc>()({
  methods: { add: call(z.tuple([authEvent])) },
  holder: true,
});
