// A small game app for the navigation and back tests: the app's state record,
// its cells, the navigation hook and the back chain, wired the way the game
// app wires them.
import { useState } from 'react';
import { vi } from 'vitest';
import type { V5FeedbackContext } from '@/lib/v5-feedback-request';
import { useBackSlot } from '@/lib/back-chain';
import { writeCell, type GateChallengeFacts } from './game-app-state';
import { createGameRuntime, type GameRuntime } from './runtime/game-runtime';
import { browserRuntimeDeps } from './runtime/runtime-deps';
import { useRuntimeSelector } from './runtime/use-runtime';
import { readOverlayStore, setAuthOpen, setStaminaSheet, useOverlayStore } from './overlay-store';
import { useTabNavigation, type TabNavigationDeps } from './useTabNavigation';
import type { SystemBackRecord } from './navigation/back-chain';
import { useGameAppSystemBack } from './useGameAppSystemBack';

export interface HarnessOptions {
  /**
   * Left out, this becomes the member 'u1'; an explicit null is kept and reaches the navigation
   * hook as no member.
   */
  memberId?: string | null;
  splashVisible?: boolean;
  deps?: Partial<TabNavigationDeps>;
}

/**
 * The cues land in a plain array as [type, context] pairs, so a test can compare their order and
 * contents at once. Create the spies outside the hook and pass the same object to each render, or
 * calls made before a re-render are lost from view.
 */
export function createHarnessSpies() {
  return {
    cues: [] as Array<[string, V5FeedbackContext | undefined]>,
    saveChallengeDraft: vi.fn(),
    removeActiveChallengeSession: vi.fn(),
    refreshStaminaState: vi.fn(),
    trackNavView: vi.fn(),
  };
}

export type HarnessSpies = ReturnType<typeof createHarnessSpies>;

/**
 * Shared stand-by values for layers the harness keeps shut. There are two shapes because some
 * prompts in the record end with `close` and others with `later`.
 */
const closed = { open: false, close: () => {} };
const deferred = { open: false, later: () => {} };

const selectState = (runtime: GameRuntime) => runtime.state;

export function useNavigationHarness(spies: HarnessSpies, options: HarnessOptions = {}) {
  // The lazy initializer runs once per mount, so the runtime and its cells survive re-renders.
  // `search` follows the spread and therefore replaces the value from the browser deps.
  const [runtime] = useState(() => createGameRuntime({ ...browserRuntimeDeps(), search: '' }));
  const state = useRuntimeSelector(runtime, selectState);
  const { set, refs } = runtime;
  const [notice, setNotice] = useState('');
  const overlay = useOverlayStore();
  // The slot's ref goes into the back record and the slot itself is returned, so a test can
  // register a handler that the back chain then finds.
  const homePanelSlot = useBackSlot();
  // Compared with undefined rather than defaulted with `??`, which would turn null into a member
  // too: `{}` gives 'u1', `{ memberId: null }` gives null.
  const memberId = options.memberId === undefined ? 'u1' : options.memberId;
  const feedback = {
    triggerFeedback: (type: string, context?: V5FeedbackContext) => {
      spies.cues.push([type, context]);
      return true;
    },
  };
  // State, setters and refs all come from the one runtime, so what navigation writes shows up in
  // the next render's inputs. `options.deps` is spread last and wins over every default here, for
  // example to supply a `currentGate` in place of null.
  const nav = useTabNavigation({
    view: state.view,
    memberId,
    memberSessionEpoch: 0,
    coachOpen: state.coachOpen,
    activeProviderChallengeEntry: state.providerChallengeEntry,
    timedChallengeFlow: state.timedChallengeFlow,
    currentGate: null,
    progress: state.progress,
    feedback,
    challengeRef: refs.challengeRef,
    mapChallengeEntryGateIdRef: refs.mapChallengeEntryGateIdRef,
    kavelaSkipViewGateIdRef: refs.kavelaSkipViewGateIdRef,
    set,
    setNotice,
    // The cell is emptied along with the state because code holding the ref can read it before
    // React renders again; clearing the state alone would leave such code seeing the closed
    // challenge.
    closeChallenge: () => {
      writeCell(refs.challengeRef, null);
      set.challenge(null);
    },
    saveChallengeDraft: spies.saveChallengeDraft,
    removeActiveChallengeSession: spies.removeActiveChallengeSession,
    refreshStaminaState: spies.refreshStaminaState,
    trackNavView: spies.trackNavView,
    ...options.deps,
  });

  // Rebuilt on each render from the current state and overlay values. It has to come after `nav`,
  // whose exit request, `navBack` and return to the map are the real ones, so a back press runs
  // through the same navigation a test drives directly.
  const record: SystemBackRecord = {
    splashVisible: options.splashVisible === true,
    coachSheetBack: { current: null },
    onboardingBack: { current: null },
    homePanelBack: homePanelSlot.ref,
    storyBack: { current: null },
    leaderboardInnerBack: { current: null },
    movieOnboardingOpen: false,
    scenarioMapSwitcher: closed,
    gateEnterLoading: state.gateEnterLoading,
    cancelGateEnter: () => set.gateEnterLoading(false),
    roleplayOpen: false,
    storyEntryActive: false,
    authOpen: overlay.authOpen,
    setAuthOpen,
    closeStoryOnMap: () => {},
    providerChallengeEntryActive: false,
    sceneMapEntryActive: false,
    staminaSheet: overlay.staminaSheet,
    setStaminaSheet,
    setProviderExitRequestKey: set.providerExitRequestKey,
    microphonePrompt: closed,
    notificationSoftAsk: deferred,
    launchPromo: closed,
    notificationPermissionPrompt: closed,
    notificationReactivation: deferred,
    currentGate: null,
    pendingChallengeExit: state.pendingChallengeExit,
    setPendingChallengeExit: set.pendingChallengeExit,
    challenge: state.challenge,
    requestChallengeExit: nav.requestChallengeExit,
    resumePrompt: state.resumePrompt,
    cancelResumePrompt: () => set.resumePrompt(null),
    aurinMapIntro: { open: false, complete: () => {} },
    learningNote: closed,
    streakPage: closed,
    streakCalendar: closed,
    view: state.view,
    profileNestedPageOpen: false,
    setProfileBackRequestKey: set.profileBackRequestKey,
    socialLayerOpen: false,
    popSocialLayer: () => {},
    navBack: nav.navBack,
    clearWatchEntryTarget: () => set.watchEntryTarget(null),
    setView: set.view,
    setNotice,
    returnToMapFromSystemBack: nav.returnToMapFromSystemBack,
    feedback,
  };
  useGameAppSystemBack(record);

  /** Starts a gate the way the gate flow does: state and cell together. */
  const startChallenge = (challenge: GateChallengeFacts) => {
    writeCell(refs.challengeRef, challenge);
    set.challenge(challenge);
  };
  // These values belong to one render: after a change, a test must take the hook's latest result
  // instead of keeping an old `state` or `notice`. `overlay` is read from the store at this point.
  return { state, set, refs, nav, notice, overlay: readOverlayStore(), startChallenge, homePanelSlot };
}
