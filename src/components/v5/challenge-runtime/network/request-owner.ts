// Whose a gate request is: the member, the attempt, the gate, the map and the
// configuration it was sent for. A reply is applied only while its owner is
// still the live challenge's.
import type { V5Gate } from '@/lib/progress';
import type { MovieRuntimeAuthGuard } from '@/components/v5/game-app';

/** The fields of a running challenge that identify its requests and let a retry rebuild it. */
export interface ChallengeNetworkRecord {
  attemptId: string;
  gate: V5Gate;
  mapVariantId?: string | null;
  configurationVersion?: string | null;
  staminaSpent: number;
  staminaReview: boolean;
  comboCorrectStreak: number;
  /** The question on screen. */
  itemIndex?: number;
}

export interface ChallengeRequestOwner {
  userId: string | null;
  attemptId: string;
  gateId: string;
  mapVariantId: string | null;
  configurationVersion: string | null;
}

export function toChallengeRequestOwner(
  challenge: Pick<ChallengeNetworkRecord, 'attemptId' | 'gate' | 'mapVariantId' | 'configurationVersion'>,
  guard: Pick<MovieRuntimeAuthGuard, 'userId'> | null | undefined,
): ChallengeRequestOwner {
  return {
    userId: guard?.userId ?? null,
    attemptId: challenge.attemptId,
    gateId: challenge.gate.id,
    mapVariantId: challenge.mapVariantId ?? null,
    configurationVersion: challenge.configurationVersion ?? null,
  };
}

/** Both owners exist and all five fields are equal; the guard test is the caller's. */
export function isSameChallengeRequestOwner(
  a: ChallengeRequestOwner | null | undefined,
  b: ChallengeRequestOwner | null | undefined,
): boolean {
  if (!a || !b) return false;
  return (
    a.userId === b.userId &&
    a.attemptId === b.attemptId &&
    a.gateId === b.gateId &&
    a.mapVariantId === b.mapVariantId &&
    a.configurationVersion === b.configurationVersion
  );
}
