/*
 * Declares the one settings call that crosses the bridge, its single argument limited to the
 * listed theme modes.
 */
import { z } from 'zod';
import type { SettingsProvider } from '../../core/providers/settings-provider.js';
import { call, endpoint } from '../endpoint.js';
import { THEME_MODES } from '../../shared/theme-modes.js';

export const settingsEndpoint = endpoint<SettingsProvider>()({
  methods: { setThemeMode: call(z.tuple([z.enum(THEME_MODES)])) },
  holder: true,
});
