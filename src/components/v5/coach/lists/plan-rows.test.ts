/*
 * Checks how learning projects become ordered, labelled rows and how the status and search then
 * narrow them. The small builders make projects and an active view timed back from one fixed
 * moment, which each buildPlanRows call gets as its now. Order and relative times therefore come
 * out the same on every run.
 */
import { describe, expect, it } from 'vitest';
import type { LearningProject, LearningProjectSummary } from '@/lib/tarnhold';
import { buildPlanRows, filterPlanRows, type CoachPlanStatus } from './plan-rows';

const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

/**
 * The overrides are spread last, so a case states just what matters to it; projects left at the
 * default share one time and tie in the sort.
 */
function project(id: string, fields: Partial<LearningProjectSummary> = {}): LearningProjectSummary {
  return { projectId: id, title: `计划 ${id}`, status: 'active', deadline: null, updatedAt: minutesAgo(60), mapCount: 1, ...fields };
}

/** The active project's view; without an accuracy and maps its summary line is empty. */
function activeView(id: string, percent: number | null = null): Pick<LearningProject, 'project' | 'accuracy' | 'maps'> {
  return {
    project: { projectId: id } as LearningProject['project'],
    accuracy: { answered: percent === null ? 0 : 200, percent, weekly: [] },
    maps: [],
  };
}

describe('buildPlanRows', () => {
  it('leads with the active project even when another changed later, then the latest first', () => {
    // c is the oldest at 500 minutes, so only the active flag can put it first; b at 5 minutes
    // then beats a at 30.
    const projects = [project('a', { updatedAt: minutesAgo(30) }), project('b', { updatedAt: minutesAgo(5) }), project('c', { updatedAt: minutesAgo(500) })];
    const list = buildPlanRows(projects, activeView('c'), NOW);
    expect(list.map((row) => [row.key, row.active])).toEqual([
      ['plan:c', true],
      ['plan:b', false],
      ['plan:a', false],
    ]);
    expect(list[1]).toMatchObject({ projectId: 'b', title: '计划 b', sub: '进行中 · 5 分钟前', archived: false, at: NOW - 5 * 60_000 });
  });

  it('never counts an archived project as active', () => {
    // The view names this same id, so the status check alone keeps active false.
    const [row] = buildPlanRows([project('a', { status: 'archived', updatedAt: minutesAgo(3) })], activeView('a'), NOW);
    expect(row).toMatchObject({ archived: true, active: false, sub: '已归档 · 3 分钟前' });
  });

  it('gives the active project its summary line, or the plain line when that is empty', () => {
    const fallback = buildPlanRows([project('a', { updatedAt: minutesAgo(2) })], activeView('a'), NOW)[0];
    expect(fallback.sub).toBe('进行中 · 2 分钟前');
    // With 86 percent the summary replaces the whole line, relative time included.
    const summary = buildPlanRows([project('a')], activeView('a', 86), NOW)[0];
    expect(summary.sub).toBe('首答 86%');
  });
});

describe('filterPlanRows', () => {
  // No project is active and all three times are equal, so the stable sort leaves a, b, c in input
  // order.
  const list = buildPlanRows(
    [project('a', { title: 'Coco 四周' }), project('b', { title: '动物城', status: 'archived' }), project('c', { title: 'coco 复习' })],
    null,
    NOW,
  );

  it.each<[CoachPlanStatus, string, string[]]>([
    ['all', '', ['plan:a', 'plan:b', 'plan:c']],
    ['active', '', ['plan:a', 'plan:c']],
    ['archived', '', ['plan:b']],
    ['all', ' COCO ', ['plan:a', 'plan:c']],
    ['archived', 'coco', []],
  ])('status %s with search "%s"', (status, search, expected) => {
    expect(filterPlanRows(list, status, search).map((row) => row.key)).toEqual(expected);
  });
});
