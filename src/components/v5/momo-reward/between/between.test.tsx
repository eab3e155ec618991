/*
 * Checks which interstitial an answer earns, the marks and poses it is drawn from, and the way
 * from `playBetweenInterstitial` through a mounted `BetweenSlot` back to the caller's promise. The
 * rules and poses are called as plain functions, while the rest renders the slot and looks at the
 * page. Requests and hosts live in a module-wide store, so it is reset around each test. Tests
 * that step through time install the fake clock before rendering, flush to get the request on
 * screen, and only then advance frames.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFeelV2 } from '@/components/v5/challenge-v2';
import { feelBridge, feelSettlementPort } from '@/components/v5/feel-bridge';
import { getFeelCodebook } from '@/lib/feel';
import { REWARD_SEGMENT_CONTRACT } from '@/components/v5/rive';
import { resetRewardSessionForTesting } from '../reward-sequencer-session';
import { betweenPose, betweenTimeline } from './between-pose';
import { betweenCandidates, playBetweenInterstitial, resetBetweenRequestsForTesting, type BetweenFacts } from './between-requests';
import { BetweenSlot } from './BetweenSlot';


/**
 * The defaults earn a combo5, so a test names only the fields that change the outcome.
 */
const facts = (fields: Partial<BetweenFacts> = {}): BetweenFacts => ({
  key: 'att-1:q2',
  attemptId: 'att-1',
  itemPassed: true,
  isFinal: false,
  streak: 5,
  perfect: false,
  ...fields,
});

beforeEach(() => {
  // Without WebAssembly the page runs no vector animations: the drawn forms play and nothing is fetched.
  vi.stubGlobal('WebAssembly', undefined);
  resetRewardSessionForTesting();
  // Finishes a request left pending before the store goes back to its start, so no promise is left
  // hanging.
  resetBetweenRequestsForTesting();
});
afterEach(() => {
  resetBetweenRequestsForTesting();
  // The switch outlives a test, and the first `playBetweenInterstitial` test counts on starting
  // with it off.
  setFeelV2(false);
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Fake timers that also drive animation frames and the monotonic clock. */
function fakeFrames() {
  // Date is faked too because requests take their learning time from it. Microtasks stay real, so
  // promises still settle while the clock stands.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
  return (ms: number) => act(() => void vi.advanceTimersByTime(ms));
}

/** Watches a promise without awaiting it. */
function track(promise: Promise<void>) {
  // An object rather than a boolean, so the test sees the change made later by the callback.
  const seen = { done: false };
  void promise.then(() => {
    seen.done = true;
  });
  return seen;
}

/**
 * Lets promise callbacks and the renders they cause run without moving the fake clock.
 */
const flush = () => act(async () => {});
/**
 * Searches the whole document because the slot draws in a layer outside the rendered container.
 * Null means nothing is playing.
 */
const interstitial = () => document.querySelector<HTMLElement>('[data-between]');

describe('which interstitial an answer earns', () => {
  it.each([
    [5, false, ['interstitial.combo5']],
    [15, false, ['interstitial.combo5']],
    [10, false, ['interstitial.combo10']],
    [20, false, ['interstitial.combo10']],
    [0, false, []],
    [4, false, []],
    [6, false, []],
    [5.9, false, ['interstitial.combo5']],
    [3, true, ['interstitial.perfect']],
    [10, true, ['interstitial.combo10', 'interstitial.perfect']],
  ])('streak %s with perfect %s offers %j', (streak, perfect, expected) => {
    // A streak of 5.9 is cut to 5 and still earns the combo. The order counts as well: the combo
    // comes before the perfect line.
    expect(betweenCandidates({ itemPassed: true, isFinal: false, perfect }, streak)).toEqual(expected);
  });

  it.each([
    { itemPassed: false, isFinal: false },
    { itemPassed: true, isFinal: true },
  ])('offers nothing for %o', (fields) => {
    // A streak of 5 and a perfect line would each earn something, so the empty list comes from the
    // failed or final answer alone.
    expect(betweenCandidates({ ...fields, perfect: true }, 5)).toEqual([]);
  });

  it.each([
    ['interstitial.combo5', { enterMs: 200, contactMs: 240, settleMs: 1160, endMs: 1400 }],
    ['interstitial.combo10', { enterMs: 200, contactMs: 360, settleMs: 1960, endMs: 2200 }],
    ['interstitial.perfect', { enterMs: 200, contactMs: 240, settleMs: 1560, endMs: 1800 }],
  ] as const)('times %s from the contract and the codebook', (segment, marks) => {
    // For combo5 the end is 1400 and the settle 1400 − 240 = 1160; the contact of 240 comes from
    // the codebook.
    expect(betweenTimeline(REWARD_SEGMENT_CONTRACT, getFeelCodebook(), segment)).toEqual(marks);
  });

  it('lands the badge at contact and keeps a still pose under reduced motion', () => {
    const timeline = betweenTimeline(REWARD_SEGMENT_CONTRACT, getFeelCodebook(), 'interstitial.combo10');
    const before = betweenPose('interstitial.combo10', timeline, 0, false);
    expect(before).toMatchObject({ veil: 0, badgeScale: 0.5, badgeOffset: 24, mascotOffset: 360, textOpacity: 0 });
    const landed = betweenPose('interstitial.combo10', timeline, timeline.contactMs, false);
    // At contact the punch has run its full length, and the combo10 swell starts only 300 ms
    // later, so the scale is 1.
    expect(landed.badgeScale).toBeCloseTo(1, 5);
    // The first ring is born at contact with age 0 and full opacity; the second follows 120 ms
    // later.
    expect(landed.rings[0]).toMatchObject({ visible: true, opacity: 1 });
    expect(landed.dots).toHaveLength(8);
    // At 100 ms the moving pose would still be short of its contact at 360, with no text; the
    // quiet one already shows everything in place.
    const still = betweenPose('interstitial.combo10', timeline, 100, true);
    expect(still).toMatchObject({ badgeScale: 1, badgeOffset: 0, mascotOffset: 0, textOpacity: 1, dots: [] });
    expect(still.rings.every((ring) => !ring.visible)).toBe(true);
    expect(betweenPose('interstitial.combo10', timeline, timeline.endMs, true).veil).toBeCloseTo(0, 5);
  });
});

describe('playBetweenInterstitial', () => {
  it('resolves at once with feel v2 off, without a slot, or with nothing earned', async () => {
    render(<BetweenSlot reducedMotion={false} />);
    // The slot is mounted and the streak earns a combo, so only the feel switch stands in the way.
    await expect(playBetweenInterstitial(facts())).resolves.toBeUndefined();
    expect(interstitial()).toBeNull();

    setFeelV2(true);
    // The switch is on from here, so the two calls resolve at once only because nothing is earned.
    await expect(playBetweenInterstitial(facts({ streak: 4 }))).resolves.toBeUndefined();
    await expect(playBetweenInterstitial(facts({ isFinal: true }))).resolves.toBeUndefined();
    expect(interstitial()).toBeNull();
  });

  it('resolves at once when no slot is mounted', async () => {
    setFeelV2(true);
    // The switch is on and a combo is earned; the missing host alone makes it resolve.
    await expect(playBetweenInterstitial(facts())).resolves.toBeUndefined();
  });

  it('counts the feel bridge streak of the attempt when the facts carry none', async () => {
    setFeelV2(true);
    fakeFrames();
    // Returns 10 where the default facts say 5, so a combo10 on screen proves the count came from
    // the bridge.
    const streak = vi.spyOn(feelBridge, 'streak').mockReturnValue(10);
    render(<BetweenSlot reducedMotion={false} />);
    const seen = track(playBetweenInterstitial(facts({ streak: null })));
    await flush();
    expect(streak).toHaveBeenCalledWith('att-1');
    expect(interstitial()?.dataset.segment).toBe('interstitial.combo10');
    expect(seen.done).toBe(false);
  });

  it('finishes a waiting request when a new one comes, and when the last slot goes', async () => {
    setFeelV2(true);
    fakeFrames();
    const view = render(<BetweenSlot reducedMotion={false} />);
    const first = track(playBetweenInterstitial(facts({ key: 'att-1:q1' })));
    const second = track(playBetweenInterstitial(facts({ key: 'att-1:q2', streak: 10 })));
    await flush();
    // The second call finishes the first request before taking its place. The clock has not moved,
    // so no end of a sequence could have done it.
    expect(first.done).toBe(true);
    expect(second.done).toBe(false);
    expect(interstitial()?.dataset.segment).toBe('interstitial.combo10');

    // Unmounting takes the host count to 0, and the detach function then finishes the pending
    // request, again without any time passing.
    act(() => view.unmount());
    await flush();
    expect(second.done).toBe(true);
  });
});

describe('BetweenSlot', () => {
  // Runs after the outer `beforeEach`; the outer `afterEach` turns the switch off again.
  beforeEach(() => setFeelV2(true));

  it('plays "连对 5": the hit cue on the first frame, settled at 1160 ms, ended at 1400 ms', async () => {
    const fire = vi.spyOn(feelSettlementPort, 'fire');
    const advance = fakeFrames();
    render(<BetweenSlot reducedMotion={false} />);
    const seen = track(playBetweenInterstitial(facts()));
    await flush();
    expect(screen.getByRole('status').textContent).toContain('连对 5');

    // Enough for the first frame. The hit event fires there and not at the 240 ms contact, because
    // its first haptic lies that far into the event.
    advance(20);
    expect(fire).toHaveBeenCalledWith('FE.R1.STREAK_5', {});
    expect(interstitial()?.dataset.betweenState).toBe('running');
    // the clock starts on the first frame, about 16 ms in
    advance(1180);
    // 1200 ms have passed, about 1184 on the sequence clock: beyond the settle at 1160 but short
    // of the end at 1400, so the caller still waits.
    expect(interstitial()?.dataset.betweenState).toBe('settled');
    expect(seen.done).toBe(false);
    // Brings the sequence clock to about 1424, past the end mark.
    advance(240);
    await flush();
    expect(interstitial()).toBeNull();
    expect(seen.done).toBe(true);
    // Counted over the whole run, so neither the settle nor the end fires a second event.
    expect(fire).toHaveBeenCalledTimes(1);
  });

  // Both streaks offer the combo first and the perfect line second, yet 5 plays the perfect line
  // and 10 the combo. List order does not decide what plays.
  it.each([
    [5, 'interstitial.perfect', '发音完美'],
    [10, 'interstitial.combo10', '连对 10'],
  ])('with streak %s and a perfect line plays %s', async (streak, segment, text) => {
    const fire = vi.spyOn(feelSettlementPort, 'fire');
    const advance = fakeFrames();
    render(<BetweenSlot reducedMotion={false} />);
    // Nobody waits for this promise; the reset after the test finishes the request.
    void playBetweenInterstitial(facts({ streak, perfect: true }));
    await flush();
    expect(interstitial()?.dataset.segment).toBe(segment);
    expect(screen.getByRole('status').textContent).toContain(text);
    advance(20);
    if (segment === 'interstitial.perfect') expect(fire).toHaveBeenCalledWith('FE.R1.PERFECT', { ladderLevel: 5 });
    else expect(fire).toHaveBeenCalledWith('FE.R1.STREAK_10', {});
  });

  it('under reduced motion settles quiet on the first frame and ends at the end mark', async () => {
    const advance = fakeFrames();
    render(<BetweenSlot reducedMotion />);
    const seen = track(playBetweenInterstitial(facts()));
    await flush();
    // Two frames at most, far from the usual settle at 1160, so being settled here is due to
    // reduced motion.
    advance(40);
    expect(interstitial()?.dataset.betweenState).toBe('settled');
    expect(interstitial()?.querySelector<HTMLElement>('.v5-between-disc')?.style.transform).toBe('translateY(0px) scale(1)');
    expect(seen.done).toBe(false);
    // Settling early does not shorten the wait: the caller goes on only after the end mark at
    // 1400.
    advance(1400);
    await flush();
    expect(seen.done).toBe(true);
  });

  it('ends on a tap during the entrance, and the caller goes on', async () => {
    const advance = fakeFrames();
    render(<BetweenSlot reducedMotion={false} />);
    const seen = track(playBetweenInterstitial(facts()));
    await flush();
    // Still inside the 200 ms entrance and before contact. The clock then stands, so only the tap
    // can end the sequence.
    advance(60);
    fireEvent.click(interstitial()!);
    await flush();
    expect(interstitial()).toBeNull();
    expect(seen.done).toBe(true);
  });
});
