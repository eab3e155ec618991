// The navigation's operations the map's first paint has no use for, loaded
// once the home map has painted, when a gate opens, or at the first call:
// leaving a running gate (asked first while it is in progress), the system
// back's return to the map, the watch view's jump to a line's gate, the
// energy sheet's "wait", the coach and launch-promo entries and the day-one
// gate. The tab switches themselves stay in the shell (nav-manager.ts).
import { getSessionScopeSnapshot, learnerErrorText, trackV5CoachEntry } from '@/lib/api';
import { ONBOARDING_GATE_MISSING_NOTICE } from '@/components/v5/onboarding';
import { getGateById, setV5Notice } from '@/lib/progress';
import { IMPL_LOAD_FAILED_NOTICE } from '@/components/v5/challenge-runtime';
import { openExternalUrl } from '@/components/v5/app-layer';
import { launchPromoWebAddress } from '@/components/v5/launch-promo';
import { isMemberRequestCurrent, readOverlayStore, setStaminaSheet, type PendingAsk } from '@/components/v5/game-state';
import { selectCurrentGate, selectMemberId } from '@/components/v5/game-state';
import type { GameRuntime } from '../runtime/game-runtime';
import { feedbackSourceOfView } from './tab-navigation';
import { decideChallengeExit } from './challenge-exit';
import { gateContext, type NavOperations, type NavShell } from './nav-manager';

type WatchGateSwitchCode = typeof import('./watch-gate-switch');

export const WATCH_GATE_FAILED_NOTICE = '暂时无法前往对应关卡。';

/** The notice after the watch view moved the map to a line's gate. */
export function watchGateLocatedNotice(gateNumber: number | string | null | undefined): string {
  const number = typeof gateNumber === 'number' && Number.isFinite(gateNumber) ? String(gateNumber) : String(gateNumber ?? '').trim();
  return `已定位到第 ${number} 关。`;
}

export function createNavOperations(rt: GameRuntime, shell: NavShell): NavOperations {
  const { play, running, closeChallenge, saveDraft, switchView, openView } = shell;

  const executeChallengeExit: NavOperations['executeChallengeExit'] = (target) => {
    const { set } = rt;
    const challenge = running();
    const returnGateId = rt.refs.mapChallengeEntryGateIdRef.current ?? challenge?.gate?.id ?? null;
    if (returnGateId) set.mapReturnGateId(returnGateId);
    saveDraft(challenge);
    rt.drafts.clearActiveChallengeSession();
    set.gateEnterLoading(false);
    closeChallenge();
    set.pendingChallengeExit(null);
    if (target.type === 'view') {
      switchView(target.view);
      return;
    }
    set.view('map');
    setV5Notice('');
  };

  const requestChallengeExit: NavOperations['requestChallengeExit'] = (target) => {
    const challenge = running();
    if (decideChallengeExit(challenge, target).kind === 'confirm') {
      // The page shows its exit confirmation while the target waits here.
      saveDraft(challenge);
      rt.set.pendingChallengeExit(target);
      return;
    }
    executeChallengeExit(target);
  };

  const returnToMapFromSystemBack = () => {
    const { set } = rt;
    play('nav_back', { source: feedbackSourceOfView(rt.state.view) });
    closeChallenge();
    set.timedChallengeFlow(null);
    shell.resetTimedChallengeSurfaces();
    set.resumePrompt(null);
    set.pendingChallengeExit(null);
    set.watchEntryTarget(null);
    set.view('map');
    setV5Notice('');
    set.activeCampId(shell.highestCamp());
  };

  const goToWatchGate: NavOperations['goToWatchGate'] = async ({ mapVariantId, gateId, gateNumber }) => {
    const memberId = selectMemberId(rt);
    const epoch = getSessionScopeSnapshot().sessionEpoch;
    // The switch and the lesson capabilities it announces come on demand (the map's first load has no use for them).
    let switchCode: WatchGateSwitchCode;
    try {
      switchCode = await import('./watch-gate-switch');
    } catch {
      setV5Notice(IMPL_LOAD_FAILED_NOTICE);
      return false;
    }
    const { executeCurrentMapSwitch, lessonClientCapabilities: capabilities } = switchCode;
    try {
      const switched = await executeCurrentMapSwitch(mapVariantId, {
        fetch: rt.deps.apiFetch,
        capabilities,
        isCurrent: () => isMemberRequestCurrent(memberId, epoch),
        onStart: (target) => rt.mapChange.beginCurrentMapChange(target),
        onUnresolved: (target) => rt.mapChange.handleCurrentMapUnresolved(target),
        onState: async (state) => {
          await rt.mapChange.applyCurrentMapChange(state, gateId);
          await rt.mapLoader.loadMovieMapWindow(gateId, null, mapVariantId);
        },
      });
      if (!switched) return false;
      rt.refs.kavelaSkipViewGateIdRef.current = gateId;
      rt.set.watchEntryTarget(null);
      rt.set.view('map');
      setV5Notice(watchGateLocatedNotice(gateNumber));
      return true;
    } catch (error) {
      setV5Notice(learnerErrorText(error, WATCH_GATE_FAILED_NOTICE));
      return false;
    }
  };

  const handleEnergySheetWait = () => {
    const sheet = readOverlayStore().staminaSheet;
    if (sheet && (sheet.origin === 'watch' || sheet.origin === 'scene')) {
      setStaminaSheet(null);
      return;
    }
    const { set } = rt;
    const challenge = running();
    const gate = sheet?.gate ?? challenge?.gate ?? selectCurrentGate(rt) ?? null;
    play('nav_back', gateContext('gate', gate));
    saveDraft(challenge);
    setStaminaSheet(null);
    closeChallenge();
    set.providerChallengeEntry(null);
    set.timedChallengeFlow(null);
    set.resumePrompt(null);
    set.pendingChallengeExit(null);
    set.view('map');
    setV5Notice('');
    if (gate) set.activeCampId(gate.campId);
    set.homeLocateKey((value) => value + 1);
  };

  return {
    requestChallengeExit,
    executeChallengeExit,
    returnToMapFromSystemBack,
    goToWatchGate,
    handleEnergySheetWait,
    openChallengeHomeAtCurrentGate: () => {
      openView('map');
      void rt.mapPaging.locateMovieMapHome().catch(() => {});
    },
    openMapLibraryFromChallenge: () => {
      rt.set.mapLibraryEntrySource('challenge');
      openView('mapLibrary');
    },
    askCoach: (place, question, threadId) => {
      trackV5CoachEntry(place, 'tap');
      if (question) {
        const ask: PendingAsk = { id: `${place.replace('_', '-')}-${rt.deps.clock.now()}`, words: question };
        rt.set.pendingAsk(threadId ? { ...ask, threadId } : ask);
      }
      openView('coach');
    },
    activateLaunchPromo: (promo) => {
      if (promo.targetType === 'url') {
        // Only an http(s) address opens; a script, app-scheme or relative target opens nothing.
        const address = launchPromoWebAddress(promo);
        if (address) void openExternalUrl(address);
        return;
      }
      if (promo.targetType === 'map') {
        rt.set.mapLibraryFocusMapVariantId(promo.targetMapVariantId ?? null);
        openView('mapLibrary');
      }
    },
    showDeletionReceipt: (receipt) => rt.set.deletionReceipt(receipt),
    startGateFromOnboarding: async (gateId) => {
      const gate = getGateById(gateId);
      if (!gate) {
        switchView('map');
        setV5Notice(ONBOARDING_GATE_MISSING_NOTICE);
        return;
      }
      // Both refreshes may fail: the gate starts either way.
      await Promise.allSettled([rt.onboarding.refreshOnboardingStatus(), rt.member.refreshV5Experience(gate.campId)]);
      rt.set.homeLocateKey((value) => value + 1);
      await rt.gates.startGate(gate, { source: 'map', forceAvailable: true, resumeMode: 'ignore' });
    },
  };
}
