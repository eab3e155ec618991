import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  collapseExpandedPracticeMedia,
  createPracticeAutoPlaybackBudget,
  createPracticeLocalLoopScheduler,
  getPracticeMediaCollapseHandler,
  practiceCaptionLine,
  practiceMediaType,
  registerPracticeMediaCollapse,
  resolvePracticeAutoPlayBudget,
} from './practice-playback';

describe('auto-play budget', () => {
  it('allows three automatic plays per item and starts over for a new item', () => {
    const budget = createPracticeAutoPlaybackBudget();
    expect(budget.begin('q1')).toBe(true);
    expect(budget.canStart()).toBe(true);
    expect([budget.finishCycle(), budget.finishCycle(), budget.finishCycle()]).toEqual([true, true, false]);
    expect(budget.snapshot()).toEqual({ key: 'q1', automaticPlays: 3, exhausted: true });
    expect(budget.canStart()).toBe(false);
    expect(budget.begin('q1')).toBe(false);
    expect(budget.begin('q2')).toBe(true);
    expect(budget.snapshot()).toEqual({ key: 'q2', automaticPlays: 0, exhausted: false });
  });

  afterEach(() => document.documentElement.classList.remove('is-low-power-device'));

  it.each([
    ['a normal device', () => {}, 3],
    ['the low-power class', () => document.documentElement.classList.add('is-low-power-device'), 1],
    ['the low-power session flag', () => sessionStorage.setItem('v5-low-power', '1'), 1],
    [
      'unreadable storage',
      () => vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
        throw new Error('denied');
      }),
      3,
    ],
  ])('resolves the budget on %s', (_case, arrange, expected) => {
    arrange();
    expect(resolvePracticeAutoPlayBudget()).toBe(expected);
    vi.restoreAllMocks();
  });
});

describe('loop scheduler', () => {
  it('keeps at most one replay and runs it after one second', () => {
    vi.useFakeTimers();
    const scheduler = createPracticeLocalLoopScheduler();
    const first = vi.fn();
    const second = vi.fn();
    scheduler.schedule(first);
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
  const captions = [
    { en: 'Second line', zh: '第二句', start: 3, end: 5 },
    { en: 'First line', zh: '第一句', start: 1, end: 2.5 },
    { en: 'Outside the clip', zh: '片段外', start: 20, end: 22 },
  ];
  const playback = { start: 1, end: 6 };

  it.each([
    [1.5, 'First line'],
    [2.8, 'First line'],
    [4, 'Second line'],
    [0, 'First line'],
    [21, 'Second line'],
  ])('at %s s shows "%s"', (time, en) => {
    expect(practiceCaptionLine('q1', captions, playback, time)?.en).toBe(en);
  });

  it('ids the line by item and times, and reads a caption written as text', () => {
    expect(practiceCaptionLine('q1', captions, playback, 4)?.lineId).toBe('q1:3-5');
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
    removeFirst();
    expect(getPracticeMediaCollapseHandler()).toBe(second);
    expect(collapseExpandedPracticeMedia()).toBe(true);
    expect(second).toHaveBeenCalledOnce();
    removeSecond();
    expect(collapseExpandedPracticeMedia()).toBe(false);
  });
});
