import { parseAnsiLine } from '../src/shared/ansi-log.js';
import { JobLogStore } from '../src/core/screens/pipelines/job-log-store.js';
import { GitLabApiService } from '../src/core/services/gitlab/gitlab-api-service.js';
import { startClientHarness } from '../test/fixtures/gitlab-simulator/harness.js';
import { addProject } from '../test/fixtures/gitlab-simulator/index.js';
import { addJob, addPipeline } from '../test/fixtures/gitlab-simulator/routes-pipelines.js';
import { hundredMegabyteTrace, LOG_BYTES } from './hundred-megabyte-trace.js';

const FIRST_SCREEN_LINES = 60;
const MB = 1024 * 1024;

const rss = (): number => process.memoryUsage().rss;
const peakRss = (): number => process.resourceUsage().maxRSS * 1024;

/**
 * Opening a 100 MB job log as the job page does (read from GitLab, indexed, its first screen
 * coloured) and searching all of it, with the core's peak memory above what it held before.
 */
export async function run(): Promise<void> {
  const log = console.log;
  console.log = () => undefined;
  const h = await startClientHarness((deps) => new GitLabApiService(deps));
  try {
    addProject(h.sim.state, { id: 5, name: 'Big' });
    const job = addJob(h.sim.state, addPipeline(h.sim.state, 5), { id: 9 });
    const trace = hundredMegabyteTrace();
    h.sim.route('GET', '/projects/:id/jobs/:job_id/trace', () => ({ status: 200, bytes: trace }));
    await h.signIn();
    // The simulator's copy of the log is the server's, not the client's: measure above it.
    const before = rss();
    const started = performance.now();
    const { bytes } = await h.client.pipelines.getJobTrace(5, Number(job.id));
    const store = new JobLogStore();
    store.setBytes(bytes);
    const firstScreen = store.window(0, FIRST_SCREEN_LINES).lines.map(parseAnsiLine);
    const opened = performance.now() - started;
    const searchStarted = performance.now();
    await store.search('error');
    const searched = performance.now() - searchStarted;
    const peak = peakRss() - before;
    console.log = log;
    console.log(
      `   log: ${(store.length / MB).toFixed(0)} MB, ${store.lineCount} lines; first screen ${firstScreen.length} lines`,
    );
    console.log(`   open (read, index, first screen): ${opened.toFixed(0)} ms`);
    console.log(
      `   search "error" over the whole log: ${searched.toFixed(0)} ms, ${store.matches} matches (goal: under 1000 ms)`,
    );
    console.log(
      `   peak memory above the start: ${(peak / MB).toFixed(0)} MB = ${(peak / LOG_BYTES).toFixed(2)}x the log (goal: under 2.5x)`,
    );
  } finally {
    console.log = log;
    await h.close();
  }
}
