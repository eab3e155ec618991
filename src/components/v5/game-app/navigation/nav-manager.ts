// How the game app moves between its views, as a manager of the game runtime:
// every tab and every callback that opens a view goes through `openView`
// (which guards a gate in progress) and `switchView` (which clears what
// belongs to the view being left); the operations that end a gate and return
// to the map live here too, with the navigation memory that back navigation
// reads and the app's small entry points (the coach, the sign-in prompts, the
// launch promo, the deletion receipt). Operations read the runtime at call
// time; the memory follows every change of the view.
import { getSessionScopeSnapshot, learnerErrorText, trackV5CoachEntry, trackV5NavView } from '@/lib/api';
import { getGateById, getHighestUnlockedCamp, setV5Notice, type V5Gate } from '@/lib/progress';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import { IMPL_LOAD_FAILED_NOTICE, isGateInProgress, type GateChallenge } from '@/components/v5/challenge-runtime';
import { MAP_GEM_SHOP_RETURN } from '@/components/v5/game-state';
import { openExternalUrl } from '@/components/v5/app-layer';
import type { LaunchPromo } from '@/components/v5/launch-promo';
import { refreshOnboardingStatus } from '@/components/v5/onboarding';
import { isMemberRequestCurrent, type PendingAsk, type PendingChallengeExit, type V5View } from '@/components/v5/game-state';
import {
  CHALLENGE_AUTH_PROMPT,
  authPromptForLineFavoriteRequest,
  DEFAULT_AUTH_PROMPT,
  openAuthDrawer,
  readOverlayStore,
  setAuthOpen,
  setStaminaSheet,
} from '@/components/v5/game-state';
import type { DeletionReceipt } from '../session/session-identity';
import type { GameRuntime } from '../runtime/game-runtime';
import { V5_LINE_FAVORITE_LOGIN_EVENT } from '@/components/v5/line-favorites';
import { selectActiveProviderChallengeEntry, selectCurrentGate, selectMemberId } from '@/components/v5/game-state';
import {
  CHALLENGE_SIGN_IN_NOTICE,
  ME_NAV_ENTRY_GUARD_MS,
  WATCH_GATE_FAILED_NOTICE,
  advanceNavigationMemory,
  createNavigationMemory,
  decideChallengeExit,
  decideOpenView,
  feedbackSourceOfView,
  navBackTarget,
  planSwitchView,
  watchGateLocatedNotice,
  type NavTarget,
  type NavigationMemory,
} from './tab-navigation';

type WatchGateSwitchCode = typeof import('./watch-gate-switch');

export interface GoToWatchGateInput {
  mapVariantId: string;
  gateId: string;
  gateNumber: number | string;
}

export interface NavManager {
  openView: (target: NavTarget | string) => void;
  switchView: (target: V5View) => void;
  navBack: (view: V5View) => V5View;
  openChallengeHomeAtCurrentGate: () => void;
  openMapLibraryFromChallenge: () => void;
  requestLoginForChallenge: (source?: string | null, gate?: V5Gate | null) => void;
  requestChallengeExit: (target: PendingChallengeExit) => void;
  executeChallengeExit: (target: PendingChallengeExit) => void;
  refreshStaminaFromStatus: (gate?: V5Gate | null) => void;
  returnToMapFromSystemBack: () => void;
  goToWatchGate: (input: GoToWatchGateInput) => Promise<boolean>;
  handleEnergySheetWait: () => void;
  /** The bottom bar's change handler. */
  handleBottomNavChange: (tab: string) => void;
  /** The coach layer, with the question to ask when one is given. */
  askCoach: (place: string, question?: string) => void;
  /** The map's default sign-in prompt, with its cue. */
  openDefaultAuthPrompt: (source: string) => void;
  /** The launch promo's target: an external page or a map in the library. */
  activateLaunchPromo: (promo: LaunchPromo) => void;
  showDeletionReceipt: (receipt: DeletionReceipt) => void;
  /** The map's gem pill: the shop returns to the map, and a timed challenge hidden for it shows again. */
  openGemShopFromMap: () => void;
  /** The day-one reveal's "进入这一幕": the named gate starts at once, without a resume prompt. */
  startGateFromOnboarding: (gateId: string) => Promise<void>;
}

export const ONBOARDING_GATE_MISSING_NOTICE = '推荐关卡暂时不可用，已返回地图。';

function gateContext(source: string, gate: Pick<V5Gate, 'id' | 'campId'> | null | undefined): V5FeedbackContext {
  return gate ? { source, gateId: gate.id, campId: gate.campId } : { source };
}

function errorMessage(error: unknown): string {
  return learnerErrorText(error, WATCH_GATE_FAILED_NOTICE);
}

export function createNavManager(rt: GameRuntime): NavManager {
  let memory: NavigationMemory = createNavigationMemory(rt.state.view);
  let meGuardTimer: ReturnType<typeof setTimeout> | null = null;

  // The memory sees every view the app shows; a read also takes the view of now.
  const syncMemory = () => {
    memory = advanceNavigationMemory(memory, rt.state.view);
    return memory;
  };
  rt.react(
    (runtime) => runtime.state.view,
    () => {
      syncMemory();
    },
  );
  rt.whileStarted(() => () => {
    if (meGuardTimer !== null) clearTimeout(meGuardTimer);
    meGuardTimer = null;
  });
  // The library remembers where it was entered from only while it shows.
  rt.react(
    (runtime) => runtime.state.view,
    (view) => {
      if (view !== 'mapLibrary') rt.set.mapLibraryEntrySource(null);
    },
  );
  // The energy sheet stays mounted from its first opening, so that it can animate out.
  rt.react(
    () => readOverlayStore().staminaSheet !== null,
    (asked) => {
      if (asked) rt.set.energySheetMounted(true);
    },
  );
  // A line favourite or the watch view asks a guest to sign in.
  rt.whileStarted(() => {
    const onLoginRequest = (event: Event) => openAuthDrawer(authPromptForLineFavoriteRequest((event as CustomEvent).detail));
    window.addEventListener(V5_LINE_FAVORITE_LOGIN_EVENT, onLoginRequest);
    return () => window.removeEventListener(V5_LINE_FAVORITE_LOGIN_EVENT, onLoginRequest);
  });

  const play = (type: V5FeedbackEventType, context: V5FeedbackContext) => {
    try {
      rt.feedback.triggerFeedback(type, context);
    } catch {
      // a failing cue never stops the navigation
    }
  };
  const memberPresent = () => selectMemberId(rt) !== null;
  const running = () => rt.refs.challengeRef.current;
  const closeChallenge = () => rt.set.challenge(null);
  const saveDraft = (challenge: GateChallenge | null) => {
    if (challenge && memberPresent()) rt.drafts.saveDraftIfReady(challenge);
  };
  const highestCamp = () => getHighestUnlockedCamp(rt.state.progress);
  // Leaving the gem shop's world: the timed challenge is no longer hidden for
  // it, the shop returns to the map and the time-treasure exchange closes.
  const resetTimedChallengeSurfaces = () => {
    rt.set.timedChallengeHiddenForGemShop(false);
    rt.set.gemShopReturnTarget(MAP_GEM_SHOP_RETURN);
    rt.timed.closeTimeTreasureExchange();
  };

  const holdMeEntryGuard = () => {
    if (meGuardTimer !== null) clearTimeout(meGuardTimer);
    rt.set.meNavEntryGuard(true);
    meGuardTimer = setTimeout(() => {
      meGuardTimer = null;
      rt.set.meNavEntryGuard(false);
    }, ME_NAV_ENTRY_GUARD_MS);
  };

  const switchView = (target: V5View) => {
    const { set } = rt;
    const challenge = running();
    const plan = planSwitchView({
      target,
      previousView: rt.state.view,
      memberPresent: memberPresent(),
      challengeExists: challenge !== null,
    });
    if (plan.kind === 'signIn') {
      play('nav_enter', { source: plan.feedbackSource });
      setV5Notice('');
      openAuthDrawer(plan.prompt);
      return;
    }
    if (plan.undismissMigration) rt.floors.setKavelaMigrationDismissed(false);
    play(plan.feedbackType, { source: plan.feedbackSource });
    if (plan.saveDraft) saveDraft(challenge);
    closeChallenge();
    set.providerChallengeEntry(null);
    set.timedChallengeFlow(null);
    resetTimedChallengeSurfaces();
    set.resumePrompt(null);
    set.pendingChallengeExit(null);
    if (plan.closeAuthSheet) setAuthOpen(false);
    if (plan.clearWatchEntryTarget) set.watchEntryTarget(null);
    if (plan.holdMeEntryGuard) holdMeEntryGuard();
    set.view(target);
    setV5Notice('');
    if (plan.setHighestCamp) set.activeCampId(highestCamp());
    if (plan.track) trackV5NavView(plan.track.screen, plan.track.source);
  };

  const executeChallengeExit = (target: PendingChallengeExit) => {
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

  const requestChallengeExit = (target: PendingChallengeExit) => {
    const challenge = running();
    if (decideChallengeExit(challenge, target).kind === 'confirm') {
      // The page shows its exit confirmation while the target waits here.
      saveDraft(challenge);
      rt.set.pendingChallengeExit(target);
      return;
    }
    executeChallengeExit(target);
  };

  const openView = (target: NavTarget | string) => {
    const challenge = running();
    const { view, coachOpen, timedChallengeFlow } = rt.state;
    const decision = decideOpenView({
      target,
      view,
      challengeExists: challenge !== null,
      providerEntryActive: selectActiveProviderChallengeEntry(rt) != null,
      timedFlowActive: timedChallengeFlow != null,
      gateInProgress: isGateInProgress(challenge),
    });
    if (decision.kind === 'ignore') return;
    if (decision.kind === 'coach') {
      if (!coachOpen && memberPresent()) trackV5NavView('coach', view);
      rt.set.coachOpen(true);
      return;
    }
    rt.set.coachOpen(false);
    if (decision.kind === 'stay') return;
    if (decision.kind === 'guardExit') {
      play('nav_enter', { source: decision.source });
      requestChallengeExit(decision.target);
      return;
    }
    switchView(decision.view);
  };

  const locateHome = () => void rt.mapPaging.locateMovieMapHome().catch(() => {});

  const returnToMapFromSystemBack = () => {
    const { set } = rt;
    play('nav_back', { source: feedbackSourceOfView(rt.state.view) });
    closeChallenge();
    set.timedChallengeFlow(null);
    resetTimedChallengeSurfaces();
    set.resumePrompt(null);
    set.pendingChallengeExit(null);
    set.watchEntryTarget(null);
    set.view('map');
    setV5Notice('');
    set.activeCampId(highestCamp());
  };

  const goToWatchGate = async ({ mapVariantId, gateId, gateNumber }: GoToWatchGateInput): Promise<boolean> => {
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
      setV5Notice(errorMessage(error));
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
    openView,
    switchView,
    navBack: (view) => navBackTarget(syncMemory().entries, view),
    openChallengeHomeAtCurrentGate: () => {
      openView('map');
      locateHome();
    },
    openMapLibraryFromChallenge: () => {
      rt.set.mapLibraryEntrySource('challenge');
      openView('mapLibrary');
    },
    requestLoginForChallenge: (source, gate) => {
      play('nav_back', gateContext(source || 'map', gate));
      setV5Notice(CHALLENGE_SIGN_IN_NOTICE);
      openAuthDrawer(CHALLENGE_AUTH_PROMPT);
    },
    requestChallengeExit,
    executeChallengeExit,
    refreshStaminaFromStatus: (gate) => {
      play('tap', gateContext('map', gate));
      // the energy display keeps its last value when the read fails
      rt.member.refreshStaminaQuietly();
    },
    returnToMapFromSystemBack,
    goToWatchGate,
    handleEnergySheetWait,
    handleBottomNavChange: (tab) => {
      if (tab === 'mapLibrary') rt.set.mapLibraryEntrySource('tab');
      if (tab === 'coach' && rt.state.coachOpen) {
        rt.set.coachOpen(false);
        return;
      }
      openView(tab);
    },
    askCoach: (place, question) => {
      trackV5CoachEntry(place, 'tap');
      if (question) {
        const ask: PendingAsk = { id: `${place.replace('_', '-')}-${rt.deps.clock.now()}`, words: question };
        rt.set.pendingAsk(ask);
      }
      openView('coach');
    },
    openDefaultAuthPrompt: (source) => {
      rt.feedback.triggerFeedback('nav_enter', { source });
      openAuthDrawer(DEFAULT_AUTH_PROMPT);
    },
    activateLaunchPromo: (promo) => {
      if (promo.targetType === 'url') {
        if (promo.targetUrl) void openExternalUrl(promo.targetUrl).catch(() => {});
        return;
      }
      if (promo.targetType === 'map') {
        rt.set.mapLibraryFocusMapVariantId(promo.targetMapVariantId ?? null);
        openView('mapLibrary');
      }
    },
    showDeletionReceipt: (receipt) => rt.set.deletionReceipt(receipt),
    openGemShopFromMap: () => {
      rt.set.gemShopReturnTarget(MAP_GEM_SHOP_RETURN);
      rt.set.timedChallengeHiddenForGemShop(false);
      switchView('gemShop');
    },
    startGateFromOnboarding: async (gateId) => {
      const gate = getGateById(gateId);
      if (!gate) {
        switchView('map');
        setV5Notice(ONBOARDING_GATE_MISSING_NOTICE);
        return;
      }
      // Both refreshes may fail: the gate starts either way.
      await Promise.allSettled([refreshOnboardingStatus(), rt.member.refreshV5Experience(gate.campId)]);
      rt.set.homeLocateKey((value) => value + 1);
      await rt.gates.startGate(gate, { source: 'map', forceAvailable: true, resumeMode: 'ignore' });
    },
  };
}
