// The member's bearer token and the auth-session version.
//
// The version moves by one on every token change (also when the same token is
// set again), so work begun under one sign-in state can tell that it is stale.
// On phones the token is mirrored to the shell's preferences, because the web
// view's storage may be wiped while the shell keeps its own.
import { getNativePlugin, isNativeShell } from '@/lib/native';
import { readStored, removeStored, writeStored } from '@/lib/storage';
import { createStore } from '@/lib/store';

export const AUTH_TOKEN_STORAGE_KEY = 'cefr_auth_token';

type Listener = () => void;

let memoryToken: string | null = null;
// The auth-session version; a listener that throws keeps none of the others
// from the change. Made afresh by the testing reset, which drops every listener with it.
const createVersionStore = () => createStore(0, { listenerErrors: 'isolate' });
let authSession = createVersionStore();
// True once hydration has started or is no longer needed (a token was set or cleared).
let hydrationSettled = false;
let pendingHydration: Promise<void> | null = null;
let mirrorChain: Promise<void> = Promise.resolve();

function readLocalToken(): string | null {
  const value = readStored(AUTH_TOKEN_STORAGE_KEY);
  return typeof value === 'string' && value !== '' ? value : null;
}

export function getStoredAuthToken(): string | null {
  if (memoryToken) return memoryToken;
  const stored = readLocalToken();
  if (stored) memoryToken = stored;
  return stored;
}

export function getAuthSessionVersion(): number {
  return authSession.get();
}

export interface AuthRequestSession {
  /** The auth-session version when the work started. */
  version: number;
  /** True while no token change happened since (and, with a sequence, no later request of it began). */
  isCurrent(): boolean;
}

/** Numbers the requests of one kind a screen makes; only the latest one may still apply its answer. */
export interface AuthRequestSequence {
  /** Raises the counter and returns it: the first request gets 1. */
  next(): number;
  isLatest(request: number): boolean;
}

export function createAuthRequestSequence(): AuthRequestSequence {
  let latest = 0;
  return {
    next: () => {
      latest += 1;
      return latest;
    },
    isLatest: (request) => request === latest,
  };
}

/**
 * Notes the current auth-session version for a piece of work that applies a
 * later answer; given a sequence and the request's number, the work also goes
 * stale once a later request of that sequence begins.
 */
export function captureAuthRequestSession(
  sequence?: AuthRequestSequence,
  request?: number,
  readVersion: () => number = getAuthSessionVersion,
): AuthRequestSession {
  const version = readVersion();
  return {
    version,
    isCurrent: () => (!sequence || (request !== undefined && sequence.isLatest(request))) && readVersion() === version,
  };
}

function queueNativeMirror(token: string | null): void {
  mirrorChain = mirrorChain.then(async () => {
    try {
      if (!isNativeShell()) return;
      const preferences = getNativePlugin('Preferences');
      if (!preferences) return;
      if (token) await preferences.set({ key: AUTH_TOKEN_STORAGE_KEY, value: token });
      else await preferences.remove({ key: AUTH_TOKEN_STORAGE_KEY });
    } catch {
      // the mirror is a convenience; the page keeps working from local storage
    }
  });
}

/** Stores (or with none / empty text clears) the token and tells every auth-session listener. */
export function setStoredAuthToken(token: string | null | undefined): void {
  const next = typeof token === 'string' && token !== '' ? token : null;
  hydrationSettled = true;
  pendingHydration = null;
  memoryToken = next;
  // a refused write keeps the token for this page only
  if (next) writeStored(AUTH_TOKEN_STORAGE_KEY, next);
  else removeStored(AUTH_TOKEN_STORAGE_KEY);
  queueNativeMirror(next);
  // Raised last: nothing above reads it, and the listeners hear of it with the token in place.
  authSession.set((version) => version + 1);
}

export function subscribeAuthSession(listener: Listener): () => void {
  return authSession.subscribe(listener);
}

/** Clears the token only when the given one is still the stored one. */
export function clearStoredAuthTokenIfUnchanged(token: string | null | undefined): boolean {
  if (!token || token !== getStoredAuthToken()) return false;
  setStoredAuthToken(null);
  return true;
}

async function hydrateFromShell(): Promise<void> {
  const version = authSession.get();
  try {
    if (!isNativeShell()) return;
    const preferences = getNativePlugin('Preferences');
    if (!preferences) return;
    const result = await preferences.get({ key: AUTH_TOKEN_STORAGE_KEY });
    const value = result && typeof result === 'object' ? result.value : null;
    if (version !== authSession.get() || getStoredAuthToken()) return;
    if (typeof value === 'string' && value !== '') memoryToken = value;
  } catch {
    // an unreadable shell store counts as no token
  }
}

/**
 * Phones: reads the token from the shell's preferences once per page when the
 * web view has none. Every caller shares the one pending read.
 */
export function ensureAuthTokenHydrated(): Promise<void> {
  if (getStoredAuthToken()) return Promise.resolve();
  if (pendingHydration) return pendingHydration;
  if (hydrationSettled) return Promise.resolve();
  hydrationSettled = true;
  const pending: Promise<void> = hydrateFromShell().finally(() => {
    if (pendingHydration === pending) pendingHydration = null;
  });
  pendingHydration = pending;
  return pending;
}

export function resetAuthTokenForTesting(): void {
  memoryToken = null;
  authSession = createVersionStore();
  hydrationSettled = false;
  pendingHydration = null;
  mirrorChain = Promise.resolve();
}
