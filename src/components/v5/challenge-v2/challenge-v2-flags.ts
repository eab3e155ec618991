// Page-wide presentation flags of the film-chain challenge. Each is a tiny
// store: subscribers are called synchronously, and only on a real change.
import { createStore, useStore, type Store } from "@/lib/store";

// What a listener throws reaches the caller of the setter.
const createFlagStore = (): Store<boolean> => createStore(false, { listenerErrors: "propagate" });

const feelV2 = createFlagStore();
const challengeV2 = createFlagStore();
const unaidedFirstTry = createFlagStore();
const challengeV2Wanted = createFlagStore();

export const getFeelV2 = (): boolean => feelV2.get();
export const setFeelV2 = (value: boolean): void => feelV2.set(Boolean(value));
export const subscribeFeelV2 = (listener: () => void): (() => void) => feelV2.subscribe(listener);
export function useFeelV2(): boolean {
  return useStore(feelV2);
}

/** While on, the film-chain challenge runs the gates of maps whose driver allows it. */
export const getChallengeV2 = (): boolean => challengeV2.get();
export const setChallengeV2 = (value: boolean): void => challengeV2.set(Boolean(value));
export const subscribeChallengeV2 = (listener: () => void): (() => void) => challengeV2.subscribe(listener);
export function useChallengeV2(): boolean {
  return useStore(challengeV2);
}

/**
 * The member's config asks for challenge 2.0: known as soon as the config is
 * in, before the feel codebook that turns the switch itself on. The film chain
 * is drawn from then on; attempts wait for the switch.
 */
export const getChallengeV2Wanted = (): boolean => challengeV2Wanted.get();
export const setChallengeV2Wanted = (value: boolean): void => challengeV2Wanted.set(Boolean(value));
export function useChallengeV2Wanted(): boolean {
  return useStore(challengeV2Wanted);
}

export const getUnaidedFirstTry = (): boolean => unaidedFirstTry.get();
export const setUnaidedFirstTry = (value: boolean): void => unaidedFirstTry.set(Boolean(value));
export const subscribeUnaidedFirstTry = (listener: () => void): (() => void) => unaidedFirstTry.subscribe(listener);
export function useUnaidedFirstTry(): boolean {
  return useStore(unaidedFirstTry);
}

/** Returns every flag to off (subscribers hear about each one that was on). */
export function resetChallengeV2FlagsForTesting(): void {
  feelV2.reset();
  challengeV2.reset();
  challengeV2Wanted.reset();
  unaidedFirstTry.reset();
}
