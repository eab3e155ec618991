/*
 * Pins the helpers that turn instants into Beijing dates, plan items into Chinese labels, and an
 * unchecked schedule into the items of one day. The two builders return loosely typed records, so
 * a case can carry a goal or a tag that the real types would refuse. The shared start_date has no
 * effect on the results, since planScheduleDay matches on the date of each day entry.
 */
import { describe, expect, it } from 'vitest';
import { addPlanDays, PLAN_SCHEDULE_SCHEMA, planDateOf, planItemLabel, planScheduleDay } from './plan-schedule';

const item = (kind: string, goal: unknown, extra: Record<string, unknown> = {}) => ({
  kind,
  goal,
  map_variant_id: null,
  minutes: 4,
  ...extra,
});

const schedule = (days: unknown[], schema: unknown = PLAN_SCHEDULE_SCHEMA) => ({ schema, start_date: '2026-03-02', days });

// Beijing is UTC+8, so its midnight is 16:00Z. The first two rows lie one second apart and still
// fall on different plan dates; the third crosses a year as well.
describe('plan dates', () => {
  // Fixed instants: the plan day turns at Beijing midnight whatever the device's zone.
  it.each([
    ['2026-01-01T15:59:59Z', '2026-01-01'],
    ['2026-01-01T16:00:00Z', '2026-01-02'],
    ['2026-12-31T16:00:00Z', '2027-01-01'],
  ])('planDateOf(%s) is %s', (iso, expected) => {
    expect(planDateOf(new Date(iso))).toBe(expected);
    // A millisecond number must give the same date as the Date object for that instant.
    expect(planDateOf(Date.parse(iso))).toBe(expected);
  });

  it.each([
    ['2026-03-01', -1, '2026-02-28'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-02', -7, '2026-02-23'],
    ['2026-03-02', 0, '2026-03-02'],
  ])('addPlanDays(%s, %i) is %s', (date, n, expected) => {
    expect(addPlanDays(date, n)).toBe(expected);
  });
});

describe('planItemLabel', () => {
  // The goal goes through Number first: 0 and 'x' both read as 1, while '4' reads as 4. Only new
  // gates use the title, cut to 20 characters, so the 25-letter one ends at t. An unknown kind
  // gives an empty label even with a title.
  it.each([
    [item('learn_new_gates', 3), null, '闯 3 个新关'],
    [item('learn_new_gates', 2), '老友记', '闯《老友记》 2 个新关'],
    [item('learn_new_gates', 2), 'abcdefghijklmnopqrstuvwxy', '闯《abcdefghijklmnopqrst》 2 个新关'],
    [item('review_replay_gate', 0), null, '重刷 1 关闯过的关'],
    [item('review_replay_gate', 'x'), null, '重刷 1 关闯过的关'],
    [item('review_replay_gate', '4'), null, '重刷 4 关闯过的关'],
    [item('preview_story', 1), null, '看 1 段 Story'],
    [item('quiz_timed_challenge', 1), null, '完成 1 次限时挑战'],
    [item('practice_shadow_lines', 5), null, '跟读 5 句'],
    [item('practice_combo', 1), null, '连对 6 题'],
    [item('watch_film', 1), '老友记', ''],
  ])('%o with title %s reads %s', (planItem, title, expected) => {
    expect(planItemLabel(planItem, title)).toBe(expected);
  });
});

describe('planScheduleDay', () => {
  const a = item('learn_new_gates', 2);
  const b = item('practice_shadow_lines', 5);
  const c = item('practice_combo', 1);

  // Filtering comes before the cut to two. The unknown kind and the goal of 0 drop out, leaving a,
  // b and c, and then c is cut. The second entry with the same date is not merged in, because the
  // search stops at the first match.
  it('yields the first two valid items of the first day with that date', () => {
    const plan = schedule([
      { date: '2026-03-02', items: [item('watch_film', 1), a, item('preview_story', 0), b, c] },
      { date: '2026-03-02', items: [c] },
    ]);
    expect(planScheduleDay(plan, '2026-03-02')).toEqual({ date: '2026-03-02', items: [a, b] });
  });

  // The tag is compared exactly, so one trailing space is enough to refuse it. A goal of '2' is
  // refused too, although planItemLabel would read it as a number: Number.isInteger converts
  // nothing.
  it.each([
    ['no schedule', null],
    ['another version of the tag', schedule([{ date: '2026-03-02', items: [a] }], 'lantu-plan-schedule/2')],
    ['a tag with a trailing space', schedule([{ date: '2026-03-02', items: [a] }], 'lantu-plan-schedule/1 ')],
    ['days that are not a list', { schema: PLAN_SCHEDULE_SCHEMA, days: { '2026-03-02': [a] } }],
    ['no day with that date', schedule([{ date: '2026-03-03', items: [a] }])],
    ['a day without a list of items', schedule([{ date: '2026-03-02', items: a }])],
    ['a day with no items', schedule([{ date: '2026-03-02', items: [] }])],
    [
      'only unknown kinds, goal 0 or a goal that is not a whole number',
      schedule([{ date: '2026-03-02', items: [item('watch_film', 1), item('preview_story', 0), item('practice_combo', 1.5), item('practice_combo', '2')] }]),
    ],
  ])('is null for %s', (_, plan) => {
    expect(planScheduleDay(plan, '2026-03-02')).toBeNull();
  });
});
