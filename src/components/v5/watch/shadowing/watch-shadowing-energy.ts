// Whether the learner has the energy to start a shadowing take. The server
// decides what a take costs; the client only refuses a take it knows cannot
// be paid for: a finite record below 1 point whose next point is not due yet.
import type { WatchEnergy } from '../balances/watch-energy';

export function isWatchShadowingEnergyInsufficient(energy: WatchEnergy | null | undefined, nowMs: number = Date.now()): boolean {
  if (!energy) return false;
  if (energy.isUnlimited || energy.displayMode === 'unlimited') return false;
  if (!(typeof energy.current === 'number' && Number.isFinite(energy.current) && energy.current < 1)) return false;
  const recoverAt = energy.nextRecoverAt ? Date.parse(energy.nextRecoverAt) : Number.NaN;
  // Without a readable recovery time, or with one still to come, the point is not there.
  return !Number.isFinite(recoverAt) || recoverAt > nowMs;
}
