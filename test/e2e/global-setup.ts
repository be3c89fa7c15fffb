import { buildIfStale } from '../../scripts/build-if-stale.mjs';

/** One build before every worker starts the application (npm test has usually just built it). */
export default async function globalSetup(): Promise<void> {
  await buildIfStale();
}
