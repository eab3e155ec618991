// The identity's operations the start-up does not run, loaded once the home
// map has painted or at their first call: the sign-in sheet's account change,
// sign-out, the map's retry and a plain re-read of the account.
import {
  getAuthSessionVersion,
  getMemberId,
  getSessionScopeSnapshot,
  postLogout,
  removeConfirmedMember,
  resolveAccountSession,
  sessionEpochRef,
  sessionMemberIdRef,
  setStoredAuthToken,
  type AuthMember,
} from '@/lib/api';
import { setV5Notice } from '@/lib/progress';
import { setAuthVersion, setStreakCalendarOpen, setStreakPageOpen } from '@/components/v5/game-state';
import { buildReminderOwnerKey, readActiveReminderToken, saveActiveReminderToken } from '@/components/v5/reminders';
import type { GameRuntime } from '../runtime/game-runtime';
import {
  DEFAULT_SIGN_OUT_NOTICE,
  callOption as call,
  type SessionIdentityCore,
  type SessionIdentityOperations,
  type SessionIdentityOptions,
} from './session-identity';

/** What the game app lends only the later operations (the start-up's options are in session-manager.ts). */
export function laterSessionOptions(rt: GameRuntime): Partial<SessionIdentityOptions> {
  const { set } = rt;
  return {
    raiseAuthVersion: () => setAuthVersion((value) => value + 1),
    returnToMap: () => set.view('map'),
    showDeletionReceipt: (receipt) => set.deletionReceipt(receipt),
    clearLearningState: () => {
      set.progressReady(false);
      set.challenge(null);
      set.resumePrompt(null);
    },
    closeStreakSheets: () => {
      setStreakCalendarOpen(false);
      setStreakPageOpen(false);
    },
    raiseHomeLocateKey: () => set.homeLocateKey((value) => value + 1),
    refreshCurrentMovieMap: () => rt.mapRefresh.refreshMapNow(),
  };
}

export function createSessionIdentityOperations(core: SessionIdentityCore): SessionIdentityOperations {
  const { getOptions, applyAccountSession, reconfirmAccountSession, resetMemberScopedAppState, primeBootPrefetch } = core;

  const refreshAccountSession = async (): Promise<AuthMember | null> => {
    const result = await resolveAccountSession();
    return applyAccountSession(result);
  };

  const handleAuthChange = async () => {
    const options = getOptions();
    const onboardingToken = call(options.beginOnboardingAuthChange);
    call(options.raiseAuthVersion);
    call(options.closeAuthSheet);
    call(options.clearLearningState);
    // A reminder link a guest opened follows the member this sign-in brings; the reset clears it.
    const guestReminderToken =
      sessionMemberIdRef.current === null ? readActiveReminderToken(buildReminderOwnerKey(null, sessionEpochRef.current)) : null;
    resetMemberScopedAppState();
    setV5Notice('');
    call(options.returnToMap);
    call(options.closeStreakSheets);
    primeBootPrefetch();
    // The member comes from the server under the token stored now, never from
    // the drawer: an answer of an older auth session is dropped by its guard.
    // The state was reset just above, so the member change resets nothing more.
    const member = await applyAccountSession(await resolveAccountSession(), true);
    if (member && guestReminderToken) saveActiveReminderToken(guestReminderToken, buildReminderOwnerKey(getMemberId(member), sessionEpochRef.current));
    const hasMember = getSessionScopeSnapshot().member !== null;
    if (hasMember) call(getOptions().raiseHomeLocateKey);
    call(getOptions().finishOnboardingAuthChange, hasMember, onboardingToken);
  };

  const signOut: SessionIdentityOperations['signOut'] = async (version, message, skipServerLogout, deletionReceipt) => {
    if (!skipServerLogout) await postLogout(version);
    // Another sign-in or sign-out finished meanwhile: it is not undone, and the caller hears so.
    if (getAuthSessionVersion() !== version) return false;
    setStoredAuthToken(null);
    // A signed-out device keeps no copy of the member.
    removeConfirmedMember();
    resetMemberScopedAppState();
    const options = getOptions();
    call(options.raiseAuthVersion);
    call(options.closeAuthSheet);
    call(options.returnToMap);
    setV5Notice(typeof message === 'string' ? message : DEFAULT_SIGN_OUT_NOTICE);
    if (deletionReceipt) call(options.showDeletionReceipt, deletionReceipt);
    return true;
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

  return { refreshAccountSession, handleAuthChange, signOut, retryHomeMapLoad };
}
