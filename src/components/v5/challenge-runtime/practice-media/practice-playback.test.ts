/*
 * Checks the rules behind a practice clip one group at a time: automatic play counting, replay
 * sessions after an answer, stored playback rate, loop delay, media type, caption choice and the
 * collapse slot. The counters and the scheduler come from factories, so each test drives its own
 * instance through an ordered series of calls and reads the result from return values or a
 * snapshot. Device class, web storage and the collapse slot are shared state, which is why those
 * cases arrange or clear it around the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failStorage } from '@test-kit';
import {
  PRACTICE_PLAYBACK_RATE_KEY,
  collapseExpandedPracticeMedia,
  createLessonAnswerReplaySession,
  createPracticeAutoPlaybackBudget,
  createPracticeLocalLoopScheduler,
  getPracticeMediaCollapseHandler,
  nextPracticePlaybackRate,
  practiceCaptionLine,
  practiceCaptionTexts,
  practiceMediaType,
  practicePlaybackRateLabel,
  readPracticePlaybackRate,
  registerPracticeMediaCollapse,
  resolvePracticeAutoPlayBudget,
} from './practice-playback';

describe('auto-play budget', () => {
  it('allows three automatic plays per item and starts over for a new item', () => {
    const budget = createPracticeAutoPlaybackBudget();
    expect(budget.begin('q1')).toBe(true);
    expect(budget.canStart()).toBe(true);
    // Each call counts first and answers afterwards: with a limit of 3 the count goes 1, 2, 3, and
    // the third call returns false because 3 < 3 fails.
    expect([budget.finishCycle(), budget.finishCycle(), budget.finishCycle()]).toEqual([true, true, false]);
    expect(budget.snapshot()).toEqual({ key: 'q1', automaticPlays: 3, exhausted: true });
    expect(budget.canStart()).toBe(false);
    // Beginning the same key again is a no-op that keeps the count, so a used-up item stays used
    // up until another key arrives.
    expect(budget.begin('q1')).toBe(false);
    expect(budget.begin('q2')).toBe(true);
    expect(budget.snapshot()).toEqual({ key: 'q2', automaticPlays: 0, exhausted: false });
  });

  // The class sits on the shared root element and would otherwise carry over into the next case.
  afterEach(() => document.documentElement.classList.remove('is-low-power-device'));

  it.each([
    ['a normal device', () => {}, 3],
    ['the low-power class', () => document.documentElement.classList.add('is-low-power-device'), 1],
    ['the low-power session flag', () => sessionStorage.setItem('v5-low-power', '1'), 1],
    [
      'unreadable storage',
      () => {
        // The flag is set before reads start failing, so a result of 3 shows that the failed read
        // decided it and not a missing flag.
        sessionStorage.setItem('v5-low-power', '1');
        failStorage({ methods: ['getItem'] });
      },
      3,
    ],
  ])('resolves the budget on %s', (_case, arrange, expected) => {
    arrange();
    expect(resolvePracticeAutoPlayBudget()).toBe(expected);
  });
});

describe('answer replay session', () => {
  it('replays a new key three times by itself, does not count plays under manual control, and ends on cancel', () => {
    const session = createLessonAnswerReplaySession();
    // Without a begun key the session is inactive, so a finished play is neither counted nor
    // repeated.
    expect(session.finishCycle()).toBe(false);
    expect(session.begin('r1')).toBe(true);
    expect(session.begin('r1')).toBe(false);
    session.markManual();
    // Manual plays leave the count at 0, so the limit is not reached and the clip may go on
    // repeating.
    expect([session.finishCycle(), session.finishCycle()]).toEqual([true, true]);
    expect(session.snapshot()).toEqual({ key: 'r1', active: true, automaticPlays: 0, mode: 'manual' });
    session.markAutomatic();
    // Counting resumes from 0 here; the third automatic play reaches the limit and ends the
    // session, which also resets the mode to null.
    expect([session.finishCycle(), session.finishCycle(), session.finishCycle()]).toEqual([true, true, false]);
    expect(session.snapshot()).toEqual({ key: 'r1', active: false, automaticPlays: 3, mode: null });
    expect(session.begin('r2')).toBe(true);
    session.cancel();
    expect([session.finishCycle(), session.snapshot().active, session.snapshot().mode]).toEqual([false, false, null]);
  });
});

describe('playback rate', () => {
  afterEach(() => vi.restoreAllMocks());

  // Stored text is converted to a number and must then equal 1, 0.8 or 0.6. '1.0' passes as 1,
  // while '0.7' and 'fast' (NaN) fall back to 0.8.
  it.each([
    [null, 0.8],
    ['1', 1],
    ['0.8', 0.8],
    ['0.6', 0.6],
    ['0.7', 0.8],
    ['', 0.8],
    ['1.0', 1],
    ['fast', 0.8],
  ])('reads the stored %j as %s', (stored, rate) => {
    // Null stands for nothing stored; passing it to setItem would save the text 'null'.
    if (stored !== null) localStorage.setItem(PRACTICE_PLAYBACK_RATE_KEY, stored);
    expect(readPracticePlaybackRate()).toBe(rate);
  });

  it('reads 0.8 from unreadable storage; cycles 1 → 0.8 → 0.6 → 1 and labels one decimal', () => {
    // 0.6 is a valid rate other than the default, so reading 0.8 below can only come from the
    // fallback.
    localStorage.setItem(PRACTICE_PLAYBACK_RATE_KEY, '0.6');
    const storage = failStorage({ methods: ['getItem'] });
    expect(readPracticePlaybackRate()).toBe(0.8);
    expect(storage.getItem).toHaveBeenCalled();
    expect([nextPracticePlaybackRate(1), nextPracticePlaybackRate(0.8), nextPracticePlaybackRate(0.6)]).toEqual([0.8, 0.6, 1]);
    expect([1, 0.8, 0.6].map(practicePlaybackRateLabel)).toEqual(['1.0x', '0.8x', '0.6x']);
  });
});

describe('loop scheduler', () => {
  it('keeps at most one replay and runs it after one second', () => {
    // Fake timers must be in place before scheduling, since the default timers look up the global
    // setTimeout at each call.
    vi.useFakeTimers();
    const scheduler = createPracticeLocalLoopScheduler();
    const first = vi.fn();
    const second = vi.fn();
    scheduler.schedule(first);
    // Scheduling cancels the pending callback first, so the second replaces the first instead of
    // queueing behind it.
    scheduler.schedule(second);
    expect(scheduler.hasPending()).toBe(true);
    vi.advanceTimersByTime(999);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(scheduler.hasPending()).toBe(false);
    scheduler.schedule(first);
    scheduler.clear();
    vi.advanceTimersByTime(2000);
    expect(first).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});

describe('practiceMediaType', () => {
  // Query and fragment are cut off before the ending is compared: '/stream?format=.webm' is judged
  // as '/stream' and gets the mp4 default.
  it.each([
    ['/media/clips/G-001.webm?v=2', 'video/webm'],
    ['/media/clips/G-001.WEBM#t=1', 'video/webm'],
    ['https://cdn.example/a.ogv', 'video/ogg'],
    ['/a.ogg', 'video/ogg'],
    ['/a.mp4', 'video/mp4'],
    ['/stream?format=.webm', 'video/mp4'],
  ])('%s → %s', (url, type) => {
    expect(practiceMediaType(url)).toBe(type);
  });
});

describe('practiceCaptionLine', () => {
  // Listed out of time order, and the third starts at 20, after the window's end at 6, so it can
  // never be chosen.
  const captions = [
    { en: 'Second line', zh: '第二句', start: 3, end: 5 },
    { en: 'First line', zh: '第一句', start: 1, end: 2.5 },
    { en: 'Outside the clip', zh: '片段外', start: 20, end: 22 },
  ];
  const playback = { start: 1, end: 6 };

  // 2.8 falls in the gap between 2.5 and 3, so the last started line stays; 0 precedes every line
  // and gives the earliest.
  it.each([
    [1.5, 'First line'],
    [2.8, 'First line'],
    [4, 'Second line'],
    [0, 'First line'],
    [21, 'Second line'],
  ])('at %s s shows "%s"', (time, en) => {
    expect(practiceCaptionLine('q1', captions, playback, time)?.en).toBe(en);
  });

  it('ids the line by item and times, keeps its place in the list, and reads a caption written as text', () => {
    // The index is taken before sorting by start, so the line that is second in time still reports
    // 0.
    expect(practiceCaptionLine('q1', captions, playback, 4)).toMatchObject({ lineId: 'q1:3-5', index: 0 });
    expect(practiceCaptionLine('q1', captions, playback, 1.5)?.index).toBe(1);
    // Entries without English text yield an empty string instead of being dropped, which keeps
    // positions aligned with the caption list.
    expect(practiceCaptionTexts([...captions, { text: ' Hi ' }, null as never, { zh: '只有中文' }])).toEqual([
      'Second line',
      'First line',
      'Outside the clip',
      'Hi',
      '',
      '',
    ]);
    // A missing end counts as open-ended, so time 9 still matches, and the id finishes with a bare
    // dash.
    expect(practiceCaptionLine('q1', [{ text: 'Hi there', start: 0 }], { start: 0, end: null }, 9)).toMatchObject({
      en: 'Hi there',
      lineId: 'q1:0-',
    });
    expect(practiceCaptionLine('q1', [], playback, 1)).toBeNull();
  });
});

describe('collapse slot', () => {
  it('holds the expanded card and is cleared only by its own remover', () => {
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = registerPracticeMediaCollapse(first);
    const removeSecond = registerPracticeMediaCollapse(second);
    // A remover called after another card has registered must leave that newer handler in place.
    removeFirst();
    expect(getPracticeMediaCollapseHandler()).toBe(second);
    expect(collapseExpandedPracticeMedia()).toBe(true);
    expect(second).toHaveBeenCalledOnce();
    removeSecond();
    expect(collapseExpandedPracticeMedia()).toBe(false);
  });
});
