// Who the learner is for the game app: the stored sign-in checked against the
// server, the last confirmed member kept for when the server cannot be
// reached, and sign-out. Every change of member advances the session epoch, so
// answers begun for the previous member are dropped by their guards.
import {
  advanceSessionScopeEpoch,
  apiFetch,
  fetchAuthMe,
  getAuthSessionVersion,
  getMemberId,
  getSessionScopeSnapshot,
  getStoredAuthToken,
  grantV5PrivacyConsent,
  sessionEpochRef,
  sessionMemberIdRef,
  setSessionScopeAuthReady,
  setSessionScopeIdentityUnconfirmed,
  setSessionScopeMember,
  setStoredAuthToken,
  type ApiFetchOptions,
  type V5Member,
} from '@/lib/api';
import { setV5Notice } from '@/lib/progress';

export const CONFIRMED_MEMBER_STORAGE_KEY = 'v5.auth.confirmed-member';
export const AUTH_LOGOUT_PATH = '/api/auth/logout';
export const ACCOUNT_SESSION_TIMEOUT_MS = 8000;
export const AUTH_LOGOUT_TIMEOUT_MS = 10000;
export const DEFAULT_SIGN_OUT_NOTICE = '已退出登录。';

export const ACTIVE_REMINDER_TOKEN_KEY = 'v5.reminder.activeToken';
export const ACTIVE_REMINDER_TOKEN_AT_KEY = 'v5.reminder.activeTokenAt';
export const ACTIVE_REMINDER_TOKEN_OWNER_KEY = 'v5.reminder.activeTokenOwner';
export const ACTIVE_REMINDER_TOKEN_MAX_AGE_MS = 7_200_000;

// ---- account session ----

export type AccountSessionResult =
  | { kind: 'member'; member: V5Member; isCurrent: () => boolean }
  | { kind: 'signed_out'; isCurrent: () => boolean }
  | { kind: 'unknown'; isCurrent: () => boolean };

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

const never = () => false;

/** Asks the server who is signed in; never rejects. */
export async function resolveAccountSession(options: ApiFetchOptions = {}): Promise<AccountSessionResult> {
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
  if (!result.ok || !isRecord(body)) return { kind: 'unknown', isCurrent };
  if (body.loggedIn === true && getMemberId(body.user) !== null) {
    return { kind: 'member', member: body.user as V5Member, isCurrent };
  }
  if (body.loggedIn === false) return { kind: 'signed_out', isCurrent };
  return { kind: 'unknown', isCurrent };
}

// ---- confirmed member snapshot ----
//
// The record keeps a SHA-256 digest of the token it was written under, never
// the token or any part of it: it only has to tell whether the token stored now
// is the same one.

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
let snapshotWriteGeneration = 0;

export function removeConfirmedMemberSnapshot(): void {
  snapshotWriteGeneration += 1;
  try {
    localStorage.removeItem(CONFIRMED_MEMBER_STORAGE_KEY);
  } catch {
    // storage refused: the record, if any, is ignored once the token changes
  }
}

/**
 * Writes the record for the member under the token stored now; without a token
 * (or without a way to digest it) the record is removed instead.
 */
export async function writeConfirmedMemberSnapshot(member: V5Member): Promise<void> {
  const token = getStoredAuthToken();
  if (!token) {
    removeConfirmedMemberSnapshot();
    return;
  }
  const generation = ++snapshotWriteGeneration;
  const version = getAuthSessionVersion();
  const digest = await sha256Hex(token);
  if (generation !== snapshotWriteGeneration || version !== getAuthSessionVersion()) return;
  if (!digest) {
    removeConfirmedMemberSnapshot();
    return;
  }
  const kept: Record<string, unknown> = { ...member };
  delete kept.phone;
  try {
    localStorage.setItem(CONFIRMED_MEMBER_STORAGE_KEY, JSON.stringify({ token: digest, member: kept }));
  } catch {
    // without storage there is simply no offline fallback
  }
}

/** The member of a record written under the token stored now, else null. */
export async function readConfirmedMemberSnapshot(): Promise<V5Member | null> {
  const token = getStoredAuthToken();
  if (!token) return null;
  let record: unknown;
  try {
    const text = localStorage.getItem(CONFIRMED_MEMBER_STORAGE_KEY);
    if (!text) return null;
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(record) || typeof record.token !== 'string' || record.token === '') return null;
  if (getMemberId(record.member) === null) return null;
  const digest = await sha256Hex(token);
  return digest !== null && digest === record.token ? (record.member as V5Member) : null;
}

// ---- active reminder token ----
//
// A reminder tapped before the app knows the member is kept in session storage
// for one owner ("<member id or anonymous>:<session epoch>") for two hours.

function removeSessionKeys(): void {
  try {
    sessionStorage.removeItem(ACTIVE_REMINDER_TOKEN_KEY);
    sessionStorage.removeItem(ACTIVE_REMINDER_TOKEN_AT_KEY);
    sessionStorage.removeItem(ACTIVE_REMINDER_TOKEN_OWNER_KEY);
  } catch {
    // nothing to do without storage
  }
}

export function clearActiveReminderToken(): void {
  removeSessionKeys();
}

export function storeActiveReminderToken(token: string, owner: string): void {
  if (!token || !owner) return;
  try {
    sessionStorage.setItem(ACTIVE_REMINDER_TOKEN_KEY, token);
    sessionStorage.setItem(ACTIVE_REMINDER_TOKEN_AT_KEY, String(Date.now()));
    sessionStorage.setItem(ACTIVE_REMINDER_TOKEN_OWNER_KEY, owner);
  } catch {
    // the reminder then opens without its token
  }
}

export function readActiveReminderToken(owner: string, now: number = Date.now()): string | null {
  try {
    const token = sessionStorage.getItem(ACTIVE_REMINDER_TOKEN_KEY);
    const storedOwner = sessionStorage.getItem(ACTIVE_REMINDER_TOKEN_OWNER_KEY);
    const at = Number(sessionStorage.getItem(ACTIVE_REMINDER_TOKEN_AT_KEY));
    const age = now - at;
    if (token && storedOwner === owner && Number.isFinite(at) && at > 0 && age >= 0 && age <= ACTIVE_REMINDER_TOKEN_MAX_AGE_MS) {
      return token;
    }
  } catch {
    return null;
  }
  removeSessionKeys();
  return null;
}

// ---- the game app's session controller ----

export interface DeletionReceipt {
  requestId: string;
}

/** What the game app lends to the session controller: its mode and its own state changes. */
export interface SessionIdentityOptions {
  movieRuntimeMode: boolean;
  /** The app's member-bound state back to its defaults (everything of the member reset beyond the epoch and the reminder token). */
  resetAppState: () => void;
  /** Raise the overlay store's `authVersion`. */
  raiseAuthVersion?: () => void;
  closeAuthSheet?: () => void;
  /** `view` "map". */
  returnToMap?: () => void;
  showDeletionReceipt?: (receipt: DeletionReceipt) => void;
  /** Before a sheet sign-in or sign-out: `progressReady` false; challenge, resume prompt and learning note closed. */
  clearLearningState?: () => void;
  /** Close the streak calendar and the streak page. */
  closeStreakSheets?: () => void;
  raiseHomeLocateKey?: () => void;
  beginOnboardingAuthChange?: () => unknown;
  finishOnboardingAuthChange?: (hasMember: boolean, token: unknown) => void;
  /** The page came with a return gate, or a story return gate is pending. */
  hasReturnGate?: () => boolean;
  preloadAnonymousMovieRuntimeMap?: (isCancelled: () => boolean) => void;
  primeBootMapWindowPrefetch?: (token: string) => void;
  refreshCurrentMovieMap?: () => unknown;
}

export interface SessionIdentityController {
  applyAccountSession(result: AccountSessionResult, keepState?: boolean): Promise<V5Member | null>;
  reconfirmAccountSession(): Promise<AccountSessionResult>;
  refreshAccountSession(): Promise<V5Member | null>;
  handleAuthExpired(): Promise<void>;
  handleAuthChange(member?: V5Member | null): Promise<void>;
  signOut(message?: string, skipServerLogout?: boolean, deletionReceipt?: DeletionReceipt): Promise<void>;
  resetMemberScopedAppState(): void;
  /** The start-up resolution; the answer is ignored (and `authReady` left alone) once `isCancelled` is true. */
  resolveAtStartup(isCancelled: () => boolean): Promise<void>;
  /** `retryHomeMapLoad` without its busy flag. */
  retryHomeMapLoad(): Promise<void>;
}

const always = () => true;

export function createSessionIdentity(getOptions: () => SessionIdentityOptions): SessionIdentityController {
  let pendingReconfirm: Promise<AccountSessionResult> | null = null;

  const resetMemberScopedAppState = () => {
    advanceSessionScopeEpoch();
    clearActiveReminderToken();
    try {
      getOptions().resetAppState();
    } catch {
      // the epoch has moved on: late answers are dropped whatever the app state does
    }
  };

  const call = <A extends unknown[], R>(fn: ((...args: A) => R) | undefined, ...args: A): R | undefined => {
    if (!fn) return undefined;
    try {
      return fn(...args);
    } catch {
      return undefined;
    }
  };

  const primeBootPrefetch = () => {
    const options = getOptions();
    const token = getStoredAuthToken();
    if (!options.movieRuntimeMode || !token || call(options.hasReturnGate) === true) return;
    call(options.primeBootMapWindowPrefetch, token);
  };

  const applyAccountSession = async (result: AccountSessionResult, keepState = false): Promise<V5Member | null> => {
    if (!result.isCurrent()) return null;
    if (result.kind === 'member') {
      const member = result.member;
      const reminderToken =
        sessionMemberIdRef.current === null ? readActiveReminderToken(`anonymous:${sessionEpochRef.current}`) : null;
      if (!keepState && getMemberId(member) !== sessionMemberIdRef.current) resetMemberScopedAppState();
      if (reminderToken) storeActiveReminderToken(reminderToken, `${getMemberId(member)}:${sessionEpochRef.current}`);
      setSessionScopeMember(member);
      void writeConfirmedMemberSnapshot(member);
      setSessionScopeIdentityUnconfirmed(false);
      // Every account is made through a sign-in that asks for the agreement to
      // the terms and the privacy policy: a member the server confirms has
      // agreed, and this device may report its client errors.
      grantV5PrivacyConsent();
      return member;
    }
    if (result.kind === 'signed_out') {
      const tokenStored = getStoredAuthToken() !== null;
      if (getSessionScopeSnapshot().member !== null || tokenStored) {
        resetMemberScopedAppState();
        if (tokenStored) setStoredAuthToken(null);
      }
      removeConfirmedMemberSnapshot();
      setSessionScopeIdentityUnconfirmed(false);
      return null;
    }
    setSessionScopeIdentityUnconfirmed(getStoredAuthToken() !== null);
    if (getSessionScopeSnapshot().member !== null) return null;
    const remembered = await readConfirmedMemberSnapshot();
    // The digest is read asynchronously: the answer or the scope may have moved on meanwhile.
    if (!remembered || !result.isCurrent() || getSessionScopeSnapshot().member !== null) return null;
    resetMemberScopedAppState();
    setSessionScopeMember(remembered);
    return remembered;
  };

  const reconfirmAccountSession = (): Promise<AccountSessionResult> => {
    if (pendingReconfirm) return pendingReconfirm;
    const epoch = sessionEpochRef.current;
    const pending = (async () => {
      const result = await resolveAccountSession({ timeoutMs: ACCOUNT_SESSION_TIMEOUT_MS, waitForBody: true });
      if (sessionEpochRef.current === epoch && result.isCurrent()) await applyAccountSession(result);
      return result;
    })().finally(() => {
      if (pendingReconfirm === pending) pendingReconfirm = null;
    });
    pendingReconfirm = pending;
    return pending;
  };

  const refreshAccountSession = async (): Promise<V5Member | null> => {
    const result = await resolveAccountSession();
    return applyAccountSession(result);
  };

  const handleAuthExpired = async () => {
    await applyAccountSession({ kind: 'signed_out', isCurrent: always });
    call(getOptions().closeAuthSheet);
    setV5Notice('');
  };

  const handleAuthChange = async (member?: V5Member | null) => {
    const options = getOptions();
    const onboardingToken = call(options.beginOnboardingAuthChange);
    call(options.raiseAuthVersion);
    call(options.closeAuthSheet);
    call(options.clearLearningState);
    resetMemberScopedAppState();
    setV5Notice('');
    call(options.returnToMap);
    call(options.closeStreakSheets);
    primeBootPrefetch();
    if (member && getMemberId(member) !== null) {
      await applyAccountSession({ kind: 'member', member, isCurrent: always }, true);
    } else {
      await refreshAccountSession();
    }
    const hasMember = getSessionScopeSnapshot().member !== null;
    if (hasMember) call(getOptions().raiseHomeLocateKey);
    call(getOptions().finishOnboardingAuthChange, hasMember, onboardingToken);
  };

  const signOut = async (message: string = DEFAULT_SIGN_OUT_NOTICE, skipServerLogout = false, deletionReceipt?: DeletionReceipt) => {
    const version = getAuthSessionVersion();
    if (!skipServerLogout) {
      try {
        await apiFetch(AUTH_LOGOUT_PATH, { method: 'POST', authSessionVersion: version, timeoutMs: AUTH_LOGOUT_TIMEOUT_MS });
      } catch {
        // the device signs out whatever the server says
      }
    }
    // Another sign-in or sign-out finished meanwhile: it is not undone.
    if (getAuthSessionVersion() !== version) return;
    setStoredAuthToken(null);
    // A signed-out device keeps no copy of the member.
    removeConfirmedMemberSnapshot();
    resetMemberScopedAppState();
    const options = getOptions();
    call(options.raiseAuthVersion);
    call(options.closeAuthSheet);
    call(options.returnToMap);
    setV5Notice(typeof message === 'string' ? message : DEFAULT_SIGN_OUT_NOTICE);
    if (deletionReceipt) call(options.showDeletionReceipt, deletionReceipt);
  };

  const resolveAtStartup = async (isCancelled: () => boolean) => {
    const options = getOptions();
    if (options.movieRuntimeMode && !getStoredAuthToken()) call(options.preloadAnonymousMovieRuntimeMap, isCancelled);
    primeBootPrefetch();
    try {
      const result = await resolveAccountSession({ timeoutMs: ACCOUNT_SESSION_TIMEOUT_MS, waitForBody: true });
      if (!isCancelled()) await applyAccountSession(result);
    } finally {
      if (!isCancelled()) setSessionScopeAuthReady(true);
    }
  };

  const retryHomeMapLoad = async () => {
    try {
      if (getSessionScopeSnapshot().identityUnconfirmed) {
        const before = sessionMemberIdRef.current;
        const result = await reconfirmAccountSession();
        if (result.kind === 'signed_out') return;
        if (result.kind === 'member' && getMemberId(result.member) !== before) return;
      }
      await getOptions().refreshCurrentMovieMap?.();
    } catch {
      // the map's own failure screen stays up with its retry
    }
  };

  return {
    applyAccountSession,
    reconfirmAccountSession,
    refreshAccountSession,
    handleAuthExpired,
    handleAuthChange,
    signOut,
    resetMemberScopedAppState,
    resolveAtStartup,
    retryHomeMapLoad,
  };
}

export function resetSessionIdentityForTesting(): void {
  snapshotWriteGeneration = 0;
}
