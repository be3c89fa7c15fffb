/*
 * Checks the pipeline and job operations against a simulated GitLab, mostly by comparing the
 * requests it recorded and the cache entries that remain. Before each test a new harness is
 * started and its pipelines and jobs are replaced by a small fixed set in projects 1 and 12; tests
 * then change the simulator's state or inject failures. Since the clock belongs to the harness,
 * cache ages are set by advancing it. The log size tests start a second client of their own,
 * because the limit is given when the client is created.
 */
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  failureOf,
  startClientHarness,
  startOperationsHarness,
  type CacheLooking,
  type ClientHarness,
} from '../../../../test/fixtures/gitlab-simulator/harness.js';
import { addProject, type JsonRecord } from '../../../../test/fixtures/gitlab-simulator/index.js';
import {
  addBridge,
  addJob,
  addPipeline,
  setJobArtifacts,
  setJobTrace,
} from '../../../../test/fixtures/gitlab-simulator/routes-pipelines.js';
import { GitLabPipeline } from '../../models/gitlab-pipeline.js';
import { GitLabPipelineJob } from '../../models/gitlab-pipeline-job.js';
import { transportErrorKind, UNEXPECTED_ERROR as UNEXPECTED } from './gitlab-errors.js';
import { GitLabApiService } from './gitlab-api-service.js';
import {
  sentRequest as req,
  sentRequests,
  type SentRequest as Sent,
} from '../../../../test/fixtures/gitlab-simulator/sent-requests.js';

/**
 * CacheLooking adds the means to ask whether a path is cached, which the tests use through
 * cached(key).
 */
type Api = CacheLooking<GitLabApiService>;

/**
 * These are filled again before each test. The records are the simulator's own, so changing
 * pipeline.status in a test changes what GitLab answers next.
 */
let h: ClientHarness<Api>;
let pipeline: JsonRecord;
let running: JsonRecord;
let manual: JsonRecord;

beforeEach(async () => {
  h = await startOperationsHarness();
  const { state } = h.sim;
  // Setting the length empties the arrays in place, so the simulator keeps the same arrays and the
  // ids and counts below are exact.
  state.pipelines.length = 0;
  state.jobs.length = 0;
  pipeline = addPipeline(state, 1, {
    id: 61,
    status: 'running',
    updated_at: '2024-01-15T10:00:00Z',
  });
  // Belongs to project 12, so the tests can tell whether an action on project 1 also touches
  // another project's entries.
  const other = addPipeline(state, 12, { id: 62, status: 'running' });
  // The creation times don't follow the ids: 71 is from 09:01, 73 from 09:02, 72 from 09:03 and
  // bridge 75 from 09:04. Sorting by time and sorting by id thus give different results.
  running = addJob(state, pipeline, {
    id: 71,
    status: 'running',
    created_at: '2024-01-15T09:01:00Z',
  });
  manual = addJob(state, pipeline, {
    id: 72,
    status: 'manual',
    created_at: '2024-01-15T09:03:00Z',
  });
  addJob(state, pipeline, { id: 73, status: 'created', created_at: '2024-01-15T09:02:00Z' });
  addBridge(state, pipeline, { id: 75, created_at: '2024-01-15T09:04:00Z' });
  addJob(state, other, { id: 81, status: 'running' });
  setJobTrace(state, 71, 'Running with gitlab-runner\n');
  // The archive mixes the two names the listing leaves out, a folder entry and a file with a space
  // in its name, which needs encoding in the path.
  setJobArtifacts(state, 71, {
    'job.log': 'log',
    'metadata.gz': 'meta',
    'dist/': '',
    'dist/app.apk': 'apk',
    'dist/my app.apk': 'spaced',
  });
  await h.signIn();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await h.close();
});

const sent = (): Sent[] => sentRequests(h.sim.requests);

describe('reads', () => {
  // Each row gives a name, the call, the requests of a first call and those of a second call four
  // minutes later. An empty last list means the cache answered. The two downloads are sent again,
  // and getJobArtifacts repeats only its archive download, since the job record still comes from
  // the cache.
  it.each<[string, (api: Api) => Promise<unknown>, Sent[], Sent[]]>([
    [
      'getPipelines (every filter)',
      (api) =>
        api.pipelines.getPipelines(1, 'main', 'running', { orderBy: 'id', sort: 'desc', page: 2 }),
      [
        req('GET', '/projects/1/pipelines', [
          ['ref', 'main'],
          ['status', 'running'],
          ['order_by', 'id'],
          ['sort', 'desc'],
          ['page', '2'],
          ['per_page', '20'],
        ]),
      ],
      [],
    ],
    [
      'getPipelines',
      (api) => api.pipelines.getPipelines(1),
      [
        req('GET', '/projects/1/pipelines', [
          ['page', '1'],
          ['per_page', '20'],
        ]),
      ],
      [],
    ],
    [
      'getPipeline',
      (api) => api.pipelines.getPipeline(1, 61),
      [req('GET', '/projects/1/pipelines/61')],
      [],
    ],
    [
      'getPipelineJobs',
      (api) => api.pipelines.getPipelineJobs(1, 61),
      [req('GET', '/projects/1/pipelines/61/jobs')],
      [],
    ],
    [
      'getPipelineBridges',
      (api) => api.pipelines.getPipelineBridges(1, 61),
      [req('GET', '/projects/1/pipelines/61/bridges')],
      [],
    ],
    ['getJob', (api) => api.pipelines.getJob(1, 71), [req('GET', '/projects/1/jobs/71')], []],
    [
      'getJobLogs',
      (api) => api.pipelines.getJobLogs(1, 71),
      [req('GET', '/projects/1/jobs/71/trace')],
      [],
    ],
    [
      'getJobVariables',
      (api) => api.pipelines.getJobVariables(1, 71),
      [req('GET', '/projects/1/jobs/71/variables')],
      [],
    ],
    [
      'downloadAllArtifacts',
      (api) => api.pipelines.downloadAllArtifacts(1, 71),
      [req('GET', '/projects/1/jobs/71/artifacts')],
      [req('GET', '/projects/1/jobs/71/artifacts')],
    ],
    [
      'downloadArtifact (segments encoded)',
      (api) => api.pipelines.downloadArtifact(1, 71, 'dist/my app.apk'),
      [req('GET', '/projects/1/jobs/71/artifacts/dist/my%20app.apk')],
      [req('GET', '/projects/1/jobs/71/artifacts/dist/my%20app.apk')],
    ],
    [
      'getJobArtifacts',
      (api) => api.pipelines.getJobArtifacts(1, 71),
      [req('GET', '/projects/1/jobs/71'), req('GET', '/projects/1/jobs/71/artifacts')],
      [req('GET', '/projects/1/jobs/71/artifacts')],
    ],
  ])('%s', async (_name, call, first, second) => {
    await call(h.client);
    expect(sent()).toEqual(first);
    h.sim.clearRequests();
    // 4 * 60,000 ms is four minutes, after which the cached reads must still be valid.
    h.clock.advance(4 * 60_000);
    await call(h.client);
    expect(sent()).toEqual(second);
  });

  it('reads records and keys the job list without a query', async () => {
    const read = await h.client.pipelines.getPipeline(1, 61);
    expect(read).toBeInstanceOf(GitLabPipeline);
    const jobs = await h.client.pipelines.getPipelineJobs(1, 61);
    // Newest first, as GitLab lists a pipeline's jobs.
    expect(jobs.map((job) => job.id)).toEqual([73, 72, 71]);
    // The key is the bare path. An entry stored with a query in its key would not be found here.
    expect(h.client.cached('/projects/1/pipelines/61/jobs')).toBe(true);
    expect(await h.client.pipelines.getJobLogs(1, 71)).toBe('Running with gitlab-runner\n');
    const bytes = await h.client.pipelines.downloadArtifact(1, 71, 'dist/my app.apk');
    // The content tells the file with the space from its neighbour 'dist/app.apk', which holds
    // 'apk'.
    expect(new TextDecoder().decode(bytes)).toBe('spaced');
  });

  // Covers parent segments at the start and in the middle, an empty segment, a leading slash, a
  // single dot and an empty path. The empty request list shows that the path is refused before
  // anything is sent.
  it.each(['../secrets', 'dist/../../x', 'dist//app.apk', '/etc/passwd', 'dist/.', ''])(
    'refuses the artifact path %j before any request',
    async (path) => {
      expect((await failureOf(h.client.pipelines.downloadArtifact(1, 71, path))).message).toBe(
        'Invalid artifact path.',
      );
      expect(sent()).toEqual([]);
    },
  );
});

describe('fresh reads for refreshing screens', () => {
  // Looks the record up on each call, because the state exists only once beforeEach has run, after
  // the tables below are built.
  const job = () => h.sim.state.jobs.find((j) => j.id === 71)!;
  // A row holds a name, a read that takes the fresh flag, a change made on the simulator's side
  // and a view that reduces the answer to the value that changes, such as a status or a line
  // count.
  it.each<
    [
      string,
      (api: Api, fresh: boolean) => Promise<unknown>,
      () => void,
      (value: unknown) => unknown,
    ]
  >([
    [
      'getJobLogs',
      (api, fresh) => api.pipelines.getJobLogs(1, 71, { fresh }),
      () => setJobTrace(h.sim.state, 71, 'Running with gitlab-runner\nStep 2 done\n'),
      (log) => String(log).split('\n').length,
    ],
    [
      'getJob',
      (api, fresh) => api.pipelines.getJob(1, 71, { fresh }),
      () => (job().status = 'success'),
      (value) => (value as GitLabPipelineJob).status,
    ],
    [
      'getPipeline',
      (api, fresh) => api.pipelines.getPipeline(1, 61, { fresh }),
      () => (pipeline.status = 'failed'),
      (value) => (value as GitLabPipeline).status,
    ],
    [
      'getPipelineJobs',
      (api, fresh) => api.pipelines.getPipelineJobs(1, 61, { fresh }),
      () => (job().status = 'failed'),
      (value) => (value as GitLabPipelineJob[]).find((j) => j.id === 71)?.status,
    ],
    [
      'getPipelines',
      (api, fresh) =>
        api.pipelines.getPipelines(1, null, null, { orderBy: 'id', sort: 'desc', fresh }),
      () => (pipeline.status = 'failed'),
      (value) => ((value as JsonRecord[]).find((p) => p.id === 61) ?? {}).status,
    ],
    [
      'getPipelineBridges',
      (api, fresh) => api.pipelines.getPipelineBridges(1, 61, { fresh }),
      () => addBridge(h.sim.state, pipeline, { id: 76 }),
      (value) => (value as unknown[]).length,
    ],
  ])(
    '%s answers the new state at once and refreshes the cache',
    async (_name, read, change, view) => {
      // This first read fills the cache with the old state, before the simulator is changed behind
      // it.
      const before = view(await read(h.client, false));
      change();
      h.clock.advance(10_000);
      // Ten seconds later a plain read must still show the old value. Without this step, the test
      // would also pass if nothing were cached.
      expect(view(await read(h.client, false))).toEqual(before);
      h.sim.clearRequests();
      const after = view(await read(h.client, true));
      expect(after).not.toEqual(before);
      // Exactly one request, so a fresh read neither skips GitLab nor asks twice.
      expect(sent()).toHaveLength(1);
      h.sim.clearRequests();
      // A plain read now gives the new value without a request, which proves that the fresh answer
      // replaced the stored one.
      expect(view(await read(h.client, false))).toEqual(after);
      expect(sent()).toEqual([]);
    },
  );
});

describe('artifacts', () => {
  it('lists the archive without job.log and metadata.gz, folders marked', async () => {
    // Sizes are those of the unpacked content: 'apk' has 3 bytes and 'spaced' has 6. The folder
    // entry stays in the list with size 0.
    expect(await h.client.pipelines.getJobArtifacts(1, 71)).toEqual([
      { filename: 'dist/', size: 0, isDirectory: true },
      { filename: 'dist/app.apk', size: 3, isDirectory: false },
      { filename: 'dist/my app.apk', size: 6, isDirectory: false },
    ]);
  });

  // The number is how many archive downloads are expected. With artifacts null the job is known to
  // have none and nothing is downloaded, whereas an empty list still leads to one attempt. Both
  // end in an empty list.
  it.each<[string, JsonRecord, number]>([
    ['without an artifacts member', { artifacts: null }, 0],
    ['with an empty list and no archive', { artifacts: [] }, 1],
  ])('answers an empty list for a job %s', async (_label, overrides, downloads) => {
    Object.assign(manual, overrides);
    expect(await h.client.pipelines.getJobArtifacts(1, 72)).toEqual([]);
    expect(sent().filter(([, path]) => path.endsWith('/artifacts'))).toHaveLength(downloads);
  });

  // The first case arrives with a good status but can't be unpacked, and the second fails as a
  // request. Callers see the same empty list for both.
  it.each<[string, () => void]>([
    [
      'a damaged archive',
      () =>
        h.sim.route('GET', '/projects/:id/jobs/:job_id/artifacts', () => ({
          bytes: strToU8('PK not a zip'),
        })),
    ],
    [
      'a failed download',
      () => h.sim.inject({ path: '/projects/:id/jobs/:job_id/artifacts', status: 500 }),
    ],
  ])('answers an empty list for %s', async (_label, arrange) => {
    arrange();
    expect(await h.client.pipelines.getJobArtifacts(1, 71)).toEqual([]);
  });

  // The counterpart to the test above: only trouble with the archive becomes an empty list. If the
  // job record can't be read, the call fails with the transport error.
  it('fails when the job itself cannot be read', async () => {
    h.sim.inject({ path: '/projects/:id/jobs/:job_id', status: 404 });
    expect(transportErrorKind(await failureOf(h.client.pipelines.getJobArtifacts(1, 71)))).toBe(
      'badResponse',
    );
  });

  it('refuses an archive the job announces as too large, before downloading it', async () => {
    // Both the archive and the limit of 64 bytes are far below a tenth of a MiB, so the message
    // shows 0.0 MiB for each.
    h.client.artifactArchiveLimitBytes = 64;
    const failure = await failureOf(h.client.pipelines.getJobArtifacts(1, 71));
    expect(failure.message).toMatch(
      /^The artifacts archive \(0\.0 MiB\) is larger than the 0\.0 MiB/,
    );
    // Only the job was read. Its announced size was enough to refuse the archive without
    // requesting it.
    expect(sent().map(([, path]) => path)).toEqual(['/projects/1/jobs/71']);
  });

  it('cuts off a download that grows past the limit when the job announces no size', async () => {
    // Level 0 stores the data uncompressed, so the archive is larger than its 4096 bytes of
    // content and well above the limit of 1024 set below.
    const big = zipSync(
      { 'blob.bin': new Uint8Array(4096).map((_, i) => (i * 7919) % 251) },
      { level: 0 },
    );
    h.sim.route('GET', '/projects/:id/jobs/:job_id/artifacts', () => ({ bytes: big }));
    // With an empty artifacts list the job announces no size, so the limit can only take effect
    // during the download.
    Object.assign(running, { artifacts: [] });
    h.client.artifactArchiveLimitBytes = 1024;
    // No size in parentheses here, unlike in the refusal by announced size, because the full size
    // isn't known when the download is cut off.
    expect((await failureOf(h.client.pipelines.getJobArtifacts(1, 71))).message).toMatch(
      /^The artifacts archive is larger than/,
    );
    // The same archive passes under a limit of 1 MiB, so it was the size and not the content that
    // was refused.
    h.client.artifactArchiveLimitBytes = 1024 * 1024;
    expect(await h.client.pipelines.getJobArtifacts(1, 71)).toEqual([
      { filename: 'blob.bin', size: 4096, isDirectory: false },
    ]);
  });
});

// Entries the actions below may drop.
const PROBES: [string, (api: Api) => Promise<unknown>][] = [
  ['/projects/1/pipelines?page=1&per_page=20', (api) => api.pipelines.getPipelines(1)],
  ['/projects/1/pipelines/61', (api) => api.pipelines.getPipeline(1, 61)],
  ['/projects/1/pipelines/61/jobs', (api) => api.pipelines.getPipelineJobs(1, 61)],
  ['/projects/1/jobs/71', (api) => api.pipelines.getJob(1, 71)],
  ['/projects/1/jobs/71/trace', (api) => api.pipelines.getJobLogs(1, 71)],
  ['/projects/12/pipelines/62', (api) => api.pipelines.getPipeline(12, 62)],
  ['/projects/12/jobs/81', (api) => api.pipelines.getJob(12, 81)],
];
const KEYS = PROBES.map(([key]) => key);
/**
 * What is left when project 1's entries are dropped: the two reads of project 12.
 */
const AFTER_PROJECT = ['/projects/12/pipelines/62', '/projects/12/jobs/81'];
/**
 * Cancelling or retrying a job drops cached pipelines of other projects too, so pipeline 62 is
 * gone while job 81 stays.
 */
const AFTER_PROJECT_AND_PIPELINES = ['/projects/12/jobs/81'];

describe('actions', () => {
  // Each row names the action, the exact requests in order and the probe keys that must still be
  // cached afterwards. The job actions cancel and retry read the pipeline after their POST,
  // whereas cancelPipeline reads it before.
  it.each<[string, (api: Api) => Promise<unknown>, Sent[], string[]]>([
    [
      'playJob',
      (api) => api.pipelines.playJob(1, 72),
      [req('POST', '/projects/1/jobs/72/play')],
      AFTER_PROJECT,
    ],
    [
      'cancelJob',
      (api) => api.pipelines.cancelJob(1, 71),
      [req('POST', '/projects/1/jobs/71/cancel'), req('GET', '/projects/1/pipelines/61')],
      AFTER_PROJECT_AND_PIPELINES,
    ],
    [
      'retryJob',
      (api) => api.pipelines.retryJob(1, 71),
      [req('POST', '/projects/1/jobs/71/retry'), req('GET', '/projects/1/pipelines/61')],
      AFTER_PROJECT_AND_PIPELINES,
    ],
    [
      'cancelPipeline (reads the pipeline fresh first)',
      (api) => api.pipelines.cancelPipeline(1, 61),
      [req('GET', '/projects/1/pipelines/61'), req('POST', '/projects/1/pipelines/61/cancel')],
      AFTER_PROJECT,
    ],
    [
      'retryPipeline',
      (api) => api.pipelines.retryPipeline(1, 61),
      [req('POST', '/projects/1/pipelines/61/retry')],
      AFTER_PROJECT,
    ],
    [
      'createPipeline',
      (api) => api.pipelines.createPipeline(1, 'main'),
      [req('POST', '/projects/1/pipeline', [], { ref: 'main' })],
      AFTER_PROJECT,
    ],
  ])('%s', async (_name, action, requests, survivors) => {
    for (const [, read] of PROBES) await read(h.client);
    // Makes sure that all the probes are cached beforehand, so a key missing later was dropped by
    // the action.
    expect(KEYS.filter((key) => h.client.cached(key))).toEqual(KEYS);
    h.sim.clearRequests();
    await action(h.client);
    expect(sent()).toEqual(requests);
    // Filtering KEYS keeps their order, so the survivors can be compared as plain lists.
    expect(KEYS.filter((key) => h.client.cached(key))).toEqual(survivors);
  });

  // Most of the statuses here are in the 200 range but aren't the one the action accepts, and must
  // fail with the general sentence. The 400 for an unknown ref must show GitLab's own message
  // instead.
  it.each<[string, (api: Api) => Promise<unknown>, string, number, string]>([
    [
      'playJob',
      (api) => api.pipelines.playJob(1, 72),
      '/projects/:id/jobs/:job_id/play',
      202,
      UNEXPECTED,
    ],
    [
      'cancelJob',
      (api) => api.pipelines.cancelJob(1, 71),
      '/projects/:id/jobs/:job_id/cancel',
      204,
      UNEXPECTED,
    ],
    [
      'cancelPipeline',
      (api) => api.pipelines.cancelPipeline(1, 61),
      '/projects/:id/pipelines/:p/cancel',
      201,
      UNEXPECTED,
    ],
    [
      'retryPipeline',
      (api) => api.pipelines.retryPipeline(1, 61),
      '/projects/:id/pipelines/:p/retry',
      202,
      UNEXPECTED,
    ],
    [
      'createPipeline',
      (api) => api.pipelines.createPipeline(1, 'nope'),
      '/projects/:id/pipeline',
      400,
      'Reference not found',
    ],
  ])(
    '%s answered with another status fails and drops nothing',
    async (_name, action, path, status, sentence) => {
      for (const [, read] of PROBES) await read(h.client);
      // Only POST is replaced, so the fresh read cancelPipeline makes first still succeeds. Below
      // 400 the body is empty, as there is no error message to carry.
      h.sim.inject({
        method: 'POST',
        path,
        status,
        body: status >= 400 ? { message: sentence } : {},
      });
      expect((await failureOf(action(h.client))).message).toBe(sentence);
      // After a failed action every probe is still cached, so entries are dropped on success only.
      expect(KEYS.filter((key) => h.client.cached(key))).toEqual(KEYS);
    },
  );

  // Which member of the job's answer names its pipeline.
  const withoutPipeline = (job: JsonRecord): JsonRecord =>
    Object.fromEntries(Object.entries(job).filter(([key]) => key !== 'pipeline'));
  // A row holds a label, a function that reshapes the job's answer and the pipeline id expected
  // from it. pipeline_id wins over the nested object: given 61 beside a nested 62, pipeline 61 is
  // read. A null pipeline_id falls back to the nested object, and with neither there is no
  // pipeline.
  const pipelineMembers: [string, (job: JsonRecord) => JsonRecord, number | null][] = [
    ['a nested pipeline object (as GitLab answers)', (job) => job, 61],
    ['pipeline_id alone', (job) => ({ ...withoutPipeline(job), pipeline_id: 61 }), 61],
    [
      'pipeline_id before the nested object',
      (job) => ({ ...job, pipeline_id: 61, pipeline: { id: 62 } }),
      61,
    ],
    ['a null pipeline_id and the nested object', (job) => ({ ...job, pipeline_id: null }), 61],
    ['neither', withoutPipeline, null],
  ];
  // Crosses both actions with the five shapes of answer, which makes ten tests.
  it.each(
    (['cancel', 'retry'] as const).flatMap((action) =>
      pipelineMembers.map(([label, answer, id]) => [action, label, answer, id] as const),
    ),
  )('%sJob with %s reads that pipeline', async (action, _label, answer, id) => {
    // count 1 limits the replacement to the action's own POST.
    h.sim.inject({
      method: 'POST',
      path: `/projects/:id/jobs/:job_id/${action}`,
      status: 201,
      body: answer({ ...running, status: 'canceled' }),
      count: 1,
    });
    const result = await (action === 'cancel'
      ? h.client.pipelines.cancelJob(1, 71)
      : h.client.pipelines.retryJob(1, 71));
    expect(result.job.id).toBe(71);
    expect(result.pipeline?.id ?? null).toBe(id);
    const reads = sent().filter(([method]) => method === 'GET');
    // Without a pipeline id no read may follow at all; otherwise there is exactly one, for the
    // expected pipeline.
    expect(reads.map(([, path]) => path)).toEqual(
      id === null ? [] : [`/projects/1/pipelines/${id}`],
    );
  });

  it('answers the job with its pipeline, or with none when that read fails', async () => {
    const result = await h.client.pipelines.cancelJob(1, 71);
    expect(result.job.status).toBe('canceled');
    expect(result.pipeline?.id).toBe(61);
    // From here on reading a pipeline fails while the job actions still work. The action has
    // already taken effect on GitLab by then, so it must resolve with the job and a null pipeline
    // and not reject.
    h.sim.inject({ method: 'GET', path: '/projects/:id/pipelines/:p', status: 500 });
    for (const action of [
      () => h.client.pipelines.cancelJob(1, 71),
      () => h.client.pipelines.retryJob(1, 71),
    ]) {
      const answer = await action();
      expect(answer.job).toBeInstanceOf(GitLabPipelineJob);
      expect(answer.pipeline).toBeNull();
    }
  });

  it('lets a refused job action through as the raw transport error', async () => {
    // The action itself is refused here, so there is no job to answer with. The caller gets the
    // transport error rather than a mapped sentence.
    h.sim.inject({ method: 'POST', path: '/projects/:id/jobs/:job_id/retry', status: 403 });
    expect(transportErrorKind(await failureOf(h.client.pipelines.retryJob(1, 71)))).toBe(
      'badResponse',
    );
  });

  // Each row gives the status held in the cache, the status GitLab has by now and the requests
  // that must follow. A cancel is sent only when the current status calls for it, whatever the
  // cache says.
  it.each<[string, string, string, string[]]>([
    ['cached running, finished since', 'running', 'success', ['GET /projects/1/pipelines/61']],
    [
      'cached finished, running again since',
      'success',
      'running',
      ['GET /projects/1/pipelines/61', 'POST /projects/1/pipelines/61/cancel'],
    ],
  ])(
    'cancelPipeline decides on the pipeline as GitLab has it now: %s',
    async (_label, cachedStatus, nowStatus, requests) => {
      // The status is set, read into the cache and then changed on the simulator, which leaves the
      // cache out of date for the call below.
      pipeline.status = cachedStatus;
      await h.client.pipelines.getPipeline(1, 61);
      pipeline.status = nowStatus;
      h.sim.clearRequests();
      const answer = await h.client.pipelines.cancelPipeline(1, 61);
      expect(sent().map(([method, path]) => `${method} ${path}`)).toEqual(requests);
      // An already finished pipeline is answered as it was read, with 'success'. A running one
      // comes back from the POST as 'canceled'.
      expect(answer.status).toBe(nowStatus === 'success' ? 'success' : 'canceled');
    },
  );
});

describe('getJobTrace', () => {
  it('reads the whole log as bytes from GitLab every time', async () => {
    // The check mark takes several bytes in UTF-8, so the comparison also shows that the bytes
    // arrive unaltered.
    setJobTrace(h.sim.state, 71, 'line ✓\n');
    const first = await h.client.pipelines.getJobTrace(1, 71);
    expect(Buffer.from(first.bytes).toString('utf8')).toBe('line ✓\n');
    setJobTrace(h.sim.state, 71, 'line ✓\nnext\n');
    const second = await h.client.pipelines.getJobTrace(1, 71);
    expect(Buffer.from(second.bytes).toString('utf8')).toBe('line ✓\nnext\n');
    // Two calls, two requests: the trace is not taken from the cache, even right after a first
    // read.
    expect(sent().filter((r) => r[1] === '/projects/1/jobs/71/trace')).toHaveLength(2);
    expect(second.complete).toBe(true);
  });

  describe('past the size limit', () => {
    // 1 MiB, or 1,048,576 bytes. The limit is given to the client in bytes, and the checks below
    // count bytes too, not characters.
    const LIMIT = 1024 * 1024;
    // A separate client with its own simulator, so project 1 and job 71 have to be added to it
    // again.
    let small: ClientHarness<GitLabApiService>;

    beforeEach(async () => {
      small = await startClientHarness((deps) => new GitLabApiService(deps), {
        limits: { maxLogBytes: LIMIT },
      });
      addProject(small.sim.state, { id: 1, name: 'One' });
      addJob(small.sim.state, addPipeline(small.sim.state, 1), { id: 71 });
      await small.signIn();
    });

    afterEach(() => small.close());

    // Line i carries i % 90 dots of two bytes each, so line lengths vary and a cut at the limit is
    // unlikely to meet a line's end by chance.
    const lines = (count: number) =>
      Array.from({ length: count }, (_, i) => `step ${i} ✓ ${'·'.repeat(i % 90)}\n`).join('');
    const text = (trace: { bytes: Uint8Array }) => Buffer.from(trace.bytes).toString('utf8');

    // The limit has to hold both when the length is known from the headers and when the log
    // arrives in chunks without one.
    it.each([
      ['with its length announced', {}],
      ['sent in chunks', { 'Transfer-Encoding': 'chunked' }],
    ])('answers the whole lines up to there of a longer log %s', async (_name, headers) => {
      const log = lines(30_000);
      // Guards the test itself: the log must be well past the limit, or nothing would be cut.
      expect(Buffer.byteLength(log)).toBeGreaterThan(2 * LIMIT);
      small.sim.route('GET', '/projects/:id/jobs/:job_id/trace', () => ({
        bytes: Buffer.from(log),
        headers,
      }));
      const trace = await small.client.pipelines.getJobTrace(1, 71);
      expect(trace.complete).toBe(false);
      expect(trace.bytes.length).toBeLessThanOrEqual(LIMIT);
      // The lower bound rules out an answer that is cut far too early, which the other checks
      // would let through.
      expect(trace.bytes.length).toBeGreaterThan(LIMIT / 2);
      // Together with the check for a final line break, this shows that the answer is an unchanged
      // beginning of the log made of whole lines.
      expect(log.startsWith(text(trace))).toBe(true);
      expect(text(trace).endsWith('\n')).toBe(true);
    });

    // The check mark has 3 bytes, " step" 5 and the line break 1. 116,508 such lines make
    // 1,048,572 bytes, and four x fill up the remaining 4. A log of exactly the limit counts as
    // complete, and its last line is kept although no line break ends it.
    it('answers a log of just the limit whole', async () => {
      // Nine bytes a line.
      const log = `${'✓ step\n'.repeat(Math.floor(LIMIT / 9))}${'x'.repeat(LIMIT % 9)}`;
      expect(Buffer.byteLength(log)).toBe(LIMIT);
      setJobTrace(small.sim.state, 71, log);
      const trace = await small.client.pipelines.getJobTrace(1, 71);
      expect(trace).toMatchObject({ complete: true });
      expect(text(trace)).toBe(log);
    });

    it('stops reading an answer that never ends, keeping whole characters', async () => {
      // The answer is never finished by the server, so the call can only return if the client
      // stops reading by itself.
      small.sim.inject({ path: /\/trace$/, endless: true });
      const trace = await small.client.pipelines.getJobTrace(1, 71);
      expect(trace.complete).toBe(false);
      expect(text(trace)).toMatch(/^\[(\{"id": 1, "name": "row"\}, )+/);
      expect(trace.bytes.length).toBeLessThanOrEqual(LIMIT);
    });
  });
});

describe('every page of a pipeline', () => {
  it('reads all jobs and bridges of a big pipeline, past the first page, from GitLab', async () => {
    const { state } = h.sim;
    // With jobs 71, 72 and 73 from the setup this makes 143 jobs, and the 103 bridges below join
    // bridge 75 to make 104. At 100 a page, both need exactly two pages.
    for (let i = 0; i < 140; i += 1) addJob(state, pipeline, { status: 'success' });
    for (let i = 0; i < 103; i += 1) addBridge(state, pipeline);
    h.sim.clearRequests();
    expect(await h.client.pipelines.getAllPipelineJobs(1, 61)).toHaveLength(143);
    expect(await h.client.pipelines.getAllPipelineBridges(1, 61)).toHaveLength(104);
    const pages = (page: string): [string, string][] => [
      ['page', page],
      ['per_page', '100'],
    ];
    expect(sent()).toEqual([
      req('GET', '/projects/1/pipelines/61/jobs', pages('1')),
      req('GET', '/projects/1/pipelines/61/jobs', pages('2')),
      req('GET', '/projects/1/pipelines/61/bridges', pages('1')),
      req('GET', '/projects/1/pipelines/61/bridges', pages('2')),
    ]);
    h.sim.clearRequests();
    await h.client.pipelines.getAllPipelineJobs(1, 61);
    // The second call asks for both pages again, so this read doesn't use the cache.
    expect(sent()).toHaveLength(2);
  });

  // The two reads fail differently: the bridges give a sentence for the user, the jobs the plain
  // transport error. Code that calls both has to handle either kind.
  it('maps a failed bridges read to its sentence and lets a jobs read fail raw', async () => {
    h.sim.inject({ path: /\/bridges$/, status: 403, body: {} });
    expect((await failureOf(h.client.pipelines.getAllPipelineBridges(1, 61))).message).toBe(
      "Access denied. You don't have permission to perform this action.",
    );
    h.sim.inject({ path: /\/jobs$/, status: 500 });
    expect(transportErrorKind(await failureOf(h.client.pipelines.getAllPipelineJobs(1, 61)))).toBe(
      'badResponse',
    );
  });
});

describe('getRecentJobs', () => {
  it('reads a few projects at once', async () => {
    for (let i = 0; i < 8; i += 1) {
      const project = addProject(h.sim.state, {});
      addJob(h.sim.state, addPipeline(h.sim.state, Number(project.id)), { status: 'success' });
    }
    // Only the pipeline lists are slowed down, by 100 ms each, so the elapsed time shows whether
    // the projects were read side by side.
    h.sim.inject({ path: /\/pipelines$/, latencyMs: 100 });
    const started = Date.now();
    const jobs = await h.client.pipelines.getRecentJobs(100);
    expect(jobs.length).toBeGreaterThanOrEqual(8);
    // Ten projects one after another would take at least a second.
    expect(Date.now() - started).toBeLessThan(900);
  });

  it('lists the latest pipeline’s jobs and bridges of each project, newest first', async () => {
    const { state } = h.sim;
    // Removes project 12's only pipeline, so that project adds nothing to the list and the
    // expected jobs all come from project 1.
    state.pipelines.splice(
      state.pipelines.findIndex((p) => p.project_id === 12),
      1,
    );
    const jobs = await h.client.pipelines.getRecentJobs(20);
    // Ordered by creation time from 09:04 down to 09:01, with the bridge sorted in among the jobs.
    // Only the bridge carries a kind.
    expect(jobs.map((job) => [job.id, job.kind ?? null])).toEqual([
      [75, 'bridge'],
      [72, null],
      [73, null],
      [71, null],
    ]);
    expect(jobs[0]?.project).toEqual({
      id: 1,
      name: 'One',
      name_with_namespace: 'Diaspora / One',
      avatar_url: state.projects.find((p) => p.id === 1)?.avatar_url,
      web_url: 'http://example.com/diaspora/one',
    });
    // Taken from the pipeline's updated_at, so each row can show it without another read.
    expect(jobs[0]?.pipeline_updated_at).toBe('2024-01-15T10:00:00Z');
    const reads = h.sim.requests.filter((r) => r.path.includes('/pipelines'));
    // arrayContaining leaves the order open, since reads of several projects may overlap.
    expect(reads.map((r) => [r.path, r.query])).toEqual(
      expect.arrayContaining([
        [
          '/projects/1/pipelines',
          [
            ['per_page', '1'],
            ['order_by', 'updated_at'],
            ['sort', 'desc'],
          ],
        ],
        ['/projects/1/pipelines/61/jobs', [['per_page', '100']]],
        ['/projects/1/pipelines/61/bridges', [['per_page', '100']]],
      ]),
    );
    expect(h.sim.requests[0]?.query).toContainEqual(['per_page', '101']);
    // The argument limits the merged list, not the jobs of each project: four are available and
    // two come back.
    expect(await h.client.pipelines.getRecentJobs(2)).toHaveLength(2);
  });

  it('skips a project whose reads fail and fails whole only when the list fails', async () => {
    // Project 12 has its pipeline again here, so without the failure job 81 would be in the list.
    h.sim.inject({ path: '/projects/12/pipelines', status: 500 });
    expect((await h.client.pipelines.getRecentJobs(20)).map((job) => job.id)).toEqual([
      75, 72, 73, 71,
    ]);
    h.sim.clearInjections();
    h.sim.inject({ method: 'GET', path: '/projects', status: 500, count: 1 });
    // Cleared so that the project list is really requested again and meets the injected failure.
    // Without that list there is nothing to go through, so the whole call fails.
    h.client.clearCache();
    expect((await failureOf(h.client.pipelines.getRecentJobs(20))).message).toBe(UNEXPECTED);
  });
});
