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
