import { readFileSync } from 'node:fs';

/**
 * The application's version from package.json, two folders above this module both in src/ and in
 * dist/. A missing or unreadable file gives "0.0.0" rather than stopping start-up.
 */
export function readAppVersion(): string {
  try {
    const text = readFileSync(new URL('../../../package.json', import.meta.url), 'utf8');
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object' && 'version' in parsed) {
      const version = (parsed as { version: unknown }).version;
      if (typeof version === 'string') return version;
    }
  } catch {
    // Fall through to the placeholder version.
  }
  return '0.0.0';
}

/** The version and build number as the account page shows them. */
export interface AppInfo {
  readonly version: string;
  /** Empty when the package carries none. */
  readonly buildNumber: string;
}

/**
 * The version text and build number from the package's version: a build number rides on it as
 * semantic-version build metadata ("1.2.0+7" is version 1.2.0, build 7).
 */
export function appInfoFromVersion(packageVersion: string): AppInfo {
  const plus = packageVersion.indexOf('+');
  if (plus < 0) return { version: packageVersion, buildNumber: '' };
  return { version: packageVersion.slice(0, plus), buildNumber: packageVersion.slice(plus + 1) };
}
