import type { LLMSettingsProvider } from '../../providers/llm-settings-provider.js';

/** The pipeline summaries' settings as a screen shows them. */
export interface SummarySwitches {
  /** `aiEnabled` and `pipelinesEnabled`: summaries exist at all. */
  readonly enabled: boolean;
  /** Summaries start by themselves after a load. */
  readonly automatic: boolean;
}

type Settings = Pick<
  LLMSettingsProvider,
  'aiEnabled' | 'pipelinesEnabled' | 'automaticSummariesEnabled'
>;

export function summarySwitches(settings: Settings): SummarySwitches {
  const enabled = settings.aiEnabled && settings.pipelinesEnabled;
  return { enabled, automatic: enabled && settings.automaticSummariesEnabled };
}
