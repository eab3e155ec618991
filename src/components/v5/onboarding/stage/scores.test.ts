/*
 * Checks the score table, the clock that plays a score, and the helpers that derive a motion tier
 * and a variant label. The clock tests run on vitest's fake timers, which also replace Date.now,
 * so advancing time moves the pending timeout and the computed score time together. Changes are
 * recorded through `watch`, so a test can assert the sequence of published states as well as the
 * current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCORES, createScoreClock, labelFor, motionTierOf, scoreFor, type BeatScore, type ScoreClock } from './scores';

// Page "03": listen 1.25 (833 ms), heard 5.25 (3500), copy 6 (4000); invite 0.5 beat after copy (4333).
const KNOWN_WORDS = scoreFor('03');

/**
 * The clock replaces its snapshot before it calls listeners, so each stamp shows the state after
 * the change. One entry stands for one publish, not one mark: a jump over two marks adds a single
 * stamp.
 */
function watch(clock: ScoreClock) {
  const seen: string[] = [];
  const stamp = () => {
    const s = clock.getSnapshot();
    return `${s.index}:${s.phase}${s.invited ? ':invited' : ''}${s.skipped ? ':skipped' : ''}`;
  };
  clock.subscribe(() => seen.push(stamp()));
  return { seen, now: stamp };
}

describe('scores', () => {
  it('gives the pages with marks their own scores and every other page one settled mark', () => {
    expect(SCORES['01']).toMatchObject({ marks: { pour: 0.25, settle: 4, peek: 4.25, title: 4.5 }, settle: 'settle', invite: 0 });
    expect(createScoreClock(scoreFor('23')).order).toEqual([
      'wall', 'bump', 'cut', 'trot', 'back', 'just', 'frames', 'climb', 'top', 'copy',
    ]);
    expect(scoreFor('15')).toMatchObject({ settle: 'copy', dock: 'afterSettle' });
    // The missing invite matters: the clock falls back to half a beat only when it is absent,
    // while an explicit 0, as on page "26", invites at the settle mark itself.
    expect(scoreFor('15').invite).toBeUndefined();
    expect(scoreFor('26')).toEqual({ marks: { settle: 0 }, settle: 'settle', invite: 0, dock: 'none' });
  });

  it.each([
    ['none', ['02', '16', '18', '20', '21', '22', '26']],
    ['whenAnswered', ['07', '08', '09', '10', '11', '17']],
    ['always', ['19', '28', '29', '30', '31', '32', '34']],
    ['afterSettle', ['01', '03', '04', '05', '06', '12', '13', '14', '15', '23', '24', '25', '27', '35']],
  ])('dock policy %s', (dock, ids) => {
    expect(ids.map((id) => scoreFor(id).dock)).toEqual(ids.map(() => dock));
  });

  it('falls back to a settled score with the dock always shown', () => {
    const clock = createScoreClock(scoreFor('99'));
    expect(clock.def.dock).toBe('always');
    // The fallback has one mark at beat 0 and an invite of 0, so the clock is created with index 1
    // and invited, without any call to `start`.
    expect(clock.getSnapshot()).toEqual({ index: 1, phase: 'settled', invited: true, skipped: false });
  });
});

describe('createScoreClock', () => {
  beforeEach(() => {
    // Must run before a clock starts, because the first start stores Date.now as the anchor of
    // score time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('establishes before a late first mark, plays the marks at their beats and invites half a beat after settling', () => {
    const clock = createScoreClock(KNOWN_WORDS);
    const { seen, now } = watch(clock);
    expect(now()).toBe('0:establish');
    clock.start();
    vi.advanceTimersByTime(832);
    expect(now()).toBe('0:establish');
    // Timer delays are rounded to whole milliseconds, so a timer may fire a fraction before its
    // mark. The clock then counts the due time as reached, which lets the mark pass here at 833.
    vi.advanceTimersByTime(1);
    expect(now()).toBe('1:play');
    vi.advanceTimersByTime(3500 - 833);
    expect(now()).toBe('2:play');
    vi.advanceTimersByTime(500);
    expect(now()).toBe('3:settled');
    vi.advanceTimersByTime(333);
    expect(now()).toBe('3:settled:invited');
    expect(seen).toEqual(['1:play', '2:play', '3:settled', '3:settled:invited']);
  });

  it('opens in play when the first mark is at beat 0, and settles from the settle mark on', () => {
    const score: BeatScore = { marks: { a: 0, s: 1, after: 2 }, settle: 's', invite: 0, dock: 'afterSettle' };
    const clock = createScoreClock(score);
    // The phase is "play" although no mark has passed yet: "establish" is kept for scores whose
    // first mark comes after beat 0.
    expect(clock.getSnapshot().phase).toBe('play');
    clock.start();
    vi.advanceTimersByTime(0);
    expect(clock.getSnapshot()).toMatchObject({ index: 1, phase: 'play' });
    vi.advanceTimersByTime(667);
    // With an invite of 0 the invite falls due together with the settle mark, so both arrive in
    // one change.
    expect(clock.getSnapshot()).toMatchObject({ index: 2, phase: 'settled', invited: true });
    vi.advanceTimersByTime(667);
    expect(clock.getSnapshot()).toMatchObject({ index: 3, phase: 'settled' });
  });

  // Two routes lead here: the `settled` option, whatever the marks are, or a score whose marks are
  // all at 0 with an explicit invite of 0.
  it.each([
    ['asked to', scoreFor('03'), { settled: true }, 3],
    ['every mark at 0 and no invite', { marks: { a: 0, b: 0 }, settle: 'b', invite: 0, dock: 'none' } as BeatScore, {}, 2],
  ])('starts settled when %s', (_, score, options, marks) => {
    const clock = createScoreClock(score, options);
    expect(clock.getSnapshot()).toEqual({ index: marks, phase: 'settled', invited: true, skipped: false });
    const { seen } = watch(clock);
    clock.start();
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([]);
  });

  it('does not start settled when marks at 0 still owe the default invite', () => {
    const clock = createScoreClock({ marks: { s: 0 }, settle: 's', dock: 'always' });
    // The default invite is still half a beat away, so the clock begins at index 0 and needs
    // `start` to pass even the mark at beat 0.
    expect(clock.getSnapshot()).toMatchObject({ index: 0, invited: false });
    clock.start();
    vi.advanceTimersByTime(0);
    expect(clock.getSnapshot()).toMatchObject({ index: 1, phase: 'settled', invited: false });
    vi.advanceTimersByTime(333);
    expect(clock.getSnapshot().invited).toBe(true);
  });

  it('keeps one snapshot object between changes', () => {
    const clock = createScoreClock(KNOWN_WORDS);
    const first = clock.getSnapshot();
    // useSyncExternalStore compares snapshots by identity, so a new object on each read would look
    // like a constant change.
    expect(clock.getSnapshot()).toBe(first);
    clock.start();
    vi.advanceTimersByTime(500);
    expect(clock.getSnapshot()).toBe(first);
    vi.advanceTimersByTime(400);
    const second = clock.getSnapshot();
    expect(second).not.toBe(first);
    expect(clock.getSnapshot()).toBe(second);
  });

  it('reach takes the present as the mark and schedules the rest from there', () => {
    const clock = createScoreClock(KNOWN_WORDS);
    const heard = vi.fn();
    clock.on('heard', heard);
    clock.start();
    vi.advanceTimersByTime(2000);
    // Score time jumps from 2000 to 3500, the time of "heard". "copy" at 4000 is therefore 500 ms
    // away, and the invite another 333 ms after that.
    clock.reach('heard');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(clock.getSnapshot()).toMatchObject({ index: 2, phase: 'play' });
    vi.advanceTimersByTime(499);
    expect(clock.getSnapshot().index).toBe(2);
    vi.advanceTimersByTime(1);
    expect(clock.getSnapshot()).toMatchObject({ index: 3, phase: 'settled', invited: false });
    vi.advanceTimersByTime(333);
    expect(clock.getSnapshot().invited).toBe(true);
    // The old 3500 ms timer for "heard" is gone: nothing fires twice.
    vi.advanceTimersByTime(5000);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('reach passes the skipped-over marks too, and ignores passed or unknown marks', () => {
    const clock = createScoreClock(KNOWN_WORDS);
    const listen = vi.fn();
    clock.on('listen', listen);
    const { seen } = watch(clock);
    clock.start();
    // An unknown name has position -1, which is below index 0, so the call returns before it
    // touches score time.
    clock.reach('nope');
    expect(seen).toEqual([]);
    clock.reach('heard');
    expect(listen).toHaveBeenCalledTimes(1);
    expect(clock.getSnapshot().index).toBe(2);
    clock.reach('listen');
    clock.reach('heard');
    // "listen" and "heard" passed in the same call and were published once, hence one stamp. The
    // two later calls name marks below the current index and publish nothing.
    expect(seen).toEqual(['2:play']);
    vi.advanceTimersByTime(500);
    expect(clock.getSnapshot().index).toBe(3);
  });

  it('skip plays the rest four times faster; a second skip settles at once', () => {
    const clock = createScoreClock(KNOWN_WORDS);
    const { now } = watch(clock);
    clock.start();
    vi.advanceTimersByTime(1000);
    // The first skip passes no mark. It fixes score time at 1000, raises the rate and publishes
    // only the skipped flag.
    clock.skip();
    expect(now()).toBe('1:play:skipped');
    // heard is 2500 ms of score time away: 625 ms at four times the speed.
    vi.advanceTimersByTime(624);
    expect(now()).toBe('1:play:skipped');
    vi.advanceTimersByTime(1);
    expect(now()).toBe('2:play:skipped');
    const copy = vi.fn();
    clock.on('copy', copy);
    // The second skip does not wait for timers: it passes "copy", grants the invite and still
    // calls the listeners of the marks it passes.
    clock.skip();
    expect(now()).toBe('3:settled:invited:skipped');
    expect(labelFor(clock.getSnapshot(), 'full')).toBe('skip');
    expect(copy).toHaveBeenCalledTimes(1);
  });

  it('a skip before the first start quickens the whole score', () => {
    const clock = createScoreClock(KNOWN_WORDS);
    // Before the first start the skip only sets the rate and the flag. Nothing is armed until
    // `start`, which then runs from score time 0 at the higher rate.
    clock.skip();
    clock.start();
    vi.advanceTimersByTime(1084); // 4333 ms of score time / 4
    expect(clock.getSnapshot()).toMatchObject({ index: 3, invited: true, skipped: true });
  });

  it('a skip after the score has played out changes nothing', () => {
    const clock = createScoreClock(KNOWN_WORDS, { settled: true });
    const { seen } = watch(clock);
    clock.skip();
    expect(seen).toEqual([]);
    // The label stays "b3" because a finished clock returns before it sets the skipped flag;
    // otherwise it would turn into "skip".
    expect(labelFor(clock.getSnapshot(), 'full')).toBe('b3');
  });

  it('counts from the first start: stopping disarms, and a restart catches up on the elapsed time', () => {
    const clock = createScoreClock(KNOWN_WORDS);
    const stop = clock.start();
    vi.advanceTimersByTime(500);
    stop();
    vi.advanceTimersByTime(3100);
    expect(clock.getSnapshot().index).toBe(0);
    clock.start();
    // The anchor of the first start is kept, so 500 + 3100 = 3600 ms of score time have run. The
    // restart passes "listen" (833) and "heard" (3500) at once, and "copy" (4000) is left for the
    // next 400 ms.
    expect(clock.getSnapshot().index).toBe(2);
    vi.advanceTimersByTime(400);
    expect(clock.getSnapshot().index).toBe(3);
  });

  it('start twice arms once; unsubscribed listeners hear nothing', () => {
    const clock = createScoreClock(KNOWN_WORDS);
    const listen = vi.fn();
    const change = vi.fn();
    const offListen = clock.on('listen', listen);
    const offChange = clock.subscribe(change);
    clock.start();
    // The second call finds the clock running and only returns the stop function, so no second
    // timer is armed.
    clock.start();
    vi.advanceTimersByTime(833);
    expect(listen).toHaveBeenCalledTimes(1);
    expect(change).toHaveBeenCalledTimes(1);
    offListen();
    offChange();
    vi.advanceTimersByTime(5000);
    expect(listen).toHaveBeenCalledTimes(1);
    expect(change).toHaveBeenCalledTimes(1);
  });
});

describe('motion tier and labels', () => {
  it.each([
    [true, true, 'less'],
    [true, false, 'less'],
    [false, true, 'still'],
    [false, false, 'full'],
  ] as const)('less %s, still %s -> %s', (less, still, tier) => {
    expect(motionTierOf(less, still)).toBe(tier);
  });

  // A skipped score keeps its numbered label until it settles; after that "skip" wins over the
  // tier, even for "less". The "still" tier shares the "b" prefix with "full".
  it.each([
    [{ index: 2, phase: 'play', invited: false, skipped: false }, 'full', 'b2'],
    [{ index: 2, phase: 'play', invited: false, skipped: false }, 'still', 'b2'],
    [{ index: 2, phase: 'play', invited: false, skipped: false }, 'less', 'l2'],
    [{ index: 2, phase: 'play', invited: false, skipped: true }, 'full', 'b2'],
    [{ index: 3, phase: 'settled', invited: true, skipped: true }, 'less', 'skip'],
    [{ index: 0, phase: 'establish', invited: false, skipped: false }, 'full', 'b0'],
  ] as const)('%o on %s -> %s', (snapshot, tier, label) => {
    expect(labelFor(snapshot, tier)).toBe(label);
  });
});
