/*
 * These tests drive the theme setting against an in-memory preferences store. Some put text in the
 * store and read it back through the holder; others call the setter and check the stored text, the
 * reported event and the notification together. The last group checks how event actions are named,
 * first as a plain function and then through a minimal holder, so the shared base is exercised
 * without any theme logic.
 */
import { describe, expect, it } from 'vitest';
import { JsonPreferencesStore } from '../platform/preferences-store.js';
import { SettingsAnalyticsMixin, settingChangeAction } from './settings-analytics-mixin.js';
import { SettingsProvider } from './settings-provider.js';
import type { ThemeMode } from '../../shared/theme-modes.js';

/**
 * Keeps every trackEvent call as a tuple. The third argument defaults to null, which is why
 * expected events end in null although trackSettingChange passes only two arguments.
 */
function recorder() {
  const events: Array<[string, string, unknown]> = [];
  return {
    events,
    trackEvent: (c: string, a: string, d: unknown = null) => events.push([c, a, d]),
  };
}

describe('SettingsProvider.themeMode', () => {
  // The match is exact and case-sensitive: neither a bare "dark" nor "ThemeMode.Dark" equals the
  // text of a known mode, so both fall back to system, as a missing entry does.
  it.each([
    [undefined, 'system'],
    ['ThemeMode.system', 'system'],
    ['ThemeMode.light', 'light'],
    ['ThemeMode.dark', 'dark'],
    ['dark', 'system'],
    ['ThemeMode.Dark', 'system'],
    ['', 'system'],
  ])('reads %j as %s', (stored, expected) => {
    const prefs = JsonPreferencesStore.inMemory(stored === undefined ? {} : { theme_mode: stored });
    expect(new SettingsProvider(prefs).themeMode).toBe(expected);
  });

  it('follows the stored text without a copy of its own', async () => {
    const prefs = JsonPreferencesStore.inMemory();
    const settings = new SettingsProvider(prefs);
    const first = settings.snapshot();
    // toBe compares identity: while the mode is unchanged the holder must hand out the same
    // object, not an equal copy.
    expect(settings.snapshot()).toBe(first);
    // Writing to the store directly, past setThemeMode, proves that the next snapshot reads the
    // preference again.
    await prefs.setString('theme_mode', 'ThemeMode.light');
    expect(settings.snapshot()).toEqual({ themeMode: 'light' });
  });
});

describe('SettingsProvider.setThemeMode', () => {
  it.each<[ThemeMode, string]>([
    ['dark', 'settings_theme_dark'],
    ['light', 'settings_theme_light'],
    ['system', 'settings_theme_system'],
  ])('stores %s, reports it and notifies', async (mode, action) => {
    const prefs = JsonPreferencesStore.inMemory();
    const settings = new SettingsProvider(prefs);
    const analytics = recorder();
    settings.analyticsProvider = analytics;
    let notified = 0;
    settings.subscribe(() => notified++);

    await settings.setThemeMode(mode);

    expect(prefs.getString('theme_mode')).toBe(`ThemeMode.${mode}`);
    expect(analytics.events).toEqual([['settings', action, null]]);
    expect(notified).toBe(1);
    expect(settings.snapshot().themeMode).toBe(mode);
  });

  // With analyticsProvider still null the report is skipped, and the write must go on regardless.
  it('stores a change made before analytics is wired, without an event', async () => {
    const prefs = JsonPreferencesStore.inMemory();
    const settings = new SettingsProvider(prefs);
    await settings.setThemeMode('dark');
    expect(prefs.getString('theme_mode')).toBe('ThemeMode.dark');
  });

  // The setter does not compare old and new mode, so storing "dark" over "dark" still tells
  // listeners once.
  it('notifies even when the mode does not change', async () => {
    const settings = new SettingsProvider(
      JsonPreferencesStore.inMemory({ theme_mode: 'ThemeMode.dark' }),
    );
    let notified = 0;
    settings.subscribe(() => notified++);
    await settings.setThemeMode('dark');
    expect(notified).toBe(1);
  });
});

describe('SettingsAnalyticsMixin', () => {
  // "a.b.LIGHT" shows that only the text after the last dot counts and that it is lower-cased. 50
  // and null are neither boolean nor text, so their actions get no suffix.
  it.each<[string, unknown, string]>([
    ['ai_write_issues', true, 'settings_ai_write_issues_on'],
    ['ai_write_jobs', false, 'settings_ai_write_jobs_off'],
    ['theme', 'ThemeMode.dark', 'settings_theme_dark'],
    ['theme', 'a.b.LIGHT', 'settings_theme_light'],
    ['language', 'English', 'settings_language_english'],
    ['summary_length', 50, 'settings_summary_length'],
    ['nothing', null, 'settings_nothing'],
  ])('names the change of %s to %j %s', (name, value, action) => {
    expect(settingChangeAction(name, value)).toBe(action);
  });

  it('sends the event in the settings category from any holder that carries it', () => {
    class Switches extends SettingsAnalyticsMixin<null> {
      readonly holderName = 'Switches';
      snapshot(): null {
        return null;
      }
    }
    const switches = new Switches();
    // This call comes before a recorder is attached. It is dropped rather than queued, so one
    // event is expected from two calls.
    switches.trackSettingChange('ai_write_issues', true);
    const analytics = recorder();
    switches.analyticsProvider = analytics;
    switches.trackSettingChange('ai_write_issues', true);
    expect(analytics.events).toEqual([['settings', 'settings_ai_write_issues_on', null]]);
  });
});
