// When the app lets the prompts of other screens open: the microphone
// purpose prompt, the three notification prompts and the launch promo. The
// hooks that own the prompts receive these flags and open only while allowed.

import type { StaminaPayload } from '@/lib/progress';
import type { GateChallengeFacts } from '@/components/v5/game-state';
import type { NotificationPromptBlockers } from '@/components/v5/reminders';
import { launchPromoHeldBackBy, type PromptGatingInput } from './prompt-first-screen';

export { isMicrophonePromptEnabled, launchPromoHeldBackBy, type PromptGatingInput } from './prompt-first-screen';

/**
 * `enabled` needs a member and a loaded app; the other four are separate reasons to hold the promo
 * back, so it may be enabled and blocked at once.
 */
export interface LaunchPromoGating {
  enabled: boolean;
  blockedBySplash: boolean;
  blockedByChallenge: boolean;
  /**
   * Computed afresh from the input on each call. Nothing in this module remembers an earlier true,
   * so lasting for the session is up to whoever receives the flag.
   */
  suppressForSession: boolean;
  blockedByOtherModal: boolean;
}

/** Energy is out: the running gate says so, or the record is at 0 without a free pass. */
export function isStaminaBlocked(challenge: GateChallengeFacts | null, stamina: StaminaPayload | null): boolean {
  if (challenge?.staminaBlocked === true) return true;
  // Without a record the energy is unknown, which does not count as used up.
  if (!stamina) return false;
  // A missing or non-finite value such as NaN counts as 0 and so blocks, unless one of the free
  // passes below is set.
  const current = typeof stamina.current === 'number' && Number.isFinite(stamina.current) ? stamina.current : 0;
  return current <= 0 && stamina.unlimited !== true && stamina.newUserProtected !== true && stamina.day1Free !== true;
}

/**
 * Strict comparisons: no challenge, no result yet, an unfinished result and a lost gate all give
 * false.
 */
function passedSettlement(challenge: GateChallengeFacts | null): boolean {
  return challenge?.result?.isFinal === true && challenge.result.passed === true;
}

/**
 * Turns the raw facts into the blockers the notification prompts take. A passed settlement fills
 * two fields with the same value, and `blockedByMicSheet` gathers other full-screen layers besides
 * the microphone prompt: with only `mapSwitchBusy` true, it is true.
 */
export function resolveNotificationPromptGating(input: PromptGatingInput): NotificationPromptBlockers {
  const settled = passedSettlement(input.challenge);
  return {
    memberPresent: input.memberPresent,
    appLoadingShell: input.appLoadingShell,
    settlementVisible: settled,
    staminaBlocked: isStaminaBlocked(input.challenge, input.stamina),
    firstClearSettlement: settled,
    blockedByOnboarding: input.onboardingBlocks,
    blockedBySplash: input.splashVisible || input.appLoadingShell,
    blockedByMicSheet:
      input.microphonePromptOpen || input.scenarioMapOpen || input.mapSwitchBusy || input.sceneEntryActive || input.aurinMapIntroOpen,
    blockedByAnswering: input.answering,
    blockedByStaminaSheet: input.energySheetOpen,
  };
}

/**
 * The reasons overlap on purpose: a running challenge sets both `blockedByChallenge` and
 * `suppressForSession`, a pending chest only the first, and an app opened with a return gate only
 * the second.
 */
export function resolveLaunchPromoGating(input: PromptGatingInput): LaunchPromoGating {
  return {
    enabled: input.memberPresent && !input.appLoadingShell,
    blockedBySplash: input.splashVisible || input.appLoadingShell,
    blockedByChallenge: input.answering || input.challenge !== null || input.pendingChestOnShow,
    suppressForSession: launchPromoHeldBackBy(input),
    blockedByOtherModal:
      input.microphonePromptOpen ||
      input.sceneEntryActive ||
      input.scenarioMapOpen ||
      input.mapSwitchBusy ||
      input.notificationPromptOpen ||
      input.authOpen ||
      input.energySheetOpen ||
      input.streakCeremonyPlaying ||
      input.aurinMapIntroOpen,
  };
}
