/*
 * Checks the text of the activity summary prompt: its indentation and ending, how settings and
 * statistics are printed, and which lines each kind of back end yields. One full settings object
 * serves as the base, and the table cases override single fields of it.
 */
import { describe, expect, it } from 'vitest';
import type { LLMSettingsState } from '../../../providers/llm-settings-provider.js';
import { activitySummaryPrompt } from './activity-summary-prompt.js';

/**
 * Some values are picked to show formatting: 50.9 must be cut to 50, not rounded to 51, and a
 * temperature of 1 must print as 1.0.
 */
const settings: LLMSettingsState = {
  backendType: 'ollama',
  localModel: 'gemma3_4b',
  embeddingModel: 'functiongemma_270m',
  ollamaEndpoint: 'http://127.0.0.1:11434',
  ollamaCodeModel: 'codellama',
  ollamaSummaryModel: 'llama2',
  ollamaEmbeddingModel: 'bge-m3',
  hasHuggingFaceToken: false,
  listSummaryLength: 50.9,
  screenSummaryLength: 200,
  agentTemperature: 1,
  maxToolsPerQuery: 5,
  conversationHistoryLength: 3,
  kivAssistantEnabled: true,
  automaticSummariesEnabled: false,
  aiEnabled: true,
  issuesEnabled: true,
  mergeRequestsEnabled: false,
  pipelinesEnabled: false,
  projectsEnabled: true,
  codeEnabled: false,
  ollamaConcurrentLimit: 5,
  isInitialized: true,
  isConnected: true,
  connectionError: null,
};
const writeTools = {
  issuesWriteEnabled: true,
  mergeRequestsWriteEnabled: false,
  pipelinesWriteEnabled: false,
  jobsWriteEnabled: true,
};
const stats = {
  total: 3,
  time: { key: 'morning', share: 67 },
  day: { key: 'Monday', share: 67 },
  recent: ['opened issue #4', 'pushed to main'],
};

describe('activitySummaryPrompt', () => {
  it('indents every line by eight blanks and ends with a newline and six blanks', () => {
    const prompt = activitySummaryPrompt(settings, writeTools, stats);
    expect(prompt.endsWith('\n      ')).toBe(true);
    // Drops the closing newline and six blanks, seven characters, which would otherwise count as a
    // last line with too little indentation.
    const lines = prompt.slice(0, -7).split('\n');
    expect(lines.every((line) => line.startsWith('        '))).toBe(true);
    // Only the eight blanks are cut, so an empty line of the prompt is compared as an empty
    // string. The matcher ignores order and extra lines, so it proves presence, not position.
    expect(lines.map((line) => line.slice(8))).toEqual(
      expect.arrayContaining([
        '- Backend: Ollama',
        '- Models: Chat (codellama), Summary (llama2), Routing (bge-m3)',
        '- Summary Lengths: List (50), Screen (200)',
        '- Kiv Assistant: Enabled (Temperature: 1.0, Conversation History: 3)',
        '- Read Tools: Issues (true), MRs (false), Pipelines (false), Code (false)',
        '- Write Tools: Issues (true), MRs (false), Pipelines (false), Jobs (true)',
        '- Most active time: morning (67% of activity)',
        '- Recent activity: opened issue #4, pushed to main',
        '4. Answer as if you\'re talking to me, using "you".',
        '',
      ]),
    );
  });

  it.each([
    [
      { backendType: 'local' as const, kivAssistantEnabled: false },
      [
        '- Backend: Local Model',
        '- Chat/Code Model: Gemma 3 4B Instruct',
        '- Routing Model: FunctionGemma 270M',
        '- Kiv Assistant: Disabled',
      ],
    ],
    [
      { backendType: 'noAI' as const, agentTemperature: 0.2 },
      [
        '- Backend: No AI (Disabled)',
        '- Kiv Assistant: Enabled (Temperature: 0.2, Conversation History: 3)',
      ],
    ],
  ])('back end lines for %j', (patch, expected) => {
    // The Ollama fields stay filled in under the patch, and trimming lets the expected lines be
    // written without indentation.
    const lines = activitySummaryPrompt({ ...settings, ...patch }, writeTools, stats)
      .split('\n')
      .map((line) => line.trim());
    expect(lines).toEqual(expect.arrayContaining(expected));
  });
});
