import { describe, expect, it } from 'vitest';
import { getStreakGoalPillCopy, normalizeStreakCommitment, streakCommitmentProgress } from './streak-home';

const COMMITMENT = { startDate: '2026-12-20', days: 7 } as const;

describe('normalizeStreakCommitment', () => {
  it.each([
    [{ startDate: '2026-12-20T08:00:00+08:00', days: '7' }, COMMITMENT],
    [{ startDate: '2026-12-20', days: 14 }, null],
    [{ startDate: '20-12-2026', days: 7 }, null],
    [null, null],
  ])('%j gives %j', (raw, expected) => {
    expect(normalizeStreakCommitment(raw)).toEqual(expected);
  });
});

describe('streakCommitmentProgress', () => {
  it.each([
    ['no streak yet', { currentStreak: 0 }, null],
    ['a chain older than the commitment', { currentStreak: 3, currentChainStartDate: '2026-12-19' }, null],
    ['counting', { currentStreak: 2.7, bestStreak: 1, currentChainStartDate: '2026-12-20' }, { state: 'counting', day: 2, days: 7 }],
    ['the last day', { currentStreak: 7, bestStreak: 7 }, { state: 'done', days: 7 }],
    ['a best streak that already reached the goal', { currentStreak: 3, bestStreak: 7 }, null],
    ['a streak beyond the goal', { currentStreak: 9 }, null],
  ])('%s', (_name, facts, expected) => {
    expect(streakCommitmentProgress(COMMITMENT, facts)).toEqual(expected);
  });

  it('gives nothing without a commitment', () => {
    expect(streakCommitmentProgress(null, { currentStreak: 2 })).toBeNull();
  });
});

describe('getStreakGoalPillCopy', () => {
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
