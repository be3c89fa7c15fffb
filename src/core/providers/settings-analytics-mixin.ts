import type { AnalyticsEvents } from '../services/umami-analytics-service.js';
import { StateHolderBase } from '../base/state-holder.js';

/** The analytics calls a settings holder needs. */
export type SettingsAnalytics = AnalyticsEvents;

/**
 * The event action for a changed setting: "settings_" and the name, then "_on"/"_off" for a
 * boolean, or "_" and the lower-cased text after its last "." for a text (so "ThemeMode.dark"
 * gives "dark").
 */
export function settingChangeAction(settingName: string, value: unknown): string {
  const action = `settings_${settingName}`;
  if (typeof value === 'boolean') return `${action}_${value ? 'on' : 'off'}`;
  if (typeof value === 'string') {
    const bare = value.slice(value.lastIndexOf('.') + 1);
    return `${action}_${bare.toLowerCase()}`;
  }
  return action;
}

/**
 * The shared base of settings holders that report each changed setting as one analytics event.
 * The registry sets `analyticsProvider` right after creation and again whenever analytics notifies.
 */
export abstract class SettingsAnalyticsMixin<S> extends StateHolderBase<S> {
  analyticsProvider: SettingsAnalytics | null = null;

  trackSettingChange(settingName: string, value: unknown): void {
    // Without the analytics holder (not yet wired) the change is simply not reported.
    this.analyticsProvider?.trackEvent('settings', settingChangeAction(settingName, value));
  }
}
