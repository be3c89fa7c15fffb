import type { AuditAction, LogLevel, LogType } from './log-kinds.js';

export interface LogFilters {
  readonly type: LogType | null;
  readonly level: LogLevel | null;
  readonly action: AuditAction | null;
}

/** The level applies to system entries: offered for all types and for system. */
export const showsLevelChoice = (type: LogType | null): boolean => type !== 'audit';

/** The action applies to audit entries: offered for all types and for audit. */
export const showsActionChoice = (type: LogType | null): boolean => type !== 'system';

/**
 * The filters the dialog applies. A level or action whose choice the type hides is dropped:
 * kept, it would still filter the list while the user can no longer see or change it.
 */
export function appliedFilters(draft: LogFilters): LogFilters {
  return {
    type: draft.type,
    level: showsLevelChoice(draft.type) ? draft.level : null,
    action: showsActionChoice(draft.type) ? draft.action : null,
  };
}

/** Whether an entry's message, or its details, contains the query, letter case aside. */
export function matchesLogSearch(
  entry: { readonly message: string; readonly details: string | null },
  query: string,
): boolean {
  if (query === '') return true;
  const needle = query.toLowerCase();
  return (
    entry.message.toLowerCase().includes(needle) ||
    (entry.details?.toLowerCase().includes(needle) ?? false)
  );
}

const TYPE_NAMES: Readonly<Record<LogType, string>> = { system: 'System', audit: 'Audit' };

export const logsTitle = (type: LogType | null): string =>
  `${type === null ? 'All' : TYPE_NAMES[type]} Logs`;

export const clearLogsQuestion = (type: LogType | null): string =>
  type === null
    ? 'Are you sure you want to clear all logs?'
    : `Are you sure you want to clear all ${TYPE_NAMES[type]} logs?`;
