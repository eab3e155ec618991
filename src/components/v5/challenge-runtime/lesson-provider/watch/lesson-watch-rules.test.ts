/*
 * Checks the pure rules of the lesson watch stage with plain values, without a player or timers.
 * Tables of inputs cover the edges: the last automatic play, the end tolerance, the outer lines
 * and replies without usable energy data.
 */
import { describe, expect, it } from 'vitest';
import {
  isAtLessonClipEnd,
  lessonWatchAnalysisToast,
  lessonWatchShiftTarget,
  nextLessonWatchRate,
  shouldReplayLessonClip,
} from './lesson-watch-rules';

describe('lesson watch rules', () => {
  it('cycles the rates from the default and sends an unknown rate to the slowest', () => {
    // Starts at the default; four steps go once round the four rates and back to 0.8.
    const seen = [0.8];
    for (let i = 0; i < 4; i += 1) seen.push(nextLessonWatchRate(seen[seen.length - 1]));
    expect(seen).toEqual([0.8, 1, 1.5, 0.6, 0.8]);
    expect(nextLessonWatchRate(2)).toBe(0.6);
  });

  it.each([
    [1, true, true],
    [2, true, true],
    [3, true, false],
    [1, false, false],
  ])('after %i finished plays with replays allowed=%s replays: %s', (finished, allowed, expected) => {
    expect(shouldReplayLessonClip(finished, allowed)).toBe(expected);
  });

  // With a duration of 10 the end begins at 9.95, so 9.96 counts and 9.9 does not.
  it.each([
    [{ ended: true, currentTime: 0, duration: 10 }, true],
    [{ ended: false, currentTime: 9.96, duration: 10 }, true],
    [{ ended: false, currentTime: 9.9, duration: 10 }, false],
    [{ ended: false, currentTime: 0, duration: Number.NaN }, false],
  ])('counts %o as the end: %s', (video, expected) => {
    expect(isAtLessonClipEnd(video)).toBe(expected);
  });

  // In the unlisted case the start is index 0, so one step gives 1.
  it.each([
    ['from the window line', 'b', 'a', 1, 2],
    ['from the current line', null, 'b', -1, 0],
    ['from the first line when neither is listed', 'x', 'y', 1, 1],
    ['held at the last line', null, 'c', 1, null],
    ['held at the first line', 'a', 'c', -1, null],
  ])('shifts the window %s', (_name, windowId, currentId, step, expected) => {
    expect(lessonWatchShiftTarget(['a', 'b', 'c'], windowId, currentId, step)).toBe(expected);
  });

  it('has no target without lines', () => {
    expect(lessonWatchShiftTarget([], null, null, 1)).toBeNull();
  });

  it.each([
    [{ spent: 2, alreadyApplied: false }, 'AI 解析完成，能量 -2'],
    [{ spent: 2, alreadyApplied: true }, 'AI 解析完成，能量已结算'],
    [{ spent: 0, alreadyApplied: false }, 'AI 解析完成，能量已结算'],
    [undefined, 'AI 解析完成，能量已结算'],
  ])('tells the learner about the energy of %o', (stamina, expected) => {
    // The cast lets partial or missing stamina through the type check.
    expect(lessonWatchAnalysisToast({ stamina: stamina as never })).toBe(expected);
  });
});
