/** The log's enumerations, stored by member name. */
export const LOG_TYPES = ['system', 'audit'] as const;
export type LogType = (typeof LOG_TYPES)[number];

export const LOG_LEVELS = ['info', 'warning', 'error'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const AUDIT_ACTIONS = ['apiCall', 'mcpToolCall'] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];
