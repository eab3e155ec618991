/*
 * Checks the pure rules that decide when prompts may open. The tests start from one settled input
 * in which nothing stands in a prompt's way, change a field or a few, and read the resulting
 * flags, so a changed flag can be traced to the changed field. No runtime or rendering is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStaminaPayload, type V5Gate } from '@/lib/progress';
import {
  isMicrophonePromptEnabled,
  isStaminaBlocked,
  resolveLaunchPromoGating,
  resolveNotificationPromptGating,
  type PromptGatingInput,
} from './prompt-gating';

/**
 * Only the id is filled in; the gating rules look at the challenge's result and refusal flag and
 * never read the gate itself.
 */
const gate = { id: 'G-1' } as V5Gate;

/**
 * A signed-in member in a fully loaded app with nothing open. A field added to the input needs its
 * unblocking value here, or the tests that expect open prompts fail.
 */
const base: PromptGatingInput = {
  memberPresent: true,
  appLoadingShell: false,
  splashVisible: false,
  authReady: true,
  runtimeContentReady: true,
  progressReady: true,
  challenge: null,
  stamina: null,
  onboardingBlocks: false,
  microphonePromptOpen: false,
  scenarioMapOpen: false,
  mapSwitchBusy: false,
  sceneEntryActive: false,
  answering: false,
  energySheetOpen: false,
  pendingChestOnShow: false,
  returnStoryLevelSet: false,
  openedWithReturnGate: false,
  notificationPromptOpen: false,
  authOpen: false,
  streakCeremonyPlaying: false,
  aurinMapIntroOpen: false,
};

describe('isStaminaBlocked', () => {
  // The three free-pass rows keep `current` at 0, so without their flag they would be blocked like
  // the used-up row.
  it.each([
    ['no record', null, false],
    ['energy left', { current: 3 }, false],
    ['used up', { current: 0 }, true],
    ['unlimited', { current: 0, unlimited: true }, false],
    ['new-user protected', { current: 0, newUserProtected: true }, false],
    ['day-one free', { current: 0, day1Free: true }, false],
  ])('%s', (_label, raw, expected) => {
    expect(isStaminaBlocked(null, raw ? normalizeStaminaPayload(raw) : null)).toBe(expected);
  });

  it('follows a gate that reports its energy refused', () => {
    // Five energy left would not block by itself; the gate's own refusal is looked at first and
    // wins.
    expect(isStaminaBlocked({ attemptId: 'a', gate, staminaBlocked: true }, normalizeStaminaPayload({ current: 5 }))).toBe(true);
  });
});

describe('prompt gating', () => {
  it('enables the microphone prompt only once the app is loaded', () => {
    expect(isMicrophonePromptEnabled(base)).toBe(true);
    // One condition is broken at a time, which shows that each of the five is enough to keep the
    // prompt closed.
    for (const change of [{ appLoadingShell: true }, { authReady: false }, { runtimeContentReady: false }, { progressReady: false }, { aurinMapIntroOpen: true }]) {
      expect(isMicrophonePromptEnabled({ ...base, ...change })).toBe(false);
    }
  });

  it('tells the notification prompts what stands in their way', () => {
    // Final and passed: both are needed for a settlement to count, as the lost variant further
    // down shows.
    const settled = { attemptId: 'a', gate, result: { isFinal: true, passed: true } };
    expect(
      resolveNotificationPromptGating({ ...base, challenge: settled, splashVisible: true, sceneEntryActive: true, answering: true }),
    ).toMatchObject({
      settlementVisible: true,
      firstClearSettlement: true,
      blockedBySplash: true,
      blockedByMicSheet: true,
      blockedByAnswering: true,
      blockedByStaminaSheet: false,
    });
    expect(resolveNotificationPromptGating({ ...base, challenge: { ...settled, result: { isFinal: true, passed: false } } }).settlementVisible).toBe(false);
    // The splash flag also covers the loading shell, even though `splashVisible` stays false here.
    expect(resolveNotificationPromptGating({ ...base, appLoadingShell: true }).blockedBySplash).toBe(true);
    // The open Aurin intro holds them back like the other full-screen layers.
    expect(resolveNotificationPromptGating(base).blockedByMicSheet).toBe(false);
    expect(resolveNotificationPromptGating({ ...base, aurinMapIntroOpen: true }).blockedByMicSheet).toBe(true);
  });

  it('holds the launch promo back for guests, challenges, return gates and other sheets', () => {
    // Compares the whole object, so a flag added to the result has to be listed here as well.
    expect(resolveLaunchPromoGating(base)).toEqual({
      enabled: true,
      blockedBySplash: false,
      blockedByChallenge: false,
      suppressForSession: false,
      blockedByOtherModal: false,
    });
    expect(resolveLaunchPromoGating({ ...base, memberPresent: false }).enabled).toBe(false);
    // A waiting chest only blocks for now, while a gate or story to return to raises the
    // session-long flag.
    expect(resolveLaunchPromoGating({ ...base, pendingChestOnShow: true }).blockedByChallenge).toBe(true);
    expect(resolveLaunchPromoGating({ ...base, openedWithReturnGate: true }).suppressForSession).toBe(true);
    expect(resolveLaunchPromoGating({ ...base, returnStoryLevelSet: true }).suppressForSession).toBe(true);
    for (const change of [{ notificationPromptOpen: true }, { authOpen: true }, { energySheetOpen: true }, { streakCeremonyPlaying: true }, { aurinMapIntroOpen: true }]) {
      expect(resolveLaunchPromoGating({ ...base, ...change }).blockedByOtherModal).toBe(true);
    }
  });
});
