// The account plumbing every sign-in screen and the game app share: the member
// and sign-in answers as the auth endpoints give them, the one way to post to
// them, the failure text of a request that threw, the resolver that turns
// "/api/auth/me" into an account session, and the confirmed-member record.
import { readStoredJson, removeStored, writeStored } from '@/lib/storage';
import { apiFetch, type ApiFetchOptions } from './api-fetch';
import { fetchAuthMe } from './auth-me';
import { getAuthSessionVersion, getStoredAuthToken } from './auth-token';
import { getMemberId, type V5Member } from './member';
import { isPlainRecord } from './read-json';

/** The member record as the auth endpoints answer it (`user`); fields beyond `id` pass through as sent. */
export type AuthMember = V5Member;

export const NETWORK_UNSTABLE_TEXT = '网络不稳定，请稍后再试。';

export const BUILT_IN_DEFAULT_AVATAR_URL = '/auth/default-avatar.png';
export const LEGACY_BUILT_IN_DEFAULT_AVATAR_URL = '/auth/default-avatar.svg';
/** The six abstract pictures the app ships (scripts/make-abstract-avatars.mjs), in order. */
export const BUILT_IN_ABSTRACT_AVATAR_URLS: readonly string[] = Object.freeze(
  [1, 2, 3, 4, 5, 6].map((index) => `/auth/abstract-avatar-${index}.svg`),
);

/** An account endpoint's reply: its status and its body, null when the body is not JSON. */
export interface AccountReply {
  status: number;
  ok: boolean;
  body: Record<string, unknown> | null;
}

/** POSTs a JSON body (none for `undefined`) to an account endpoint and reads the reply; throws as `apiFetch` does. */
export async function postAccountRequest(
  path: string,
  body: unknown,
  options: Omit<ApiFetchOptions, 'method' | 'headers' | 'body'> = {},
): Promise<AccountReply> {
  const response = await apiFetch(path, {
    ...options,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  let parsed: unknown;
  let json = true;
  try {
    const text = await response.text();
    parsed = JSON.parse(text);
  } catch {
    json = false;
  }
  return {
    status: response.status,
    ok: response.status >= 200 && response.status <= 299,
    body: json ? (isPlainRecord(parsed) ? parsed : {}) : null,
  };
}

/** The server's own refusal text, when it sent one. */
export function replyErrorText(body: Record<string, unknown> | null): string | null {
  const error = body?.error;
  return typeof error === 'string' && error.trim() !== '' ? error : null;
}

export type SignInOutcome =
  | { ok: true; member: AuthMember; token: string | null }
  | { ok: false; error: string | null };

/** A sign-in answer: success only for a 2xx status, `loggedIn` true and a member with an id. */
export function readSignInOutcome(reply: AccountReply): SignInOutcome {
  const body = reply.body ?? {};
  if (reply.ok && body.loggedIn === true && getMemberId(body.user) !== null) {
    const token = typeof body.token === 'string' && body.token !== '' ? body.token : null;
    return { ok: true, member: body.user as AuthMember, token };
  }
  return { ok: false, error: replyErrorText(reply.body) };
}

export interface CodeSendOutcome {
  sent: boolean;
  /** Whole seconds until another code may be asked for, when the server said. */
  retryAfterSeconds: number | null;
  error: string | null;
}

/** A code-send answer: the code went out only for a 2xx status with `sent` true. */
export function readCodeSendOutcome(reply: AccountReply): CodeSendOutcome {
  const body = reply.body ?? {};
  const wait = body.retryAfterSeconds;
  return {
    sent: reply.ok && body.sent === true,
    retryAfterSeconds: typeof wait === 'number' && Number.isFinite(wait) && wait >= 0 ? Math.ceil(wait) : null,
    error: replyErrorText(reply.body),
  };
}

// A message written for the learner holds Chinese; the runtime's own ("HTTP 502", a JSON parse error) does not.
const LEARNER_TEXT = /[\u3400-\u9fff]/;

/**
 * The text for a thrown account request: the network text for a failed,
 * cut-off or unreadable reply, else its message when it is written for the
 * learner, else the fallback.
 */
export function accountErrorMessage(error: unknown, fallback: string): string {
  if (error instanceof TypeError || error instanceof SyntaxError) return NETWORK_UNSTABLE_TEXT;
  if (error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError') return NETWORK_UNSTABLE_TEXT;
  const message = error instanceof Error ? error.message.trim() : '';
  return LEARNER_TEXT.test(message) ? message : fallback;
}

/** The avatar a sign-in screen shows for a member: the built-in default for none or a default address. */
export function memberAvatarUrl(avatar: unknown, resolve: (address: string) => string): string {
  if (typeof avatar !== 'string' || avatar.trim() === '') return BUILT_IN_DEFAULT_AVATAR_URL;
  const address = avatar.trim();
  if (address === BUILT_IN_DEFAULT_AVATAR_URL || address === LEGACY_BUILT_IN_DEFAULT_AVATAR_URL) return BUILT_IN_DEFAULT_AVATAR_URL;
  // the app's own pictures come from its own origin, not the API's
  if (BUILT_IN_ABSTRACT_AVATAR_URLS.includes(address)) return address;
  return resolve(address);
}

// ---- sign-out ----

export const AUTH_LOGOUT_PATH = '/api/auth/logout';
export const AUTH_LOGOUT_TIMEOUT_MS = 10000;

/**
 * Tells the server the sign-in of the given auth-session version is over; a
 * failure is ignored (the device signs out whatever the server says), and
 * nothing is sent once that version is no longer current.
 */
export async function postLogout(authSessionVersion: number): Promise<void> {
  try {
    await apiFetch(AUTH_LOGOUT_PATH, { method: 'POST', authSessionVersion, timeoutMs: AUTH_LOGOUT_TIMEOUT_MS });
  } catch {
    // no network, a time-out or a token changed meanwhile: the caller decides what the device does
  }
}

// ---- account session ----

export type AccountSession =
  | { kind: 'member'; member: AuthMember; isCurrent: () => boolean }
  | { kind: 'signed_out'; isCurrent: () => boolean }
  | { kind: 'unknown'; isCurrent: () => boolean };

const never = () => false;

/** Asks the server who is signed in; never rejects. */
export async function resolveAccountSession(options: ApiFetchOptions = {}): Promise<AccountSession> {
  const version = getAuthSessionVersion();
  let result: Awaited<ReturnType<typeof fetchAuthMe>>;
  try {
    result = await fetchAuthMe(options);
  } catch {
    return { kind: 'unknown', isCurrent: () => getAuthSessionVersion() === version };
  }
  if (result.stale) return { kind: 'unknown', isCurrent: never };
  const isCurrent = result.isCurrent;
  if (result.sessionEnded) return { kind: 'signed_out', isCurrent };
  const body = result.payload;
  if (!result.ok || !isPlainRecord(body)) return { kind: 'unknown', isCurrent };
  if (body.loggedIn === true && getMemberId(body.user) !== null) {
    return { kind: 'member', member: body.user as AuthMember, isCurrent };
  }
  if (body.loggedIn === false) return { kind: 'signed_out', isCurrent };
  return { kind: 'unknown', isCurrent };
}

// ---- confirmed member record ----
//
// It lets a start without network show the last member the server confirmed
// for the same token. The record keeps a SHA-256 digest of that token, never
// the token or any part of it: it only has to tell whether the token stored
// now is the same one.

export const CONFIRMED_MEMBER_STORAGE_KEY = 'v5.auth.confirmed-member';

/** Lower-case hex SHA-256 of the text, or null where Web Crypto is unavailable. */
export async function sha256Hex(text: string): Promise<string | null> {
  try {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) return null;
    const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
    return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
  } catch {
    return null;
  }
}

// Raised by every write and removal, so a write whose digest arrives late never
// overwrites a newer record (or brings back a removed one).
let recordWriteGeneration = 0;

export function removeConfirmedMember(): void {
  recordWriteGeneration += 1;
  // a refused removal: the record, if any, is ignored once the token changes
  removeStored(CONFIRMED_MEMBER_STORAGE_KEY);
}

/**
 * Writes the record for the member under the token stored now; without a token
 * (or without a way to digest it) the record is removed instead. The phone
 * number is never kept.
 */
export async function writeConfirmedMember(member: AuthMember): Promise<void> {
  const token = getStoredAuthToken();
  if (!token) {
    removeConfirmedMember();
    return;
  }
  const generation = ++recordWriteGeneration;
  const version = getAuthSessionVersion();
  const digest = await sha256Hex(token);
  if (generation !== recordWriteGeneration || version !== getAuthSessionVersion()) return;
  if (!digest) {
    removeConfirmedMember();
    return;
  }
  const kept: Record<string, unknown> = { ...member };
  delete kept.phone;
  // without storage there is simply no offline fallback
  writeStored(CONFIRMED_MEMBER_STORAGE_KEY, JSON.stringify({ token: digest, member: kept }));
}

/** The member of a record written under the token stored now, else null. */
export async function readConfirmedMember(): Promise<AuthMember | null> {
  const token = getStoredAuthToken();
  if (!token) return null;
  const record = readStoredJson(CONFIRMED_MEMBER_STORAGE_KEY);
  if (!isPlainRecord(record) || typeof record.token !== 'string' || record.token === '') return null;
  if (getMemberId(record.member) === null) return null;
  const digest = await sha256Hex(token);
  return digest !== null && digest === record.token ? (record.member as AuthMember) : null;
}

export function resetConfirmedMemberForTesting(): void {
  recordWriteGeneration = 0;
}
