/*
 * Tables of partial summaries pin the wording and states that the copy and goal helpers derive
 * from a streak. Most rows override a few fields of the summary that testStreakSummary builds, so
 * whatever a row leaves out comes from that helper's defaults. The goal pill and day word tables
 * instead pass bare facts or raw status values straight to the functions.
 */
import { describe, expect, it } from 'vitest';
import type { StreakSummary } from '@/lib/streak';
import { testStreakSummary } from '@test-kit';
import {
  getFreezeCardCopy,
  getFreezeRuleCopy,
  getStreakDayClass,
  getStreakDayText,
  getStreakGoalCopy,
  getStreakHeroCopy,
} from './streak-copy';
import { getStreakGoalDismissStorageKey, isStreakGoalComplete, shouldShowStreakGoalPill } from './streak-goal';

const summary = (fields: Partial<StreakSummary>) => testStreakSummary(fields);

describe('getStreakHeroCopy', () => {
  // The rows follow the precedence of the branches. A streak of 0 with PENDING is tested before
  // completion, so todayActive true still gives the start title there. Completion is then tested
  // before PROTECTED, which is why the two PROTECTED rows differ only by todayActive yet get
  // different titles.
  it.each([
    [{ currentStreak: 0, todayStatus: 'PENDING' }, '今天从一句开始'],
    [{ currentStreak: 5, todayStatus: 'PENDING' }, '今天只差一句'],
    [{ currentStreak: 5, todayStatus: 'ACTIVE' }, '今天已经接上'],
    [{ currentStreak: 0, todayStatus: 'PENDING', todayActive: true }, '今天从一句开始'],
    [{ currentStreak: 2, todayStatus: 'PROTECTED', todayActive: true }, '今天已经接上'],
    [{ currentStreak: 2, todayStatus: 'PROTECTED' }, '保护卡帮你接住了'],
    [{ currentStreak: 0, todayStatus: 'BROKEN' }, '重新从一句开始'],
  ] as const)('%j', (fields, title) => {
    expect(getStreakHeroCopy(summary(fields))).toEqual({ title });
  });
});

describe('getStreakGoalCopy', () => {
  // 7 - 5 leaves 2 days; 7 - 9 is -2 and is clamped to 0; a null milestone returns before any
  // subtraction.
  it.each([
    [{ currentStreak: 5, nextMilestoneDays: 7 }, '再接 2 天'],
    [{ currentStreak: 9, nextMilestoneDays: 7 }, '再接 0 天'],
    [{ currentStreak: 30, nextMilestoneDays: null }, '已接上'],
  ])('%j', (fields, status) => {
    expect(getStreakGoalCopy(summary(fields))).toEqual({ status });
  });
});

describe('getFreezeCardCopy', () => {
  // PROTECTED outranks a full balance, and a full balance outranks BROKEN. The rows with balance 1
  // or 0 name no maximum, so they need the helper's default maximum to be above 1; otherwise the
  // full-balance title would come first.
  it.each([
    [{ todayStatus: 'PROTECTED', freezeBalance: 3, freezeMaxBalance: 3 }, '保护卡已帮你接住'],
    [{ todayStatus: 'BROKEN', freezeBalance: 3, freezeMaxBalance: 3 }, '保护卡已满'],
    [{ todayStatus: 'PENDING', currentStreak: 4, freezeBalance: 1 }, '今天还没接上'],
    [{ todayStatus: 'ACTIVE', todayActive: true, currentStreak: 4, freezeBalance: 1 }, '保护卡已待命'],
    [{ todayStatus: 'PENDING', currentStreak: 0, freezeBalance: 1 }, '保护卡已待命'],
    [{ todayStatus: 'PENDING', currentStreak: 0, freezeBalance: 0 }, '暂无保护卡'],
  ] as const)('%j', (fields, title) => {
    expect(getFreezeCardCopy(summary(fields))).toEqual({ title });
  });
});

describe('getFreezeRuleCopy', () => {
  // A grant day of 0.5 is raised to 1 by the lower bound, so it reads like the row with exactly 1.
  it.each([
    [{ freezeMaxBalance: 3 }, '连续接上 3 天可获得 1 张；之后每 7 个有效学习日再获得 1 张。最多持有 3 张。'],
    [{ freezeFirstGrantDay: 1, freezeMaxBalance: 2 }, '开始连胜当天送 1 张；之后每 7 个有效学习日再获得 1 张。最多持有 2 张。'],
    [{ freezeFirstGrantDay: 0.5, freezeMaxBalance: 5 }, '开始连胜当天送 1 张；之后每 7 个有效学习日再获得 1 张。最多持有 5 张。'],
    [{ freezeFirstGrantDay: 5, freezeMaxBalance: 3 }, '连续接上 5 天可获得 1 张；之后每 7 个有效学习日再获得 1 张。最多持有 3 张。'],
  ])('%j', (fields, sentence) => {
    expect(getFreezeRuleCopy(summary(fields))).toBe(sentence);
  });
});

describe("today's goal pill", () => {
  // Either fact alone completes the goal, while PROTECTED does not. With null facts both
  // comparisons see undefined, so the goal counts as unmet and the pill shows.
  it.each([
    [{ todayActive: false, todayStatus: 'PENDING' }, false, false, true],
    [{ todayActive: false, todayStatus: 'PENDING' }, true, false, false],
    [{ todayActive: true, todayStatus: 'PENDING' }, false, true, false],
    [{ todayActive: false, todayStatus: 'ACTIVE' }, false, true, false],
    [{ todayActive: false, todayStatus: 'PROTECTED' }, false, false, true],
    [null, false, false, true],
  ] as const)('summary %j, dismissed %j: complete %j, shows %j', (facts, dismissed, complete, shows) => {
    expect(isStreakGoalComplete(facts)).toBe(complete);
    expect(shouldShowStreakGoalPill(facts, dismissed)).toBe(shows);
  });

  it('keys the dismissal by owner and day', () => {
    // The exact text matters: a changed prefix or part order would leave dismissals stored under
    // the old key unfound.
    expect(getStreakGoalDismissStorageKey('user:42', '2026-03-03')).toBe('tavro-v5-streak-goal-dismissed-v1:user:42:2026-03-03');
  });
});

describe('day words and classes', () => {
  // 'toString' exists on every plain object through its prototype, so only an own-property lookup
  // sends it to the missed-day entry. The match is also case-sensitive, as 'active' shows.
  it.each([
    ['ACTIVE', '已接上', 'done'],
    ['FREEZE', '已保护', 'protected'],
    ['PENDING', '今天还没接上', 'pending'],
    ['FUTURE', '未到日期', 'future'],
    ['BROKEN', '未接上', 'broken'],
    ['active', '未接上', 'broken'],
    ['toString', '未接上', 'broken'],
    [undefined, '未接上', 'broken'],
  ])('%s', (status, text, className) => {
    expect(getStreakDayText(status)).toBe(text);
    expect(getStreakDayClass(status)).toBe(className);
  });
});
