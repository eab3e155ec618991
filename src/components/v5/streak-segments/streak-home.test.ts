/*
 * Sends one summary through each branch of the goal pill's copy, in the order the branches are
 * tested.
 */
import { describe, expect, it } from 'vitest';
import { getStreakGoalPillCopy } from './streak-home';

describe('getStreakGoalPillCopy', () => {
  // The first row is PENDING yet flagged active: the flag is checked before the other statuses, so
  // it wins. The icon depends on the status alone.
  it.each([
    [{ todayStatus: 'PENDING', todayActive: true, currentStreak: 4 }, '今天已经接上', '连续听真实英语 4 天', 'flame'],
    [{ todayStatus: 'PROTECTED', currentStreak: 4 }, '今天的节奏被接住了', '偶尔慢一天也没关系，明天继续听一句。', 'shield-check'],
    [{ todayStatus: 'BROKEN', currentStreak: 0 }, '今天从一句重新开始', '听懂一句真实英语，节奏会慢慢回来。', 'flame'],
    [{ todayStatus: 'PENDING', currentStreak: 2 }, '今天听懂一句就好', '一句真实英语听懂了，今天就接上。', 'flame'],
    [{ todayStatus: 'PENDING', currentStreak: 0 }, '今天先听懂一句', '听懂一句真实英语，开始你的第一天', 'flame'],
  ] as const)('%j', (summary, title, subtitle, icon) => {
    expect(getStreakGoalPillCopy(summary)).toMatchObject({ title, subtitle, icon });
  });
});
