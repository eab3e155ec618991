// The files members hand the coach (photos sent with a turn, library uploads),
// kept in memory and served back under "/uploads/<name>". The name is random
// and carries the file's extension, so a picture tag can load it without a
// token, as the real server's signed addresses allow.
//
// GET "/uploads/:name" → the stored bytes with their type, or 404 {code
// "COACH_NOT_FOUND"}.
import { randomUUID } from 'node:crypto';
import { json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';

export const COACH_UPLOADS_BASE_PATH = '/uploads';

export interface DevCoachUpload {
  id: string;
  memberId: string;
  mime: string;
  bytes: Uint8Array;
  storedAt: string;
}

/** file name → the stored file, per server. */
const uploadsByServer = new WeakMap<DevApiState, Map<string, DevCoachUpload>>();

function uploadsOf(state: DevApiState): Map<string, DevCoachUpload> {
  let uploads = uploadsByServer.get(state);
  if (!uploads) {
    uploads = new Map();
    uploadsByServer.set(state, uploads);
  }
  return uploads;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/svg+xml': 'svg',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'text/plain': 'txt',
  'text/markdown': 'md',
};

/** The file's type without its parameters, lower case ("application/octet-stream" when none). */
function bareMime(mime: string): string {
  return mime.split(';')[0].trim().toLowerCase() || 'application/octet-stream';
}

/** Keeps a copy of the bytes for the member; answers the file's id and the address it is served at. */
export function storeDevCoachUpload(state: DevApiState, memberId: string, bytes: Uint8Array, mime: string): { id: string; url: string } {
  const type = bareMime(mime);
  const id = randomUUID().replace(/-/g, '');
  const name = `${id}.${EXTENSIONS[type] ?? 'bin'}`;
  uploadsOf(state).set(name, { id, memberId, mime: type, bytes: new Uint8Array(bytes), storedAt: new Date().toISOString() });
  return { id, url: `${COACH_UPLOADS_BASE_PATH}/${name}` };
}

/** The stored file behind an address or id this module gave out, or null. */
export function devCoachUploadOf(state: DevApiState, urlOrId: string): DevCoachUpload | null {
  const uploads = uploadsOf(state);
  const name = urlOrId.startsWith(`${COACH_UPLOADS_BASE_PATH}/`) ? urlOrId.slice(COACH_UPLOADS_BASE_PATH.length + 1) : urlOrId;
  const direct = uploads.get(name);
  if (direct) return direct;
  for (const upload of uploads.values()) if (upload.id === name) return upload;
  return null;
}

/** Forgets a stored file (by address or id); true when there was one. */
export function dropDevCoachUpload(state: DevApiState, urlOrId: string): boolean {
  const upload = devCoachUploadOf(state, urlOrId);
  if (!upload) return false;
  const uploads = uploadsOf(state);
  for (const [name, stored] of uploads) if (stored === upload) uploads.delete(name);
  return true;
}

function serveUpload(req: DevRequest, state: DevApiState): DevReply {
  const stored = uploadsOf(state).get(req.params?.name ?? '');
  if (!stored) return json(404, { code: 'COACH_NOT_FOUND', message: '文件不存在' });
  return { status: 200, body: stored.bytes, headers: { 'content-type': stored.mime, 'content-length': String(stored.bytes.length) } };
}

export const coachUploadRoutes: DevRoute[] = [{ method: 'GET', path: `${COACH_UPLOADS_BASE_PATH}/:name`, handler: serveUpload }];
