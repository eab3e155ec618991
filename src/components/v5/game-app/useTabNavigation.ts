// How the game app moves between its views: every tab and every callback
// that opens a view goes through `openView` (which guards a gate in
// progress) and `switchView` (which clears what belongs to the view being
// left); the operations that end a gate and return to the map live here too,
// with the navigation memory that back navigation reads.
import type { Cell } from '@/lib/store';
import { useEffect, useLayoutEffect, useState } from 'react';
import { trackV5NavView } from '@/lib/api/v5-events';
import { getHighestUnlockedCamp, type V5Gate } from '@/lib/progress/content-map';
import type { V5Progress } from '@/lib/progress/v5-progress';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import { isGateInProgress } from '@/components/v5/challenge-runtime/start/gate-in-progress';
import type { GateChallenge } from '@/components/v5/challenge-runtime/gate-challenge';
import {
  executeCurrentMapSwitch,
  type CurrentMapSwitchContext,
} from '@/components/v5/maps/current-map-switch';
import type { MovieRuntimeMap } from '../../../lib/movie-map/movie-runtime-map';
import { isMemberRequestCurrent, writeCell, type GateChallengeFacts, type PendingChallengeExit, type V5View } from './game-app-state';
import type { GameAppSetters } from './useGameAppState';
import { CHALLENGE_AUTH_PROMPT, openAuthDrawer, readOverlayStore, setAuthOpen, setStaminaSheet } from './overlay-store';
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
} from './navigation/tab-navigation';

/**
 * The slice of the game app's setters that navigation writes. A navigation step that touches
 * another piece of state needs its key added here first, or it won't type-check.
 */
export type TabNavigationSetters = Pick<
  GameAppSetters,
  | 'view'
  | 'coachOpen'
  | 'providerChallengeEntry'
  | 'timedChallengeFlow'
  | 'resumePrompt'
  | 'pendingChallengeExit'
  | 'watchEntryTarget'
  | 'meNavEntryGuard'
  | 'activeCampId'
  | 'mapReturnGateId'
  | 'gateEnterLoading'
  | 'mapLibraryEntrySource'
  | 'homeLocateKey'
  | 'kavelaSkipViewGateId'
>;

export interface NavFeedback {
  triggerFeedback: (type: V5FeedbackEventType, context?: V5FeedbackContext) => unknown;
}

/** The current-map switch behind the watch view's "go to this line's gate". */
export interface WatchGateDeps {
  /** `apiFetch`. */
  fetch: CurrentMapSwitchContext['fetch'];
  /** `lessonClientCapabilities`. */
  capabilities?: CurrentMapSwitchContext['capabilities'];
  beginCurrentMapChange?: CurrentMapSwitchContext['onStart'];
  handleCurrentMapUnresolved?: CurrentMapSwitchContext['onUnresolved'];
  applyCurrentMapChange?: (state: MovieRuntimeMap, gateId: string) => unknown;
  /** The loader's window load (anchor gate, guard, expected map variant). */
  loadMovieMapWindow: (anchorGateId: string, guard: null, expectedMapVariantId: string) => Promise<unknown>;
}

/**
 * What the navigation needs from the newest render. The plain values are a snapshot of the last
 * committed render, while the cells can change between renders, so a running gate is looked up
 * through its cell.
 */
export interface TabNavigationDeps {
  view: V5View;
  /**
   * Null means a guest: no drafts are saved and opening the coach layer is not tracked.
   */
  memberId: string | null;
  /**
   * Paired with `memberId` to tell whether an asynchronous map switch still belongs to the session
   * that asked for it.
   */
  memberSessionEpoch: number;
  coachOpen: boolean;
  /** `activeProviderChallengeEntry` (already checked against the member and map). */
  activeProviderChallengeEntry: unknown;
  /**
   * Only tested against null and undefined, so any other value counts as a running flow.
   */
  timedChallengeFlow: unknown;
  currentGate: V5Gate | null;
  progress: Pick<V5Progress, 'unlockedCampIds'>;
  feedback: NavFeedback;
  /** `challengeRef`: the running gate, read fresh inside every operation. */
  challengeRef: Cell<GateChallengeFacts | null>;
  /**
   * The gate the challenge was entered from on the map. On exit it takes precedence over the
   * challenge's own gate as the place to return to.
   */
  mapChallengeEntryGateIdRef: Cell<string | null>;
  kavelaSkipViewGateIdRef: Cell<string | null>;
  set: TabNavigationSetters;
  /** `setV5Notice`. */
  setNotice: (text: string) => void;
  /** Empties the challenge cell and state together. */
  closeChallenge: () => void;
  /** Saves the running gate's draft (the owner's guards are its own). */
  saveChallengeDraft?: (challenge: GateChallengeFacts) => void;
  /** Removes the active-session marker. */
  removeActiveChallengeSession?: () => void;
  /**
   * The timed challenge is no longer hidden for the gem shop, the gem shop's
   * return target becomes the map and the time-treasure exchange closes.
   */
  resetTimedChallengeSurfaces?: () => void;
  /** Empties the leaderboard's social layer stack. */
  clearSocialLayers?: () => void;
  /** The map-upgrade offer counts as not dismissed again. */
  undismissKavelaMigration?: () => void;
  /** Re-reads the stamina state. */
  refreshStaminaState: () => unknown;
  /** Centres the map on the current gate; raises `homeLocateKey` when absent. */
  locateMovieMapHome?: () => void;
  /**
   * When absent, `goToWatchGate` shows its fallback notice and answers false.
   */
  watchGate?: WatchGateDeps;
  /** `trackV5NavView` unless given. */
  trackNavView?: (screen: string, source: string) => void;
}

export interface GoToWatchGateInput {
  mapVariantId: string;
  gateId: string;
  gateNumber: number | string;
}

export interface TabNavigation {
  /**
   * Takes any string because the bottom bar passes its tab id on unchecked; `decideOpenView` sorts
   * the ids out.
   */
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
  /**
   * Answers true once the map view has been requested at the gate, and false for a refused or
   * failed switch. Failures become a notice instead of a rejection.
   */
  goToWatchGate: (input: GoToWatchGateInput) => Promise<boolean>;
  handleEnergySheetWait: () => void;
  /** The bottom bar's change handler. */
  handleBottomNavChange: (tab: string) => void;
}

/**
 * Without a gate the context carries the source alone, with no undefined gate or camp keys.
 */
function gateContext(source: string, gate: Pick<V5Gate, 'id' | 'campId'> | null | undefined): V5FeedbackContext {
  return gate ? { source, gateId: gate.id, campId: gate.campId } : { source };
}

/**
 * Falls back for thrown values that are not errors and for blank messages: `new Error('')` and
 * `new Error('  ')` both give the fallback notice. A message with text is shown unchanged.
 */
function errorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return typeof message === 'string' && message.trim() !== '' ? message : WATCH_GATE_FAILED_NOTICE;
}

/**
 * Holders created once per mounted component, so the operations keep their identity while the
 * contents change underneath them.
 */
interface NavigationCells {
  deps: Cell<TabNavigationDeps>;
  memory: Cell<NavigationMemory>;
  meGuardTimer: Cell<ReturnType<typeof setTimeout> | null>;
}

/**
 * Builds the operations once. Each reads the deps when it runs instead of closing over them, so a
 * handler kept by a child from an early render still acts on the newest state.
 */
export function createTabNavigation(cells: NavigationCells): TabNavigation {
  const read = () => cells.deps.current;
  const play = (type: V5FeedbackEventType, context: V5FeedbackContext) => {
    try {
      read().feedback.triggerFeedback(type, context);
    } catch {
      // a failing cue never stops the navigation
    }
  };
  // Does nothing without a running gate or a signed-in member. It has to run while the caller
  // still holds the challenge, since `closeChallenge` empties the cell.
  const saveDraft = (challenge: GateChallengeFacts | null) => {
    const deps = read();
    if (challenge && deps.memberId !== null) deps.saveChallengeDraft?.(challenge);
  };
  const highestCamp = () => getHighestUnlockedCamp(read().progress);

  // Restarts the hold instead of letting an older timer end it early. With the 450 ms hold,
  // entering at 0 and again at 300 lowers the guard at 750, not at 450.
  const holdMeEntryGuard = () => {
    const { set } = read();
    if (cells.meGuardTimer.current !== null) clearTimeout(cells.meGuardTimer.current);
    set.meNavEntryGuard(true);
    cells.meGuardTimer.current = setTimeout(() => {
      cells.meGuardTimer.current = null;
      // Reads the deps again because renders may have happened while the timer ran.
      read().set.meNavEntryGuard(false);
    }, ME_NAV_ENTRY_GUARD_MS);
  };

  // Performs the switch without asking about a gate in progress. Callers that may interrupt one go
  // through `openView`, which puts the question first.
  const switchView = (target: V5View) => {
    const deps = read();
    const { set } = deps;
    // Taken before anything is cleared: both the plan and the draft save need the gate that
    // `closeChallenge` removes below.
    const challenge = deps.challengeRef.current;
    const plan = planSwitchView({
      target,
      previousView: deps.view,
      memberPresent: deps.memberId !== null,
      challengeExists: challenge !== null,
    });
    // Returns before any clearing, so a guest who taps the leaderboard on the map stays on the map
    // with the sign-in drawer open.
    if (plan.kind === 'signIn') {
      play('nav_enter', { source: plan.feedbackSource });
      deps.setNotice('');
      openAuthDrawer(plan.prompt);
      return;
    }
    if (plan.undismissMigration) deps.undismissKavelaMigration?.();
    play(plan.feedbackType, { source: plan.feedbackSource });
    // After `executeChallengeExit` the cell is already empty, so this saves nothing. A confirmed
    // exit therefore saves twice in total: once when asking and once when leaving.
    if (plan.saveDraft) saveDraft(challenge);
    deps.closeChallenge();
    set.providerChallengeEntry(null);
    set.timedChallengeFlow(null);
    deps.resetTimedChallengeSurfaces?.();
    set.resumePrompt(null);
    set.pendingChallengeExit(null);
    if (plan.closeAuthSheet) setAuthOpen(false);
    // Entering the watch view keeps the target that view is about to use; moving on to the tasks
    // view drops it.
    if (plan.clearWatchEntryTarget) set.watchEntryTarget(null);
    if (plan.holdMeEntryGuard) holdMeEntryGuard();
    set.view(target);
    deps.setNotice('');
    deps.clearSocialLayers?.();
    // The highest camp wins over the last one listed: unlocked camps A1, B1, A2 select B1.
    if (plan.setHighestCamp) set.activeCampId(highestCamp());
    if (plan.track) (deps.trackNavView ?? trackV5NavView)(plan.track.screen, plan.track.source);
  };

  const executeChallengeExit = (target: PendingChallengeExit) => {
    const deps = read();
    const { set } = deps;
    const challenge = deps.challengeRef.current;
    // With entry gate G-entry and running gate G7 the map returns to G-entry; without an entry
    // gate it returns to G7. With neither, the previous return gate stays in place.
    const returnGateId = deps.mapChallengeEntryGateIdRef.current ?? challenge?.gate?.id ?? null;
    if (returnGateId) set.mapReturnGateId(returnGateId);
    saveDraft(challenge);
    deps.removeActiveChallengeSession?.();
    set.gateEnterLoading(false);
    deps.closeChallenge();
    set.pendingChallengeExit(null);
    // `switchView` does the remaining clearing, cue and tracking for a view target. The map target
    // below sets the view directly, so it plays no cue and keeps the active camp.
    if (target.type === 'view') {
      switchView(target.view);
      return;
    }
    set.view('map');
    deps.setNotice('');
  };

  const requestChallengeExit = (target: PendingChallengeExit) => {
    const deps = read();
    const challenge = deps.challengeRef.current;
    // The draft is saved as soon as the question is asked, so progress is kept even if the member
    // never answers. A settled gate needs no confirmation and leaves at once.
    if (decideChallengeExit(challenge, target).kind === 'confirm') {
      // The page shows its exit confirmation while the target waits here.
      saveDraft(challenge);
      deps.set.pendingChallengeExit(target);
      return;
    }
    executeChallengeExit(target);
  };

  const openView = (target: NavTarget | string) => {
    const deps = read();
    const challenge = deps.challengeRef.current;
    // The decision gets plain facts only; all effects stay in the branches below.
    const decision = decideOpenView({
      target,
      view: deps.view,
      challengeExists: challenge !== null,
      providerEntryActive: deps.activeProviderChallengeEntry != null,
      timedFlowActive: deps.timedChallengeFlow != null,
      gateInProgress: isGateInProgress(challenge as GateChallenge | null),
    });
    if (decision.kind === 'ignore') return;
    if (decision.kind === 'coach') {
      // Tracks only the change from closed to open, so asking for an open coach layer again is not
      // counted twice.
      if (!deps.coachOpen && deps.memberId !== null) (deps.trackNavView ?? trackV5NavView)('coach', deps.view);
      deps.set.coachOpen(true);
      return;
    }
    // Comes before the stay check on purpose: on the bare map, the map tab has no other effect
    // than closing the coach layer.
    deps.set.coachOpen(false);
    if (decision.kind === 'stay') return;
    if (decision.kind === 'guardExit') {
      // This cue marks the tap. If the member confirms, `switchView` plays its own, so one guarded
      // switch gives two `nav_enter` cues.
      play('nav_enter', { source: decision.source });
      requestChallengeExit(decision.target);
      return;
    }
    switchView(decision.view);
  };

  // The fallback raises a counter, so that two requests in a row still count as two changes.
  const locateHome = () => {
    const deps = read();
    if (deps.locateMovieMapHome) deps.locateMovieMapHome();
    else deps.set.homeLocateKey((value) => value + 1);
  };

  // Leaves at once, with no confirmation and no draft save of its own. It selects the highest
  // unlocked camp, not the camp of the gate being left.
  const returnToMapFromSystemBack = () => {
    const deps = read();
    const { set } = deps;
    play('nav_back', { source: feedbackSourceOfView(deps.view) });
    deps.closeChallenge();
    set.timedChallengeFlow(null);
    deps.resetTimedChallengeSurfaces?.();
    set.resumePrompt(null);
    set.pendingChallengeExit(null);
    set.watchEntryTarget(null);
    set.view('map');
    deps.setNotice('');
    set.activeCampId(highestCamp());
  };

  const goToWatchGate = async ({ mapVariantId, gateId, gateNumber }: GoToWatchGateInput): Promise<boolean> => {
    const deps = read();
    const watchGate = deps.watchGate;
    // Captured before the first await, so the currency check compares against the member who
    // asked, not whoever is signed in later.
    const memberId = deps.memberId;
    const epoch = deps.memberSessionEpoch;
    try {
      // Thrown inside the try so that a missing dependency ends in the same notice and false
      // answer as a failed switch.
      if (!watchGate) throw new Error(WATCH_GATE_FAILED_NOTICE);
      const switched = await executeCurrentMapSwitch(mapVariantId, {
        fetch: watchGate.fetch,
        capabilities: watchGate.capabilities,
        isCurrent: () => isMemberRequestCurrent(memberId, epoch),
        onStart: watchGate.beginCurrentMapChange,
        onUnresolved: watchGate.handleCurrentMapUnresolved,
        // The order matters: the new map is applied first, then its window is loaded around the
        // gate, with the new variant as the expected one.
        onState: async (state) => {
          await watchGate.applyCurrentMapChange?.(state, gateId);
          await watchGate.loadMovieMapWindow(gateId, null, mapVariantId);
        },
      });
      // A refused switch leaves the view and the notice as they were.
      if (!switched) return false;
      // The deps from before the await may belong to an older render, so the follow-up writes use
      // the newest ones.
      const now = read();
      // The cell is written along with the state so that code reading it before the next render
      // already sees the gate.
      writeCell(now.kavelaSkipViewGateIdRef, gateId);
      now.set.kavelaSkipViewGateId(gateId);
      now.set.watchEntryTarget(null);
      now.set.view('map');
      now.setNotice(watchGateLocatedNotice(gateNumber));
      return true;
    } catch (error) {
      read().setNotice(errorMessage(error));
      return false;
    }
  };

  const handleEnergySheetWait = () => {
    const sheet = readOverlayStore().staminaSheet;
    // A sheet opened from watching has no gate to leave, so closing it is enough and the member
    // stays in place.
    if (sheet && (sheet.origin === 'watch' || sheet.origin === 'scene')) {
      setStaminaSheet(null);
      return;
    }
    const deps = read();
    const { set } = deps;
    const challenge = deps.challengeRef.current;
    // The sheet's own gate comes first, then the running one, then the map's current gate. A sheet
    // without a gate over running gate G7 of camp A2 returns to camp A2.
    const gate = sheet?.gate ?? challenge?.gate ?? deps.currentGate ?? null;
    play('nav_back', gateContext('gate', gate));
    saveDraft(challenge);
    setStaminaSheet(null);
    deps.closeChallenge();
    set.providerChallengeEntry(null);
    set.timedChallengeFlow(null);
    set.resumePrompt(null);
    set.pendingChallengeExit(null);
    set.view('map');
    deps.setNotice('');
    if (gate) set.activeCampId(gate.campId);
    set.homeLocateKey((value) => value + 1);
  };

  return {
    openView,
    switchView,
    // Looks in the remembered entries, not the current deps: after me and then watch, going back
    // from watch gives me.
    navBack: (view) => navBackTarget(cells.memory.current.entries, view),
    openChallengeHomeAtCurrentGate: () => {
      openView('map');
      locateHome();
    },
    openMapLibraryFromChallenge: () => {
      read().set.mapLibraryEntrySource('challenge');
      openView('mapLibrary');
    },
    // An empty source counts as the map, just like a missing one. Only the notice and the drawer
    // change; the view stays.
    requestLoginForChallenge: (source, gate) => {
      play('nav_back', gateContext(source || 'map', gate));
      read().setNotice(CHALLENGE_SIGN_IN_NOTICE);
      openAuthDrawer(CHALLENGE_AUTH_PROMPT);
    },
    requestChallengeExit,
    executeChallengeExit,
    refreshStaminaFromStatus: (gate) => {
      play('tap', gateContext('map', gate));
      try {
        const pending = read().refreshStaminaState();
        // The dep may return anything, so only a thenable gets the empty rejection handler.
        // Without it a failed refresh would surface as an unhandled rejection, which the
        // surrounding try cannot catch.
        if (pending && typeof (pending as Promise<unknown>).then === 'function') {
          (pending as Promise<unknown>).then(undefined, () => {});
        }
      } catch {
        // the energy display keeps its last value
      }
    },
    returnToMapFromSystemBack,
    goToWatchGate,
    handleEnergySheetWait,
    handleBottomNavChange: (tab) => {
      const deps = read();
      if (tab === 'mapLibrary') deps.set.mapLibraryEntrySource('tab');
      // The toggle lives here because `openView` can only open the coach layer; other callers
      // asking for the coach never close it by accident.
      if (tab === 'coach' && deps.coachOpen) {
        deps.set.coachOpen(false);
        return;
      }
      openView(tab);
    },
  };
}

/**
 * Mounts the navigation of the game app in one call. The operations are
 * stable for the life of the component and read the newest deps; the
 * navigation memory follows every change of the view.
 */
export function useTabNavigation(deps: TabNavigationDeps): TabNavigation {
  // The initializer runs on the first render only; later deps arrive through the layout effect
  // below.
  const [cells] = useState<NavigationCells>(() => ({
    deps: { current: deps },
    memory: { current: createNavigationMemory(deps.view) },
    meGuardTimer: { current: null },
  }));
  const [navigation] = useState(() => createTabNavigation(cells));
  // Has no dependency list, so it runs after every commit. Writing here and not during render
  // keeps a discarded render's deps out of the operations.
  useLayoutEffect(() => {
    writeCell(cells.deps, deps);
  });
  const { view } = deps;
  // Follows the rendered view, so a view set by other code is remembered too, not just those
  // opened through `switchView`.
  useLayoutEffect(() => {
    writeCell(cells.memory, advanceNavigationMemory(cells.memory.current, view));
  }, [cells, view]);
  // Stops a pending guard timer on unmount, so it cannot set state afterwards.
  useEffect(
    () => () => {
      if (cells.meGuardTimer.current !== null) clearTimeout(cells.meGuardTimer.current);
      writeCell(cells.meGuardTimer, null);
    },
    [cells],
  );
  return navigation;
}
