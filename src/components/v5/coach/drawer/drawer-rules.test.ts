/*
 * Pins down the drawer's pure rules, mostly as tables of inputs and expected results. Small
 * builders make threads, projects and access values, each filled only as far as the rules need.
 * Dates hang on the fixed `NOW`, which is passed to the list and quota rules so that the results
 * do not depend on the day of the run. The groups go from the phase machine and the swipe geometry
 * to the thread lists, the project order and the weekly quota texts.
 */
import { describe, expect, it } from 'vitest';
import { TEACHER_ACCESS_DISABLED, type LearningProject, type LearningProjectSummary, type TeacherAccess, type TeacherThreadItem } from '@/lib/tarnhold';
import { lineMaterial } from '@test-kit';
import {
  drawerPushState,
  drawerQuota,
  lineDrawerLists,
  nextDrawerPhase,
  otherDrawerProjects,
  streamMenuShowsQuota,
  swipeAxis,
  swipeOffset,
  type CoachDrawerAction,
  type CoachDrawerPhase,
  type LineDrawerListsInput,
} from './drawer-rules';

/**
 * Months count from 0, so this is 10 June 2026 at noon, local time. `RECENT` is one day earlier
 * and `OLD` is 1 May, 40 days earlier.
 */
const NOW = new Date(2026, 5, 10, 12, 0);
const RECENT = new Date(2026, 5, 9, 12, 0).toISOString();
const OLD = new Date(2026, 4, 1, 12, 0).toISOString();

/**
 * A null `film` gives a thread without material, hence without a film title. `fields` is spread
 * last and can override any default.
 */
function thread(threadId: string, film: string | null, fields: Partial<TeacherThreadItem> = {}): TeacherThreadItem {
  return {
    threadId,
    material: film === null ? null : lineMaterial(`m:${threadId}`, { clipTitle: film, englishText: `line of ${threadId}` }),
    projectId: null,
    cause: 'unknown',
    topic: '',
    createdAt: RECENT,
    updatedAt: RECENT,
    review: false,
    lastOpenedAt: RECENT,
    turnCount: 1,
    lead: null,
    ...fields,
  } as TeacherThreadItem;
}

function activeProject(projectId: string): LearningProject {
  // Only part of the type is filled, so the cast goes through `unknown`. The rules tested here
  // read just the project id.
  return { project: { projectId, title: `项目 ${projectId}` }, maps: [], accuracy: { answered: 0, percent: null, weekly: [] }, days: null, dailyMinutes: null } as unknown as LearningProject;
}

function summary(projectId: string, updatedAt: string): LearningProjectSummary {
  return { projectId, title: `项目 ${projectId}`, status: 'active', deadline: null, updatedAt, mapCount: 1 } as LearningProjectSummary;
}

/**
 * Begins with the disabled access and switches it on, so each case names only the fields it is
 * about.
 */
const access = (fields: Partial<TeacherAccess>): TeacherAccess => ({ ...TEACHER_ACCESS_DISABLED, enabled: true, ...fields });

describe('the drawer phase', () => {
  it.each<[CoachDrawerPhase, CoachDrawerAction, CoachDrawerPhase]>([
    ['closed', 'open', 'open'],
    ['leaving', 'open', 'open'],
    ['open', 'close', 'leaving'],
    ['closed', 'close', 'closed'],
    ['leaving', 'close', 'leaving'],
    ['leaving', 'settle-close', 'closed'],
    // Reopened before the timer: the timer leaves it open.
    ['open', 'settle-close', 'open'],
    ['open', 'dismiss', 'closed'],
    ['leaving', 'dismiss', 'closed'],
  ])('%s + %s → %s', (phase, action, next) => {
    // An action that does not fit the phase leaves it as it was: a second "close" while leaving
    // does not restart anything, and a late timer cannot close a reopened drawer.
    expect(nextDrawerPhase(phase, action)).toBe(next);
  });

  // Dragging matters only while the phase is "open"; a closed or leaving drawer gives the same
  // state either way.
  it.each<[CoachDrawerPhase, boolean, ReturnType<typeof drawerPushState>]>([
    ['closed', false, null],
    ['closed', true, null],
    ['leaving', true, 'leaving'],
    ['open', true, 'drag'],
    ['open', false, 'open'],
  ])('push state of %s (dragging %s) is %s', (phase, dragging, state) => {
    expect(drawerPushState(phase, dragging)).toBe(state);
  });
});

describe('a row swipe', () => {
  // The base is 0 for a closed row and −76 for an open one. Moving an open row by −24 gives −100,
  // which is 24 past the button, so half of that is added: −88. Moving it by 90 would give 14 and
  // is held at 0.
  it.each<[number, number, number]>([
    [0, -50, -50],
    [0, -30, -30],
    [0, 20, 0],
    [0, -76, -76],
    // Half speed past the delete button.
    [0, -120, -98],
    [-76, 40, -36],
    [-76, 90, 0],
    [-76, -24, -88],
  ])('from %i moved by %i rests at %i', (base, dx, offset) => {
    expect(swipeOffset(base, dx)).toBe(offset);
  });

  // Each axis is measured alone against the slop of 8, so (7, 7) stays undecided although the
  // diagonal is longer. A tie such as (9, −9) goes to "y", which leaves the gesture to scrolling.
  it.each<[number, number, ReturnType<typeof swipeAxis>]>([
    [7, 7, null],
    [-7, -7, null],
    [-8, 3, 'x'],
    [3, 9, 'y'],
    [9, -9, 'y'],
    [-20, 12, 'x'],
  ])('moved (%i, %i) decides %s', (dx, dy, axis) => {
    expect(swipeAxis(dx, dy)).toBe(axis);
  });
});

describe('the line panel lists', () => {
  // Neutral input: no project, no film, no search. Each case adds its threads and changes only
  // what it tests.
  const base: Omit<LineDrawerListsInput, 'threads'> = { projects: null, reviewOnly: false, film: null, query: null, now: NOW };

  it('shows no film chips for one film, and falls back to all when the chosen film is gone', () => {
    // The padded title must count as the same film, or one film would be listed twice.
    const one = [thread('a', '教父'), thread('b', ' 教父 ')];
    expect(lineDrawerLists({ ...base, threads: one }).films).toEqual(['教父']);

    // Thread c has no film, so it adds no chip and is hidden under a chosen film, yet it shows
    // again once the filter falls back to all.
    const two = [thread('a', '教父'), thread('b', '盗梦空间'), thread('c', null)];
    const chosen = lineDrawerLists({ ...base, threads: two, film: '盗梦空间' });
    expect(chosen.film).toBe('盗梦空间');
    expect(chosen.shown.map((row) => row.threadId)).toEqual(['b']);

    const gone = lineDrawerLists({ ...base, threads: two.filter((row) => row.threadId !== 'b'), film: '盗梦空间' });
    expect(gone.film).toBeNull();
    expect(gone.shown.map((row) => row.threadId)).toEqual(['a', 'c']);
  });

  it('restricts films and rows to review threads when review-only', () => {
    const threads = [thread('a', '教父', { review: true }), thread('b', '盗梦空间'), thread('c', '星际穿越', { review: true })];
    const lists = lineDrawerLists({ ...base, threads, reviewOnly: true });
    // The film list is built from the review threads alone, so a chip cannot lead to an empty list
    // here.
    expect(lists.films).toEqual(['教父', '星际穿越']);
    expect(lists.shown.map((row) => row.threadId)).toEqual(['a', 'c']);
    expect(lists.reviewCount).toBe(2);
    expect(lists.heading).toBe('待复习');
  });

  it('scopes to the active project and the threads of none', () => {
    // Thread b belongs to another project, so it is missing from the rows and from the review
    // count, although it is marked for review.
    const threads = [thread('a', '教父', { projectId: 'p1', review: true }), thread('b', '教父', { projectId: 'p2', review: true }), thread('c', '教父')];
    const lists = lineDrawerLists({ ...base, threads, projects: { active: activeProject('p1'), projects: [] } });
    expect(lists.shown.map((row) => row.threadId)).toEqual(['a', 'c']);
    expect(lists.reviewCount).toBe(1);
    expect(lists.heading).toBe('这个项目里的对话');
    expect(lineDrawerLists({ ...base, threads }).heading).toBe('最近的对话');
  });

  it('splits the shown rows into recent and earlier', () => {
    // A time that cannot be parsed puts the thread among the recent ones, so it is not lost from
    // both groups.
    const threads = [thread('a', '教父'), thread('b', '教父', { updatedAt: OLD }), thread('c', '教父', { updatedAt: 'not a time' })];
    const lists = lineDrawerLists({ ...base, threads });
    expect(lists.recent.map((row) => row.threadId)).toEqual(['a', 'c']);
    expect(lists.earlier.map((row) => row.threadId)).toEqual(['b']);
  });

  // The reasons are tried in order: an empty scope first, then a search, then review-only. That is
  // why the last search case names the query and not the missing review threads. The query is
  // trimmed for the message, and one of blanks alone filters nothing.
  it.each<[string, TeacherThreadItem[], Partial<typeof base>, string | null]>([
    ['no threads at all', [], {}, '还没有对话。跟读页每一句后面都能「问教练」，问过的都收在这里。'],
    ['no threads in the project', [thread('a', '教父', { projectId: 'p2' })], { projects: { active: activeProject('p1'), projects: [] } }, '还没有对话。跟读页每一句后面都能「问教练」，问过的都收在这里。'],
    ['a search that finds nothing', [thread('a', '教父')], { query: '  inception ' }, '没有找到「inception」'],
    ['a blank search', [thread('a', '教父')], { query: '   ' }, null],
    ['no review threads', [thread('a', '教父')], { reviewOnly: true }, '没有要复习的句子。'],
    ['a search in review-only', [thread('a', '教父')], { reviewOnly: true, query: 'zzz' }, '没有找到「zzz」'],
    ['threads shown', [thread('a', '教父')], {}, null],
  ])('empty line for %s', (_name, threads, fields, empty) => {
    expect(lineDrawerLists({ ...base, ...fields, threads }).empty).toBe(empty);
  });

  it('drops a chosen film that review-only leaves without threads', () => {
    const threads = [thread('a', '教父', { review: true }), thread('b', '盗梦空间'), thread('c', '星际穿越', { review: true })];
    // The chosen film has no review thread, so it is not among the films and the filter becomes
    // null. Keeping it would leave the list empty although two threads are due.
    const lists = lineDrawerLists({ ...base, threads, reviewOnly: true, film: '盗梦空间' });
    expect(lists.film).toBeNull();
    expect(lists.shown.map((row) => row.threadId)).toEqual(['a', 'c']);
  });
});

describe('the projects list', () => {
  it('leaves out the active project and puts the newest first', () => {
    // The times share one format and zone, so comparing them as texts gives their order in time.
    // The input is deliberately unsorted.
    const projects = [summary('p1', '2026-06-01T00:00:00Z'), summary('p2', '2026-06-03T00:00:00Z'), summary('p3', '2026-06-02T00:00:00Z'), summary('p4', '2026-05-01T00:00:00Z')];
    expect(otherDrawerProjects(activeProject('p3'), projects).map((row) => row.projectId)).toEqual(['p2', 'p1', 'p4']);
    expect(otherDrawerProjects(null, projects).map((row) => row.projectId)).toEqual(['p2', 'p3', 'p1', 'p4']);
  });
});

describe('the weekly quota block', () => {
  // Built from local parts because the label reads the local month and day; a fixed UTC text could
  // show another day in some zones.
  const reset = new Date(2026, 5, 15, 0, 0).toISOString();

  // The percentage is rounded and then held within 0 to 100. Once `points` is present it alone
  // decides the extra text, so an extra of 0 hides even a top-up of 30 %. A reset time that cannot
  // be parsed only drops its part of the heading.
  it.each<[string, Partial<TeacherAccess>, ReturnType<typeof drawerQuota>]>([
    ['no quota', { usedPercent: null }, null],
    ['79.6 used, rounded up', { usedPercent: 79.6 }, { kind: 'usage', used: 80, head: '本周额度已用', extra: null }],
    ['over 100, clamped', { usedPercent: 130 }, { kind: 'usage', used: 100, head: '本周额度已用', extra: null }],
    ['below 0, clamped', { usedPercent: -3 }, { kind: 'usage', used: 0, head: '本周额度已用', extra: null }],
    ['a reset day', { usedPercent: 40, weekResetAt: reset }, { kind: 'usage', used: 40, head: '本周额度已用 · 6 月 15 日重置', extra: null }],
    ['an unreadable reset day', { usedPercent: 40, weekResetAt: 'soon' }, { kind: 'usage', used: 40, head: '本周额度已用', extra: null }],
    ['extra points', { usedPercent: 90, points: { weekly: 100, left: 10, extra: 12500 } }, { kind: 'usage', used: 90, head: '本周额度已用', extra: '额外额度还剩 · 12,500 点' }],
    [
      'points with no extra, even with a top-up left',
      { usedPercent: 90, points: { weekly: 100, left: 10, extra: 0 }, topUp: { extraPercent: 30, packs: [] } },
      { kind: 'usage', used: 90, head: '本周额度已用', extra: null },
    ],
    ['a top-up left without points', { usedPercent: 90, topUp: { extraPercent: 30, packs: [] } }, { kind: 'usage', used: 90, head: '本周额度已用', extra: '加油包还剩 · 约 30% 周额度' }],
  ])('%s', (_name, fields, quota) => {
    expect(drawerQuota(access(fields), NOW)).toEqual(quota);
  });

  it('names the resume day of a blocked week', () => {
    // The block is checked before the percentage, so the result carries a single line and no usage
    // figure.
    const quota = drawerQuota(access({ usedPercent: 100, blockedBy: 'week', resumeAt: reset }), NOW);
    expect(quota).toEqual({ kind: 'blocked', line: '本周额度用完了，6 月 15 日恢复' });
  });

  // The limit applies to the raw number: 79.6 does not warn, although the quota block shows it as
  // 80. A blocked week warns whatever the percentage, here at 10.
  it.each<[string, Partial<TeacherAccess>, boolean]>([
    ['79.6 (unrounded)', { usedPercent: 79.6 }, false],
    ['80', { usedPercent: 80 }, true],
    ['95', { usedPercent: 95 }, true],
    ['no quota', { usedPercent: null }, false],
    ['a blocked week', { usedPercent: 10, blockedBy: 'week' }, true],
  ])('the stream menu warns at %s: %s', (_name, fields, shows) => {
    expect(streamMenuShowsQuota(access(fields))).toBe(shows);
  });
});
