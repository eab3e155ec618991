/*
 * Drives the upload controller through whole runs against a scripted server, a scripted storage
 * and a fake clock, then checks the requests it sent, the snapshots it published and the record it
 * left in local storage. A test builds its parts with `setup`, starts a run, and lets `finish` or
 * `until` move promise work and fake time along until the run ends or a wanted state is reached.
 * The storage script decides how a part request ends; a request left hanging keeps the run open,
 * so such a test must cancel, destroy or answer it before it waits for the end. The clock and the
 * signing counter are shared and renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi, deferred, installFakeClock, type FakeApi, type FakeClock, type FakeReply, type FakeRoutes } from '@test-kit';
import { readStoredJson, writeStored } from '@/lib/storage';
import {
  MovieUploadController,
  type MovieUploadSnapshot,
  type PartRequestFactory,
  type PartRequestOutcome,
} from './movie-upload-controller';
import {
  MOVIE_UPLOAD_RESUME_KEY,
  firstPartDigest,
  readMovieUploadResumeRecord,
  resumeRecordMatchesFile,
  writeMovieUploadResumeRecord,
  type MovieUploadResumeRecord,
} from './upload-resume-record';

const MEMBER = 'member-1';
const RECORD_KEY = `${MOVIE_UPLOAD_RESUME_KEY}:${MEMBER}`;
/**
 * Four bytes to a part keep the files tiny while still giving several parts: 13 bytes make three
 * full parts and one of a single byte.
 */
const PART = 4;
const INIT = 'POST /api/v5/movie-uploads/init';
/**
 * Signing and listing share one path and differ only in the HTTP method, so the tests can count
 * them separately.
 */
const SIGN = 'POST /api/v5/movie-uploads/:id/parts';
const LIST = 'GET /api/v5/movie-uploads/:id/parts';
const COMPLETE = 'POST /api/v5/movie-uploads/:id/complete';
const ABORT = 'POST /api/v5/movie-uploads/:id/abort';

interface PutCall {
  part: number;
  url: string;
  body: Blob;
  at: number;
  aborted: boolean;
  progress(loaded: number): void;
  end(outcome: PartRequestOutcome): void;
}

/** What the storage answers to one part request; "hang" leaves it in flight. */
type StorageScript = (call: PutCall, tries: number) => PartRequestOutcome | 'hang';

/**
 * Only the exact name `ETag` is answered, which is the spelling the controller asks for first.
 * `status` below answers no header, so even a 200 from it counts as a failed part.
 */
const stored = (etag: string): PartRequestOutcome => ({ kind: 'answer', status: 200, header: (name) => (name === 'ETag' ? etag : null) });
const status = (code: number): PartRequestOutcome => ({ kind: 'answer', status: code, header: () => null });
const storeAll: StorageScript = (call) => stored(`"etag-${call.part}"`);

/**
 * Stands in for the storage: it records each part request and ends it as the script says. The part
 * number is read back from the signed address, so a part sent to another part's address would show
 * up in the assertions.
 */
function fakeStorage(script: StorageScript) {
  const calls: PutCall[] = [];
  const factory: PartRequestFactory = (url, body, callbacks) => {
    const call: PutCall = {
      part: Number(/part-(\d+)/.exec(url)?.[1]),
      url,
      body,
      at: Date.now(),
      aborted: false,
      progress: callbacks.onProgress,
      end: callbacks.onEnd,
    };
    calls.push(call);
    // The call is already in the list, so the count includes it: the first request for a part has
    // `tries` 1, its first retry 2.
    const tries = calls.filter((other) => other.part === call.part).length;
    // The answer waits for a microtask because the controller registers the request only after the
    // factory has returned. Its callbacks refer to that request, so they must not run inside the
    // factory call.
    queueMicrotask(() => {
      const outcome = script(call, tries);
      if (outcome !== 'hang') callbacks.onEnd(outcome);
    });
    return {
      // Ends the call at once with "abort", which rejects the waiting part promise; without it a
      // hanging part would keep the run from settling after a cancel or destroy.
      abort() {
        call.aborted = true;
        callbacks.onEnd({ kind: 'abort' });
      },
    };
  };
  return { calls, factory };
}

/**
 * `fill` sets every byte, so two files can share name and size and still differ in the digest of
 * their first part.
 */
function movieFile(size: number, fill = 7, name = 'film.mp4'): File {
  return new File([new Uint8Array(size).fill(fill)], name, { type: 'video/mp4' });
}

let signCount = 0;

function routes(options: { partSize?: unknown; expiresIn?: number; uploadId?: string } = {}): FakeRoutes {
  const { expiresIn = 3_600_000, uploadId = 'u1' } = options;
  // Tests for the key and not for a value, so a test can pass `partSize: undefined` and get an
  // answer without a part size instead of the default of 4.
  const multipart = 'partSize' in options ? { partSizeBytes: options.partSize } : { partSizeBytes: PART };
  return {
    [INIT]: { body: { uploadId, uploadMethod: 'oss_multipart', multipart } },
    [SIGN]: (request): FakeReply => {
      signCount += 1;
      const numbers = (request.body as { partNumbers: number[] }).partNumbers;
      // An expiry of 0 is sent as it is. The controller then assumes 60 s from now, which is not
      // more than its 60 s margin, so the address serves the request that asked for it but is not
      // reused.
      const expiresAt = expiresIn === 0 ? 0 : Date.now() + expiresIn;
      // The running count in the address makes the addresses of two signing requests differ even
      // for the same part.
      return { body: { parts: numbers.map((n) => ({ partNumber: n, url: `https://storage.test/${request.params.id}/part-${n}?s=${signCount}`, expiresAt })) } };
    },
    [COMPLETE]: { body: { generationTaskId: 'task-1', movieStatus: 'generating' } },
    [ABORT]: { body: {} },
  };
}

let clock: FakeClock;

beforeEach(() => {
  // The controller's default clock looks up the page's timers at each call, so installing the fake
  // one here is enough; no clock is passed in.
  clock = installFakeClock();
  signCount = 0;
});

afterEach(() => {
  clock.restore();
});

/**
 * Wires one controller to its own fake API and storage. Concurrency and retries left undefined
 * fall back to the controller's 4 and 5, and a random source of 0 takes the jitter out, so waits
 * are exact unless a test asks for jitter.
 */
function setup(
  options: { routes?: FakeRoutes; storage?: StorageScript; concurrency?: number; maxRetries?: number; random?: () => number; memberId?: string } = {},
) {
  const api: FakeApi = createFakeApi(options.routes ?? routes());
  const storage = fakeStorage(options.storage ?? storeAll);
  const snapshots: MovieUploadSnapshot[] = [];
  const controller = new MovieUploadController({
    memberId: options.memberId ?? MEMBER,
    onChange: (snapshot) => snapshots.push(snapshot),
    concurrency: options.concurrency,
    maxRetries: options.maxRetries,
    createPartRequest: storage.factory,
    fetchApi: api.fetch,
    random: options.random ?? (() => 0),
  });
  return { api, storage, snapshots, controller };
}

// The digest of a file's first part is real Web Crypto work that fake time does not cover:
// the helpers below give it real time (bounded) while they move the fake clock.
const REAL_WAIT_MS = 5000;

/** Lets real promise work and fake time move until `run` has ended. */
async function finish(run: Promise<void>, stepMs = 100): Promise<void> {
  let done = false;
  // No rejection handler is needed, since `start` turns failures into the "error" phase and always
  // resolves.
  void run.then(() => {
    done = true;
  });
  const started = performance.now();
  while (!done && performance.now() - started < REAL_WAIT_MS) {
    // `setImmediate` gives the event loop a real turn in which the digest can settle; the advance
    // after it fires the backoff waits and progress ticks that have come due. Both are needed, as
    // neither moves the other's work.
    await new Promise((next) => setImmediate(next));
    await clock.advance(stepMs);
  }
  expect(done).toBe(true);
}

/** Moves on, without moving the clock, until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  const started = performance.now();
  while (!check() && performance.now() - started < REAL_WAIT_MS) {
    await new Promise((next) => setImmediate(next));
    // Advancing by 0 ms lets work that is already due proceed without ageing signed addresses or
    // reaching the next progress tick.
    await clock.advance(0);
  }
  // Checked once more so that running out of real time fails the test here and not in a later
  // assertion.
  expect(check()).toBe(true);
}

/**
 * Stores a record that matches `file` by name, size and first part, so the next start for this
 * member resumes `u-old`. Overrides are spread last and win.
 */
async function recordFor(file: File, fields: Partial<MovieUploadResumeRecord> = {}): Promise<MovieUploadResumeRecord> {
  const record: MovieUploadResumeRecord = {
    uploadId: 'u-old',
    fileName: file.name,
    fileSize: file.size,
    partSizeBytes: PART,
    method: 'oss_multipart',
    displayName: '旧片',
    durationSeconds: 60,
    savedAt: 1,
    firstPartDigest: (await firstPartDigest(file, PART)) ?? '',
    ...fields,
  };
  writeMovieUploadResumeRecord(MEMBER, record);
  return record;
}

const fields = (file: File) => ({ file, displayName: '我的影片', durationSeconds: 90 });

describe('MovieUploadController parts', () => {
  // The part count is the size divided by 4, rounded up: 13 bytes give 4 parts, 12 give exactly 3
  // with no empty tail. An empty file still gets one part of 0 bytes, because the count is at
  // least 1.
  it.each([
    { size: 3 * PART + 1, parts: [4, 4, 4, 1] },
    { size: 3 * PART, parts: [4, 4, 4] },
    { size: 0, parts: [0] },
  ])('cuts a file of $size bytes into slices of $parts bytes and completes them in order', async ({ size, parts }) => {
    const { api, storage, snapshots, controller } = setup({ concurrency: 2 });
    const file = movieFile(size);
    await finish(controller.start(fields(file)));

    // Two workers run side by side, so the sizes are compared sorted, largest first, and not in
    // order of sending.
    expect(storage.calls.map((call) => call.body.size).sort((a, b) => b - a)).toEqual(parts);
    expect(storage.calls.every((call) => call.body !== file)).toBe(true);
    expect(api.calls(COMPLETE)[0].body).toEqual({ parts: parts.map((_, index) => ({ partNumber: index + 1, etag: `"etag-${index + 1}"` })) });
    expect(controller.getSnapshot()).toMatchObject({
      phase: 'completed',
      percent: 100,
      partsTotal: parts.length,
      partsDone: parts.length,
      uploadedBytes: size,
      generationTaskId: 'task-1',
      movieStatus: 'generating',
    });
    // Once the last part is stored the bytes add up to 100 percent, but the value is held at 99.9
    // until the server has confirmed the completion.
    expect(snapshots.filter((snapshot) => snapshot.phase !== 'completed').every((snapshot) => snapshot.percent <= 99.9)).toBe(true);
    expect(readStoredJson(RECORD_KEY)).toBeNull();
  });

  it.each([
    { label: 'a zero part size', partSize: 0 },
    { label: 'a negative part size', partSize: -4 },
    { label: 'no part size', partSize: undefined },
  ])('refuses an open answer with $label like one without parts', async ({ partSize }) => {
    // The part size is checked before the record is written and before any part is cut, so a bad
    // one ends the run with nothing sent to the storage.
    const { storage, controller } = setup({ routes: routes({ partSize }) });
    await finish(controller.start(fields(movieFile(10))));

    expect(controller.getSnapshot()).toMatchObject({ phase: 'error', error: '分片上传初始化异常，请重试。', errorRetriable: true });
    expect(storage.calls).toEqual([]);
  });

  it.each([
    { label: 'an error status', answer: status(500), text: '存储服务返回 500' },
    { label: 'a network failure', answer: { kind: 'network' } as const, text: '网络错误' },
    { label: 'no readable ETag', answer: status(200), text: '存储服务未返回 ETag（请检查跨域是否暴露 ETag 头）' },
  ])('names the storage failure on $label', async ({ answer, text }) => {
    // With no retries the first failure is final, so the message carries that failure's own text
    // and a count of 0.
    const { controller } = setup({ maxRetries: 0, storage: () => answer });
    await finish(controller.start(fields(movieFile(4))));

    expect(controller.getSnapshot().error).toBe(`分片 1 上传失败（已重试 0 次）：${text}`);
  });
});

describe('MovieUploadController proxied upload', () => {
  it.each([
    { uploadUrl: '/api/v5/movie-uploads/p1/binary', phase: 'completed', error: null, sent: 1 },
    { uploadUrl: '', phase: 'error', error: '上传地址缺失，请重试。', sent: 0 },
  ])('sends the whole file through the server when the open answer says so (address "$uploadUrl")', async ({ uploadUrl, phase, error, sent }) => {
    // The address in the answer is only checked for being there; the request itself goes to the
    // path built from the upload id.
    const { api, storage, snapshots, controller } = setup({
      routes: {
        ...routes(),
        [INIT]: { body: { uploadId: 'p1', uploadMethod: 'proxy_put', uploadUrl } },
        'PUT /api/v5/movie-uploads/:id/binary': { status: 204 },
      },
    });
    const file = movieFile(3 * PART);
    await finish(controller.start(fields(file)));

    const binary = api.calls('PUT /api/v5/movie-uploads/:id/binary');
    expect(binary).toHaveLength(sent);
    // The same File object must arrive, not a slice of it, since this way of sending knows no
    // parts.
    if (sent) expect(binary[0].body).toBe(file);
    expect(storage.calls).toEqual([]);
    expect(readStoredJson(RECORD_KEY)).toBeNull();
    // The method is published before the address is checked, so it shows in the failed case too.
    expect(controller.getSnapshot()).toMatchObject({ phase, error, method: 'proxy_put' });
    if (sent) {
      expect(snapshots.find((snapshot) => snapshot.phase === 'uploading')).toMatchObject({ indeterminate: true, partsTotal: 1, uploadedBytes: 0 });
      // There are no ETags to report after a proxied upload, so the completing call has an empty
      // body.
      expect(api.calls(COMPLETE)[0].body).toEqual({});
    }
  });
});

describe('MovieUploadController retries', () => {
  // The waits double from 500 ms and the fifth, 500 × 2^4 = 8000, just reaches the cap. Jitter
  // adds up to 300 ms on top: at 0.5 the waits are 650, 1150, 2150, 4150 and 8150.
  it.each([{ random: 0 }, { random: 0.5 }])('tries a failing part six times with growing waits (jitter $random)', async ({ random }) => {
    const { storage, controller } = setup({
      concurrency: 1,
      random: () => random,
      storage: (call) => (call.part === 7 ? status(500) : stored(`"e${call.part}"`)),
    });
    // The expected waits are all multiples of 50 ms, so with this step a retry due at the end of a
    // step is timed exactly; the default step of 100 would not divide 650.
    await finish(controller.start(fields(movieFile(7 * PART))), 50);

    const tries = storage.calls.filter((call) => call.part === 7).map((call) => call.at);
    expect(tries.slice(1).map((at, index) => at - tries[index])).toEqual([500, 1000, 2000, 4000, 8000].map((ms) => ms + 300 * random));
    expect(controller.getSnapshot()).toMatchObject({ phase: 'error', error: '分片 7 上传失败（已重试 5 次）：存储服务返回 500', errorRetriable: true });
    // The record outlives a failed run, which is what lets a retry carry on with the same upload.
    expect(readMovieUploadResumeRecord(MEMBER)?.uploadId).toBe('u1');
  });

  // One worker signs parts 1 to 3 in a single batch. A 401 or 403 drops the cached address of part
  // 2, so the retry asks for it again; a 500 says nothing against the address, and the retry
  // reuses it.
  it.each([
    { refusal: 403, signsForPart2: 2 },
    { refusal: 401, signsForPart2: 2 },
    { refusal: 500, signsForPart2: 1 },
  ])('signs a part again after a $refusal only when the address was refused', async ({ refusal, signsForPart2 }) => {
    const { api, storage, controller } = setup({
      concurrency: 1,
      storage: (call, tries) => (call.part === 2 && tries === 1 ? status(refusal) : stored(`"e${call.part}"`)),
    });
    await finish(controller.start(fields(movieFile(3 * PART))));

    const signed = api.calls(SIGN).filter((request) => (request.body as { partNumbers: number[] }).partNumbers.includes(2));
    expect(signed).toHaveLength(signsForPart2);
    expect(storage.calls.filter((call) => call.part === 2)).toHaveLength(2);
    expect(controller.getSnapshot().phase).toBe('completed');
  });

  // An address is reused only with more than 60 s left. At the retry, 500 ms on, 59.5 s has shrunk
  // to 59 and is signed again, while 61.5 s still leaves 61 and is kept.
  it.each([
    { label: 'in 59 s', expiresIn: 59_500, signs: 2 },
    { label: 'in 61 s', expiresIn: 61_500, signs: 1 },
    { label: 'at an unknown time', expiresIn: 0, signs: 2 },
  ])('replaces a signed address that expires $label before using it again', async ({ expiresIn, signs }) => {
    // The first try fails with 500 (the address stays cached); the retry comes 500 ms later.
    const { api, controller } = setup({
      routes: routes({ expiresIn }),
      storage: (_call, tries) => (tries === 1 ? status(500) : stored('"e1"')),
    });
    await finish(controller.start(fields(movieFile(PART))), 50);

    expect(api.calls(SIGN)).toHaveLength(signs);
    expect(controller.getSnapshot().phase).toBe('completed');
  });

  // The worker has already taken part 1 off the queue, so the batch is that part plus the next
  // seven queued. When part 9 comes up only part 10 is still waiting, which makes the second batch
  // [9, 10].
  it('asks for the part first, then the queued parts, at most eight at a time', async () => {
    const { api, controller } = setup({ concurrency: 1 });
    await finish(controller.start(fields(movieFile(10 * PART))));

    expect(api.calls(SIGN).map((request) => (request.body as { partNumbers: number[] }).partNumbers)).toEqual([
      [1, 2, 3, 4, 5, 6, 7, 8],
      [9, 10],
    ]);
  });

  it('reports the balance the opening answer charged down to, and none for a resume', async () => {
    const charged = setup({ routes: { ...routes(), [INIT]: { body: { uploadId: 'u1', uploadMethod: 'oss_multipart', multipart: { partSizeBytes: PART }, wallet: { gemBalance: 480 } } } } });
    const file = movieFile(2 * PART);
    await finish(charged.controller.start(fields(file)));
    expect(charged.snapshots.find((snapshot) => snapshot.phase === 'uploading')?.gemBalance).toBe(480);

    // Written only after the charged run has ended: that run would otherwise have found the record
    // and resumed, and its completion would have cleared it.
    await recordFor(file);
    const resumed = setup({ routes: { ...routes(), [LIST]: { body: { parts: [], uploadStatus: 'uploading' } } } });
    await finish(resumed.controller.start(fields(file)));
    expect(resumed.snapshots.every((snapshot) => snapshot.gemBalance === null)).toBe(true);
  });

  // Publishing eight parts one by one would give at least nine uploading snapshots. While the tick
  // runs, a finished part only updates the kept snapshot, so the completing one already holds all
  // eight without waiting for a tick.
  it('publishes finished parts with its 500 ms tick rather than one snapshot each, and completes with them all counted', async () => {
    const { snapshots, controller } = setup({ concurrency: 4 });
    await finish(controller.start(fields(movieFile(8 * PART))), 10);

    expect(snapshots.filter((snapshot) => snapshot.phase === 'uploading').length).toBeLessThanOrEqual(2);
    expect(snapshots.find((snapshot) => snapshot.phase === 'completing')).toMatchObject({ partsDone: 8, uploadedBytes: 8 * PART });
  });

  // The first worker enters parts 1 to 8 as being signed before it first waits, so the other three
  // find their parts there and wait for the same answer. Parts 9 and 10 share the second batch in
  // the same way.
  it('lets parallel parts wait for the batch that already asks for them instead of signing them again', async () => {
    const { api, controller } = setup({ concurrency: 4 });
    await finish(controller.start(fields(movieFile(10 * PART))));

    expect(api.calls(SIGN).map((request) => (request.body as { partNumbers: number[] }).partNumbers)).toEqual([
      [1, 2, 3, 4, 5, 6, 7, 8],
      [9, 10],
    ]);
    expect(controller.getSnapshot().phase).toBe('completed');
  });
});

describe('MovieUploadController resume', () => {
  // With "uploaded" the run goes straight to completing with the listed parts and sends nothing. A
  // missing status counts as still uploading, so part 3, absent from the list, is sent.
  it.each([
    { uploadStatus: 'uploaded', sent: [] as number[] },
    { uploadStatus: undefined, sent: [3] },
  ])('resumes with upload status $uploadStatus sending only parts $sent', async ({ uploadStatus, sent }) => {
    const file = movieFile(3 * PART);
    await recordFor(file);
    // Listed out of order on purpose: the completing call must still name the parts in ascending
    // order.
    const listed = [
      { partNumber: 2, etag: '"s2"', size: PART },
      { partNumber: 1, etag: '"s1"', size: PART },
    ];
    const { api, storage, controller } = setup({ routes: { ...routes(), [LIST]: { body: { parts: listed, uploadStatus } } } });
    await finish(controller.start(fields(file)));

    // A resume never opens an upload, so the gems are not charged a second time.
    expect(api.calls(INIT)).toEqual([]);
    expect(api.calls(LIST)[0].params.id).toBe('u-old');
    expect(storage.calls.map((call) => call.part)).toEqual(sent);
    expect(api.calls(COMPLETE)[0].body).toEqual({
      parts: [
        { partNumber: 1, etag: '"s1"' },
        { partNumber: 2, etag: '"s2"' },
        ...sent.map((n) => ({ partNumber: n, etag: `"etag-${n}"` })),
      ],
    });
    expect(controller.getSnapshot()).toMatchObject({ phase: 'completed', method: 'oss_multipart', uploadId: 'u-old', resumedParts: 2 });
    expect(readStoredJson(RECORD_KEY)).toBeNull();
  });

  it('counts the stored parts from its first uploading snapshot, and measures no speed from them', async () => {
    const file = movieFile(4 * PART);
    await recordFor(file);
    const listed = [
      { partNumber: 1, etag: '"s1"', size: PART },
      { partNumber: 2, etag: '"s2"', size: PART },
    ];
    const { storage, snapshots, controller } = setup({
      routes: { ...routes(), [LIST]: { body: { parts: listed, uploadStatus: 'uploading' } } },
      storage: () => 'hang',
    });
    const run = controller.start(fields(file));
    await until(() => storage.calls.length === 2);
    // Two stored parts of 4 bytes out of 16 make 50 percent before anything is sent in this run.
    expect(snapshots.find((snapshot) => snapshot.phase === 'uploading')).toMatchObject({ uploadedBytes: 2 * PART, percent: 50, partsDone: 2, resumedParts: 2 });
    await clock.advance(1000);
    // The first speed sample is taken with the 8 stored bytes already counted. Two ticks later
    // nothing more has been sent, so the speed is 0 and not 8 bytes per second.
    expect(controller.getSnapshot().speedBytesPerSec).toBe(0);
    // Parts 3 and 4 still hang; destroying aborts them, which lets the run settle.
    controller.destroy();
    await finish(run);
  });

  it('never shows more than 99.9 percent before completing, even when the stored parts add up to more than the file', async () => {
    const file = movieFile(3 * PART);
    await recordFor(file);
    // The listed size of 400 bytes far exceeds the 12-byte file, so the byte count is held at the
    // total and the percentage at 99.9.
    const listed = [{ partNumber: 1, etag: '"s1"', size: 100 * PART }];
    const { storage, snapshots, controller } = setup({
      routes: { ...routes(), [LIST]: { body: { parts: listed, uploadStatus: 'uploading' } } },
      storage: (call) => {
        call.progress(PART);
        return 'hang';
      },
    });
    const run = controller.start(fields(file));
    await until(() => storage.calls.length === 2);
    await clock.advance(2000);
    expect(controller.getSnapshot().phase).toBe('uploading');
    for (const call of storage.calls) call.end(stored(`"e${call.part}"`));
    await finish(run);

    const before = snapshots.filter((snapshot) => snapshot.phase !== 'completed');
    // Compared for equality, not as an upper limit, to show that the cap was really reached.
    expect(Math.max(...before.map((snapshot) => snapshot.percent))).toBe(99.9);
    expect(controller.getSnapshot().percent).toBe(100);
  });
});

describe('MovieUploadController cancel and destroy', () => {
  it('cancels an upload in flight: aborts its requests, tells the server and forgets the record', async () => {
    const { api, storage, snapshots, controller } = setup({ storage: () => 'hang' });
    const run = controller.start(fields(movieFile(3 * PART)));
    await until(() => storage.calls.length === 3);
    expect(readMovieUploadResumeRecord(MEMBER)?.uploadId).toBe('u1');

    await controller.cancel();
    await finish(run);

    // The aborted parts end the run with an abort error, which `start` swallows; that is why the
    // last snapshot reads "aborted" with no error text.
    expect(storage.calls.every((call) => call.aborted)).toBe(true);
    expect(api.calls(ABORT).map((request) => request.params.id)).toEqual(['u1']);
    expect(readStoredJson(RECORD_KEY)).toBeNull();
    expect(api.calls(COMPLETE)).toEqual([]);
    expect(snapshots.at(-1)).toMatchObject({ phase: 'aborted', error: null, speedBytesPerSec: 0, etaSeconds: null });
  });

  // At this point no snapshot holds an upload id, so the cancel has nothing to name. The open call
  // is not tied to the run's abort signal; its late answer brings the id, and the run itself then
  // sends the abort.
  it('aborts the upload that the open call created when the cancel came while preparing', async () => {
    const opened = deferred<FakeReply>();
    const { api, storage, snapshots, controller } = setup({ routes: { ...routes(), [INIT]: () => opened.promise } });
    const run = controller.start(fields(movieFile(3 * PART)));
    await until(() => api.calls(INIT).length === 1);
    expect(controller.getSnapshot().phase).toBe('preparing');

    await controller.cancel();
    expect(api.calls(ABORT)).toEqual([]);
    opened.resolve({ body: { uploadId: 'u-late', uploadMethod: 'oss_multipart', multipart: { partSizeBytes: PART } } });
    await finish(run);

    expect(api.calls(ABORT).map((request) => request.params.id)).toEqual(['u-late']);
    expect(storage.calls).toEqual([]);
    expect(readStoredJson(RECORD_KEY)).toBeNull();
    expect(snapshots.at(-1)?.phase).toBe('aborted');
    // Two seconds cover four progress intervals, so a loop left running would have published
    // again.
    await clock.advance(2000);
    expect(snapshots.at(-1)?.phase).toBe('aborted');
  });

  it('destroys without a word to the server and keeps the record, so a new controller resumes', async () => {
    const file = movieFile(3 * PART);
    const first = setup({ storage: (call) => (call.part === 1 ? stored('"e1"') : 'hang') });
    const run = first.controller.start(fields(file));
    // Reads the controller's own snapshot because part 1 is not published until the next tick, and
    // `until` does not move the clock.
    await until(() => first.storage.calls.length === 3 && first.controller.getSnapshot().partsDone === 1);
    const seen = first.snapshots.length;

    first.controller.destroy();
    await finish(run);
    await clock.advance(2000);

    // Aborting the parts still changes state inside the controller, but after a destroy nothing
    // reaches the listener.
    expect(first.snapshots).toHaveLength(seen);
    expect(first.storage.calls.filter((call) => call.part !== 1).every((call) => call.aborted)).toBe(true);
    expect(first.api.calls(ABORT)).toEqual([]);

    const listed = [{ partNumber: 1, etag: '"e1"', size: PART }];
    const second = setup({ routes: { ...routes(), [LIST]: { body: { parts: listed } } } });
    await finish(second.controller.start(fields(file)));
    expect(second.api.calls(INIT)).toEqual([]);
    // Sorted because the two parts are sent by parallel workers and their order is not what
    // matters here.
    expect(second.storage.calls.map((call) => call.part).sort()).toEqual([2, 3]);
    expect(second.controller.getSnapshot()).toMatchObject({ phase: 'completed', resumedParts: 1 });
  });
});

describe('movie upload resume record', () => {
  it('is written for the member with the digest of the first part', async () => {
    const file = movieFile(3 * PART);
    const { storage, controller } = setup({ memberId: ' member 1@x ', storage: () => 'hang' });
    const run = controller.start(fields(file));
    // The record is written before the first part is sent, so one storage call is proof enough
    // that it exists.
    await until(() => storage.calls.length > 0);

    // The member id goes into the key trimmed, with the space and the "@" replaced by underscores.
    const key = `${MOVIE_UPLOAD_RESUME_KEY}:member_1_x`;
    // Worked out independently of the code under test: SHA-256 over the first 4 bytes, each digest
    // byte padded to two hex digits so that 7 becomes "07".
    const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(PART).fill(7))), (byte) =>
      byte.toString(16).padStart(2, '0'),
    ).join('');
    expect(readStoredJson(key)).toMatchObject({ uploadId: 'u1', fileName: 'film.mp4', fileSize: 3 * PART, partSizeBytes: PART, firstPartDigest: digest });
    expect(readStoredJson(MOVIE_UPLOAD_RESUME_KEY)).toBeNull();
    controller.destroy();
    await finish(run);
  });

  it.each([
    { label: 'another member', store: (record: MovieUploadResumeRecord) => writeMovieUploadResumeRecord('member-2', record) },
    { label: 'the key shared by every member', store: (record: MovieUploadResumeRecord) => writeStored(MOVIE_UPLOAD_RESUME_KEY, JSON.stringify(record)) },
    {
      label: 'no digest',
      store: (record: MovieUploadResumeRecord) => writeStored(RECORD_KEY, JSON.stringify({ ...record, firstPartDigest: undefined })),
    },
  ])('leaves a record kept for $label unused: the upload starts afresh', async ({ store }) => {
    const file = movieFile(3 * PART);
    const record = await recordFor(file);
    // Takes away the valid record that `recordFor` has just stored, so only the variant written by
    // `store` can be found.
    localStorage.removeItem(RECORD_KEY);
    store(record);
    const { api, controller } = setup();
    await finish(controller.start(fields(file)));

    expect(readMovieUploadResumeRecord(MEMBER)).toBeNull();
    expect(api.calls(LIST)).toEqual([]);
    expect(api.calls(INIT)).toHaveLength(1);
  });

  // Name, size and the digest of the first part must all agree. Each mismatching row changes one
  // of them: 13 bytes against 12 keeps the first part equal, and a fill of 8 keeps name and size,
  // so only the digest tells it apart.
  it.each([
    { label: 'the same file', file: movieFile(3 * PART), matches: true },
    { label: 'other first bytes', file: movieFile(3 * PART, 8), matches: false },
    { label: 'another size', file: movieFile(3 * PART + 1), matches: false },
    { label: 'another name', file: movieFile(3 * PART, 7, 'other.mp4'), matches: false },
  ])('matches a file with $label: $matches', async ({ file, matches }) => {
    const record = await recordFor(movieFile(3 * PART));
    expect(await resumeRecordMatchesFile(record, file)).toBe(matches);
  });
});
