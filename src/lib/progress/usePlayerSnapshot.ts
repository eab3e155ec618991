// The screens' view of the player snapshot store.
import { useMemo } from 'react';
import { useStore } from '@/lib/store';
import {
  playerSnapshotStore,
  playerStreakWriteGenerationRef,
  setPlayerAbilityBadges,
  setPlayerAbilityGrowth,
  setPlayerPendingComebackRefill,
  setPlayerReferralOverview,
  setPlayerReferralShareAutoOpenKey,
  setPlayerStamina,
  setPlayerStaminaClock,
  setPlayerStreakNotice,
  setPlayerStreakSummary,
  setV5Notice,
  type V5PlayerSnapshot,
} from './player-snapshot-store';

/**
 * Subscribes the element to the store and returns the selection. The same
 * record yields the remembered selection without calling the selector; an
 * equal selection (by `isEqual`, identity by default) comes back as the
 * remembered object, so the element is not redrawn.
 */
export function usePlayerSnapshotSelector<T>(
  selector: (snapshot: V5PlayerSnapshot) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  // A pre-render reads PRERENDER_PLAYER_SNAPSHOT.
  return useStore(playerSnapshotStore, selector, isEqual);
}

const selectWholeSnapshot = (snapshot: V5PlayerSnapshot) => snapshot;

// Every field by identity except the clock, so the 30-second tick redraws nobody here.
function sameExceptClock(a: V5PlayerSnapshot, b: V5PlayerSnapshot): boolean {
  for (const key of Object.keys(a) as Array<keyof V5PlayerSnapshot>) {
    if (key !== 'staminaClock' && !Object.is(a[key], b[key])) return false;
  }
  return true;
}

const dismissNotice = () => setV5Notice('');

const SETTERS = {
  streakWriteGenerationRef: playerStreakWriteGenerationRef,
  setStamina: setPlayerStamina,
  setPendingComebackRefill: setPlayerPendingComebackRefill,
  setStaminaClock: setPlayerStaminaClock,
  setStreakSummary: setPlayerStreakSummary,
  setStreakNotice: setPlayerStreakNotice,
  setAbilityGrowth: setPlayerAbilityGrowth,
  setAbilityBadges: setPlayerAbilityBadges,
  setReferralOverview: setPlayerReferralOverview,
  setReferralShareAutoOpenKey: setPlayerReferralShareAutoOpenKey,
  setNotice: setV5Notice,
  dismissNotice,
} as const;

export type V5PlayerSnapshotAdapter = V5PlayerSnapshot & typeof SETTERS;

/**
 * Every snapshot field with the setters. Its `staminaClock` is the value at the
 * last change of another field; countdowns read the clock themselves.
 */
export function useV5PlayerSnapshotAdapter(): V5PlayerSnapshotAdapter {
  const snapshot = usePlayerSnapshotSelector(selectWholeSnapshot, sameExceptClock);
  return useMemo(() => ({ ...snapshot, ...SETTERS }), [snapshot]);
}
