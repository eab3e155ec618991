// What "back" does in the game app: one ordered chain that closes the
// innermost open thing, one per press. It serves the Android back button, the
// HarmonyOS back hook and every in-app back button that asks for a system
// back; on the bare home map it declines, and the root handling of the
// platform layer then asks for a second press before the app exits.
import type { V5Gate } from '@/lib/progress';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import { collapseExpandedPracticeMedia } from '@/components/v5/challenge-runtime';
import type { GateChallengeFacts, PendingChallengeExit, V5View } from '@/components/v5/game-state';
import type { StaminaSheetRequest } from '@/components/v5/game-state';
import { feedbackSourceOfView } from './tab-navigation';

/** A lent back handler: true when it consumed the press. */
export type BackSlotHandler = () => boolean;

/** A back slot's cell (`useBackSlot().ref`, `storyBackRef`), read at the press: children fill it without a redraw. */
export interface BackSlotCell {
  current: BackSlotHandler | null;
}

export interface ClosableSheet {
  open: boolean;
  close: () => void;
}

/** A prompt whose back action is its "later" button. */
export interface DeferrableSheet {
  open: boolean;
  later: () => void;
}

type CountSetter = (next: (value: number) => number) => void;

/** The record the chain reads; the game app rebuilds it on every render. */
export interface SystemBackRecord {
  splashVisible: boolean;
  /** The four back slots and the story's registration. */
  coachSheetBack: BackSlotCell;
  onboardingBack: BackSlotCell;
  homePanelBack: BackSlotCell;
  storyBack: BackSlotCell;
  leaderboardInnerBack: BackSlotCell;
  movieOnboardingOpen: boolean;
  scenarioMapSwitcher: ClosableSheet;
  gateEnterLoading: boolean;
  cancelGateEnter: () => void;
  /** Collapses an expanded challenge clip; true when one was expanded. Defaults to the clip player's own. */
  collapseExpandedMedia?: () => boolean;
  roleplayOpen: boolean;
  storyEntryActive: boolean;
  authOpen: boolean;
  setAuthOpen: (open: boolean) => void;
  closeStoryOnMap: (completed: boolean) => void;
  providerChallengeEntryActive: boolean;
  sceneMapEntryActive: boolean;
  staminaSheet: StaminaSheetRequest | null;
  setStaminaSheet: (next: null) => void;
  setProviderExitRequestKey: CountSetter;
  microphonePrompt: ClosableSheet;
  notificationSoftAsk: DeferrableSheet;
  launchPromo: ClosableSheet;
  notificationPermissionPrompt: ClosableSheet;
  notificationReactivation: DeferrableSheet;
  currentGate: V5Gate | null;
  pendingChallengeExit: PendingChallengeExit | null;
  setPendingChallengeExit: (next: null) => void;
  challenge: GateChallengeFacts | null;
  requestChallengeExit: (target: PendingChallengeExit) => void;
  /** The resume prompt's gate, or null while none shows. */
  resumePrompt: { gate: Pick<V5Gate, 'id' | 'campId'> } | null;
  cancelResumePrompt: () => void;
  /** `complete(false)`: closed without entering. */
  aurinMapIntro: { open: boolean; complete: (entered: boolean) => void };
  learningNote: ClosableSheet;
  streakPage: ClosableSheet;
  streakCalendar: ClosableSheet;
  view: V5View;
  profileNestedPageOpen: boolean;
  setProfileBackRequestKey: CountSetter;
  socialLayerOpen: boolean;
  popSocialLayer: () => void;
  navBack: (view: V5View) => V5View;
  clearWatchEntryTarget: () => void;
  setView: (view: V5View) => void;
  /** `setV5Notice`. */
  setNotice: (text: string) => void;
  returnToMapFromSystemBack: () => void;
  feedback: { triggerFeedback: (type: V5FeedbackEventType, context?: V5FeedbackContext) => unknown };
}

/** A lent handler that throws counts as not having consumed the press. */
function ask(handler: BackSlotHandler | null | undefined): boolean {
  if (typeof handler !== 'function') return false;
  try {
    return handler() === true;
  } catch {
    return false;
  }
}

function play(record: SystemBackRecord, context: V5FeedbackContext): void {
  try {
    record.feedback.triggerFeedback('nav_back', context);
  } catch {
    // the press still closes what it closes
  }
}

function gateContext(source: string, gate: Pick<V5Gate, 'id' | 'campId'> | null | undefined): V5FeedbackContext {
  return gate ? { source, gateId: gate.id, campId: gate.campId } : { source };
}

function challengeContext(challenge: GateChallengeFacts | null): V5FeedbackContext {
  if (!challenge) return { source: 'gate' };
  return { source: 'gate', gateId: challenge.gate?.id, campId: challenge.gate?.campId, attemptId: challenge.attemptId };
}

const raise = (value: number) => value + 1;

/** The steps after the full-screen surfaces: sheets, the gate, nested pages, then the views. */
function closeSheetsAndViews(record: SystemBackRecord): boolean {
  if (record.microphonePrompt.open) {
    record.microphonePrompt.close();
    return true;
  }
  if (record.notificationSoftAsk.open) {
    record.notificationSoftAsk.later();
    return true;
  }
  if (record.launchPromo.open) {
    record.launchPromo.close();
    return true;
  }
  if (record.notificationPermissionPrompt.open) {
    record.notificationPermissionPrompt.close();
    return true;
  }
  if (record.notificationReactivation.open) {
    record.notificationReactivation.later();
    return true;
  }
  const sheet = record.staminaSheet;
  if (sheet) {
    const gate = sheet.origin === 'scene' ? null : (sheet.gate ?? record.currentGate);
    play(record, gateContext('gate', gate));
    record.setStaminaSheet(null);
    return true;
  }
  if (record.authOpen) {
    play(record, { source: record.view === 'map' ? 'map' : 'profile' });
    record.setAuthOpen(false);
    return true;
  }

  if (record.pendingChallengeExit) {
    // The confirmation goes; the gate goes on.
    play(record, challengeContext(record.challenge));
    record.setPendingChallengeExit(null);
    return true;
  }
  if (record.challenge) {
    play(record, challengeContext(record.challenge));
    record.requestChallengeExit({ type: 'map' });
    return true;
  }
  if (record.resumePrompt) {
    play(record, gateContext('map', record.resumePrompt.gate));
    record.cancelResumePrompt();
    return true;
  }
  if (record.view === 'map' && ask(record.homePanelBack.current)) return true;
  if (record.aurinMapIntro.open) {
    record.aurinMapIntro.complete(false);
    return true;
  }
  if (record.learningNote.open) {
    record.learningNote.close();
    return true;
  }
  if (record.streakCalendar.open) {
    play(record, { source: 'streak' });
    record.streakCalendar.close();
    return true;
  }
  if (record.view === 'me' && record.profileNestedPageOpen) {
    play(record, { source: 'profile' });
    record.setProfileBackRequestKey(raise);
    return true;
  }
  if (record.socialLayerOpen) {
    play(record, { source: 'leaderboard' });
    if (!ask(record.leaderboardInnerBack.current)) record.popSocialLayer();
    return true;
  }

  const view = record.view;
  const target = record.navBack(view);
  if (view === 'watch' || view === 'watchMoviePicker' || (view === 'mapLibrary' && target !== 'map')) {
    play(record, { source: feedbackSourceOfView(view) });
    if (target !== 'watch') record.clearWatchEntryTarget();
    record.setView(target);
    record.setNotice('');
    return true;
  }
  if (view !== 'map') {
    record.returnToMapFromSystemBack();
    return true;
  }
  return false;
}

/**
 * One back press: true when something was closed (or the press was
 * swallowed), false on the bare home map. The first matching step wins.
 */
export function handleSystemBack(record: SystemBackRecord): boolean {
  // During the splash a press does nothing and never reaches the exit.
  if (record.splashVisible) return true;
  // The streak page stands over every layer of the app (it opens over a gate's settlement too).
  if (record.streakPage.open) {
    record.streakPage.close();
    return true;
  }
  if (ask(record.coachSheetBack.current)) return true;
  if (record.movieOnboardingOpen) return ask(record.onboardingBack.current);
  if (record.scenarioMapSwitcher.open) {
    record.scenarioMapSwitcher.close();
    return true;
  }
  if (record.gateEnterLoading) {
    record.cancelGateEnter();
    return true;
  }
  if (ask(record.collapseExpandedMedia ?? collapseExpandedPracticeMedia)) return true;
  if (record.roleplayOpen) {
    ask(record.storyBack.current);
    return true;
  }
  if (record.storyEntryActive) {
    if (record.authOpen) record.setAuthOpen(false);
    else if (!ask(record.storyBack.current)) record.closeStoryOnMap(false);
    return true;
  }
  if (
    (record.providerChallengeEntryActive || record.sceneMapEntryActive) &&
    !record.staminaSheet &&
    !record.authOpen
  ) {
    // The runner runs its own exit.
    record.setProviderExitRequestKey(raise);
    return true;
  }
  return closeSheetsAndViews(record);
}
