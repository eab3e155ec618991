/*
 * Pins down the rules that keep one member's or session's values out of another's: guest prompts,
 * owner keys, request guards, the learning-activity token and the reset on a change of member. The
 * request guard reads session cells shared by the whole module, so its test moves them through the
 * scope functions. The other groups work on values they build themselves, such as a new activity,
 * a filled state record or cells over a new store. State and cells are reset by separate
 * functions: one returns a record, the other changes cells in place.
 */
import { createStore } from '@/lib/store';
import { afterEach, describe, expect, it } from 'vitest';
import {
  advanceSessionScopeEpoch,
  resetSessionScopeForTesting,
  setSessionScopeMember,
} from '@/lib/api';
import type { V5Gate } from '@/lib/progress';
import { testChallenge } from '@test-kit';
import {
  MEMBER_SCOPED_STATE_DEFAULTS,
  V5_VIEWS,
  V5_VIEW_RULES,
  buildProgressOwnerKey,
  buildReminderOwnerKey,
  createGameAppRefs,
  createInitialGameAppState,
  createLearningActivity,
  isMemberRequestCurrent,
  isPayloadForCurrentMember,
  readReturnGateIdParam,
  resetMemberScopedRefs,
  resetMemberScopedState,
  type V5GameAppState,
} from './game-app-state';
import { buildV5ProgressOwnerKey } from './progress-owner';

// The member id and epoch outlive a test, and the request guard test counts on starting at epoch
// 0.
afterEach(() => resetSessionScopeForTesting());

describe('views', () => {
  it('has nine views, map the root, and member-only views with their sign-in prompt', () => {
    expect(V5_VIEWS).toHaveLength(9);
    expect(V5_VIEW_RULES.map.backTarget).toBeNull();
    // Built from the view list itself, so a newly listed view fails here until its guest prompt is
    // decided.
    const guestPrompts = Object.fromEntries(V5_VIEWS.map((view) => [view, V5_VIEW_RULES[view].guestPrompt]));
    expect(guestPrompts).toEqual({
      map: null,
      mapLibrary: null,
      watch: 'me',
      watchMoviePicker: 'me',
      gemShop: null,
      limitedReferralTask: null,
      leaderboard: 'leaderboard',
      me: 'me',
      tasks: null,
    });
    expect(V5_VIEW_RULES.watch.backTarget).toBe('mapLibrary');
    expect(V5_VIEW_RULES.watchMoviePicker.backTarget).toBe('watch');
  });
});

describe('owner keys', () => {
  it('names the progress owner through the one key builder', () => {
    // Compares the functions, not their output: even a wrapper returning equal strings would fail,
    // because a second builder could later drift.
    expect(buildProgressOwnerKey).toBe(buildV5ProgressOwnerKey);
  });

  // An empty id counts as no member, just like null, and a NaN epoch becomes 0, so the key never
  // contains "NaN".
  it.each([
    ['42', 3, '42:3'],
    [null, 0, 'anonymous:0'],
    ['', 7, 'anonymous:7'],
    ['42', Number.NaN, '42:0'],
  ])('reminder owner of %j at epoch %j is %j', (memberId, epoch, expected) => {
    expect(buildReminderOwnerKey(memberId, epoch)).toBe(expected);
  });
});

describe('request guards', () => {
  it('judges by the session cells, so an answer begun before a sign-out or a new member is dropped', () => {
    setSessionScopeMember({ id: 'A' });
    expect(isMemberRequestCurrent('A', 0)).toBe(true);
    expect(isMemberRequestCurrent('B', 0)).toBe(false);

    // Moves to a new epoch and also leaves no member signed in, which is why null with the new
    // epoch is current below.
    const epoch = advanceSessionScopeEpoch();
    expect(isMemberRequestCurrent('A', 0)).toBe(false);
    expect(isMemberRequestCurrent(null, epoch)).toBe(true);

    setSessionScopeMember({ id: 'A' });
    // the same member signing in again is a new session
    expect(isMemberRequestCurrent('A', 0)).toBe(false);
    // Signing in didn't move the epoch again, so the number returned by the advance still holds.
    // The id alone couldn't tell the two sessions of A apart.
    expect(isMemberRequestCurrent('A', epoch)).toBe(true);
  });

  // Ids are compared as text, so 7 matches '7'. Two missing ids do not match, unlike in the
  // request guard, where null stands for a guest. An object yields no id at all.
  it.each([
    ['7', '7', true],
    [7, '7', true],
    ['7', '8', false],
    ['', '', false],
    [null, null, false],
    [undefined, '7', false],
    ['7', null, false],
    [{ id: '7' }, '7', false],
  ])('payload user %j for member %j: %j', (payloadUserId, memberId, expected) => {
    expect(isPayloadForCurrentMember(payloadUserId, memberId)).toBe(expected);
  });
});

describe('learning-activity token', () => {
  it('lets a restore commit only when no learning surface was entered and none is up', () => {
    const activity = createLearningActivity();
    const token = activity.capture();
    expect(activity.canCommit(token)).toBe(true);

    // Raises the epoch from 0 to 1 and sets busy. The sync after it clears only busy, so the token
    // holding 0 stays stale.
    activity.timed();
    activity.syncRender(false);
    // a surface was entered while the restore waited, even though it has since closed
    expect(activity.canCommit(token)).toBe(false);

    const fresh = activity.capture();
    expect(activity.canCommit(fresh)).toBe(true);
    // Busy changes without moving the epoch, so the token is merely held back and becomes valid
    // again once the surface closes.
    activity.syncRender(true);
    expect(activity.canCommit(fresh)).toBe(false);
    activity.syncRender(false);
    expect(activity.canCommit(fresh)).toBe(true);
    expect(activity.canCommit(null)).toBe(false);
  });

  it.each(['provider', 'timed', 'story', 'scene', 'classicStart', 'classicBegin'] as const)(
    'entering %s supersedes tokens taken before',
    (entry) => {
      const activity = createLearningActivity();
      const token = activity.capture();
      activity[entry]();
      // Clears busy, leaving the moved epoch as the only possible reason for the refusal.
      activity.syncRender(false);
      expect(activity.canCommit(token)).toBe(false);
    },
  );
});

describe('member-scoped reset', () => {
  const gate = { id: 'G-1', campId: 'A2' } as V5Gate;

  function heldState(): V5GameAppState {
    return {
      ...createInitialGameAppState(),
      view: 'me',
      activeCampId: 'A2',
      progressReady: true,
      loadedProgressOwnerKey: 'user:A',
      challenge: testChallenge({ attemptId: 'att-1', gate }),
      challengeNetworkBlock: { blockId: 'challenge-retry-1' } as never,
      experienceSyncPendingAttemptId: 'att-1',
      timedChallengeFlow: { attempt: { attemptId: 't-1' } } as never,
      providerChallengeEntry: { userId: 'A', mapVariantId: 'v1' },
      activeSceneMapEntry: { userId: 'A', sessionEpoch: 0, mapId: 's1' },
      resumePrompt: { gate, draft: {} } as never,
      pendingChallengeExit: { type: 'map' },
      currentMovieMap: { mapVariantId: 'v1' },
      lastMapVariantId: 'v1',
      mapWindowState: { window: null },
      mapWindowLoadingDirection: 'next',
      mapRefreshError: '地图没有加载出来',
      mapReloadBusy: true,
      mapReturnGateId: 'G-1',
      mapReturnStoryLevelId: 'S-1',
      activeStoryEntry: { mapVariantId: 'v1' },
      mapLibraryPayloadCache: { movies: [] },
      watchBootstrapCache: { movie: 1 },
      serverLeaderboardRows: [{ rank: 1 }],
      serverLeaderboardMe: { rank: 1 },
      leaderboardStatus: 'ready',
      leaderboardError: 'x',
      pendingChestReward: { claim: { claimId: 'c1' }, opened: null, source: 'gate', error: '' } as never,
      pendingChestRewardQueue: { claims: [], activeIndex: 0, openedResultsByClaimId: {} } as never,
      chestOpening: true,
    };
  }

  it('returns every member-bound value to its default and leaves the rest for the progress bootstrap', () => {
    const before = heldState();
    const after = resetMemberScopedState(before);
    const initial = createInitialGameAppState();
    // Taking the keys from the defaults covers fields added later, and comparing with the initial
    // state keeps both lists of defaults in agreement.
    for (const key of Object.keys(MEMBER_SCOPED_STATE_DEFAULTS) as Array<keyof V5GameAppState>) {
      expect(after[key], key).toEqual(initial[key]);
    }
    expect(after).toMatchObject({
      view: 'me',
      activeCampId: 'A2',
      progress: before.progress,
      progressReady: true,
      loadedProgressOwnerKey: 'user:A',
      timedChallengeFlow: before.timedChallengeFlow,
      resumePrompt: before.resumePrompt,
      pendingChallengeExit: before.pendingChallengeExit,
      activeSceneMapEntry: before.activeSceneMapEntry,
    });
    // The reset must write to a copy, never to the record it was given.
    expect(before.challenge).not.toBeNull();
  });

  it('keeps the record when nothing member-bound is held', () => {
    const state = createInitialGameAppState();
    // The leaderboard rows default is a new array on each call, so lists are compared by
    // emptiness; comparing identity would copy the record every time.
    expect(resetMemberScopedState(state)).toBe(state);
  });

  it('drops a gate start and a chest read in flight and forgets the return gate', () => {
    const refs = createGameAppRefs('?returnGateId=G-9', createStore(createInitialGameAppState));
    expect(refs.pendingStoryReturnGateIdRef.current).toBe('G-9');
    // This cell writes through to the store's field, while the chest owner cell below is a plain
    // object.
    refs.currentMovieMapRef.current = { mapVariantId: 'v1' };
    refs.chestOpenOwnerRef.current = { key: 'c1', phase: 'opening' } as never;
    resetMemberScopedRefs(refs);
    // The two counters go up instead of back to 0, so work that remembered 0 no longer matches.
    expect(refs).toMatchObject({
      gateStartRequestGenerationRef: { current: 1 },
      chestRecoveryReadRef: { current: 1 },
      currentMovieMapRef: { current: null },
      chestOpenOwnerRef: { current: null },
      pendingStoryReturnGateIdRef: { current: null },
    });
  });

  // "%20" decodes to a space and trims to nothing, so it counts as no gate.
  it.each([
    ['?returnGateId=G-3&x=1', 'G-3'],
    ['?returnGateId=%20', null],
    ['', null],
    [null, null],
  ])('reads the return gate of %j as %j', (search, expected) => {
    expect(readReturnGateIdParam(search)).toBe(expected);
  });
});
