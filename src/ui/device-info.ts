/*
 * Reads a platform, version, manufacturer and model out of a User-Agent string by trying a list of
 * patterns in order. The first match builds the answer; details the agent does not give become
 * empty strings.
 */
import type { AnalyticsDeviceInfo } from '../core/services/umami-analytics-service.js';

/**
 * Order matters: Android agents also say "Linux", so the Android rule must come before the last
 * one.
 */
const RULES: readonly {
  readonly pattern: RegExp;
  readonly read: (match: RegExpExecArray) => AnalyticsDeviceInfo;
}[] = [
  {
    // "Linux; Android 14; Pixel 8 Build/..." (reduced agents say "Android 10; K")
    pattern: /Android\s+([\d.]+)?(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/,
    // "Android 14; Pixel 8 Build/..." gives '14' and 'Pixel 8'; both groups are optional, hence
    // the fallbacks.
    read: (m) => ({
      platform: 'Android',
      platformVersion: m[1] ?? '',
      manufacturer: '',
      model: m[2]?.trim() ?? '',
    }),
  },
  {
    pattern: /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/,
    // Underscores separate the version here: "17_4_1" becomes '17.4.1'.
    read: (m) => ({
      platform: 'iOS',
      platformVersion: (m[2] ?? '').replace(/_/g, '.'),
      manufacturer: 'Apple',
      model: m[1] ?? '',
    }),
  },
  {
    pattern: /Windows NT\s+([\d.]+)/,
    read: (m) => ({
      platform: 'Windows',
      platformVersion: m[1] ?? '',
      manufacturer: '',
      model: '',
    }),
  },
  {
    pattern: /Mac OS X\s+([\d_.]+)/,
    // The pattern needs a digit after "Mac OS X", which an iPhone's "like Mac OS X)" lacks.
    read: (m) => ({
      platform: 'macOS',
      platformVersion: (m[1] ?? '').replace(/_/g, '.'),
      manufacturer: 'Apple',
      model: 'Mac',
    }),
  },
  {
    pattern: /(CrOS|Linux)/,
    read: (m) => ({
      platform: m[1] === 'CrOS' ? 'ChromeOS' : 'Linux',
      platformVersion: '',
      manufacturer: '',
      model: '',
    }),
  },
];

/** The device as a browser's User-Agent text describes it, for the analytics User-Agent. */
export function deviceInfoFromUserAgent(userAgent: string): AnalyticsDeviceInfo | undefined {
  for (const rule of RULES) {
    // Without the `g` flag, `exec` keeps no position between calls, so the shared patterns can be
    // reused.
    const match = rule.pattern.exec(userAgent);
    if (match) return rule.read(match);
  }
  return undefined;
}
