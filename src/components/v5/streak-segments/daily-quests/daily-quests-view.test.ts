/*
 * Checks the plain functions that turn a quest board into what the tasks tab shows. Small
 * factories build quests and boards from defaults plus overrides, and tables of cases run them
 * through the hero pick, the row and month figures, the labels and the day's review record. The
 * defaults matter to the results: progress is compared with a goal of 2 unless a case says
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import type { DailyQuest, DailyQuestBoard } from './daily-quest-board';
import {
  buildDailyReviewRecord,
  cappedCount,
  chestShortLabel,
  monthTally,
  pickQuestHero,
  questBarRatio,
  questDateLabel,
  questRefreshLabel,
  questStageIcon,
  questTally,
  reviewRingRatio,
} from './daily-quests-view';

/**
 * The refresh labels join number and unit with a no-break space, so an ordinary space in an
 * expected string would not match.
 */
const NBSP = '\u00a0';

/**
 * By default an open quest at 0 of 2, which pickQuestHero may offer as the next one to do.
 */
function quest(slot: number, fields: Partial<DailyQuest> = {}): DailyQuest {
  return {
    slot, kind: 'learn_new_gates', stage: 'learn', stageLabel: '学', title: `任务${slot}`,
    progress: 0, goal: 2, status: 'in_progress', rewardGems: 10, ...fields,
  };
}

/**
 * Leaving wrapUp out gives an open chest at 0 of 3 in slot 4; a board without a chest needs an
 * explicit null.
 */
function board(quests: DailyQuest[], wrapUp: DailyQuest | null = quest(4, { kind: 'wrap_up', stage: 'bonus', goal: 3, rewardGems: 30 })): DailyQuestBoard {
  return { date: '2026-12-29', refreshAt: '2026-12-29T16:00:00.000Z', quests, wrapUp, month: { month: 12, target: 60, completed: 7 } };
}

/**
 * Progress 2 meets the default goal, because isQuestDone compares progress with goal and does not
 * look at the status.
 */
const claimed = (slot: number, fields: Partial<DailyQuest> = {}) => quest(slot, { progress: 2, status: 'claimed', ...fields });
const claimable = (slot: number, fields: Partial<DailyQuest> = {}) => quest(slot, { progress: 2, status: 'claimable', ...fields });

describe('the hero card', () => {
  it.each([
    ['the first goable quest, even with a reward waiting', board([claimable(1), quest(2), quest(3)]), { kind: 'go', slot: 2 }],
    ['the first reward when nothing is left to do', board([claimed(1), claimable(2), claimable(3)]), { kind: 'claim', slot: 2, chest: false }],
    ['the chest once only it is waiting', board([claimed(1), claimed(2)], claimable(4, { kind: 'wrap_up' })), { kind: 'claim', slot: 4, chest: true }],
    ['the review once everything is claimed', board([claimed(1), claimed(2)], claimed(4, { kind: 'wrap_up' })), { kind: 'review' }],
    ['nothing while the chest still waits for quests', board([quest(1, { progress: 2, status: 'in_progress', goal: 2 })]), null],
    ['no review without a chest', board([claimed(1)], null), null],
  ])('offers %s', (_name, input, expected) => {
    // Quests may be gone to in all these cases. The fifth has a quest at 2 of 2 still in progress:
    // it is neither goable nor claimable, and not everything is claimed, so the answer is null.
    const hero = pickQuestHero(input, true);
    const shape = hero === null ? null : hero.kind === 'review' ? { kind: 'review' } : hero.kind === 'go' ? { kind: 'go', slot: hero.quest.slot } : { kind: 'claim', slot: hero.quest.slot, chest: hero.chest };
    expect(shape).toEqual(expected);
  });
});

describe('row and section figures', () => {
  it('never counts more done quests than there are, and never the chest', () => {
    // 5 of 2 and the claimed 2 of 2 are done, 0 of 2 is not, hence 2/3; overshooting a goal does
    // not count twice.
    expect(questTally(board([quest(1, { progress: 5, goal: 2 }), quest(2), claimed(3)]))).toBe('2/3');
    expect(questTally(board([], claimable(4, { kind: 'wrap_up' })))).toBe('0/0');
  });

  it.each([
    [quest(1, { progress: 0, goal: 0 }), 0],
    [quest(1, { progress: 1, goal: 4 }), 0.25],
    [quest(1, { progress: 9, goal: 4 }), 1],
  ])('fills the bar of %j to %d', (input, ratio) => {
    // 9 of 4 would be 2.25 and is cut to 1; a goal of 0 gives an empty bar instead of dividing by
    // zero.
    expect(questBarRatio(input)).toBe(ratio);
  });

  it('counts the chest down to zero, never below', () => {
    expect(chestShortLabel(quest(4, { kind: 'wrap_up', goal: 3, progress: 1 }))).toBe('还差 2 个');
    expect(chestShortLabel(quest(4, { kind: 'wrap_up', goal: 3, progress: 5 }))).toBe('还差 0 个');
  });

  it.each([
    [{ month: 12, target: 0, completed: 0 }, { target: 1, completed: 0, done: false }],
    [{ month: 12, target: 20, completed: 35 }, { target: 20, completed: 20, done: true, ratio: 1 }],
    [{ month: 3, target: 20, completed: 5 }, { label: '3月任务', ratio: 0.25, done: false }],
  ])('tallies the month %j', (month, expected) => {
    // A target of 0 is raised to 1, so the ratio stays defined and an empty month is not done. 35
    // of 20 is cut to 20, a ratio of 1.
    expect(monthTally(month)).toMatchObject(expected);
  });

  it.each([
    ['streak', 'streak-chain'], ['preview', 'book-open'], ['learn', 'map-trifold'], ['practice', 'target'],
    ['quiz', 'clock'], ['review', 'arrow-counter-clockwise'], ['bonus', 'gift'], ['mystery', 'list-checks'], ['toString', 'list-checks'],
  ])('draws stage %s with %s', (stage, icon) => {
    // "toString" guards against a lookup that finds names inherited from Object.prototype; it must
    // get the list icon like any unknown stage.
    expect(questStageIcon(stage)).toBe(icon);
  });
});

describe('labels', () => {
  it.each([
    ['2026-03-05', '3 月 5 日'],
    ['2026-12-29', '12 月 29 日'],
    ['tomorrow', 'tomorrow'],
    ['2026-1x-01', '2026-1x-01'],
  ])('shows the date %s as %s', (date, label) => {
    expect(questDateLabel(date)).toBe(label);
  });

  // Shanghai is UTC+8: 23:30:00 there is 15:30:00 UTC.
  it.each([
    ['2026-12-29T15:30:00Z', `30${NBSP}分钟后换新`],
    ['2026-12-29T14:59:30Z', `1${NBSP}小时后换新`],
    ['2026-12-28T16:00:30Z', `24${NBSP}小时后换新`],
    ['2026-12-29T15:59:59.500Z', `1${NBSP}分钟后换新`],
  ])('at %s the board renews: %s', (at, label) => {
    // At 14:59:30 UTC 60.5 minutes are left: rounded up to 61, then shown as 1 full hour. Half a
    // second before midnight still reads 1 minute, never 0.
    expect(questRefreshLabel(Date.parse(at))).toBe(label);
  });

  it.each([
    [1500, '999+'], [999, '999'], [Number.NaN, '—'], [null, '—'], [-3, '0'], [2.6, '3'],
  ])('caps the count %s as %s', (value, shown) => {
    expect(cappedCount(value)).toBe(shown);
  });
});

describe('the day review record', () => {
  // One claimed quest, one finished but unclaimed, one at 1 of 2, and a claimed chest.
  const day = board(
    [claimed(1, { title: '接上连胜', rewardGems: 5 }), claimable(2, { title: '闯两关', rewardGems: 10 }), quest(3, { progress: 1 })],
    claimed(4, { kind: 'wrap_up', rewardGems: 30 }),
  );

  it('lists every finished quest but counts only claimed gems (the chest too)', () => {
    // Gems are 5 + 30 = 35: the 10 of the claimable quest are left out although the quest is
    // listed.
    const review = buildDailyReviewRecord(day, null, 12);
    expect(review.quests).toEqual([
      { slot: 1, title: '接上连胜', rewardGems: 5 },
      { slot: 2, title: '闯两关', rewardGems: 10 },
    ]);
    expect(review).toMatchObject({ dateLabel: '12 月 29 日', gems: 35, streakDays: 12, minutes: null, goalMinutes: null, gates: null });
  });

  it('takes minutes, goal and gates from the goal figures when there are any', () => {
    const goal = { goalMinutes: 15, doneMinutes: 22, reached: true, breakdown: { gate: 3 }, lastStudyMinutesAgo: 4 };
    expect(buildDailyReviewRecord(day, goal, 1)).toMatchObject({ minutes: 22, goalMinutes: 15, gates: 3 });
    // Without a goal the 22 minutes are still kept, and a breakdown without a gate figure gives
    // null, not 0.
    expect(buildDailyReviewRecord(day, { ...goal, goalMinutes: null, breakdown: {} }, 1)).toMatchObject({ minutes: 22, goalMinutes: null, gates: null });
  });

  it.each([
    [22, 15, 1], [5, 20, 0.25], [0, 20, 0], [5, 0, null], [5, null, null],
  ])('fills the ring of %d minutes against %s to %s', (minutes, goalMinutes, ratio) => {
    // Zero and null differ: 0 of 20 is a closed ring with no arc, while a goal of 0 or none at all
    // gives the open ring.
    expect(reviewRingRatio(minutes, goalMinutes)).toBe(ratio);
  });
});
