// The profile editor's rules: the nickname as it is saved, the key that tells
// two avatar addresses apart (every default address is one avatar), the
// picture style of an avatar, and the library entries as the server sends them.
import type { CSSProperties } from 'react';
import { BUILT_IN_ABSTRACT_AVATAR_URLS, BUILT_IN_DEFAULT_AVATAR_URL, LEGACY_BUILT_IN_DEFAULT_AVATAR_URL, isPlainRecord, resolveApiUrl } from '@/lib/api';

export const NICKNAME_MAX_LENGTH = 24;

/** One entry of the server's default avatar library. */
export interface ProfileAvatarChoice {
  id: string;
  avatarUrl: string;
  displayName: string;
}

/** The first 24 UTF-16 code units, never half a character: a cut that would split a pair stops before it. */
function cutToMax(text: string): string {
  if (text.length <= NICKNAME_MAX_LENGTH) return text;
  const last = text.charCodeAt(NICKNAME_MAX_LENGTH - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? NICKNAME_MAX_LENGTH - 1 : NICKNAME_MAX_LENGTH);
}

/** What the field keeps of an edit: at most 24 UTF-16 code units. */
export function clampNicknameInput(text: string): string {
  return cutToMax(text);
}

/** The nickname as it is saved: white-space runs as one space, trimmed, at most 24 code units. */
export function normalizeProfileNickname(text: string): string {
  return cutToMax(text.replace(/\s+/g, ' ').trim()).trim();
}

/** Whether saving the entry would change the member's nickname. */
export function isNicknameChanged(entry: string, current: unknown): boolean {
  const next = normalizeProfileNickname(entry);
  return next !== '' && next !== (typeof current === 'string' ? current : '');
}

const DEFAULT_AVATAR_PATHS = new Set(['', BUILT_IN_DEFAULT_AVATAR_URL, LEGACY_BUILT_IN_DEFAULT_AVATAR_URL]);

function pathOf(address: string): string {
  try {
    const base = typeof window !== 'undefined' ? window.location.origin : 'http://localhost';
    return new URL(address, base).pathname;
  } catch {
    return address;
  }
}

/**
 * The key of an avatar address: the built-in default for none or a default
 * path, a built-in abstract avatar's own path wherever it is addressed, else
 * the address trimmed.
 */
export function normalizeProfileAvatarUrl(address: unknown): string {
  const trimmed = typeof address === 'string' ? address.trim() : '';
  const path = trimmed === '' ? '' : pathOf(trimmed);
  if (DEFAULT_AVATAR_PATHS.has(path)) return BUILT_IN_DEFAULT_AVATAR_URL;
  if (BUILT_IN_ABSTRACT_AVATAR_URLS.includes(path)) return path;
  return trimmed;
}

const isBuiltInAvatarKey = (key: string) => key === BUILT_IN_DEFAULT_AVATAR_URL || BUILT_IN_ABSTRACT_AVATAR_URLS.includes(key);

/**
 * The picture of an avatar: the address over the default one, so a picture
 * that fails to load shows the default. The app's own pictures come from its
 * own origin; any other address is the API's.
 */
export function profileAvatarStyle(address: unknown): CSSProperties {
  const fallback = `url("${BUILT_IN_DEFAULT_AVATAR_URL}")`;
  const trimmed = typeof address === 'string' ? address.trim() : '';
  if (trimmed === '') return { backgroundImage: fallback };
  const key = normalizeProfileAvatarUrl(trimmed);
  const resolved = (isBuiltInAvatarKey(key) ? key : resolveApiUrl(key)).replace(/["\\]/g, '');
  return { backgroundImage: `url("${resolved}"), ${fallback}` };
}

// The names the built-in abstract avatars are read out by, in their order.
const ABSTRACT_AVATAR_NAMES = ['圆环', '山丘', '波浪', '方格', '星点', '月牙'] as const;

/** The library with the app's abstract avatars after it, each unless the library already offers it. */
export function withBuiltInAvatarChoices(library: readonly ProfileAvatarChoice[]): ProfileAvatarChoice[] {
  const offered = new Set(library.map((choice) => normalizeProfileAvatarUrl(choice.avatarUrl)));
  const builtIn = BUILT_IN_ABSTRACT_AVATAR_URLS.filter((address) => !offered.has(address)).map((address) => ({
    id: `built-in-${address}`,
    avatarUrl: address,
    displayName: ABSTRACT_AVATAR_NAMES[BUILT_IN_ABSTRACT_AVATAR_URLS.indexOf(address)],
  }));
  return [...library, ...builtIn];
}

/** The library entries of an answer that have an address; null when the answer holds no list. */
export function readAvatarChoices(body: unknown): ProfileAvatarChoice[] | null {
  if (!isPlainRecord(body) || !Array.isArray(body.avatars)) return null;
  const choices: ProfileAvatarChoice[] = [];
  for (const entry of body.avatars) {
    if (!isPlainRecord(entry) || typeof entry.avatarUrl !== 'string' || entry.avatarUrl.trim() === '') continue;
    const id = typeof entry.id === 'string' && entry.id !== '' ? entry.id : entry.avatarUrl;
    const displayName = typeof entry.displayName === 'string' && entry.displayName.trim() !== '' ? entry.displayName.trim() : '头像';
    choices.push({ id, avatarUrl: entry.avatarUrl, displayName });
  }
  return choices;
}
