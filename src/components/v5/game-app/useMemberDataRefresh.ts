// When the member's summary, energy and referral state are asked for again:
// once the member is loaded (and again when a return or reconnection confirms
// an unconfirmed identity), on the leaderboard and me views, on view changes,
// page returns and reconnection (energy, at most once per 5 s), and on the
// 30 s energy clock. The social record is read on the leaderboard view and on
// every return to it. Push binding and the widget follow the resolved
// identity; the shell's app turning active (listened to by the app's
// lifecycle hook, which calls `onShellActive`) refreshes the push device
// report and the widget count. Work triggered by state is deferred one
// zero-delay timer and dropped when its inputs change first.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useSocialActions, type SocialActions } from '@/components/v5/leaderboard/useSocialActions';
import {
  getNativeNotificationPermission,
  isNativeLocalNotificationsAvailable,
} from '@/components/v5/reminders/notification-permission';
import { refreshPushDeviceReport, syncPushAccountBinding } from '@/components/v5/reminders/push-device';
import { enableV5ReminderPreferenceFromUserGesture } from '@/components/v5/reminders/reminder-times';
import { getAuthSessionVersion } from '@/lib/api/api-client';
import { isLantuWidgetAvailable, syncLantuWidgetOwner } from '@/lib/native/lantu-widget';
import { getMemberId } from '@/lib/api/member';
import { requestV5Feedback } from '@/lib/v5-feedback-request';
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
  createWidgetCountReport,
  isComebackRefillToastBlocked,
  runStaminaClockTick,
  shouldRecheckStamina,
  type ComebackRefillBlockers,
  type MemberDataRefresh,
  type MemberDataRefreshOptions,
} from './session/member-data-refresh';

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

export type MemberDataRefreshHandle = Omit<MemberDataRefresh, 'lastStaminaRequest' | 'memberExtrasRefreshedAt' | 'noteMemberExtrasRefresh'> & {
  /** The member's social record for the leaderboard and its layers. */
  social: SocialActions;
  /** Identity resolved with a member: the shell's app-state listener is wanted. */
  shellActiveEnabled: boolean;
  /** The shell's app turned active: push device report and widget count, where each is live. */
  onShellActive: () => void;
};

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
  const { member, memberSessionEpoch, memberIdentityUnconfirmed, authReady } = useV5SessionScopeAdapter();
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

  // ---- social record: on the leaderboard view and on every return to it ----
  const social = useSocialActions({
    memberId,
    onStaminaChanged: () => {
      refresh.refreshStaminaState().catch(ignore);
    },
  });
  const refreshSocial = social.refresh;
  useEffect(() => {
    if (!onLeaderboard || !memberId || typeof document === 'undefined') return;
    const cancel = nextTick(refreshSocial);
    const onVisibilityChange = () => {
      if (document.visibilityState !== 'hidden') refreshSocial();
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => {
      cancel();
      document.removeEventListener('visibilitychange', onVisibilityChange);
    };
  }, [onLeaderboard, memberId, refreshSocial]);

  // ---- push binding ----
  // Whether an app-state change should refresh the push device report (set while the member's push effect lives).
  const pushActiveRef = useRef<(() => boolean) | null>(null);
  useEffect(() => {
    if (!authReady || (memberIdentityUnconfirmed && !memberId)) return;
    syncPushAccountBinding(memberId);
    if (!memberId || !isNativeLocalNotificationsAvailable()) return;
    const version = getAuthSessionVersion();
    let live = true;
    const current = () => live && getAuthSessionVersion() === version;
    pushActiveRef.current = current;
    void (async () => {
      try {
        if ((await getNativeNotificationPermission()) === 'granted' && current()) {
          await enableV5ReminderPreferenceFromUserGesture();
        }
      } catch {
        // silent: the settings page can still switch reminders on
      }
    })();
    return () => {
      live = false;
      if (pushActiveRef.current === current) pushActiveRef.current = null;
    };
  }, [authReady, memberId, memberIdentityUnconfirmed]);

  // ---- home-screen widget ----
  const [widgetReport] = useState(createWidgetCountReport);
  const widgetRunRef = useRef<(() => void) | null>(null);
  // undefined until the identity is decided: resolved, and confirmed or a member known.
  const widgetOwner = authReady && (!memberIdentityUnconfirmed || memberId) ? memberId : undefined;
  useEffect(() => {
    if (widgetOwner === undefined) return;
    syncLantuWidgetOwner(widgetOwner);
    if (!widgetOwner || !isLantuWidgetAvailable()) return;
    let live = true;
    const runReport = () => {
      void widgetReport.run(widgetOwner, () => live);
    };
    widgetRunRef.current = runReport;
    runReport();
    return () => {
      live = false;
      if (widgetRunRef.current === runReport) widgetRunRef.current = null;
    };
  }, [widgetOwner, widgetReport]);

  const onShellActive = useCallback(() => {
    if (pushActiveRef.current?.()) void refreshPushDeviceReport();
    widgetRunRef.current?.();
  }, []);

  return {
    social,
    shellActiveEnabled: authReady && memberId !== null,
    onShellActive,
    refreshV5Experience: refresh.refreshV5Experience,
    refreshStaminaState: refresh.refreshStaminaState,
    mergeWatchStaminaSettlement: refresh.mergeWatchStaminaSettlement,
    refreshReferralOverview: refresh.refreshReferralOverview,
    openStaminaEmpty: refresh.openStaminaEmpty,
  };
}
