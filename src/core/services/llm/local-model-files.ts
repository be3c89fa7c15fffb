/*
 * Finds a model file on disk or fetches it from the hub over HTTP, and hands back its path.
 * `getModelPath` has three ways out: the file is already there, a running download of the same
 * model is joined, or a new one starts. The transfer goes through a metering step that counts
 * bytes, reports fractions and keeps the stall timer from firing. Two maps keyed by display name
 * tie the calls together: one holds the running downloads, the other the cancel flags. Listing and
 * deleting work on the final names alone and do not consult those maps.
 */
import { createWriteStream, type Stats } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { systemClock, type Clock } from '../../platform/clock.js';
import { DownloadedModelInfo } from './downloaded-model-info.js';
import type { FetchFunction, SystemLogger } from './http-types.js';
import { errorText, PlainException } from './llm-errors.js';
import { modelFileSpec } from './local-model-type.js';
import { modelDownloadUrl, modelHubOwnerKey, type ModelHubSettings } from './model-hub-settings.js';
import { LOCAL_MODEL_TYPES, type ModelWithFile } from '../../../shared/language-models.js';
import { consoleLogger, type Logger } from '../../platform/logger.js';

/** A file at or below this size is a leftover of a failed download, not a model. */
export const MIN_PRESENT_MODEL_BYTES = 10 * 1_048_576;
/** Progress is reported at most this often, plus the final block. */
export const PROGRESS_INTERVAL_MS = 100;
/** Suffix of the file a download writes before it is complete. */
export const PARTIAL_SUFFIX = '.part';

/**
 * Ten redirects are followed, so at most eleven requests are made; an eleventh redirect fails the
 * download.
 */
const MAX_REDIRECTS = 10;
/**
 * Other 3xx answers are handed back as they are and then refused for not being 200.
 */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MIB = 1_048_576;

export interface LocalModelFilesDeps {
  /** The application-documents directory; models live in its "models" folder. */
  dataDir: string;
  fetch: FetchFunction;
  logging: SystemLogger;
  hub: ModelHubSettings;
  /**
   * Measures progress spacing and duration only. The stall timer runs on real time, whatever clock
   * is given.
   */
  clock?: Clock;
  /** A download fails when no byte arrives for this long. */
  stallTimeoutMs?: number;
  logger?: Logger;
}

/** A refusal by the hub, already logged as such. */
export class DownloadRefusedError extends PlainException {
  constructor(readonly status: number) {
    super(`Failed to download model: ${status}`);
  }
}

/** Failures of a transfer under way (not refusals or set-up), which keep their own texts. */
const transferFailures = new WeakSet<object>();

/** True for a failure of the transfer itself: a cut connection, a stall, a write, a cancel. */
export function isTransferFailure(error: unknown): boolean {
  // A WeakSet holds objects only, hence the type check. Membership goes by identity, so a new
  // error wrapped around a marked one is not recognised.
  return typeof error === 'object' && error !== null && transferFailures.has(error);
}

/**
 * One running transfer, shared by the callers waiting for it: they have one abort controller and
 * one result, so a cancel or failure reaches all of them.
 */
interface ActiveDownload {
  controller: AbortController;
  listeners: Set<(fraction: number) => void>;
  done: Promise<string>;
}

type ProgressCallback = (fraction: number) => void;

/**
 * The model files on the device and their download from the model hub. A download streams into a
 * temporary file beside the final one and is renamed only once complete, so a cut-off file never
 * takes the final name.
 */
export class LocalModelFiles {
  readonly modelsDir: string;
  private readonly clock: Clock;
  private readonly stallTimeoutMs: number;
  private readonly active = new Map<string, ActiveDownload>();
  /**
   * A cancel with nothing running leaves true here; the next download of that name sets it back to
   * false as it starts.
   */
  private readonly cancelled = new Map<string, boolean>();
  private readonly logger: Logger;

  constructor(private readonly deps: LocalModelFilesDeps) {
    this.logger = deps.logger ?? consoleLogger;
    this.modelsDir = join(deps.dataDir, 'models');
    this.clock = deps.clock ?? systemClock;
    this.stallTimeoutMs = deps.stallTimeoutMs ?? 60_000;
  }

  pathOf(model: ModelWithFile): string {
    return join(this.modelsDir, modelFileSpec(model).fileName);
  }

  /** The path of the model file once present, downloading it when needed. */
  async getModelPath(
    model: ModelWithFile,
    huggingFaceToken?: string | null,
    onProgress: ProgressCallback = () => undefined,
  ): Promise<string> {
    const spec = modelFileSpec(model);
    await mkdir(this.modelsDir, { recursive: true });
    const path = this.pathOf(model);

    const size = await fileSize(path);
    if (size !== null) {
      // The limit itself does not count as present: a file of exactly 10,485,760 bytes is deleted
      // and downloaded again.
      if (size > MIN_PRESENT_MODEL_BYTES) {
        this.logger.log(`[getModelPath] Model already exists at: ${path}`);
        await this.deps.logging.logSystem(`Model already cached: ${spec.displayName}`, 'info', {
          details: `Path: ${path}`,
        });
        // Nothing is transferred, but a caller showing progress still gets its end.
        onProgress(1.0);
        return path;
      }
      this.logger.log(
        `[getModelPath] Found incomplete/corrupted model file (${size} bytes), deleting...`,
      );
      // `force` keeps this from failing when another call for the same model has removed the file
      // first.
      await rm(path, { force: true });
    }

    // A second request for a model already downloading waits for that download.
    const running = this.active.get(spec.displayName);
    if (running) {
      // The joining caller hears fractions from the next report on, and its own token is not used.
      running.listeners.add(onProgress);
      return running.done;
    }

    const owner = this.deps.hub.owner(model);
    if (!owner) {
      throw new PlainException(
        `No model hub owner is configured for ${spec.displayName}: set "${modelHubOwnerKey(model)}" ` +
          `to the owner of the repository "${spec.repository}"`,
      );
    }
    const baseUrl = this.deps.hub.baseUrl();
    const hubOrigin = httpOrigin(baseUrl);
    if (!hubOrigin) {
      throw new PlainException(`The model hub address is not an http(s) address: ${baseUrl}`);
    }
    const url = modelDownloadUrl(baseUrl, owner, model);

    // `done` is a placeholder, because `download` needs this record before its promise exists.
    // There is no await between the lookup in `active` and the entry made below, so two calls
    // cannot both start a transfer.
    const download: ActiveDownload = {
      controller: new AbortController(),
      listeners: new Set([onProgress]),
      done: Promise.resolve(path),
    };
    download.done = this.download(model, url, hubOrigin, huggingFaceToken ?? '', download);
    this.active.set(spec.displayName, download);
    this.cancelled.set(spec.displayName, false);
    try {
      // The await matters: without it the finally block would clear both maps at once, and a
      // second request would start its own transfer into the same partial file.
      return await download.done;
    } finally {
      this.active.delete(spec.displayName);
      this.cancelled.delete(spec.displayName);
    }
  }

  /** Every model file present at its final name, whatever its size. */
  async getDownloadedModels(): Promise<DownloadedModelInfo[]> {
    if ((await fileStat(this.modelsDir)) === null) return [];
    const found: DownloadedModelInfo[] = [];
    // The routing model is appended to the list by hand and so comes last.
    for (const model of [...LOCAL_MODEL_TYPES, 'functiongemma_270m'] as const) {
      const info = await fileStat(this.pathOf(model));
      // A missing file gives null and a folder of that name is no file; both are passed over.
      if (info?.isFile()) found.push(new DownloadedModelInfo(model, info.size, info.mtime));
    }
    return found;
  }

  async deleteModel(model: ModelWithFile): Promise<void> {
    const path = this.pathOf(model);
    if ((await fileStat(path)) === null) return;
    await rm(path);
    this.logger.log(`[deleteModel] Deleted ${modelFileSpec(model).displayName} from ${path}`);
  }

  cancelDownload(displayName: string): void {
    this.logger.log(`[cancelDownload] Cancelling download: ${displayName}`);
    // Set before the abort, so that whatever the abort sets off already sees a cancel and not some
    // other failure. The call does not wait: `download` removes the partial file afterwards.
    this.cancelled.set(displayName, true);
    this.active.get(displayName)?.controller.abort(new PlainException('Download cancelled'));
  }

  /**
   * Carries one transfer from the first request to the rename. Each failure passes through the
   * catch block, which removes the partial file, settles which error to report and logs it unless
   * it is a refusal.
   */
  private async download(
    model: ModelWithFile,
    url: string,
    hubOrigin: string,
    token: string,
    download: ActiveDownload,
  ): Promise<string> {
    const spec = modelFileSpec(model);
    const name = spec.displayName;
    const path = this.pathOf(model);
    const partialPath = `${path}${PARTIAL_SUFFIX}`;
    const report = (fraction: number): void => {
      // Goes over a copy, so a listener added during a report first hears the next one.
      for (const listener of [...download.listeners]) listener(fraction);
    };

    this.logger.log(`[getModelPath] Downloading ${name}...`);
    await this.deps.logging.logSystem(`Starting model download: ${name}`, 'info', {
      details: `Size: ${spec.sizeLabel}\nURL: ${url}`,
    });

    const { signal } = download.controller;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    const armStallTimer = (): void => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(
        () =>
          download.controller.abort(
            new PlainException(`Download stalled: no data for ${this.stallTimeoutMs / 1000} s`),
          ),
        this.stallTimeoutMs,
      );
    };

    try {
      // Started before the request, so a hub that never answers also runs into it. Redirects do
      // not restart it: all hops up to the first block share one period, 60 s by default.
      armStallTimer();
      const response = await this.fetchFollowingRedirects(url, hubOrigin, token, signal);
      if (response.status !== 200 || !response.body) {
        // Drops the unread body so that its connection is released.
        await response.body?.cancel();
        await this.deps.logging.logSystem(`Model download failed: ${name}`, 'error', {
          details: `HTTP ${response.status}`,
        });
        throw new DownloadRefusedError(response.status);
      }

      const lengthHeader = response.headers.get('content-length');
      // 0 stands for an unknown length: no fractions are reported on the way and the length check
      // is skipped.
      const total = lengthHeader && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : 0;
      // With a content coding the length counts the coded bytes, not the ones written.
      const encoding = response.headers.get('content-encoding');
      const checkLength = total > 0 && (!encoding || encoding === 'identity');
      const start = this.clock.now().getTime();
      let lastReport = start;
      let received = 0;

      const meter = new Transform({
        transform: (chunk: Buffer, _encoding, callback) => {
          if (this.cancelled.get(name)) {
            this.logger.log(`[getModelPath] Download cancelled: ${name}`);
            callback(new PlainException('Download cancelled'));
            return;
          }
          armStallTimer();
          received += chunk.length;
          const now = this.clock.now().getTime();
          // With 1000 bytes in total, 500 received after 50 ms report nothing, 900 after 120 ms
          // report 0.9, and 1000 after 130 ms report 1.0 although only 10 ms have passed since.
          if (total > 0 && (now - lastReport > PROGRESS_INTERVAL_MS || received >= total)) {
            report(received / total);
            this.logger.log(
              `[getModelPath] Download progress: ${((received / total) * 100).toFixed(1)}%`,
            );
            lastReport = now;
          }
          callback(null, chunk);
        },
      });

      // Waits until the last byte is written, and closes all three streams if one fails. The `w`
      // flag empties an old partial file: a download starts from zero and does not resume.
      await pipeline(
        Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>, { signal }),
        meter,
        createWriteStream(partialPath, { flags: 'w' }),
        { signal },
      );
      // Catches a cancel that came after the last block had passed the meter.
      if (this.cancelled.get(name)) throw new PlainException('Download cancelled');
      if (checkLength && received !== total) {
        throw new PlainException(`Download incomplete: received ${received} of ${total} bytes`);
      }
      // Must come after both checks: once the file has its final name, `getModelPath` judges it by
      // size alone.
      await rename(partialPath, path);

      const mib = received / MIB;
      // Whole seconds, rounded down. The speed divides by at least 1, so 11 MiB in 0.4 s gives a
      // duration of 0s and 11.0 MB/s, not a division by zero.
      const seconds = Math.trunc((this.clock.now().getTime() - start) / 1000);
      this.logger.log(`[getModelPath] Download complete: ${path}`);
      await this.deps.logging.logSystem(`Model download completed: ${name}`, 'info', {
        details: [
          `Size: ${mib.toFixed(1)} MB`,
          `Duration: ${seconds}s`,
          `Speed: ${(mib / Math.max(seconds, 1)).toFixed(1)} MB/s`,
          `Path: ${path}`,
        ].join('\n'),
      });
      // The only report when the length is unknown. It follows the rename, so a listener told 1.0
      // finds the file in place.
      report(1.0);
      return path;
    } catch (caught) {
      await rm(partialPath, { force: true });
      // Closing the connection may end the response before the next block is seen.
      const error = this.cancelled.get(name)
        ? new PlainException('Download cancelled')
        : signal.aborted && signal.reason instanceof Error
          ? signal.reason
          : caught;
      // A cancel goes before the abort reason, and that before the caught error, so a stall keeps
      // its own text. A refusal was logged where it was thrown and is not marked as a transfer
      // failure.
      if (error instanceof DownloadRefusedError) throw error;
      if (typeof error === 'object' && error !== null) transferFailures.add(error);
      const text = errorText(error);
      if (text.includes('cancelled')) {
        await this.deps.logging.logSystem(`Model download cancelled: ${name}`, 'info');
      } else {
        await this.deps.logging.logSystem(`Model download error: ${name}`, 'error', {
          details: text,
        });
      }
      // Rethrows the same object that was marked above, since `isTransferFailure` would not know a
      // copy.
      throw error;
    } finally {
      // A timer left pending would keep the process alive and later abort a finished download.
      clearTimeout(stallTimer);
    }
  }

  /**
   * Follows redirects by hand so that the bearer token goes only to the configured hub: the hub
   * sends files from a CDN on another host, which must not see it.
   */
  private async fetchFollowingRedirects(
    url: string,
    hubOrigin: string,
    token: string,
    signal: AbortSignal,
  ): Promise<Response> {
    let current = new URL(url);
    for (let hop = 0; ; hop++) {
      const headers: Record<string, string> = {};
      // Headers are built anew for each hop, so leaving the hub drops the token and coming back
      // restores it. An empty token sends no header.
      if (token !== '' && current.origin === hubOrigin) headers.Authorization = `Bearer ${token}`;
      const response = await this.deps.fetch(current, { headers, redirect: 'manual', signal });
      const location = response.headers.get('location');
      // A redirect status without a location ends here too, and the caller refuses it as not being
      // 200.
      if (!REDIRECT_STATUSES.has(response.status) || !location) return response;
      await response.body?.cancel();
      if (hop >= MAX_REDIRECTS) throw new PlainException('Too many redirects from the model hub');
      // A relative address resolves against the hop that sent it, not against the first address.
      const next = new URL(location, current);
      if (next.protocol !== 'https:' && next.protocol !== 'http:') {
        throw new PlainException(`The model hub redirected to an unsupported address`);
      }
      current = next;
    }
  }
}

function httpOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    // `origin` drops the path and a default port, which makes it comparable with the origin of
    // each hop.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

async function fileStat(path: string): Promise<Stats | null> {
  try {
    return await stat(path);
  } catch (error) {
    // Only a missing file becomes null. Other failures, such as a denied permission, go on to the
    // caller instead of passing for an absent model.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function fileSize(path: string): Promise<number | null> {
  // An empty file gives 0, not null, so `getModelPath` treats it as a leftover and deletes it.
  return (await fileStat(path))?.size ?? null;
}
