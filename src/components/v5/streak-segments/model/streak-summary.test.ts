// Runs under two device zones (see scripts/test-all.mjs): fallback days are Shanghai days.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreakSummary } from '@/lib/streak';
import { testStreakDay, testStreakSummary } from '@test-kit';
import { getDefaultStreakDisplayText, normalizeStreakCalendarDays, normalizeStreakSummary } from './streak-summary';
import { hasVerifiedPlanCalendar } from './streak-month-check';

// 00:30 on 28 December in Shanghai, still the 27th in UTC and in Los Angeles.
const NOW = Date.parse('2026-12-27T16:30:00Z');

// Pins the clock before each test, so that the calendars built as fallbacks have fixed dates. At
// this instant it is already the 28th in Shanghai, so a week built on the UTC or device day would
// end on 2026-12-27 and fail the date checks.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The base values differ from the reader's own defaults (streak 4 against 0, best 9 and freeze
 * balance 2 against 0), so a result shows whether it came from the previous summary or from a
 * default. Fields passed in win over the base.
 */
const previous = (fields: Partial<StreakSummary> = {}) =>
  testStreakSummary({ currentStreak: 4, bestStreak: 9, freezeBalance: 2, currentChainStartDate: '2026-12-24', ...fields });

/**
 * Narrows the nullable result for the tests that expect a summary. It throws when the payload is
 * no record and no previous summary is given; that case is tested by calling the normalizer
 * directly.
 */
function read(payload: unknown, prev?: StreakSummary | null): StreakSummary {
  const summary = normalizeStreakSummary(payload, prev);
  if (!summary) throw new Error('no summary');
  return summary;
}

describe('normalizeStreakSummary', () => {
  it('reads a nested streak record, and gives the previous summary back for a payload that is no record', () => {
    const prev = previous();
    // A nested record wins over its siblings, so 6 beats the outer 1. An array under the same key
    // does not count as a record, and the outer fields are read instead.
    expect(read({ streak: { currentStreak: 6 }, currentStreak: 1 }).currentStreak).toBe(6);
    expect(read({ streak: [1], currentStreak: 1 }).currentStreak).toBe(1);
    // Checks identity, not equality: the very same object comes back, so a useless payload causes
    // no new reference.
    expect(normalizeStreakSummary([1, 2], prev)).toBe(prev);
    expect(normalizeStreakSummary(null, prev)).toBe(prev);
    expect(normalizeStreakSummary('x')).toBeNull();
  });

  it('fills every field of a sparse server summary', () => {
    const summary = read({ loggedIn: true, currentStreak: 3, todayStatus: 'PENDING', weekCalendar: [] });
    // Both key lists are sorted, so order does not matter, but a field added to the summary must
    // be added here too. The optional freezeFirstGrantDay is not listed because it is set only
    // when a value is found.
    expect(Object.keys(summary).sort()).toEqual(
      [
        'loggedIn', 'currentStreak', 'bestStreak', 'todayStatus', 'todayActive', 'freezeMaxBalance', 'freezeBalance',
        'freezeUsedCount', 'weekCalendar', 'recentSevenDayCalendar', 'monthCalendar', 'currentChainStartDate',
        'currentChainEndDate', 'activeLearningDayCount', 'nextFreezeGrantRemainingActiveDays', 'lastFreezeUsedDate',
        'lastMilestoneDays', 'nextMilestoneDays', 'badges', 'displayText', 'encouragementText', 'recommendedGateId', 'notice',
      ].sort(),
    );
    // With no previous summary, best streak is max(3, 0) = 3 and the learning day count borrows
    // the current streak. Neither flag for today is set, so todayActive follows from PENDING and
    // is false.
    expect(summary).toMatchObject({
      bestStreak: 3,
      todayActive: false,
      freezeMaxBalance: 3,
      freezeBalance: 0,
      activeLearningDayCount: 3,
      lastMilestoneDays: 3,
      nextMilestoneDays: 7,
      displayText: '连续听真实英语 3 天，今天听懂一句就好',
      encouragementText: '连续学习正在变成习惯',
      notice: null,
    });
    // the fallback week ends on the Shanghai today
    expect(summary.weekCalendar.map((day) => day.status)).toEqual(['BROKEN', 'BROKEN', 'BROKEN', 'ACTIVE', 'ACTIVE', 'ACTIVE', 'PENDING']);
    // The week runs from the 22nd to the 28th. A pending today is not yet part of the streak, so
    // its 3 days fall on the 25th to the 27th, and the days before them are BROKEN.
    expect(summary.weekCalendar.at(-1)?.date).toBe('2026-12-28');
    expect(summary.recentSevenDayCalendar).toEqual(summary.weekCalendar);
    expect(summary.monthCalendar).toHaveLength(31);
    expect(summary.badges.map((badge) => [badge.days, badge.unlocked])).toEqual([[3, true], [7, false], [14, false], [30, false]]);
  });

  it('reads a summary it made again unchanged', () => {
    // The first pass fills in the notice's type and text and sets the optional grant day. The
    // second pass gets no previous summary, so each field has to survive on its own value.
    const once = read({ currentStreak: 5, todayStatus: 'PROTECTED', freezeFirstGrantDay: 2, notice: { id: 'n1' } });
    expect(read(once)).toEqual(once);
  });

  it.each([
    ['null reads as 0', { currentStreak: null }, 0],
    ['missing keeps the previous value', {}, 4],
    ['numeric text reads by value', { currentStreak: '12' }, 12],
    ['non-numeric text keeps the previous value', { currentStreak: 'many' }, 4],
  ])('currentStreak: %s', (_name, payload, expected) => {
    // An explicit null overwrites the previous 4 with 0, while a missing field keeps it, so the
    // two are not interchangeable in a payload.
    expect(read(payload, previous()).currentStreak).toBe(expected);
  });

  it.each([
    ['a maximum of 0 reads as 1', { freezeMaxBalance: 0 }, 1, 0],
    ['the balance is capped at the maximum', { freezeBalance: 5, freezeMaxBalance: 3 }, 3, 3],
    ['a negative balance stays', { freezeBalance: -2 }, 3, -2],
  ])('freeze cards: %s', (_name, payload, max, balance) => {
    // No previous summary is given, so the defaults are a maximum of 3 and a balance of 0. The
    // balance has an upper bound but no lower one: min(3, 5) gives 3, and min(3, -2) stays -2.
    const result = read(payload);
    expect(result.freezeMaxBalance).toBe(max);
    expect(result.freezeBalance).toBe(balance);
  });

  it.each([
    ['null stays null', { nextMilestoneDays: null, nextFreezeGrantRemainingActiveDays: null }, null, null],
    ['0 falls back', { nextMilestoneDays: 0, nextFreezeGrantRemainingActiveDays: 0 }, 7, 2],
    ['missing falls back', {}, 7, 2],
    ['a positive value is kept', { nextMilestoneDays: 14, nextFreezeGrantRemainingActiveDays: '5' }, 14, 5],
  ])('next milestone and freeze grant: %s', (_name, payload, milestone, grant) => {
    // The two fields fall back differently: the milestone is worked out again from the streak (4
    // gives 7), while the grant comes from the previous summary (2). Null is tested before any
    // number conversion, which is why it can clear both.
    const result = read({ currentStreak: 4, ...payload }, previous({ nextFreezeGrantRemainingActiveDays: 2 }));
    expect(result.nextMilestoneDays).toBe(milestone);
    expect(result.nextFreezeGrantRemainingActiveDays).toBe(grant);
  });

  it.each([
    ['texts from the payload', { currentChainEndDate: '2026-12-27', recommendedGateId: 'G7', lastFreezeUsedDate: '' }, ['2026-12-27', 'G7', '']],
    ['the previous texts for missing ones', {}, ['2026-12-26', 'G2', '2026-12-01']],
    ['the previous texts for values that are no text', { currentChainEndDate: 5, recommendedGateId: null, lastFreezeUsedDate: {} }, ['2026-12-26', 'G2', '2026-12-01']],
  ])('chain end, recommended gate and last freeze: %s', (_name, payload, expected) => {
    const prev = previous({ currentChainEndDate: '2026-12-26', recommendedGateId: 'G2', lastFreezeUsedDate: '2026-12-01' });
    const result = read(payload, prev);
    // Null does not clear these fields as it clears the next milestone: it is no text, so the
    // previous 'G2' stays.
    expect([result.currentChainEndDate, result.recommendedGateId, result.lastFreezeUsedDate]).toEqual(expected);
  });

  it('leaves the texts null without a payload text or a previous summary', () => {
    // Texts are not converted: the number 3 as a start date is dropped, not turned into '3'.
    expect(read({ currentChainStartDate: 3, recommendedGateId: null })).toMatchObject({
      currentChainStartDate: null,
      currentChainEndDate: null,
      recommendedGateId: null,
      lastFreezeUsedDate: null,
    });
  });

  it.each([
    ['from the payload', { freezeFirstGrantDay: 1 }, previous(), 1],
    ['from the previous summary', { freezeFirstGrantDay: 0 }, previous({ freezeFirstGrantDay: 5 }), 5],
    ['absent with neither', { freezeFirstGrantDay: null }, previous(), undefined],
  ])('freezeFirstGrantDay %s', (_name, payload, prev, expected) => {
    const result = read(payload, prev);
    expect(result.freezeFirstGrantDay).toBe(expected);
    // The value check alone would also pass for a key holding undefined; this one proves that the
    // key is left out.
    expect('freezeFirstGrantDay' in result).toBe(expected !== undefined);
  });

  it('takes today as active from the flag, the event flag or the status', () => {
    expect(read({ todayStatus: 'ACTIVE' }).todayActive).toBe(true);
    // An explicit false outranks the ACTIVE status. The order is todayActive, then todayActivated,
    // then the status.
    expect(read({ todayStatus: 'ACTIVE', todayActive: false }).todayActive).toBe(false);
    expect(read({ todayActivated: true }).todayActive).toBe(true);
    expect(read({ todayStatus: 'NOPE' }, previous({ todayStatus: 'PROTECTED' })).todayStatus).toBe('PROTECTED');
    expect(read({ loggedIn: null }, previous({ loggedIn: true })).loggedIn).toBe(true);
    // Unlike the null above, 0 counts as a value that was sent, so it reads as false and the
    // previous true is not used.
    expect(read({ loggedIn: 0 }, previous({ loggedIn: true })).loggedIn).toBe(false);
  });

  it('keeps the last seven week days, and falls back when the list holds no record', () => {
    const ten = Array.from({ length: 10 }, (_, i) => testStreakDay(`2026-12-${10 + i}`, 'ACTIVE'));
    // Of the 10th to the 19th, the 13th to the 19th remain: the cut drops from the front because
    // the newest days come last.
    expect(read({ weekCalendar: ten }).weekCalendar.map((d) => d.date)).toEqual(ten.slice(-7).map((d) => d.date));

    const prev = previous({ weekCalendar: [testStreakDay('2026-12-27', 'ACTIVE')] });
    // All three entries are dropped, and a list left empty is treated like a missing one.
    expect(read({ weekCalendar: [1, 'x', null] }, prev).weekCalendar.map((d) => d.date)).toEqual(['2026-12-27']);
    expect(read({}, prev).weekCalendar.map((d) => d.date)).toEqual(['2026-12-27']);
    // without a previous week: the fallback week
    expect(read({ weekCalendar: [1] }).weekCalendar.map((d) => d.date)).toEqual([
      '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28',
    ]);
  });

  it('keeps a whole server month, and builds the current one when it sends none', () => {
    // The dates run from 2026-12-0 to 2026-12-34, so this also shows that a server month is
    // neither cut to length nor checked against the real calendar.
    const longMonth = Array.from({ length: 35 }, (_, i) => ({ date: `2026-12-${i}`, status: 'ACTIVE' }));
    expect(read({ monthCalendar: longMonth }).monthCalendar).toHaveLength(35);
    const built = read({ monthCalendar: [] }).monthCalendar;
    expect(built.map((day) => day.date)).toEqual(Array.from({ length: 31 }, (_, i) => `2026-12-${String(i + 1).padStart(2, '0')}`));
    // Today is the 28th, which leaves the 29th, 30th and 31st in the future.
    expect(built.filter((day) => day.status === 'FUTURE')).toHaveLength(3);
  });

  it('reads a calendar day from its position when its fields are unusable', () => {
    // the dropped entry still counts for the position
    const days = normalizeStreakCalendarDays([{}, 'x', { status: 'LOST', isCurrentChain: true }], []);
    expect(days).toHaveLength(2);
    // The entry sits at index 2 of the payload, hence 'day-2'. That text has no day digits at
    // positions 8 and 9, so the day number becomes 2 + 1 = 3. The unknown status reads as PENDING,
    // and a pending day cannot belong to the current chain, whatever its flag says.
    expect(days[1]).toEqual({
      date: 'day-2',
      label: 'day-2',
      dayOfMonth: 3,
      status: 'PENDING',
      isToday: false,
      isCurrentMonth: true,
      isCurrentChain: false,
    });
    // A missing isCurrentMonth means true, but null is converted and gives false. FREEZE days may
    // belong to the chain, as ACTIVE ones do.
    expect(normalizeStreakCalendarDays([{ date: '2026-03-07', status: 'FREEZE', isCurrentChain: 1, isCurrentMonth: null }], [])[0]).toMatchObject({
      label: '3/7',
      dayOfMonth: 7,
      isCurrentChain: true,
      isCurrentMonth: false,
    });
    const fallback = [testStreakDay('2026-12-27', 'ACTIVE')];
    expect(normalizeStreakCalendarDays({ days: [] }, fallback)).toEqual(fallback);
  });

  it.each([
    ['an unknown milestone falls back to the built badges', [{ days: 5 }], [3, 7, 14, 30], '习惯成形'],
    ['an empty title takes the milestone title; repeats stay', [{ days: 7, title: '' }, { days: '7', title: '周', unlocked: false }], [7, 7], '本周接上'],
  ])('badges: %s', (_name, badges, days, firstTitle) => {
    // Since 5 is no milestone, its entry is dropped, and the emptied list is replaced by the four
    // built badges. The text '7' is converted before the milestone check, so it passes.
    const result = read({ currentStreak: 8, badges });
    expect(result.badges.map((b) => b.days)).toEqual(days);
    expect(result.badges[0].title).toBe(firstTitle);
  });

  it('takes a badge unlock from the server unless null, and keeps its date', () => {
    // The server's flag outranks the streak, so 14 is unlocked at a streak of 8. The null flag is
    // worked out instead: 8 >= 7 gives true.
    const badges = read({ currentStreak: 8, badges: [{ days: 14, unlocked: true, unlockedAt: '2026-12-01' }, { days: 7, unlocked: null }] }).badges;
    expect(badges).toEqual([
      { days: 14, title: '继续保持', unlocked: true, unlockedAt: '2026-12-01' },
      { days: 7, title: '本周接上', unlocked: true },
    ]);
  });

  it.each([
    ['only a text', { text: '保护卡用了' }, { id: 'notice-保护卡用了', type: 'FREEZE_USED', text: '保护卡用了' }],
    ['only a type', { type: 'FREEZE_USED' }, null],
    ['an empty id and no text', { id: '' }, null],
    ['an id, a day and no cards left', { id: 'n1', freezeBalance: 0, protectedDate: '2026-12-26' }, { id: 'n1', type: 'FREEZE_USED', text: '', protectedDate: '2026-12-26' }],
    ['cards left', { id: 'n2', text: '', freezeBalance: '2' }, { id: 'n2', type: 'FREEZE_USED', text: '', freezeBalance: 2 }],
    ['no record', ['n3'], null],
  ])('notice: %s', (_name, notice, expected) => {
    // An id is derived from the text when none is sent, but a type alone makes no notice. A
    // balance of 0 reads as no number, so its key is absent, while '2' becomes 2.
    expect(read({ notice }).notice).toEqual(expected);
  });

  it('never takes the notice from the previous summary', () => {
    // Other fields carry over from the previous summary; a notice that did so would turn up again
    // with each later answer.
    const prev = previous({ notice: { id: 'n', type: 'FREEZE_USED', text: 't' } });
    expect(read({}, prev).notice).toBeNull();
  });
});

describe('getDefaultStreakDisplayText', () => {
  // The const assertion keeps the statuses as literal types, which the function's parameter needs.
  // The last row shows the active flag deciding before the count is looked at, even at 0 days.
  it.each([
    [3, 'ACTIVE', false, '已连续听真实英语 3 天，明天再听会一句'],
    [3, 'PROTECTED', false, '保护卡已用，连续 3 天接住了'],
    [3, 'BROKEN', false, '今天听懂一句真实英语，重新开始连续记录'],
    [3, 'PENDING', false, '连续听真实英语 3 天，今天听懂一句就好'],
    [0, 'PENDING', false, '今天先听懂一句，开始第一天'],
    [0, 'PENDING', true, '已连续听真实英语 0 天，明天再听会一句'],
  ] as const)('streak %d, today %s, active %s', (n, status, active, text) => {
    expect(getDefaultStreakDisplayText(n, status, active)).toBe(text);
  });

  it('is used when the server sends no text', () => {
    expect(read({ currentStreak: 2, todayStatus: 'PROTECTED', displayText: '' }).displayText).toBe('保护卡已用，连续 2 天接住了');
    expect(read({ displayText: '服务器的话', encouragementText: '加油' })).toMatchObject({ displayText: '服务器的话', encouragementText: '加油' });
  });
});

describe('hasVerifiedPlanCalendar', () => {
  // Pads days to two digits, the form the check accepts. The length is a parameter so that a case
  // can build a month that is one day short.
  const monthOf = (key: string, days: number) =>
    Array.from({ length: days }, (_, i) => ({ date: `${key}-${String(i + 1).padStart(2, '0')}`, status: 'ACTIVE' }));
  // A baseline that passes, so a refusal can be traced to the field a case overrides. Overriding
  // with undefined works as a missing field, because the spread replaces the value.
  const answer = (fields: Record<string, unknown> = {}) => ({
    loggedIn: true,
    userId: 'u1',
    degraded: false,
    currentStreak: 3,
    bestStreak: 9,
    freezeBalance: 1,
    freezeUsedCount: 0,
    freezeMaxBalance: 3,
    activeLearningDayCount: 12,
    todayActive: false,
    todayStatus: 'PENDING',
    weekCalendar: monthOf('2024-02', 7),
    monthCalendar: monthOf('2024-02', 29),
    ...fields,
  });

  it('trusts a complete answer for the member and month asked for', () => {
    expect(hasVerifiedPlanCalendar(answer(), 'u1', '2024-02')).toBe(true);
    // days beyond the month are allowed
    expect(hasVerifiedPlanCalendar(answer({ monthCalendar: [{ date: '2024-01-31', status: 'BROKEN' }, ...monthOf('2024-02', 29)] }), 'u1', '2024-02')).toBe(true);
    // The text 'true' does not mark an answer as degraded; the boolean does, as the refusals below
    // show.
    expect(hasVerifiedPlanCalendar(answer({ degraded: 'true' }), 'u1', '2024-02')).toBe(true);
  });

  // These rules are stricter than the tolerant reader's: a streak of '3' is refused here but would
  // be read as 3 there. 2 ** 53 is one above the largest safe integer, and FREEZE is a status for
  // a calendar day but not for today.
  it.each([
    ['28 days of a leap February', { monthCalendar: monthOf('2024-02', 28) }, '2024-02'],
    ['another month', {}, '2024-03'],
    ['an invalid month key', {}, '2024-2'],
    ['a degraded answer', { degraded: true }, '2024-02'],
    ['a guest answer', { loggedIn: 'true' }, '2024-02'],
    ['another member', { userId: 'u2' }, '2024-02'],
    ['a streak as numeric text', { currentStreak: '3' }, '2024-02'],
    ['a negative count', { freezeUsedCount: -1 }, '2024-02'],
    ['a fractional count', { activeLearningDayCount: 1.5 }, '2024-02'],
    ['a count beyond the safe integers', { bestStreak: 2 ** 53 }, '2024-02'],
    ['a missing count', { freezeMaxBalance: undefined }, '2024-02'],
    ['today active as text', { todayActive: 'false' }, '2024-02'],
    ['an unknown today status', { todayStatus: 'FREEZE' }, '2024-02'],
    ['a six-day week', { weekCalendar: monthOf('2024-02', 6) }, '2024-02'],
    ['a week day without a status', { weekCalendar: [...monthOf('2024-02', 6), { date: '2024-02-07' }] }, '2024-02'],
    ['a month day in another form', { monthCalendar: [...monthOf('2024-02', 29), { date: '2024-2-1', status: 'ACTIVE' }] }, '2024-02'],
    ['a month that is no list', { monthCalendar: {} }, '2024-02'],
  ])('refuses %s', (_name, fields, month) => {
    // One bad entry is enough to refuse a list: the malformed month day is added to all 29 good
    // ones.
    expect(hasVerifiedPlanCalendar(answer(fields), 'u1', month)).toBe(false);
  });

  it('looks only at the top level and needs a member id', () => {
    // The normalizer unwraps a nested streak record, but this check does not, so a caller has to
    // pass the inner record itself.
    expect(hasVerifiedPlanCalendar({ streak: answer() }, 'u1', '2024-02')).toBe(false);
    expect(hasVerifiedPlanCalendar(answer({ userId: '' }), '', '2024-02')).toBe(false);
    expect(hasVerifiedPlanCalendar(null, 'u1', '2024-02')).toBe(false);
  });
});
