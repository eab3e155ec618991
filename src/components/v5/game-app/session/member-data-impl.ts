// The member's live server state, loaded once the home map has painted (or
// at the first call of an operation that needs it): when the summary, energy
// and referral state are asked for again. Once the member is loaded (and
// again when a return or reconnection confirms an unconfirmed identity), on
// the leaderboard and me views, on view changes, page returns and
// reconnection (energy, at most once per 5 s), and on the 30 s energy clock.
// The social record is read on the leaderboard view and on every return to
// it. Push binding and the widget follow the resolved identity; the shell's
// app turning active refreshes the push device report and the widget count.
// Work triggered by state is deferred one zero-delay timer and dropped when
// its inputs change first.
import { getAuthSessionVersion, getSessionScopeSnapshot, sessionMemberIdRef } from '@/lib/api';
import {
  getNativeNotificationPermission,
  isLantuWidgetAvailable,
  isNativeLocalNotificationsAvailable,
  syncLantuWidgetOwner,
} from '@/lib/native';
import { startVisibleInterval } from '@/lib/page-signals';
import { getGateById, readPlayerSnapshot } from '@/lib/progress';
import {
  enableV5ReminderPreferenceFromUserGesture,
  refreshPushDeviceReport,
  syncPushAccountBinding,
} from '@/components/v5/reminders';
import { isMemberRequestCurrent } from '@/components/v5/game-state';
import { readOverlayStore, setStaminaSheet } from '@/components/v5/game-state';
import type { GameRuntime } from '../runtime/game-runtime';
import { selectActiveProviderChallengeEntry, selectMemberId, selectMemberLoaded, selectMovieOnboardingFlowOpen } from '@/components/v5/game-state';
import {
  MEMBER_EXTRAS_REFRESH_MIN_MS,
  STAMINA_CLOCK_INTERVAL_MS,
  claimComebackRefillToast,
  createMemberDataRefresh,
  createWidgetCountReport,
  isComebackRefillToastBlocked,
  runStaminaClockTick,
  shouldRecheckStamina,
  type MemberDataRefreshOptions,
} from './member-data-refresh';
import { createMemberSocialRecord } from '@/components/v5/game-state';
import type { MemberOperations } from './member-data-manager';
import { listenShellActive } from '../navigation/shell-active';

function nextTick(run: () => void): () => void {
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

const ignore = () => {};

function refreshOptions(rt: GameRuntime): MemberDataRefreshOptions {
  return {
    movieRuntimeMode: rt.deps.movieRuntimeMode,
    currentMovieMapRef: rt.refs.currentMovieMapRef,
    leaderboard: rt.chests.leaderboard,
    applyV5ExperiencePayload: (payload, guard) => rt.chests.applyV5ExperiencePayload(payload, guard),
    isMemberRequestCurrent,
    // The energy sheet names the gate the learner tried to enter when it is one of the table.
    requestEnergySheet: (request) => setStaminaSheet({ reason: request.reason, gate: getGateById(request.gate.id), origin: request.origin }),
    playFeedback: (type, context) => rt.feedback.triggerFeedback(type, context),
  };
}

/** Who is loaded, under which epoch and how sure (a re-confirmation asks again); null while none is. */
function loadedKeyOf(rt: GameRuntime): string | null {
  const scope = getSessionScopeSnapshot();
  if (!selectMemberLoaded(rt) || !scope.memberId) return null;
  return `${scope.memberId}|${scope.sessionEpoch}|${scope.identityUnconfirmed ? 'u' : 'c'}`;
}

/** What keeps the comeback toast from showing over the map. */
function comebackRefillBlocked(rt: GameRuntime): boolean {
  const overlay = readOverlayStore();
  const screen = rt.screen.get();
  return isComebackRefillToastBlocked({
    streakPageOpen: overlay.streakPageOpen,
    splashVisible: screen.splashVisible,
    loadingShellVisible: screen.loadingShellVisible,
    movieOnboardingVisible: selectMovieOnboardingFlowOpen(rt),
    challengeActive: rt.state.challenge !== null,
    providerEntryActive: selectActiveProviderChallengeEntry(rt) !== null,
    timedFlowActive: rt.state.timedChallengeFlow != null,
    launchPromoOpen: screen.prompts.launchPromo.open,
    energySheetRequested: overlay.staminaSheet !== null,
  });
}

/** Makes the operations and registers the reactions that keep the member's state fresh. */
export function createMemberOperations(rt: GameRuntime): MemberOperations {
  const refresh = createMemberDataRefresh(() => refreshOptions(rt));
  const refreshStaminaQuietly = () => void refresh.refreshStaminaState().catch(ignore);
  const refreshExperience = () => void refresh.refreshV5Experience(rt.state.activeCampId);

  // ---- the member's summary, energy and referral state ----
  rt.react(loadedKeyOf, (loadedKey) => {
    if (!loadedKey) return;
    return nextTick(() => {
      refreshExperience();
      refreshStaminaQuietly();
      refresh.noteMemberExtrasRefresh();
      void refresh.refreshReferralOverview();
    });
  });

  rt.react(
    (runtime) => `${loadedKeyOf(runtime)}|${runtime.state.view === 'leaderboard'}`,
    () => {
      if (!loadedKeyOf(rt) || rt.state.view !== 'leaderboard') return;
      return nextTick(refreshExperience);
    },
  );

  rt.react(
    (runtime) => `${runtime.state.view === 'me'}|${selectMemberId(runtime)}`,
    () => {
      if (rt.state.view !== 'me' || !selectMemberId(rt)) return;
      return nextTick(() => {
        const now = Date.now();
        const last = refresh.memberExtrasRefreshedAt();
        if (last > 0 && now - last >= 0 && now - last < MEMBER_EXTRAS_REFRESH_MIN_MS) return;
        refresh.noteMemberExtrasRefresh(now);
        void refresh.refreshReferralOverview();
      });
    },
  );

  // Energy on every view change, page return and reconnection, at most once per 5 s.
  rt.react(
    (runtime) => `${loadedKeyOf(runtime)}|${runtime.state.view}`,
    () => {
      if (!loadedKeyOf(rt) || typeof window === 'undefined') return;
      const recheck = () => {
        if (shouldRecheckStamina(refresh.lastStaminaRequest(), sessionMemberIdRef.current, Date.now())) refreshStaminaQuietly();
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
    },
  );

  rt.react(
    () => null,
    () => startVisibleInterval(() => runStaminaClockTick(refresh), STAMINA_CLOCK_INTERVAL_MS),
  );

  // ---- streak freeze and comeback refill cues ----
  rt.react(
    () => {
      const notice = readPlayerSnapshot().streakNotice;
      return notice ? String(notice.id) : null;
    },
    (noticeId) => {
      if (noticeId !== null) rt.feedback.triggerFeedback('freeze_used', { source: 'streak', dedupeKey: noticeId });
    },
  );

  rt.react(
    (runtime) => {
      const refill = readPlayerSnapshot().pendingComebackRefill;
      return `${refill?.userId ?? ''}|${refill?.date ?? ''}|${selectMemberId(runtime)}|${runtime.state.view}|${comebackRefillBlocked(runtime)}`;
    },
    () => {
      const refill = readPlayerSnapshot().pendingComebackRefill;
      const userId = refill?.userId ?? null;
      const date = refill?.date ?? null;
      if (!userId || !date || userId !== selectMemberId(rt) || rt.state.view !== 'map' || comebackRefillBlocked(rt)) return;
      if (!claimComebackRefillToast(userId, date)) return;
      rt.actionFeedback.triggerActionFeedback('comeback_energy_refill', { source: 'map', dedupeKey: `comeback-refill:${date}` });
    },
  );

  // ---- social record: on the leaderboard view and on every return to it ----
  const social = createMemberSocialRecord({
    memberId: () => selectMemberId(rt),
    held: () => rt.state.socialRecord,
    hold: rt.set.socialRecord,
  });
  rt.react(selectMemberId, () => {
    social.followMember();
    return social.cancelRetry;
  });
  rt.react(
    (runtime) => `${runtime.state.view === 'leaderboard'}|${selectMemberId(runtime)}`,
    () => {
      if (rt.state.view !== 'leaderboard' || !selectMemberId(rt) || typeof document === 'undefined') return;
      const cancel = nextTick(social.refresh);
      const onVisibilityChange = () => {
        if (document.visibilityState !== 'hidden') social.refresh();
      };
      document.addEventListener('visibilitychange', onVisibilityChange);
      return () => {
        cancel();
        document.removeEventListener('visibilitychange', onVisibilityChange);
      };
    },
  );

  // ---- push binding ----
  // The binding follows the resolved identity; with notifications already allowed, reminders are switched on.
  rt.react(
    () => {
      const { authReady, memberId, identityUnconfirmed } = getSessionScopeSnapshot();
      return `${authReady}|${memberId}|${identityUnconfirmed}`;
    },
    () => {
      const { authReady, memberId, identityUnconfirmed } = getSessionScopeSnapshot();
      if (!authReady || (identityUnconfirmed && !memberId)) return;
      syncPushAccountBinding(memberId);
      if (!memberId || !isNativeLocalNotificationsAvailable()) return;
      const version = getAuthSessionVersion();
      let live = true;
      const current = () => live && getAuthSessionVersion() === version;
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
      };
    },
  );

  // The shell's app turning active renews the push report and the widget count (onShellActive).
  listenShellActive(rt);

  // ---- home-screen widget ----
  const widgetReport = createWidgetCountReport();
  let widgetRun: (() => void) | null = null;
  rt.react(
    // undefined until the identity is decided: resolved, and confirmed or a member known.
    () => {
      const { authReady, memberId, identityUnconfirmed } = getSessionScopeSnapshot();
      return authReady && (!identityUnconfirmed || memberId) ? memberId : undefined;
    },
    (widgetOwner) => {
      if (widgetOwner === undefined) return;
      syncLantuWidgetOwner(widgetOwner);
      if (!widgetOwner || !isLantuWidgetAvailable()) return;
      let live = true;
      const runReport = () => {
        void widgetReport.run(widgetOwner, () => live);
      };
      widgetRun = runReport;
      runReport();
      return () => {
        live = false;
        if (widgetRun === runReport) widgetRun = null;
      };
    },
  );

  return {
    social: { refresh: social.refresh },
    onShellActive: () => {
      // The report itself checks the shell, the bound alias and its 30-minute spacing.
      void refreshPushDeviceReport();
      widgetRun?.();
    },
    refreshStaminaQuietly,
    refreshV5Experience: refresh.refreshV5Experience,
    refreshStaminaState: refresh.refreshStaminaState,
    mergeWatchStaminaSettlement: refresh.mergeWatchStaminaSettlement,
    refreshReferralOverview: refresh.refreshReferralOverview,
    openStaminaEmpty: refresh.openStaminaEmpty,
  };
}
