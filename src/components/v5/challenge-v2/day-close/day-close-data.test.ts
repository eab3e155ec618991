/*
 * Checks the pure functions that turn streak, quest and goal data into the day close's screen
 * data, first each on its own and then joined in `buildDayCloseData`. The current time is an
 * argument, so the countdown cases need no fake clock. Calendar fixtures use real dates because
 * `weekStrip` works out the weekday from the date itself.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDayCloseData,
  chestRow,
  questRow,
  refreshFoot,
  todayDesc,
  weekStrip,
  type DayCloseCalendarDay,
  type DayCloseQuest,
  type DayCloseQuestBoard,
} from './day-close-data';

const quest = (fields: Partial<DayCloseQuest> = {}): DayCloseQuest => ({
  slot: 1,
  title: '学 2 个新关',
  goal: 3,
  progress: 2,
  status: 'in_progress',
  rewardGems: 20,
  ...fields,
});

// 2026-03-11 is a Wednesday.
const WEDNESDAY: DayCloseCalendarDay[] = [
  { date: '2026-03-09', status: 'ACTIVE', isToday: false },
  { date: '2026-03-10', status: 'FREEZE', isToday: false },
  { date: '2026-03-11', status: 'PENDING', isToday: true },
  { date: '2026-03-12', status: 'FUTURE', isToday: false },
];

/**
 * The array position is the weekday, Monday first, so a list of kinds reads as one week.
 */
const kinds = (week: { days: { kind: string }[] }) => week.days.map((day) => day.kind);

describe('questRow', () => {
  // A capsule has one to five cells, lit by the rounded-down share of progress. Goal 8 with
  // progress 5 gives 5 cells and floor(5 / 8 * 5) = floor(3.125) = 3 lit. Progress 7 of 2 is cut
  // to 2 for both the cells and the note, and goal 0 gives one unlit cell without dividing by
  // zero.
  it.each([
    ['goal 8, progress 5', { goal: 8, progress: 5 }, { n: 5, on: 3 }, '5 / 8'],
    ['goal 0', { goal: 0, progress: 0 }, { n: 1, on: 0 }, '0 / 0'],
    ['goal 3, progress 2', { goal: 3, progress: 2 }, { n: 3, on: 2 }, '2 / 3'],
    ['progress past the goal', { goal: 2, progress: 7 }, { n: 2, on: 2 }, '2 / 2'],
    ['goal 1 done', { goal: 1, progress: 1 }, { n: 1, on: 1 }, '1 / 1'],
  ])('%s gives the capsule %o and the note %s', (_name, fields, cap, text) => {
    const row = questRow(quest(fields));
    expect(row.cap).toEqual(cap);
    expect(row.note.text).toBe(text);
  });

  // Only a claimable quest is current and carries a claim. A claimed one has null gems, so its
  // note no longer promises a reward.
  it.each([
    ['in_progress', { cur: false, claimed: false, gems: 20 }, undefined],
    ['claimable', { cur: true, claimed: false, gems: 20 }, { label: '领取' }],
    ['claimed', { cur: false, claimed: true, gems: null }, undefined],
  ] as const)('a %s quest', (status, flags, claim) => {
    const row = questRow(quest({ status }));
    expect({ cur: row.cur, claimed: row.claimed, gems: row.note.gems }).toEqual(flags);
    expect(row.claim).toEqual(claim);
    expect(row).toMatchObject({ kind: 'task', slot: 1, title: '学 2 个新关' });
  });
});

describe('chestRow', () => {
  // The status decides the text, not the figures: an in-progress chest at 5 of 3 still reads as
  // missing, with max(0, 3 - 5) = 0.
  it.each([
    ['in_progress', 1, '还差 2 个', undefined],
    ['in_progress', 5, '还差 0 个', undefined],
    ['claimable', 3, '可以开了', { label: '开箱' }],
    ['claimed', 3, '已开', undefined],
  ] as const)('a %s chest at %i of 3 reads %s', (status, progress, text, claim) => {
    const row = chestRow(quest({ slot: 4, title: '完成今天的任务', goal: 3, progress, status, rewardGems: 50 }));
    // The chest replaces the quest's own title with a fixed one and, unlike a task row, keeps its
    // gems after it has been claimed.
    expect(row).toMatchObject({ slot: 4, kind: 'chest', title: '开宝箱', note: { text, gems: 50 }, cur: status === 'claimable', claimed: status === 'claimed' });
    expect(row.cap).toBeUndefined();
    expect(row.claim).toEqual(claim);
  });
});

describe('weekStrip', () => {
  it('on a Wednesday: Thursday to Sunday ahead, today linked with the levels, Monday and Tuesday from the entries before', () => {
    const week = weekStrip(WEDNESDAY, [12]);
    // `getUTCDay` counts from Sunday, so Wednesday is 3 and (3 + 6) % 7 = 2 puts it third in a
    // week that starts on Monday.
    expect(week.today).toBe(2);
    // Today's entry is PENDING, yet its kind is "seal": the strip shows today as linked whatever
    // its status says. Only the days before today take their kind from the calendar.
    expect(kinds(week)).toEqual(['seal', 'hold', 'seal', 'future', 'future', 'future', 'future']);
    expect(week.days.map((day) => day.levels)).toEqual([[], [], [12], [], [], [], []]);
    expect(week.days.map((day) => day.dow)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  // Null is handled like an empty calendar. A Sunday gives (0 + 6) % 7 = 6, so no day is left to
  // be "future". A status that is not in the kind table falls back to "none", the same as a day
  // without an entry.
  it.each([
    ['an empty calendar', [], 0, ['none', 'none', 'none', 'none', 'none', 'none', 'none']],
    ['no calendar', null, 0, ['none', 'none', 'none', 'none', 'none', 'none', 'none']],
    // No entry marked today: the last entry (a Thursday) stands for it; the missing Monday has none.
    [
      'no entry marked today',
      [
        { date: '2026-03-10', status: 'BROKEN', isToday: false },
        { date: '2026-03-11', status: 'PENDING', isToday: false },
        { date: '2026-03-12', status: 'ACTIVE', isToday: false },
      ],
      3,
      ['none', 'break', 'todo', 'seal', 'future', 'future', 'future'],
    ],
    ['a Sunday today', [{ date: '2026-03-15', status: 'PENDING', isToday: true }], 6, ['none', 'none', 'none', 'none', 'none', 'none', 'seal']],
    ['an unknown status', [{ date: '2026-03-10', status: 'LOST', isToday: false }, { date: '2026-03-11', status: 'PENDING', isToday: true }], 2, ['none', 'none', 'seal', 'future', 'future', 'future', 'future']],
  ])('%s', (_name, calendar, today, expected) => {
    const week = weekStrip(calendar as DayCloseCalendarDay[] | null, [1]);
    expect(week.today).toBe(today);
    expect(kinds(week)).toEqual(expected);
  });
});

describe('refreshFoot and todayDesc', () => {
  const now = Date.parse('2026-03-11T14:55:00Z');
  // Both parts are rounded down, so 40 minutes 59 seconds still shows 0:40. For 65 minutes the
  // remainder of 5 is padded in the time ("1:05") but not in the label. Below one hour the label
  // drops the hours while the time keeps its "0:". A moment equal to now already counts as past.
  it.each([
    ['65 minutes', new Date(now + 65 * 60_000).toISOString(), { time: '1:05', label: '1 小时 5 分后换新任务' }],
    ['40 minutes', new Date(now + 40 * 60_000).toISOString(), { time: '0:40', label: '40 分后换新任务' }],
    ['40 minutes and some seconds', new Date(now + 40 * 60_000 + 59_000).toISOString(), { time: '0:40', label: '40 分后换新任务' }],
    ['10 hours', new Date(now + 10 * 3_600_000).toISOString(), { time: '10:00', label: '10 小时 0 分后换新任务' }],
    ['a past time', new Date(now - 60_000).toISOString(), null],
    ['now', new Date(now).toISOString(), null],
    ['no time', '', null],
    ['an invalid time', 'tomorrow', null],
  ])('%s left', (_name, refreshAt, foot) => {
    expect(refreshFoot(refreshAt, now)).toEqual(foot);
  });

  // A missing gate count and a count of 0 read the same, and a null goal falls back to the
  // sentence for neither part.
  it.each([
    ['gates and minutes', { doneMinutes: 5, breakdown: { gate: 1 } }, '今天闯了 1 关 · 学了 5 分钟'],
    ['gates only', { doneMinutes: 0, breakdown: { gate: 2 } }, '今天闯了 2 关'],
    ['minutes only', { doneMinutes: 12, breakdown: {} }, '今天学了 12 分钟'],
    ['neither', { doneMinutes: 0, breakdown: { gate: 0 } }, '今天的链接上了'],
    ['no goal', null, '今天的链接上了'],
  ])('%s', (_name, goal, desc) => {
    expect(todayDesc(goal)).toBe(desc);
  });
});

describe('buildDayCloseData', () => {
  const now = Date.parse('2026-03-11T14:55:00Z');
  const board: DayCloseQuestBoard = {
    quests: [quest({ slot: 1, goal: 1, progress: 1, status: 'claimed' }), quest({ slot: 2, goal: 8, progress: 5 }), quest({ slot: 3, status: 'claimable', goal: 2, progress: 2 })],
    wrapUp: quest({ slot: 4, goal: 3, progress: 2, rewardGems: 50 }),
    refreshAt: new Date(now + 65 * 60_000).toISOString(),
  };
  // For `board` and `hero` only undefined means the default, so a test can pass null or an empty
  // string through to the builder.
  const build = (fields: { streak?: number; board?: DayCloseQuestBoard | null; calendar?: DayCloseCalendarDay[]; gateNumber?: number; hero?: string | null } = {}) =>
    buildDayCloseData(
      { currentStreak: fields.streak ?? 4, weekCalendar: fields.calendar ?? WEDNESDAY },
      fields.board === undefined ? board : fields.board,
      { doneMinutes: 3, breakdown: { gate: 1 } },
      { title: '机场问路', line: '问登机口' },
      [],
      fields.gateNumber ?? 12,
      260,
      fields.hero === undefined ? '/frames/12.jpg' : fields.hero,
      now,
    );

  it('builds the strip before and after the link, the rows in board order with the chest last, today and the footer', () => {
    const data = build();
    expect(data.before).toMatchObject({ streak: 3, line: 'todo', head: [] });
    expect(data.after).toMatchObject({ streak: 4, line: 'seal', head: [12] });
    expect(kinds(data.before.week)).toEqual(['seal', 'hold', 'todo', 'future', 'future', 'future', 'future']);
    expect(data.before.week.days[2].levels).toEqual([]);
    expect(kinds(data.after.week)).toEqual(['seal', 'hold', 'seal', 'future', 'future', 'future', 'future']);
    // The board keeps the chest apart from its quests, so its place at the end comes from the
    // builder. It still misses 3 - 2 = 1 quest.
    expect(data.rows.map((row) => [row.slot, row.kind, row.note.text])).toEqual([
      [1, 'task', '1 / 1'],
      [2, 'task', '5 / 8'],
      [3, 'task', '2 / 2'],
      [4, 'chest', '还差 1 个'],
    ]);
    expect(data.today).toEqual({ levels: [12], lines: 0, title: '今天这截链', desc: '今天闯了 1 关 · 学了 3 分钟' });
    expect(data.foot).toEqual({ time: '1:05', label: '1 小时 5 分后换新任务' });
    expect(data.counter).toEqual({ value: 260, label: '宝石' });
    expect(data.card).toEqual({ title: '机场问路', line: '问登机口' });
    expect(data.hero).toBe('/frames/12.jpg');
  });

  // The before-streak is one less than the current one. A streak of 0 would give -1, so it is held
  // at 0.
  it.each([
    ['a streak of 0', { streak: 0 }, { before: 0, after: 0 }],
    ['a streak of 1', { streak: 1 }, { before: 0, after: 1 }],
  ])('%s gives a before-streak that is never below 0', (_name, fields, streaks) => {
    const data = build(fields);
    expect({ before: data.before.streak, after: data.after.streak }).toEqual(streaks);
  });

  it('without a board has no rows and no footer; an empty calendar gives seven empty days, today Monday', () => {
    const data = build({ board: null, calendar: [], hero: '' });
    expect(data.rows).toEqual([]);
    expect(data.foot).toBeNull();
    expect(data.hero).toBeNull();
    expect(data.after.week.today).toBe(0);
    expect(kinds(data.after.week)).toEqual(Array(7).fill('none'));
    expect(kinds(data.before.week)).toEqual(['todo', ...Array(6).fill('none')]);
  });

  // The gate number is raised to 1 before use, so the strip's head and today's chain both get 1
  // and agree.
  it('numbers the gate from 1 at least', () => {
    const data = build({ gateNumber: 0 });
    expect(data.after.head).toEqual([1]);
    expect(data.today.levels).toEqual([1]);
  });
});
