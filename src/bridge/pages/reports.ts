import { z } from 'zod';
import type { ReportsViewModel } from '../../core/screens/reports/reports-view-model.js';
import { call } from '../endpoint.js';
import { page, type PageTable } from '../page.js';
import { idArg, nameArg, noArgs } from '../schemas.js';

/** The reports pages: their arguments and intents. */
export const reportsPages = {
  reports: page<ReportsViewModel>()({
    args: z.tuple([idArg.transform(Number)]),
    methods: { setRange: call(z.tuple([nameArg])), retry: call(noArgs) },
  }),
} as const satisfies PageTable;
