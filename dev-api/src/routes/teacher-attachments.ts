// The images a learner sends with a coach turn, stood in for.
//
// POST "/api/v5/teacher/coach/attachments" (the image bytes as the body,
// Content-Type image/jpeg, image/png or image/webp) → {attachment {id,
// thumbUrl, url, width, height}}: the image kept twice (the full file and its
// thumbnail) under "/uploads/" (coach-uploads.ts serves them back), its size
// read from the file's header. Refused with {code, message}: 415
// COACH_ATTACHMENT_TYPE for another type, 413 COACH_ATTACHMENT_TOO_LARGE over
// 8 MiB, 400 COACH_ATTACHMENT_UNREADABLE for bytes that are no such image.
//
// POST "/api/v5/teacher/coach/attachments/delete" {attachmentId} → {ok
// true}; the delete is recorded (known id or not) and the files forgotten.
//
// A coach turn (teacher.ts) names its images in `attachmentIds`; an id this
// member never uploaded, or one deleted, refuses the turn with 400
// COACH_ATTACHMENT_INVALID. The turn's message keeps the ids and the views.
//
// Upload switches, each for the next `times` uploads (1) after those armed
// before: POST "/api/dev/teacher/attachments" {times?, refuse?, drop?,
// delayMs?, hold?}; DELETE clears them, lets held uploads go and forgets
// the uploads and deletes; POST "/api/dev/teacher/attachments/release" lets
// held uploads answer.
// - refuse: one of the COACH_ATTACHMENT_* codes, answered with its status;
// - drop true: the connection closes with no reply (a lost upload);
// - delayMs: the answer waits that long; hold true: until a release.
import { bodyOf, json, jsonCopy, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { dropDevCoachUpload, storeDevCoachUpload } from './coach-uploads.js';

export const TEACHER_ATTACHMENTS_ROUTE_PATH = '/api/v5/teacher/coach/attachments';
export const TEACHER_ATTACHMENT_DELETE_ROUTE_PATH = `${TEACHER_ATTACHMENTS_ROUTE_PATH}/delete`;
export const DEV_TEACHER_ATTACHMENTS_SWITCH_PATH = '/api/dev/teacher/attachments';
export const DEV_TEACHER_ATTACHMENTS_RELEASE_PATH = '/api/dev/teacher/attachments/release';

export const DEV_ATTACHMENT_MAX_BYTES = 8 * 1024 * 1024;
const MIMES = ['image/jpeg', 'image/png', 'image/webp'];
const MAX_TIMES = 20;
const MAX_DELAY_MS = 60_000;

/** Each refusal code with its status and the server's words. */
export const DEV_ATTACHMENT_REFUSALS = {
  COACH_ATTACHMENT_TYPE: { status: 415, message: '只支持 JPG、PNG、WebP' },
  COACH_ATTACHMENT_TOO_LARGE: { status: 413, message: '图片超过 8MB' },
  COACH_ATTACHMENT_UNREADABLE: { status: 400, message: '图片无法解析' },
  COACH_ATTACHMENT_DISABLED: { status: 403, message: '发图未开放' },
  COACH_ATTACHMENT_LIMIT: { status: 429, message: '上传过于频繁' },
  COACH_ATTACHMENT_STORAGE_UNCONFIGURED: { status: 503, message: '图片存储未配置' },
  COACH_ATTACHMENT_UPLOAD_FAILED: { status: 502, message: '上传失败' },
  COACH_ATTACHMENT_INVALID: { status: 400, message: '有张图过期了，删掉重新选一下。' },
} as const;

export type DevAttachmentRefusal = keyof typeof DEV_ATTACHMENT_REFUSALS;

export interface DevTeacherAttachmentArm {
  times?: number;
  refuse?: DevAttachmentRefusal;
  drop?: boolean;
  delayMs?: number;
  hold?: boolean;
}

export interface DevTeacherAttachmentView {
  id: string;
  thumbUrl: string;
  url: string;
  width: number;
  height: number;
}

export interface DevTeacherAttachment extends DevTeacherAttachmentView {
  memberId: string;
  mime: string;
  bytes: number;
  uploadedAt: string;
  /** The turn that sent it, once one did. */
  turnId: string | null;
  deleted: boolean;
}

export interface DevTeacherAttachmentDelete {
  memberId: string;
  attachmentId: string;
  at: string;
}

interface AttachmentRecords {
  attachments: Map<string, DevTeacherAttachment>;
  deletes: DevTeacherAttachmentDelete[];
  armed: Array<{ arm: DevTeacherAttachmentArm; remaining: number }>;
  held: Set<() => void>;
  uploads: number;
}

const recordsByServer = new WeakMap<DevApiState, AttachmentRecords>();

function recordsOf(state: DevApiState): AttachmentRecords {
  let records = recordsByServer.get(state);
  if (!records) {
    records = { attachments: new Map(), deletes: [], armed: [], held: new Set(), uploads: 0 };
    recordsByServer.set(state, records);
  }
  return records;
}

const isRefusal = (value: unknown): value is DevAttachmentRefusal => typeof value === 'string' && Object.hasOwn(DEV_ATTACHMENT_REFUSALS, value);
const isCount = (value: unknown, min: number, max: number): value is number => typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

function refusal(code: DevAttachmentRefusal): DevReply {
  const { status, message } = DEV_ATTACHMENT_REFUSALS[code];
  return json(status, { code, message });
}

// ---- the image's size, read from its header ----

function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((byte, index) => bytes[index] !== byte)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // A start-of-frame segment (not DHT, JPG or DAC) holds the height and the width.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    at += 2 + length;
  }
  return { width: 0, height: 0 };
}

function webpSize(bytes: Uint8Array): { width: number; height: number } | null {
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length < 30 || text(0, 4) !== 'RIFF' || text(8, 12) !== 'WEBP') return null;
  const chunk = text(12, 16);
  if (chunk === 'VP8X') return { width: 1 + (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16)), height: 1 + (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16)) };
  if (chunk === 'VP8 ') return { width: (bytes[26] | (bytes[27] << 8)) & 0x3fff, height: (bytes[28] | (bytes[29] << 8)) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = bytes[21] | (bytes[22] << 8) | (bytes[23] << 16) | (bytes[24] << 24);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  return { width: 0, height: 0 };
}

/** The pixel size of an image of the given type; null when the bytes are no such image. */
export function devImageSize(mime: string, bytes: Uint8Array): { width: number; height: number } | null {
  if (mime === 'image/png') return pngSize(bytes);
  if (mime === 'image/jpeg') return jpegSize(bytes);
  if (mime === 'image/webp') return webpSize(bytes);
  return null;
}

// ---- switches ----

export function armDevTeacherAttachments(state: DevApiState, arm: DevTeacherAttachmentArm): void {
  recordsOf(state).armed.push({ arm: jsonCopy(arm), remaining: Math.max(1, Math.min(MAX_TIMES, Math.trunc(arm.times ?? 1))) });
}

/** Lets every held upload answer; answers how many there were. */
export function releaseDevTeacherAttachments(state: DevApiState): number {
  const held = [...recordsOf(state).held];
  recordsOf(state).held.clear();
  for (const wake of held) wake();
  return held.length;
}

/** Every upload switch off, held uploads let go, and the uploads and deletes forgotten. */
export function clearDevTeacherAttachments(state: DevApiState): void {
  releaseDevTeacherAttachments(state);
  const records = recordsOf(state);
  records.armed = [];
  records.attachments.clear();
  records.deletes = [];
}

function takeArm(records: AttachmentRecords): DevTeacherAttachmentArm {
  const first = records.armed[0];
  if (!first) return {};
  first.remaining -= 1;
  if (first.remaining <= 0) records.armed.shift();
  return first.arm;
}

function readArm(body: Record<string, unknown>): DevTeacherAttachmentArm | string {
  const arm: DevTeacherAttachmentArm = {};
  if (body.times !== undefined) {
    if (!isCount(body.times, 1, MAX_TIMES)) return `times must be 1 to ${MAX_TIMES}`;
    arm.times = body.times;
  }
  if (body.refuse !== undefined) {
    if (!isRefusal(body.refuse)) return `refuse must be one of ${Object.keys(DEV_ATTACHMENT_REFUSALS).join(', ')}`;
    arm.refuse = body.refuse;
  }
  if (body.drop !== undefined) {
    if (typeof body.drop !== 'boolean') return 'drop must be true or false';
    arm.drop = body.drop;
  }
  if (body.delayMs !== undefined) {
    if (!isCount(body.delayMs, 0, MAX_DELAY_MS)) return `delayMs must be 0 to ${MAX_DELAY_MS}`;
    arm.delayMs = body.delayMs;
  }
  if (body.hold !== undefined) {
    if (typeof body.hold !== 'boolean') return 'hold must be true or false';
    arm.hold = body.hold;
  }
  return arm;
}

// ---- what the turns and the tests read ----

/** The member's uploads (copies), in upload order, deleted ones included. */
export function devTeacherAttachmentsOf(state: DevApiState, memberId: string): DevTeacherAttachment[] {
  return jsonCopy([...recordsOf(state).attachments.values()].filter((attachment) => attachment.memberId === memberId));
}

/** The deletes the member asked for, in order. */
export function devTeacherAttachmentDeletesOf(state: DevApiState, memberId: string): string[] {
  return recordsOf(state).deletes.filter((entry) => entry.memberId === memberId).map((entry) => entry.attachmentId);
}

/** Forgets an upload's thumbnail file, as an expired address would: the thumbnail no longer loads. */
export function expireDevTeacherAttachmentThumb(state: DevApiState, attachmentId: string): boolean {
  const attachment = recordsOf(state).attachments.get(attachmentId);
  return attachment ? dropDevCoachUpload(state, attachment.thumbUrl) : false;
}

/** The views of the member's live uploads named by `ids`, in that order; null when any is unknown or deleted. */
export function devTeacherAttachmentViews(state: DevApiState, memberId: string, ids: readonly string[]): DevTeacherAttachmentView[] | null {
  const views: DevTeacherAttachmentView[] = [];
  for (const id of ids) {
    const attachment = recordsOf(state).attachments.get(id);
    if (!attachment || attachment.memberId !== memberId || attachment.deleted) return null;
    const { thumbUrl, url, width, height } = attachment;
    views.push({ id, thumbUrl, url, width, height });
  }
  return views;
}

/** Notes the turn that sent these uploads. */
export function noteDevTeacherAttachmentsSent(state: DevApiState, ids: readonly string[], turnId: string): void {
  for (const id of ids) {
    const attachment = recordsOf(state).attachments.get(id);
    if (attachment) attachment.turnId = turnId;
  }
}

// ---- routes ----

async function upload(req: DevRequest, state: DevApiState): Promise<DevReply> {
  const records = recordsOf(state);
  const arm = takeArm(records);
  records.uploads += 1;
  if (arm.hold) await new Promise<void>((resolve) => records.held.add(resolve));
  if (arm.delayMs) await new Promise((resolve) => setTimeout(resolve, arm.delayMs));
  if (arm.drop) return { status: 0, cut: true };
  if (arm.refuse) return refusal(arm.refuse);

  const mime = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (!MIMES.includes(mime)) return refusal('COACH_ATTACHMENT_TYPE');
  const bytes = req.bodyBytes ?? (typeof req.body === 'string' ? Buffer.from(req.body, 'utf8') : new Uint8Array(0));
  if (bytes.length > DEV_ATTACHMENT_MAX_BYTES) return refusal('COACH_ATTACHMENT_TOO_LARGE');
  const size = bytes.length > 0 ? devImageSize(mime, bytes) : null;
  if (!size) return refusal('COACH_ATTACHMENT_UNREADABLE');

  const memberId = req.member!.id;
  const full = storeDevCoachUpload(state, memberId, bytes, mime);
  const thumb = storeDevCoachUpload(state, memberId, bytes, mime);
  const attachment: DevTeacherAttachment = {
    id: `att_${full.id}`,
    thumbUrl: thumb.url,
    url: full.url,
    width: size.width,
    height: size.height,
    memberId,
    mime,
    bytes: bytes.length,
    uploadedAt: new Date().toISOString(),
    turnId: null,
    deleted: false,
  };
  records.attachments.set(attachment.id, attachment);
  const { id, thumbUrl, url, width, height } = attachment;
  return json(200, { attachment: { id, thumbUrl, url, width, height } });
}

function remove(req: DevRequest, state: DevApiState): DevReply {
  const attachmentId = bodyOf(req)?.attachmentId;
  if (typeof attachmentId !== 'string' || !attachmentId) return json(400, { code: 'COACH_ATTACHMENT_INVALID', message: 'attachmentId 必须是文字' });
  const memberId = req.member!.id;
  const records = recordsOf(state);
  records.deletes.push({ memberId, attachmentId, at: new Date().toISOString() });
  const attachment = records.attachments.get(attachmentId);
  if (attachment && attachment.memberId === memberId && !attachment.deleted) {
    attachment.deleted = true;
    dropDevCoachUpload(state, attachment.url);
    dropDevCoachUpload(state, attachment.thumbUrl);
  }
  return json(200, { ok: true });
}

const badSwitch = (message: string) => json(400, { ok: false, code: 'BAD_SWITCH', error: message });

function armSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  if (!body) return badSwitch('body is {times?, refuse?, drop?, delayMs?, hold?}');
  const arm = readArm(body);
  if (typeof arm === 'string') return badSwitch(arm);
  armDevTeacherAttachments(state, arm);
  return json(200, { ok: true, armed: arm });
}

export const teacherAttachmentRoutes: DevRoute[] = [
  // Bodies somewhat over the limit are still read, so they are refused as too large rather than as malformed.
  { method: 'POST', path: TEACHER_ATTACHMENTS_ROUTE_PATH, auth: true, handler: upload, maxBodyBytes: 2 * DEV_ATTACHMENT_MAX_BYTES },
  { method: 'POST', path: TEACHER_ATTACHMENT_DELETE_ROUTE_PATH, auth: true, handler: remove },
  { method: 'POST', path: DEV_TEACHER_ATTACHMENTS_SWITCH_PATH, handler: armSwitch },
  {
    method: 'DELETE',
    path: DEV_TEACHER_ATTACHMENTS_SWITCH_PATH,
    handler: (_req, state) => {
      clearDevTeacherAttachments(state);
      return json(200, { ok: true });
    },
  },
  { method: 'POST', path: DEV_TEACHER_ATTACHMENTS_RELEASE_PATH, handler: (_req, state) => json(200, { ok: true, released: releaseDevTeacherAttachments(state) }) },
];
