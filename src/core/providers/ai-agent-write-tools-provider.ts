/*
 * Holds five boolean switches in one frozen state object, loaded from the preferences store at
 * construction. The getters and the snapshot read that object, and the public setters all go
 * through one private method, which replaces it, reports the change, writes the preference and
 * then notifies listeners. If the write fails, the switch is restored and the error reaches the
 * caller.
 */
import type { PreferencesStore } from '../platform/preferences-store.js';
import { SettingsAnalyticsMixin } from './settings-analytics-mixin.js';
import type { WriteToolSwitches } from '../services/agent/write-tool-switches.js';

type SwitchName = keyof WriteToolSwitches;

/**
 * One row per switch: the storage key, the name reported to analytics, and the value used while
 * nothing is stored. The Record type makes a missing row a compile error, and the constructor
 * loads whatever rows are here. Changing a key orphans the values already stored under it.
 */
const SWITCHES: Readonly<
  Record<SwitchName, { readonly key: string; readonly setting: string; readonly initial: boolean }>
> = {
  issuesWriteEnabled: {
    key: 'ai_agent_write_issues_enabled',
    setting: 'ai_write_issues',
    initial: false,
  },
  mergeRequestsWriteEnabled: {
    key: 'ai_agent_write_mrs_enabled',
    setting: 'ai_write_merge_requests',
    initial: false,
  },
  pipelinesWriteEnabled: {
    key: 'ai_agent_write_pipelines_enabled',
    setting: 'ai_write_pipelines',
    initial: false,
  },
  jobsWriteEnabled: {
    key: 'ai_agent_write_jobs_enabled',
    setting: 'ai_write_jobs',
    initial: false,
  },
  confirmationEnabled: {
    key: 'ai_agent_write_confirmation_enabled',
    setting: 'ai_write_confirmation',
    initial: true,
  },
};

/** The assistant's write-tool switches, kept in the preferences store. */
export class AIAgentWriteToolsProvider
  extends SettingsAnalyticsMixin<WriteToolSwitches>
  implements WriteToolSwitches
{
  readonly holderName = 'AIAgentWriteToolsProvider';
  private state: WriteToolSwitches;

  constructor(private readonly preferences: PreferencesStore) {
    super();
    const loaded = {} as Record<SwitchName, boolean>;
    for (const [name, spec] of Object.entries(SWITCHES) as [
      SwitchName,
      (typeof SWITCHES)[SwitchName],
    ][]) {
      // The fallback applies only to null or undefined, so a stored false survives: confirmation
      // stored as false stays false although its initial value is true.
      loaded[name] = preferences.getBool(spec.key) ?? spec.initial;
    }
    this.state = Object.freeze(loaded);
    this.notifyListeners();
  }

  get issuesWriteEnabled(): boolean {
    return this.state.issuesWriteEnabled;
  }
  get mergeRequestsWriteEnabled(): boolean {
    return this.state.mergeRequestsWriteEnabled;
  }
  get pipelinesWriteEnabled(): boolean {
    return this.state.pipelinesWriteEnabled;
  }
  get jobsWriteEnabled(): boolean {
    return this.state.jobsWriteEnabled;
  }
  get confirmationEnabled(): boolean {
    return this.state.confirmationEnabled;
  }

  /**
   * Hands out the state object itself, which is frozen and replaced on each change, so a snapshot
   * taken earlier keeps its old values.
   */
  snapshot(): WriteToolSwitches {
    return this.state;
  }

  setIssuesWriteEnabled(value: boolean): Promise<void> {
    return this.set('issuesWriteEnabled', value);
  }
  setMergeRequestsWriteEnabled(value: boolean): Promise<void> {
    return this.set('mergeRequestsWriteEnabled', value);
  }
  setPipelinesWriteEnabled(value: boolean): Promise<void> {
    return this.set('pipelinesWriteEnabled', value);
  }
  setJobsWriteEnabled(value: boolean): Promise<void> {
    return this.set('jobsWriteEnabled', value);
  }
  setConfirmationEnabled(value: boolean): Promise<void> {
    return this.set('confirmationEnabled', value);
  }

  /** A write that fails puts the old value back, so the switch never shows what was not kept. */
  private async set(name: SwitchName, value: boolean): Promise<void> {
    const before = this.state;
    // The new value is readable before the write finishes, while listeners hear of it only once
    // the write has settled.
    this.state = Object.freeze({ ...before, [name]: value });
    this.trackSettingChange(SWITCHES[name].setting, value);
    try {
      await this.preferences.setBool(SWITCHES[name].key, value);
    } catch (failure) {
      // Restores just this switch on top of the current state, so a different switch changed
      // during the wait keeps its new value.
      this.state = Object.freeze({ ...this.state, [name]: before[name] });
      this.notifyListeners();
      throw failure;
    }
    this.notifyListeners();
  }
}
