// The session identity as a manager of the game runtime: the start-up
// resolution (8 s at most, then the app goes on as the last confirmed member
// or as a guest), re-confirmation when the page is shown again or the network
// returns, the member-bound reset, and the operations the sign-in sheet, the
// me page and the map's retry call. The gem wallet follows the member.
import { getSessionScopeSnapshot } from '@/lib/api';
import { hydrateGemWalletSummary, setGemWalletScope } from '@/components/v5/gems';
import { setAuthOpen } from '@/components/v5/game-state';
import { resetMemberScopedRefs, resetMemberScopedState } from '@/components/v5/game-state';
import {
  createSessionIdentity,
  loadedSessionIdentityImpl,
  type SessionIdentityController,
  type SessionIdentityOptions,
} from './session-identity';
import type { GameRuntime } from '../runtime/game-runtime';
import { selectMemberId } from '@/components/v5/game-state';

export type SessionManager = Omit<SessionIdentityController, 'resolveAtStartup'> & {
  /**
   * The sign-out the settings are handed (`signOut` itself): an optional
   * notice, an optional skip of the server call and, after an accepted
   * account deletion, its receipt.
   */
  onLogout: SessionIdentityController['signOut'];
};

/** Everything the app itself holds for a member back to its defaults (the epoch and the reminder token are the identity's). */
export function resetMemberScopedAppState(rt: GameRuntime): void {
  rt.mapOwner.resetMovieRuntimeMap();
  resetMemberScopedRefs(rt.refs);
  rt.update(resetMemberScopedState);
  rt.onboarding.resetOnboardingRuntimeState();
}

// What the start-up and an expired session's sign-out call; the later operations' own
// options come with their code (`laterSessionOptions`), which is in whenever they run.
function identityOptions(rt: GameRuntime): SessionIdentityOptions {
  return {
    movieRuntimeMode: rt.deps.movieRuntimeMode,
    resetAppState: () => resetMemberScopedAppState(rt),
    closeAuthSheet: () => setAuthOpen(false),
    hasReturnGate: () => rt.openedWithReturnGate || rt.refs.pendingStoryReturnGateIdRef.current !== null,
    preloadAnonymousMovieRuntimeMap: (isCancelled) => void rt.mapRefresh.preloadAnonymousMovieRuntimeMap(isCancelled),
    primeBootMapWindowPrefetch: (token) => rt.mapLoader.primeBootMapWindowPrefetch(token),
    beginOnboardingAuthChange: () => rt.onboarding.beginOnboardingAuthChange(),
    finishOnboardingAuthChange: (hasMember, began) => rt.onboarding.finishOnboardingAuthChange(hasMember, began),
    ...loadedSessionIdentityImpl()?.laterSessionOptions(rt),
  };
}

export function createSessionManager(rt: GameRuntime): SessionManager {
  const controller = createSessionIdentity(() => identityOptions(rt));

  rt.react(
    () => getSessionScopeSnapshot().authReady,
    (authReady) => {
      if (authReady) return;
      let cancelled = false;
      void controller.resolveAtStartup(() => cancelled);
      return () => {
        cancelled = true;
      };
    },
  );

  // An unconfirmed identity is asked again when the page is shown or the network returns.
  rt.react(
    () => {
      const scope = getSessionScopeSnapshot();
      return scope.authReady && scope.identityUnconfirmed;
    },
    (unconfirmed) => {
      if (!unconfirmed || typeof window === 'undefined') return;
      const reconfirm = () => void controller.reconfirmAccountSession();
      const onVisibilityChange = () => {
        if (document.visibilityState !== 'hidden') reconfirm();
      };
      document.addEventListener('visibilitychange', onVisibilityChange);
      window.addEventListener('online', reconfirm);
      return () => {
        document.removeEventListener('visibilitychange', onVisibilityChange);
        window.removeEventListener('online', reconfirm);
      };
    },
  );

  rt.react(selectMemberId, (memberId) => {
    setGemWalletScope(memberId);
    if (memberId) void hydrateGemWalletSummary({ userId: memberId });
  });

  const { resolveAtStartup: _startup, ...operations } = controller;
  return {
    ...operations,
    onLogout: controller.signOut,
    async retryHomeMapLoad() {
      rt.set.mapRetryBusy(true);
      try {
        await controller.retryHomeMapLoad();
      } finally {
        rt.set.mapRetryBusy(false);
      }
    },
  };
}
