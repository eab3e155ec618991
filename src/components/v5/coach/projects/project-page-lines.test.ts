/*
 * Checks the wording and numbers a project page puts around its maps, targets, accuracy, schedule,
 * catalogue and note. The functions under test keep no state, so each case passes plain values in
 * and compares the returned string, number or list, with no setup between cases. Tables hold the
 * cases where only the input changes.
 */
import { describe, expect, it } from 'vitest';
import type { LearningProject } from '@/lib/tarnhold';
import { catalogOffers, keepDotsJoined, mapBarFill, mapStatusLine, noteRow, targetChoices, thinAccuracyFill, thinAccuracyLine, todayRowLine } from './project-page-lines';

describe('project page lines', () => {
  // A current map names the gate after those completed: 3 done gives gate 4 and a fill of 3 / 12 =
  // 0.25. With 12 of 12 done the number is capped at 12 instead of reading 13. A total of 0 counts
  // as unknown, so the gate count is left out.
  it.each([
    ['done', 5, 5, '已过', null],
    ['todo', 0, 12, '没开始 · 12 关', null],
    ['todo', 0, 0, '没开始', null],
    ['current', 3, 12, '第 4 / 12 关', 0.25],
    ['current', 12, 12, '第 12 / 12 关', 1],
    ['current', 0, 0, '在学', null],
  ] as const)('a %s map at %i of %i gates reads "%s"', (status, completed, total, line, fill) => {
    const map = { status, completedGateCount: completed, totalGateCount: total };
    expect(mapStatusLine(map)).toBe(line);
    expect(mapBarFill(map)).toBe(fill);
  });

  // 75 is slotted in by value, while 80 is already a fixed choice and must not appear twice.
  it.each([
    [null, [60, 70, 80, 90]],
    [75, [60, 70, 75, 80, 90]],
    [80, [60, 70, 80, 90]],
    [35, [35, 60, 70, 80, 90]],
  ])('offers the target chips for a current target of %s', (current, chips) => {
    expect(targetChoices(current)).toEqual(chips);
  });

  it('tells how many answers are missing and fills the thin bar by them', () => {
    const thin = { kind: 'thin', answered: 5, remaining: 15 } as const;
    expect(thinAccuracyLine(thin, null)).toBe('已答 5 题，再答 15 题就有数 · 目标数字还没定');
    expect(thinAccuracyLine(thin, 80)).toBe('已答 5 题，再答 15 题就有数 · 目标是首答 80%');
    expect(thinAccuracyFill(thin)).toBe(0.25);
  });

  it('keeps each separator dot on the line of the text before it', () => {
    expect(keepDotsJoined('没定期限 · 每天 15 分钟 · 约')).toBe('没定期限\u00a0· 每天 15 分钟\u00a0· 约');
  });

  it('stands in for a missing schedule, apart once archived here', () => {
    const view = { project: { schedule: null }, maps: [] } as unknown as LearningProject;
    expect(todayRowLine(view, '2026-03-02', false)).toBe('还没排到每一天');
    expect(todayRowLine(view, '2026-03-02', true)).toBe('没有排到每一天');
  });

  it('leaves the maps on the path out of the catalogue', () => {
    const entry = (id: string) => ({ mapVariantId: id, title: id, completedGateCount: 0, totalGateCount: 3 });
    // The path lists c before a, yet only membership by mapVariantId counts.
    expect(catalogOffers([entry('a'), entry('b'), entry('c')], ['c', 'a'])).toEqual([entry('b')]);
    expect(catalogOffers([entry('a')], ['a'])).toEqual([]);
  });

  it.each([
    ['', false, '还没写', '给教练的说明：还没写，点了改'],
    ['  ', true, '没写', '给教练的说明：还没写，点了改'],
    ['先盲听', false, '先盲听', '给教练的说明：先盲听，点了改'],
  ])('shows the note %j (archived %s) as %s', (note, archived, value, label) => {
    expect(noteRow(note, archived)).toEqual({ value, label });
  });
});
