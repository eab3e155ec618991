import { describe, expect, it } from 'vitest';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { isDailyQuestGoable, normalizeDailyQuestBoard } from '@/components/v5/streak-segments';
import { dailyQuestRouteContext, decideDailyQuestRoute } from './daily-quest-route';

const quest = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  slot: 1, kind: 'keep_streak', stage: 'streak', stageLabel: '连胜', title: 't', progress: 0, goal: 1, status: 'in_progress', rewardGems: 10, ...fields,
});
const board = (fields: Record<string, unknown> = {}) => ({
  date: '2026-03-10', refreshAt: '2026-03-10T16:00:00.000Z', quests: [quest()], wrapUp: quest({ slot: 4, kind: 'wrap_up' }), month: { month: 3, target: 60, completed: 2 }, ...fields,
});

describe('the daily quest board normaliser', () => {
  it.each([
    ['no object', null, null],
    ['no quest list', board({ quests: undefined }), null],
    ['a date of another shape is still a board, kept as sent', board({ date: '10.3.2026' }), { date: '10.3.2026', month: { month: 3 } }],
    ['a missing date is an empty one', board({ date: undefined }), { date: '', quests: [{ slot: 1 }] }],
    // 2026-05-31T20:00Z is June 1st in Shanghai.
    ['an odd date without a month counts in the Shanghai month', board({ date: 'today', month: {} }), { month: { month: 6 } }],
    ['a goal of 0 stays 0', board({ quests: [quest({ goal: 0 })] }), { quests: [{ goal: 0, progress: 0 }] }],
    ['a quest without a known status is left out', board({ quests: [quest(), quest({ slot: 2, status: 'done' })] }), { quests: [{ slot: 1 }] }],
    ['a wrap-up of another kind counts as none', board({ wrapUp: quest({ slot: 4 }) }), { wrapUp: null }],
    ['blank target fields are dropped', board({ quests: [quest({ target: { mapVariantId: ' m2 ', storyLevelId: '' } })] }), { quests: [{ target: { mapVariantId: 'm2' } }] }],
    ['a month out of range falls back to the date', board({ month: { month: 13 } }), { month: { month: 3, target: 0, completed: 0 } }],
  ])('%s', (_name, input, expected) => {
    const result = normalizeDailyQuestBoard(input, Date.UTC(2026, 4, 31, 20));
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });

  it.each([
    [quest(), true],
    [quest({ progress: 1 }), false],
    [quest({ status: 'claimable' }), false],
    [quest({ status: 'claimed' }), false],
    [quest({ kind: 'wrap_up' }), false],
    [quest({ goal: 0 }), false],
  ])('tells a goable quest (%#)', (value, goable) => {
    expect(isDailyQuestGoable(normalizeDailyQuestBoard(board({ quests: [value] }))!.quests[0])).toBe(goable);
  });
});

const map = (fields: Partial<MovieRuntimeMap> = {}) =>
  ({
    mapVariantId: 'm1',
    storyLearningNodes: [
      { storyLevelId: 's1', windowKey: 'w1', entryPath: '/story/?level=s1', state: 'available' },
      { storyLevelId: 's2', entryPath: '/story/?level=s2', state: 'locked' },
      { storyLevelId: 's3', entryPath: null, state: 'in_progress' },
    ],
    timedChallengeNodes: [
      { challengeNodeId: 't1', status: 'replay_available' },
      { challengeNodeId: 't2', status: 'locked' },
    ],
    ...fields,
  }) as MovieRuntimeMap;
const WATCH = { movieKey: 'film', collectionId: 'c1' };

describe('the quest routes', () => {
  it.each([
    ['keep_streak', {}, map(), { to: 'gate', fallback: false }],
    ['learn_new_gates', {}, map(), { to: 'gate', fallback: false }],
    ['learn_new_gates', { mapVariantId: 'm1' }, map(), { to: 'gate', fallback: false }],
    ['learn_new_gates', { mapVariantId: 'm2' }, map(), { to: 'switchMap', mapVariantId: 'm2', fallback: false }],
    ['learn_new_gates', {}, map({ sceneMap: { id: 'x' } as never }), { to: 'map', fallback: false }],
    ['learn_new_gates', { mapVariantId: 'm1' }, map({ sceneMap: { id: 'x' } as never }), { to: 'switchMap', mapVariantId: 'm1', fallback: false }],
    ['preview_story', { storyLevelId: 's1', windowKey: 'w1' }, map(), { to: 'story', storyLevelId: 's1', entryPath: '/story/?level=s1', fallback: false }],
    ['preview_story', { storyLevelId: 's1', windowKey: 'other' }, map(), { to: 'map', fallback: true }],
    ['preview_story', { storyLevelId: 's2' }, map(), { to: 'map', fallback: true }],
    ['preview_story', { storyLevelId: 's3' }, map(), { to: 'map', fallback: true }],
    ['quiz_timed_challenge', { challengeNodeId: 't1' }, map(), { to: 'timedChallenge', challengeNodeId: 't1', fallback: false }],
    ['quiz_timed_challenge', { challengeNodeId: 't2' }, map(), { to: 'map', fallback: true }],
    ['practice_system1_items', {}, map(), { to: 'map', fallback: true }],
    ['practice_system1_items', { mapVariantId: 'm1' }, map(), { to: 'gate', fallback: false }],
    ['practice_system1_items', { mapVariantId: 's1map' }, map(), { to: 'switchMap', mapVariantId: 's1map', fallback: false }],
    ['review_replay_gate', {}, map(), { to: 'map', fallback: false }],
    ['practice_combo', {}, map(), { to: 'map', fallback: false }],
    ['something_new', {}, map(), { to: 'map', fallback: true }],
  ])('%s %j', (kind, target, current, route) => {
    const value = normalizeDailyQuestBoard(board({ quests: [quest({ kind, target })] }))!.quests[0];
    expect(decideDailyQuestRoute(value, dailyQuestRouteContext(current, null))).toEqual(route);
  });

  it('sends shadowing practice to the watch view only with a watch target', () => {
    const value = normalizeDailyQuestBoard(board({ quests: [quest({ kind: 'practice_shadow_lines' })] }))!.quests[0];
    expect(decideDailyQuestRoute(value, dailyQuestRouteContext(map(), WATCH))).toEqual({ to: 'watch', ...WATCH, fallback: false });
    expect(decideDailyQuestRoute(value, dailyQuestRouteContext(map(), null))).toEqual({ to: 'map', fallback: true });
  });
});
