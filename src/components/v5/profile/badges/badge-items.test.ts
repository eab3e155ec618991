/*
 * Checks the badge builders, the earned count and the filter as plain functions, without
 * rendering. Small view helpers reduce each item to a short tuple, so a case reads as a table of
 * day or level, labels and percentage. The cases cover streak badges with and without server data,
 * then ability badges from no data, from badge records and from growth, and end with the total and
 * the filter. Many of them pin down an order of preference between two sources or a percentage
 * held to its lower or upper bound.
 */
import { describe, expect, it } from 'vitest';
import { testStreakSummary } from '@test-kit';
import { buildStreakBadges } from '@/components/v5/streak-segments';
import { buildAbilityBadgeItems, buildStreakBadgeItems, countEarnedBadges, filterBadgeItems } from './badge-items';

/**
 * Builds the badges from the streak itself, so which ones are lit follows from the number passed;
 * next decides which unlit one reads "下一枚".
 */
const streakView = (streak: number, next: number | null) =>
  buildStreakBadgeItems(testStreakSummary({ currentStreak: streak, nextMilestoneDays: next, badges: buildStreakBadges(streak) })).map((item) => [
    item.days,
    item.statusLabel,
    item.progressLabel,
    item.progressPercent,
  ]);

// At streak 5 the unearned percentages are plain rounded shares: 5/7 is 71, 5/14 is 36 and 5/30 is
// 17. At streak 0 every share would be 0 and is raised to the minimum of 6.
describe('buildStreakBadgeItems', () => {
  it.each([
    [
      5,
      7,
      [
        [3, '已获得', '已点亮', 100],
        [7, '下一枚', '还差 2 天', 71],
        [14, '未获得', '还差 9 天', 36],
        [30, '未获得', '还差 25 天', 17],
      ],
    ],
    [
      0,
      3,
      [
        [3, '下一枚', '还差 3 天', 6],
        [7, '未获得', '还差 7 天', 6],
        [14, '未获得', '还差 14 天', 6],
        [30, '未获得', '还差 30 天', 6],
      ],
    ],
  ])('at streak %i', (streak, next, expected) => {
    expect(streakView(streak, next)).toEqual(expected);
  });

  it('builds the badges from the streak when the summary has none, in milestone order with their art', () => {
    // An empty badge list is the trigger for the fallback: the items are then derived from
    // currentStreak, and 7 lights the first two milestones.
    const items = buildStreakBadgeItems(testStreakSummary({ currentStreak: 7, badges: [] }));
    expect(items.map((item) => [item.id, item.title, item.earned, item.asset])).toEqual([
      ['streak-3', '习惯成形', true, '/rewards/streak-badges/streak-badge-3-unlocked-v7.png'],
      ['streak-7', '本周接上', true, '/rewards/streak-badges/streak-badge-7-unlocked-v7.png'],
      ['streak-14', '继续保持', false, '/rewards/streak-badges/streak-badge-14-locked-v7.png'],
      ['streak-30', '30 天徽章', false, '/rewards/streak-badges/streak-badge-30-locked-v7.png'],
    ]);
  });

  it('follows the server: its order is sorted, a repeat shown once, a reached but unlit badge waits, the top stays below 96 %', () => {
    // The 14-day badge comes twice with opposite flags. The first entry, "两周" and not unlocked,
    // has to win over the later unlocked one, and sorting must still put day 3 in front.
    const items = buildStreakBadgeItems(
      testStreakSummary({
        currentStreak: 29,
        nextMilestoneDays: 30,
        badges: [
          { days: 14, title: '两周', unlocked: false },
          { days: 3, title: '习惯成形', unlocked: true },
          { days: 14, title: '重复', unlocked: true },
          { days: 30, title: '30 天徽章', unlocked: false },
        ],
      }),
    );
    // Day 14 was passed 15 days ago but is not unlocked, so it waits, and its 207 % is cut to 96.
    // Day 30 stands at 29/30, which rounds to 97 and is cut to 96 as well, so an unlit badge never
    // looks full.
    expect(items.map((item) => [item.days, item.title, item.progressLabel, item.progressPercent])).toEqual([
      [3, '习惯成形', '已点亮', 100],
      [14, '两周', '等待点亮', 96],
      [30, '30 天徽章', '还差 1 天', 96],
    ]);
  });
});

/**
 * Keeps one ability's ten levels in level order, so index 0 of the result is level 1 and index 9
 * is level 10.
 */
const abilityView = (items: ReturnType<typeof buildAbilityBadgeItems>, key: string) =>
  items.filter((item) => item.abilityKey === key).map((item) => [item.level, item.state, item.statusLabel, item.progressLabel, item.progressPercent]);

describe('buildAbilityBadgeItems', () => {
  it('gives fifty locked badges without any record, in ability order', () => {
    // Two ways of having no record: null payloads, and objects whose abilities field is an empty
    // list or not a list at all. Both must give the same fifty locked badges.
    for (const [badges, growth] of [
      [null, null],
      [{ abilities: [] }, { abilities: 'nope' }],
    ]) {
      const items = buildAbilityBadgeItems(badges, growth);
      expect(items).toHaveLength(50);
      expect(items.every((item) => item.state === 'locked' && item.progressPercent === 0)).toBe(true);
      expect(items.filter((item) => item.level === 1).map((item) => [item.id, item.name, item.progressLabel])).toEqual([
        ['ability-main_idea-1', '主旨 Lv.1 徽章', '60 点解锁'],
        ['ability-detail-1', '细节 Lv.1 徽章', '60 点解锁'],
        ['ability-relationship-1', '关系 Lv.1 徽章', '60 点解锁'],
        ['ability-attitude-1', '态度 Lv.1 徽章', '60 点解锁'],
        ['ability-inference-1', '推断 Lv.1 徽章', '60 点解锁'],
      ]);
      // The first label is dropped because level 1's 60 points were checked just above; the other
      // nine follow the target table.
      expect(items.filter((item) => item.abilityKey === 'detail').map((item) => item.progressLabel).slice(1)).toEqual(
        ['110', '200', '320', '480', '680', '920', '1200', '1500', '1830'].map((points) => `${points} 点解锁`),
      );
    }
  });

  it('reads a badge record: completed and acquired levels, the level in progress, the rest at its progress', () => {
    // Detail has points and a target, attitude lacks a target and has an unreadable progress, and
    // inference is there without any activity. The growth names main_idea, which has no badge
    // record, to show that it is left out.
    const items = buildAbilityBadgeItems(
      {
        abilities: [
          { abilityKey: 'detail', currentLevel: 3, currentPoints: 50, targetPoints: 200, currentProgress: 10, completedBadgeCount: 2, recordedQuestionCount: 4, acquiredBadges: [] },
          { abilityKey: 'attitude', currentLevel: 2, currentPoints: 3, currentProgress: 'x', completedBadgeCount: 0, acquiredBadges: [{ level: 1, verifiedAt: '2026-02-01T00:00:00Z' }] },
          { abilityKey: 'inference', currentLevel: 1, currentPoints: 0, currentProgress: 0, recordedQuestionCount: 0 },
        ],
      },
      { abilities: [{ abilityKey: 'main_idea', status: 'ready', growthValue: 40 }] },
    );
    // 50 of 200 points is 25 %, which beats the record's own currentProgress of 10. Level 4 is
    // locked but carries the same 25, because a locked level shows the ability's overall progress,
    // not a share of its own 320 points.
    expect(abilityView(items, 'detail').slice(0, 4)).toEqual([
      [1, 'unlocked', '已获得', '已点亮', 100],
      [2, 'unlocked', '已获得', '已点亮', 100],
      [3, 'progress', '进行中', '50/200 点', 25],
      [4, 'locked', '未获得', '320 点解锁', 25],
    ]);
    expect(abilityView(items, 'detail')[9]).toEqual([10, 'locked', '未获得', '1830 点解锁', 25]);
    // No target: the catalogue's target of the current level; a little progress still shows 8 %.
    expect(abilityView(items, 'attitude').slice(0, 2)).toEqual([
      [1, 'verified', '已验证', '已点亮', 100],
      [2, 'progress', '进行中', '3/110 点', 8],
    ]);
    // A record without activity keeps its level locked; the growth is not read while badge records exist.
    expect(abilityView(items, 'inference')[0]).toEqual([1, 'locked', '未获得', '60 点解锁', 0]);
    // The growth of 40 for main_idea has no effect, since the badge payload holds abilities; the
    // result is 0 % and no level in progress.
    expect(abilityView(items, 'main_idea')[0]).toEqual([1, 'locked', '未获得', '60 点解锁', 0]);
  });

  it('starts every ability at level 1 from the growth when no badge record exists', () => {
    const items = buildAbilityBadgeItems(
      { abilities: [] },
      {
        abilities: [
          { abilityKey: 'main_idea', status: 'ready', growthValue: 40, recordedQuestionCount: 6 },
          { abilityKey: 'detail', status: 'pending', growthValue: 70, recordedQuestionCount: 2 },
          { abilityKey: 'relationship', status: 'ready', growthValue: '55' },
        ],
      },
    );
    // The growth value of 40 becomes the percentage, while the points label starts at 0/60 because
    // growth supplies no points. Level 2 is locked and repeats the 40.
    expect([abilityView(items, 'main_idea')[0], abilityView(items, 'main_idea')[1]]).toEqual([
      [1, 'progress', '进行中', '0/60 点', 40],
      [2, 'locked', '未获得', '110 点解锁', 40],
    ]);
    // A pending status discards the growth of 70, but two recorded questions still make the
    // ability active, so level 1 is in progress at the minimum of 8 %.
    expect(abilityView(items, 'detail')[0]).toEqual([1, 'progress', '进行中', '0/60 点', 8]);
    // The string '55' is not accepted as a growth number, and no questions are recorded, so
    // nothing marks this ability as active.
    expect(abilityView(items, 'relationship')[0]).toEqual([1, 'locked', '未获得', '60 点解锁', 0]);
  });
});

describe('counts and the filter', () => {
  it('counts "1 / 54" at streak 3 without ability data', () => {
    // The one earned badge is the 3-day milestone; the total is 4 plus 50.
    expect(countEarnedBadges(testStreakSummary({ currentStreak: 3, badges: buildStreakBadges(3) }), null, null)).toEqual({ earned: 1, total: 54 });
  });

  it.each([
    ['all', ['a', 'b', 'c']],
    ['earned', ['b']],
    ['locked', ['a', 'c']],
  ] as const)('%s', (filter, ids) => {
    // The filter reads nothing but earned, so bare objects will do here, and the expected ids also
    // show that the input order is kept.
    const items = [
      { id: 'a', earned: false },
      { id: 'b', earned: true },
      { id: 'c', earned: false },
    ];
    expect(filterBadgeItems(items, filter).map((item) => item.id)).toEqual(ids);
  });
});
