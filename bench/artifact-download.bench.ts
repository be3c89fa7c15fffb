/*
 * Measures how far the process's resident memory climbs while one large artifact is downloaded
 * twice through the host server. The simulator, the core, its server and the fetching client share
 * this process, so the reported figure covers them together. The run first waits for the job
 * page's artifact list, takes a memory baseline, then trades each tap for a ticket and drains that
 * ticket's body while a timer samples memory. The goal is printed beside the peaks and not
 * enforced: a run above it still ends normally.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { startHostServer } from '../src/core/app/host-server.js';
import { createCore } from '../src/core/main.js';
import { MemoryCredentialStore } from '../src/core/platform/credential-store.js';
import { JsonPreferencesStore } from '../src/core/platform/preferences-store.js';
import { JobDetailsViewModel } from '../src/core/screens/pipelines/job-details-view-model.js';
import { screenServices } from '../src/core/screens/screen-context.js';
import { coreSignIn } from '../test/fixtures/core-sign-in.js';
import {
  SIM_TOKEN,
  addProject,
  startGitLabSimulator,
} from '../test/fixtures/gitlab-simulator/index.js';
import {
  addJob,
  addPipeline,
  setJobArtifacts,
  setJobTrace,
} from '../test/fixtures/gitlab-simulator/routes-pipelines.js';

const MIB = 1024 * 1024;
const ARTIFACT_BYTES = 400 * MIB;
const GOAL_MB = 250;
const SAMPLE_MS = 20;

/** 400 MiB made while they are sent: the simulator's share of the process stays a few MiB. */
function fourHundredMebibytes(): Readable {
  // One buffer is yielded 400 times, so the length of the stream costs no further allocation here.
  // The size is a whole multiple of the chunk, which makes the total equal the Content-Length the
  // route announces.
  const chunk = Buffer.alloc(MIB, 0x5a);
  return Readable.from(
    (function* () {
      for (let sent = 0; sent < ARTIFACT_BYTES; sent += MIB) yield chunk;
    })(),
  );
}

/**
 * The core's resident memory while a user saves a 400 MiB artifact from the job page: the core
 * reads it from GitLab (a simulator in this process that makes the bytes as it sends them) and
 * the browser fetches the ticket the page answers. Tapped twice, as a user unsure of the first
 * tap does.
 */
export async function run(): Promise<void> {
  const log = console.log;
  // Silences whatever is logged during the run; the saved function comes back before the figures
  // are printed, and again in the finally block in case a step throws.
  console.log = () => undefined;
  const sim = await startGitLabSimulator();
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvatel-bench-artifact-'));
  const core = await createCore({
    dataDir,
    credentials: new MemoryCredentialStore(),
    preferences: JsonPreferencesStore.inMemory(),
    env: {},
    print: () => undefined,
  });
  const key = 'k'.repeat(43);
  const server = await startHostServer({
    core,
    uiDir: dataDir,
    host: '127.0.0.1',
    port: 0,
    accessKey: key,
    tickets: core.read('httpTickets'),
    print: () => undefined,
  });
  // Declared outside the try so that the cleanup can dispose the page, or skip it when a failure
  // came before its creation.
  let page: JobDetailsViewModel | null = null;
  try {
    const project = addProject(sim.state, { id: 5, name: 'Big' });
    const job = addJob(sim.state, addPipeline(sim.state, Number(project.id)), {
      id: 9,
      status: 'success',
    });
    setJobTrace(sim.state, 9, 'done\n');
    setJobArtifacts(sim.state, 9, { 'dist/big.bin': 'listed here, sent by the route below' });
    sim.route('GET', '/projects/:id/jobs/:job_id/artifacts/*artifact_path', () => ({
      status: 200,
      stream: fourHundredMebibytes,
      headers: { 'Content-Length': String(ARTIFACT_BYTES) },
    }));
    await coreSignIn(core.read('auth')).signIn(sim.url, SIM_TOKEN);
    page = new JobDetailsViewModel(
      screenServices(core.screenContext),
      '5',
      Number(job.id),
      'build',
    );
    await new Promise<void>((resolve) => {
      const stop = page!.subscribe(() => {
        if (page!.snapshot().artifacts === null) return;
        stop();
        resolve();
      });
    });
    // Node defines gc only under --expose-gc. Without that flag the call is skipped and the
    // baseline may include garbage left by the setup.
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, SAMPLE_MS);
    const started = performance.now();
    let received = 0;
    const peaks: number[] = [];
    const cookie = `quorvatel_key_${server.port}=${key}`;
    // The second tap starts only after the first body has been read to its end, so the downloads
    // never overlap.
    for (let tap = 0; tap < 2; tap += 1) {
      const ticket = await page.downloadArtifact('dist/big.bin');
      if (ticket === null) throw new Error(String(page.snapshot().notice?.text));
      const answer = await fetch(`${server.origin}${ticket.url}`, { headers: { cookie } });
      if (!answer.ok || !answer.body) throw new Error(`The ticket answered ${answer.status}`);
      // Only lengths are kept, not the chunks, so the client does not hold the artifact in the
      // memory being measured. Two full downloads add up to 800 MiB.
      for await (const chunk of answer.body) received += (chunk as Uint8Array).length;
      // A fresh reading covers the time since the last sample. The peak is not reset between taps,
      // so the second figure includes the first tap's sampled high point.
      peaks.push(Math.max(peak, process.memoryUsage().rss));
    }
    const ms = performance.now() - started;
    clearInterval(sampler);
    console.log = log;
    const toMb = (bytes: number): string => (bytes / MIB).toFixed(0);
    console.log(
      `   two taps on a ${toMb(ARTIFACT_BYTES)} MiB artifact: ${toMb(received)} MiB saved in ` +
        `${(ms / 1000).toFixed(1)} s, ${sim.requests.filter((r) => r.path.includes('big.bin')).length} read(s) from GitLab`,
    );
    const [first = 0, second = 0] = peaks;
    console.log(
      `   core resident memory: ${toMb(before)} MB before; peak ${toMb(first)} MB after the first ` +
        `tap, ${toMb(second)} MB after the second (goal: under ${GOAL_MB} MB)`,
    );
  } finally {
    console.log = log;
    page?.dispose();
    await server.close();
    await core.close();
    await sim.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
