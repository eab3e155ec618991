// The game app's pending chests: the operations over its chest state, the
// start-up read of chests still waiting on the server, and the chest the map
// shows itself.
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { getMemberId } from '@/lib/api/member';
import { useV5SessionScopeAdapter } from '@/lib/api/useV5SessionScopeAdapter';
import { sessionEpochRef, sessionMemberIdRef } from '@/lib/api/session-scope';
import { setV5Notice } from '@/lib/progress/player-snapshot-store';
import {
  createPendingChestOperations,
  selectPathChestRewardFlow,
  type PathChestFlowInput,
  type PendingChestOperations,
  type PendingChestOptions,
  type PendingChestReward,
} from './chests/pending-chests';

export type PendingChestHookOptions = PendingChestOptions & Omit<PathChestFlowInput, 'pendingChestReward'>;

export interface PendingChestHandle extends PendingChestOperations {
  pathChestRewardFlow: PendingChestReward | null;
  finishPathChestRewardFlow(): void;
}

export function usePendingChests(options: PendingChestHookOptions): PendingChestHandle {
  // The operations are made once and always read the options of the latest render.
  const [binding] = useState(() => {
    let latest = options;
    return {
      read: () => latest,
      update: (next: typeof options) => {
        latest = next;
      },
      operations: createPendingChestOperations(() => latest),
    };
  });
  useLayoutEffect(() => {
    binding.update(options);
  });
  const { operations } = binding;
  const { member, memberSessionEpoch } = useV5SessionScopeAdapter();
  const memberId = getMemberId(member);
  const { movieRuntimeMode } = options;

  // Chests left pending by an earlier visit, read again for each member and epoch.
  useEffect(() => {
    if (!movieRuntimeMode || !memberId) return;
    let cancelled = false;
    const epoch = memberSessionEpoch;
    operations.loadPendingChestReward().then(
      (read) => {
        if (cancelled || !read || read.memberId !== memberId || read.sessionEpoch !== epoch) return;
        if (sessionMemberIdRef.current !== memberId || sessionEpochRef.current !== epoch) return;
        operations.applyPendingChestReward(read);
      },
      () => {},
    );
    return () => {
      cancelled = true;
    };
  }, [movieRuntimeMode, memberId, memberSessionEpoch, operations]);

  const finishPathChestRewardFlow = useCallback(() => {
    if (operations.advancePendingChestRewardQueue()) return;
    const current = binding.read();
    current.setPendingChestReward(null);
    current.setPendingChestRewardQueue(null);
    setV5Notice('');
    if (current.movieRuntimeMode && current.refreshCurrentMovieMap) {
      try {
        Promise.resolve(current.refreshCurrentMovieMap()).catch(() => {});
      } catch {
        // the map keeps what it shows
      }
    }
  }, [operations, binding]);

  const pathChestRewardFlow = selectPathChestRewardFlow({
    pendingChestReward: options.pendingChestReward,
    challengeActive: options.challengeActive,
    providerEntryActive: options.providerEntryActive,
    timedFlowActive: options.timedFlowActive,
    sceneEntryActive: options.sceneEntryActive,
  });

  return { ...operations, pathChestRewardFlow, finishPathChestRewardFlow };
}
