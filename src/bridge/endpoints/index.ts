import { agentEndpoint } from './agent.js';
import { analyticsEndpoint } from './analytics.js';
import { authEndpoint } from './auth.js';
import { chatEndpoint } from './chat.js';
import { llmSettingsEndpoint } from './llm-settings.js';
import { localModelsEndpoint } from './local-models.js';
import { loggingEndpoint } from './logging.js';
import { settingsEndpoint } from './settings.js';
import { summariesEndpoint } from './summaries.js';
import { uiErrorsEndpoint } from './ui-errors.js';
import { updateFeedEndpoint } from './update-feed.js';
import { writeToolsEndpoint } from './write-tools.js';

/**
 * Every object the UI can reach, under its registry name. An object without an entry here is
 * refused by the bridge, whatever the registry holds.
 */
export const bridgeEndpoints = {
  agent: agentEndpoint,
  analytics: analyticsEndpoint,
  auth: authEndpoint,
  chat: chatEndpoint,
  llmSettings: llmSettingsEndpoint,
  localModels: localModelsEndpoint,
  logging: loggingEndpoint,
  settings: settingsEndpoint,
  summaries: summariesEndpoint,
  uiErrors: uiErrorsEndpoint,
  updateFeed: updateFeedEndpoint,
  writeTools: writeToolsEndpoint,
} as const;

export type BridgeEndpoints = typeof bridgeEndpoints;
export type BridgeObjectName = keyof BridgeEndpoints;
