/*
 * Feeds plain literals to the derived-state functions and compares what they return, with no
 * rendering and no mocks. Most suites start from a neutral base and override a field or two per
 * case, so a changed result points at the field behind it. The gate cases share one table, which
 * works because the resolver filters and copies before it sorts and so leaves the table's order
 * alone. Where an entry or summary should be passed through, toBe checks that the very same object
 * comes back.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultProgress, type V5Gate } from '@/lib/progress';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { INITIAL_MOVIE_RUNTIME_LOAD_STATE, type MovieRuntimeLoadState } from './game-app-state';
import {
  STARTUP_MAP_LOAD_ERROR,
  buildFallbackStreakSummary,
  isAnswering,
  isBottomNavHidden,
  isPhoneBindingRequired,
  isRuntimeContentReady,
  resolveActiveProviderChallengeEntry,
  resolveActiveSceneMapEntry,
  resolveCurrentGate,
  resolveEffectiveStreakSummary,
  resolveStartupMapError,
} from './game-app-derived';

/**
 * The defaults make a non-boss gate on variant v1, so it is a candidate unless an override says
 * otherwise. gateOrderIndex is left out, and a gate without one sorts last because the resolver
 * reads it as infinity.
 */
function gate(id: string, overrides: Partial<V5Gate> = {}): V5Gate {
  return { id, title: id, campId: 'A1', gateType: 'TRAINING', status: 'PUBLISHED', mapVariantId: 'v1', ...overrides } as V5Gate;
}

describe('runtime content readiness', () => {
  // Both load states belong to member A at epoch 2, so a row goes stale by changing just the
  // member or the epoch it is read with.
  const ready: MovieRuntimeLoadState = { userId: 'A', sessionEpoch: 2, ready: true, error: '' };
  const failed: MovieRuntimeLoadState = { userId: 'A', sessionEpoch: 2, ready: false, error: STARTUP_MAP_LOAD_ERROR };

  // An undefined user id means the identity is still unresolved, while null is a resolved guest;
  // the two must not be mixed up. A stale failure is hidden like a stale success: the error stored
  // at epoch 2 reads as an empty string at epoch 3.
  it.each([
    ['loaded for this member and epoch', ready, 'A', 2, true, ''],
    ['identity not resolved yet', ready, undefined, 2, false, ''],
    ['loaded for another member', ready, 'B', 2, false, ''],
    ['loaded for the guest, now a member', { ...ready, userId: null }, 'A', 2, false, ''],
    ['loaded under an older epoch', ready, 'A', 3, false, ''],
    ['failed for this member', failed, 'A', 2, false, STARTUP_MAP_LOAD_ERROR],
    ['failed for a previous epoch', failed, 'A', 3, false, ''],
    ['nothing loaded yet', INITIAL_MOVIE_RUNTIME_LOAD_STATE, null, 0, false, ''],
  ] as const)('%s', (_label, loadState, authReadyUserId, sessionEpoch, readyExpected, errorExpected) => {
    const input = { movieRuntimeMode: true, loadState, authReadyUserId, sessionEpoch };
    expect(isRuntimeContentReady(input)).toBe(readyExpected);
    expect(resolveStartupMapError(input)).toBe(errorExpected);
  });

  it('is always ready outside movie runtime mode', () => {
    // Outside movie mode both functions return before comparing identities, so even an unresolved
    // user does not hold the app back.
    const input = { movieRuntimeMode: false, loadState: INITIAL_MOVIE_RUNTIME_LOAD_STATE, authReadyUserId: undefined, sessionEpoch: 0 };
    expect(isRuntimeContentReady(input)).toBe(true);
    expect(resolveStartupMapError(input)).toBe('');
  });
});

describe('current gate', () => {
  // Table order differs from index order, so sorted and unsorted lookups give different first
  // gates. X-1 has the lowest index, 0, and would win if gates of other variants were not filtered
  // out.
  const gates = [
    gate('G-3', { gateOrderIndex: 3 }),
    gate('G-1', { gateOrderIndex: 1 }),
    gate('BOSS', { gateType: 'CAMP_BOSS', gateOrderIndex: 2 }),
    gate('G-2', { gateOrderIndex: 2 }),
    gate('X-1', { mapVariantId: 'other', gateOrderIndex: 0 }),
  ];
  const progress = createDefaultProgress();
  const map = (overrides: Partial<MovieRuntimeMap> = {}): MovieRuntimeMap => ({ mapVariantId: 'v1', ...overrides });
  // Reduces the result to a gate id or null, with movie mode on unless a case turns it off.
  const resolve = (currentMovieMap: MovieRuntimeMap | null, extra: { kavelaSkipViewGateId?: string | null; movieRuntimeMode?: boolean } = {}) =>
    resolveCurrentGate({
      movieRuntimeMode: extra.movieRuntimeMode ?? true,
      currentMovieMap,
      kavelaSkipViewGateId: extra.kavelaSkipViewGateId ?? null,
      progress,
      gates,
    })?.id ?? null;

  it('is none on a scene map', () => {
    // The provider alone is not enough: the scene map id must equal the map's own variant id, here
    // v1 on both sides.
    expect(resolve(map({ contentProvider: 'scene_v1', sceneMap: { mapId: 'v1' } }))).toBeNull();
    // a scene reference of another map is not a scene map
    expect(resolve(map({ contentProvider: 'scene_v1', sceneMap: { mapId: 's-9' } }))).toBe('G-1');
  });

  it('takes the server current gate unless it is cleared, skipping camp bosses and other maps', () => {
    const gateProgress = [
      { gateId: 'G-1', gateStatus: 'cleared' as const },
      { gateId: 'G-2', gateStatus: 'cleared' as const },
    ];
    expect(resolve(map({ progress: { currentGateId: 'G-2' } }))).toBe('G-2');
    // The sorted playable ids are G-1, G-2, G-3; with the first two cleared, the server's G-2 is
    // passed over and G-3 is left.
    expect(resolve(map({ progress: { currentGateId: 'G-2' }, gateProgress }))).toBe('G-3');
    // The boss is dropped from the playable list but stays in the id lookup, so G-1 has to be
    // chosen before the final fallback to the server's id is reached.
    expect(resolve(map({ progress: { currentGateId: 'BOSS' } }))).toBe('G-1');
    expect(resolve(map({ progress: { currentGateId: 'X-1' } }))).toBe('G-1');
  });

  it('keeps table order on a lesson map instead of sorting by order index', () => {
    // Without the boss and the other variant's gate, table order is G-3, G-1, G-2. Sorting would
    // give G-1 instead.
    expect(resolve(map({ contentProvider: 'lesson_v1' }))).toBe('G-3');
  });

  it('shows the skip-view gate while a floor jump or skip offer is visible', () => {
    expect(resolve(map({ kavelaSkipOffer: { visible: true } }), { kavelaSkipViewGateId: 'G-3' })).toBe('G-3');
    expect(resolve(map({ floorJump: { visible: true } }), { kavelaSkipViewGateId: 'G-3' })).toBe('G-3');
    // A skip-view id does nothing without a visible offer, and below, a visible offer does nothing
    // with an unknown id; both fall through to the normal choice, G-1.
    expect(resolve(map({ kavelaSkipOffer: { visible: false } }), { kavelaSkipViewGateId: 'G-3' })).toBe('G-1');
    expect(resolve(map({ kavelaSkipOffer: { visible: true } }), { kavelaSkipViewGateId: 'NOPE' })).toBe('G-1');
  });

  it('comes from the progress record without a map or outside movie runtime mode', () => {
    expect(resolve(null)).toBe(resolveCurrentGate({ movieRuntimeMode: false, currentMovieMap: null, kavelaSkipViewGateId: null, progress, gates: [] }));
    // Without a map the answer comes from the progress record alone and the gate table is not
    // read, so an empty one will do.
    expect(resolveCurrentGate({ movieRuntimeMode: true, currentMovieMap: null, kavelaSkipViewGateId: null, progress, gates: [] })).toBeNull();
  });
});

describe('fallback streak summary', () => {
  // Noon in Shanghai is 04:00 UTC, so the date is 10 June in both zones.
  const now = Date.parse('2026-06-10T12:00:00+08:00'); // streak days are Shanghai days

  it('starts a learner without a streak at day one', () => {
    const summary = buildFallbackStreakSummary({ streak: 0, bestStreak: 0 }, now);
    // The chain dates are null because they need a streak above 0, and the freeze countdown is 3 -
    // min(3, 0) = 3.
    expect(summary).toMatchObject({
      loggedIn: false,
      currentStreak: 0,
      bestStreak: 0,
      todayStatus: 'PENDING',
      freezeMaxBalance: 3,
      currentChainStartDate: null,
      currentChainEndDate: null,
      nextFreezeGrantRemainingActiveDays: 3,
      lastMilestoneDays: 0,
      nextMilestoneDays: 3,
      displayText: '今天先听懂一句，开始第一天',
      encouragementText: '真实英语正在慢慢变熟',
      notice: null,
    });
    expect(summary.weekCalendar).toHaveLength(7);
    expect(summary.monthCalendar).toHaveLength(30);
  });

  it('lights the days before a pending today and keeps the best streak', () => {
    // The stored best of 2 is below the running streak of 4, so the larger value is reported.
    const summary = buildFallbackStreakSummary({ streak: 4, bestStreak: 2 }, now);
    expect(summary.bestStreak).toBe(4);
    expect(summary.displayText).toBe('连续听真实英语 4 天，今天听懂一句就好');
    // The week runs from 4 to 10 June, oldest first. Today is pending and not counted, so the four
    // active days are 6 to 9 June, which are also the chain's start and end dates.
    expect(summary.weekCalendar.map((day) => day.status)).toEqual([
      'BROKEN',
      'BROKEN',
      'ACTIVE',
      'ACTIVE',
      'ACTIVE',
      'ACTIVE',
      'PENDING',
    ]);
    expect(summary.currentChainStartDate).toBe('2026-06-06');
    expect(summary.currentChainEndDate).toBe('2026-06-09');
    // The countdown is 3 - min(3, 4) = 0; the cap keeps longer streaks from making it negative.
    expect(summary.nextFreezeGrantRemainingActiveDays).toBe(0);
    expect(summary.badges.filter((badge) => badge.unlocked).map((badge) => badge.days)).toEqual([3]);
  });

  // NaN is not finite, -3 is clamped up to 0, and the string fails the type check rather than
  // being converted to 5.
  it.each([Number.NaN, -3, '5' as unknown as number])('reads an unusable streak %j as 0', (streak) => {
    expect(buildFallbackStreakSummary({ streak, bestStreak: streak }, now).currentStreak).toBe(0);
  });

  it('prefers the snapshot summary', () => {
    const server = buildFallbackStreakSummary({ streak: 9, bestStreak: 9 }, now);
    expect(resolveEffectiveStreakSummary(server, createDefaultProgress())).toBe(server);
    // This function takes no time argument and uses the real clock, so only the count is checked,
    // not the dates.
    expect(resolveEffectiveStreakSummary(null, { streak: 2, bestStreak: 2 }).currentStreak).toBe(2);
  });
});

describe('entries that carry their owner', () => {
  it('counts a provider entry only for this member on the current map', () => {
    // A provider entry is tied to a member and a map variant; a null member matches no entry.
    const entry = { userId: 'A', mapVariantId: 'v1' };
    expect(resolveActiveProviderChallengeEntry(entry, 'A', { mapVariantId: 'v1' })).toBe(entry);
    expect(resolveActiveProviderChallengeEntry(entry, 'B', { mapVariantId: 'v1' })).toBeNull();
    expect(resolveActiveProviderChallengeEntry(entry, 'A', { mapVariantId: 'v2' })).toBeNull();
    expect(resolveActiveProviderChallengeEntry(entry, null, { mapVariantId: 'v1' })).toBeNull();
  });

  it('counts a scene entry only for this member and epoch', () => {
    // A scene entry is tied to the session epoch instead of the current map, so the same member in
    // a new epoch no longer owns it.
    const entry = { userId: 'A', sessionEpoch: 1, mapId: 's1' };
    expect(resolveActiveSceneMapEntry(entry, 'A', 1)).toBe(entry);
    expect(resolveActiveSceneMapEntry(entry, 'A', 2)).toBeNull();
    expect(resolveActiveSceneMapEntry(entry, 'B', 1)).toBeNull();
  });
});

describe('surface flags', () => {
  const idle = {
    trainingSessionOpen: false,
    challenge: null,
    timedChallengeFlow: null,
    activeProviderChallengeEntry: null,
    activeSceneMapEntry: null,
    activeStoryEntry: null,
  };
  const running = { attemptId: 'a', gate: gate('G-1') };

  // A challenge counts as answering until its result is final, so a null result and a non-final
  // one both count. The timed flow and the story need only be present; their contents are not
  // read.
  it.each([
    ['nothing up', {}, false],
    ['a running gate', { challenge: { ...running, result: null } }, true],
    ['a gate between answers', { challenge: { ...running, result: { isFinal: false } } }, true],
    ['a settled gate', { challenge: { ...running, result: { isFinal: true, passed: true } } }, false],
    ['a timed flow', { timedChallengeFlow: { attemptId: 't' } }, true],
    ['a training session', { trainingSessionOpen: true }, true],
    ['a story', { activeStoryEntry: {} }, true],
  ])('answering with %s: %j', (_label, change, expected) => {
    expect(isAnswering({ ...idle, ...change })).toBe(expected);
  });

  // The profile and leaderboard views hide the bar only together with their own nested-page or
  // layer flag, while the shop, referral and picker views hide it by themselves.
  it.each([
    ['map', {}, false],
    ['gemShop', {}, true],
    ['limitedReferralTask', {}, true],
    ['watchMoviePicker', {}, true],
    ['me', {}, false],
    ['me', { profileNestedPageOpen: true }, true],
    ['leaderboard', { socialLayerOpen: true }, true],
    ['map', { streakPageOpen: true }, true],
    ['map', { activeSceneMapEntry: { userId: 'A', sessionEpoch: 0, mapId: 's' } }, true],
  ] as const)('bottom bar on %s with %j hidden: %j', (view, change, expected) => {
    const base = {
      view,
      activeSceneMapEntry: null,
      movieOnboardingOpen: false,
      streakPageOpen: false,
      mapLibraryOverlayOpen: false,
      profileNestedPageOpen: false,
      socialLayerOpen: false,
    };
    expect(isBottomNavHidden({ ...base, ...change })).toBe(expected);
  });

  // A wx_ phone marks a WeChat member even without the flag. Placeholder prefixes and a missing
  // phone count as unbound, but a boolean phoneBound overrides the phone text in both directions,
  // as the last two rows show.
  it.each([
    [null, false],
    [{ id: 'A', phone: '13800000000' }, false],
    [{ id: 'A', wechatBound: true, phone: '13800000000' }, false],
    [{ id: 'A', wechatBound: true, phone: 'wx_abc' }, true],
    [{ id: 'A', phone: 'wx_abc' }, true],
    [{ id: 'A', wechatBound: true, phone: 'em_x' }, true],
    [{ id: 'A', wechatBound: true }, true],
    [{ id: 'A', wechatBound: true, phoneBound: true, phone: 'wx_abc' }, false],
    [{ id: 'A', wechatBound: true, phoneBound: false, phone: '13800000000' }, true],
  ])('phone binding for %j required: %j', (member, expected) => {
    expect(isPhoneBindingRequired(member)).toBe(expected);
  });
});
