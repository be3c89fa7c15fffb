/*
 * Maps each registry name to the type of the object held under it, and derives the union of those
 * names from the map. The imports are all type-only and vanish when compiled, so a module that
 * needs these types does not load the services behind them. The names and types can therefore be
 * shared widely without creating import cycles at run time.
 */
import type { AuthBloc } from '../bloc/auth-bloc.js';
import type { CredentialStore } from '../platform/credential-store.js';
import type { PreferencesStore } from '../platform/preferences-store.js';
import type { AIAgentProvider } from '../providers/ai-agent-provider.js';
import type { AIAgentWriteToolsProvider } from '../providers/ai-agent-write-tools-provider.js';
import type { AIChatProvider } from '../providers/ai-chat-provider.js';
import type { AISummarizationProvider } from '../providers/ai-summarization-provider.js';
import type { LLMSettingsProvider } from '../providers/llm-settings-provider.js';
import type { SettingsProvider } from '../providers/settings-provider.js';
import type { UmamiAnalyticsProvider } from '../providers/umami-analytics-provider.js';
import type { UpdateFeedProvider } from '../providers/update-feed-provider.js';
import type { AIContextService } from '../services/agent/ai-context-service.js';
import type { ConversationContext } from '../services/agent/conversation-context.js';
import type { GitLabDocsService } from '../services/agent/gitlab-docs-service.js';
import type { DatabaseService } from '../services/database-service.js';
import type { GitLabApiService } from '../services/gitlab/gitlab-api-service.js';
import type { HttpTickets } from '../services/http-tickets.js';
import type { LanguageModelStack } from '../services/llm/language-model-stack.js';
import type { LocalModelsService } from '../services/llm/local-models-service.js';
import type { LoggingService } from '../services/logging-service.js';
import type { UiErrorReporter } from '../services/ui-error-reporter.js';

/**
 * Every object the registry hands out, by name. Declared below the registry, so that the pages
 * that read these objects do not import the registry.
 */
export interface RegistryObjects {
  /**
   * Every member is required and none admits null or undefined, so a value of this type must
   * supply them all, and a reader needs no check for a missing object.
   */
  preferences: PreferencesStore;
  analytics: UmamiAnalyticsProvider;
  settings: SettingsProvider;
  llmSettings: LLMSettingsProvider;
  writeTools: AIAgentWriteToolsProvider;
  database: DatabaseService;
  gitlab: GitLabApiService;
  gitlabDocs: GitLabDocsService;
  aiContext: AIContextService;
  agent: AIAgentProvider;
  conversationContext: ConversationContext;
  summaries: AISummarizationProvider;
  chat: AIChatProvider;
  updateFeed: UpdateFeedProvider;
  auth: AuthBloc;
  // Process-wide services beside the table.
  logging: LoggingService;
  credentials: CredentialStore;
  uiErrors: UiErrorReporter;
  languageModels: LanguageModelStack;
  localModels: LocalModelsService;
  httpTickets: HttpTickets;
}

/**
 * Taken from the interface's keys, so adding, renaming or removing a member changes this union
 * with it, and code that still uses an old name stops compiling.
 */
export type RegistryName = keyof RegistryObjects;
