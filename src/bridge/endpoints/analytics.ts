/*
 * Bounds the arguments of the analytics calls the UI may make; the tuples' parsed output is what
 * the provider's methods receive.
 */
import { z } from 'zod';
import type { UmamiAnalyticsProvider } from '../../core/providers/umami-analytics-provider.js';
import { call, endpoint } from '../endpoint.js';

const name = z.string().min(1).max(128);
/**
 * Values are flat: a nested object or array fails. 32 keys pass, 33 are refused.
 */
const eventData = z
  .record(z.string().max(64), z.union([z.string().max(1024), z.number(), z.boolean(), z.null()]))
  .refine((data) => Object.keys(data).length <= 32, 'Too many data entries');
const text = z.string().max(256);
const dimension = z.number().finite().positive().max(100_000);

/**
 * Strict, so an unknown key fails the parse; `device` may be absent, but once given it needs all
 * four texts.
 */
const context = z.strictObject({
  screenWidth: dimension,
  screenHeight: dimension,
  devicePixelRatio: z.number().finite().positive().max(16),
  locale: z.string().max(64).optional(),
  device: z
    .strictObject({ platform: text, platformVersion: text, manufacturer: text, model: text })
    .optional(),
});

export const analyticsEndpoint = endpoint<UmamiAnalyticsProvider>()({
  methods: {
    trackPageView: call(z.tuple([name, name])),
    trackEvent: call(z.tuple([name, name, eventData.nullable().optional()])),
    setEnabled: call(z.tuple([z.boolean()])),
    initializeWithContext: call(z.tuple([context])),
    visitorFingerprint: call(z.tuple([])),
  },
  holder: true,
});
