import type { PreferencesStore } from '../../platform/preferences-store.js';
import {
  settingChangeAction,
  type SettingsAnalytics,
} from '../../utils/settings-analytics-mixin.js';

/** The assistant's write-tool switches: preference key, default and setting-change name. */
export const WRITE_TOOL_SWITCHES = {
  confirmationEnabled: {
    key: 'ai_agent_write_confirmation_enabled',
    fallback: true,
    setting: 'ai_write_confirmation',
  },
  issuesWriteEnabled: {
    key: 'ai_agent_write_issues_enabled',
    fallback: false,
    setting: 'ai_write_issues',
  },
  mergeRequestsWriteEnabled: {
    key: 'ai_agent_write_mrs_enabled',
    fallback: false,
    setting: 'ai_write_merge_requests',
  },
  pipelinesWriteEnabled: {
    key: 'ai_agent_write_pipelines_enabled',
    fallback: false,
    setting: 'ai_write_pipelines',
  },
  jobsWriteEnabled: {
    key: 'ai_agent_write_jobs_enabled',
    fallback: false,
    setting: 'ai_write_jobs',
  },
} as const;

export type WriteToolSwitch = keyof typeof WRITE_TOOL_SWITCHES;
export type WriteToolSwitchesState = Readonly<Record<WriteToolSwitch, boolean>>;

export const WRITE_TOOL_SWITCH_NAMES = Object.keys(WRITE_TOOL_SWITCHES) as WriteToolSwitch[];

/** The switches as stored now. */
export function readWriteToolSwitches(preferences: PreferencesStore): WriteToolSwitchesState {
  const entries = WRITE_TOOL_SWITCH_NAMES.map((name) => {
    const { key, fallback } = WRITE_TOOL_SWITCHES[name];
    return [name, preferences.getBool(key) ?? fallback] as const;
  });
  return Object.fromEntries(entries) as Record<WriteToolSwitch, boolean>;
}

/**
 * Stores one switch under the assistant's key and reports the change as its setting event, as the
 * assistant's own holder does; the assistant reads the stored values when it builds its agent.
 */
export async function writeWriteToolSwitch(
  preferences: PreferencesStore,
  analytics: SettingsAnalytics,
  name: WriteToolSwitch,
  value: boolean,
): Promise<void> {
  const { key, setting } = WRITE_TOOL_SWITCHES[name];
  analytics.trackEvent('settings', settingChangeAction(setting, value));
  await preferences.setBool(key, value);
}
