// The part of the prompts' gating the root reads on its first screen: the
// facts it hands the prompts' hooks, when the microphone prompt may open, and
// what keeps the launch promo away for the page's life. The rest of the
// gating comes with the reminder host (prompt-gating.ts).
import type { StaminaPayload } from '@/lib/progress';
import type { GateChallengeFacts } from '@/components/v5/game-state';

export interface PromptGatingInput {
  memberPresent: boolean;
  /** A loading-shell stage is on screen. */
  appLoadingShell: boolean;
  splashVisible: boolean;
  authReady: boolean;
  runtimeContentReady: boolean;
  progressReady: boolean;
  challenge: GateChallengeFacts | null;
  stamina: StaminaPayload | null;
  /** The onboarding shows, or holds the app for its status. */
  onboardingBlocks: boolean;
  microphonePromptOpen: boolean;
  scenarioMapOpen: boolean;
  mapSwitchBusy: boolean;
  sceneEntryActive: boolean;
  answering: boolean;
  energySheetOpen: boolean;
  pendingChestOnShow: boolean;
  returnStoryLevelSet: boolean;
  openedWithReturnGate: boolean;
  notificationPromptOpen: boolean;
  authOpen: boolean;
  streakCeremonyPlaying: boolean;
  /** The Aurin map intro is on screen. */
  aurinMapIntroOpen: boolean;
}

export function isMicrophonePromptEnabled(
  input: Pick<PromptGatingInput, 'appLoadingShell' | 'authReady' | 'runtimeContentReady' | 'progressReady' | 'aurinMapIntroOpen'>,
): boolean {
  return !input.appLoadingShell && input.authReady && input.runtimeContentReady && input.progressReady && !input.aurinMapIntroOpen;
}

/** A gate played or running, a story or gate to return to: the launch promo stays away for the rest of the page life. */
export function launchPromoHeldBackBy(
  input: Pick<PromptGatingInput, 'challenge' | 'answering' | 'returnStoryLevelSet' | 'openedWithReturnGate'>,
): boolean {
  return input.challenge !== null || input.answering || input.returnStoryLevelSet || input.openedWithReturnGate;
}
