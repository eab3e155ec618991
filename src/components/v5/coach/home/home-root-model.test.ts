/*
 * Checks the coach home's pure helpers by calling them directly, without rendering or mocks. Small
 * builders cast partial objects to the library types, filling in what the cases need. Today's date
 * is passed in as a fixed value, and the expected texts are written out in full, so a change of
 * copy fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { LearningProject, LearningProjectMap, TeacherThreadItem } from '@/lib/tarnhold';
import { homeChatNotes, homeProjectCard, threadStorageNotice } from './home-root-model';

const TODAY = '2026-05-06';

/**
 * The default cover address is made from the id, so `/b.jpg` in a result proves which map was
 * picked.
 */
function map(mapVariantId: string, status: LearningProjectMap['status'], coverUrl: string | null = `/${mapVariantId}.jpg`): LearningProjectMap {
  return { mapVariantId, title: `地图 ${mapVariantId}`, status, coverUrl, completedGateCount: 0, totalGateCount: 10 };
}

function project(maps: LearningProjectMap[], schedule: Record<string, unknown> | null = null): LearningProject {
  return {
    project: { projectId: 'p1', title: '听懂老友记', goal: '', targetPercent: null, path: maps.map((m) => m.mapVariantId), note: '', deadline: null, status: 'active', schedule },
    maps,
    accuracy: { answered: 0, percent: null, weekly: [] },
    days: null,
    dailyMinutes: null,
  } as LearningProject;
}

describe('the home project card', () => {
  it('is none without an active project', () => {
    expect(homeProjectCard(null, TODAY)).toBeNull();
  });

  // While a map is current or still to do, its title and cover show and the line is null. With all
  // done both are null, and the line says the path is finished.
  it.each<[string, LearningProjectMap[], string | null, string | null, string | null]>([
    ['the current map', [map('a', 'done'), map('b', 'current'), map('c', 'todo')], '地图 b', '/b.jpg', null],
    ['the first map to do', [map('a', 'done'), map('b', 'todo'), map('c', 'todo')], '地图 b', '/b.jpg', null],
    ['every map done', [map('a', 'done'), map('b', 'done')], null, null, '路径上的地图都学完了'],
  ])('without a schedule, at %s', (_name, maps, mapTitle, cover, line) => {
    expect(homeProjectCard(project(maps), TODAY)).toEqual({ title: '听懂老友记', mapTitle, cover, line });
  });

  // The second case plans only the day after `TODAY`, so the line says nothing is set for today
  // instead of being left out.
  it.each<[string, unknown[], string]>([
    ['a planned day', [{ date: TODAY, items: [{ kind: 'learn_new_gates', goal: 2, map_variant_id: 'b', minutes: 4 }] }], '今天 · 闯《地图 b》 2 个新关 · 约 4 分钟'],
    ['a day without a plan', [{ date: '2026-05-07', items: [{ kind: 'practice_shadow_lines', goal: 5, map_variant_id: null, minutes: 5 }] }], '今天 · 今天没排'],
  ])("leads with today's plan on %s", (_name, days, line) => {
    const schedule = { schema: 'lantu-plan-schedule/1', start_date: TODAY, days };
    expect(homeProjectCard(project([map('b', 'current')], schedule), TODAY)?.line).toBe(line);
  });
});

describe('the home chat notes', () => {
  const row = (threadId: string, extra: Partial<TeacherThreadItem>): TeacherThreadItem =>
    ({ threadId, topic: `话题 ${threadId}`, review: false, material: { clipTitle: '老友记' }, ...extra }) as TeacherThreadItem;

  it('takes film-line threads with a topic, at most three review ones first, five in all', () => {
    // `home` has no material and `blank` no real topic, so both drop out. Of four review rows r4
    // is cut and doesn't return among the others; n1 and n2 then fill the five places and n3 falls
    // off. The blank clip title of n2 becomes a null film.
    const rows = [
      row('n1', {}),
      row('r1', { review: true }),
      row('home', { material: null }),
      row('blank', { topic: '  ' }),
      row('r2', { review: true }),
      row('r3', { review: true }),
      row('r4', { review: true }),
      row('n2', { material: { clipTitle: ' ' } as TeacherThreadItem['material'] }),
      row('n3', {}),
    ];
    expect(homeChatNotes(rows)).toEqual([
      { topic: '话题 r1', film: '老友记', review: true },
      { topic: '话题 r2', film: '老友记', review: true },
      { topic: '话题 r3', film: '老友记', review: true },
      { topic: '话题 n1', film: '老友记', review: false },
      { topic: '话题 n2', film: null, review: false },
    ]);
  });
});

describe('the storage notice', () => {
  // With both conditions true the two sentences are joined without a separator, the eviction
  // first.
  it.each<[number, boolean, string | null]>([
    [0, false, null],
    [3, false, '手机空间不够，清掉了最久没打开的 3 段对话。'],
    [0, true, '手机存储快满了，这段对话暂时存不下。'],
    [2, true, '手机空间不够，清掉了最久没打开的 2 段对话。手机存储快满了，这段对话暂时存不下。'],
  ])('%i evicted, full %s', (evicted, full, text) => {
    expect(threadStorageNotice(evicted, full)).toBe(text);
  });
});
