/*
 * Checks the ratchet's decisions with a hand-moved clock and spies in place of haptics and sound.
 * The spies have to exist before the feedback modules are mocked, and the ratchet is imported only
 * after that, so it binds to the spies. Each test then feeds detents and frames and counts the
 * calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are hoisted to the top of the module, so the spies they use must be created in
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const feedback = await vi.hoisted(async () => (await import('@test-kit/feedback-spies')).feedbackSpies());
vi.mock('@/components/v5/feedback', async (original) => ({ ...(await original<object>()), ...feedback }));
vi.mock('@/components/v5/v5-audio-bus', async (original) => ({ ...(await original<object>()), preloadV5FeedbackSamples: feedback.preloadV5FeedbackSamples }));

const { V5_DIAL_TICK } = await import('@/components/v5/feedback');
const { createDialRatchet } = await import('./dial-ratchet');

/**
 * The clock starts at 1000 and moves only through wait, so gaps are exact.
 */
function ratchet(onSnap = vi.fn()) {
  let t = 1000;
  const r = createDialRatchet({ onSnap, now: () => t });
  return { r, onSnap, wait: (ms: number) => void (t += ms) };
}

const pitches = () => feedback.playV5FeedbackCue.mock.calls.map((call) => (call as unknown as [unknown, { pitch: number }])[1].pitch);

// Clearing drops the calls of earlier tests; a working selection tick is the default that one test
// below switches off.
beforeEach(() => {
  vi.clearAllMocks();
  feedback.tickV5Haptic.mockReturnValue(true);
});

describe('the dial ratchet', () => {
  it('opens one haptics run per motion, ticks every detent and closes the run at rest', () => {
    const { r, wait } = ratchet();
    r.detent('drag', 'a');
    wait(100);
    r.detent('drag', 'a');
    wait(100);
    r.detent('release', 'a');
    r.frame('snap');
    expect(feedback.prepareV5Haptics).toHaveBeenCalledOnce();
    expect(feedback.tickV5Haptic).toHaveBeenCalledTimes(3);
    expect(feedback.releaseV5Haptics).not.toHaveBeenCalled();
    r.frame('idle');
    // A second idle frame must not release again, because the run is already closed.
    r.frame('idle');
    expect(feedback.releaseV5Haptics).toHaveBeenCalledOnce();
    r.detent('drag', 'a');
    expect(feedback.prepareV5Haptics).toHaveBeenCalledTimes(2);
    // Destroying in mid-motion closes the run opened just before.
    r.destroy();
    expect(feedback.releaseV5Haptics).toHaveBeenCalledTimes(2);
  });

  it('clicks the dial tick at most every 45 ms, two semitones lower where a chapter begins', () => {
    const { r, wait } = ratchet();
    r.detent('drag', 'a');
    wait(44);
    r.detent('drag', 'a');
    wait(1);
    r.detent('drag', 'b');
    wait(45);
    r.detent('drag', 'b');
    expect(feedback.playV5FeedbackCue.mock.calls.every((call) => (call as unknown[])[0] === V5_DIAL_TICK)).toBe(true);
    // Detents fall at 1000, 1044, 1045 and 1090. The second is 44 ms after the click and stays
    // silent; the third reaches 45 and enters chapter b, hence -2; the fourth is still in b.
    expect(pitches()).toEqual([0, -2, 0]);
  });

  it.each<['program' | 'key' | 'button']>([['program'], ['key'], ['button']])('keeps a %s detent silent but remembers its chapter', (source) => {
    const { r, wait, onSnap } = ratchet();
    r.detent(source, 'a');
    expect(feedback.prepareV5Haptics).not.toHaveBeenCalled();
    expect(feedback.playV5FeedbackCue).not.toHaveBeenCalled();
    expect(onSnap).not.toHaveBeenCalled();
    wait(100);
    r.detent('drag', 'b');
    // The lower pitch proves that the silent detent stored chapter a; with nothing remembered, the
    // first click would have pitch 0.
    expect(pitches()).toEqual([-2]);
  });

  it('asks the host for its snap feedback where the shell gives no selection tick', () => {
    feedback.tickV5Haptic.mockReturnValue(false);
    const { r, onSnap } = ratchet();
    r.detent('drag', null);
    r.detent('release', null);
    // Both detents share one instant, so the 45 ms limit applies to the click and not to the snap
    // feedback.
    expect(onSnap).toHaveBeenCalledTimes(2);
  });

  it('preloads the dial tick', () => {
    ratchet().r.preload();
    expect(feedback.preloadV5FeedbackSamples).toHaveBeenCalledWith([V5_DIAL_TICK]);
  });
});
