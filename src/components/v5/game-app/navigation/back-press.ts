// One back press of the game app, loaded at the first press or once the home
// map has painted: the record of that moment (the runtime, the overlay store,
// the screen's prompts, the lent back slots) through the chain of
// back-chain.ts. True when something was closed or the press swallowed.
import { setV5Notice } from '@/lib/progress';
import { readOverlayStore, setAuthOpen, setStaminaSheet, setStreakCalendarOpen } from '@/components/v5/game-state';
import type { GameRuntime } from '../runtime/game-runtime';
import type { ScreenDeferrablePrompt, ScreenPrompt } from '../runtime/screen-facts';
import { selectActiveProviderChallengeEntry, selectActiveSceneMapEntry, selectCurrentGate, selectMovieOnboardingFlowOpen } from '@/components/v5/game-state';
import { handleSystemBack, type ClosableSheet, type DeferrableSheet, type SystemBackRecord } from './back-chain';
import type { BackSlots } from './back-manager';

const noop = () => {};

// Before the intro's host has come the intro is closed, so the chain never closes it.
const CLOSED_AURIN_INTRO = Object.freeze({ open: false, complete: noop });

const closablePrompt = (prompt: ScreenPrompt): ClosableSheet => ({ open: prompt.open, close: () => prompt.close() });
const deferrablePrompt = (prompt: ScreenDeferrablePrompt): DeferrableSheet => ({ open: prompt.open, later: () => prompt.onLater() });

function backRecord(rt: GameRuntime, slots: BackSlots): SystemBackRecord {
  const { state, set } = rt;
  const overlay = readOverlayStore();
  const { splashVisible, prompts, socialLayers } = rt.screen.get();
  return {
    splashVisible,
    coachSheetBack: slots.coachSheet.ref,
    onboardingBack: slots.onboarding.ref,
    homePanelBack: slots.homePanel.ref,
    storyBack: rt.refs.storyBackRef,
    leaderboardInnerBack: slots.leaderboardInner.ref,
    movieOnboardingOpen: selectMovieOnboardingFlowOpen(rt),
    scenarioMapSwitcher: { open: rt.scenario.snapshot().open, close: () => rt.scenario.close() },
    gateEnterLoading: state.gateEnterLoading,
    cancelGateEnter: rt.gates.cancelGateEnter,
    roleplayOpen: state.roleplayOpen,
    storyEntryActive: rt.story.visibleStoryEntry() !== null,
    authOpen: overlay.authOpen,
    setAuthOpen,
    closeStoryOnMap: (completed) => rt.story.closeStoryOnMap(completed),
    providerChallengeEntryActive: selectActiveProviderChallengeEntry(rt) !== null,
    sceneMapEntryActive: selectActiveSceneMapEntry(rt) !== null,
    staminaSheet: overlay.staminaSheet,
    setStaminaSheet,
    setProviderExitRequestKey: set.providerExitRequestKey,
    microphonePrompt: prompts.microphonePrompt,
    notificationSoftAsk: deferrablePrompt(prompts.notificationSoftAsk),
    launchPromo: prompts.launchPromo,
    notificationPermissionPrompt: closablePrompt(prompts.notificationPermissionPrompt),
    notificationReactivation: deferrablePrompt(prompts.notificationReactivation),
    currentGate: selectCurrentGate(rt),
    pendingChallengeExit: state.pendingChallengeExit,
    setPendingChallengeExit: set.pendingChallengeExit,
    challenge: state.challenge,
    requestChallengeExit: rt.nav.requestChallengeExit,
    resumePrompt: state.resumePrompt,
    cancelResumePrompt: rt.drafts.cancelResumePrompt,
    aurinMapIntro: rt.screen.get().aurinIntro ?? CLOSED_AURIN_INTRO,
    learningNote: { open: state.learningNoteSheet !== null, close: rt.learningNote.closeGateLearningNote },
    streakPage: { open: overlay.streakPageOpen, close: rt.streakPage.closeStreakPage },
    streakCalendar: { open: overlay.streakCalendarOpen, close: () => setStreakCalendarOpen(false) },
    view: state.view,
    profileNestedPageOpen: state.profileNestedPageOpen,
    setProfileBackRequestKey: set.profileBackRequestKey,
    // The leaderboard's layers count only on its view (switching views clears them).
    socialLayerOpen: state.view === 'leaderboard' && socialLayers.open,
    popSocialLayer: socialLayers.pop,
    navBack: rt.nav.navBack,
    clearWatchEntryTarget: () => set.watchEntryTarget(null),
    setView: set.view,
    setNotice: setV5Notice,
    returnToMapFromSystemBack: rt.nav.returnToMapFromSystemBack,
    feedback: rt.feedback,
  };
}


export function pressBack(rt: GameRuntime, slots: BackSlots): boolean {
  return handleSystemBack(backRecord(rt, slots));
}
