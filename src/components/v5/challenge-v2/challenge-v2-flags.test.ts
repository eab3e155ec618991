/*
 * Runs one set of checks over three boolean flag stores, each given as a row of getter, setter,
 * subscribe function and hook, then covers what needs more than one flag or listener. The stores
 * live at module level and outlast a test, so the reset after each test is what lets the next one
 * expect to start at false.
 */
import { act, renderHook } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  getChallengeV2,
  getFeelV2,
  getUnaidedFirstTry,
  resetChallengeV2FlagsForTesting,
  setChallengeV2,
  setFeelV2,
  setUnaidedFirstTry,
  subscribeChallengeV2,
  subscribeFeelV2,
  subscribeUnaidedFirstTry,
  useChallengeV2,
  useFeelV2,
  useUnaidedFirstTry,
} from "./challenge-v2-flags";

afterEach(() => {
  resetChallengeV2FlagsForTesting();
});

/**
 * The `as const` keeps each row a tuple, so `describe.each` can hand its parts over as separately
 * typed parameters.
 */
const flags = [
  ["feel v2", getFeelV2, setFeelV2, subscribeFeelV2, useFeelV2],
  ["challenge v2", getChallengeV2, setChallengeV2, subscribeChallengeV2, useChallengeV2],
  ["unaided first try", getUnaidedFirstTry, setUnaidedFirstTry, subscribeUnaidedFirstTry, useUnaidedFirstTry],
] as const;

describe.each(flags)("the %s flag", (_name, get, set, subscribe, useFlag) => {
  it("starts off and calls subscribers only on a real change", () => {
    const listener = vi.fn();
    const unsubscribe = subscribe(listener);
    expect(get()).toBe(false);

    set(false);
    expect(listener).not.toHaveBeenCalled();
    set(true);
    set(true);
    expect(get()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);

    unsubscribe();
    set(false);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(get()).toBe(false);
  });

  it("re-renders its hook readers", () => {
    const { result } = renderHook(() => useFlag());
    expect(result.current).toBe(false);
    act(() => set(true));
    expect(result.current).toBe(true);
  });

  it("is returned to off by the reset", () => {
    set(true);
    resetChallengeV2FlagsForTesting();
    expect(get()).toBe(false);
  });
});

it("keeps the three flags independent", () => {
  const feelListener = vi.fn();
  subscribeFeelV2(feelListener);
  setChallengeV2(true);
  expect(getFeelV2()).toBe(false);
  expect(getUnaidedFirstTry()).toBe(false);
  expect(feelListener).not.toHaveBeenCalled();
});

it("lets a subscriber unsubscribe another while being notified", () => {
  const second = vi.fn();
  // A placeholder, because `first` has to exist before `second` is subscribed. The closure reads
  // the variable when it is called, so by then it finds the real unsubscribe function assigned
  // below. Subscription order matters here: `first` must be notified before `second` to remove it
  // in time.
  let unsubscribeSecond = () => {};
  const first = vi.fn(() => unsubscribeSecond());
  const unsubscribeFirst = subscribeFeelV2(first);
  unsubscribeSecond = subscribeFeelV2(second);
  setFeelV2(true);
  expect(first).toHaveBeenCalledTimes(1);
  // Gone before its turn came, so it does not hear about it.
  expect(second).not.toHaveBeenCalled();
  setFeelV2(false);
  expect(first).toHaveBeenCalledTimes(2);
  expect(second).not.toHaveBeenCalled();
  unsubscribeFirst();
});
