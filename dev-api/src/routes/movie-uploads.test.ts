/*
 * Drives the film upload API over HTTP, from the gem quote through opening, part signing, sending,
 * completion and abort, on one dev server shared by the whole run. JSON requests go through `call`
 * as the seeded member, while part bytes go straight to the object storage with plain `fetch`, as
 * a web page would send them. The helpers build on one another: an upload is opened, its parts are
 * signed, then sent, and the returned ETags are kept for the completion. Settings and the gem
 * balance are put back before each test, but opened uploads and finished films stay, so tests look
 * things up by their own upload id.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { devHttpCaller } from '../json-caller.js';
import { DEV_FAULTS_ROUTE_PATH } from '../faults.js';
import { DEV_OBJECT_STORAGE_SWITCH_PATH, signDevObjectPart } from '../object-storage.js';
import { DEV_MEMBER_SEED, DEV_WECHAT_MEMBER_TOKEN } from '../seed.js';
import { gemWalletOf, setDevGemBalance } from './gems.js';
import { DEV_MOVIE_UPLOADS_SWITCH_PATH } from './movie-uploads.js';

const TOKEN = 'upload-token';
const MEMBER = DEV_MEMBER_SEED.id;
/**
 * Sent as the `origin` of storage requests; the storage is expected to name this same origin in
 * its CORS answer, on refusals too.
 */
const PAGE_ORIGIN = 'http://127.0.0.1:5173';
// A 10-byte file in parts of 4: 4 + 4 + 2.
const FILE = Buffer.from('0123456789');
const PART_SIZE = 4;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
});
afterAll(() => api.close());
// The order matters: the reset restores every upload setting, including the 5 MiB part size, so
// the small part size must be set after it. The other way round, the 10-byte file would be a
// single part.
beforeEach(async () => {
  await fetch(`${api.url}${DEV_FAULTS_ROUTE_PATH}`, { method: 'DELETE' });
  await call('POST', DEV_OBJECT_STORAGE_SWITCH_PATH, { mode: 'off' });
  await call('POST', DEV_MOVIE_UPLOADS_SWITCH_PATH, { reset: true });
  await call('POST', DEV_MOVIE_UPLOADS_SWITCH_PATH, { partSizeBytes: PART_SIZE });
  // Written straight into the server's state. The balances expected below start from it: 125
  // seconds cost 30 gems, which leaves 970.
  setDevGemBalance(api.state, MEMBER, 1000);
});

/**
 * The address is passed as a function because `api` is still unset when this line runs; it is
 * assigned later, in `beforeAll`.
 */
const call = devHttpCaller<Json>(() => api.url, TOKEN);

const uploadPath = (uploadId: string, tail: string) => `/api/v5/movie-uploads/${encodeURIComponent(uploadId)}/${tail}`;

/**
 * Overrides are spread last, so a test can spoil one field and keep the rest valid. The status is
 * not checked here, since several tests expect a refusal.
 */
function open(fields: Json = {}) {
  return call('POST', '/api/v5/movie-uploads/init', {
    displayName: '我的露营',
    originalFilename: 'camping.mp4',
    fileSizeBytes: FILE.length,
    mimeType: 'video/mp4',
    durationSeconds: 125,
    ...fields,
  });
}

/**
 * No bearer token is sent: the signature inside the address is what admits the request. The
 * optional signal lets a test give up on a PUT that gets no answer.
 */
function putPart(url: string, bytes: Uint8Array, signal?: AbortSignal) {
  return fetch(url, { method: 'PUT', body: new Uint8Array(bytes), headers: { origin: PAGE_ORIGIN, 'content-type': 'video/mp4' }, signal });
}

async function signedUrls(uploadId: string, partNumbers: number[]): Promise<Map<number, string>> {
  const signed = await call('POST', uploadPath(uploadId, 'parts'), { partNumbers });
  expect(signed.status).toBe(200);
  return new Map((signed.body.parts as Json[]).map((part) => [part.partNumber as number, part.url as string]));
}

/**
 * Part numbers start at 1. Part 3 asks for bytes 8 to 12, and `subarray` stops at the end of the
 * file, which leaves the 2 bytes "89".
 */
const partBytes = (n: number) => FILE.subarray((n - 1) * PART_SIZE, n * PART_SIZE);
/**
 * The ETag expected from the storage: the part's MD5 in upper-case hex, with the double quotes as
 * part of the value. Completion compares ETags as plain strings, so the quotes must be kept when
 * they are sent back.
 */
const quotedMd5 = (bytes: Uint8Array) => `"${createHash('md5').update(bytes).digest('hex').toUpperCase()}"`;

/** Opens an upload and sends the given parts; answers the id and the ETags the storage returned. */
async function openAndSend(partNumbers: number[]): Promise<{ uploadId: string; etags: Map<number, string> }> {
  const opened = await open();
  expect(opened.status).toBe(200);
  const uploadId = opened.body.uploadId as string;
  // The signing route refuses an empty list, so an upload wanted without parts skips signing
  // altogether.
  const urls = partNumbers.length > 0 ? await signedUrls(uploadId, partNumbers) : new Map<number, string>();
  const etags = new Map<number, string>();
  for (const n of partNumbers) {
    const res = await putPart(urls.get(n)!, partBytes(n));
    expect(res.status).toBe(200);
    etags.set(n, res.headers.get('etag')!);
  }
  return { uploadId, etags };
}

/**
 * Reads the shelf anew on each call and gives undefined when the upload has no film there, which
 * the refusal tests rely on.
 */
const shelfEntry = async (uploadId: string) =>
  ((await call('GET', '/api/v5/movie-bookshelf')).body.movies as Json[]).find((movie) => movie.uploadId === uploadId);

describe('a movie upload in parts', () => {
  it('quotes, charges once, takes three parts at signed addresses, completes, and the film generates on the shelf', async () => {
    // 125 seconds are 2.08 minutes, billed as 3 started minutes at 10 gems each. The wallet still
    // shows 1000, because a quote charges nothing.
    const quote = await call('POST', '/api/v5/gems/upload-preview', { durationSeconds: 125 });
    expect(quote.body).toMatchObject({ preview: { costPerMinute: 10, requiredGems: 30 }, wallet: { gemBalance: 1000 } });
    // An unknown length counts as 0 seconds and is still billed the minimum of one minute.
    expect((await call('POST', '/api/v5/gems/upload-preview', { durationSeconds: 0 })).body.preview).toMatchObject({ requiredGems: 10 });

    const opened = await open();
    expect(opened.body).toMatchObject({ uploadMethod: 'oss_multipart', multipart: { partSizeBytes: PART_SIZE }, wallet: { gemBalance: 970 } });
    const uploadId = opened.body.uploadId as string;

    const signed = await call('POST', uploadPath(uploadId, 'parts'), { partNumbers: [1, 2, 3] });
    const parts = signed.body.parts as Json[];
    expect(parts.map((part) => part.partNumber)).toEqual([1, 2, 3]);
    for (const part of parts) {
      // The addresses lead to the storage's own origin rather than the API's, which is why a page
      // needs the CORS answers checked next.
      expect(part.url.startsWith(`${api.objectStorageUrl}/`)).toBe(true);
      expect(part.expiresAt).toBeGreaterThan(Date.now());
    }

    // A browser sends this preflight by itself before a cross-origin PUT; `fetch` in Node does
    // not, so it is made by hand.
    const preflight = await fetch(parts[0].url, {
      method: 'OPTIONS',
      headers: { origin: PAGE_ORIGIN, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(PAGE_ORIGIN);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('content-type');

    // Filled in ascending part order, because completion requires entry 0 to be part 1, entry 1 to
    // be part 2, and so on.
    const sent: Json[] = [];
    for (const part of parts) {
      const res = await putPart(part.url, partBytes(part.partNumber));
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe(PAGE_ORIGIN);
      // Without this header a page's script could not read the ETag, and it would have nothing to
      // complete the upload with.
      expect(res.headers.get('access-control-expose-headers')).toBe('ETag');
      expect(res.headers.get('etag')).toBe(quotedMd5(partBytes(part.partNumber)));
      sent.push({ partNumber: part.partNumber, etag: res.headers.get('etag') });
    }
    expect((await call('GET', uploadPath(uploadId, 'parts'))).body).toMatchObject({
      parts: sent.map((part, index) => ({ ...part, size: [4, 4, 2][index] })),
      partSizeBytes: PART_SIZE,
      uploadStatus: 'uploading',
    });

    const done = await call('POST', uploadPath(uploadId, 'complete'), { parts: sent });
    expect(done.body).toMatchObject({ generationTaskId: expect.any(String), movieStatus: 'generating' });
    // A resent completion (its answer lost) gets the same answer; nothing is added twice.
    expect((await call('POST', uploadPath(uploadId, 'complete'), { parts: sent })).body).toEqual(done.body);
    // Listing still answers after completion, so a device that lost track can learn that nothing
    // is left to send. The internal status "completed" is reported as "uploaded".
    expect((await call('GET', uploadPath(uploadId, 'parts'))).body.uploadStatus).toBe('uploaded');

    expect(await shelfEntry(uploadId)).toMatchObject({ title: '我的露营', status: 'generating', sourceType: 'user_upload', totalDurationSeconds: 125 });
    // The first read is expected to show "generating" and the third "ready". The result of this
    // middle read is dropped, but the read itself has to stay.
    await shelfEntry(uploadId);
    expect(await shelfEntry(uploadId)).toMatchObject({ status: 'ready', maps: [{ generationStatus: 'ready', mapVariantId: expect.any(String) }] });

    // Generation has started: aborting now refunds nothing, and the gems were charged once.
    expect((await call('POST', uploadPath(uploadId, 'abort'))).body.refund).toEqual({ refunded: false });
    expect(gemWalletOf(api.state, MEMBER).gemBalance).toBe(970);
  });

  it('lists the parts the storage holds, so a resumed upload sends only the rest', async () => {
    const { uploadId, etags } = await openAndSend([1, 3]);
    const listed = await call('GET', uploadPath(uploadId, 'parts'));
    expect(listed.body.parts).toEqual([
      { partNumber: 1, etag: etags.get(1), size: 4 },
      { partNumber: 3, etag: etags.get(3), size: 2 },
    ]);
    // A part sent again replaces the one held.
    const urls = await signedUrls(uploadId, [2, 3]);
    // Part 2 fills the gap and part 3 is sent a second time; the list below must still hold part 3
    // once.
    for (const n of [2, 3]) expect((await putPart(urls.get(n)!, partBytes(n))).status).toBe(200);
    expect(((await call('GET', uploadPath(uploadId, 'parts'))).body.parts as Json[]).map((part) => part.partNumber)).toEqual([1, 2, 3]);
  });

  it.each([
    ['a wrong ETag', (etags: Map<number, string>) => [1, 2, 3].map((n) => ({ partNumber: n, etag: n === 2 ? '"0000"' : etags.get(n) })), 409, 'PART_ETAG_MISMATCH'],
    ['a part the storage lacks', (etags: Map<number, string>) => [1, 2, 3].map((n) => ({ partNumber: n, etag: etags.get(n) ?? '"x"' })), 409, 'PART_MISSING'],
    ['parts out of order', (etags: Map<number, string>) => [2, 1, 3].map((n) => ({ partNumber: n, etag: etags.get(n) })), 400, 'INVALID_PARTS'],
    ['too few parts', (etags: Map<number, string>) => [1, 2].map((n) => ({ partNumber: n, etag: etags.get(n) })), 400, 'INVALID_PARTS'],
  ])('refuses a completion with %s and adds no film', async (_case, partsOf, status, code) => {
    // For the missing part, only 1 and 3 are stored and part 2 gets a made-up ETag. It has to be a
    // string, or the entry would be refused as malformed with 400 before the storage is looked at.
    // The other cases store all three parts, so the refusal comes from the list alone.
    const sentParts = code === 'PART_MISSING' ? [1, 3] : [1, 2, 3];
    const { uploadId, etags } = await openAndSend(sentParts);
    const refused = await call('POST', uploadPath(uploadId, 'complete'), { parts: partsOf(etags) });
    expect(refused).toMatchObject({ status, body: { code } });
    expect(await shelfEntry(uploadId)).toBeUndefined();
  });

  it('aborts with the gems given back once, then takes no more parts', async () => {
    const { uploadId } = await openAndSend([1]);
    expect(gemWalletOf(api.state, MEMBER).gemBalance).toBe(970);
    // Signed before the abort, since signing is refused afterwards. The PUT below therefore fails
    // with 404 because the storage upload was closed, not because of its address.
    const url = (await signedUrls(uploadId, [2])).get(2)!;
    expect((await call('POST', uploadPath(uploadId, 'abort'))).body).toMatchObject({ refund: { refunded: true, amount: 30 }, wallet: { gemBalance: 1000 } });
    expect((await call('POST', uploadPath(uploadId, 'abort'))).body.refund).toEqual({ refunded: false });
    expect(gemWalletOf(api.state, MEMBER).gemBalance).toBe(1000);
    expect((await putPart(url, partBytes(2))).status).toBe(404);
    expect((await call('POST', uploadPath(uploadId, 'parts'), { partNumbers: [3] })).body.code).toBe('UPLOAD_ABORTED');
    // An empty list would be INVALID_PARTS on an open upload; the aborted status is checked first.
    expect((await call('POST', uploadPath(uploadId, 'complete'), { parts: [] })).body.code).toBe('UPLOAD_ABORTED');
  });
});

describe('opening an upload', () => {
  it('refuses with a clear message when the wallet is short, charging nothing', async () => {
    // One gem short of the 30 that the default 125 seconds cost.
    setDevGemBalance(api.state, MEMBER, 29);
    const refused = await open();
    expect(refused).toMatchObject({ status: 409, body: { code: 'GEM_BALANCE_INSUFFICIENT', action: 'buy_gems', requiredGems: 30 } });
    expect(refused.body.error).toBe('宝石不足：上传这部影片需要 30 宝石，当前余额 29 宝石。');
    expect(gemWalletOf(api.state, MEMBER).gemBalance).toBe(29);
  });

  it.each([
    ['a format not allowed', { originalFilename: 'camping.avi' }, 400, 'UNSUPPORTED_FORMAT'],
    ['an empty file', { fileSizeBytes: 0 }, 400, 'EMPTY_FILE'],
    ['a size that is no whole number', { fileSizeBytes: 1.5 }, 400, 'INVALID_FILE_SIZE'],
    ['a negative duration', { durationSeconds: -1 }, 400, 'INVALID_DURATION'],
    ['a file over the limit', { fileSizeBytes: 101 }, 413, 'FILE_TOO_LARGE'],
  ])('refuses %s', async (_case, fields, status, code) => {
    // Only the last case exceeds this limit; the default 10-byte file is well under it. All these
    // checks come before the charge, so the balance must stay at 1000.
    await call('POST', DEV_MOVIE_UPLOADS_SWITCH_PATH, { maxUploadFileSize: 100 });
    expect(await open(fields)).toMatchObject({ status, body: { code } });
    expect(gemWalletOf(api.state, MEMBER).gemBalance).toBe(1000);
  });

  it('shows the size limit the switch sets in the bookshelf, and the allowed formats', async () => {
    await call('POST', DEV_MOVIE_UPLOADS_SWITCH_PATH, { maxUploadFileSize: 100 });
    expect((await call('GET', '/api/v5/movie-bookshelf')).body.uploadBook).toMatchObject({ enabled: true, allowedUploadFormats: ['mp4', 'mov'], maxUploadFileSize: 100 });
    // The limit is inclusive: 100 bytes pass here, while 101 are refused in the cases above.
    expect((await open({ fileSizeBytes: 100 })).status).toBe(200);
  });

  it('charges once for a resent open and not at all for one a fault refuses', async () => {
    // The fault answers in place of the route, so no gems are taken. The sends below succeed
    // without clearing it.
    await call('POST', DEV_FAULTS_ROUTE_PATH, { path: '/api/v5/movie-uploads/init', kind: 'status', status: 503 });
    expect((await open()).status).toBe(503);
    expect(gemWalletOf(api.state, MEMBER).gemBalance).toBe(1000);
    // Uses `fetch` directly to set the idempotency key, the same for both sends. A 60-second film
    // costs 10 gems, so a second charge would leave 980 instead of 990. Equal answers also mean
    // the same upload id, although every real opening draws a new one.
    const send = () =>
      fetch(`${api.url}/api/v5/movie-uploads/init`, {
        method: 'POST',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json', 'idempotency-key': 'open-1' },
        body: JSON.stringify({ displayName: 'x', originalFilename: 'x.mov', fileSizeBytes: 10, durationSeconds: 60 }),
      }).then((res) => res.json() as Promise<Json>);
    const first = await send();
    expect(await send()).toEqual(first);
    expect(gemWalletOf(api.state, MEMBER).gemBalance).toBe(990);
  });

  it('sends the whole file through the API when the switch picks the proxy', async () => {
    // Must come before the opening: an upload keeps the method that was set when it was opened.
    await call('POST', DEV_MOVIE_UPLOADS_SWITCH_PATH, { uploadMethod: 'proxy_put' });
    const opened = await open();
    expect(opened.body).toMatchObject({ uploadMethod: 'proxy_put', uploadUrl: expect.stringContaining('/binary') });
    const uploadId = opened.body.uploadId as string;
    expect((await call('POST', uploadPath(uploadId, 'complete'), {})).body.code).toBe('FILE_NOT_UPLOADED');
    const sendFile = (bytes: Buffer) =>
      fetch(`${api.url}${uploadPath(uploadId, 'binary')}`, { method: 'PUT', headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'video/mp4' }, body: new Uint8Array(bytes) });
    // 9 bytes against the 10 registered at opening. The refusal leaves the upload open, so the
    // full file can still follow.
    expect((await sendFile(FILE.subarray(0, 9))).status).toBe(400);
    expect((await sendFile(FILE)).status).toBe(200);
    expect((await call('POST', uploadPath(uploadId, 'complete'), {})).body).toMatchObject({ movieStatus: 'generating' });
    expect(await shelfEntry(uploadId)).toMatchObject({ status: 'generating' });
  });
});

describe('signing parts', () => {
  it.each([
    ['no part numbers', []],
    ['more than 8', [1, 2, 3, 1, 2, 3, 1, 2, 3]],
    ['a part past the file', [4]],
    ['part 0', [0]],
    ['a non-number', ['1']],
  ])('refuses %s', async (_case, partNumbers) => {
    const { uploadId } = await openAndSend([]);
    // The file has 3 parts, so 4 is out of range. The nine-entry list holds only valid numbers and
    // fails on its length, which is counted before repeats are dropped.
    expect((await call('POST', uploadPath(uploadId, 'parts'), { partNumbers })).body.code).toBe('INVALID_PART_NUMBERS');
  });

  it('keeps uploads apart per member', async () => {
    const { uploadId } = await openAndSend([]);
    const res = await fetch(`${api.url}${uploadPath(uploadId, 'parts')}`, { headers: { authorization: `Bearer ${DEV_WECHAT_MEMBER_TOKEN}` } });
    // The same answer as for an id that does not exist, so it does not tell the other member that
    // the upload is there.
    expect(res.status).toBe(404);
  });
});

describe('the object storage stand-in', () => {
  // Addresses are signed directly on the server's state to control their time and then altered.
  // The expired one is signed 120 seconds back with a 60-second life, so it ran out a minute ago
  // with its signature intact. The others show that the signature covers both the expiry and the
  // part number: one millisecond more is enough to break it.
  it.each([
    ['an expired address', (uploadId: string) => signDevObjectPart(api.state, uploadId, 1, 60_000, Date.now() - 120_000)!.url, 'AccessDenied'],
    ['a changed signature', (uploadId: string) => signDevObjectPart(api.state, uploadId, 1, 60_000)!.url.replace(/signature=(.)/, (_m, c: string) => `signature=${c === '0' ? '1' : '0'}`), 'SignatureDoesNotMatch'],
    ['a later expiry than signed', (uploadId: string) => signDevObjectPart(api.state, uploadId, 1, 60_000)!.url.replace(/expires=(\d+)/, (_m, ms: string) => `expires=${Number(ms) + 1}`), 'SignatureDoesNotMatch'],
    ['another part than signed', (uploadId: string) => signDevObjectPart(api.state, uploadId, 2, 60_000)!.url.replace('/parts/2?', '/parts/1?'), 'SignatureDoesNotMatch'],
    ['no signature', (uploadId: string) => `${api.objectStorageUrl}/movie-uploads/${uploadId}/parts/1`, 'SignatureDoesNotMatch'],
  ])('answers 403 to %s, readable by the page', async (_case, urlOf, code) => {
    const { uploadId } = await openAndSend([]);
    const res = await putPart(urlOf(uploadId), partBytes(1));
    expect(res.status).toBe(403);
    // A refusal needs the CORS header as well, or a page would see a bare network error instead of
    // the code in the body.
    expect(res.headers.get('access-control-allow-origin')).toBe(PAGE_ORIGIN);
    expect(await res.text()).toContain(`<Code>${code}</Code>`);
    expect((await call('GET', uploadPath(uploadId, 'parts'))).body.parts).toEqual([]);
  });

  it.each([
    ['expired', 403, false],
    ['error', 500, false],
    ['no-etag', 200, true],
  ])('answers the next PUTs as mode "%s" says, then as usual', async (mode, status, stored) => {
    const { uploadId } = await openAndSend([]);
    const url = (await signedUrls(uploadId, [1])).get(1)!;
    expect((await call('POST', DEV_OBJECT_STORAGE_SWITCH_PATH, { mode, times: 2 })).status).toBe(200);
    // Two rounds use up `times: 2`; the PUT after the loop, to the same address, must then be
    // answered normally.
    for (let round = 0; round < 2; round += 1) {
      const res = await putPart(url, partBytes(1));
      expect(res.status).toBe(status);
      expect(res.headers.get('etag')).toBeNull();
    }
    // In "no-etag" mode the bytes are kept and only the header is withheld, so the ETag can still
    // be learned by listing the parts.
    expect(((await call('GET', uploadPath(uploadId, 'parts'))).body.parts as Json[]).length).toBe(stored ? 1 : 0);
    const res = await putPart(url, partBytes(1));
    expect([res.status, res.headers.get('etag')]).toEqual([200, quotedMd5(partBytes(1))]);
  });

  it('stalls a PUT in mode "stall" until the sender gives up, and "off" disarms a mode', async () => {
    const { uploadId } = await openAndSend([]);
    const url = (await signedUrls(uploadId, [1])).get(1)!;
    await call('POST', DEV_OBJECT_STORAGE_SWITCH_PATH, { mode: 'stall' });
    // The storage never answers here, so the 300 ms timeout is what ends the request and makes the
    // promise reject.
    await expect(putPart(url, partBytes(1), AbortSignal.timeout(300))).rejects.toThrow();
    await call('POST', DEV_OBJECT_STORAGE_SWITCH_PATH, { mode: 'error', times: 5 });
    await call('POST', DEV_OBJECT_STORAGE_SWITCH_PATH, { mode: 'off' });
    // The error mode was armed for five PUTs and none was used; a success on the first try shows
    // that "off" dropped them all.
    expect((await putPart(url, partBytes(1))).status).toBe(200);
  });

  // An unknown mode is refused, and so are repeat counts of 0 and 51, which lie outside the
  // accepted range.
  it.each([
    [{ mode: 'slow' }],
    [{ mode: 'error', times: 0 }],
    [{ mode: 'error', times: 51 }],
  ])('refuses the switch body %j', async (body) => {
    expect((await call('POST', DEV_OBJECT_STORAGE_SWITCH_PATH, body)).status).toBe(400);
  });
});
