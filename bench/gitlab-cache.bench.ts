/*
 * Times the same label read with the cache emptied before each call and with it left filled, then
 * prints both means and their ratio. Both loops run in one signed-in harness, one call at a time,
 * and the harness is closed even when a read fails.
 */
import { GitLabApiService } from '../src/core/services/gitlab/gitlab-api-service.js';
import { startClientHarness } from '../test/fixtures/gitlab-simulator/harness.js';

const UNCACHED_READS = 300;
const CACHED_READS = 5000;

/** Runs `work` with console.log silenced: the client's diagnostics would swamp the figures. */
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  // The original function goes back in `finally`, so a failing read can't leave the console mute.
  const log = console.log;
  console.log = () => undefined;
  try {
    return await work();
  } finally {
    console.log = log;
  }
}

async function timePerCall(count: number, call: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i += 1) await call();
  return (performance.now() - started) / count;
}

/** A cached GitLab read against an uncached one, on the loopback simulator with the real log. */
export async function run(): Promise<void> {
  const h = await startClientHarness((deps) => new GitLabApiService(deps));
  try {
    await quietly(() => h.signIn());
    // The figures leave the silenced block as a return value, since anything printed inside it
    // would be lost.
    const { uncached, cached } = await quietly(async () => {
      // Thirty untimed uncached reads keep first-call costs out of the mean.
      for (let i = 0; i < 30; i += 1) {
        h.client.clearCache();
        await h.client.projects.getProjectLabels('4');
      }
      const uncachedMs = await timePerCall(UNCACHED_READS, () => {
        h.client.clearCache();
        return h.client.projects.getProjectLabels('4');
      });
      await h.client.projects.getProjectLabels('4');
      const cachedMs = await timePerCall(CACHED_READS, () =>
        h.client.projects.getProjectLabels('4'),
      );
      return { uncached: uncachedMs, cached: cachedMs };
    });
    // Milliseconds times 1000 gives microseconds: 0.25 prints as 250.
    console.log(`   uncached read: ${(uncached * 1000).toFixed(0)} µs (request, audit entry)`);
    console.log(`   cached read:   ${(cached * 1000).toFixed(1)} µs`);
    console.log(`   cached read costs 1/${(uncached / cached).toFixed(0)} of an uncached one`);
  } finally {
    await h.close();
  }
}
