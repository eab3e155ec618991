// The game app's pending chests as a manager of the game runtime: the
// operations over its chest state, the read of chests still waiting on the
// server (for each member and session epoch), and finishing the chest the map
// shows itself.
//
// This file is the light shell the home map's first load carries: the
// operations (pending-chests.ts, with the opening module behind them) are
// fetched once the map has painted or at the first call, and the read of
// waiting chests starts after the map's paint. The experience payload's apply
// stays here: its callers read its answer at once. A call made while they load
// waits for them; a failed fetch shows "加载失败，请重试。" where the learner
// asked for it, and the next call fetches again.
import { getSessionScopeSnapshot, sessionEpochRef, sessionMemberIdRef } from '@/lib/api';
import { setV5Notice } from '@/lib/progress';
import { afterHomeMapPainted } from '@/lib/page-signals';
import { IMPL_LOAD_FAILED_NOTICE, lazyImpl, lazyOperations } from '@/components/v5/challenge-runtime';
import type { GameRuntime } from '../runtime/game-runtime';
import { captureStartupMapGuard } from '../map-runtime/startup-map-load';
import {
  CHEST_FINISH_LABEL,
  PendingChestReadError,
  createExperiencePayloadApply,
  resetPendingChestState,
  type PendingChestLoadOptions,
  type PendingChestOperations,
  type PendingChestOptions,
  type ServerLeaderboardSetters,
} from '@/components/v5/game-state';

export interface ChestsManager extends PendingChestOperations {
  /** The app record's server leaderboard, as setters (the summary refresh writes it too). */
  readonly leaderboard: ServerLeaderboardSetters;
  finishPathChestRewardFlow(): void;
}

const chestOperations = lazyImpl(() => import('./pending-chests'));

/** Resolves once the chest operations' code is in. */
export function loadChestOperations(): Promise<unknown> {
  return chestOperations.load();
}

function chestOptions(rt: GameRuntime, leaderboard: ServerLeaderboardSetters): PendingChestOptions {
  const { set, refs, state } = rt;
  return {
    movieRuntimeMode: rt.deps.movieRuntimeMode,
    pendingChestReward: state.pendingChestReward,
    setPendingChestReward: set.pendingChestReward,
    pendingChestRewardQueue: state.pendingChestRewardQueue,
    setPendingChestRewardQueue: set.pendingChestRewardQueue,
    setChestOpening: set.chestOpening,
    chestOpenOwnerRef: refs.chestOpenOwnerRef,
    chestRecoveryReadRef: refs.chestRecoveryReadRef,
    setProgress: set.progress,
    leaderboard,
    // Member, session epoch and, when the guard carries one, the map request epoch.
    isMovieRuntimeAuthGuardCurrent: (guard) => rt.mapOwner.isMovieRuntimeAuthGuardCurrent(guard),
    // A freeze-card chest reloads the streak calendar's month.
    refreshStreakCalendarMonth: (month) => rt.streakPage.refreshStreakCalendarMonth(month),
    refreshCurrentMovieMap: () => refreshMapNow(rt),
    openDefaultAuthPrompt: (source) => rt.nav.openDefaultAuthPrompt(source),
  };
}

/** The current map again, under a guard taken at the map request epoch of now. */
function refreshMapNow(rt: GameRuntime): Promise<boolean> {
  return rt.mapRefresh.refreshCurrentMovieMap(captureStartupMapGuard(rt.mapOwner.mapRequestEpochRef.current));
}

/** A read that reports its errors fails as a failed read; any other ends empty. */
function failedRead(options: PendingChestLoadOptions | undefined): null {
  if (options?.reportErrors) throw new PendingChestReadError('CHEST_READ_FAILED');
  return null;
}

export function createChestsManager(rt: GameRuntime): ChestsManager {
  const leaderboard: ServerLeaderboardSetters = {
    setServerLeaderboardRows: rt.set.serverLeaderboardRows,
    setServerLeaderboardMe: rt.set.serverLeaderboardMe,
    setLeaderboardStatus: rt.set.leaderboardStatus,
    setLeaderboardError: rt.set.leaderboardError,
  };
  const options = () => chestOptions(rt, leaderboard);
  const experience = createExperiencePayloadApply(options);
  const impl = lazyOperations(chestOperations, (module) => {
    module.preloadChestOpening();
    return module.createPendingChestOperations(options);
  });
  const later = <R>(call: (ops: PendingChestOperations) => R, failure: () => NoInfer<Awaited<R>>, notice: boolean) =>
    impl.run(call, () => {
      if (notice) setV5Notice(IMPL_LOAD_FAILED_NOTICE);
      return failure();
    });
  // A chest on show, its queue and an open slot only ever come from the loaded code.
  const ready = impl.ready;

  rt.react(
    () => null,
    () => impl.preload(),
  );

  // Chests left pending by an earlier visit, read again for each member and epoch, once the map has painted.
  rt.react(
    () => {
      const { memberId, sessionEpoch } = getSessionScopeSnapshot();
      return `${memberId}|${sessionEpoch}`;
    },
    () => {
      const { memberId, sessionEpoch } = getSessionScopeSnapshot();
      if (!rt.deps.movieRuntimeMode || !memberId) return;
      let cancelled = false;
      const stopWaiting = afterHomeMapPainted(() => {
        impl
          .ensure()
          .then(async (operations) => {
            if (cancelled) return;
            const read = await operations.loadPendingChestReward();
            if (cancelled || !read || read.memberId !== memberId || read.sessionEpoch !== sessionEpoch) return;
            if (sessionMemberIdRef.current !== memberId || sessionEpochRef.current !== sessionEpoch) return;
            operations.applyPendingChestReward(read);
          })
          .catch(() => {});
      });
      return () => {
        cancelled = true;
        stopWaiting();
      };
    },
  );

  const advancePendingChestRewardQueue = () => ready()?.advancePendingChestRewardQueue() ?? false;

  return {
    leaderboard,
    // At once, in the shell: the summary refresh and the gate settlements read its answer.
    applyV5ExperiencePayload: experience.applyV5ExperiencePayload,
    loadPendingChestReward: (loadOptions) =>
      later((ops) => ops.loadPendingChestReward(loadOptions), () => failedRead(loadOptions), false),
    applyPendingChestReward: (read) => ready()?.applyPendingChestReward(read) ?? null,
    refreshPendingChestReward: (loadOptions) =>
      later((ops) => ops.refreshPendingChestReward(loadOptions), () => failedRead(loadOptions), false),
    applyChestOpenPayload: (result, source, applyAll) => {
      void later((ops) => ops.applyChestOpenPayload(result, source, applyAll), () => undefined, false);
    },
    openPendingChestReward: () => later((ops) => ops.openPendingChestReward(), () => null, true),
    deferPendingChestReward: () => ready()?.deferPendingChestReward(),
    advancePendingChestRewardQueue,
    getChestRewardFinishLabel: () => CHEST_FINISH_LABEL,
    claimAndOpenPathChestNode: (node) => later((ops) => ops.claimAndOpenPathChestNode(node), () => null, true),
    resetPendingChestState: () => {
      const now = ready();
      if (now) now.resetPendingChestState();
      else resetPendingChestState(options());
    },
    finishPathChestRewardFlow: () => {
      if (advancePendingChestRewardQueue()) return;
      rt.set.pendingChestReward(null);
      rt.set.pendingChestRewardQueue(null);
      setV5Notice('');
      if (!rt.deps.movieRuntimeMode) return;
      try {
        refreshMapNow(rt).catch(() => {});
      } catch {
        // the map keeps what it shows
      }
    },
  };
}
