/*
 * The milestone helpers are checked around their thresholds, first for which badges and neighbours
 * a streak yields, then for the percentage towards a next milestone and the image path of a badge.
 */
import { describe, expect, it } from 'vitest';
import {
  STREAK_MILESTONES,
  buildStreakBadges,
  getLastMilestone,
  getMilestoneTitle,
  getNextMilestone,
} from './streak-milestones';
import { getMilestoneProgress, getStreakBadgeAsset } from './streak-milestone-view';

describe('milestones', () => {
  // Columns are streak, unlocked days, last and next milestone. Reaching a threshold counts at
  // once, but the next one must be strictly above: 7 gives last 7 and next 14. NaN is read as 0.
  it.each([
    [0, [], 0, 3],
    [2, [], 0, 3],
    [3, [3], 3, 7],
    [7, [3, 7], 7, 14],
    [13, [3, 7], 7, 14],
    [14, [3, 7, 14], 14, 30],
    [29, [3, 7, 14], 14, 30],
    [30, [3, 7, 14, 30], 30, null],
    [400, [3, 7, 14, 30], 30, null],
    [Number.NaN, [], 0, 3],
  ])('streak %s', (streak, unlocked, last, next) => {
    const badges = buildStreakBadges(streak);
    expect(badges.map((badge) => badge.days)).toEqual([3, 7, 14, 30]);
    expect(badges.filter((badge) => badge.unlocked).map((badge) => badge.days)).toEqual(unlocked);
    expect(getLastMilestone(streak)).toBe(last);
    expect(getNextMilestone(streak)).toBe(next);
  });

  it('titles each badge', () => {
    expect(buildStreakBadges(0).map((badge) => badge.title)).toEqual(['习惯成形', '本周接上', '继续保持', '30 天徽章']);
    // 99 has no title of its own and falls back to the one 30 uses.
    expect(getMilestoneTitle(99)).toBe('30 天徽章');
    expect(Object.isFrozen(STREAK_MILESTONES)).toBe(true);
  });
});

describe('getMilestoneProgress', () => {
  // For 29 towards 30 the last milestone is 14, so 15 of 16 is 93.75, rounded to 94. For 8 towards
  // 5 the span would be -2 and is raised to 1.
  it.each([
    // the last milestone is 3, the span 4: 2 of 4 done
    [5, 7, 50],
    [0, 3, 0],
    [1, 3, 33],
    [2, 3, 67],
    [3, 7, 0],
    [6, 7, 75],
    [29, 30, 94],
    [5, null, 100],
    [5, 0, 100],
    // a next milestone the streak already passed
    [8, 5, 100],
  ])('streak %d towards %j is %d', (streak, next, percent) => {
    expect(getMilestoneProgress(streak, next)).toBe(percent);
  });

  it('rounds halves up', () => {
    // no milestone reached yet, a span of 8: 1 of 8 is 12.5
    expect(getMilestoneProgress(1, 8)).toBe(13);
  });
});

describe('getStreakBadgeAsset', () => {
  it.each([
    [7, 'unlocked', '/rewards/streak-badges/streak-badge-7-unlocked-v7.png'],
    [30, 'locked', '/rewards/streak-badges/streak-badge-30-locked-v7.png'],
  ] as const)('%d %s', (days, state, path) => {
    expect(getStreakBadgeAsset(days, state)).toBe(path);
  });
});
