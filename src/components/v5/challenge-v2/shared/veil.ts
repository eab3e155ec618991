// The level veil: how far the capsule washes a gate's frame towards chalk, so
// a gate above the learner's level looks paler.
import { clamp } from '@/lib/feel';

export const CEFR_RANK: Readonly<Record<string, number>> = Object.freeze({ A1: 0, A2: 1, B1: 2, B2: 3, C1: 4 });

const own = Object.prototype.hasOwnProperty;

export function cefrVeil(gate: { st?: string; cefr?: string | null } | null | undefined, learnerLevel: string | null | undefined): number {
  if (!gate || gate.st === 'done') return 0;
  if (!gate.cefr || !own.call(CEFR_RANK, gate.cefr)) return 0.35;
  const learner = learnerLevel && own.call(CEFR_RANK, learnerLevel) ? CEFR_RANK[learnerLevel] : 2;
  return clamp(0.35 + 0.2 * (CEFR_RANK[gate.cefr] - learner), 0.06, 0.8);
}
