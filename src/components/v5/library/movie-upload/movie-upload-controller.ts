// Uploads one video as the learner's own film. The server opens the upload
// (and charges its gems) and picks the way the bytes travel: in parts straight
// to the object storage through signed part addresses, several at once and
// with retries, or in one request through the server. A multipart upload is
// recorded on the device, so starting again with the same file sends only the
// parts the storage does not hold yet. The controller has no view: it
// publishes a snapshot to one listener on every change of phase, and while
// bytes are being sent every 500 ms (finished parts included), no more often.
import { apiFetch, learnerErrorText, readJsonRecord, isPlainRecord, type ApiFetchOptions } from '@/lib/api';
import {
  clearMovieUploadResumeRecord,
  firstPartDigest,
  isUsablePartSize,
  readMovieUploadResumeRecord,
  resumeRecordMatchesFile,
  writeMovieUploadResumeRecord,
  type MovieUploadResumeRecord,
} from './upload-resume-record';

export type MovieUploadPhase = 'idle' | 'preparing' | 'uploading' | 'paused' | 'completing' | 'completed' | 'error' | 'aborted';

export interface MovieUploadSnapshot {
  phase: MovieUploadPhase;
  uploadId: string | null;
  /** "proxy_put", or "oss_multipart" for parts sent to the storage. */
  method: string | null;
  uploadedBytes: number;
  totalBytes: number;
  percent: number;
  /** A proxied upload reports no byte progress. */
  indeterminate: boolean;
  speedBytesPerSec: number;
  etaSeconds: number | null;
  partsDone: number;
  partsTotal: number;
  resumedParts: number;
  error: string | null;
  errorRetriable: boolean;
  generationTaskId: string | null;
  movieStatus: string | null;
  /** The balance the server answered after charging this upload; null when it charged nothing (a resume) or said none. */
  gemBalance: number | null;
}

export interface MovieUploadFields {
  file: File;
  displayName: string;
  /** Whole seconds; 0 when the duration could not be read. */
  durationSeconds: number;
}

/** How a part request ended. */
export type PartRequestOutcome =
  | { kind: 'answer'; status: number; header(name: string): string | null }
  | { kind: 'network' }
  | { kind: 'abort' };

export interface PartRequestCallbacks {
  /** Bytes of the part sent so far, when the length is known. */
  onProgress(loadedBytes: number): void;
  /** Called once, when the request ends. */
  onEnd(outcome: PartRequestOutcome): void;
}

export interface PartRequest {
  abort(): void;
}

/** Sends one part's bytes by PUT to a signed storage address (no token, no extra headers). */
export type PartRequestFactory = (url: string, body: Blob, callbacks: PartRequestCallbacks) => PartRequest;

export type UploadApiFetch = (path: string, options: ApiFetchOptions) => Promise<Response>;

export interface UploadClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface MovieUploadControllerOptions {
  /** The signed-in member; the resume record is kept under this id (none is kept without one). */
  memberId: string | null;
  onChange: (snapshot: MovieUploadSnapshot) => void;
  /** Parts in flight at once (default 4, at least 1). */
  concurrency?: number;
  /** Retries per part (default 5, at least 0). */
  maxRetries?: number;
  /** Default: XMLHttpRequest with upload progress. */
  createPartRequest?: PartRequestFactory;
  /** Default: the app's `apiFetch`. */
  fetchApi?: UploadApiFetch;
  /** Default: the page's clock and timers, looked up at each call. */
  clock?: UploadClock;
  /** Jitter source, 0 to 1 (default Math.random). */
  random?: () => number;
}

export class UploadHttpError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'UploadHttpError';
    this.status = status;
  }
}

export class UploadAbortedError extends Error {
  constructor() {
    super('upload aborted');
    this.name = 'UploadAbortedError';
  }
}

const BASE = '/api/v5/movie-uploads';
const MULTIPART = 'oss_multipart';
const PROXY = 'proxy_put';
const EMIT_INTERVAL_MS = 500;
const SPEED_WINDOW_MS = 4000;
const URL_MARGIN_MS = 60_000;
const SIGN_BATCH = 8;
const BACKOFF_BASE_MS = 500;
const BACKOFF_MAX_MS = 8000;
const BACKOFF_JITTER_MS = 300;
const JSON_HEADERS = { 'Content-Type': 'application/json' };

const pageClock: UploadClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export const createXhrPartRequest: PartRequestFactory = (url, body, callbacks) => {
  const xhr = new XMLHttpRequest();
  let ended = false;
  const end = (outcome: PartRequestOutcome) => {
    if (ended) return;
    ended = true;
    callbacks.onEnd(outcome);
  };
  xhr.upload.onprogress = (event) => {
    if (event.lengthComputable) callbacks.onProgress(event.loaded);
  };
  xhr.onload = () => end({ kind: 'answer', status: xhr.status, header: (name) => xhr.getResponseHeader(name) });
  xhr.onerror = () => end({ kind: 'network' });
  xhr.ontimeout = () => end({ kind: 'network' });
  xhr.onabort = () => end({ kind: 'abort' });
  try {
    xhr.open('PUT', url);
    xhr.send(body);
  } catch {
    end({ kind: 'network' });
  }
  return { abort: () => xhr.abort() };
};

export function initialMovieUploadSnapshot(): MovieUploadSnapshot {
  return {
    phase: 'idle',
    uploadId: null,
    method: null,
    uploadedBytes: 0,
    totalBytes: 0,
    percent: 0,
    indeterminate: false,
    speedBytesPerSec: 0,
    etaSeconds: null,
    partsDone: 0,
    partsTotal: 0,
    resumedParts: 0,
    error: null,
    errorRetriable: false,
    generationTaskId: null,
    movieStatus: null,
    gemBalance: null,
  };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function wholeNumberAtLeast(value: number | undefined, fallback: number, least: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(least, Math.floor(value)) : fallback;
}

/** The message a part's last failure adds to "分片 n 上传失败". */
function partFailureText(error: unknown): string {
  return learnerErrorText(error, '分片上传失败');
}

export class MovieUploadController {
  private readonly concurrency: number;
  private readonly maxRetries: number;
  private readonly memberId: string | null;
  private readonly onChange: (snapshot: MovieUploadSnapshot) => void;
  private readonly createPartRequest: PartRequestFactory;
  private readonly fetchApi: UploadApiFetch;
  private readonly clock: UploadClock;
  private readonly random: () => number;

  private file: File | null = null;
  private snapshot: MovieUploadSnapshot = initialMovieUploadSnapshot();
  private paused = false;
  private cancelled = false;
  private failFast = false;
  private running = false;
  private destroyed = false;
  private partSizeBytes = 0;
  private baseUploadedBytes = 0;
  private partLoaded = new Map<number, number>();
  private completedEtags = new Map<number, string>();
  private signedUrls = new Map<number, { url: string; expiresAt: number }>();
  /** Signing requests in flight, by the parts each one asked for. */
  private signing = new Map<number, Promise<void>>();
  private pendingQueue: number[] = [];
  private activeRequests = new Set<PartRequest>();
  /** Work waiting for a resume, and backoff waits: all released by a cancel. */
  private resumeWaiters: (() => void)[] = [];
  private sleepers = new Set<() => void>();
  /** Ends the run's listing, signing and proxied calls on cancel and destroy. */
  private runAbort: AbortController | null = null;
  private speedSamples: { at: number; bytes: number }[] = [];
  private emitTimer: unknown = null;
  private lastFields: MovieUploadFields | null = null;
  /** Raised by every start: work left over from an earlier run sees it moved and stops. */
  private generation = 0;
  /** Uploads the abort call has been sent for, so a cancel and the run never both send it. */
  private abortedUploadIds = new Set<string>();

  constructor(options: MovieUploadControllerOptions) {
    this.memberId = options.memberId;
    this.onChange = options.onChange;
    this.concurrency = wholeNumberAtLeast(options.concurrency, 4, 1);
    this.maxRetries = wholeNumberAtLeast(options.maxRetries, 5, 0);
    this.createPartRequest = options.createPartRequest ?? createXhrPartRequest;
    this.fetchApi = options.fetchApi ?? apiFetch;
    this.clock = options.clock ?? pageClock;
    this.random = options.random ?? Math.random;
  }

  getSnapshot(): MovieUploadSnapshot {
    return { ...this.snapshot };
  }

  /** Runs one upload; resolves when it has ended and never rejects (failures end in "error"). */
  async start(fields: MovieUploadFields): Promise<void> {
    if (this.running || this.destroyed) return;
    this.running = true;
    this.generation += 1;
    this.lastFields = fields;
    this.file = fields.file;
    this.cancelled = false;
    this.paused = false;
    this.failFast = false;
    this.partLoaded = new Map();
    this.completedEtags = new Map();
    this.signedUrls = new Map();
    this.signing = new Map();
    this.pendingQueue = [];
    this.releaseWaiters();
    this.baseUploadedBytes = 0;
    this.runAbort = typeof AbortController === 'function' ? new AbortController() : null;
    this.patch({
      phase: 'preparing',
      error: null,
      errorRetriable: false,
      generationTaskId: null,
      movieStatus: null,
      gemBalance: null,
      uploadedBytes: 0,
      percent: 0,
      indeterminate: false,
      speedBytesPerSec: 0,
      etaSeconds: null,
      partsDone: 0,
      resumedParts: 0,
      totalBytes: fields.file.size,
    });
    try {
      const record = readMovieUploadResumeRecord(this.memberId);
      const resumable = record !== null && (await resumeRecordMatchesFile(record, fields.file));
      if (record !== null && resumable) {
        await this.abortIfCancelled(record.uploadId);
        await this.runMultipartResume(record);
      } else {
        this.checkpoint();
        await this.runFreshInit(fields);
      }
    } catch (error) {
      if (!this.cancelled && !(error instanceof UploadAbortedError)) {
        this.stopEmitLoop();
        this.patch({
          phase: 'error',
          error: learnerErrorText(error, '上传失败，请重试。'),
          errorRetriable: true,
          speedBytesPerSec: 0,
          etaSeconds: null,
        });
      }
    } finally {
      this.stopEmitLoop();
      this.running = false;
    }
  }

  /** Holds back new parts and attempts; requests in flight carry on. Only while uploading. */
  pause(): void {
    if (this.snapshot.phase !== 'uploading') return;
    this.paused = true;
    this.patch({ phase: 'paused', speedBytesPerSec: 0, etaSeconds: null });
  }

  resume(): void {
    if (this.snapshot.phase !== 'paused') return;
    this.paused = false;
    this.patch({ phase: 'uploading' });
    this.releaseWaiters();
  }

  /** Stops the upload, tells the server to drop it and forgets the record. A finished upload stays as it is. */
  async cancel(): Promise<void> {
    if (this.destroyed || this.snapshot.phase === 'completed') return;
    this.cancelled = true;
    this.paused = false;
    this.stopTransfers();
    const uploadId = this.snapshot.uploadId;
    if (uploadId) await this.sendAbort(uploadId);
    clearMovieUploadResumeRecord(this.memberId);
    this.patch({ phase: 'aborted', speedBytesPerSec: 0, etaSeconds: null });
  }

  /** Starts again with the last fields; a multipart upload whose record is kept continues. */
  async retry(): Promise<void> {
    if (!this.lastFields || this.running || this.destroyed) return;
    this.cancelled = false;
    this.paused = false;
    await this.start(this.lastFields);
  }

  /** Stops on the device only: nothing is sent to the server and the record stays for a later resume. */
  destroy(): void {
    this.destroyed = true;
    this.cancelled = true;
    this.stopTransfers();
  }

  private stopTransfers(): void {
    this.releaseWaiters();
    this.stopEmitLoop();
    for (const request of this.activeRequests) request.abort();
    this.activeRequests.clear();
    this.runAbort?.abort();
  }

  private patch(change: Partial<MovieUploadSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    if (!this.destroyed) this.onChange({ ...this.snapshot });
  }

  /** Ends the run once the controller is cancelled. */
  private checkpoint(): void {
    if (this.cancelled) throw new UploadAbortedError();
  }

  private releaseWaiters(): void {
    const waiting = [...this.resumeWaiters, ...this.sleepers];
    this.resumeWaiters = [];
    this.sleepers.clear();
    for (const release of waiting) release();
  }

  private waitForResume(): Promise<void> {
    if (!this.paused || this.cancelled) return Promise.resolve();
    return new Promise((release) => this.resumeWaiters.push(release));
  }

  /** Waits `ms`, or less when the controller is cancelled meanwhile. */
  private sleep(ms: number): Promise<void> {
    return new Promise((release) => {
      const wake = () => {
        this.sleepers.delete(wake);
        this.clock.clearTimeout(handle);
        release();
      };
      const handle = this.clock.setTimeout(wake, ms);
      this.sleepers.add(wake);
    });
  }

  private path(uploadId: string, tail: string): string {
    return `${BASE}/${encodeURIComponent(uploadId)}/${tail}`;
  }

  /** A server call; a non-2xx answer fails with the body's `error`, else `fallback`. */
  private async call(path: string, options: ApiFetchOptions, fallback: string): Promise<Record<string, unknown>> {
    const response = await this.fetchApi(path, options);
    const body = await readJsonRecord(response);
    if (!response.ok) throw new Error(textOrNull(body.error) ?? fallback);
    return body;
  }

  private postJson(path: string, body: unknown, fallback: string, signal?: AbortSignal): Promise<Record<string, unknown>> {
    return this.call(path, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body), signal }, fallback);
  }

  private async sendAbort(uploadId: string): Promise<void> {
    if (this.abortedUploadIds.has(uploadId)) return;
    this.abortedUploadIds.add(uploadId);
    try {
      await this.fetchApi(this.path(uploadId, 'abort'), { method: 'POST', headers: JSON_HEADERS });
    } catch {
      // the server drops unfinished uploads on its own as well
    }
  }

  /**
   * Ends the run when the learner cancelled while it waited, aborting `uploadId`
   * when the cancel could not name it yet. A destroy sends nothing.
   */
  private async abortIfCancelled(uploadId: string): Promise<void> {
    if (!this.cancelled) return;
    if (!this.destroyed) await this.sendAbort(uploadId);
    throw new UploadAbortedError();
  }

  private async runFreshInit(fields: MovieUploadFields): Promise<void> {
    const { file } = fields;
    const answer = await this.postJson(
      `${BASE}/init`,
      {
        displayName: fields.displayName,
        originalFilename: file.name,
        fileSizeBytes: file.size,
        mimeType: file.type || null,
        durationSeconds: fields.durationSeconds,
      },
      '上传初始化失败，请稍后再试。',
    );
    const uploadId = textOrNull(answer.uploadId);
    if (uploadId === null) throw new Error(textOrNull(answer.error) ?? '上传初始化失败，请稍后再试。');
    // A destroy goes on to keep the record, so that the charged upload can still be resumed.
    if (!this.destroyed) await this.abortIfCancelled(uploadId);
    const method = textOrNull(answer.uploadMethod);
    const balance = isPlainRecord(answer.wallet) ? answer.wallet.gemBalance : null;
    this.patch({ uploadId, method, gemBalance: typeof balance === 'number' && Number.isFinite(balance) ? balance : null });
    if (method === PROXY) {
      this.checkpoint();
      await this.runProxyPut(uploadId, answer);
      return;
    }
    const partSize = isPlainRecord(answer.multipart) ? answer.multipart.partSizeBytes : undefined;
    if (!isUsablePartSize(partSize)) throw new Error('分片上传初始化异常，请重试。');
    this.partSizeBytes = partSize;
    const digest = await firstPartDigest(file, partSize);
    // A cancel during the digest has aborted the upload by now; a destroy keeps it resumable.
    if (this.cancelled && !this.destroyed) throw new UploadAbortedError();
    if (digest !== null) {
      const record: MovieUploadResumeRecord = {
        uploadId,
        fileName: file.name,
        fileSize: file.size,
        partSizeBytes: partSize,
        method: MULTIPART,
        displayName: fields.displayName,
        durationSeconds: fields.durationSeconds,
        savedAt: this.clock.now(),
        firstPartDigest: digest,
      };
      writeMovieUploadResumeRecord(this.memberId, record);
    }
    this.checkpoint();
    await this.runMultipartUpload(uploadId);
  }

  private async runMultipartResume(record: MovieUploadResumeRecord): Promise<void> {
    const { uploadId } = record;
    this.patch({ uploadId, method: MULTIPART });
    this.partSizeBytes = record.partSizeBytes;
    const listed = await this.call(
      this.path(uploadId, 'parts'),
      { method: 'GET', cache: 'no-store', signal: this.runAbort?.signal },
      '获取已上传分片失败，请重试。',
    );
    this.checkpoint();
    if (isUsablePartSize(listed.partSizeBytes)) this.partSizeBytes = listed.partSizeBytes;
    const parts = Array.isArray(listed.parts) ? listed.parts : [];
    let resumed = 0;
    for (const part of parts) {
      if (!isPlainRecord(part) || typeof part.partNumber !== 'number' || typeof part.etag !== 'string') continue;
      this.completedEtags.set(part.partNumber, part.etag);
      if (typeof part.size === 'number' && Number.isFinite(part.size) && part.size > 0) this.baseUploadedBytes += part.size;
      resumed += 1;
    }
    this.patch({ resumedParts: resumed });
    const status = textOrNull(listed.uploadStatus) ?? 'uploading';
    if (status === 'uploaded') await this.finishMultipart(uploadId);
    else await this.runMultipartUpload(uploadId);
  }

  private async runMultipartUpload(uploadId: string): Promise<void> {
    const size = this.file?.size ?? 0;
    const partsTotal = Math.max(1, Math.ceil(size / this.partSizeBytes));
    // The parts the storage holds already count from the first uploading snapshot, and the speed is measured from there.
    this.recomputeProgress();
    this.patch({ phase: 'uploading', partsTotal, partsDone: this.completedEtags.size });
    this.pendingQueue = [];
    for (let part = 1; part <= partsTotal; part += 1) {
      if (!this.completedEtags.has(part)) this.pendingQueue.push(part);
    }
    this.startEmitLoop();
    if (this.pendingQueue.length > 0) {
      const workers = Math.min(this.concurrency, this.pendingQueue.length);
      await Promise.all(Array.from({ length: workers }, () => this.worker(uploadId)));
    }
    this.checkpoint();
    await this.finishMultipart(uploadId);
  }

  private async worker(uploadId: string): Promise<void> {
    const generation = this.generation;
    for (;;) {
      if (this.cancelled || this.failFast || generation !== this.generation) return;
      if (this.paused) {
        await this.waitForResume();
        continue;
      }
      const part = this.pendingQueue.shift();
      if (part === undefined) return;
      try {
        await this.uploadPartWithRetry(uploadId, part);
      } catch (error) {
        if (this.cancelled || error instanceof UploadAbortedError) return;
        this.failFast = true;
        throw error;
      }
    }
  }

  private partRange(part: number): { start: number; end: number } {
    const size = this.file?.size ?? 0;
    return { start: (part - 1) * this.partSizeBytes, end: Math.min(size, part * this.partSizeBytes) };
  }

  private async uploadPartWithRetry(uploadId: string, part: number): Promise<void> {
    const { start, end } = this.partRange(part);
    const generation = this.generation;
    let attempts = 0;
    for (;;) {
      // After another part failed for good the run is over: no new attempt starts.
      if (this.cancelled || this.failFast || generation !== this.generation) throw new UploadAbortedError();
      if (this.paused) {
        await this.waitForResume();
        continue;
      }
      try {
        const url = await this.ensureSignedUrl(uploadId, part);
        this.checkpoint();
        const etag = await this.putPart(part, url, start, end);
        if (generation !== this.generation) throw new UploadAbortedError();
        this.completedEtags.set(part, etag);
        this.partLoaded.set(part, end - start);
        this.recomputeProgress(this.emitTimer === null);
        return;
      } catch (error) {
        if (this.cancelled || error instanceof UploadAbortedError) throw new UploadAbortedError();
        this.partLoaded.set(part, 0);
        if (error instanceof UploadHttpError && (error.status === 401 || error.status === 403)) this.signedUrls.delete(part);
        attempts += 1;
        if (attempts > this.maxRetries) {
          throw new Error(`分片 ${part} 上传失败（已重试 ${this.maxRetries} 次）：${partFailureText(error)}`);
        }
        await this.sleep(this.backoff(attempts));
      }
    }
  }

  private backoff(attempt: number): number {
    return Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** (attempt - 1)) + this.random() * BACKOFF_JITTER_MS;
  }

  private urlIsFresh(part: number): boolean {
    const cached = this.signedUrls.get(part);
    return cached !== undefined && cached.expiresAt - this.clock.now() > URL_MARGIN_MS;
  }

  private async ensureSignedUrl(uploadId: string, part: number): Promise<string> {
    const cached = this.signedUrls.get(part);
    if (cached && this.urlIsFresh(part)) return cached.url;
    // A batch asked for by another worker that covers this part is waited for, not asked again.
    const inFlight = this.signing.get(part);
    if (inFlight) {
      await inFlight.catch(() => undefined);
      const signed = this.signedUrls.get(part);
      if (signed && this.urlIsFresh(part)) return signed.url;
    }
    const partNumbers = [part];
    for (const queued of this.pendingQueue) {
      if (partNumbers.length >= SIGN_BATCH) break;
      if (!this.urlIsFresh(queued) && !this.signing.has(queued)) partNumbers.push(queued);
    }
    const batch = this.signBatch(uploadId, partNumbers);
    for (const number of partNumbers) this.signing.set(number, batch);
    try {
      await batch;
    } finally {
      for (const number of partNumbers) if (this.signing.get(number) === batch) this.signing.delete(number);
    }
    const signed = this.signedUrls.get(part);
    if (!signed) throw new Error(`分片 ${part} 签名缺失`);
    return signed.url;
  }

  private async signBatch(uploadId: string, partNumbers: number[]): Promise<void> {
    // A start in between has a map of its own: a late answer fills the run that asked for it.
    const urls = this.signedUrls;
    const answer = await this.postJson(this.path(uploadId, 'parts'), { partNumbers }, '签发分片地址失败，请重试。', this.runAbort?.signal);
    if (!Array.isArray(answer.parts)) throw new Error(textOrNull(answer.error) ?? '签发分片地址失败，请重试。');
    for (const signed of answer.parts) {
      if (!isPlainRecord(signed) || typeof signed.partNumber !== 'number' || typeof signed.url !== 'string') continue;
      const expiry = signed.expiresAt;
      const expiresAt = typeof expiry === 'number' && Number.isFinite(expiry) && expiry !== 0 ? expiry : this.clock.now() + URL_MARGIN_MS;
      urls.set(signed.partNumber, { url: signed.url, expiresAt });
    }
  }

  /** PUTs the part's slice of the file (never the whole file) and resolves with the storage's ETag. */
  private putPart(part: number, url: string, start: number, end: number): Promise<string> {
    const file = this.file;
    if (!file) return Promise.reject(new UploadAbortedError());
    const body = file.slice(start, end);
    const partBytes = end - start;
    const generation = this.generation;
    return new Promise<string>((resolve, reject) => {
      const request = this.createPartRequest(url, body, {
        onProgress: (loaded) => {
          if (!this.activeRequests.has(request) || generation !== this.generation) return;
          this.partLoaded.set(part, Math.max(0, Math.min(partBytes, loaded)));
        },
        onEnd: (outcome) => {
          this.activeRequests.delete(request);
          if (outcome.kind === 'abort' || this.cancelled) {
            reject(new UploadAbortedError());
          } else if (outcome.kind === 'network') {
            reject(new UploadHttpError('网络错误', 0));
          } else if (outcome.status < 200 || outcome.status > 299) {
            reject(new UploadHttpError(`存储服务返回 ${outcome.status}`, outcome.status));
          } else {
            const etag = outcome.header('ETag') ?? outcome.header('Etag');
            if (etag) resolve(etag);
            else reject(new Error('存储服务未返回 ETag（请检查跨域是否暴露 ETag 头）'));
          }
        },
      });
      this.activeRequests.add(request);
    });
  }

  private async finishMultipart(uploadId: string): Promise<void> {
    this.stopEmitLoop();
    this.patch({ phase: 'completing', speedBytesPerSec: 0, etaSeconds: null });
    const parts = [...this.completedEtags.entries()]
      .sort(([a], [b]) => a - b)
      .map(([partNumber, etag]) => ({ partNumber, etag }));
    const answer = await this.postJson(this.path(uploadId, 'complete'), { parts }, '上传完成失败，请重试。');
    this.completeWith(answer);
  }

  /** The server has the whole file: the record goes, and the snapshot shows the answer. */
  private completeWith(answer: Record<string, unknown>): void {
    clearMovieUploadResumeRecord(this.memberId);
    this.checkpoint();
    this.patch({
      phase: 'completed',
      percent: 100,
      uploadedBytes: this.snapshot.totalBytes,
      generationTaskId: textOrNull(answer.generationTaskId),
      movieStatus: textOrNull(answer.movieStatus),
      partsDone: this.completedEtags.size,
    });
  }

  private async runProxyPut(uploadId: string, answer: Record<string, unknown>): Promise<void> {
    const file = this.file;
    if (!file) throw new UploadAbortedError();
    if (textOrNull(answer.uploadUrl) === null) throw new Error('上传地址缺失，请重试。');
    this.patch({ phase: 'uploading', indeterminate: true, partsTotal: 1, partsDone: 0 });
    this.startEmitLoop();
    await this.call(
      this.path(uploadId, 'binary'),
      {
        method: 'PUT',
        headers: { 'Content-Type': file.type || 'application/octet-stream' },
        body: file,
        timeoutMs: 0,
        signal: this.runAbort?.signal,
      },
      '文件上传失败，请重试。',
    );
    this.checkpoint();
    this.stopEmitLoop();
    this.patch({ phase: 'completing', indeterminate: false, percent: 99.9, uploadedBytes: file.size });
    const done = await this.postJson(this.path(uploadId, 'complete'), {}, '上传完成失败，请重试。');
    this.completeWith(done);
  }

  /**
   * Counts the bytes sent. While the 500 ms loop runs, a finished part only
   * updates the snapshot and the loop's next tick publishes it, so progress
   * never reaches the listener more often than that; `publish` sends it now.
   */
  private recomputeProgress(publish = true): void {
    if (this.snapshot.method === PROXY) return;
    let bytes = this.baseUploadedBytes;
    for (const loaded of this.partLoaded.values()) bytes += loaded;
    const total = this.snapshot.totalBytes || 1;
    const uploadedBytes = Math.min(bytes, total);
    const percent = this.snapshot.phase === 'completed' ? 100 : Math.min(99.9, (uploadedBytes / total) * 100);
    const change = { uploadedBytes, percent, partsDone: this.completedEtags.size };
    if (publish) this.patch(change);
    else this.snapshot = { ...this.snapshot, ...change };
  }

  private startEmitLoop(): void {
    if (this.emitTimer !== null) return;
    this.speedSamples = [{ at: this.clock.now(), bytes: this.snapshot.uploadedBytes }];
    this.emitTimer = this.clock.setInterval(() => this.tick(), EMIT_INTERVAL_MS);
  }

  private stopEmitLoop(): void {
    if (this.emitTimer === null) return;
    this.clock.clearInterval(this.emitTimer);
    this.emitTimer = null;
  }

  private tick(): void {
    this.recomputeProgress();
    const now = this.clock.now();
    const { uploadedBytes, totalBytes } = this.snapshot;
    this.speedSamples.push({ at: now, bytes: uploadedBytes });
    while (this.speedSamples.length > 1 && now - this.speedSamples[0].at > SPEED_WINDOW_MS) this.speedSamples.shift();
    const oldest = this.speedSamples[0];
    const seconds = (now - oldest.at) / 1000;
    const sent = uploadedBytes - oldest.bytes;
    const speed = seconds > 0 && sent > 0 ? sent / seconds : 0;
    this.patch({
      speedBytesPerSec: speed,
      etaSeconds: speed > 0 ? Math.max(0, totalBytes - uploadedBytes) / speed : null,
    });
  }
}
