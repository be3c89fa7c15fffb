/*
 * Reads and writes the theme mode as text in the preferences store, and offers it to subscribers
 * as a snapshot. Each read goes back to the store, so a change made elsewhere shows up in the next
 * snapshot.
 */
import type { PreferencesStore } from '../platform/preferences-store.js';
import { SettingsAnalyticsMixin } from './settings-analytics-mixin.js';
import { THEME_MODES, type ThemeMode } from '../../shared/theme-modes.js';

export const THEME_MODE_KEY = 'theme_mode';

/** The stored text form of a mode: "ThemeMode." and its name. */
export function themeModeText(mode: ThemeMode): string {
  return `ThemeMode.${mode}`;
}

export interface SettingsSnapshot {
  readonly themeMode: ThemeMode;
}

/** The appearance setting. The stored text is its only state; nothing is cached beside it. */
export class SettingsProvider extends SettingsAnalyticsMixin<SettingsSnapshot> {
  readonly holderName = 'SettingsProvider';
  private lastSnapshot: SettingsSnapshot | null = null;

  constructor(private readonly preferences: PreferencesStore) {
    super();
  }

  get themeMode(): ThemeMode {
    const stored = this.preferences.getString(THEME_MODE_KEY);
    // Comparing against the text of each known mode means unknown or missing text gives "system"
    // instead of an error.
    return THEME_MODES.find((mode) => themeModeText(mode) === stored) ?? 'system';
  }

  snapshot(): SettingsSnapshot {
    const themeMode = this.themeMode;
    // A new object is made only when the mode differs, so callers can compare snapshots by
    // reference.
    if (this.lastSnapshot?.themeMode !== themeMode) this.lastSnapshot = { themeMode };
    return this.lastSnapshot;
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.trackSettingChange('theme', themeModeText(mode));
    // Listeners are told only after the write, so they read the new mode; if the write rejects,
    // they are not notified.
    await this.preferences.setString(THEME_MODE_KEY, themeModeText(mode));
    this.notifyListeners();
  }
}
