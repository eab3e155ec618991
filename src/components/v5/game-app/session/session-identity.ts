// Who the learner is for the game app: the stored sign-in checked against the
// server, the last confirmed member kept for when the server cannot be
// reached, and sign-out. Every change of member advances the session epoch, so
// answers begun for the previous member are dropped by their guards.
//
// The start-up resolution and what it applies are here, in the home map's
// first load; the sheet's account change, sign-out, the map's retry and the
// plain re-read live in session-identity-impl.ts, fetched once the map has
// painted or at their first call (which waits for them). A failed fetch shows
// "加载失败，请重试。" and ends the operation as its failure; the next call fetches again.
import {
  advanceSessionScopeEpoch,
  getAuthSessionVersion,
  getMemberId,
  getSessionScopeSnapshot,
  getStoredAuthToken,
  grantV5PrivacyConsent,
  readConfirmedMember,
  removeConfirmedMember,
  resolveAccountSession,
  sessionEpochRef,
  sessionMemberIdRef,
  setSessionScopeAuthReady,
  setSessionScopeIdentityUnconfirmed,
  setSessionScopeMember,
  setStoredAuthToken,
  writeConfirmedMember,
  type AccountSession,
  type AuthMember,
} from '@/lib/api';
import { setV5Notice } from '@/lib/progress';
import { IMPL_LOAD_FAILED_NOTICE, forwardOperations, lazyImpl, lazyOperations } from '@/components/v5/challenge-runtime';
import { clearActiveReminderToken, readActiveReminderToken, saveActiveReminderToken } from '@/components/v5/reminders';

export const ACCOUNT_SESSION_TIMEOUT_MS = 8000;
export const DEFAULT_SIGN_OUT_NOTICE = '已退出登录。';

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
  applyAccountSession(result: AccountSession, keepState?: boolean): Promise<AuthMember | null>;
  reconfirmAccountSession(): Promise<AccountSession>;
  refreshAccountSession(): Promise<AuthMember | null>;
  handleAuthExpired(): Promise<void>;
  /** The sign-in drawer signed an account in or out (the stored token has changed): the account is asked for again. */
  handleAuthChange(): Promise<void>;
  /**
   * A member record the server answered for the signed-in member (after a
   * binding, say): taken only while that member is still the session's, so
   * that a reply landing after a sign-out or an account switch changes nothing.
   * True when it was taken.
   */
  applyMemberUpdate(member: AuthMember): boolean;
  /** Resolves true once the device is signed out, false when another sign-in or sign-out came first; never rejects. */
  signOut(message?: string, skipServerLogout?: boolean, deletionReceipt?: DeletionReceipt): Promise<boolean>;
  resetMemberScopedAppState(): void;
  /** The start-up resolution; the answer is ignored (and `authReady` left alone) once `isCancelled` is true. */
  resolveAtStartup(isCancelled: () => boolean): Promise<void>;
  /** `retryHomeMapLoad` without its busy flag. */
  retryHomeMapLoad(): Promise<void>;
}

/** What the later operations build on. */
export interface SessionIdentityCore {
  getOptions: () => SessionIdentityOptions;
  applyAccountSession: SessionIdentityController['applyAccountSession'];
  reconfirmAccountSession: SessionIdentityController['reconfirmAccountSession'];
  resetMemberScopedAppState: () => void;
  /** The current map's first window asked early for the stored token, where the app shows it. */
  primeBootPrefetch: () => void;
}

/** The later operations; sign-out takes the auth session version of its call. */
export interface SessionIdentityOperations
  extends Pick<SessionIdentityController, 'refreshAccountSession' | 'handleAuthChange' | 'retryHomeMapLoad'> {
  signOut(version: number, ...args: Parameters<SessionIdentityController['signOut']>): Promise<boolean>;
}

const identityImpl = lazyImpl(() => import('./session-identity-impl'));

/** Resolves once the later operations' code is in. */
export function loadSessionIdentityImpl(): Promise<unknown> {
  return identityImpl.load();
}

/** The later operations' module once it is in, else null (what only they call may come with it). */
export function loadedSessionIdentityImpl(): typeof import('./session-identity-impl') | null {
  return identityImpl.current();
}

/** Calls an option the app may leave out; a throwing one answers undefined. */
export function callOption<A extends unknown[], R>(fn: ((...args: A) => R) | undefined, ...args: A): R | undefined {
  if (!fn) return undefined;
  try {
    return fn(...args);
  } catch {
    return undefined;
  }
}

const always = () => true;

export function createSessionIdentity(getOptions: () => SessionIdentityOptions): SessionIdentityController {
  let pendingReconfirm: Promise<AccountSession> | null = null;

  const resetMemberScopedAppState = () => {
    advanceSessionScopeEpoch();
    clearActiveReminderToken();
    try {
      getOptions().resetAppState();
    } catch {
      // the epoch has moved on: late answers are dropped whatever the app state does
    }
  };

  const call = callOption;

  const primeBootPrefetch = () => {
    const options = getOptions();
    const token = getStoredAuthToken();
    if (!options.movieRuntimeMode || !token || call(options.hasReturnGate) === true) return;
    call(options.primeBootMapWindowPrefetch, token);
  };

  const applyAccountSession = async (result: AccountSession, keepState = false): Promise<AuthMember | null> => {
    if (!result.isCurrent()) return null;
    if (result.kind === 'member') {
      const member = result.member;
      const reminderToken =
        sessionMemberIdRef.current === null ? readActiveReminderToken(`anonymous:${sessionEpochRef.current}`) : null;
      if (!keepState && getMemberId(member) !== sessionMemberIdRef.current) resetMemberScopedAppState();
      if (reminderToken) saveActiveReminderToken(reminderToken, `${getMemberId(member)}:${sessionEpochRef.current}`);
      setSessionScopeMember(member);
      void writeConfirmedMember(member);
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
      removeConfirmedMember();
      setSessionScopeIdentityUnconfirmed(false);
      return null;
    }
    setSessionScopeIdentityUnconfirmed(getStoredAuthToken() !== null);
    if (getSessionScopeSnapshot().member !== null) return null;
    const remembered = await readConfirmedMember();
    // The digest is read asynchronously: the answer or the scope may have moved on meanwhile.
    if (!remembered || !result.isCurrent() || getSessionScopeSnapshot().member !== null) return null;
    resetMemberScopedAppState();
    setSessionScopeMember(remembered);
    return remembered;
  };

  const reconfirmAccountSession = (): Promise<AccountSession> => {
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

  const handleAuthExpired = async () => {
    await applyAccountSession({ kind: 'signed_out', isCurrent: always });
    call(getOptions().closeAuthSheet);
    setV5Notice('');
  };

  const applyMemberUpdate = (member: AuthMember): boolean => {
    const memberId = getMemberId(member);
    if (memberId === null || memberId !== sessionMemberIdRef.current) return false;
    setSessionScopeMember(member);
    void writeConfirmedMember(member);
    return true;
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

  const core: SessionIdentityCore = { getOptions, applyAccountSession, reconfirmAccountSession, resetMemberScopedAppState, primeBootPrefetch };
  const impl = lazyOperations(identityImpl, (module) => module.createSessionIdentityOperations(core));
  impl.preload();
  const later = forwardOperations(
    impl,
    {
      refreshAccountSession: () => null,
      handleAuthChange: () => undefined,
      retryHomeMapLoad: () => undefined,
      signOut: () => false,
    },
    () => setV5Notice(IMPL_LOAD_FAILED_NOTICE),
  );

  return {
    applyAccountSession,
    reconfirmAccountSession,
    refreshAccountSession: later.refreshAccountSession,
    handleAuthExpired,
    handleAuthChange: later.handleAuthChange,
    applyMemberUpdate,
    // The version of the call's moment: a sign-in finishing before the code is in is not undone either.
    signOut: (message = DEFAULT_SIGN_OUT_NOTICE, skipServerLogout = false, deletionReceipt) =>
      later.signOut(getAuthSessionVersion(), message, skipServerLogout, deletionReceipt),
    resetMemberScopedAppState,
    resolveAtStartup,
    retryHomeMapLoad: later.retryHomeMapLoad,
  };
}
