/*
 * Declares the settings pages for AI models, profile, account and logs, each with schemas for its
 * arguments and intents. Arguments are bounded by length or limited to a fixed set of values.
 */
import { z } from 'zod';
import type { AccountViewModel } from '../../core/screens/settings/account/account-view-model.js';
import type { LogsViewModel } from '../../core/screens/settings/logs/logs-view-model.js';
import type { ProfileViewModel } from '../../core/screens/settings/profile/profile-view-model.js';
import type { AISettingsViewModel } from '../../core/screens/settings/ai-settings-view-model.js';
import { call } from '../endpoint.js';
import { page, type PageTable } from '../page.js';
import { nameArg, noArgs } from '../schemas.js';
import { MODELS_WITH_FILE } from '../../shared/language-models.js';

/**
 * Re-downloading and deleting accept just the names listed in `MODELS_WITH_FILE`; selecting a
 * model takes free text instead.
 */
const modelWithFile = z.enum(MODELS_WITH_FILE);

/**
 * Used both for opening the logs page and inside its filters, so the two accept the same types.
 * Null is a valid value, but a missing one is not.
 */
const logType = z.enum(['system', 'audit']).nullable();
/**
 * All three keys must be present, with null where nothing is chosen: `{type: 'audit', level: null,
 * action: null}` passes, `{type: 'audit'}` does not. An unknown key refuses the whole object.
 */
const logFilters = z.strictObject({
  type: logType,
  level: z.enum(['info', 'warning', 'error']).nullable(),
  action: z.enum(['apiCall', 'mcpToolCall']).nullable(),
});
/** An endpoint as typed: any text, since every keystroke is stored. */
const endpointText = z.string().max(2048);
/**
 * Only the length is checked, so a name that matches no model passes this schema.
 */
const modelName = z.string().max(512);
const searchText = z.string().max(1000);

/** The settings pages: their arguments and intents. */
export const settingsPages = {
  llmConfiguration: page<AISettingsViewModel>()({
    args: noArgs,
    methods: {
      setEndpoint: call(z.tuple([endpointText])),
      fetchModels: call(noArgs),
      selectCodeModel: call(z.tuple([modelName])),
      selectSummaryModel: call(z.tuple([modelName])),
      selectEmbeddingModel: call(z.tuple([modelName])),
      loadDownloadedModels: call(noArgs),
      redownloadModel: call(z.tuple([modelWithFile])),
      deleteModel: call(z.tuple([modelWithFile])),
      testConnection: call(noArgs),
      cancelDownload: call(z.tuple([nameArg])),
      clearRoutingCache: call(noArgs),
    },
  }),
  profile: page<ProfileViewModel>()({
    args: noArgs,
    methods: {
      generateActivitySummary: call(noArgs),
      handleEventTap: call(z.tuple([z.number().int()])),
    },
  }),
  account: page<AccountViewModel>()({
    args: noArgs,
    methods: {
      resetUpdateNotifications: call(noArgs),
      setAnalyticsEnabled: call(z.tuple([z.boolean()])),
      clearCache: call(noArgs),
      signOut: call(noArgs),
    },
  }),
  logs: page<LogsViewModel>()({
    args: z.tuple([logType]),
    methods: {
      setSearch: call(z.tuple([searchText])),
      clearSearch: call(noArgs),
      applyFilters: call(z.tuple([logFilters])),
      clearFilters: call(noArgs),
      exportLogs: call(noArgs),
      clearLogs: call(noArgs),
    },
  }),
} as const satisfies PageTable;
