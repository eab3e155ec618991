// Runs under two device zones (see scripts/test-all.mjs): provisional calendars are Shanghai days.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetChallengeV2FlagsForTesting, setFeelV2 } from '@/components/v5/challenge-v2';
import type { StreakSummary } from '@/lib/streak';
import { testStreakDay, testStreakSummary } from '@test-kit';
import { buildFeedbackStreakResult, normalizeStreakResult, streakMilestoneCandidates, streakMilestoneOf } from './streak-result';

// 07:00 on 1 March in Shanghai, still 28 February in UTC and in Los Angeles.
const NOW = Date.parse('2026-02-28T23:00:00Z');

// The functions under test take no clock argument and their calendars default to Date.now(), so
// the frozen time is what makes the expected dates below fixed.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

// The last describe switches feel v2 on; resetting the flags here keeps that from leaking into
// another test.
afterEach(() => {
  vi.useRealTimers();
  resetChallengeV2FlagsForTesting();
});

/**
 * Overrides are spread last, so a row can replace any of these base values; results that show 4, 9
 * or 2 took them from here.
 */
const summary = (fields: Partial<StreakSummary> = {}) =>
  testStreakSummary({ currentStreak: 4, bestStreak: 9, freezeBalance: 2, nextMilestoneDays: 7, ...fields });

describe('normalizeStreakResult', () => {
  it('is null for a payload that is no record; a streak field that is no record leaves the payload read', () => {
    expect(normalizeStreakResult(undefined, summary())).toBeNull();
    expect(normalizeStreakResult('x', summary())).toBeNull();
    // The array is not taken as the streak record, so the outer object is read instead. It carries
    // no counts, and 4 and 9 come from the previous summary.
    expect(normalizeStreakResult({ streak: [] }, summary())).toMatchObject({ currentStreak: 4, bestStreak: 9 });
    expect(normalizeStreakResult({ streak: { currentStreak: 5, effective: false } }, summary())).toMatchObject({ currentStreak: 5, effective: false });
  });

  // The expected tuple is todayActivated, alreadyActiveToday, effective, milestoneReached,
  // freezeGranted. An explicit value is turned into a boolean, so effective 0 is false, while null
  // counts as not sent and leaves effective true. When just one event flag is sent and is true,
  // the other is derived as false, because one event cannot both activate today and find it
  // already active.
  it.each([
    ['server fields', { todayActivated: false, alreadyActiveToday: true, effective: 0, milestoneReached: 7, freezeGranted: 1 }, [false, true, false, 7, true]],
    // With neither event flag the server's today-active stands for both.
    ['derived from todayActive', { todayActive: true }, [true, true, true, null, false]],
    ['already active today', { todayActive: true, alreadyActiveToday: true }, [false, true, true, null, false]],
    ['activated by this event', { todayActivated: true }, [true, false, true, null, false]],
    ['a null milestone and effect stay as defaults', { milestoneReached: null, effective: null }, [false, false, true, null, false]],
    ['any positive milestone passes', { milestoneReached: '5' }, [false, false, true, 5, false]],
    ['a milestone of 0 is none', { milestoneReached: 0 }, [false, false, true, null, false]],
  ])('%s', (_name, payload, [todayActivated, alreadyActiveToday, effective, milestoneReached, freezeGranted]) => {
    expect(normalizeStreakResult(payload, summary())).toMatchObject({
      todayActivated,
      alreadyActiveToday,
      effective,
      milestoneReached,
      freezeGranted,
    });
  });

  it('reads the summary part over the previous summary', () => {
    const result = normalizeStreakResult({ streak: { currentStreak: 5, todayStatus: 'ACTIVE' } }, summary({ recommendedGateId: 'G3' }));
    // Fields the payload omits keep their previous values, while todayActive follows from the
    // ACTIVE status although the payload never sends it.
    expect(result).toMatchObject({ currentStreak: 5, bestStreak: 9, freezeBalance: 2, recommendedGateId: 'G3', todayActive: true });
    expect(result?.weekCalendar.at(-1)).toMatchObject({ date: '2026-03-01', status: 'ACTIVE', isToday: true });
  });
});

describe('buildFeedbackStreakResult', () => {
  // The expected tuple is streak, today's status, activated, already active, milestone, effective.
  // A milestone is reported only when this event crosses it: from 2 to 3 crosses 3, and from 29 to
  // 30 crosses 30. If today already counted, the streak stays at 2 or 6 and nothing is crossed,
  // yet the event is still effective. The summaries in this table are built while tests are
  // collected, before the clock is frozen.
  it.each([
    ['activated from streak 2', summary({ currentStreak: 2 }), 'activated', [3, 'ACTIVE', true, false, 3, true]],
    ['activated when already active', summary({ currentStreak: 2, todayActive: true, todayStatus: 'ACTIVE' }), 'activated', [2, 'ACTIVE', false, true, null, true]],
    ['activated from no streak', summary({ currentStreak: 0, bestStreak: 0 }), 'activated', [1, 'ACTIVE', true, false, null, true]],
    ['activated from a broken streak', summary({ currentStreak: 0, todayStatus: 'BROKEN' }), 'activated', [1, 'ACTIVE', true, false, null, true]],
    ['activated at 29', summary({ currentStreak: 29 }), 'activated', [30, 'ACTIVE', true, false, 30, true]],
    ['feedback counts today once', summary({ currentStreak: 6 }), 'feedback', [7, 'ACTIVE', true, false, 7, true]],
    ['feedback after today counted', summary({ currentStreak: 6, todayActive: true }), 'feedback', [6, 'ACTIVE', false, true, null, true]],
    ['pending changes nothing', summary({ currentStreak: 2, todayStatus: 'BROKEN' }), 'pending', [2, 'BROKEN', false, false, null, false]],
    ['pending keeps a protected today', summary({ currentStreak: 2, todayStatus: 'PROTECTED' }), 'pending', [2, 'PROTECTED', false, false, null, false]],
  ] as const)('%s', (_name, input, mode, [streak, status, activated, already, milestone, effective]) => {
    const result = buildFeedbackStreakResult(input, mode);
    expect(result).toMatchObject({
      currentStreak: streak,
      todayStatus: status,
      todayActive: status === 'ACTIVE',
      todayActivated: activated,
      alreadyActiveToday: already,
      milestoneReached: milestone,
      effective,
      freezeGranted: false,
    });
    // calendars rebuilt from the new streak, ending on the Shanghai today
    const expectedToday = status === 'PROTECTED' ? 'FREEZE' : status;
    // Calendar days have no PROTECTED status; a protected today appears as FREEZE.
    expect(result.weekCalendar.at(-1)).toMatchObject({ date: '2026-03-01', status: expectedToday });
    expect(result.recentSevenDayCalendar).toEqual(result.weekCalendar);
    // Today is the first of the month, so it is entry 0 here but the last entry of the week.
    expect(result.monthCalendar[0]).toMatchObject({ date: '2026-03-01', status: expectedToday });
  });

  // The single FREEZE day of 27 February in both input calendars is the marker: it would show up
  // in the result if either calendar were carried over.
  it("drops the server's calendars, recomputes milestones and badges, keeps the rest, and rewrites the status line", () => {
    const notice = { id: 'n', type: 'FREEZE_USED', text: 't' };
    const input = summary({
      currentStreak: 9,
      bestStreak: 9,
      notice,
      currentChainStartDate: '2026-02-20',
      encouragementText: '继续',
      weekCalendar: [testStreakDay('2026-02-27', 'FREEZE')],
      monthCalendar: [testStreakDay('2026-02-27', 'FREEZE')],
    });
    const result = buildFeedbackStreakResult(input, 'activated');
    // The streak grows from 9 to 10, which lifts the best streak with it and lies between the
    // milestones 7 and 14.
    expect(result).toMatchObject({
      bestStreak: 10,
      freezeBalance: 2,
      notice,
      currentChainStartDate: '2026-02-20',
      encouragementText: '继续',
      nextMilestoneDays: 14,
      lastMilestoneDays: 7,
      displayText: '已连续听真实英语 10 天，明天再听会一句',
    });
    // With today ACTIVE, a streak of 10 leaves 9 earlier days, capped at the 6 that fit before
    // today, so the whole week is lit.
    expect(result.weekCalendar.map((day) => day.status)).toEqual(Array(7).fill('ACTIVE'));
    // The month calendar covers all of March, including the days still to come.
    expect(result.monthCalendar).toHaveLength(31);
    expect(result.badges.filter((badge) => badge.unlocked).map((badge) => badge.days)).toEqual([3, 7]);
    // The feedback line depends on the mode alone; the other modes build theirs from the resulting
    // streak and status.
    expect(buildFeedbackStreakResult(summary(), 'feedback').displayText).toBe('进入反馈后会记录这段学习，接口同步后接上今天');
    expect(buildFeedbackStreakResult(summary(), 'pending').displayText).toBe('连续听真实英语 4 天，今天听懂一句就好');
  });

  it('works from no summary at all', () => {
    // A missing summary is read as an empty record, so the streak starts at 0 and activation makes
    // it 1.
    expect(buildFeedbackStreakResult(null, 'activated')).toMatchObject({ currentStreak: 1, todayActivated: true, loggedIn: false });
  });
});

describe('the milestone moment', () => {
  it('comes only with feel v2 and one of the four milestones', () => {
    // This must run before the flag is set: the flag is read at each call through a default
    // parameter, and it is off after the reset.
    expect(streakMilestoneCandidates({ milestoneReached: 7 })).toEqual([]);
    setFeelV2(true);
    expect(streakMilestoneCandidates({ milestoneReached: 7 })).toEqual([{ segment: 'streak.milestone' }]);
    expect(streakMilestoneCandidates({ milestoneReached: 5 })).toEqual([]);
    expect(streakMilestoneCandidates(null)).toEqual([]);
    // The milestone filter itself ignores the feel flag and turns 5 and null alike into null.
    expect([3, 7, 14, 30, 5, null].map((milestoneReached) => streakMilestoneOf({ milestoneReached }))).toEqual([3, 7, 14, 30, null, null]);
  });
});
