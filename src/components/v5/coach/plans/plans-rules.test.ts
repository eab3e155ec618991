/*
 * Pins the plans page's rules as tables of input and outcome, without rendering anything. The
 * first group covers the options, how a picked value becomes a status and how the filter button is
 * named. The second runs `coachPlansBody` over rows, status and search together and holds its
 * order of checks in place: no rows at all comes first, then matching rows, then a search miss,
 * then the filtered empty state.
 */
import { describe, expect, it } from 'vitest';
import type { CoachPlanRow, CoachPlanStatus } from '../lists';
import { COACH_PLAN_STATUS_OPTIONS, coachPlansBody, planFilterLabel, planStatusOf } from './plans-rules';

function row(projectId: string, title: string, fields: Partial<CoachPlanRow> = {}): CoachPlanRow {
  return { key: `plan:${projectId}`, projectId, title, sub: '', archived: false, active: false, at: 0, ...fields };
}

const ROWS = [row('a', 'IELTS Speaking', { active: true }), row('b', '看完 Coco'), row('c', 'Friends 口语', { archived: true })];

describe('plan status options', () => {
  it('are all, active and archived in that order', () => {
    expect(COACH_PLAN_STATUS_OPTIONS.map((option) => [option.value, option.label])).toEqual([
      ['all', '全部'],
      ['active', '进行中'],
      ['archived', '已归档'],
    ]);
  });

  it.each<[string | null, CoachPlanStatus]>([
    ['active', 'active'],
    ['archived', 'archived'],
    ['all', 'all'],
    [null, 'all'],
    ['paused', 'all'],
  ])('a picked %s reads as %s', (value, status) => {
    expect(planStatusOf(value)).toBe(status);
  });

  it.each<[CoachPlanStatus, string]>([
    ['all', '筛选计划'],
    ['active', '筛选计划，已筛选'],
    ['archived', '筛选计划，已筛选'],
  ])('the filter button under %s is named %s', (status, label) => {
    expect(planFilterLabel(status)).toBe(label);
  });
});

describe('coachPlansBody', () => {
  // Reduces a rows body to its project ids, so a case can state order and membership as a short
  // list; other bodies are compared whole.
  const keysOf = (body: ReturnType<typeof coachPlansBody>) => (body.kind === 'rows' ? body.rows.map((r) => r.projectId) : body);

  // Archived with "coco" leaves nothing: c is archived but lacks the word, b has the word but is
  // not archived. As the query is not blank, that counts as a miss of the search.
  it.each<[string, readonly CoachPlanRow[], CoachPlanStatus, string, unknown]>([
    ['every row in its order by default', ROWS, 'all', '', ['a', 'b', 'c']],
    ['the unarchived rows under active', ROWS, 'active', '', ['a', 'b']],
    ['the archived rows under archived', ROWS, 'archived', '', ['c']],
    ['titles matched on the trimmed query without regard to case', ROWS, 'all', '  coco ', ['b']],
    ['search and status together', ROWS, 'archived', 'FRIENDS', ['c']],
    ['a blank query as no search', ROWS, 'all', '   ', ['a', 'b', 'c']],
    ['a miss quoting the trimmed query', ROWS, 'all', ' Hello ', { kind: 'no-match', title: '没有找到「Hello」' }],
    ['a miss under a status as a miss of the search', ROWS, 'archived', 'coco', { kind: 'no-match', title: '没有找到「coco」' }],
    ['no row of the status as the filtered empty state', ROWS.slice(0, 2), 'archived', '', { kind: 'filtered-empty' }],
    ['no plans at all as the empty state', [], 'all', '', { kind: 'empty' }],
    ['no plans as the empty state even while searching or filtering', [], 'archived', 'coco', { kind: 'empty' }],
  ])('shows %s', (_case, rows, status, search, expected) => {
    expect(keysOf(coachPlansBody(rows, status, search))).toEqual(expected);
  });
});
