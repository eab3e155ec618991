/*
 * Pins down the reply rules with small hand-built activity lists: how activities group, which
 * groups start open, the summary line, the face mood and the shadowing card. Most cases are table
 * rows of a name, the inputs and the expected result, and several rows let two rules apply at once
 * so that the order of the checks shows. The functions are pure, so the cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CoachActivity } from './coach-types';
import { coachActivityGroupOpen, coachActivitySummary, coachFaceMood, groupCoachActivities, practiceShadowingCard } from './reply-rules';

/**
 * The rules read only id, icon, label and status; ms and detail are null just to complete the
 * type.
 */
const act = (id: number, icon: string, label: string, status: CoachActivity['status'] = 'done'): CoachActivity => ({
  id,
  icon,
  label,
  status,
  ms: null,
  detail: null,
});

describe('activity groups', () => {
  it('groups runs of one slot; a run broken by another slot starts a new group', () => {
    // Id 4 returns to slot 0, but the newest group then has slot 1, so it opens a third group
    // under its own id instead of joining ids 1 and 2.
    const slots: Record<number, number> = { 1: 0, 2: 0, 3: 1, 4: 0 };
    const groups = groupCoachActivities([act(1, 'think', 'a'), act(2, 'look', 'b'), act(3, 'look', 'c'), act(4, 'save', 'd')], (id) => slots[id]!);
    expect(groups.map((group) => [group.key, group.slot, group.items.map((item) => item.id)])).toEqual([
      ['activity:1', 0, [1, 2]],
      ['activity:3', 1, [3]],
      ['activity:4', 0, [4]],
    ]);
  });

  // Slot 1 opens at one bubble and stays shut at two, because the slot must reach bubbleCount. In
  // the second row slot 0 is far above 3, so only the running status opens it.
  it.each([
    ['finished turn', { live: false, bubbleCount: 0 }, 'running', 0, false],
    ['live, still running', { live: true, bubbleCount: 3 }, 'running', 0, true],
    ['live, after the last paragraph shown', { live: true, bubbleCount: 1 }, 'done', 1, true],
    ['live, above what is shown', { live: true, bubbleCount: 2 }, 'done', 1, false],
  ] as const)('opens by default: %s', (_name, context, status, slot, open) => {
    expect(coachActivityGroupOpen({ key: 'activity:1', slot, items: [act(1, 'look', 'x', status)] }, context)).toBe(open);
  });
});

describe('coachActivitySummary', () => {
  // Running entries are dropped before counting, which removes 记笔记 from the last row, while the
  // failed 画图 still counts as finished.
  it.each([
    ['nothing finished', [act(1, 'look', '查资料', 'running')], null],
    ['only thinking counts alone', [act(1, 'think', '想了想'), act(2, 'think', '想了想')], '想了想 2 次'],
    ['thinking drops beside real work', [act(1, 'think', '想了想'), act(2, 'look', '查资料'), act(3, 'think', '想了想')], '查资料'],
    [
      'labels counted in first-seen order',
      [act(1, 'look', '查资料'), act(2, 'draw', '画图', 'failed'), act(3, 'look', '查资料'), act(4, 'save', '记笔记', 'running')],
      '查资料 2 次，画图',
    ],
  ])('%s', (_name, activities, summary) => {
    expect(coachActivitySummary(activities)).toBe(summary);
  });
});

describe('coachFaceMood', () => {
  const idle = { live: false, speaking: false, failed: false };
  // The rows follow the order of the checks: a failed turn beats a running activity, a running one
  // beats live silence, and the last activity's own failure is looked at after those.
  it.each([
    ['a failed turn, even while an activity runs', [act(1, 'think', 'a', 'running')], { ...idle, failed: true }, 'sorry'],
    ['thinking while the first running one thinks', [act(1, 'think', 'a', 'running'), act(2, 'look', 'b', 'running')], idle, 'thinking'],
    ['working on anything else', [act(1, 'think', 'a'), act(2, 'look', 'b', 'running')], idle, 'working'],
    ['live and nothing said yet', [], { ...idle, live: true }, 'thinking'],
    ['live and speaking', [], { ...idle, live: true, speaking: true }, 'done'],
    ['the last activity failed', [act(1, 'look', 'a', 'failed')], idle, 'sorry'],
    ['an empty list', [], idle, 'done'],
  ] as const)('%s', (_name, activities, context, mood) => {
    expect(coachFaceMood(activities, context)).toBe(mood);
  });
});

it('reads a shadow practice as a spoken shadowing card', () => {
  const card = practiceShadowingCard({
    step: 1,
    type: 'shadow',
    question: '',
    options: [],
    answer_index: null,
    why_wrong: [],
    target_words: [' gonna ', '', 'wanna', 'kinda', 'sorta'],
  });
  // The sentence is trimmed and skips blanks, whereas focus takes the first three target words as
  // they came, so it ends at "wanna".
  expect(card).toEqual({
    type: 'shadowing',
    text: 'gonna wanna kinda sorta',
    english: 'gonna wanna kinda sorta',
    focus: [' gonna ', '', 'wanna'],
    line_id: null,
    why: null,
    voice: 'tts',
    clip: null,
  });
});
