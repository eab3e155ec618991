// Which audio addresses a roleplay may play: a session's own audio on the API
// (fetched with the member's token), or a coach line or narration file under
// the mini-game media base (fetched without credentials). Everything else is
// refused, so a server message cannot point the player at another host.
import { miniGameAssetUrl } from '@/components/v5/mini-game';
import { resolveApiUrl } from '@/lib/api';
import { MINI_GAME_CDN_BASE } from '@/lib/config';

export interface AdmittedRoleplayAudio {
  href: string;
  /** A session's audio on the API origin: fetched through the API client with the bearer token. */
  authenticated: boolean;
}

const REFUSED = '不支持的语音地址';
const ROLEPLAY_API_PATH = '/api/v5/roleplay/';
const SESSION_AUDIO_PATH = /^\/api\/v5\/roleplay\/(?:preview\/)?sessions\/[^/%]+\/audio$/;
const PUBLIC_AUDIO_PATH = /^(?:coach-lines|narration)\/[A-Za-z0-9_/-]+\.(?:mp3|wav|m4a)$/;
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A backslash, a control character or a space anywhere. */
function hasUnsafeCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code <= 0x20 || code === 0x5c) return true;
  }
  return false;
}

function pageAddress(): string | undefined {
  try {
    return typeof location === 'undefined' ? undefined : location.href;
  } catch {
    return undefined;
  }
}

function parse(address: string): URL | null {
  try {
    return new URL(address, pageAddress());
  } catch {
    return null;
  }
}

/** The media base as an address, when it may serve public audio: https, or plain http on this machine. */
function mediaBase(): URL | null {
  const base = parse(`${MINI_GAME_CDN_BASE.replace(/\/+$/, '')}/`);
  if (!base) return null;
  if (base.protocol === 'https:') return base;
  return base.protocol === 'http:' && LOCAL_HOSTS.has(base.hostname) ? base : null;
}

function isSessionAudio(url: URL): boolean {
  const api = parse(resolveApiUrl(ROLEPLAY_API_PATH));
  return !!api && url.origin === api.origin && SESSION_AUDIO_PATH.test(url.pathname);
}

function isPublicAudio(url: URL): boolean {
  const base = mediaBase();
  if (!base || url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return false;
  return PUBLIC_AUDIO_PATH.test(url.pathname.slice(base.pathname.length));
}

/** The address to download and how; throws "不支持的语音地址" for anything not admitted. */
export function admitRoleplayAudioUrl(value: string): AdmittedRoleplayAudio {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text || hasUnsafeCharacter(text) || text.startsWith('//')) throw new Error(REFUSED);
  const url = parse(resolveApiUrl(miniGameAssetUrl(text)));
  if (!url || url.username || url.password || (url.protocol !== 'https:' && url.protocol !== 'http:')) throw new Error(REFUSED);
  if (isSessionAudio(url)) return { href: url.href, authenticated: true };
  if (isPublicAudio(url)) return { href: url.href, authenticated: false };
  throw new Error(REFUSED);
}
