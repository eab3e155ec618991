/*
 * Exercises the answer bridge and the settlement port against the real engine, with a mocked
 * feedback hook as the host. Each moment can show up in three places: the engine log read through
 * takeFired, the analytics events heard on window, and the plain hook's calls; the tests check
 * that the right ones speak and the others stay silent. Streaks, answer keys, the continue lock
 * and the flags live at module level, so a fake clock is installed before every test and all of
 * that state is reset after it. The last block loads separate module instances to run without an
 * engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetChallengeV2FlagsForTesting, setFeelV2 } from '@/components/v5/challenge-v2';
import { getFeelCodebook, resetFeelEngineForTesting, type FeelEventLogEntry } from '@/lib/feel';
import { feelBridge, feelSettlementPort, type FeelAnswerContext } from './feel-bridge';
import { bindFeelHost, getFeelLastOutcome, resetFeelStateForTesting } from '@/components/v5/feel-ports';

/**
 * Carries no dedupeKey, so the same item can be answered repeatedly and play each time; tests
 * about deduplication add their own key.
 */
const context: FeelAnswerContext = { source: 'gate', gateId: 'g1', campId: 'A1', attemptId: 'att-1', itemId: 'q1' };

function mountHost() {
  const triggerFeedback = vi.fn((_type: string, _context?: object) => true);
  const cell = { current: 0 };
  // The bridge writes the time of its latest explicit moment into this cell, so 0 means nothing
  // has been marked yet.
  bindFeelHost({ triggerFeedback, reducedMotionActive: false }, cell);
  return { triggerFeedback, cell };
}

/** The events fired since the last call, with their ladder levels. */
function takeFired(): Array<[string, unknown]> {
  // Wheel spins share the same log under another kind, so they are filtered out before counting.
  const events = feelSettlementPort.log().filter((entry): entry is FeelEventLogEntry => entry.kind === 'event');
  // `seen` counts the events already returned, which works only while the engine has dropped none
  // from its log; a test with many answers has to count something else.
  const fresh = events.slice(seen);
  seen = events.length;
  return fresh.map((entry) => [entry.code, entry.params.ladderLevel]);
}
let seen = 0;

const analytics: unknown[] = [];
const onAnalytics = (event: Event) => analytics.push((event as CustomEvent).detail);

beforeEach(() => {
  // Date.now() drives both the explicit-feedback mark and the continue lock. Starting at 10 000
  // rather than 0 keeps a marked cell distinct from an untouched one.
  vi.useFakeTimers({ now: 10_000 });
  seen = 0;
  analytics.length = 0;
  window.addEventListener('v5_feedback_event', onAnalytics);
});

afterEach(() => {
  window.removeEventListener('v5_feedback_event', onAnalytics);
  vi.useRealTimers();
  // Nearly every test reuses att-1 and expects its streak to start from nothing, and one expects
  // no host to be bound, so leftovers here would change later results.
  resetFeelStateForTesting();
  resetFeelEngineForTesting();
  resetChallengeV2FlagsForTesting();
});

describe('answers with feel v2 on', () => {
  beforeEach(() => setFeelV2(true));

  it('fires the hit, and the combo from the third right answer on, with the ladder level of the streak', () => {
    const { triggerFeedback } = mountHost();
    const levels: Array<Array<[string, unknown]>> = [];
    for (let i = 0; i < 6; i += 1) {
      feelBridge.answer({ itemPassed: true, context });
      levels.push(takeFired());
    }
    // The level is the streak limited to 1 through 5: the sixth answer has streak 6 and level
    // min(5, 6) = 5. The combo joins once the streak is at least 3.
    expect(levels).toEqual([
      [['FE.R0.HIT', 1]],
      [['FE.R0.HIT', 2]],
      [['FE.R0.HIT', 3], ['FE.R1.COMBO', 3]],
      [['FE.R0.HIT', 4], ['FE.R1.COMBO', 4]],
      [['FE.R0.HIT', 5], ['FE.R1.COMBO', 5]],
      [['FE.R0.HIT', 5], ['FE.R1.COMBO', 5]],
    ]);
    expect(feelBridge.streak('att-1')).toBe(6);
    expect(getFeelLastOutcome()).toBe('hit');
    expect(triggerFeedback).not.toHaveBeenCalled();
    expect(analytics.at(-1)).toEqual({
      event_type: 'correct',
      feel: 'v2',
      streak: 6,
      source: 'gate',
      gate_id: 'g1',
      attempt_id: 'att-1',
    });
  });

  // A combo break needs a previous streak of at least 2, so losing a single right answer is just a
  // miss. Misses carry ladder level 0.
  it.each([
    [1, [['FE.R0.MISS', 0]]],
    [2, [['FE.R0.MISS', 0], ['FE.R1.COMBO_BREAK', 0]]],
  ])('a miss after a streak of %i', (previousStreak, fired) => {
    mountHost();
    // No streak is stored for this attempt, so the break can only come from the previousStreak
    // passed in.
    feelBridge.answer({ itemPassed: false, streak: 0, previousStreak, context });
    expect(takeFired()).toEqual(fired);
    expect(getFeelLastOutcome()).toBe('miss');
    expect(feelBridge.streak('att-1')).toBe(0);
  });

  it('keeps streaks per attempt and prefers the streaks the caller gives', () => {
    mountHost();
    feelBridge.answer({ itemPassed: true, context });
    feelBridge.answer({ itemPassed: true, context: { ...context, attemptId: 'att-2' } });
    // An answer without an attempt id is stored under the empty string, which is why streak('')
    // reads 1 below while the unknown 'x' reads 0.
    feelBridge.answer({ itemPassed: true, context: { itemId: 'no-attempt' } });
    expect([feelBridge.streak('att-1'), feelBridge.streak('att-2'), feelBridge.streak(''), feelBridge.streak('x')]).toEqual([1, 1, 1, 0]);
    feelBridge.answer({ itemPassed: true, streak: 7, context });
    expect(feelBridge.streak('att-1')).toBe(7);
    // unusable numbers fall back to the stored streak
    feelBridge.answer({ itemPassed: true, streak: Number.NaN, previousStreak: Number.POSITIVE_INFINITY, context });
    // NaN and Infinity both count as absent, so the previous streak is the stored 7 and the new
    // one 7 + 1 = 8.
    expect(feelBridge.streak('att-1')).toBe(8);
  });

  it('plays an answer key once, but still advances the streak', () => {
    mountHost();
    const keyed = { ...context, dedupeKey: 'att-1:q1' };
    feelBridge.answer({ itemPassed: true, context: keyed });
    takeFired();
    analytics.length = 0;
    feelBridge.answer({ itemPassed: true, context: keyed });
    expect(takeFired()).toEqual([]);
    expect(analytics).toEqual([]);
    // The streak is written before the key is checked, so the repeat is silent but still counts.
    expect(feelBridge.streak('att-1')).toBe(2);
  });

  it('forgets the oldest of more than 200 answer keys', () => {
    mountHost();
    // (one analytics event per answer played; the engine's log is too short to count on)
    for (let i = 0; i <= 200; i += 1) feelBridge.answer({ itemPassed: true, context: { ...context, dedupeKey: `k${i}` } });
    // 201 different keys all played; storing the last one, k200, pushed out k0.
    expect(analytics).toHaveLength(201);
    // k200 and k1 are the newest and the oldest keys still remembered, so neither plays and the
    // count stays at 201. Only k0 plays again.
    feelBridge.answer({ itemPassed: true, context: { ...context, dedupeKey: 'k200' } });
    feelBridge.answer({ itemPassed: true, context: { ...context, dedupeKey: 'k1' } });
    expect(analytics).toHaveLength(201);
    feelBridge.answer({ itemPassed: true, context: { ...context, dedupeKey: 'k0' } });
    expect(analytics).toHaveLength(202);
  });

  it('marks each moment as explicit feedback in the shared cell', () => {
    const { cell } = mountHost();
    feelBridge.submit(context);
    expect(cell.current).toBe(10_000);
    vi.advanceTimersByTime(500);
    feelBridge.lock();
    expect(cell.current).toBe(10_500);
    // The submit above only marked the cell; it fires no engine event, so the lock stands alone
    // here. It has no ladder level because lock passes empty params.
    expect(takeFired()).toEqual([['FE.R0.LOCK', undefined]]);
  });
});

describe('continue with feel v2 on', () => {
  beforeEach(() => setFeelV2(true));

  it('seals a passed item, refuses a second tap while the seal plays, then lets the next one through', async () => {
    const { triggerFeedback } = mountHost();
    const first = feelBridge.beginContinue({ itemPassed: true, isFinal: false, context });
    expect(first).toBeInstanceOf(Promise);
    expect(takeFired()).toEqual([['FE.R2.SEAL', undefined]]);
    expect(getFeelLastOutcome()).toBe('seal');

    let settled = false;
    void first!.then(() => {
      settled = true;
    });
    // The seal began at 10 000 and locks for 320 ms, so at 10 100 the clock is still short of 10
    // 320 and the tap gets null.
    vi.advanceTimersByTime(100);
    expect(feelBridge.beginContinue({ itemPassed: true, isFinal: false, context })).toBeNull();
    // 100 + 219 = 319 ms, one short of the wait. The async advance also runs promise callbacks, so
    // `settled` would already be true if the timer had fired early.
    await vi.advanceTimersByTimeAsync(219);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    // The clock now equals the lock time, 10 320. The lock refuses only times before it, so this
    // tap starts a new seal.
    expect(feelBridge.beginContinue({ itemPassed: true, isFinal: false, context })).toBeInstanceOf(Promise);
    expect(triggerFeedback).not.toHaveBeenCalled();
  });

  it.each([
    ['the final item', { itemPassed: true, isFinal: true }],
    ['a failed item', { itemPassed: false, isFinal: false }],
  ])('plays the plain continue for %s', async (_label, input) => {
    const { triggerFeedback } = mountHost();
    const finalContext = { ...context, source: 'settlement' };
    const result = feelBridge.beginContinue({ ...input, context: finalContext });
    // This path returns an already resolved promise without a timer, so it can be awaited although
    // the fake clock never moves.
    await expect(result).resolves.toBeUndefined();
    expect(triggerFeedback).toHaveBeenCalledWith('continue', finalContext);
    expect(takeFired()).toEqual([]);
  });
});

describe('with feel v2 off', () => {
  it('hands every moment to the plain feedback and still keeps the streak', async () => {
    const { triggerFeedback, cell } = mountHost();
    feelBridge.submit(context);
    feelBridge.answer({ itemPassed: true, context });
    feelBridge.answer({ itemPassed: true, context });
    feelBridge.answer({ itemPassed: false, context });
    feelBridge.lock();
    await expect(feelBridge.beginContinue({ itemPassed: true, isFinal: false, context })).resolves.toBeUndefined();
    // Six moments give five calls: lock has no plain counterpart and does nothing without the live
    // engine.
    expect(triggerFeedback.mock.calls).toEqual([
      ['submit', context],
      ['correct', context],
      ['correct', context],
      ['wrong', context],
      ['continue', context],
    ]);
    expect(feelBridge.streak('att-1')).toBe(0);
    expect(takeFired()).toEqual([]);
    expect(analytics).toEqual([]);
    // The bridge marks explicit feedback itself only when feel v2 plays the moment, so the cell
    // keeps its starting value.
    expect(cell.current).toBe(0);
  });

  it('tracks the streak for the between-question interstitial', () => {
    mountHost();
    feelBridge.answer({ itemPassed: true, context });
    feelBridge.answer({ itemPassed: true, context });
    expect(feelBridge.streak('att-1')).toBe(2);
  });

  // mountHost is left out on purpose: the plain feedback has no hook to call, yet nothing may
  // throw and the streak must still be stored.
  it('plays nothing before the host mounts, and a continue still settles', async () => {
    feelBridge.answer({ itemPassed: true, context });
    feelBridge.trigger('select', context);
    await expect(feelBridge.beginContinue({ itemPassed: true, isFinal: false, context })).resolves.toBeUndefined();
    expect(feelBridge.streak('att-1')).toBe(1);
  });
});

describe('trigger', () => {
  // Columns are the flag, the type and whether the plain hook plays. Feel v2 takes over
  // 'lightning' and 'correct' but not 'select', which stays plain under both settings.
  it.each([
    [false, 'lightning', true],
    [true, 'lightning', false],
    [true, 'correct', false],
    [false, 'select', true],
    [true, 'select', true],
  ])('feel v2 %s, %s: plain feedback %s', (v2, type, played) => {
    setFeelV2(v2);
    const { triggerFeedback } = mountHost();
    feelBridge.trigger(type, context);
    expect(triggerFeedback.mock.calls).toEqual(played ? [[type, context]] : []);
  });
});

describe('the settlement port', () => {
  // The flag is never switched on here; the port asks for the engine directly instead of going
  // through the flag check the bridge uses.
  it('fires whatever the feel-v2 flag says, and marks explicit feedback', () => {
    const { cell } = mountHost();
    feelSettlementPort.fire('FE.R2.STAR', { star: 2 });
    expect(takeFired()).toEqual([['FE.R2.STAR', undefined]]);
    expect(cell.current).toBe(10_000);
    expect(feelSettlementPort.codebook()).toEqual(getFeelCodebook());
  });

  it('spins the wheel: 24 frames a second and the drawn form position', () => {
    const forms = getFeelCodebook()!.wheel.forms.map((form) => form.id);
    for (let i = 0; i < 5; i += 1) {
      const { form, value, index } = feelSettlementPort.spin(1);
      // One film-second at 24 frames gives 24.
      expect(value).toBe(24);
      expect(index).toBeGreaterThanOrEqual(0);
      expect(index).toBeLessThanOrEqual(3);
      // The port reports index 0 when it can't find the form, so the range checks alone would pass
      // on a failed lookup; this one proves the position belongs to the drawn form.
      expect(forms[index]).toBe(form);
    }
    expect(feelSettlementPort.log().filter((entry) => entry.kind === 'wheel')).toHaveLength(5);
  });
});

describe('without a usable codebook', () => {
  afterEach(() => {
    vi.doUnmock('@/lib/feel/feel-codebook.json');
    vi.resetModules();
  });

  it('keeps the plain feedback even with the flag on, and the port answers empty', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The static imports above have already loaded the real codebook. Clearing the registry makes
    // the imports below build new instances that read the mock.
    vi.resetModules();
    vi.doMock('@/lib/feel/feel-codebook.json', () => ({ default: { rungs: {}, primitives: {}, events: [] } }));
    // Flags, host state and bridge must come from the same fresh registry. The statically imported
    // setFeelV2 and mountHost would change instances this bridge never reads.
    const flags = await import('@/components/v5/challenge-v2');
    const state = await import('@/components/v5/feel-ports');
    const bridge = await import('./feel-bridge');
    const triggerFeedback = vi.fn((_type: string, _context?: object) => true);
    state.bindFeelHost({ triggerFeedback, reducedMotionActive: false }, { current: 0 });
    flags.setFeelV2(true);

    bridge.feelBridge.answer({ itemPassed: true, context });
    bridge.feelBridge.trigger('lightning', context);
    await expect(bridge.feelBridge.beginContinue({ itemPassed: true, isFinal: false, context })).resolves.toBeUndefined();
    // Even 'lightning' reaches the plain hook with the flag on, because a type is silenced only
    // when an engine exists to play it.
    expect(triggerFeedback.mock.calls.map(([type]) => type)).toEqual(['correct', 'lightning', 'continue']);
    expect(bridge.feelSettlementPort.spin(1)).toEqual({ form: '', value: 0, index: 0 });
    expect(bridge.feelSettlementPort.codebook()).toBeNull();
    expect(bridge.feelSettlementPort.log()).toEqual([]);
    consoleError.mockRestore();
  });
});
