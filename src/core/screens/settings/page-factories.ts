/*
 * Maps settings pages to functions that build their view-models from the services passed in. The
 * account page also gets app info, whose version is read when its view-model is made, not on
 * import; the logs page also takes a log type.
 */
import type { settingsPages } from '../../../bridge/pages/settings.js';
import { appInfoFromVersion, readAppVersion } from '../../platform/app-version.js';
import { AccountViewModel } from './account/account-view-model.js';
import { LogsViewModel } from './logs/logs-view-model.js';
import { ProfileViewModel } from './profile/profile-view-model.js';
import { pageFactories } from '../page-factory.js';
import { AISettingsViewModel } from './ai-settings-view-model.js';

/** Makes the settings pages' view-models. */
export const settingsPageFactories = pageFactories<typeof settingsPages>()({
  llmConfiguration: (services) => new AISettingsViewModel(services),
  profile: (services) => new ProfileViewModel(services),
  account: (services) => new AccountViewModel(services, appInfoFromVersion(readAppVersion())),
  logs: (services, logType) => new LogsViewModel(services, logType),
});
