/*
 * Checks the leaderboard's pure derivations with small hand-made boards and fixed dates, so no
 * rendering or clock is involved. Most cases are table rows that state an input next to its exact
 * result, including the Chinese text a member reads. The raw-summary tests cover how untyped input
 * becomes rows, and the others start from rows already in that form.
 */
import { describe, expect, it } from 'vitest';
import {
  cheerStateOf,
  clipByDisplayWidth,
  dockLabel,
  ownPlaceOf,
  readDockPreview,
  readLeaderboardMe,
  readLeaderboardRows,
  rowProgressLine,
  visibleRowsOf,
  weekResetCountdown,
  type LeaderboardMeSummary,
  type LeaderboardRow,
  type OwnPlaceInput,
} from './leaderboard-page-rules';

/**
 * Ids and nicknames follow the rank, so u3 is the learner in third place; extra is spread last and
 * can override any default.
 */
function row(rank: number, weeklyXp: number, extra: Partial<LeaderboardRow> = {}): LeaderboardRow {
  return { userId: `u${rank}`, rank, nickname: `N${rank}`, avatar: '', weeklyXp, isMe: false, clearedGateCount: 0, ...extra };
}

/** A board of `count` rows, 10 XP apart, ending at `lastXp`. */
function board(count: number, lastXp: number): LeaderboardRow[] {
  // Counts down to lastXp: board(100, 500) starts at 1490 XP and ends at 500, so the last row's
  // XP, the cut-off, can be read from the call.
  return Array.from({ length: count }, (_, index) => row(index + 1, lastXp + (count - 1 - index) * 10));
}

describe('the own place and the gap', () => {
  const me = (rank: number | null, weeklyXp: number): LeaderboardMeSummary => ({ rank, weeklyXp });
  // Up to rank 100 the gap is the XP needed to draw level, 90 - 75 = 15. Beyond it the gap is the
  // XP needed to pass the last row, hence one more: 500 - 480 + 1 = 21. That cut-off needs 100
  // held rows, so rank 150 over 50 rows has no gap; the "beyond" preview takes the last row of a
  // shorter list: 50 - 40 + 1 = 11.
  it.each<[string, Partial<OwnPlaceInput>, { rank: number | null; weeklyXp: number; known: boolean; gap: number | null; gapText: string | null }]>([
    ['rank 1: no gap', { rows: [row(1, 90, { isMe: true }), row(2, 80)] }, { rank: 1, weeklyXp: 90, known: true, gap: null, gapText: null }],
    ['rank 2 behind rank 1', { rows: [row(1, 90), row(2, 75, { isMe: true })] }, { rank: 2, weeklyXp: 75, known: true, gap: 15, gapText: '离第 1 名还差 15 XP' }],
    ['rank 2 level with rank 1', { rows: [row(1, 90), row(2, 90, { isMe: true })] }, { rank: 2, weeklyXp: 90, known: true, gap: 0, gapText: '和第 1 名同分' }],
    ['rank 101 under a full list', { rows: board(100, 500), meSummary: me(101, 480) }, { rank: 101, weeklyXp: 480, known: true, gap: 21, gapText: '距 Top 100 还差 21 XP' }],
    ['rank 150 with 50 rows held', { rows: board(50, 500), meSummary: me(150, 100) }, { rank: 150, weeklyXp: 100, known: true, gap: null, gapText: null }],
    ['rank 5 whose rank 4 is not held', { rows: [row(1, 90)], meSummary: me(5, 10) }, { rank: 5, weeklyXp: 10, known: true, gap: null, gapText: null }],
    ['neither row nor own entry: the progress XP', { rows: [row(1, 90)], progressWeeklyXp: 33 }, { rank: null, weeklyXp: 33, known: false, gap: null, gapText: null }],
    ['own entry without a rank', { rows: [], meSummary: me(null, 12) }, { rank: null, weeklyXp: 12, known: true, gap: null, gapText: null }],
    ['preview "unranked" ignores the own row', { rows: [row(1, 90, { isMe: true })], preview: 'unranked' }, { rank: null, weeklyXp: 0, known: true, gap: null, gapText: null }],
    ['preview "beyond" takes the last row as cut-off', { rows: board(20, 50), preview: 'beyond' }, { rank: 128, weeklyXp: 40, known: true, gap: 11, gapText: '距 Top 100 还差 11 XP' }],
  ])('%s', (_case, input, expected) => {
    // The defaults describe a member about whom nothing is known; each row overrides what it is
    // about.
    const place = ownPlaceOf({ rows: [], meSummary: null, progressWeeklyXp: 0, preview: null, ...input });
    expect(place).toMatchObject(expected);
    // A preview hides the own row even when the list has one. The loose != null also covers rows
    // that leave preview out.
    expect(place.ownRow === null).toBe(input.preview != null || !(input.rows ?? []).some((r) => r.isMe));
  });

  // The gap part, with its comma, drops out when there is no gap text.
  it.each([
    [1, null, '我的本周排名：1，查看我的主页'],
    [2, '和第 1 名同分', '我的本周排名：2，和第 1 名同分，查看我的主页'],
    [null, null, '我的本周排名：未上榜，查看我的主页'],
  ])('labels the dock for rank %s and gap text %s', (rank, gapText, label) => {
    expect(dockLabel(rank, gapText)).toBe(label);
  });
});

describe('names, gates and the countdown', () => {
  // The budget is 12 units, with a Chinese character counting two and the ellipsis not counted. In
  // the mixed case AB takes 2 and five characters take 10, so the sixth would reach 14 and is cut.
  it.each([
    ['a Latin name of 13 characters', 'Interstellars', 'Interstellar…'],
    ['a Latin name of 12 characters', 'Interstellar', 'Interstellar'],
    ['a Chinese name of 6 characters', '千与千寻之旅', '千与千寻之旅'],
    ['a Chinese name of 7 characters', '千与千寻之旅程', '千与千寻之旅…'],
    ['spaces only', '   ', '电影'],
    ['runs of white space collapse', '  The   Big\tLebowski ', 'The Big Lebo…'],
    ['a cut after a space drops it', 'Hello world xyz', 'Hello world…'],
    ['mixed widths', 'AB千与千寻之旅', 'AB千与千寻之…'],
  ])('%s', (_case, name, clipped) => {
    expect(clipByDisplayWidth(name)).toBe(clipped);
  });

  // Ordinal 0 is a given value, so it does not fall back to the cleared gates; it is raised to 1.
  // Without an ordinal, 4 cleared gates give 4 + 1 = 5, and 3.7 is rounded down.
  it.each<[string, Partial<LeaderboardRow>, string, string]>([
    ['ordinal 0 is gate 1', { currentGateOrdinal: 0, currentMapName: '飞屋环游记' }, '第 1 关 · 飞屋环游记', '飞屋环游记'],
    ['no ordinal: one past 4 cleared', { clearedGateCount: 4, campName: '启程营地' }, '第 5 关 · 启程营地', '启程营地'],
    ['ordinal 3.7 is gate 3', { currentGateOrdinal: 3.7 }, '第 3 关 · 电影', '电影'],
    ['a long map name is clipped, the tooltip is whole', { currentGateOrdinal: 2, currentMapName: 'The Shawshank Redemption' }, '第 2 关 · The Shawshan…', 'The Shawshank Redemption'],
  ])('%s', (_case, extra, textLine, title) => {
    expect(rowProgressLine(row(1, 0, extra))).toEqual({ text: textLine, title });
  });

  // Months count from 0, so 11 is December. On Wednesday the 30th the target is day 30 + 8 - 3 =
  // 35 of December, which Date rolls over to 4 January: 4 days, 10 hours and 45 minutes away, with
  // the minutes dropped. Sunday counts as weekday 7, which makes the target the very next day.
  it.each([
    ['Sunday 23:30', new Date(2026, 11, 27, 23, 30), '0 小时'],
    ['Monday 00:00', new Date(2026, 11, 28, 0, 0), '7 天 0 小时'],
    ['Wednesday 13:15', new Date(2026, 11, 30, 13, 15), '4 天 10 小时'],
    ['Saturday 22:59', new Date(2027, 0, 2, 22, 59), '1 天 1 小时'],
  ])('counts down to next Monday on %s', (_case, now, countdown) => {
    expect(weekResetCountdown(now)).toBe(countdown);
  });
});

describe('reading the summary', () => {
  it('keeps rows with a learner and a place, with defaults for the rest', () => {
    // Four entries drop out: an empty userId, a rank below 1, a rank given as a string, and null.
    // The blank map name is left off its row, so the camp name or the fallback can take its place
    // later.
    const rows = readLeaderboardRows([
      { userId: 'a', rank: 1, nickname: 'A', weeklyXp: 12, isMe: true, currentGateOrdinal: 3, currentMapName: '  ' },
      { userId: '', rank: 2 },
      { userId: 'c', rank: 0 },
      { userId: 'd', rank: '3' },
      null,
      { userId: 'e', rank: 4, campName: '营地' },
    ]);
    expect(rows).toEqual([
      { userId: 'a', rank: 1, nickname: 'A', avatar: '', weeklyXp: 12, isMe: true, clearedGateCount: 0, currentGateOrdinal: 3 },
      { userId: 'e', rank: 4, nickname: '岚途学员', avatar: '', weeklyXp: 0, isMe: false, clearedGateCount: 0, campName: '营地' },
    ]);
    expect(readLeaderboardRows(null)).toEqual([]);
  });

  // An empty object still counts as an own entry, with no rank and 0 XP, while a value that is no
  // record gives null; ownPlaceOf bases its known flag on that difference.
  it.each([
    [{ rank: 7, weeklyXp: 30 }, { rank: 7, weeklyXp: 30 }],
    [{ rank: null, weeklyXp: 5 }, { rank: null, weeklyXp: 5 }],
    [{}, { rank: null, weeklyXp: 0 }],
    [null, null],
    ['x', null],
  ])('reads the own entry %o', (value, expected) => {
    expect(readLeaderboardMe(value)).toEqual(expected);
  });

  // An unlisted value reads as no preview, the same as an absent parameter.
  it.each([
    ['?leaderboardDockPreview=unranked', 'unranked'],
    ['?a=1&leaderboardDockPreview=beyond', 'beyond'],
    ['?leaderboardDockPreview=other', null],
    ['', null],
  ])('reads the dock preview from %s', (search, preview) => {
    expect(readDockPreview(search)).toBe(preview);
  });
});

describe('scopes and cheer targets', () => {
  const rows = [row(1, 90), row(2, 80, { isMe: true }), row(3, 70), row(4, 60)];

  it('shows the own row and the followed learners in the following scope', () => {
    // The own row u2 stays although the set does not name it, and the board's order is kept.
    expect(visibleRowsOf(rows, true, new Set(['u3'])).map((r) => r.userId)).toEqual(['u2', 'u3']);
    // toBe asks for the same array, not a copy, when nothing is filtered.
    expect(visibleRowsOf(rows, false, new Set(['u3']))).toBe(rows);
  });

  // The order of the checks matters: the first row has x in both sets, and the finished cheer wins
  // over the one in flight. canCheer decides only when x is in neither set.
  it.each([
    ['cheered', 'done', { cheeredIds: new Set(['x']), pendingIds: new Set(['x']), canCheer: true }],
    ['in flight', 'pending', { cheeredIds: new Set<string>(), pendingIds: new Set(['x']), canCheer: true }],
    ['open', 'can', { cheeredIds: new Set<string>(), pendingIds: new Set<string>(), canCheer: true }],
    ['not learned today', 'locked', { cheeredIds: new Set<string>(), pendingIds: new Set<string>(), canCheer: false }],
  ])('a learner %s has the cheer state %s', (_case, state, social) => {
    expect(cheerStateOf('x', social)).toBe(state);
  });
});
