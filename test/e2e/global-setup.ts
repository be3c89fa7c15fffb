import { buildIfStale } from '../../scripts/build-if-stale.mjs';
import { systemChromium } from '../../scripts/system-chromium.mjs';

/**
 * Before any worker starts: the system's Chromium must be there (else every test would fail on
 * its own), and one build of the application (npm test has usually just built it).
 */
export default async function globalSetup(): Promise<void> {
  const chromium = systemChromium();
  if (chromium.problem !== undefined) throw new Error(chromium.problem);
  await buildIfStale();
}
