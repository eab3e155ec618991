// A local stand-in of the outside cloud's object storage, where the browser
// sends the parts of a movie upload straight to (never through the course API).
// It runs as a second HTTP server beside the local course API and shares its
// process: the API opens an upload here, signs part addresses with the run's
// secret, and reads the parts it holds when the upload is completed.
//
// PUT "<storage>/movie-uploads/<uploadId>/parts/<n>?expires=<ms>&signature=<hex>"
//   (no bearer token) → 200 with "ETag" (the quoted MD5 of the bytes); 403 when
//   the address has expired or its signature is wrong; 404 for an upload that is
//   not open (never opened, completed or aborted).
// Every answer allows the page's origin and exposes "ETag"; OPTIONS answers the preflight.
//
// Switch for tests (in-process `setDevObjectStorageMode`, or POST
// "/api/dev/object-storage" {mode, times?}): the next `times` PUTs (default 1)
// answer 403 ("expired"), 500 ("error"), 200 without the ETag ("no-etag", the
// part is still stored) or never answer ("stall"); "off" disarms it.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bodyOf, errorReply, json, type DevReply, type DevRequest, type DevRoute } from './http.js';
import type { DevApiState } from './state.js';

export const DEV_OBJECT_STORAGE_SWITCH_PATH = '/api/dev/object-storage';

export type DevObjectStorageMode = 'expired' | 'error' | 'no-etag' | 'stall';

export interface DevStoredPart {
  partNumber: number;
  bytes: Buffer;
  etag: string;
}

interface ObjectStore {
  /** Signs part addresses; made anew for every run of the API. */
  secret: Buffer;
  /** The stand-in's address once its server listens, else null. */
  baseUrl: string | null;
  /** Open uploads and the parts each holds, by part number. */
  uploads: Map<string, Map<number, DevStoredPart>>;
  mode: { mode: DevObjectStorageMode; remaining: number } | null;
}

/** Largest part the stand-in takes, in bytes. */
export const DEV_OBJECT_PART_MAX_BYTES = 64 * 1024 * 1024;
const MAX_MODE_TIMES = 50;
const PART_PATH = /^\/movie-uploads\/([^/]+)\/parts\/([1-9][0-9]{0,4})$/;

const storesByServer = new WeakMap<DevApiState, ObjectStore>();

function storeOf(state: DevApiState): ObjectStore {
  let store = storesByServer.get(state);
  if (!store) {
    store = { secret: randomBytes(32), baseUrl: null, uploads: new Map(), mode: null };
    storesByServer.set(state, store);
  }
  return store;
}

function signatureOf(store: ObjectStore, uploadId: string, partNumber: number, expires: number): string {
  return createHmac('sha256', store.secret).update(`PUT\n${uploadId}\n${partNumber}\n${expires}`).digest('hex');
}

/** The stand-in's address, or null while its server is not running. */
export function devObjectStorageUrl(state: DevApiState): string | null {
  return storeOf(state).baseUrl;
}

/** Opens an upload: its parts may now be sent. */
export function openDevObjectUpload(state: DevApiState, uploadId: string): void {
  const { uploads } = storeOf(state);
  if (!uploads.has(uploadId)) uploads.set(uploadId, new Map());
}

/** Ends an upload (completed or aborted): its parts are dropped and further sends refused. */
export function closeDevObjectUpload(state: DevApiState, uploadId: string): void {
  storeOf(state).uploads.delete(uploadId);
}

/** The parts an open upload holds, in part order (none for an upload that is not open). */
export function devObjectPartsOf(state: DevApiState, uploadId: string): DevStoredPart[] {
  const parts = storeOf(state).uploads.get(uploadId);
  return parts ? [...parts.values()].sort((a, b) => a.partNumber - b.partNumber) : [];
}

/** A signed address for one part, valid until `now + ttlMs`; null while the stand-in is not running. */
export function signDevObjectPart(state: DevApiState, uploadId: string, partNumber: number, ttlMs: number, now = Date.now()): { url: string; expiresAt: number } | null {
  const store = storeOf(state);
  if (!store.baseUrl) return null;
  const expiresAt = now + ttlMs;
  const query = new URLSearchParams({ expires: String(expiresAt), signature: signatureOf(store, uploadId, partNumber, expiresAt) });
  return { url: `${store.baseUrl}/movie-uploads/${encodeURIComponent(uploadId)}/parts/${partNumber}?${query}`, expiresAt };
}

/** Makes the next `times` PUTs answer as the mode says; null disarms it. */
export function setDevObjectStorageMode(state: DevApiState, mode: DevObjectStorageMode | null, times = 1): void {
  storeOf(state).mode = mode ? { mode, remaining: Math.max(1, Math.min(MAX_MODE_TIMES, Math.trunc(times))) } : null;
}

function takeMode(store: ObjectStore): DevObjectStorageMode | null {
  const armed = store.mode;
  if (!armed) return null;
  armed.remaining -= 1;
  if (armed.remaining <= 0) store.mode = null;
  return armed.mode;
}

interface StorageAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string;
  /** No answer at all, until the caller or the server goes. */
  stall?: boolean;
}

function storageError(status: number, code: string, message: string): StorageAnswer {
  return { status, headers: { 'content-type': 'application/xml' }, body: `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>` };
}

function signatureMatches(store: ObjectStore, uploadId: string, partNumber: number, expires: number, signature: string): boolean {
  const want = Buffer.from(signatureOf(store, uploadId, partNumber, expires), 'hex');
  const got = Buffer.from(/^[0-9a-f]{64}$/.test(signature) ? signature : '', 'hex');
  return got.length === want.length && timingSafeEqual(got, want);
}

/** The stand-in's answer to one PUT of part bytes at a signed address. */
function answerPut(store: ObjectStore, url: URL, bytes: Buffer, now: number): StorageAnswer {
  const match = PART_PATH.exec(url.pathname);
  if (!match) return storageError(404, 'NoSuchKey', 'The specified key does not exist.');
  let uploadId: string;
  try {
    uploadId = decodeURIComponent(match[1]);
  } catch {
    return storageError(400, 'InvalidArgument', 'Bad upload id.');
  }
  const partNumber = Number(match[2]);
  const expires = Number(url.searchParams.get('expires'));
  const signature = url.searchParams.get('signature') ?? '';
  if (!Number.isSafeInteger(expires) || !signatureMatches(store, uploadId, partNumber, expires, signature)) {
    return storageError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  }
  if (expires <= now) return storageError(403, 'AccessDenied', 'Request has expired.');
  const mode = takeMode(store);
  if (mode === 'stall') return { status: 0, stall: true };
  if (mode === 'expired') return storageError(403, 'AccessDenied', 'Request has expired.');
  if (mode === 'error') return storageError(500, 'InternalError', 'We encountered an internal error. Please try again.');
  const parts = store.uploads.get(uploadId);
  if (!parts) return storageError(404, 'NoSuchUpload', 'The specified upload does not exist.');
  if (bytes.length > DEV_OBJECT_PART_MAX_BYTES) return storageError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
  const etag = `"${createHash('md5').update(bytes).digest('hex').toUpperCase()}"`;
  parts.set(partNumber, { partNumber, bytes, etag });
  return { status: 200, headers: mode === 'no-etag' ? {} : { etag } };
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = typeof req.headers.origin === 'string' ? req.headers.origin : '';
  return {
    // The signature guards every address, so any page origin may send to it.
    'access-control-allow-origin': origin || '*',
    'access-control-expose-headers': 'ETag',
    vary: 'Origin',
  };
}

async function readPartBytes(req: IncomingMessage): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Past the limit the rest is drained and the part refused.
    if (size <= DEV_OBJECT_PART_MAX_BYTES) chunks.push(chunk as Buffer);
  }
  return size > DEV_OBJECT_PART_MAX_BYTES ? null : Buffer.concat(chunks);
}

function serve(store: ObjectStore, req: IncomingMessage, res: ServerResponse): void {
  const cors = corsHeaders(req);
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      ...cors,
      'access-control-allow-methods': 'PUT, OPTIONS',
      'access-control-allow-headers': typeof req.headers['access-control-request-headers'] === 'string' ? req.headers['access-control-request-headers'] : 'Content-Type',
      'access-control-max-age': '600',
    });
    res.end();
    return;
  }
  if (req.method !== 'PUT') {
    const answer = storageError(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
    res.writeHead(answer.status, { ...cors, ...answer.headers, allow: 'PUT, OPTIONS' });
    res.end(answer.body);
    return;
  }
  void (async () => {
    const bytes = await readPartBytes(req);
    const url = new URL(req.url ?? '/', 'http://object-storage.local');
    const answer = bytes
      ? answerPut(store, url, bytes, Date.now())
      : storageError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    if (answer.stall) return;
    res.writeHead(answer.status, { ...cors, ...answer.headers });
    res.end(answer.body);
  })().catch(() => res.destroy());
}

export interface DevObjectStorageServer {
  url: string;
  close(): Promise<void>;
}

/** Starts the stand-in for this API state; its address is then what part addresses are signed for. */
export function startDevObjectStorage(state: DevApiState, host = '127.0.0.1'): Promise<DevObjectStorageServer> {
  const store = storeOf(state);
  const server: Server = createServer((req, res) => serve(store, req, res));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as AddressInfo;
      // Loopback stays loopback; a wildcard host is reached through the loopback address here.
      const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
      const url = `http://${shown}:${port}`;
      store.baseUrl = url;
      resolve({
        url,
        close: () =>
          new Promise<void>((done) => {
            if (store.baseUrl === url) store.baseUrl = null;
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

const MODES: ReadonlySet<string> = new Set<DevObjectStorageMode>(['expired', 'error', 'no-etag', 'stall']);

function storageSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const mode = body?.mode;
  const times = body?.times ?? 1;
  if (mode !== 'off' && !(typeof mode === 'string' && MODES.has(mode))) {
    return errorReply(400, 'BAD_REQUEST', 'mode 应为 expired、error、no-etag、stall 或 off');
  }
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > MAX_MODE_TIMES) {
    return errorReply(400, 'BAD_REQUEST', `times 应为 1 到 ${MAX_MODE_TIMES}`);
  }
  setDevObjectStorageMode(state, mode === 'off' ? null : (mode as DevObjectStorageMode), times);
  return json(200, { ok: true, mode, times: mode === 'off' ? 0 : times });
}

export const objectStorageRoutes: DevRoute[] = [{ method: 'POST', path: DEV_OBJECT_STORAGE_SWITCH_PATH, handler: storageSwitch }];
