// The game app's pending chests as a manager of the game runtime: the
// operations over its chest state, the read of chests still waiting on the
// server (for each member and session epoch), and finishing the chest the map
// shows itself. The opening module loads once the map has painted.
import { getSessionScopeSnapshot, sessionEpochRef, sessionMemberIdRef } from '@/lib/api';
import { setV5Notice } from '@/lib/progress';
import type { GameRuntime } from '../runtime/game-runtime';
import { captureStartupMapGuard } from '../map-runtime/startup-map-load';
import {
  createPendingChestOperations,
  preloadChestOpening,
  type PendingChestOperations,
  type PendingChestOptions,
  type ServerLeaderboardSetters,
} from './pending-chests';

export interface ChestsManager extends PendingChestOperations {
  /** The app record's server leaderboard, as setters (the summary refresh writes it too). */
  readonly leaderboard: ServerLeaderboardSetters;
  finishPathChestRewardFlow(): void;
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
    refreshCurrentMovieMap: () => refreshMapNow(rt),
    openDefaultAuthPrompt: (source) => rt.nav.openDefaultAuthPrompt(source),
  };
}

/** The current map again, under a guard taken at the map request epoch of now. */
function refreshMapNow(rt: GameRuntime): Promise<boolean> {
  return rt.mapRefresh.refreshCurrentMovieMap(captureStartupMapGuard(rt.mapOwner.mapRequestEpochRef.current));
}

export function createChestsManager(rt: GameRuntime): ChestsManager {
  const leaderboard: ServerLeaderboardSetters = {
    setServerLeaderboardRows: rt.set.serverLeaderboardRows,
    setServerLeaderboardMe: rt.set.serverLeaderboardMe,
    setLeaderboardStatus: rt.set.leaderboardStatus,
    setLeaderboardError: rt.set.leaderboardError,
  };
  const operations = createPendingChestOperations(() => chestOptions(rt, leaderboard));

  rt.react(() => null, preloadChestOpening);

  // Chests left pending by an earlier visit, read again for each member and epoch.
  rt.react(
    () => {
      const { memberId, sessionEpoch } = getSessionScopeSnapshot();
      return `${memberId}|${sessionEpoch}`;
    },
    () => {
      const { memberId, sessionEpoch } = getSessionScopeSnapshot();
      if (!rt.deps.movieRuntimeMode || !memberId) return;
      let cancelled = false;
      operations.loadPendingChestReward().then(
        (read) => {
          if (cancelled || !read || read.memberId !== memberId || read.sessionEpoch !== sessionEpoch) return;
          if (sessionMemberIdRef.current !== memberId || sessionEpochRef.current !== sessionEpoch) return;
          operations.applyPendingChestReward(read);
        },
        () => {},
      );
      return () => {
        cancelled = true;
      };
    },
  );

  return {
    ...operations,
    leaderboard,
    finishPathChestRewardFlow: () => {
      if (operations.advancePendingChestRewardQueue()) return;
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
