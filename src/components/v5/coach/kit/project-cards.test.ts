/*
 * Pins how the coach's cards, snapshot rows and line sources become the texts and fractions on
 * screen. A wire object first passes through coachProgressCardOf or coachTodayCardOf, which yield
 * typed cards; progressCardView and todayCardView then turn typed cards into display values. Most
 * cases start from a typed card made by the small builders here, and one progress case runs both
 * steps in order. Snapshot rows receive the current time as an argument, so their day labels do
 * not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  coachProgressCardOf,
  coachTodayCardOf,
  lineSourceLabel,
  progressCardView,
  quoteFilmTitle,
  snapshotLines,
  todayCardView,
  type CoachProgressCard,
  type CoachProgressCardMap,
  type CoachProjectSnapshot,
  type CoachTodayEntry,
} from './project-cards';

/**
 * The defaults describe a card that is ready to show its rate: 40 answers, 80 percent and the
 * server's consent. The spread is shallow, so an override of accuracy has to supply the whole
 * object.
 */
function progressCard(overrides: Partial<CoachProgressCard> = {}): CoachProgressCard {
  return {
    type: 'progress',
    project_id: 'lp_1',
    title: '看懂老友记',
    accuracy: { answered: 40, percent: 80, weekly: [] },
    maps: [],
    enough: true,
    targetPercent: null,
    schedule: null,
    ...overrides,
  };
}

/**
 * The id is built from the status and both counts, so maps that differ in any of them get
 * different ids.
 */
const map = (status: CoachProgressCardMap['status'], completedGateCount: number, totalGateCount: number): CoachProgressCardMap => ({
  mapVariantId: `map-${status}-${completedGateCount}-${totalGateCount}`,
  title: '地图',
  status,
  completedGateCount,
  totalGateCount,
});

describe('the progress card', () => {
  // A ready rate needs three things at once: the server's flag, a percent and enough answers,
  // where 10 are too few and 40 suffice. The side text prefers the schedule and falls back to the
  // rounded percent only when the rate is ready.
  it.each([
    ['enough answers at 79.6 %', progressCard({ accuracy: { answered: 40, percent: 79.6, weekly: [] } }), { kind: 'ready', percent: 80 }, '首答 80%'],
    ['the server says not enough, though 40 answers at 80 %', progressCard({ enough: false }), { kind: 'thin' }, null],
    [
      'not enough, with a schedule: the day, never a percent',
      progressCard({ enough: false, schedule: { day: 3, totalDays: 14 } }),
      { kind: 'thin' },
      '第 3 天 / 14 天',
    ],
    ['enough by the server but only 10 answers', progressCard({ accuracy: { answered: 10, percent: 90, weekly: [] } }), { kind: 'thin' }, null],
    ['no percent yet', progressCard({ accuracy: { answered: 40, percent: null, weekly: [] } }), { kind: 'thin' }, null],
    ['a schedule wins over the percent', progressCard({ schedule: { day: 5, totalDays: 10 } }), { kind: 'ready', percent: 80 }, '第 5 天 / 10 天'],
  ])('%s', (_label, card, accuracy, side) => {
    const view = progressCardView(card);
    expect(view.accuracy).toEqual(accuracy);
    expect(view.side).toBe(side);
  });

  // Only the fraction is capped: day 20 of 14 fills the bar to 1, while the text keeps the 20. A
  // total of 0 days gives no schedule at all, so nothing is divided by zero.
  it.each([
    [{ day: 3, totalDays: 14 }, { left: '第 3 天 / 14 天', fraction: 3 / 14 }],
    [{ day: 20, totalDays: 14 }, { left: '第 20 天 / 14 天', fraction: 1 }],
    [{ day: 0, totalDays: 7 }, { left: '第 0 天 / 7 天', fraction: 0 }],
    [{ day: 3, totalDays: 0 }, null],
    [null, null],
  ])('schedule %j reads %j', (schedule, expected) => {
    expect(progressCardView(progressCard({ schedule })).schedule).toEqual(expected);
  });

  it('fills a map by its gates, a done map whatever its counts, an in-progress map without gates not at all', () => {
    const maps = [map('done', 0, 10), map('current', 3, 4), map('current', 0, 0), map('todo', 9, 4), map('todo', 0, 6)];
    const view = progressCardView(progressCard({ maps }));
    // In order: done counts as 1 despite 0 of 10, 3 of 4 is 0.75, 0 of 0 is 0 and not NaN, 9 of 4
    // is capped at 1, and 0 of 6 is 0.
    expect(view.maps.map((entry) => entry.fraction)).toEqual([1, 0.75, 0, 1, 0]);
    expect(view.maps[1]).toEqual({ mapVariantId: maps[1].mapVariantId, title: '地图', status: 'current', fraction: 0.75 });
  });

  // The schedule's 7 / 14 gives 0.5 even beside a finished map. Without a schedule, a done map and
  // one at 1 of 2 average (1 + 0.5) / 2 = 0.75. A mean of 0 is raised to 0.03, whereas a card with
  // neither gets null.
  it.each([
    ['the schedule fraction first', { schedule: { day: 7, totalDays: 14 }, maps: [map('done', 1, 1)] }, 0.5],
    ['else the mean of the maps', { maps: [map('done', 0, 1), map('current', 1, 2)] }, 0.75],
    ['at least 3 % wide', { maps: [map('todo', 0, 5)] }, 0.03],
    ['no bar without schedule or maps', {}, null],
  ])('bar: %s', (_label, overrides: Partial<CoachProgressCard>, bar) => {
    expect(progressCardView(progressCard(overrides)).bar).toBe(bar);
  });

  // Strings are not converted to numbers: the percent '70' becomes null, and a day of '2' voids
  // the whole schedule. A map without an id and a bare string are dropped, but a map that has its
  // id stays, with an empty title and a total of 0 filled in.
  it('reads a checked wire card, taking what the check does not vouch for with care', () => {
    const card = coachProgressCardOf({
      type: 'progress',
      project_id: 'lp_9',
      title: '口语',
      accuracy: { answered: 30, percent: '70', weekly: [] },
      maps: [
        { mapVariantId: 'm1', title: '第一张', status: 'done', totalGateCount: 8, completedGateCount: 8 },
        { mapVariantId: 'm2', status: 'current', completedGateCount: 2 },
        { title: '没有 id' },
        'map',
      ],
      enough: true,
      schedule: { day: '2', totalDays: 10 },
    });
    expect(card.accuracy).toEqual({ answered: 30, percent: null, weekly: [] });
    expect(card.maps).toEqual([
      { mapVariantId: 'm1', title: '第一张', status: 'done', totalGateCount: 8, completedGateCount: 8 },
      { mapVariantId: 'm2', title: '', status: 'current', totalGateCount: 0, completedGateCount: 2 },
    ]);
    expect(card.schedule).toBeNull();
    expect(card.targetPercent).toBeNull();
    // The null percent makes the rate thin despite 30 answers and the server's flag. The bar
    // averages the done map at 1 with the second map, whose total of 0 gates counts as 0, hence
    // 0.5.
    expect(progressCardView(card)).toMatchObject({ accuracy: { kind: 'thin' }, side: null, bar: 0.5 });
  });
});

/**
 * The ref comes from the title here and from the topic in a review, so entries of one card need
 * different texts to stay distinct.
 */
const task = (title: string, progress: number, goal: number, done: boolean): CoachTodayEntry => ({ ref: `t-${title}`, kind: 'task', title, progress, goal, done });
const review = (topic: string, film: string | null): CoachTodayEntry => ({ ref: `r-${topic}`, kind: 'review', topic, film });
const todayCard = (entries: CoachTodayEntry[]) => ({ type: 'today' as const, items: null, lead: null, entries });

describe('the today card', () => {
  // A count appears only on an open task with a goal above 1, and its first number never exceeds
  // the goal: 7 of 5 reads 5 / 5. Such a task still stays open, because the done flag decides and
  // not the numbers.
  it.each([
    ['an open task with a goal above 1 counts its progress', task('闯 5 关', 2, 5, false), { title: '闯 5 关', film: null, progress: '2 / 5', done: false }],
    ['progress past the goal shows the goal until done', task('闯 5 关', 7, 5, false), { title: '闯 5 关', film: null, progress: '5 / 5', done: false }],
    ['a goal of 1 never counts', task('跟读一句', 0, 1, false), { title: '跟读一句', film: null, progress: null, done: false }],
    ['a done task has no count', task('闯 5 关', 5, 5, true), { title: '闯 5 关', film: null, progress: null, done: true }],
    ['a review of a bare film title wraps it', review('过去完成时', 'Friends'), { title: '复习：过去完成时', film: '《Friends》', progress: null, done: false }],
    ['a film title that holds its marks stays', review('连读', '《老友记》第一季'), { title: '复习：连读', film: '《老友记》第一季', progress: null, done: false }],
    ['a review without a film', review('连读', null), { title: '复习：连读', film: null, progress: null, done: false }],
  ])('%s', (_label, entry, row) => {
    expect(todayCardView(todayCard([entry])).rows).toEqual([{ entry, ...row }]);
  });

  it('marks the first open row as next, and has no footer while one is open', () => {
    const entries = [task('a', 1, 1, true), review('b', null), task('c', 0, 3, false)];
    const view = todayCardView(todayCard(entries));
    // toBe compares identity, so the row must carry the very entry object it was given, not a
    // copy. The open review comes before the open task in list order and therefore wins.
    expect(view.firstOpen?.entry).toBe(entries[1]);
    expect(view.footer).toBeNull();
  });

  it('says all is done, with no next row, when every row is done', () => {
    const view = todayCardView(todayCard([task('a', 1, 1, true), task('b', 6, 5, true)]));
    expect(view.firstOpen).toBeNull();
    expect(view.footer).toBe('今天的都做完了');
  });

  // The input has no type field; the reader sets it to 'today' itself.
  it('reads a checked wire card into typed entries', () => {
    const card = coachTodayCardOf({
      items: ['闯关'],
      lead: '今天先复习',
      entries: [
        { ref: 't1', kind: 'task', title: '闯 3 关', progress: 1, goal: 3, done: false },
        { ref: 'r1', kind: 'review', topic: '连读', film: null },
      ],
    });
    expect(card).toEqual({
      type: 'today',
      items: ['闯关'],
      lead: '今天先复习',
      entries: [
        { ref: 't1', kind: 'task', title: '闯 3 关', progress: 1, goal: 3, done: false },
        { ref: 'r1', kind: 'review', topic: '连读', film: null },
      ],
    });
  });
});

describe('snapshot rows', () => {
  // Local instants, so the day labels hold in any time zone.
  const now = new Date(2026, 2, 6, 12, 0);
  const today = new Date(2026, 2, 6, 8, 30).toISOString();
  // Months count from 0 in this constructor, so 2 is March. This instant is only 14 hours before
  // now, yet it must read as yesterday: the label follows calendar days, not elapsed hours.
  const yesterday = new Date(2026, 2, 5, 22, 0).toISOString();
  const earlier = new Date(2026, 2, 4, 9, 0).toISOString();
  const base = { projectId: 'lp_1', title: '口语' };

  // Parts of a subline that have nothing to say are left out along with their separator: 0
  // minutes, 0 maps, an empty change, a deadline that does not parse. Rates are rounded, so 61.6
  // to 70.2 reads 62% → 70%. A weekly row without a final rate drops the rate part even though it
  // has a starting 60.
  it.each<[string, CoachProjectSnapshot, { title: string; subline: string; archived: boolean }]>([
    [
      'started with nothing else: only the day',
      { ...base, at: today, kind: 'started', dailyMinutes: null, mapCount: 0, deadline: null },
      { title: '定了项目「口语」', subline: '今天', archived: false },
    ],
    [
      'started in full',
      { ...base, at: earlier, kind: 'started', dailyMinutes: 15, mapCount: 3, deadline: '2026-04-30' },
      { title: '定了项目「口语」', subline: '3 月 4 日 · 每天 15 分钟 · 3 张地图 · 到 4 月 30 日', archived: false },
    ],
    [
      'started with 0 minutes and a deadline that does not parse',
      { ...base, at: today, kind: 'started', dailyMinutes: 0, mapCount: 2, deadline: 'someday' },
      { title: '定了项目「口语」', subline: '今天 · 2 张地图', archived: false },
    ],
    [
      'changed: the non-empty changes',
      { ...base, at: yesterday, kind: 'changed', changes: ['目标改成 80%', '', '路径加了一张地图'] },
      { title: '改了项目「口语」', subline: '昨天 · 目标改成 80%，路径加了一张地图', archived: false },
    ],
    [
      'archived with its rate',
      { ...base, at: yesterday, kind: 'archived', firstTryPercent: 72.4, answered: 120 },
      { title: '项目「口语」收起来了', subline: '昨天 · 首答 72%（共 120 题）', archived: true },
    ],
    [
      'archived without a rate',
      { ...base, at: yesterday, kind: 'archived', firstTryPercent: null, answered: 0 },
      { title: '项目「口语」收起来了', subline: '昨天', archived: true },
    ],
    [
      'weekly, the rate from and to, no day label',
      { ...base, at: today, kind: 'weekly', week: 3, percentFrom: 61.6, percentTo: 70.2, mapAt: 2, mapCount: 5 },
      { title: '第 3 周 · 口语', subline: '首答 62% → 70% · 第 2 / 5 张地图', archived: false },
    ],
    [
      'weekly without a starting rate and without maps',
      { ...base, at: today, kind: 'weekly', week: 1, percentFrom: null, percentTo: 55.5, mapAt: 1, mapCount: 0 },
      { title: '第 1 周 · 口语', subline: '首答 56%', archived: false },
    ],
    [
      'weekly without a rate to show',
      { ...base, at: today, kind: 'weekly', week: 2, percentFrom: 60, percentTo: null, mapAt: 1, mapCount: 4 },
      { title: '第 2 周 · 口语', subline: '第 1 / 4 张地图', archived: false },
    ],
  ])('%s', (_label, snapshot, lines) => {
    expect(snapshotLines(snapshot, now)).toEqual(lines);
  });
});

describe('the line source', () => {
  // The title is trimmed, then kept as it is if an opening mark is followed somewhere by a closing
  // one, even with a stray closing mark in front. A lone mark does not count as a pair, so the
  // title is wrapped and the mark appears doubled.
  it.each([
    ['  老友记  ', '《老友记》'],
    ['《老友记》第一季', '《老友记》第一季'],
    ['》前《老友记》', '》前《老友记》'],
    ['《老友记', '《《老友记》'],
    ['老友记》', '《老友记》》'],
  ])('quotes %j as %j', (title, quoted) => {
    expect(quoteFilmTitle(title)).toBe(quoted);
  });

  // The film part follows the same quoting rule, so a padded bare title is trimmed and wrapped,
  // while one already in marks is not wrapped twice.
  it('labels a line by its film and ordinal', () => {
    expect(lineSourceLabel('  Friends  ', 12)).toBe('《Friends》 · 第 12 句');
    expect(lineSourceLabel('《老友记》', 3)).toBe('《老友记》 · 第 3 句');
  });
});
