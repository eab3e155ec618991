// The member's profile on the local course API, with the checks a real server
// makes: the default avatar library, changing the nickname (blank, too long
// or holding control characters is refused with its reason) or picking a
// library avatar, and uploading a photo as the multipart field "avatar"
// (a JPEG, PNG or WebP whose bytes say so, at most 512 kB). An upload is kept
// in memory and served back under "/uploads/avatars/", the address the member
// record then carries.
import { randomUUID } from 'node:crypto';
import { bodyOf, errorReply, json, readMultipartParts, textOf, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import { publicMember } from './account.js';

export const PROFILE_AVATARS_ROUTE_PATH = '/api/auth/avatars';
export const PROFILE_ROUTE_PATH = '/api/auth/profile';
export const PROFILE_AVATAR_UPLOAD_ROUTE_PATH = '/api/auth/profile/avatar';
export const UPLOADED_AVATAR_BASE_PATH = '/uploads/avatars';
export const LIBRARY_AVATAR_BASE_PATH = '/uploads/avatar-library';

export const NICKNAME_MAX_LENGTH = 24;
export const AVATAR_UPLOAD_MAX_BYTES = 512 * 1024;

/** The library: the app's own default picture first, then pictures this server draws. */
const LIBRARY_COLOURS = [
  ['sky', '天空', '#7cc4f2', '#2c6e9e'],
  ['leaf', '青叶', '#8fd19e', '#2e654c'],
  ['sun', '暖阳', '#ffd27a', '#c07a12'],
  ['berry', '莓果', '#f3a1b8', '#a23a5c'],
  ['dusk', '暮色', '#b7a6f2', '#5441a0'],
  ['stone', '岩石', '#c9ccc4', '#555b53'],
] as const;

export const DEV_AVATAR_LIBRARY: ReadonlyArray<{ id: string; avatarUrl: string; displayName: string }> = [
  { id: 'default', avatarUrl: '/auth/default-avatar.png', displayName: '默认头像' },
  ...LIBRARY_COLOURS.map(([id, name]) => ({ id, avatarUrl: `${LIBRARY_AVATAR_BASE_PATH}/${id}.svg`, displayName: name })),
];

function librarySvg(light: string, dark: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128"><rect width="128" height="128" fill="${light}"/><circle cx="64" cy="52" r="24" fill="${dark}"/><path d="M22 120c4-26 22-38 42-38s38 12 42 38z" fill="${dark}"/></svg>`;
}

export interface DevStoredAvatar {
  memberId: string;
  mime: string;
  bytes: Uint8Array;
  width: number;
  height: number;
}

const uploadsByState = new WeakMap<DevApiState, Map<string, DevStoredAvatar>>();

/** The avatars uploaded on this server, by file name. */
export function devUploadedAvatarsOf(state: DevApiState): Map<string, DevStoredAvatar> {
  let uploads = uploadsByState.get(state);
  if (!uploads) {
    uploads = new Map();
    uploadsByState.set(state, uploads);
  }
  return uploads;
}

// ---- picture checks ----

/** The width and height of a JPEG, from its first frame header; null when the bytes are no JPEG. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // Start-of-frame markers, all but the table and restart ones.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      return width > 0 && height > 0 ? { width, height } : null;
    }
    if (length < 2) return null;
    at += 2 + length;
  }
  return null;
}

function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((byte, index) => bytes[index] !== byte)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

const isWebp = (bytes: Uint8Array) =>
  bytes.length > 12 && Buffer.from(bytes.subarray(0, 4)).toString('latin1') === 'RIFF' && Buffer.from(bytes.subarray(8, 12)).toString('latin1') === 'WEBP';

/** The picture's type and size as its bytes tell them, for the types taken; null for anything else. */
function pictureOf(bytes: Uint8Array): { mime: string; ext: string; width: number; height: number } | null {
  const jpeg = jpegSize(bytes);
  if (jpeg) return { mime: 'image/jpeg', ext: 'jpg', ...jpeg };
  const png = pngSize(bytes);
  if (png) return { mime: 'image/png', ext: 'png', ...png };
  // WebP sizes are not read here: zero stands for "not measured".
  if (isWebp(bytes)) return { mime: 'image/webp', ext: 'webp', width: 0, height: 0 };
  return null;
}

// ---- routes ----

function listAvatars(): DevReply {
  return json(200, { avatars: DEV_AVATAR_LIBRARY });
}

function serveLibraryAvatar(req: DevRequest): DevReply {
  const match = /^([a-z]+)\.svg$/.exec(req.params?.file ?? '');
  const entry = match ? LIBRARY_COLOURS.find(([id]) => id === match[1]) : undefined;
  if (!entry) return errorReply(404, 'AVATAR_NOT_FOUND', '头像不存在');
  return { status: 200, body: librarySvg(entry[2], entry[3]), headers: { 'content-type': 'image/svg+xml' } };
}

function serveUploadedAvatar(req: DevRequest, state: DevApiState): DevReply {
  const stored = devUploadedAvatarsOf(state).get(req.params?.file ?? '');
  if (!stored) return errorReply(404, 'AVATAR_NOT_FOUND', '头像不存在');
  return { status: 200, body: stored.bytes, headers: { 'content-type': stored.mime, 'content-length': String(stored.bytes.length) } };
}

// Control characters and the line and paragraph separators have no place in a name.
// eslint-disable-next-line no-control-regex
const NICKNAME_FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** The refusal of a nickname, or null when it may be saved (as its normalised form). */
function nicknameRefusal(raw: unknown): DevReply | null {
  if (typeof raw !== 'string') return errorReply(400, 'NICKNAME_INVALID', '昵称格式不正确。');
  if (NICKNAME_FORBIDDEN.test(raw.replace(/[\t\n\r]/g, ' '))) return errorReply(400, 'NICKNAME_INVALID', '昵称不能包含特殊字符。');
  const nickname = normalizeNickname(raw);
  if (nickname === '') return errorReply(400, 'NICKNAME_EMPTY', '昵称不能为空。');
  if (nickname.length > NICKNAME_MAX_LENGTH) return errorReply(400, 'NICKNAME_TOO_LONG', `昵称不能超过 ${NICKNAME_MAX_LENGTH} 个字符。`);
  return null;
}

const normalizeNickname = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The app's own pictures (its static files, not served here): the defaults and the six abstract avatars. */
export const APP_BUILT_IN_AVATAR_PATHS: readonly string[] = [
  '/auth/default-avatar.png',
  '/auth/default-avatar.svg',
  ...[1, 2, 3, 4, 5, 6].map((index) => `/auth/abstract-avatar-${index}.svg`),
];

/** The addresses a member may pick: the library's, the app's built-in pictures and their own uploads. */
function mayUseAvatar(state: DevApiState, memberId: string, address: string): boolean {
  if (DEV_AVATAR_LIBRARY.some((entry) => entry.avatarUrl === address)) return true;
  if (APP_BUILT_IN_AVATAR_PATHS.includes(address)) return true;
  const file = address.startsWith(`${UPLOADED_AVATAR_BASE_PATH}/`) ? address.slice(UPLOADED_AVATAR_BASE_PATH.length + 1) : '';
  return devUploadedAvatarsOf(state).get(file)?.memberId === memberId;
}

function updateProfile(req: DevRequest, state: DevApiState): DevReply {
  const member = req.member!;
  const body = bodyOf(req);
  if (!body || (!('nickname' in body) && !('avatarUrl' in body))) return errorReply(400, 'PROFILE_EMPTY', '没有要修改的资料。');
  let avatar: string | null = null;
  if ('avatarUrl' in body) {
    const address = textOf(body.avatarUrl);
    if (!mayUseAvatar(state, member.id, address)) return errorReply(400, 'AVATAR_INVALID', '请选择头像库中的头像。');
    avatar = address;
  }
  if ('nickname' in body) {
    const refusal = nicknameRefusal(body.nickname);
    if (refusal) return refusal;
  }
  // Both checked before either is kept: a refused request changes nothing.
  if (typeof body.nickname === 'string') member.nickname = normalizeNickname(body.nickname);
  if (avatar !== null) member.avatar = avatar;
  return json(200, { ok: true, user: publicMember(member) });
}

function uploadAvatar(req: DevRequest, state: DevApiState): DevReply {
  const member = req.member!;
  const contentType = String(req.headers['content-type'] ?? '');
  const parts = req.bodyBytes ? readMultipartParts(contentType, req.bodyBytes) : null;
  if (!parts) return errorReply(400, 'AVATAR_FORM_INVALID', '请以表单上传头像图片。');
  const file = parts.find((part) => part.name === 'avatar' && part.fileName !== null);
  if (!file || file.bytes.length === 0) return errorReply(400, 'AVATAR_MISSING', '请选择要上传的头像图片。');
  if (file.bytes.length > AVATAR_UPLOAD_MAX_BYTES) return errorReply(413, 'AVATAR_TOO_LARGE', '头像图片不能超过 512 KB。');
  const picture = pictureOf(file.bytes);
  if (!picture || (file.type !== '' && file.type !== picture.mime)) return errorReply(415, 'AVATAR_TYPE_UNSUPPORTED', '头像只支持 JPG、PNG 或 WebP 图片。');
  const name = `${member.id}-${randomUUID().slice(0, 8)}.${picture.ext}`;
  devUploadedAvatarsOf(state).set(name, { memberId: member.id, mime: picture.mime, bytes: new Uint8Array(file.bytes), width: picture.width, height: picture.height });
  member.avatar = `${UPLOADED_AVATAR_BASE_PATH}/${name}`;
  return json(200, { ok: true, user: publicMember(member) });
}

export const profileRoutes: DevRoute[] = [
  { method: 'GET', path: PROFILE_AVATARS_ROUTE_PATH, handler: withDevFaults(listAvatars) },
  { method: 'PATCH', path: PROFILE_ROUTE_PATH, auth: true, handler: withDevFaults(updateProfile) },
  { method: 'POST', path: PROFILE_AVATAR_UPLOAD_ROUTE_PATH, auth: true, handler: withDevFaults(uploadAvatar) },
  { method: 'GET', path: `${LIBRARY_AVATAR_BASE_PATH}/:file`, handler: serveLibraryAvatar },
  { method: 'GET', path: `${UPLOADED_AVATAR_BASE_PATH}/:file`, handler: serveUploadedAvatar },
];
