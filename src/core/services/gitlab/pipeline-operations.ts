import { Readable } from 'node:stream';
import axios from 'axios';
import { unzipSync } from 'fflate';
import { GitLabPipeline } from '../../models/gitlab-pipeline.js';
import { GitLabPipelineJob } from '../../models/gitlab-pipeline-job.js';
import { IsoTime } from '../../models/iso-time.js';
import {
  GitLabApiException,
  isResponseTooLarge,
  mebibytes,
  ResponseTooLargeError,
} from './gitlab-errors.js';
import type { GitLabId } from './item-paths.js';
import {
  asList,
  asObject,
  copyJson,
  isJsonObject,
  textForm,
  type JsonObject,
  type JsonValue,
} from './gitlab-json.js';
import { pathId, pathSegments, projectPath } from './gitlab-paths.js';
import type { FreshReadOptions, GitLabRequester } from './gitlab-requester.js';
import type { GitLabResponse } from './gitlab-types.js';
import type { GitLabProjectOperations } from './project-operations.js';
import { runLimited } from '../../utils/run-limited.js';

/** One entry of a job's artifacts archive. */
export interface GitLabArtifactEntry {
  filename: string;
  /** Uncompressed size in bytes. */
  size: number;
  isDirectory: boolean;
}

/** What cancelling or retrying a job answers: the job, and its pipeline when it could be read. */
export interface GitLabJobActionResult {
  job: GitLabPipelineJob;
  pipeline: GitLabPipeline | null;
}

export interface GetPipelinesOptions extends FreshReadOptions {
  orderBy?: string;
  sort?: string;
  page?: number;
}

/** Past GitLab's own 100 MB trace limit, so a whole trace is always read, and no further. */
export const JOB_TRACE_LIMIT_BYTES = 128 * 1024 * 1024;

/** A job's log as read: all of it, or its whole lines up to the read's size limit. */
export interface GitLabJobTrace {
  readonly bytes: Uint8Array;
  /** False when the log goes on past what was read. */
  readonly complete: boolean;
}

/** Rows per page when every page of a list is read. */
const ALL_PAGES_PER_PAGE = 100;
/** Projects whose latest pipeline the recent-jobs listing reads at once. */
const RECENT_JOBS_CONCURRENCY = 4;

/** Archives above this are not listed: listing decodes the whole archive in memory. */
export const DEFAULT_ARTIFACT_ARCHIVE_LIMIT_BYTES = 256 * 1024 * 1024;

const FINISHED_PIPELINE_STATES = new Set(['canceled', 'success', 'failed']);
const HIDDEN_ARTIFACT_PREFIXES = ['job.log', 'metadata.gz'];
const PROJECT_MEMBERS = ['id', 'name', 'name_with_namespace', 'avatar_url', 'web_url'] as const;

/** Pipeline, job, log, variable and artifact operations. */
export class GitLabPipelineOperations {
  /** The largest artifacts archive that `getJobArtifacts` lists (a setting). */
  artifactArchiveLimitBytes = DEFAULT_ARTIFACT_ARCHIVE_LIMIT_BYTES;

  constructor(
    private readonly api: GitLabRequester,
    private readonly projects: Pick<GitLabProjectOperations, 'getProjects'>,
  ) {}

  private jobPath(projectId: GitLabId, jobId: GitLabId): string {
    return `${projectPath(projectId)}/jobs/${pathId(jobId, 'job id')}`;
  }

  private pipelinePath(projectId: GitLabId, pipelineId: GitLabId): string {
    return `${projectPath(projectId)}/pipelines/${pathId(pipelineId, 'pipeline id')}`;
  }

  // ---- reads ----

  async getPipelines(
    projectId: GitLabId,
    ref?: string | null,
    status?: string | null,
    options: GetPipelinesOptions = {},
  ): Promise<JsonValue[]> {
    const query = {
      ref: ref ?? undefined,
      status: status ?? undefined,
      order_by: options.orderBy,
      sort: options.sort,
      page: options.page ?? 1,
      per_page: 20,
    };
    const path = `${projectPath(projectId)}/pipelines`;
    return asList(await this.api.readThroughCache(path, query, options));
  }

  async getPipeline(
    projectId: GitLabId,
    pipelineId: GitLabId,
    options?: FreshReadOptions,
  ): Promise<GitLabPipeline> {
    const path = this.pipelinePath(projectId, pipelineId);
    return GitLabPipeline.fromJson(await this.api.readThroughCache(path, undefined, options));
  }

  async getPipelineJobs(
    projectId: GitLabId,
    pipelineId: GitLabId,
    options?: FreshReadOptions,
  ): Promise<GitLabPipelineJob[]> {
    const path = `${this.pipelinePath(projectId, pipelineId)}/jobs`;
    const rows = asList(await this.api.readThroughCache(path, {}, options));
    return rows.map((row) => GitLabPipelineJob.fromJson(row));
  }

  /**
   * Every job of a pipeline, page after page, read from GitLab (not the cache): a pipeline's
   * first page alone shows big pipelines with partial stages.
   */
  async getAllPipelineJobs(
    projectId: GitLabId,
    pipelineId: GitLabId,
  ): Promise<GitLabPipelineJob[]> {
    const rows = await this.api.readAllPages(
      `${this.pipelinePath(projectId, pipelineId)}/jobs`,
      (page) => ({ page, per_page: ALL_PAGES_PER_PAGE }),
      ALL_PAGES_PER_PAGE,
    );
    return rows.map((row) => GitLabPipelineJob.fromJson(row));
  }

  /** Every bridge of a pipeline, page after page, read from GitLab; failures mapped. */
  async getAllPipelineBridges(projectId: GitLabId, pipelineId: GitLabId): Promise<JsonValue[]> {
    return this.api.mapped(() =>
      this.api.readAllPages(
        `${this.pipelinePath(projectId, pipelineId)}/bridges`,
        (page) => ({ page, per_page: ALL_PAGES_PER_PAGE }),
        ALL_PAGES_PER_PAGE,
      ),
    );
  }

  async getPipelineBridges(
    projectId: GitLabId,
    pipelineId: GitLabId,
    options?: FreshReadOptions,
  ): Promise<JsonValue[]> {
    return this.api.mapped(async () => {
      const path = `${this.pipelinePath(projectId, pipelineId)}/bridges`;
      return asList(await this.api.readThroughCache(path, undefined, options));
    });
  }

  async getJob(
    projectId: GitLabId,
    jobId: GitLabId,
    options?: FreshReadOptions,
  ): Promise<GitLabPipelineJob> {
    const path = this.jobPath(projectId, jobId);
    return GitLabPipelineJob.fromJson(await this.api.readThroughCache(path, undefined, options));
  }

  async getJobLogs(
    projectId: GitLabId,
    jobId: GitLabId,
    options?: FreshReadOptions,
  ): Promise<string> {
    const path = `${this.jobPath(projectId, jobId)}/trace`;
    return textForm(await this.api.readThroughCache(path, undefined, options, { transfer: 'log' }));
  }

  /**
   * The job's log as its bytes, read from GitLab (never the cache): a log view holds it once and
   * decodes only the lines it shows. GitLab keeps traces up to 100 MB by default, but a server
   * may keep longer ones: a log past the size limit answers its lines up to there.
   */
  async getJobTrace(projectId: GitLabId, jobId: GitLabId): Promise<GitLabJobTrace> {
    const response = await this.api.getStream(
      `${this.jobPath(projectId, jobId)}/trace`,
      undefined,
      {
        transfer: 'log',
      },
    );
    return readTrace(response.data, Number(response.headers['content-length']));
  }

  async getJobVariables(projectId: GitLabId, jobId: GitLabId): Promise<JsonValue> {
    return this.api.cachedGet(`${this.jobPath(projectId, jobId)}/variables`);
  }

  async downloadAllArtifacts(projectId: GitLabId, jobId: GitLabId): Promise<Uint8Array> {
    return this.readArchive(projectId, jobId);
  }

  private async readArchive(
    projectId: GitLabId,
    jobId: GitLabId,
    maxBytes?: number,
  ): Promise<Uint8Array> {
    this.api.say(`Downloading all artifacts for job ${String(jobId)}`);
    const path = `${this.jobPath(projectId, jobId)}/artifacts`;
    const bytes = await this.api.getBytes(path, undefined, { maxBytes });
    this.api.say(`Downloaded ${bytes.length} bytes`);
    return bytes;
  }

  /**
   * One file of the artifacts. Its path comes from archive entry names, which the CI job
   * controls: each segment is encoded and ".." (or an empty segment) is refused.
   */
  async downloadArtifact(
    projectId: GitLabId,
    jobId: GitLabId,
    artifactPath: string,
  ): Promise<Uint8Array> {
    return this.api.getBytes(this.artifactFilePath(projectId, jobId, artifactPath));
  }

  /**
   * One file of the artifacts as a stream, read from GitLab only as fast as its reader takes it:
   * a file of hundreds of MiB never sits in memory. The download limit still ends it, with the
   * same sentence as a read held whole.
   */
  async openArtifact(
    projectId: GitLabId,
    jobId: GitLabId,
    artifactPath: string,
    signal?: AbortSignal,
  ): Promise<Readable> {
    const path = this.artifactFilePath(projectId, jobId, artifactPath);
    let response: GitLabResponse<Readable>;
    try {
      response = await this.api.getStream(path, undefined, { transfer: 'download', signal });
    } catch (failure) {
      // A refused answer's body is a stream too: left unread, it would hold its connection.
      if (axios.isAxiosError(failure) && failure.response?.data instanceof Readable) {
        failure.response.data.destroy();
      }
      throw failure;
    }
    return Readable.from(withSizeSentence(response.data));
  }

  private artifactFilePath(projectId: GitLabId, jobId: GitLabId, artifactPath: string): string {
    return `${this.jobPath(projectId, jobId)}/artifacts/${pathSegments(artifactPath, 'artifact path')}`;
  }

  /** The entries of a job's artifacts archive, without GitLab's own job.log and metadata.gz. */
  async getJobArtifacts(projectId: GitLabId, jobId: GitLabId): Promise<GitLabArtifactEntry[]> {
    this.api.say(`Fetching job details for job ${String(jobId)} in project ${String(projectId)}`);
    const job = await this.api.cachedGet(this.jobPath(projectId, jobId));
    this.api.say(`Job API response: ${textForm(job)}`);
    if (!isJsonObject(job) || job.artifacts === undefined || job.artifacts === null) {
      this.api.say('No artifacts found in job response');
      return [];
    }
    this.api.say('Found artifacts in job response');
    const limit = this.artifactArchiveLimitBytes;
    const announced = archiveSize(job.artifacts);
    if (announced !== null && announced > limit) throw this.archiveTooLarge(announced, limit);

    this.api.say('Downloading artifacts zip file...');
    let bytes: Uint8Array;
    try {
      bytes = await this.downloadArchive(projectId, jobId, limit);
    } catch (failure) {
      if (failure instanceof GitLabApiException) throw failure;
      this.api.say(`Error processing artifacts: ${String(failure)}`);
      return [];
    }
    try {
      const entries: GitLabArtifactEntry[] = [];
      // The filter sees each entry of the central directory in order; answering false keeps
      // fflate from inflating anything, so listing costs no more than the archive itself.
      unzipSync(bytes, {
        filter: (file) => {
          entries.push({
            filename: file.name,
            size: file.originalSize,
            isDirectory: file.name.endsWith('/'),
          });
          return false;
        },
      });
      this.api.say(`Extracted ${entries.length} files from zip`);
      const kept = entries.filter(
        (entry) => !HIDDEN_ARTIFACT_PREFIXES.some((prefix) => entry.filename.startsWith(prefix)),
      );
      this.api.say(`Found ${kept.length} user artifacts`);
      return kept;
    } catch (failure) {
      this.api.say(`Error processing artifacts: ${String(failure)}`);
      return [];
    }
  }

  /** The archive's bytes, cut off (and refused) once it grows past the limit. */
  private async downloadArchive(
    projectId: GitLabId,
    jobId: GitLabId,
    limit: number,
  ): Promise<Uint8Array> {
    try {
      return await this.readArchive(projectId, jobId, limit);
    } catch (failure) {
      if (isResponseTooLarge(failure)) throw this.archiveTooLarge(null, limit);
      throw failure;
    }
  }

  private archiveTooLarge(size: number | null, limit: number): GitLabApiException {
    const what =
      size === null ? 'The artifacts archive' : `The artifacts archive (${mebibytes(size)})`;
    return new GitLabApiException(
      `${what} is larger than the ${mebibytes(limit)} that can be listed. Download it instead.`,
    );
  }

  /**
   * The newest jobs and bridges of the latest pipeline of each of the user's most recently
   * active projects, newest first. `fresh` reads the project listing past the cache too.
   */
  async getRecentJobs(limit: number, options: FreshReadOptions = {}): Promise<JsonObject[]> {
    return this.api.mapped(async () => {
      const projects = await this.projects.getProjects({
        perPage: 100,
        orderBy: 'last_activity_at',
        sort: 'desc',
        fresh: options.fresh,
      });
      // Each project costs up to three requests: a few projects at once, not one after another.
      const perProject = await runLimited(projects, RECENT_JOBS_CONCURRENCY, (entry) =>
        this.latestPipelineJobs(asObject(entry)),
      );
      const jobs = perProject.flat();
      const created = new Map(jobs.map((job) => [job, createdTime(job)]));
      jobs.sort((a, b) => (created.get(b) ?? 0) - (created.get(a) ?? 0));
      return jobs.slice(0, Math.max(0, limit));
    });
  }

  /** The jobs and bridges of a project's latest pipeline; a failing project gives none. */
  private async latestPipelineJobs(project: JsonObject): Promise<JsonObject[]> {
    const jobs: JsonObject[] = [];
    try {
      const projectPath = `/projects/${pathId(project.id)}`;
      const pipelines = asList(
        await this.api.getBody(`${projectPath}/pipelines`, {
          per_page: 1,
          order_by: 'updated_at',
          sort: 'desc',
        }),
      );
      if (pipelines.length === 0) return jobs;
      const pipeline = asObject(pipelines[0]);
      const pipelinePath = `${projectPath}/pipelines/${pathId(pipeline.id, 'pipeline id')}`;
      const [pipelineJobs, bridges] = await Promise.all([
        this.api.getBody(`${pipelinePath}/jobs`, { per_page: 100 }),
        this.api.getBody(`${pipelinePath}/bridges`, { per_page: 100 }),
      ]);
      const owner: JsonObject = Object.fromEntries(
        PROJECT_MEMBERS.map((key) => [key, project[key] ?? null]),
      );
      for (const job of asList(pipelineJobs)) {
        jobs.push({
          ...asObject(job),
          project: { ...owner },
          pipeline_updated_at: pipeline.updated_at ?? null,
        });
      }
      for (const bridge of asList(bridges)) {
        const item = asObject(bridge);
        const downstream =
          item.downstream_pipeline !== undefined && item.downstream_pipeline !== null;
        this.api.say(`Bridge job: ${textForm(item.name)}, has downstream_pipeline: ${downstream}`);
        jobs.push({
          ...item,
          project: { ...owner },
          pipeline_updated_at: pipeline.updated_at ?? null,
          kind: 'bridge',
        });
      }
      return jobs;
    } catch (failure) {
      this.api.say(`Error fetching jobs for project ${textForm(project.id)}: ${String(failure)}`);
      return [];
    }
  }

  // ---- actions ----

  async playJob(projectId: GitLabId, jobId: GitLabId): Promise<GitLabPipelineJob> {
    const response = await this.api.post(`${this.jobPath(projectId, jobId)}/play`, {
      expect: [200, 201],
    });
    this.api.cache.invalidateProject(pathId(projectId));
    return GitLabPipelineJob.fromJson(response.data);
  }

  async cancelJob(projectId: GitLabId, jobId: GitLabId): Promise<GitLabJobActionResult> {
    const path = `${this.jobPath(projectId, jobId)}/cancel`;
    this.api.say(`Cancelling job: POST ${path}`);
    try {
      const result = await this.jobAction(projectId, path);
      this.api.say(`Cancel job answered: job ${result.job.id} is ${result.job.status}`);
      return result;
    } catch (failure) {
      if (axios.isAxiosError(failure)) {
        this.api.say(
          `Cancel job failed: kind ${failure.code ?? 'unknown'}, message ${failure.message}, ` +
            `response ${textForm(failure.response?.data ?? null)}, ` +
            `status ${failure.response?.status ?? 'null'}`,
        );
      } else {
        this.api.say(`Cancel job failed: ${String(failure)}`);
      }
      throw failure;
    }
  }

  async retryJob(projectId: GitLabId, jobId: GitLabId): Promise<GitLabJobActionResult> {
    return this.jobAction(projectId, `${this.jobPath(projectId, jobId)}/retry`);
  }

  private async jobAction(projectId: GitLabId, path: string): Promise<GitLabJobActionResult> {
    const response = await this.api.post(path, { expect: [200, 201] });
    this.api.cache.invalidateProject(pathId(projectId));
    this.api.cache.invalidateContaining('/pipelines/');
    const job = GitLabPipelineJob.fromJson(response.data);
    const pipelineId = jobPipelineId(response.data);
    let pipeline: GitLabPipeline | null = null;
    if (pipelineId !== null) {
      // The action has happened: a failing follow-up read must not report it as failed.
      try {
        const answer = await this.api.getDirect(this.pipelinePath(projectId, pipelineId));
        pipeline = answer.status === 200 ? GitLabPipeline.fromJson(answer.data) : null;
      } catch (failure) {
        this.api.say(`Pipeline of the job could not be read: ${String(failure)}`);
        pipeline = null;
      }
    }
    return { job, pipeline };
  }

  /** Cancels a pipeline unless GitLab (asked now, not the cache) shows it finished. */
  async cancelPipeline(projectId: GitLabId, pipelineId: GitLabId): Promise<GitLabPipeline> {
    const current = await this.getPipeline(projectId, pipelineId, { fresh: true });
    if (FINISHED_PIPELINE_STATES.has(current.status)) return current;
    const response = await this.api.post(`${this.pipelinePath(projectId, pipelineId)}/cancel`, {
      expect: 200,
    });
    this.api.cache.invalidateProject(pathId(projectId));
    return GitLabPipeline.fromJson(response.data);
  }

  async retryPipeline(projectId: GitLabId, pipelineId: GitLabId): Promise<GitLabPipeline> {
    const response = await this.api.post(`${this.pipelinePath(projectId, pipelineId)}/retry`, {
      expect: [200, 201],
    });
    this.api.cache.invalidateProject(pathId(projectId));
    return GitLabPipeline.fromJson(response.data);
  }

  async createPipeline(projectId: GitLabId, ref: string): Promise<JsonObject> {
    return this.api.mapped(async () => {
      const response = await this.api.post(`${projectPath(projectId)}/pipeline`, {
        body: { ref },
        expect: 201,
      });
      this.api.cache.invalidateProject(pathId(projectId));
      return copyJson(asObject(response.data));
    });
  }
}

/**
 * A stream's bytes in one buffer, sized by the announced length when there is one: a whole
 * 100 MB log then takes its own size once, where gathering chunks and joining them takes twice.
 */
async function readTrace(body: Readable, announced: number): Promise<GitLabJobTrace> {
  const limit = JOB_TRACE_LIMIT_BYTES;
  const known = Number.isSafeInteger(announced) && announced >= 0;
  let buffer = Buffer.allocUnsafe(known ? Math.min(announced, limit) : 64 * 1024);
  let length = 0;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      if (length + chunk.length > limit)
        return { bytes: wholeLines(buffer, length), complete: false };
      if (length + chunk.length > buffer.length) {
        const grown = Buffer.allocUnsafe(
          Math.min(limit, Math.max(buffer.length * 2, length + chunk.length)),
        );
        buffer.copy(grown, 0, 0, length);
        buffer = grown;
      }
      chunk.copy(buffer, length);
      length += chunk.length;
    }
  } catch (error) {
    // The transport ends a streamed answer at its size limit with the library's own failure, and
    // before handing over the chunk that crossed it.
    if (!(axios.isAxiosError(error) && SIZE_LIMIT_MESSAGE.test(error.message))) throw error;
    return { bytes: wholeLines(buffer, length), complete: false };
  } finally {
    body.destroy();
  }
  return { bytes: buffer.subarray(0, length), complete: true };
}

/**
 * The first `length` bytes of a cut log up to its last line feed, so that no line shows cut off;
 * a log without one is cut before a character that the cut would split.
 */
function wholeLines(buffer: Buffer, length: number): Uint8Array {
  const feed = buffer.lastIndexOf(0x0a, length - 1);
  if (feed >= 0) return buffer.subarray(0, feed + 1);
  let end = length;
  // Back over continuation bytes to the start of the last character, which may be incomplete.
  while (end > 0 && ((buffer[end - 1] ?? 0) & 0xc0) === 0x80) end -= 1;
  if (end > 0 && (buffer[end - 1] ?? 0) >= 0xc0) end -= 1;
  return buffer.subarray(0, end);
}

const SIZE_LIMIT_MESSAGE = /^maxContentLength size of (\d+) exceeded$/;

/**
 * A streamed answer's chunks, its size limit raised as the client's sentence: the HTTP client
 * ends a stream past the limit with its own wording, which must never reach the user.
 */
async function* withSizeSentence(body: Readable): AsyncGenerator<Buffer> {
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) yield chunk;
  } catch (failure) {
    const limit = failure instanceof Error ? SIZE_LIMIT_MESSAGE.exec(failure.message) : null;
    if (limit) throw new ResponseTooLargeError(Number(limit[1]));
    throw failure;
  } finally {
    body.destroy();
  }
}

/**
 * The id of the job's pipeline: "pipeline_id" where an answer has it, else the id of the nested
 * "pipeline" object, which is where GitLab's job answers carry it.
 */
function jobPipelineId(job: JsonValue): GitLabId | null {
  if (!isJsonObject(job)) return null;
  const candidates = [job.pipeline_id, isJsonObject(job.pipeline) ? job.pipeline.id : null];
  for (const id of candidates) {
    if (typeof id === 'number' || typeof id === 'string') return id;
  }
  return null;
}

/** The archive's size as the job announces it (its "archive" artifact), when it does. */
function archiveSize(artifacts: JsonValue): number | null {
  if (!Array.isArray(artifacts)) return null;
  for (const artifact of artifacts) {
    if (
      isJsonObject(artifact) &&
      artifact.file_type === 'archive' &&
      typeof artifact.size === 'number'
    ) {
      return artifact.size;
    }
  }
  return null;
}

function createdTime(job: JsonObject): number {
  const text = job.created_at;
  const time = typeof text === 'string' ? IsoTime.tryParse(text) : null;
  if (time === null) throw new TypeError(`Job ${String(job.id)} has no readable created_at`);
  return time.getTime();
}
