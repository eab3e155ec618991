// Uploads of the member's own films: the gem quote, then an upload that is
// opened (and charged), sent, and completed or aborted.
//
// POST "/api/v5/gems/upload-preview" {durationSeconds} → {preview: {durationSeconds, billedMinutes, costPerMinute, requiredGems}, wallet}
// POST "/api/v5/movie-uploads/init" {displayName, originalFilename, fileSizeBytes, mimeType, durationSeconds}
//   → {uploadId, uploadMethod: "oss_multipart", multipart: {partSizeBytes, partCount}} (or "proxy_put" with `uploadUrl`), chargedGems, wallet
// POST "/api/v5/movie-uploads/{uploadId}/parts" {partNumbers: 1 to 8} → {parts: [{partNumber, url, expiresAt}]}
// GET  "/api/v5/movie-uploads/{uploadId}/parts" → {parts: [{partNumber, etag, size}], partSizeBytes, uploadStatus}
// PUT  "/api/v5/movie-uploads/{uploadId}/binary" (the whole file, proxy method) → {ok, size}
// POST "/api/v5/movie-uploads/{uploadId}/complete" {parts: [{partNumber, etag}]} (multipart) → {generationTaskId, movieStatus, movieKey}
// POST "/api/v5/movie-uploads/{uploadId}/abort" → {refund: {refunded, amount?}, wallet}
//
// The gems are charged once, when the upload is opened: every started minute
// costs `DEV_UPLOAD_GEMS_PER_MINUTE` (a film of unknown length is billed one
// minute). An abort before completion gives them back; after completion the
// film's generation has started and nothing is refunded. Multipart parts go to
// the object storage stand-in (object-storage.ts) at addresses signed here;
// completion checks the ETags sent against what the storage holds, and the film
// then joins the member's shelf as "generating" (library-uploads.ts). A second
// completion answers the first one's result. Every route honours the fault switches.
//
// Switch for tests (POST "/api/dev/movie-uploads", for this server):
// {uploadMethod?: "oss_multipart" | "proxy_put", partSizeBytes?, maxUploadFileSize?, signTtlMs?}, or {reset: true}.
import { randomBytes } from 'node:crypto';
import { bodyOf, errorReply, fieldText, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { closeDevObjectUpload, DEV_OBJECT_PART_MAX_BYTES, devObjectPartsOf, openDevObjectUpload, signDevObjectPart } from '../object-storage.js';
import { gemWalletOf } from './gems.js';
import { addDevCompletedUpload, DEV_UPLOAD_NAME_LIMIT } from './library-uploads.js';

export const UPLOAD_PREVIEW_ROUTE_PATH = '/api/v5/gems/upload-preview';
export const MOVIE_UPLOAD_INIT_PATH = '/api/v5/movie-uploads/init';
export const MOVIE_UPLOAD_PARTS_PATH = '/api/v5/movie-uploads/:uploadId/parts';
export const MOVIE_UPLOAD_BINARY_PATH = '/api/v5/movie-uploads/:uploadId/binary';
export const MOVIE_UPLOAD_COMPLETE_PATH = '/api/v5/movie-uploads/:uploadId/complete';
export const MOVIE_UPLOAD_ABORT_PATH = '/api/v5/movie-uploads/:uploadId/abort';
export const DEV_MOVIE_UPLOADS_SWITCH_PATH = '/api/dev/movie-uploads';

export const DEV_UPLOAD_GEMS_PER_MINUTE = 10;
export const DEV_UPLOAD_FORMATS: readonly string[] = Object.freeze(['mp4', 'mov']);
const MAX_SIGN_BATCH = 8;
const MAX_PARTS = 10_000;
/** Longest film length the quote takes (24 hours), in seconds. */
const MAX_DURATION_SECONDS = 24 * 60 * 60;

export type DevUploadMethod = 'oss_multipart' | 'proxy_put';

export interface DevUploadSettings {
  uploadMethod: DevUploadMethod;
  partSizeBytes: number;
  maxUploadFileSize: number;
  /** How long a signed part address stays valid. */
  signTtlMs: number;
}

const DEFAULT_SETTINGS: Readonly<DevUploadSettings> = Object.freeze({
  uploadMethod: 'oss_multipart',
  partSizeBytes: 5 * 1024 * 1024,
  maxUploadFileSize: 2 * 1024 * 1024 * 1024,
  signTtlMs: 15 * 60_000,
});

type UploadStatus = 'uploading' | 'completed' | 'aborted';

interface DevUpload {
  uploadId: string;
  memberId: string;
  displayName: string;
  fileSizeBytes: number;
  durationSeconds: number;
  method: DevUploadMethod;
  partSizeBytes: number;
  partCount: number;
  chargedGems: number;
  status: UploadStatus;
  /** Size of the file received through the proxy, null until it came. */
  proxyBytes: number | null;
  /** The completion's answer, repeated to a second completion. */
  completion: Record<string, unknown> | null;
}

interface UploadRecords {
  settings: DevUploadSettings;
  uploads: Map<string, DevUpload>;
  nextId: number;
}

const recordsByServer = new WeakMap<DevApiState, UploadRecords>();

function recordsOf(state: DevApiState): UploadRecords {
  let records = recordsByServer.get(state);
  if (!records) {
    records = { settings: { ...DEFAULT_SETTINGS }, uploads: new Map(), nextId: 1 };
    recordsByServer.set(state, records);
  }
  return records;
}

/** The upload settings of this server (method, part size, size limit, signature life). */
export function devUploadSettingsOf(state: DevApiState): Readonly<DevUploadSettings> {
  return recordsOf(state).settings;
}

/** Changes the upload settings of this server; the fields left out keep their values. */
export function setDevUploadSettings(state: DevApiState, settings: Partial<DevUploadSettings>): void {
  const records = recordsOf(state);
  records.settings = { ...records.settings, ...settings };
}

export function resetDevUploadSettings(state: DevApiState): void {
  recordsOf(state).settings = { ...DEFAULT_SETTINGS };
}

/** What a film of this length costs to upload. */
export function devUploadQuote(durationSeconds: number) {
  const billedMinutes = Math.max(1, Math.ceil(durationSeconds / 60));
  return { durationSeconds, billedMinutes, costPerMinute: DEV_UPLOAD_GEMS_PER_MINUTE, requiredGems: billedMinutes * DEV_UPLOAD_GEMS_PER_MINUTE };
}

function durationOf(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_DURATION_SECONDS) return null;
  return Math.ceil(value);
}

function walletOf(state: DevApiState, memberId: string) {
  return { ...gemWalletOf(state, memberId) };
}

function preview(req: DevRequest, state: DevApiState): DevReply {
  const durationSeconds = durationOf(bodyOf(req)?.durationSeconds);
  if (durationSeconds === null) return errorReply(400, 'INVALID_DURATION', '影片时长不正确');
  return json(200, { ok: true, preview: devUploadQuote(durationSeconds), wallet: walletOf(state, req.member!.id) });
}

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(dot + 1).toLowerCase() : '';
}

function newUploadId(records: UploadRecords): string {
  const id = `mu-${records.nextId}-${randomBytes(4).toString('hex')}`;
  records.nextId += 1;
  return id;
}

function init(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const memberId = req.member!.id;
  const records = recordsOf(state);
  const { settings } = records;
  const fileName = fieldText(body, 'originalFilename');
  const size = body?.fileSizeBytes;
  const durationSeconds = durationOf(body?.durationSeconds);
  if (!fileName || fileName.length > 255) return errorReply(400, 'INVALID_FILE_NAME', '文件名不正确');
  if (!DEV_UPLOAD_FORMATS.includes(extensionOf(fileName))) {
    return errorReply(400, 'UNSUPPORTED_FORMAT', `不支持这种文件格式，请上传 ${DEV_UPLOAD_FORMATS.map((format) => format.toUpperCase()).join(' / ')} 视频。`);
  }
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return errorReply(400, 'INVALID_FILE_SIZE', '文件大小不正确');
  if (size === 0) return errorReply(400, 'EMPTY_FILE', '文件是空的，请重新选择视频。');
  if (size > settings.maxUploadFileSize) return errorReply(413, 'FILE_TOO_LARGE', '文件超过当前上传大小限制。');
  if (durationSeconds === null) return errorReply(400, 'INVALID_DURATION', '影片时长不正确');
  const partCount = Math.max(1, Math.ceil(size / settings.partSizeBytes));
  if (settings.uploadMethod === 'oss_multipart' && partCount > MAX_PARTS) return errorReply(413, 'FILE_TOO_LARGE', '文件超过当前上传大小限制。');

  const { requiredGems } = devUploadQuote(durationSeconds);
  const wallet = gemWalletOf(state, memberId);
  if (wallet.gemBalance < requiredGems) {
    return json(409, {
      ok: false,
      code: 'GEM_BALANCE_INSUFFICIENT',
      action: 'buy_gems',
      error: `宝石不足：上传这部影片需要 ${requiredGems} 宝石，当前余额 ${wallet.gemBalance} 宝石。`,
      requiredGems,
      wallet: { ...wallet },
    });
  }
  wallet.gemBalance -= requiredGems;
  wallet.lifetimeSpentGems += requiredGems;
  wallet.balanceVersion += 1;

  const uploadId = newUploadId(records);
  const stem = fileName.replace(/\.[^.]*$/, '').trim();
  // Over-long names are cut to what the shelf keeps rather than refused after the choice of file.
  const displayName = [...(fieldText(body, 'displayName').replace(/\s+/g, ' ') || stem || '我的影片')].slice(0, DEV_UPLOAD_NAME_LIMIT).join('');
  const upload: DevUpload = {
    uploadId,
    memberId,
    displayName,
    fileSizeBytes: size,
    durationSeconds,
    method: settings.uploadMethod,
    partSizeBytes: settings.partSizeBytes,
    partCount,
    chargedGems: requiredGems,
    status: 'uploading',
    proxyBytes: null,
    completion: null,
  };
  records.uploads.set(uploadId, upload);
  const charged = { ok: true, uploadId, uploadMethod: upload.method, chargedGems: requiredGems, wallet: { ...wallet } };
  if (upload.method === 'proxy_put') {
    return json(200, { ...charged, uploadUrl: `/api/v5/movie-uploads/${encodeURIComponent(uploadId)}/binary` });
  }
  openDevObjectUpload(state, uploadId);
  return json(200, { ...charged, multipart: { partSizeBytes: upload.partSizeBytes, partCount } });
}

/** The member's upload named by the path, or the refusal. */
function uploadOf(req: DevRequest, state: DevApiState): DevUpload | DevReply {
  const upload = recordsOf(state).uploads.get(req.params?.uploadId ?? '');
  // Another member's upload is not told apart from a missing one.
  return upload && upload.memberId === req.member!.id ? upload : errorReply(404, 'UPLOAD_NOT_FOUND', '没有找到这次上传，请重新上传。');
}

function isUpload(value: DevUpload | DevReply): value is DevUpload {
  return typeof (value as DevUpload).uploadId === 'string';
}

function refuseUnlessOpenMultipart(upload: DevUpload): DevReply | null {
  if (upload.method !== 'oss_multipart') return errorReply(409, 'UPLOAD_METHOD_MISMATCH', '这次上传不是分片上传。');
  if (upload.status === 'aborted') return errorReply(409, 'UPLOAD_ABORTED', '这次上传已取消，请重新上传。');
  if (upload.status === 'completed') return errorReply(409, 'UPLOAD_COMPLETED', '这次上传已完成。');
  return null;
}

function signParts(req: DevRequest, state: DevApiState): DevReply {
  const upload = uploadOf(req, state);
  if (!isUpload(upload)) return upload;
  const refusal = refuseUnlessOpenMultipart(upload);
  if (refusal) return refusal;
  const numbers = bodyOf(req)?.partNumbers;
  if (
    !Array.isArray(numbers) ||
    numbers.length < 1 ||
    numbers.length > MAX_SIGN_BATCH ||
    !numbers.every((n): n is number => Number.isInteger(n) && n >= 1 && n <= upload.partCount)
  ) {
    return errorReply(400, 'INVALID_PART_NUMBERS', `partNumbers 应为 1 到 ${MAX_SIGN_BATCH} 个 1 到 ${upload.partCount} 之间的分片号`);
  }
  const ttlMs = devUploadSettingsOf(state).signTtlMs;
  const parts: Array<{ partNumber: number; url: string; expiresAt: number }> = [];
  for (const partNumber of new Set(numbers)) {
    const signed = signDevObjectPart(state, upload.uploadId, partNumber, ttlMs);
    if (!signed) return errorReply(503, 'OBJECT_STORAGE_OFFLINE', '对象存储暂不可用，请稍后再试。');
    parts.push({ partNumber, ...signed });
  }
  return json(200, { ok: true, uploadId: upload.uploadId, parts });
}

function listParts(req: DevRequest, state: DevApiState): DevReply {
  const upload = uploadOf(req, state);
  if (!isUpload(upload)) return upload;
  if (upload.method !== 'oss_multipart') return errorReply(409, 'UPLOAD_METHOD_MISMATCH', '这次上传不是分片上传。');
  if (upload.status === 'aborted') return errorReply(409, 'UPLOAD_ABORTED', '这次上传已取消，请重新上传。');
  // A completed upload lists nothing more to send: the device goes straight to the completion.
  const parts = devObjectPartsOf(state, upload.uploadId).map((part) => ({ partNumber: part.partNumber, etag: part.etag, size: part.bytes.length }));
  return json(200, {
    ok: true,
    uploadId: upload.uploadId,
    parts,
    partSizeBytes: upload.partSizeBytes,
    uploadStatus: upload.status === 'completed' ? 'uploaded' : 'uploading',
  });
}

function proxySend(req: DevRequest, state: DevApiState): DevReply {
  const upload = uploadOf(req, state);
  if (!isUpload(upload)) return upload;
  if (upload.method !== 'proxy_put') return errorReply(409, 'UPLOAD_METHOD_MISMATCH', '这次上传是分片上传。');
  if (upload.status !== 'uploading') return errorReply(409, upload.status === 'aborted' ? 'UPLOAD_ABORTED' : 'UPLOAD_COMPLETED', upload.status === 'aborted' ? '这次上传已取消，请重新上传。' : '这次上传已完成。');
  const size = req.bodyBytes?.length ?? (typeof req.body === 'string' ? Buffer.byteLength(req.body) : 0);
  if (size !== upload.fileSizeBytes) {
    return errorReply(400, 'FILE_SIZE_MISMATCH', `收到的文件大小（${size} 字节）与上传时登记的不一致（${upload.fileSizeBytes} 字节）。`);
  }
  upload.proxyBytes = size;
  return json(200, { ok: true, uploadId: upload.uploadId, size });
}

/** Why the parts sent do not make the file the storage holds, or null when they do. */
function partsRefusal(upload: DevUpload, sent: unknown, state: DevApiState): DevReply | null {
  if (!Array.isArray(sent) || sent.length !== upload.partCount) {
    return errorReply(400, 'INVALID_PARTS', `parts 应列出全部 ${upload.partCount} 个分片`);
  }
  const held = new Map(devObjectPartsOf(state, upload.uploadId).map((part) => [part.partNumber, part]));
  let total = 0;
  for (let index = 0; index < sent.length; index += 1) {
    const entry = sent[index] as { partNumber?: unknown; etag?: unknown } | null;
    const partNumber = index + 1;
    if (!entry || entry.partNumber !== partNumber || typeof entry.etag !== 'string') {
      return errorReply(400, 'INVALID_PARTS', 'parts 应按分片号从 1 起依次列出，每项带 etag');
    }
    const part = held.get(partNumber);
    if (!part) return errorReply(409, 'PART_MISSING', `分片 ${partNumber} 尚未上传`);
    if (part.etag !== entry.etag) return errorReply(409, 'PART_ETAG_MISMATCH', `分片 ${partNumber} 的 ETag 不一致，请重新上传该分片`);
    if (partNumber < upload.partCount && part.bytes.length !== upload.partSizeBytes) {
      return errorReply(409, 'PART_SIZE_MISMATCH', `分片 ${partNumber} 的大小不正确`);
    }
    total += part.bytes.length;
  }
  return total === upload.fileSizeBytes ? null : errorReply(409, 'PART_SIZE_MISMATCH', '分片合计大小与文件大小不一致');
}

function complete(req: DevRequest, state: DevApiState): DevReply {
  const upload = uploadOf(req, state);
  if (!isUpload(upload)) return upload;
  if (upload.completion) return json(200, upload.completion);
  if (upload.status === 'aborted') return errorReply(409, 'UPLOAD_ABORTED', '这次上传已取消，请重新上传。');
  if (upload.method === 'oss_multipart') {
    const refusal = partsRefusal(upload, bodyOf(req)?.parts, state);
    if (refusal) return refusal;
  } else if (upload.proxyBytes === null) {
    return errorReply(409, 'FILE_NOT_UPLOADED', '文件还没有传完，请重新上传。');
  }
  const { movieKey } = addDevCompletedUpload(state, upload.memberId, {
    uploadId: upload.uploadId,
    title: upload.displayName,
    chargedGems: upload.chargedGems,
    totalDurationSeconds: upload.durationSeconds > 0 ? upload.durationSeconds : null,
  });
  closeDevObjectUpload(state, upload.uploadId);
  upload.status = 'completed';
  upload.completion = { ok: true, uploadId: upload.uploadId, movieKey, generationTaskId: `gen-${upload.uploadId}`, movieStatus: 'generating' };
  return json(200, upload.completion);
}

function abort(req: DevRequest, state: DevApiState): DevReply {
  const upload = uploadOf(req, state);
  if (!isUpload(upload)) return upload;
  const memberId = req.member!.id;
  // Once completed the film's generation has started: it stays, and so do the gems it cost.
  if (upload.status !== 'uploading') {
    return json(200, { ok: true, uploadId: upload.uploadId, status: upload.status, refund: { refunded: false }, wallet: walletOf(state, memberId) });
  }
  upload.status = 'aborted';
  closeDevObjectUpload(state, upload.uploadId);
  const wallet = gemWalletOf(state, memberId);
  wallet.gemBalance += upload.chargedGems;
  wallet.lifetimeRefundedGems += upload.chargedGems;
  wallet.balanceVersion += 1;
  return json(200, { ok: true, uploadId: upload.uploadId, status: 'aborted', refund: { refunded: true, amount: upload.chargedGems }, wallet: { ...wallet } });
}

const METHODS: ReadonlySet<unknown> = new Set<DevUploadMethod>(['oss_multipart', 'proxy_put']);

function positiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function devSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return errorReply(400, 'BAD_REQUEST', '请求内容格式不正确');
  if (body.reset === true) {
    resetDevUploadSettings(state);
    return json(200, { ok: true, settings: devUploadSettingsOf(state) });
  }
  const next: Partial<DevUploadSettings> = {};
  if (body.uploadMethod !== undefined) {
    if (!METHODS.has(body.uploadMethod)) return errorReply(400, 'BAD_REQUEST', 'uploadMethod 应为 oss_multipart 或 proxy_put');
    next.uploadMethod = body.uploadMethod as DevUploadMethod;
  }
  for (const field of ['partSizeBytes', 'maxUploadFileSize', 'signTtlMs'] as const) {
    if (body[field] === undefined) continue;
    if (!positiveInteger(body[field])) return errorReply(400, 'BAD_REQUEST', `${field} 应为正整数`);
    if (field === 'partSizeBytes' && body[field] > DEV_OBJECT_PART_MAX_BYTES) return errorReply(400, 'BAD_REQUEST', `partSizeBytes 最大 ${DEV_OBJECT_PART_MAX_BYTES}`);
    next[field] = body[field];
  }
  setDevUploadSettings(state, next);
  return json(200, { ok: true, settings: devUploadSettingsOf(state) });
}

export const movieUploadRoutes: DevRoute[] = [
  { method: 'POST', path: UPLOAD_PREVIEW_ROUTE_PATH, auth: true, handler: withDevFaults(preview) },
  // A resent open (same "Idempotency-Key") gets the first answer back and is charged once.
  { method: 'POST', path: MOVIE_UPLOAD_INIT_PATH, auth: true, idempotent: true, handler: withDevFaults(init) },
  { method: 'POST', path: MOVIE_UPLOAD_PARTS_PATH, auth: true, handler: withDevFaults(signParts) },
  { method: 'GET', path: MOVIE_UPLOAD_PARTS_PATH, auth: true, handler: withDevFaults(listParts) },
  { method: 'PUT', path: MOVIE_UPLOAD_BINARY_PATH, auth: true, handler: withDevFaults(proxySend) },
  { method: 'POST', path: MOVIE_UPLOAD_COMPLETE_PATH, auth: true, handler: withDevFaults(complete) },
  { method: 'POST', path: MOVIE_UPLOAD_ABORT_PATH, auth: true, handler: withDevFaults(abort) },
  { method: 'POST', path: DEV_MOVIE_UPLOADS_SWITCH_PATH, handler: devSwitch },
];
