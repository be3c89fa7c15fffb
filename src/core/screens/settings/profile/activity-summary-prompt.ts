/*
 * Builds the text sent to the language model for the profile's summary. The settings, the
 * write-tool switches and the activity statistics are turned into one list of lines, with the back
 * end's part chosen by its type, and the list is then indented and joined. Nothing is read or
 * changed outside the arguments, so equal input gives equal text.
 */
import type { LLMSettingsState } from '../../../providers/llm-settings-provider.js';
import {
  LOCAL_MODELS,
  ROUTING_MODEL_DISPLAY_NAMES,
} from '../../../services/llm/local-model-type.js';
import type { ActivityStats } from './contribution-stats.js';

/** The write-tool switches as the prompt lists them. */
export interface WriteToolFlags {
  readonly issuesWriteEnabled: boolean;
  readonly mergeRequestsWriteEnabled: boolean;
  readonly pipelinesWriteEnabled: boolean;
  readonly jobsWriteEnabled: boolean;
}

/** A number as a decimal with at least one fraction digit: 0.2, 1.0. */
const decimal = (value: number): string =>
  Number.isInteger(value) ? value.toFixed(1) : String(value);

/**
 * Returns only the lines that differ by back end; the caller spreads them into the configuration
 * section, so their number may vary.
 */
function backendLines(settings: LLMSettingsState): string[] {
  switch (settings.backendType) {
    case 'ollama':
      return [
        '- Backend: Ollama',
        `- Endpoint: ${settings.ollamaEndpoint}`,
        `- Models: Chat (${settings.ollamaCodeModel}), Summary (${settings.ollamaSummaryModel}), Routing (${settings.ollamaEmbeddingModel})`,
      ];
    case 'local':
      // The settings hold model keys here, so both are looked up for a readable name: gemma3_4b
      // prints as "Gemma 3 4B Instruct". The Ollama names above are printed as they are.
      return [
        '- Backend: Local Model',
        `- Chat/Code Model: ${LOCAL_MODELS[settings.localModel].displayName}`,
        `- Routing Model: ${ROUTING_MODEL_DISPLAY_NAMES[settings.embeddingModel]}`,
      ];
    // Takes "noAI" and also any back end without a case of its own, so a newly added type needs a
    // case to be described.
    default:
      return ['- Backend: No AI (Disabled)'];
  }
}

/** The two-paragraph profile summary's one document. */
export function activitySummaryPrompt(
  settings: LLMSettingsState,
  writeTools: WriteToolFlags,
  stats: ActivityStats,
): string {
  // The temperature and history length appear only while the assistant is on.
  const assistant = settings.kivAssistantEnabled
    ? `Enabled (Temperature: ${decimal(settings.agentTemperature)}, Conversation History: ${settings.conversationHistoryLength})`
    : 'Disabled';
  // Order matters, since the instructions at the end refer to the two sections by position.
  // Summary lengths are cut to whole numbers, and switches print as true or false.
  const lines = [
    "Generate a summary of the user's profile and settings in two distinct paragraphs.",
    '',
    'Section 1: Settings Summary',
    'Current Configuration:',
    ...backendLines(settings),
    `- Summary Lengths: List (${Math.trunc(settings.listSummaryLength)}), Screen (${Math.trunc(settings.screenSummaryLength)})`,
    `- Kiv Assistant: ${assistant}`,
    `- AI Summarization: ${settings.aiEnabled ? 'Enabled' : 'Disabled'}`,
    `- Read Tools: Issues (${settings.issuesEnabled}), MRs (${settings.mergeRequestsEnabled}), Pipelines (${settings.pipelinesEnabled}), Code (${settings.codeEnabled})`,
    `- Write Tools: Issues (${writeTools.issuesWriteEnabled}), MRs (${writeTools.mergeRequestsWriteEnabled}), Pipelines (${writeTools.pipelinesWriteEnabled}), Jobs (${writeTools.jobsWriteEnabled})`,
    '',
    'Section 2: Activity Summary',
    'Activity Stats:',
    `- Total contributions: ${stats.total}`,
    `- Most active time: ${stats.time.key} (${stats.time.share}% of activity)`,
    `- Most active day: ${stats.day.key} (${stats.day.share}% of activity)`,
    `- Recent activity: ${stats.recent.join(', ')}`,
    '',
    'Instructions:',
    '1. First paragraph: Summarize the current AI configuration and enabled tools.',
    "2. Second paragraph: Summarize the user's contribution patterns, active times, and recent work.",
    '3. Separate the two paragraphs with a blank line.',
    `4. Answer as if you're talking to me, using "you".`,
  ];
  // Empty entries are indented too, becoming lines of eight blanks. The text ends with a newline
  // and six blanks, which the tests check exactly.
  return lines.map((line) => `        ${line}`).join('\n') + '\n      ';
}
