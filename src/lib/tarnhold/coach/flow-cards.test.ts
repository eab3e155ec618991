import { describe, expect, it, vi } from 'vitest';
import type { CoachLineRef } from './coach-types';
import {
  COACH_SUPPORTED_CARDS,
  askLayout,
  coachGoView,
  coachTasksLeftToday,
  knownCoachCard,
  routeCoachGo,
  routeCoachGoExpert,
  routeCoachGoLine,
  type CoachGoAppFacts,
  type CoachGoRoutes,
  type CoachGoTaskFacts,
  type CoachGoView,
} from './flow-cards';
import { PLACE_CAPABILITY } from './wire';

// 2025-03-11 10:00 in Beijing.
const NOW = Date.parse('2025-03-11T10:00:00+08:00');
const EARLIER_TODAY = '2025-03-11T00:00:00+08:00';
const LATE_YESTERDAY = Date.parse('2025-03-10T23:59:00+08:00');

function tasks(date: string, statuses: string[], goal: CoachGoTaskFacts['goal'] = null): CoachGoTaskFacts {
  return { board: { date, quests: statuses.map((status) => ({ status })) }, goal };
}

const openGoal = { reached: false, goalMinutes: 12.6, doneMinutes: 2 };
const twoOpen = tasks('2025-03-11', ['in_progress', 'claimable', 'in_progress'], openGoal);

function map(title: string, completedGateCount: number, totalGateCount = 10) {
  return { mapVariantId: 'm_dawn', title, completedGateCount, totalGateCount };
}

const live = (note: string | null = null): CoachGoView => ({ state: 'live', note });
const stale = (title: string): CoachGoView => ({ state: 'stale', title });

describe('knownCoachCard', () => {
  it.each<[string, unknown]>([
    ['an ask card, extra fields kept', { type: 'ask', options: ['好', '再说说'], question: '懂了吗？' }],
    ['a go card to a place', { type: 'go', label: '去看看任务', target: 'tasks', why: 'x' }],
    ['a project draft', { type: 'project_draft', draft: { title: '一周听懂老友记' } }],
  ])('hands on %s unchanged', (_, card) => {
    expect(knownCoachCard(card)).toBe(card);
  });

  it.each<[string, unknown]>([
    ['a string', 'ask'],
    ['a list', [{ type: 'ask', options: ['好'] }]],
    ['null', null],
    ['an unknown type', { type: 'go_line', label: '去这句', target: 'line' }],
    ['an ask with no options', { type: 'ask', options: [] }],
    ['an ask whose options are one text, not a list', { type: 'ask', options: '好' }],
    ['an ask with an option that is not text', { type: 'ask', options: ['好', 2] }],
    ['an ask with a blank option', { type: 'ask', options: ['好', '  '] }],
    ['a go card with a blank label', { type: 'go', label: ' ', target: 'map' }],
    ['a go card to the line place', { type: 'go', label: '去这句', target: 'line' }],
    ['a go card to the expert place', { type: 'go', label: '找专家', target: 'expert' }],
    ['a go card without a target', { type: 'go', label: '去' }],
    ['a project draft that is a list', { type: 'project_draft', draft: [] }],
    ['a project draft without a draft', { type: 'project_draft' }],
  ])('refuses %s', (_, value) => {
    expect(knownCoachCard(value)).toBeNull();
  });
});

describe('COACH_SUPPORTED_CARDS', () => {
  it('announces every capability a go card to a supported place needs', () => {
    const placeKinds = [PLACE_CAPABILITY.review, PLACE_CAPABILITY.leaderboard, PLACE_CAPABILITY.replan];
    expect(COACH_SUPPORTED_CARDS).toEqual(expect.arrayContaining(['ask', 'project_draft', 'go', ...placeKinds]));
    expect(COACH_SUPPORTED_CARDS).not.toContain(PLACE_CAPABILITY.line);
    expect(COACH_SUPPORTED_CARDS).not.toContain(PLACE_CAPABILITY.expert);
  });
});

describe('askLayout', () => {
  it.each<[string, string[], 'pills' | 'rows']>([
    ['one- and two-character options', ['好', '不懂'], 'pills'],
    ['one option of eight characters among short ones', ['好', '不懂', '我想换一个说法'], 'rows'],
    ['four letters with spaces around them', [' yes ', 'okay'], 'pills'],
    ['five letters', ['maybe'], 'rows'],
    ['characters outside the basic plane, counted one each', ['😀😀😀😀'], 'pills'],
  ])('%s → %s', (_, options, layout) => {
    expect(askLayout(options)).toBe(layout);
  });
});

describe('coachGoView', () => {
  it.each<[string, string, CoachGoAppFacts | null, unknown, CoachGoView]>([
    // tasks
    ['tasks with two open and minutes left', 'tasks', { tasks: twoOpen }, EARLIER_TODAY, live('还差 2 个 · 约 11 分钟')],
    ['tasks with the goal reached', 'tasks', { tasks: { ...twoOpen, goal: { ...openGoal, reached: true } } }, NOW, live('还差 2 个')],
    ['tasks without a goal set', 'tasks', { tasks: { ...twoOpen, goal: { ...openGoal, goalMinutes: null } } }, NOW, live('还差 2 个')],
    ['tasks past the goal minutes', 'tasks', { tasks: { ...twoOpen, goal: { ...openGoal, doneMinutes: 20 } } }, NOW, live('还差 2 个')],
    ['tasks from yesterday, though open today', 'tasks', { tasks: twoOpen }, LATE_YESTERDAY, stale('那天的任务已经过去了')],
    ['tasks of today, the board from another day', 'tasks', { tasks: { ...twoOpen, board: { ...twoOpen.board, date: '2025-03-10' } } }, NOW, live()],
    ['tasks all done today', 'tasks', { tasks: tasks('2025-03-11', ['claimable', 'claimed'], openGoal) }, NOW, stale('今天的任务都完成了')],
    ['tasks with no facts', 'tasks', null, NOW, live()],
    ['tasks with an unreadable card time', 'tasks', { tasks: twoOpen }, 'not a time', live('还差 2 个 · 约 11 分钟')],
    ['tasks with no card time', 'tasks', { tasks: twoOpen }, null, live('还差 2 个 · 约 11 分钟')],
    // map
    ['a map in play', 'map', { map: map('晨光', 2) }, NOW, live('《晨光》· 第 3 关')],
    ['a map whose title already stands in 《》', 'map', { map: map('《晨光》', 2) }, NOW, live('《晨光》· 第 3 关')],
    ['a map title that is only brackets', 'map', { map: map('《》', 0) }, NOW, live('《《》》· 第 1 关')],
    ['a cleared map', 'map', { map: map('晨光', 10) }, NOW, stale('当前地图已经通关了')],
    ['a map with no gates counted', 'map', { map: map('晨光', 0, 0) }, NOW, live('《晨光》· 第 1 关')],
    ['a map off the project path', 'map', { map: map('晨光', 2), pathMapIds: ['m_night'] }, NOW, stale('当前地图不在项目路径上了')],
    ['a map on the project path', 'map', { map: map('晨光', 2), pathMapIds: ['m_night', 'm_dawn'] }, NOW, live('《晨光》· 第 3 关')],
    ['a map with an empty path', 'map', { map: map('晨光', 2), pathMapIds: [] }, NOW, live('《晨光》· 第 3 关')],
    ['a map card with no map', 'map', { map: null }, NOW, live()],
    // review
    ['review with lines waiting', 'review', { reviewCount: 3 }, NOW, live('3 句')],
    ['review with nothing waiting', 'review', { reviewCount: 0 }, NOW, stale('没有要复习的句子了')],
    ['review not counted yet', 'review', { reviewCount: null }, NOW, live()],
    ['review with no facts', 'review', null, NOW, live()],
    // replan
    ['replan today', 'replan', null, EARLIER_TODAY, live('点了会按现在的进度重排还没开始的')],
    ['replan from yesterday', 'replan', { tasks: twoOpen }, new Date(LATE_YESTERDAY), stale('那天的调整提议已经过去了')],
    // never stale
    ['the library', 'library', { tasks: twoOpen, reviewCount: 0 }, LATE_YESTERDAY, live()],
    ['the leaderboard', 'leaderboard', null, LATE_YESTERDAY, live()],
    ['a target of no list', 'line', { reviewCount: 0 }, LATE_YESTERDAY, live()],
  ])('%s', (_, target, facts, cardTime, view) => {
    expect(coachGoView(target, facts, cardTime, NOW)).toEqual(view);
  });

  it('takes today from the current time by default', () => {
    vi.useFakeTimers({ now: NOW });
    try {
      expect(coachGoView('tasks', { tasks: twoOpen }, LATE_YESTERDAY)).toEqual(stale('那天的任务已经过去了'));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('coachTasksLeftToday', () => {
  it.each<[string, CoachGoAppFacts | null, { remaining: number; minutes: number } | null]>([
    ['open tasks today', { tasks: twoOpen }, { remaining: 2, minutes: 11 }],
    ['open tasks for a signed-out learner', { tasks: { ...twoOpen, goal: null } }, { remaining: 2, minutes: 0 }],
    ['nothing left today', { tasks: tasks('2025-03-11', ['claimed']) }, null],
    ['a board of another day', { tasks: { ...twoOpen, board: { ...twoOpen.board, date: '2025-03-10' } } }, null],
    ['no facts', null, null],
  ])('%s', (_, facts, left) => {
    expect(coachTasksLeftToday(facts, NOW)).toEqual(left);
  });
});

describe('routeCoachGo', () => {
  const ALL = ['onGoMap', 'onOpenTasks', 'onOpenLibrary', 'onOpenReview', 'onOpenLeaderboard', 'onReplanToday'] as const;
  type RouteName = (typeof ALL)[number];

  function routesWith(names: readonly RouteName[]) {
    const called: RouteName[] = [];
    const routes: CoachGoRoutes = { onGoMap: () => called.push('onGoMap') };
    for (const name of names) routes[name] = () => called.push(name);
    return { routes, called };
  }

  it.each<[string, readonly RouteName[], RouteName]>([
    ['tasks', ALL, 'onOpenTasks'],
    ['tasks', ['onGoMap'], 'onGoMap'],
    ['map', ALL, 'onGoMap'],
    ['library', ALL, 'onOpenLibrary'],
    ['review', ALL, 'onOpenReview'],
    ['leaderboard', ALL, 'onOpenLeaderboard'],
    ['leaderboard', ['onOpenTasks'], 'onGoMap'],
    ['replan', ALL, 'onReplanToday'],
    ['replan', ['onOpenTasks'], 'onOpenTasks'],
    ['replan', [], 'onGoMap'],
    ['line', ALL, 'onGoMap'],
    ['somewhere', ALL, 'onGoMap'],
  ])('%s with %j runs %s, once and alone', (target, present, expected) => {
    const { routes, called } = routesWith(present);
    routeCoachGo(target, routes);
    expect(called).toEqual([expected]);
  });
});

describe('routeCoachGoLine and routeCoachGoExpert', () => {
  const line: CoachLineRef = { movieKey: 'friends', collectionId: 's1', clipId: 'c1', lineId: 'l1' };

  it('open the line or the expert when a way is given, else the map', () => {
    const onGoMap = vi.fn();
    const onOpenLine = vi.fn();
    const onOpenExpert = vi.fn();
    routeCoachGoLine(line, { onOpenLine, onGoMap });
    routeCoachGoExpert('listen', { onOpenExpert, onGoMap });
    expect(onOpenLine).toHaveBeenCalledWith(line);
    expect(onOpenExpert).toHaveBeenCalledWith('listen');
    expect(onGoMap).not.toHaveBeenCalled();

    routeCoachGoLine(null, { onOpenLine, onGoMap });
    routeCoachGoLine(line, { onGoMap });
    routeCoachGoExpert('listen', { onGoMap });
    expect(onGoMap).toHaveBeenCalledTimes(3);
    expect(onOpenLine).toHaveBeenCalledTimes(1);
  });
});
