// How the game app moves between its views, as a manager of the game runtime:
// every tab and every callback that opens a view goes through `openView`
// (which guards a gate in progress) and `switchView` (which clears what
// belongs to the view being left), with the navigation memory that back
// navigation reads and the app's small entry points (the sign-in prompts, the
// deletion receipt). Operations read the runtime at call time; the memory
// follows every change of the view.
//
// This file is the light shell the home map's first load carries: a tab tap
// switches at once. Leaving a running gate, the system back's return to the
// map, the watch gate jump, the energy sheet's "wait", the coach and promo
// entries and the day-one gate live in nav-manager-impl.ts, fetched once the
// map has painted, when a gate opens, or at the first call (which then waits
// for it); a failed fetch shows "加载失败，请重试。" and the next call fetches again.
import { trackV5NavView } from '@/lib/api';
import { getHighestUnlockedCamp, setV5Notice, type V5Gate } from '@/lib/progress';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import {
  IMPL_LOAD_FAILED_NOTICE,
  forwardOperations,
  isGateInProgress,
  lazyImpl,
  lazyOperations,
  type GateChallenge,
} from '@/components/v5/challenge-runtime';
import { MAP_GEM_SHOP_RETURN } from '@/components/v5/game-state';
import type { LaunchPromo } from '@/components/v5/launch-promo';
import type { PendingChallengeExit, V5View } from '@/components/v5/game-state';
import {
  CHALLENGE_AUTH_PROMPT,
  authPromptForLineFavoriteRequest,
  DEFAULT_AUTH_PROMPT,
  LINE_ANALYSIS_FAVORITE_AUTH_PROMPT,
  openAuthDrawer,
  readOverlayStore,
  setAuthOpen,
} from '@/components/v5/game-state';
import type { DeletionReceipt } from '../session/session-identity';
import type { GameRuntime } from '../runtime/game-runtime';
import { V5_LINE_FAVORITE_LOGIN_EVENT } from '@/components/v5/line-favorites';
import { V5_LINE_ANALYSIS_FAVORITE_LOGIN_EVENT } from '@/lib/page-signals';
import { selectActiveProviderChallengeEntry, selectMemberId } from '@/components/v5/game-state';
import {
  CHALLENGE_SIGN_IN_NOTICE,
  ME_NAV_ENTRY_GUARD_MS,
  advanceNavigationMemory,
  createNavigationMemory,
  decideOpenView,
  navBackTarget,
  planSwitchView,
  type NavTarget,
  type NavigationMemory,
} from './tab-navigation';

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
  /** The coach layer, with the question to ask when one is given (in that line thread, when one is named). */
  askCoach: (place: string, question?: string, threadId?: string) => void;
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

/** What the loaded operations make, over the shell's own (`NavShell`). */
export type NavOperations = Pick<NavManager, DeferredNavOperation>;

type DeferredNavOperation =
  | 'requestChallengeExit'
  | 'executeChallengeExit'
  | 'returnToMapFromSystemBack'
  | 'goToWatchGate'
  | 'handleEnergySheetWait'
  | 'openChallengeHomeAtCurrentGate'
  | 'openMapLibraryFromChallenge'
  | 'askCoach'
  | 'activateLaunchPromo'
  | 'showDeletionReceipt'
  | 'startGateFromOnboarding';

/** What the shell lends the loaded operations. */
export interface NavShell {
  play: (type: V5FeedbackEventType, context: V5FeedbackContext) => void;
  running: () => GateChallenge | null;
  closeChallenge: () => void;
  /** Saves a running gate's draft for a member. */
  saveDraft: (challenge: GateChallenge | null) => void;
  resetTimedChallengeSurfaces: () => void;
  highestCamp: () => string;
  openView: NavManager['openView'];
  switchView: NavManager['switchView'];
}

const navImpl = lazyImpl(() => import('./nav-manager-impl'));

/** Resolves once the navigation's later operations are in. */
export function loadNavImpl(): Promise<unknown> {
  return navImpl.load();
}

export function gateContext(source: string, gate: Pick<V5Gate, 'id' | 'campId'> | null | undefined): V5FeedbackContext {
  return gate ? { source, gateId: gate.id, campId: gate.campId } : { source };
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
  // A line favourite, a saved analysis or the watch view asks a guest to sign in.
  rt.whileStarted(() => {
    const onLoginRequest = (event: Event) => openAuthDrawer(authPromptForLineFavoriteRequest((event as CustomEvent).detail));
    const onAnalysisLoginRequest = () => openAuthDrawer(LINE_ANALYSIS_FAVORITE_AUTH_PROMPT);
    window.addEventListener(V5_LINE_FAVORITE_LOGIN_EVENT, onLoginRequest);
    window.addEventListener(V5_LINE_ANALYSIS_FAVORITE_LOGIN_EVENT, onAnalysisLoginRequest);
    return () => {
      window.removeEventListener(V5_LINE_FAVORITE_LOGIN_EVENT, onLoginRequest);
      window.removeEventListener(V5_LINE_ANALYSIS_FAVORITE_LOGIN_EVENT, onAnalysisLoginRequest);
    };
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
      later.requestChallengeExit(decision.target);
      return;
    }
    switchView(decision.view);
  };

  const shell: NavShell = { play, running, closeChallenge, saveDraft, resetTimedChallengeSurfaces, highestCamp, openView, switchView };
  const impl = lazyOperations(navImpl, (module) => module.createNavOperations(rt, shell));
  const done = () => undefined;
  const later = forwardOperations<NavOperations, DeferredNavOperation>(
    impl,
    {
      requestChallengeExit: done,
      executeChallengeExit: done,
      returnToMapFromSystemBack: done,
      goToWatchGate: () => false,
      handleEnergySheetWait: done,
      openChallengeHomeAtCurrentGate: done,
      openMapLibraryFromChallenge: done,
      askCoach: done,
      activateLaunchPromo: done,
      showDeletionReceipt: done,
      startGateFromOnboarding: done,
    },
    () => setV5Notice(IMPL_LOAD_FAILED_NOTICE),
  );
  rt.whileStarted(() => impl.preload());
  // A gate on the screen is one the learner may leave: its exit check comes at once.
  rt.react(
    (runtime) => runtime.state.challenge !== null,
    (open) => {
      if (open) impl.ensure().catch(() => {});
    },
  );

  return {
    ...later,
    openView,
    switchView,
    navBack: (view) => navBackTarget(syncMemory().entries, view),
    requestLoginForChallenge: (source, gate) => {
      play('nav_back', gateContext(source || 'map', gate));
      setV5Notice(CHALLENGE_SIGN_IN_NOTICE);
      openAuthDrawer(CHALLENGE_AUTH_PROMPT);
    },
    refreshStaminaFromStatus: (gate) => {
      play('tap', gateContext('map', gate));
      // the energy display keeps its last value when the read fails
      rt.member.refreshStaminaQuietly();
    },
    handleBottomNavChange: (tab) => {
      if (tab === 'mapLibrary') rt.set.mapLibraryEntrySource('tab');
      if (tab === 'coach' && rt.state.coachOpen) {
        rt.set.coachOpen(false);
        return;
      }
      openView(tab);
    },
    openDefaultAuthPrompt: (source) => {
      rt.feedback.triggerFeedback('nav_enter', { source });
      openAuthDrawer(DEFAULT_AUTH_PROMPT);
    },
    openGemShopFromMap: () => {
      rt.set.gemShopReturnTarget(MAP_GEM_SHOP_RETURN);
      rt.set.timedChallengeHiddenForGemShop(false);
      switchView('gemShop');
    },
  };
}
