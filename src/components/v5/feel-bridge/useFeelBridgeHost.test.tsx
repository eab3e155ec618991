import { act, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const apiFetch = vi.hoisted(() => vi.fn());
const warmRiveRuntime = vi.hoisted(() => vi.fn(() => Promise.resolve()));
const preloadV5FeedbackSamples = vi.hoisted(() => vi.fn());
vi.mock('@/lib/api/api-client', () => ({ apiFetch }));
vi.mock('@/components/v5/v5-audio-bus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/components/v5/v5-audio-bus')>()),
  preloadV5FeedbackSamples,
}));

import {
  getChallengeV2,
  getFeelV2,
  getUnaidedFirstTry,
  resetChallengeV2FlagsForTesting,
} from '@/components/v5/challenge-v2';
import { V5_FEEL_CORRECT_LADDER } from '@/components/v5/feedback';
import { resetFeelEngineForTesting } from '@/lib/feel';
import { feelBridge } from './feel-bridge';
import { resetFeelConfigCacheForTesting } from '@/lib/api';
import { markHomeMapPainted, resetHomeMapPaintedForTesting } from '@/lib/page-signals';
import { getFeelReducedMotion, resetFeelStateForTesting, type FeelFeedbackHook } from '@/components/v5/feel-ports';
import { FEEL_RIVE_WARM_DELAY_MS, FEEL_RIVE_WARM_EARLIEST_MS, useFeelBridgeHost, type FeelBridgeHostOptions } from './useFeelBridgeHost';

const ALL_ON = { feelV2: true, challengeV2: true, unaidedFirstTry: true };

/** A reply the test settles when it wants. */
function deferredReply() {
  let settle: (body: unknown) => void = () => {};
  const response = new Promise((resolve) => {
    settle = (body) => resolve({ ok: true, status: 200, json: async () => body });
  });
  return { response, settle };
}

function answerWith(body: unknown) {
  return Promise.resolve({ ok: true, status: 200, json: async () => body });
}

const flags = () => [getFeelV2(), getChallengeV2(), getUnaidedFirstTry()];
const flush = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});

function feedbackHook(reducedMotionActive = false): FeelFeedbackHook & { triggerFeedback: ReturnType<typeof vi.fn> } {
  return { triggerFeedback: vi.fn(() => true), reducedMotionActive };
}

function mount(memberId: string | null, feedback = feedbackHook(), explicitFeedbackAtRef = { current: 0 }) {
  // The game app hands the host the Rive runtime's warm-up; here it is a spy.
  return renderHook((props: Omit<FeelBridgeHostOptions, 'warmAnimationRuntime'>) => useFeelBridgeHost({ ...props, warmAnimationRuntime: warmRiveRuntime }), {
    initialProps: { feedback, memberId, explicitFeedbackAtRef },
  });
}

let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  resetHomeMapPaintedForTesting();
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

afterEach(() => {
  vi.useRealTimers();
  apiFetch.mockReset();
  warmRiveRuntime.mockClear();
  preloadV5FeedbackSamples.mockClear();
  resetFeelConfigCacheForTesting();
  resetFeelStateForTesting();
  resetFeelEngineForTesting();
  resetChallengeV2FlagsForTesting();
  resetHomeMapPaintedForTesting();
});

describe('the bridge host', () => {
  it('binds the bridge to the feedback hook, its reduced-motion switch and the explicit-feedback cell', async () => {
    const first = feedbackHook(true);
    const cell = { current: 0 };
    apiFetch.mockReturnValue(answerWith({ feelV2: true }));
    const host = mount('u1', first, cell);
    feelBridge.trigger('select', { source: 'gate' });
    expect(first.triggerFeedback).toHaveBeenCalledWith('select', { source: 'gate' });
    expect(getFeelReducedMotion()).toBe(true);

    const second = feedbackHook(false);
    host.rerender({ feedback: second, memberId: 'u1', explicitFeedbackAtRef: cell });
    expect(getFeelReducedMotion()).toBe(false);
    await flush();
    feelBridge.submit({});
    expect(cell.current).toBe(1_000_000);
    expect(second.triggerFeedback).not.toHaveBeenCalled();
  });

  it("switches the three flags from the member's config and preloads the ladder", async () => {
    apiFetch.mockReturnValue(answerWith(ALL_ON));
    mount('u1');
    expect(flags()).toEqual([false, false, false]);
    await flush();
    expect(flags()).toEqual([true, true, true]);
    expect(preloadV5FeedbackSamples).toHaveBeenCalledWith(V5_FEEL_CORRECT_LADDER);
  });

  // The page's clock starts with the fake timers: performance.now() is the time since the mount.
  it.each([
    ['early in the page', 200, FEEL_RIVE_WARM_EARLIEST_MS - 200],
    ['late in the page', FEEL_RIVE_WARM_EARLIEST_MS + 1000, FEEL_RIVE_WARM_DELAY_MS],
  ])('warms the animation runtime only after the home map has painted, %s', async (_name, paintedAt, warmAfter) => {
    apiFetch.mockReturnValue(answerWith(ALL_ON));
    mount('u1');
    await flush();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(paintedAt);
    });
    expect(warmRiveRuntime).not.toHaveBeenCalled();
    markHomeMapPainted();
    // the frame and idle moment of the paint signal, then the wait
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50 + warmAfter - 100);
    });
    expect(warmRiveRuntime).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(warmRiveRuntime).toHaveBeenCalledTimes(1);
  });

  it("turns feel off on a member change until the new member's config arrives, and drops the old member's late reply", async () => {
    const forA = deferredReply();
    apiFetch.mockReturnValueOnce(answerWith(ALL_ON));
    const host = mount('a');
    await flush();
    expect(flags()).toEqual([true, true, true]);

    const forB = deferredReply();
    apiFetch.mockReturnValueOnce(forB.response);
    host.rerender({ feedback: feedbackHook(), memberId: 'b', explicitFeedbackAtRef: { current: 0 } });
    expect(flags()).toEqual([false, false, false]);

    forB.settle({ feelV2: true, challengeV2: false, unaidedFirstTry: false });
    await flush();
    expect(flags()).toEqual([true, false, false]);

    // member c's request is still out when member d signs in
    apiFetch.mockReturnValueOnce(forA.response);
    host.rerender({ feedback: feedbackHook(), memberId: 'c', explicitFeedbackAtRef: { current: 0 } });
    apiFetch.mockReturnValueOnce(answerWith({ feelV2: false }));
    host.rerender({ feedback: feedbackHook(), memberId: 'd', explicitFeedbackAtRef: { current: 0 } });
    await flush();
    forA.settle(ALL_ON);
    await flush();
    expect(flags()).toEqual([false, false, false]);
  });

  it('turns everything off on sign-out, and keeps the warm-up from running once feel is off', async () => {
    apiFetch.mockReturnValue(answerWith(ALL_ON));
    const host = mount('u1');
    await flush();
    markHomeMapPainted();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(FEEL_RIVE_WARM_EARLIEST_MS - 1000);
    });
    host.rerender({ feedback: feedbackHook(), memberId: null, explicitFeedbackAtRef: { current: 0 } });
    expect(flags()).toEqual([false, false, false]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(FEEL_RIVE_WARM_EARLIEST_MS);
    });
    expect(warmRiveRuntime).not.toHaveBeenCalled();
  });

  it('shares one request between mounts for a member, and asks again when the page shows after five minutes', async () => {
    apiFetch.mockReturnValue(answerWith({ feelV2: true }));
    const first = mount('u1');
    const second = mount('u1');
    await flush();
    expect(apiFetch).toHaveBeenCalledTimes(1);
    act(() => second.unmount());

    await act(async () => {
      await vi.advanceTimersByTimeAsync(300_000);
    });
    visibility = 'hidden';
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(apiFetch).toHaveBeenCalledTimes(1);

    apiFetch.mockReturnValue(answerWith({ feelV2: false }));
    visibility = 'visible';
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await flush();
    expect(apiFetch).toHaveBeenCalledTimes(2);
    expect(getFeelV2()).toBe(false);
    act(() => first.unmount());
  });

  it('drops a reply that arrives after it unmounted', async () => {
    const pending = deferredReply();
    apiFetch.mockReturnValue(pending.response);
    const host = mount('u1');
    act(() => host.unmount());
    pending.settle(ALL_ON);
    await flush();
    expect(flags()).toEqual([false, false, false]);
  });

  it('reads a failed config as all off', async () => {
    apiFetch.mockReturnValue(Promise.reject(new TypeError('Failed to fetch')));
    mount('u1');
    await flush();
    expect(flags()).toEqual([false, false, false]);
  });
});
