/*
 * Checks the pure rules of view navigation by feeding them plain values and comparing the
 * decisions they return; no runtime or store is mounted. The memory cases replay a path of views
 * and ask where back leads at its end. The exit, open and switch cases each start from a quiet
 * baseline and change the facts that should tip the decision, so a failing row points at one rule.
 */
import { describe, expect, it } from 'vitest';
import { testChallenge, testGate, testResult } from '@test-kit';
import type { V5View } from '@/components/v5/game-state';
import { LEADERBOARD_AUTH_PROMPT, ME_AUTH_PROMPT } from '@/components/v5/game-state';
import {
  advanceNavigationMemory,
  createNavigationMemory,
  decideOpenView,
  feedbackSourceOfView,
  navBackTarget,
  planSwitchView,
  viewNeedsMember,
  type OpenViewInput,
} from './tab-navigation';
import { decideChallengeExit } from './challenge-exit';

describe('feedbackSourceOfView', () => {
  it.each([
    ['leaderboard', 'leaderboard'],
    ['me', 'profile'],
    ['mapLibrary', 'map'],
    ['watch', 'review'],
    ['watchMoviePicker', 'review'],
    ['gemShop', 'map'],
    ['tasks', 'map'],
    ['map', 'map'],
  ])('%s sends %s', (view, source) => {
    expect(feedbackSourceOfView(view)).toBe(source);
  });
});

describe('navigation memory', () => {
  // The first view just seeds the memory. The later ones go through `advanceNavigationMemory`,
  // whose result has to be carried on because it returns a new record instead of changing the old
  // one.
  const walk = (views: V5View[]) => {
    let memory = createNavigationMemory(views[0]);
    for (const view of views.slice(1)) memory = advanceNavigationMemory(memory, view);
    return memory;
  };

  // Trace of me → picker → watch: the picker's default parent is the watch view, not me, so the
  // picker remembers me. Going on to watch counts as returning upward, and as watch has no entry
  // yet it inherits me. In the gemShop row the trail is emptied, the library then remembers
  // gemShop, and watch, entered from its own parent, stores nothing and falls back to the library.
  it.each<[string, V5View[], V5View]>([
    ['map → library → watch goes back to the library', ['map', 'mapLibrary', 'watch'], 'mapLibrary'],
    ['me → watch goes back to the me page', ['map', 'me', 'watch'], 'me'],
    ['tasks → library goes back to the today tab', ['map', 'tasks', 'mapLibrary'], 'tasks'],
    ['me → picker → watch keeps the me page for the watch view', ['map', 'me', 'watchMoviePicker', 'watch'], 'me'],
    ['me → watch → picker → watch still goes back to the me page', ['map', 'me', 'watch', 'watchMoviePicker', 'watch'], 'me'],
    ['a parentless view in between starts a fresh trail', ['me', 'watch', 'gemShop', 'mapLibrary', 'watch'], 'mapLibrary'],
  ])('%s', (_name, views, target) => {
    const memory = walk(views);
    expect(navBackTarget(memory.entries, views[views.length - 1])).toBe(target);
  });

  // Entering the picker from its default parent deletes any entry of its own but copies the rest,
  // so the two back targets stay independent: picker to watch by default, watch to me by memory.
  it('the picker entered from the watch view goes back to it, whatever the watch view remembers', () => {
    const memory = walk(['map', 'me', 'watch', 'watchMoviePicker']);
    expect(navBackTarget(memory.entries, 'watchMoviePicker')).toBe('watch');
    expect(navBackTarget(memory.entries, 'watch')).toBe('me');
  });

  it('views without a parent go back to the map; the same view keeps the record', () => {
    const memory = walk(['map', 'me', 'watch']);
    // gemShop has neither an entry nor a default parent, which leaves the final fallback, the map.
    // The picker with an empty memory still finds its default parent.
    expect(navBackTarget(memory.entries, 'gemShop')).toBe('map');
    expect(navBackTarget(createNavigationMemory('map').entries, 'watchMoviePicker')).toBe('watch');
    // `toBe` compares identity: an unchanged view must hand back the very same record, not an
    // equal copy.
    expect(advanceNavigationMemory(memory, 'watch')).toBe(memory);
  });
});

describe('decideChallengeExit', () => {
  const toMap = { type: 'map' } as const;

  it('asks before leaving a training or theme-boss gate in progress, with the minutes left', () => {
    const boss = testChallenge({ gate: testGate('G1', { gateType: 'THEME_BOSS' }), itemIndex: 2 });
    const decision = decideChallengeExit(boss, toMap);
    expect(decision.kind).toBe('confirm');
    // Narrows the union for the type checker, so the confirm fields can be read below; at run time
    // the expectation above has already failed for another kind.
    if (decision.kind !== 'confirm') return;
    expect(decision.target).toBe(toMap);
    expect(decision.title).toBe(`别走，只差约 ${decision.remainingMinutes} 分钟就能完成这一关。`);
    expect(decision.remainingMinutes).toBeGreaterThanOrEqual(1);
  });

  // Each row lacks one thing the confirmation needs, and the target must come back unchanged in a
  // plain leave decision.
  it.each([
    ['no challenge', null],
    ['a challenge still loading', testChallenge({ loading: true })],
    ['a challenge with an error', testChallenge({ error: '本关还没有可用微练习题，已暂停出题。' })],
    ['a settled gate', testChallenge({ result: testResult({ isFinal: true }) })],
    ['a camp boss', testChallenge({ gate: testGate('G1', { gateType: 'CAMP_BOSS' }) })],
  ])('leaves at once with %s', (_name, challenge) => {
    expect(decideChallengeExit(challenge, toMap)).toEqual({ kind: 'leave', target: toMap });
  });
});

describe('decideOpenView', () => {
  // On its own this input decides `stay`: the target is the current view and nothing is running.
  // Each row overrides just the facts it is about.
  const base: OpenViewInput = {
    target: 'map',
    view: 'map',
    challengeExists: false,
    providerEntryActive: false,
    timedFlowActive: false,
    gateInProgress: false,
  };

  // The order of the checks matters here. The coach is recognised before the view test, which
  // would otherwise ignore it as an unknown target, and a gate in progress is looked at after the
  // stay case. The guard row expects the source 'profile' because the source comes from the target
  // view me, not from the map being left.
  it.each<[string, Partial<OpenViewInput>, ReturnType<typeof decideOpenView>]>([
    ['the coach opens its layer', { target: 'coach' }, { kind: 'coach' }],
    ['an unknown target does nothing', { target: 'settings' }, { kind: 'ignore' }],
    ['the current view with nothing running stays', {}, { kind: 'stay' }],
    ['the current view with a provider entry switches', { providerEntryActive: true }, { kind: 'switch', view: 'map' }],
    ['the current view with a timed flow switches', { timedFlowActive: true }, { kind: 'switch', view: 'map' }],
    [
      'a gate in progress guards the exit',
      { target: 'me', challengeExists: true, gateInProgress: true },
      { kind: 'guardExit', target: { type: 'view', view: 'me' }, source: 'profile' },
    ],
    ['a settled gate switches', { target: 'tasks', challengeExists: true }, { kind: 'switch', view: 'tasks' }],
  ])('%s', (_name, input, decision) => {
    expect(decideOpenView({ ...base, ...input })).toEqual(decision);
  });
});

describe('planSwitchView', () => {
  it.each<[V5View, boolean]>([
    ['map', false],
    ['mapLibrary', false],
    ['gemShop', false],
    ['tasks', false],
    ['watch', true],
    ['watchMoviePicker', true],
    ['leaderboard', true],
    ['me', true],
    ['limitedReferralTask', true],
  ])('%s needs a member: %s', (view, needs) => {
    expect(viewNeedsMember(view)).toBe(needs);
    // Ties the two functions together: for a guest, the plan must ask for sign-in exactly where
    // `viewNeedsMember` says so.
    const plan = planSwitchView({ target: view, previousView: 'map', memberPresent: false, challengeExists: false });
    expect(plan.kind).toBe(needs ? 'signIn' : 'switch');
  });

  it('a guest gets the leaderboard prompt for the leaderboard and the "我的" prompt elsewhere', () => {
    const guest = (target: V5View) => planSwitchView({ target, previousView: 'map', memberPresent: false, challengeExists: false });
    expect(guest('leaderboard')).toEqual({ kind: 'signIn', feedbackSource: 'leaderboard', prompt: LEADERBOARD_AUTH_PROMPT });
    expect(guest('watch')).toEqual({ kind: 'signIn', feedbackSource: 'review', prompt: ME_AUTH_PROMPT });
  });

  it('a guest opening the library closes the sign-in sheet; a member does not', () => {
    const plan = (memberPresent: boolean) =>
      planSwitchView({ target: 'mapLibrary', previousView: 'map', memberPresent, challengeExists: false });
    // A guest may enter the library but sends no view event, so `track` is null although the view
    // changes.
    expect(plan(false)).toMatchObject({ kind: 'switch', closeAuthSheet: true, track: null });
    expect(plan(true)).toMatchObject({ kind: 'switch', closeAuthSheet: false, track: { screen: 'mapLibrary', source: 'map' } });
  });

  it('clears per target: the watch entry unless entering the watch views, the me guard only from elsewhere', () => {
    const plan = (target: V5View, previousView: V5View) =>
      planSwitchView({ target, previousView, memberPresent: true, challengeExists: true });
    expect(plan('leaderboard', 'map')).toMatchObject({ feedbackType: 'leaderboard_enter', saveDraft: true, clearWatchEntryTarget: true });
    expect(plan('watch', 'me')).toMatchObject({ feedbackType: 'nav_enter', clearWatchEntryTarget: false, holdMeEntryGuard: false });
    expect(plan('watchMoviePicker', 'watch')).toMatchObject({ clearWatchEntryTarget: false });
    expect(plan('me', 'map')).toMatchObject({ holdMeEntryGuard: true });
    // From me to me nothing is entered: no guard is held and no view event is tracked, since both
    // depend on the previous view being a different one.
    expect(plan('me', 'me')).toMatchObject({ holdMeEntryGuard: false, track: null });
    expect(plan('map', 'me')).toMatchObject({ undismissMigration: true, setHighestCamp: true });
    expect(plan('tasks', 'map')).toMatchObject({ undismissMigration: false, setHighestCamp: false });
  });
});
