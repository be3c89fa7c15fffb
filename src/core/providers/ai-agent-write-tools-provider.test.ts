/*
 * Runs the write-tool switch holder against an in-memory preferences store. The cases follow a
 * switch from loading at construction, through a setter's path of state change, analytics event,
 * stored value and notification, to the rollback when the store refuses the write. Every case
 * builds its own store and provider, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { JsonPreferencesStore } from '../platform/preferences-store.js';
import { AIAgentWriteToolsProvider } from './ai-agent-write-tools-provider.js';

describe('AIAgentWriteToolsProvider', () => {
  it('loads the stored switches, confirmation on unless stored off', () => {
    const fresh = new AIAgentWriteToolsProvider(JsonPreferencesStore.inMemory());
    expect(fresh.snapshot()).toEqual({
      issuesWriteEnabled: false,
      mergeRequestsWriteEnabled: false,
      pipelinesWriteEnabled: false,
      jobsWriteEnabled: false,
      confirmationEnabled: true,
    });
    // Only two keys are stored here; the stored false must win over the initial true of the
    // confirmation switch.
    const stored = new AIAgentWriteToolsProvider(
      JsonPreferencesStore.inMemory({
        ai_agent_write_mrs_enabled: true,
        ai_agent_write_confirmation_enabled: false,
      }),
    );
    expect([stored.mergeRequestsWriteEnabled, stored.confirmationEnabled]).toEqual([true, false]);
  });

  it.each([
    ['setIssuesWriteEnabled', 'ai_agent_write_issues_enabled', 'settings_ai_write_issues_on'],
    [
      'setMergeRequestsWriteEnabled',
      'ai_agent_write_mrs_enabled',
      'settings_ai_write_merge_requests_on',
    ],
    [
      'setPipelinesWriteEnabled',
      'ai_agent_write_pipelines_enabled',
      'settings_ai_write_pipelines_on',
    ],
    ['setJobsWriteEnabled', 'ai_agent_write_jobs_enabled', 'settings_ai_write_jobs_on'],
    [
      'setConfirmationEnabled',
      'ai_agent_write_confirmation_enabled',
      'settings_ai_write_confirmation_on',
    ],
  ] as const)('%s stores, reports and notifies', async (setter, key, action) => {
    // Starting from a stored false makes the change to true visible for confirmation too, whose
    // initial value is already true.
    const prefs = JsonPreferencesStore.inMemory({ [key]: false });
    const provider = new AIAgentWriteToolsProvider(prefs);
    const events: string[] = [];
    provider.analyticsProvider = {
      trackEvent: (category, name) => void events.push(`${category}/${name}`),
    };
    // Subscribing after construction keeps the constructor's own notification out of the count.
    let notified = 0;
    provider.subscribe(() => (notified += 1));
    await provider[setter](true);
    expect(prefs.getBool(key)).toBe(true);
    expect(events).toEqual([`settings/${action}`]);
    expect(notified).toBe(1);
  });

  it('puts a switch back, notifies and fails when the preference cannot be written', async () => {
    const prefs = JsonPreferencesStore.inMemory();
    // Replaces the write on this instance only, so loading through getBool still works and just
    // the setter fails.
    prefs.setBool = () => Promise.reject(new Error('read-only'));
    const provider = new AIAgentWriteToolsProvider(prefs);
    let notified = 0;
    provider.subscribe(() => (notified += 1));
    await expect(provider.setJobsWriteEnabled(true)).rejects.toThrow('read-only');
    expect(provider.jobsWriteEnabled).toBe(false);
    expect(notified).toBe(1);
  });
});
