import { errorTextForm } from '../../../../shared/error-payload.js';
import { nextNotice, type Notice } from '../../../../shared/notice.js';
import type { LogEntry, LogStats } from '../../../services/logging-service.js';
import type { AuditAction, LogLevel, LogType } from '../../../../shared/log-kinds.js';
import type { ScreenDeps } from '../../screen-context.js';
import { ViewModel } from '../../view-model.js';
import {
  appliedFilters,
  matchesLogSearch,
  type LogFilters,
} from '../../../../shared/log-filters.js';

/** One entry as the list shows it. */
export interface LogRowView {
  readonly id: number | null;
  readonly type: LogType;
  /** ISO instant; the page shows it in local time. */
  readonly timestamp: string;
  readonly message: string;
  readonly level: LogLevel | null;
  readonly action: AuditAction | null;
  readonly details: string | null;
}

export interface LogsState {
  readonly logs: readonly LogRowView[];
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly filters: LogFilters;
  readonly searchQuery: string;
  readonly stats: LogStats | null;
  readonly databaseSize: number;
  readonly notice: Notice | null;
}

/** Typing settles this long before the log is read again. */
export const LOG_SEARCH_DEBOUNCE_MS = 250;

/** The system and audit log with search, filters, export and clearing. */
export class LogsViewModel extends ViewModel<LogsState> {
  readonly holderName = 'LogsViewModel';
  private entries: LogEntry[] = [];
  private debounce: unknown = null;

  constructor(
    private readonly services: ScreenDeps<'logging'>,
    logType: LogType | null,
  ) {
    super({
      logs: [],
      isLoading: true,
      error: null,
      filters: { type: logType, level: null, action: null },
      searchQuery: '',
      stats: null,
      databaseSize: 0,
      notice: null,
    });
    this.own(() => this.cancelDebounce());
    void this.loadLogs();
    void this.loadStats();
  }

  /** Reads the log with the current filters and search; only the newest load's answer is kept. */
  async loadLogs(): Promise<void> {
    const run = this.latest.start('logs');
    const { filters, searchQuery } = this.state;
    this.update({ isLoading: true, error: null });
    try {
      const found = await this.services.logging.getLogs({
        type: filters.type ?? undefined,
        level: filters.level ?? undefined,
        action: filters.action ?? undefined,
      });
      if (!run.current) return;
      this.entries = found.filter((entry) => matchesLogSearch(entry, searchQuery));
      this.update({ logs: this.entries.map(rowView), isLoading: false });
    } catch (error) {
      if (!run.current) return;
      this.update({ error: errorTextForm(error), isLoading: false });
    }
  }

  async loadStats(): Promise<void> {
    const logging = this.services.logging;
    try {
      const stats = await logging.getLogStats();
      const databaseSize = await logging.getDatabaseSize();
      this.update({ stats, databaseSize });
    } catch {
      // The strip simply keeps its old figures.
    }
  }

  /** A keystroke: the field follows at once, the read once typing pauses. */
  setSearch(text: string): void {
    this.update({ searchQuery: text });
    this.cancelDebounce();
    this.debounce = this.services.timers.setTimeout(() => {
      this.debounce = null;
      void this.loadLogs();
    }, LOG_SEARCH_DEBOUNCE_MS);
  }

  clearSearch(): Promise<void> {
    this.cancelDebounce();
    this.update({ searchQuery: '' });
    return this.loadLogs();
  }

  applyFilters(filters: LogFilters): Promise<void> {
    this.update({ filters: appliedFilters(filters) });
    return this.loadLogs();
  }

  clearFilters(): Promise<void> {
    this.update({ filters: { type: null, level: null, action: null } });
    return this.loadLogs();
  }

  /** The export text of the entries shown now (after filters and search). */
  exportLogs(): string {
    return this.services.logging.exportLogs(this.entries);
  }

  /** Clears the chosen type (all types without one), after the page's confirmation. */
  async clearLogs(): Promise<void> {
    const logging = this.services.logging;
    const type = this.state.filters.type;
    try {
      if (type === null) await logging.clearAllLogs();
      else await logging.clearLogsByType(type);
      this.update({
        notice: nextNotice(this.state.notice, 'Logs cleared successfully', 'success', 4000),
      });
      await Promise.all([this.loadLogs(), this.loadStats()]);
    } catch (error) {
      this.update({
        notice: nextNotice(
          this.state.notice,
          `Error clearing logs: ${errorTextForm(error)}`,
          'error',
        ),
      });
    }
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) this.services.timers.clearTimeout(this.debounce);
    this.debounce = null;
  }
}

function rowView(entry: LogEntry): LogRowView {
  return {
    id: entry.id,
    type: entry.type,
    timestamp: entry.timestamp.toISOString(),
    message: entry.message,
    level: entry.level,
    action: entry.action,
    details: entry.details,
  };
}
