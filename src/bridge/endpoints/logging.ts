import { z } from 'zod';
import type { LoggingService } from '../../core/services/logging-service.js';
import { call, endpoint } from '../endpoint.js';
import { noArgs } from '../schemas.js';
import { LOG_TYPES } from '../../shared/log-kinds.js';

/** The system and audit log, as the log screens use it. */
export const loggingEndpoint = endpoint<LoggingService>()({
  methods: {
    getLogStats: call(noArgs),
    getDatabaseSize: call(noArgs),
    clearAllLogs: call(noArgs),
    clearLogsByType: call(z.tuple([z.enum(LOG_TYPES)])),
  },
});
