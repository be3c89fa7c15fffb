/*
 * Holds the account page's state and turns its actions into calls on the update, analytics, cache
 * and auth services. Version and build number are known from the start, while the fingerprint
 * arrives later through its own update. The actions that give feedback do so through one notice in
 * the state, each new one built from the one before it.
 */
import { nextNotice, type Notice, type NoticeTone } from '../../../../shared/notice.js';
import type { AppInfo } from '../../../platform/app-version.js';
import { consoleLogger } from '../../../platform/logger.js';
import type { ScreenDeps } from '../../screen-context.js';
import { ViewModel } from '../../view-model.js';

export interface AccountState {
  readonly version: string;
  readonly buildNumber: string;
  /** The visitor id, or null until it has arrived (or when there is none). */
  readonly fingerprint: string | null;
  readonly isResetting: boolean;
  readonly notice: Notice | null;
}

/** "My Quorvatel": version, update notifications, analytics, fingerprint, caches, sign out. */
export class AccountViewModel extends ViewModel<AccountState> {
  readonly holderName = 'AccountViewModel';

  constructor(
    private readonly services: ScreenDeps<
      'analytics' | 'auth' | 'gitlab' | 'summaries' | 'updateFeed'
    >,
    appInfo: AppInfo,
  ) {
    super({
      version: appInfo.version,
      buildNumber: appInfo.buildNumber,
      fingerprint: null,
      isResetting: false,
      notice: null,
    });
    // Not awaited, as a constructor cannot wait. The second handler absorbs a rejection, so the
    // fingerprint stays null and no unhandled rejection arises.
    services.analytics.visitorFingerprint().then(
      (fingerprint) => this.update({ fingerprint }),
      () => undefined,
    );
  }

  async resetUpdateNotifications(): Promise<void> {
    this.update({ isResetting: true });
    try {
      await this.services.updateFeed.resetDismissedUpdates();
    } finally {
      this.update({ isResetting: false });
      this.notify('Update notifications reset', 'info', 2000);
    }
  }

  /** Says so at once; the setting is stored in the background. */
  setAnalyticsEnabled(enabled: boolean): void {
    this.notify(enabled ? 'Analytics enabled' : 'Analytics disabled', 'info', 2000);
    this.services.analytics
      .setEnabled(enabled)
      .catch((error: unknown) => consoleLogger.error('Storing the analytics switch failed', error));
  }

  clearCache(): void {
    // Both caches are cleared before the notice, so an exception thrown by either call means that
    // no notice appears.
    this.services.gitlab.clearCache();
    this.services.summaries.clearCache();
    this.notify('Cache cleared', 'info', 2000);
  }

  signOut(): void {
    // Only raises the event; nothing in this page's own state changes here.
    this.services.auth.add({ type: 'Logout' });
  }

  private notify(text: string, tone: NoticeTone, durationMs: number): void {
    this.update({ notice: nextNotice(this.state.notice, text, tone, durationMs) });
  }
}
