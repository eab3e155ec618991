// The profile editor's requests: the default avatar library, saving the
// nickname or a library avatar, and uploading a shrunk photo. Each answers the
// member record of a success, or the server's refusal text; a body that is not
// JSON counts as a network failure, as one that threw does.
import { apiFetch, isPlainRecord, getMemberId, replyErrorText, type AuthMember } from '@/lib/api';
import { readAvatarChoices, type ProfileAvatarChoice } from './profile-rules';

export const PROFILE_AVATARS_PATH = '/api/auth/avatars';
export const PROFILE_PATH = '/api/auth/profile';
export const PROFILE_AVATAR_UPLOAD_PATH = '/api/auth/profile/avatar';

export type ProfileSaveOutcome =
  | { kind: 'saved'; member: AuthMember }
  | { kind: 'refused'; error: string | null }
  /** No answer, or one whose body is not JSON. */
  | { kind: 'network' };

async function readProfileReply(response: Response): Promise<ProfileSaveOutcome> {
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return { kind: 'network' };
  }
  const record = isPlainRecord(body) ? body : {};
  const ok = response.status >= 200 && response.status <= 299;
  if (ok && getMemberId(record.user) !== null) return { kind: 'saved', member: record.user as AuthMember };
  return { kind: 'refused', error: replyErrorText(record) };
}

async function send(path: string, init: RequestInit, authSessionVersion: number): Promise<ProfileSaveOutcome> {
  let response: Response;
  try {
    response = await apiFetch(path, { ...init, authSessionVersion });
  } catch {
    return { kind: 'network' };
  }
  return readProfileReply(response);
}

/** The library entries that have a picture; null when the library could not be read. */
export async function fetchProfileAvatarChoices(): Promise<ProfileAvatarChoice[] | null> {
  try {
    const response = await apiFetch(PROFILE_AVATARS_PATH, { cache: 'no-store' });
    if (response.status < 200 || response.status > 299) return null;
    return readAvatarChoices(JSON.parse(await response.text()));
  } catch {
    return null;
  }
}

const jsonPatch = (body: Record<string, string>): RequestInit => ({
  method: 'PATCH',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

export function saveProfileNickname(nickname: string, authSessionVersion: number): Promise<ProfileSaveOutcome> {
  return send(PROFILE_PATH, jsonPatch({ nickname }), authSessionVersion);
}

export function saveProfileAvatarUrl(avatarUrl: string, authSessionVersion: number): Promise<ProfileSaveOutcome> {
  return send(PROFILE_PATH, jsonPatch({ avatarUrl }), authSessionVersion);
}

/** Posts the JPEG as the form field "avatar"; the browser sets the multipart content type itself. */
export function uploadProfileAvatar(jpeg: Blob, authSessionVersion: number): Promise<ProfileSaveOutcome> {
  const form = new FormData();
  form.append('avatar', new File([jpeg], 'avatar.jpg', { type: 'image/jpeg' }), 'avatar.jpg');
  return send(PROFILE_AVATAR_UPLOAD_PATH, { method: 'POST', body: form }, authSessionVersion);
}
