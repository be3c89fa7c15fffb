import { z } from 'zod';
import type { SettingsProvider } from '../../core/providers/settings-provider.js';
import { call, endpoint } from '../endpoint.js';

export const settingsEndpoint = endpoint<SettingsProvider>()({
  methods: { setThemeMode: call(z.tuple([z.enum(['system', 'light', 'dark'])])) },
  holder: true,
});
