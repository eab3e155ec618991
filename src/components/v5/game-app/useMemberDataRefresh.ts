// When the member's summary, energy and referral state are asked for again:
// once the member is loaded (and again when a return or reconnection confirms
// an unconfirmed identity), on the leaderboard and me views, on view changes,
// page returns and reconnection (energy, at most once per 5 s), and on the
// 30 s energy clock. Work triggered by state is deferred one zero-delay timer
// and dropped when its inputs change first.
import { useEffect, useLayoutEffect, useState } from 'react';
import { getMemberId } from '@/components/v5/auth/member';
import { requestV5Feedback } from '@/components/v5/tap-feedback';
import { useV5SessionScopeAdapter } from '@/lib/api/useV5SessionScopeAdapter';
import { sessionMemberIdRef } from '@/lib/api/session-scope';
import { useVisibleInterval } from '@/lib/page-signals/use-visible-interval';
import { usePlayerSnapshotSelector } from '@/lib/progress/usePlayerSnapshot';
import type { V5PlayerSnapshot } from '@/lib/progress/player-snapshot-store';
import {
  MEMBER_EXTRAS_REFRESH_MIN_MS,
  STAMINA_CLOCK_INTERVAL_MS,
  claimComebackRefillToast,
  createMemberDataRefresh,
  isComebackRefillToastBlocked,
  runStaminaClockTick,
  shouldRecheckStamina,
  type ComebackRefillBlockers,
  type MemberDataRefresh,
  type MemberDataRefreshOptions,
} from './member-data-refresh';

export interface MemberDataRefreshHookOptions extends MemberDataRefreshOptions {
  view: string;
  /** A member is present, the progress record is ready and loaded for the current owner key. */
  memberLoaded: boolean;
  /** The highest unlocked camp of the progress record. */
  highestUnlockedCampId: string;
  comebackRefillBlockers: ComebackRefillBlockers;
  /** Queues an action-feedback item (the comeback refill toast). */
  triggerActionFeedback?: (kind: string, context: { source: string; dedupeKey: string }) => void;
}

export type MemberDataRefreshHandle = Omit<MemberDataRefresh, 'lastStaminaRequest' | 'memberExtrasRefreshedAt' | 'noteMemberExtrasRefresh'>;

function nextTick(run: () => void): () => void {
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

const ignore = () => {};
const selectStreakNotice = (snapshot: V5PlayerSnapshot) => snapshot.streakNotice;
const selectPendingRefill = (snapshot: V5PlayerSnapshot) => snapshot.pendingComebackRefill;

export function useMemberDataRefresh(options: MemberDataRefreshHookOptions): MemberDataRefreshHandle {
  // The operations are made once and always read the options of the latest render.
  const [binding] = useState(() => {
    let latest = options;
    return {
      read: () => latest,
      update: (next: typeof options) => {
        latest = next;
      },
      refresh: createMemberDataRefresh(() => latest),
    };
  });
  useLayoutEffect(() => {
    binding.update(options);
  });
  const { refresh } = binding;
  const { member, memberSessionEpoch, memberIdentityUnconfirmed } = useV5SessionScopeAdapter();
  const memberId = getMemberId(member);
  const { view, memberLoaded } = options;
  // Who is loaded, under which epoch and how sure: a re-confirmation asks again.
  const loadedKey = memberLoaded && memberId ? `${memberId}|${memberSessionEpoch}|${memberIdentityUnconfirmed ? 'u' : 'c'}` : null;

  useEffect(() => {
    if (!loadedKey) return;
    return nextTick(() => {
      void refresh.refreshV5Experience(binding.read().highestUnlockedCampId);
    });
  }, [loadedKey, refresh, binding]);

  const onLeaderboard = view === 'leaderboard';
  useEffect(() => {
    if (!loadedKey || !onLeaderboard) return;
    return nextTick(() => {
      void refresh.refreshV5Experience(binding.read().highestUnlockedCampId);
    });
  }, [loadedKey, onLeaderboard, refresh, binding]);

  useEffect(() => {
    if (!loadedKey) return;
    return nextTick(() => {
      refresh.refreshStaminaState().catch(ignore);
    });
  }, [loadedKey, refresh]);

  useEffect(() => {
    if (!loadedKey) return;
    return nextTick(() => {
      refresh.noteMemberExtrasRefresh();
      void refresh.refreshReferralOverview();
    });
  }, [loadedKey, refresh]);

  const onMe = view === 'me';
  useEffect(() => {
    if (!onMe || !memberId) return;
    return nextTick(() => {
      const now = Date.now();
      const last = refresh.memberExtrasRefreshedAt();
      if (last > 0 && now - last >= 0 && now - last < MEMBER_EXTRAS_REFRESH_MIN_MS) return;
      refresh.noteMemberExtrasRefresh(now);
      void refresh.refreshReferralOverview();
    });
  }, [onMe, memberId, refresh]);

  // Energy on every view change, page return and reconnection, at most once per 5 s.
  useEffect(() => {
    if (!loadedKey || typeof window === 'undefined') return;
    const recheck = () => {
      if (shouldRecheckStamina(refresh.lastStaminaRequest(), sessionMemberIdRef.current, Date.now())) {
        refresh.refreshStaminaState().catch(ignore);
      }
    };
    const onVisibilityChange = () => {
      if (document.visibilityState !== 'hidden') recheck();
    };
    const cancel = nextTick(recheck);
    document.addEventListener('visibilitychange', onVisibilityChange);
    window.addEventListener('online', recheck);
    return () => {
      cancel();
      document.removeEventListener('visibilitychange', onVisibilityChange);
      window.removeEventListener('online', recheck);
    };
  }, [loadedKey, view, refresh]);

  useVisibleInterval(() => runStaminaClockTick(refresh), STAMINA_CLOCK_INTERVAL_MS);

  const streakNotice = usePlayerSnapshotSelector(selectStreakNotice);
  const noticeId = streakNotice ? String(streakNotice.id) : null;
  useEffect(() => {
    if (noticeId === null) return;
    (binding.read().playFeedback ?? requestV5Feedback)('freeze_used', { source: 'streak', dedupeKey: noticeId });
  }, [noticeId, binding]);

  const pendingRefill = usePlayerSnapshotSelector(selectPendingRefill);
  const refillBlocked = isComebackRefillToastBlocked(options.comebackRefillBlockers);
  const refillUserId = pendingRefill?.userId ?? null;
  const refillDate = pendingRefill?.date ?? null;
  useEffect(() => {
    if (!refillUserId || !refillDate || refillUserId !== memberId || view !== 'map' || refillBlocked) return;
    if (!claimComebackRefillToast(refillUserId, refillDate)) return;
    binding.read().triggerActionFeedback?.('comeback_energy_refill', {
      source: 'map',
      dedupeKey: `comeback-refill:${refillDate}`,
    });
  }, [refillUserId, refillDate, memberId, view, refillBlocked, binding]);

  return {
    refreshV5Experience: refresh.refreshV5Experience,
    refreshStaminaState: refresh.refreshStaminaState,
    mergeWatchStaminaSettlement: refresh.mergeWatchStaminaSettlement,
    refreshReferralOverview: refresh.refreshReferralOverview,
    openStaminaEmpty: refresh.openStaminaEmpty,
  };
}
