/*
 * Exercises the runtime map owner through plain cells, without React or network. Every test builds
 * a fresh owner with `setup`, then moves the member, session epoch or map epoch by assigning to a
 * cell and asks the owner whether an earlier guard still holds. The reset test first fills the
 * owner's cells, so that each later expectation shows a value being cleared or kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMovieRuntimeMapOwner, type RuntimeContentMapCache } from './runtime-map-owner';

function setup() {
  const memberIdRef = { current: 'u1' as string | null };
  const memberSessionEpochRef = { current: 3 };
  const setMapSwitchBusy = vi.fn();
  const cache: RuntimeContentMapCache = new Map([['k', { contentMap: { gates: [] }, boundary: null }]]);
  const owner = createMovieRuntimeMapOwner({
    memberIdRef,
    memberSessionEpochRef,
    // Reads the cells at call time, so a test that assigns to one changes the verdict on guards
    // taken before.
    isMemberRequestCurrent: (userId, epoch) => userId === memberIdRef.current && epoch === memberSessionEpochRef.current,
    setMapSwitchBusy,
    runtimeContentMapCache: cache,
  });
  return { owner, memberIdRef, memberSessionEpochRef, setMapSwitchBusy, cache };
}

describe('runtime map owner guards', () => {
  it('treats a missing guard as current', () => {
    const { owner } = setup();
    expect(owner.isMovieRuntimeAuthGuardCurrent(null)).toBe(true);
    expect(owner.isMovieRuntimeAuthGuardCurrent(undefined)).toBe(true);
  });

  it('keeps a guard without map epoch across map switches, not across a member or session change', () => {
    const { owner, memberIdRef, memberSessionEpochRef } = setup();
    const plain = owner.getCurrentMovieRuntimeAuthGuard();
    const withEpoch = owner.completeMovieRuntimeAuthGuard();
    expect(plain).toEqual({ userId: 'u1', sessionEpoch: 3 });
    expect(withEpoch).toEqual({ userId: 'u1', sessionEpoch: 3, mapEpoch: 0 });

    // Moves the map epoch from 0 to 1: `plain` carries no map epoch and still passes, while
    // `withEpoch` holds 0 and fails.
    owner.mapRequestEpochRef.current += 1;
    expect(owner.isMovieRuntimeAuthGuardCurrent(plain)).toBe(true);
    expect(owner.isMovieRuntimeAuthGuardCurrent(withEpoch)).toBe(false);

    memberSessionEpochRef.current = 4;
    expect(owner.isMovieRuntimeAuthGuardCurrent(plain)).toBe(false);
    // Puts the session back to 3 so that the next failure can come only from the changed member
    // id.
    memberSessionEpochRef.current = 3;
    memberIdRef.current = 'u2';
    expect(owner.isMovieRuntimeAuthGuardCurrent(plain)).toBe(false);
    memberIdRef.current = null;
    // A null user id is compared like any other, so a signed-out guard is current while the member
    // cell is null too.
    expect(owner.isMovieRuntimeAuthGuardCurrent({ userId: null, sessionEpoch: 3 })).toBe(true);
  });

  it('keeps the map epoch a guard already carries when completing it', () => {
    const { owner } = setup();
    owner.mapRequestEpochRef.current = 5;
    // The carried 2 must win over the current 5; overwriting it would make a guard from an older
    // map pass as current.
    expect(owner.completeMovieRuntimeAuthGuard({ userId: 'u1', sessionEpoch: 3, mapEpoch: 2 }).mapEpoch).toBe(2);
    expect(owner.completeMovieRuntimeAuthGuard({ userId: 'u1', sessionEpoch: 3 }).mapEpoch).toBe(5);
  });
});

describe('resetMovieRuntimeMap', () => {
  it('makes earlier map guards stale and clears what belongs to the old session', () => {
    const { owner, setMapSwitchBusy, cache } = setup();
    const guard = owner.completeMovieRuntimeAuthGuard();
    const batch = { requestId: 7 } as never;
    owner.installedRuntimeMapOwnerRef.current = { ...guard, mapVariantId: 'm1', sceneMap: null };
    owner.mapSwitchTargetRef.current = { kind: 'classic', mapVariantId: 'm1' };
    // Zero is a set value here, distinct from null, so the reset has to replace it.
    owner.mapSwitchPendingRef.current = 0;
    owner.mapSwitchUnresolvedRef.current = { kind: 'classic', mapVariantId: 'm2' };
    owner.mapReloadOwnerRef.current = guard;
    owner.mapWindowBatchRequestOwnerRef.current = batch;
    // This id and the two values below differ from the initial 0, null and zero pauses, so keeping
    // them can be told from resetting them.
    owner.mapWindowBatchRequestIdRef.current = 7;
    owner.mapWindowFailedDirectionRef.current = 'next';
    owner.mapWindowRetryNotBeforeRef.current = { previous: 0, next: 900 };
    owner.mapWindowTopPrependRestoreOwnerRef.current = { token: 0 } as never;
    owner.lastKnownMapVariantIdRef.current = 'm1';
    owner.mapWindowIdentityMismatchWarnedRef.current.add('m1->m2');

    owner.resetMovieRuntimeMap();

    // Member and session cells are untouched, so the guard goes stale only because its map epoch 0
    // no longer equals 1.
    expect(owner.isMovieRuntimeAuthGuardCurrent(guard)).toBe(false);
    expect(setMapSwitchBusy).toHaveBeenCalledWith(false);
    // The map passed in is emptied in place, so other holders of it see the entries go as well.
    expect(cache.size).toBe(0);
    expect(owner.installedRuntimeMapOwnerRef.current).toBeNull();
    expect(owner.mapSwitchTargetRef.current).toBeNull();
    expect(owner.mapSwitchPendingRef.current).toBeNull();
    expect(owner.mapSwitchUnresolvedRef.current).toBeNull();
    expect(owner.mapReloadOwnerRef.current).toBeNull();
    expect(owner.mapWindowBatchRequestOwnerRef.current).toBeNull();
    expect(owner.mapWindowTopPrependRestoreOwnerRef.current).toBeNull();
    // The token moves from 0 to 1, so it no longer matches the token 0 held by the dropped
    // restore.
    expect(owner.mapWindowTopPrependRestoreTokenRef.current).toBe(1);
    expect(owner.lastKnownMapVariantIdRef.current).toBeNull();
    expect(owner.mapWindowIdentityMismatchWarnedRef.current.size).toBe(0);
    // paging bookkeeping survives
    expect(owner.mapWindowBatchRequestIdRef.current).toBe(7);
    expect(owner.mapWindowFailedDirectionRef.current).toBe('next');
    expect(owner.mapWindowRetryNotBeforeRef.current).toEqual({ previous: 0, next: 900 });
  });

  it('raises the map epoch once per reset', () => {
    const { owner } = setup();
    owner.resetMovieRuntimeMap();
    owner.resetMovieRuntimeMap();
    expect(owner.mapRequestEpochRef.current).toBe(2);
  });
});
