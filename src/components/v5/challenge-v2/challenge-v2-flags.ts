// Page-wide presentation flags of the film-chain challenge. Each is a tiny
// store: subscribers are called synchronously, and only on a real change.
import { useSyncExternalStore } from "react";

interface FlagStore {
  get(): boolean;
  set(value: boolean): void;
  subscribe(listener: () => void): () => void;
  reset(): void;
}

function createFlagStore(): FlagStore {
  let current = false;
  const listeners = new Set<() => void>();
  const set = (value: boolean) => {
    const next = Boolean(value);
    if (next === current) return;
    current = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    get: () => current,
    set,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    reset: () => set(false),
  };
}

const feelV2 = createFlagStore();
const challengeV2 = createFlagStore();
const unaidedFirstTry = createFlagStore();

export const getFeelV2 = (): boolean => feelV2.get();
export const setFeelV2 = (value: boolean): void => feelV2.set(value);
export const subscribeFeelV2 = (listener: () => void): (() => void) => feelV2.subscribe(listener);
export function useFeelV2(): boolean {
  return useSyncExternalStore(feelV2.subscribe, feelV2.get, feelV2.get);
}

/** While on, the film-chain challenge runs the gates of maps whose driver allows it. */
export const getChallengeV2 = (): boolean => challengeV2.get();
export const setChallengeV2 = (value: boolean): void => challengeV2.set(value);
export const subscribeChallengeV2 = (listener: () => void): (() => void) => challengeV2.subscribe(listener);
export function useChallengeV2(): boolean {
  return useSyncExternalStore(challengeV2.subscribe, challengeV2.get, challengeV2.get);
}

export const getUnaidedFirstTry = (): boolean => unaidedFirstTry.get();
export const setUnaidedFirstTry = (value: boolean): void => unaidedFirstTry.set(value);
export const subscribeUnaidedFirstTry = (listener: () => void): (() => void) => unaidedFirstTry.subscribe(listener);
export function useUnaidedFirstTry(): boolean {
  return useSyncExternalStore(unaidedFirstTry.subscribe, unaidedFirstTry.get, unaidedFirstTry.get);
}

/** Returns all three flags to off (subscribers hear about each one that was on). */
export function resetChallengeV2FlagsForTesting(): void {
  feelV2.reset();
  challengeV2.reset();
  unaidedFirstTry.reset();
}
