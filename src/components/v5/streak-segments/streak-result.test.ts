/*
 * Covers reading a server payload into a full summary, deriving the result of one learning event,
 * and building the provisional result shown before the reply. The reading cases show the fallback
 * order, from payload field to previous summary to default, by passing or leaving out the previous
 * summary. The event cases then check which flags, milestone and calendars follow from the state
 * before the event. The feel flag is shared state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetChallengeV2FlagsForTesting, setFeelV2 } from '@/components/v5/challenge-v2';
import {
  buildFeedbackStreakResult,
  formatCalendarLabel,
  getDefaultStreakDisplayText,
  normalizeStreakCalendarDays,
  normalizeStreakResult,
  normalizeStreakSummary,
  streakMilestoneCandidates,
  type NormalizedStreakSummary,
} from './streak-result';
import type { StreakSummary } from '@/lib/streak';

// The milestone test turns feel v2 on and also expects it to start off, so the flag must not
// survive a test.
afterEach(() => resetChallengeV2FlagsForTesting());

/**
 * The label has the form "12-27", unlike the "12/27" the reader would derive, and the status may
 * be any text so that invalid ones can be tried.
 */
const day = (date: string, status: string) => ({ date, status, label: date.slice(5) });

/**
 * The base is a streak of 4, a best of 9 and a pending today; tests override just the fields they
 * are about.
 */
function summary(fields: Partial<StreakSummary> = {}): StreakSummary {
  return {
    loggedIn: true,
    currentStreak: 4,
    bestStreak: 9,
    currentChainStartDate: '2026-12-24',
    todayActive: false,
    todayStatus: 'PENDING',
    freezeBalance: 2,
    freezeMaxBalance: 3,
    nextMilestoneDays: 7,
    weekCalendar: [],
    notice: null,
    ...fields,
  };
}

/**
 * The cast holds only for a record payload; for anything else the function returns the previous
 * summary or null, and those cases call it directly.
 */
function read(payload: unknown, previous?: StreakSummary | null): NormalizedStreakSummary {
  return normalizeStreakSummary(payload, previous) as NormalizedStreakSummary;
}

describe('normalizeStreakSummary', () => {
  it('reads a nested streak record, and gives the previous summary back for a payload that is no record', () => {
    const prev = summary();
    // The nested record replaces the outer one entirely, so the outer 1 is ignored.
    expect(read({ streak: { currentStreak: 6 }, currentStreak: 1 }).currentStreak).toBe(6);
    // An array is not a record. The check is for the same object, not an equal copy.
    expect(normalizeStreakSummary([1, 2], prev)).toBe(prev);
    expect(normalizeStreakSummary(null, prev)).toBe(prev);
    expect(normalizeStreakSummary('x')).toBeNull();
  });

  // Null and missing differ: null converts to 0, while a missing or non-numeric value falls back
  // to the previous 4.
  it.each([
    ['null reads as 0', { currentStreak: null }, 0],
    ['missing keeps the previous value', {}, 4],
    ['numeric text reads by value', { currentStreak: '12' }, 12],
    ['non-numeric text keeps the previous value', { currentStreak: 'many' }, 4],
  ])('currentStreak: %s', (_name, payload, expected) => {
    expect(read(payload, summary()).currentStreak).toBe(expected);
  });

  // No previous summary is given, so a missing maximum is 3 and a missing balance 0. The maximum
  // is raised to at least 1; the balance is capped by it but has no lower limit, so -2 stays.
  it.each([
    [{ freezeMaxBalance: 0 }, 1, 0],
    [{ freezeBalance: 5, freezeMaxBalance: 3 }, 3, 3],
    [{ freezeBalance: -2 }, 3, -2],
  ])('freeze cards %j', (payload, max, balance) => {
    const result = read(payload);
    expect(result.freezeMaxBalance).toBe(max);
    expect(result.freezeBalance).toBe(balance);
  });

  it('keeps a null next milestone and falls back from 0', () => {
    expect(read({ currentStreak: 4, nextMilestoneDays: null }).nextMilestoneDays).toBeNull();
    // Only an explicit null means there is no next milestone. A 0 is treated as absent, and the
    // milestone above a streak of 4 is 7.
    expect(read({ currentStreak: 4, nextMilestoneDays: 0 }).nextMilestoneDays).toBe(7);
  });

  it('keeps the last seven week days, and falls back when the list holds no record', () => {
    // The ten days run from 10 to 19 December, so the kept seven start on the 13th.
    const ten = Array.from({ length: 10 }, (_, i) => day(`2026-12-${String(10 + i)}`, 'ACTIVE'));
    expect(read({ weekCalendar: ten }).weekCalendar.map((d) => d.date)).toEqual(ten.slice(-7).map((d) => d.date));

    const prevWeek = [day('2026-12-27', 'ACTIVE')];
    const prev = summary({ weekCalendar: prevWeek as StreakSummary['weekCalendar'] });
    // Entries that are not records are dropped, and the emptied list gives way to the previous
    // week, even one of a single day. With no previous week, seven days are generated.
    expect(read({ weekCalendar: [1, 'x', null] }, prev).weekCalendar.map((d) => d.date)).toEqual(['2026-12-27']);
    expect(read({ weekCalendar: [1] }).weekCalendar).toHaveLength(7);
  });

  it('reads a calendar day from its position when its fields are unusable', () => {
    // At index 2 the missing date becomes "day-2". It has no characters at the day position, which
    // reads as 0, so the day number falls back to index plus one, 3. The unknown status becomes
    // PENDING, and that rules the day out of the chain whatever its flag says.
    const [, , third] = normalizeStreakCalendarDays([{}, {}, { status: 'LOST', isCurrentChain: true }], []);
    expect(third).toEqual({
      date: 'day-2',
      label: 'day-2',
      dayOfMonth: 3,
      status: 'PENDING',
      isToday: false,
      isCurrentMonth: true,
      isCurrentChain: false,
    });
    expect(normalizeStreakCalendarDays([{ date: '2026-03-07', status: 'FREEZE', isCurrentChain: 1 }], [])[0]).toMatchObject({
      label: '3/7',
      dayOfMonth: 7,
      isCurrentChain: true,
    });
  });

  // 5 is not a milestone, so the first list ends up empty and all four default badges are built.
  // The second keeps both entries for 7, since duplicates are not merged, and fills the empty
  // title with the default.
  it.each([
    [[{ days: 5 }], [3, 7, 14, 30], '习惯成形'],
    [[{ days: 7, title: '' }, { days: 7, title: '周', unlocked: false }], [7, 7], '本周接上'],
  ])('badges %j', (badges, days, firstTitle) => {
    const result = read({ currentStreak: 8, badges });
    expect(result.badges.map((b) => b.days)).toEqual(days);
    expect(result.badges[0].title).toBe(firstTitle);
  });

  it('builds notices from an id or a text only', () => {
    // Without an id, one is made from the text, so the same text yields the same id each time.
    expect(read({ notice: { text: '保护卡用了' } }).notice).toEqual({ id: 'notice-保护卡用了', type: 'FREEZE_USED', text: '保护卡用了' });
    expect(read({ notice: { type: 'FREEZE_USED' } }).notice).toBeNull();
    // An id alone is enough and leaves the text empty. The balance of 0 reads as absent, so the
    // notice carries no balance field.
    expect(read({ notice: { id: 'n1', freezeBalance: 0, protectedDate: '2026-12-26' } }).notice).toEqual({
      id: 'n1',
      type: 'FREEZE_USED',
      text: '',
      protectedDate: '2026-12-26',
    });
  });

  it('takes today as active from the flag, the event flag or the status', () => {
    expect(read({ todayStatus: 'ACTIVE' }).todayActive).toBe(true);
    // An explicit false beats the ACTIVE status; the status decides only when neither flag is
    // sent.
    expect(read({ todayStatus: 'ACTIVE', todayActive: false }).todayActive).toBe(false);
    expect(read({ todayActivated: true }).todayActive).toBe(true);
    // An unknown status falls back to the previous one before PENDING is used.
    expect(read({ todayStatus: 'NOPE' }, summary({ todayStatus: 'PROTECTED' })).todayStatus).toBe('PROTECTED');
  });
});

describe('normalizeStreakResult', () => {
  it('is null for a payload that is no record; a streak field that is no record leaves the payload read', () => {
    expect(normalizeStreakResult(undefined, summary())).toBeNull();
    // The array is not unwrapped, so the outer payload is read; it has no streak count, which
    // leaves the previous 4.
    expect(normalizeStreakResult({ streak: [] }, summary())).toMatchObject({ currentStreak: 4 });
    expect(normalizeStreakResult('x', summary())).toBeNull();
  });

  // Expected values are activated, already active, effective, milestone and freeze granted. A
  // missing event flag is derived from today being active and the other flag not being set, so
  // alreadyActiveToday true makes todayActivated false. A missing effective counts as true, but a
  // sent 0 is false.
  it.each([
    ['server fields', { todayActivated: false, alreadyActiveToday: true, effective: 0, milestoneReached: 7, freezeGranted: 1 }, [false, true, false, 7, true]],
    // With neither event flag the server's today-active stands for both.
    ['derived from todayActive', { todayActive: true }, [true, true, true, null, false]],
    ['already active today', { todayActive: true, alreadyActiveToday: true }, [false, true, true, null, false]],
    ['a null milestone stays null', { milestoneReached: null }, [false, false, true, null, false]],
  ])('%s', (_name, payload, [todayActivated, alreadyActiveToday, effective, milestoneReached, freezeGranted]) => {
    expect(normalizeStreakResult(payload, summary())).toMatchObject({
      todayActivated,
      alreadyActiveToday,
      effective,
      milestoneReached,
      freezeGranted,
    });
  });
});

describe('buildFeedbackStreakResult', () => {
  // Expected values are streak, status, activated, milestone and effective. A milestone must lie
  // above the old count and within the new one: 2 to 3 reaches 3, while 0 to 1 reaches none. A day
  // that already counted does not grow the streak, yet the event stays effective, because only
  // "pending" is not.
  it.each([
    ['activated from streak 2', summary({ currentStreak: 2 }), 'activated', [3, 'ACTIVE', true, 3, true]],
    ['activated when already active', summary({ currentStreak: 2, todayActive: true, todayStatus: 'ACTIVE' }), 'activated', [2, 'ACTIVE', false, null, true]],
    ['activated from no streak', summary({ currentStreak: 0, bestStreak: 0 }), 'activated', [1, 'ACTIVE', true, null, true]],
    ['activated at 29', summary({ currentStreak: 29 }), 'activated', [30, 'ACTIVE', true, 30, true]],
    ['feedback counts today once', summary({ currentStreak: 6 }), 'feedback', [7, 'ACTIVE', true, 7, true]],
    ['pending changes nothing', summary({ currentStreak: 2, todayStatus: 'BROKEN' }), 'pending', [2, 'BROKEN', false, null, false]],
  ] as const)('%s', (_name, input, mode, [streak, status, activated, milestone, effective]) => {
    const result = buildFeedbackStreakResult(input, mode);
    expect(result.currentStreak).toBe(streak);
    expect(result.todayStatus).toBe(status);
    expect(result.todayActive).toBe(status === 'ACTIVE');
    expect(result.todayActivated).toBe(activated);
    expect(result.milestoneReached).toBe(milestone);
    expect(result.effective).toBe(effective);
    expect(result.freezeGranted).toBe(false);
    expect(result.weekCalendar).toHaveLength(7);
    // The week is rebuilt from the new streak with today last, so index 6 must show the new
    // status.
    expect(result.weekCalendar[6].status).toBe(status === 'BROKEN' ? 'BROKEN' : status);
  });

  it('keeps the freeze balance and notice, raises the best streak and rewrites the status line', () => {
    const notice = { id: 'n', type: 'FREEZE_USED', text: 't' };
    // Going from 9 to 10 passes the old best and lies between the milestones 7 and 14.
    const result = buildFeedbackStreakResult(summary({ currentStreak: 9, bestStreak: 9, notice }), 'activated');
    expect(result).toMatchObject({ bestStreak: 10, freezeBalance: 2, notice, nextMilestoneDays: 14, lastMilestoneDays: 7 });
    expect(result.displayText).toBe('已连续听真实英语 10 天，明天再听会一句');
    // Feedback mode shows a fixed line instead of the day count, since the server has yet to
    // confirm today.
    expect(buildFeedbackStreakResult(summary(), 'feedback').displayText).toBe('进入反馈后会记录这段学习，接口同步后接上今天');
  });

  it('works from no summary at all', () => {
    // A missing summary is read as an empty record, giving a streak of 0 that the event raises to
    // 1.
    expect(buildFeedbackStreakResult(null, 'activated')).toMatchObject({ currentStreak: 1, todayActivated: true, loggedIn: false });
  });
});

describe('streak copy and candidates', () => {
  // The active flag is tested before the status and the count, so the last row gets the active
  // line even at 0 days.
  it.each([
    [3, 'ACTIVE', false, '已连续听真实英语 3 天，明天再听会一句'],
    [3, 'PROTECTED', false, '保护卡已用，连续 3 天接住了'],
    [3, 'BROKEN', false, '今天听懂一句真实英语，重新开始连续记录'],
    [3, 'PENDING', false, '连续听真实英语 3 天，今天听懂一句就好'],
    [0, 'PENDING', false, '今天先听懂一句，开始第一天'],
    [0, 'PENDING', true, '已连续听真实英语 0 天，明天再听会一句'],
  ] as const)('display text for %d %s %s', (n, status, active, text) => {
    expect(getDefaultStreakDisplayText(n, status, active)).toBe(text);
  });

  it('formats only exact day keys', () => {
    expect(formatCalendarLabel('2025-03-07')).toBe('3/7');
    // The pattern needs two-digit month and day; other text comes back unchanged.
    expect(formatCalendarLabel('2025-3-7')).toBe('2025-3-7');
  });

  it('offers the milestone moment only with feel v2 and a real milestone', () => {
    expect(streakMilestoneCandidates({ milestoneReached: 7 })).toEqual([]);
    // The flag is read as a default argument on each call, so switching it here affects the calls
    // below. 5 still gives nothing, because it is not one of the four milestones.
    setFeelV2(true);
    expect(streakMilestoneCandidates({ milestoneReached: 7 })).toEqual([{ segment: 'streak.milestone' }]);
    expect(streakMilestoneCandidates({ milestoneReached: 5 })).toEqual([]);
    expect(streakMilestoneCandidates(null)).toEqual([]);
  });
});
