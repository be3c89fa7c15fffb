/** The log's enumerations, stored by member name; each also as an object of its members. */
export const LOG_TYPES = ['system', 'audit'] as const;
export type LogType = (typeof LOG_TYPES)[number];
export const LogType = { system: 'system', audit: 'audit' } as const satisfies Record<
  LogType,
  LogType
>;

export const LOG_LEVELS = ['info', 'warning', 'error'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const LogLevel = {
  info: 'info',
  warning: 'warning',
  error: 'error',
} as const satisfies Record<LogLevel, LogLevel>;

export const AUDIT_ACTIONS = ['apiCall', 'mcpToolCall'] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];
export const AuditAction = {
  apiCall: 'apiCall',
  mcpToolCall: 'mcpToolCall',
} as const satisfies Record<AuditAction, AuditAction>;
