// Whether leaving a running gate needs the learner's confirmation first, with
// the minutes the rest of it should take. Loaded with the navigation's later
// operations: a gate in progress means the learner has long been past the map.
import { estimateChallengeRemainingMinutes, isGateInProgress, type GateChallenge } from '@/components/v5/challenge-runtime';
import type { PendingChallengeExit } from '@/components/v5/game-state';

/** The title of the exit confirmation. */
export function challengeExitConfirmTitle(remainingMinutes: number): string {
  const minutes = Number.isFinite(remainingMinutes) ? remainingMinutes : 1;
  return `别走，只差约 ${minutes} 分钟就能完成这一关。`;
}

export type ChallengeExitDecision =
  | { kind: 'confirm'; target: PendingChallengeExit; remainingMinutes: number; title: string }
  | { kind: 'leave'; target: PendingChallengeExit };

/**
 * A gate in progress (loaded, no error, not settled, a training or theme-boss
 * gate) asks before it is left; anything else is left at once.
 */
export function decideChallengeExit(
  challenge: GateChallenge | null | undefined,
  target: PendingChallengeExit,
): ChallengeExitDecision {
  if (!challenge || !isGateInProgress(challenge)) return { kind: 'leave', target };
  const remainingMinutes = estimateChallengeRemainingMinutes(challenge);
  return { kind: 'confirm', target, remainingMinutes, title: challengeExitConfirmTitle(remainingMinutes) };
}
