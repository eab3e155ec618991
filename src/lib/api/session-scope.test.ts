/*
 * Exercises the session scope against its real module-level store, with no mocking beyond spy
 * callbacks. The store, the two ref cells and the set of registered resets outlive a single test,
 * so each test starts from the page-load record at epoch 0 and drops its tracked registrations at
 * the end. Setters drive the record, while snapshots, cells and recorded call order show the
 * effect. The epoch tests depend on a fixed sequence: cells and record change first, then the
 * resets run, then the outside subscribers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getMemberId } from './member';
import {
  advanceSessionScopeEpoch,
  getSessionScopeSnapshot,
  registerSessionScopedReset,
  resetSessionScopeForTesting,
  sessionEpochRef,
  sessionMemberIdRef,
  setSessionScopeAuthReady,
  setSessionScopeIdentityUnconfirmed,
  setSessionScopeMember,
  subscribeSessionScope,
} from './session-scope';

/**
 * Unregister functions of the running test. They are needed because resetSessionScopeForTesting
 * keeps registered resets and subscribers, which would otherwise fire in later tests.
 */
const cleanups: Array<() => void> = [];
function track(unsubscribe: () => void) {
  cleanups.push(unsubscribe);
  return unsubscribe;
}

beforeEach(() => {
  // Puts the epoch back to 0, which is why the tests can expect 1 from their first advance.
  resetSessionScopeForTesting();
});

afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

describe('getMemberId', () => {
  it.each([
    [{ id: 'u1', nickname: 'Lan' }, 'u1'],
    [{ nickname: 'no id' }, null],
    [{ id: '' }, null],
    [{ id: 42 }, null],
    [null, null],
    ['u1', null],
  ])('%j -> %j', (member, expected) => {
    // An id counts when it is a non-empty string; the number 42 gives null and is not turned into
    // "42".
    expect(getMemberId(member)).toBe(expected);
  });
});

describe('member', () => {
  it('tells subscribers for a new record, also of the same id, but not for the same record', () => {
    const subscriber = vi.fn();
    track(subscribeSessionScope(subscriber));
    const member = { id: 'u1' };
    setSessionScopeMember(member);
    // The same object with the same id makes the setter return before it writes to the store, so
    // the call count stays at 1.
    setSessionScopeMember(member);
    expect(subscriber).toHaveBeenCalledTimes(1);
    setSessionScopeMember({ id: 'u1', nickname: 'renamed' });
    expect(subscriber).toHaveBeenCalledTimes(2);
    // The epoch is still 0 because setting a member does not advance it; advancing is a separate
    // call.
    expect(getSessionScopeSnapshot()).toMatchObject({ memberId: 'u1', member: { nickname: 'renamed' }, sessionEpoch: 0 });
  });

  it('replaces the record on change and keeps the old one intact', () => {
    const before = getSessionScopeSnapshot();
    setSessionScopeMember({ id: 'u1' });
    expect(getSessionScopeSnapshot()).not.toBe(before);
    // The setter spreads the old record into a new object, so a snapshot taken earlier still shows
    // no member.
    expect(before.member).toBeNull();
  });

  it('takes an updater of the current member', () => {
    setSessionScopeMember({ id: 'u1', level: 'A1' });
    setSessionScopeMember((current) => (current ? { ...current, level: 'A2' } : null));
    expect(getSessionScopeSnapshot().member).toEqual({ id: 'u1', level: 'A2' });
  });

  it('treats a record without id as no member id, and keeps the cell in step', () => {
    setSessionScopeMember({ id: 'u1' });
    expect(sessionMemberIdRef.current).toBe('u1');
    // The cast gets a record without an id past the type check, as stored data of an older shape
    // could do at run time.
    const cached = { nickname: 'cached' } as unknown as { id: string };
    setSessionScopeMember(cached);
    expect(getSessionScopeSnapshot()).toMatchObject({ member: cached, memberId: null });
    // The cell was "u1" a moment ago. It must drop to null together with the snapshot, or code
    // reading the cell would still see the previous member.
    expect(sessionMemberIdRef.current).toBeNull();
  });
});

describe('boolean fields', () => {
  it.each([
    { name: 'authReady', set: setSessionScopeAuthReady },
    { name: 'identityUnconfirmed', set: setSessionScopeIdentityUnconfirmed },
  ] as const)('$name changes only on a real change and survives an epoch advance', ({ name, set }) => {
    const subscriber = vi.fn();
    track(subscribeSessionScope(subscriber));
    // False is the initial value, so this write is no change and nobody is told.
    set(false);
    expect(subscriber).not.toHaveBeenCalled();
    set(true);
    // The updater hands back the current true, which again is no change: one notification for the
    // two calls.
    set((current) => current);
    expect(subscriber).toHaveBeenCalledTimes(1);
    advanceSessionScopeEpoch();
    expect(getSessionScopeSnapshot()[name]).toBe(true);
    // Flips the true that outlived the advance, showing that the updater receives the stored
    // value.
    set((current) => !current);
    expect(getSessionScopeSnapshot()[name]).toBe(false);
  });
});

describe('advanceSessionScopeEpoch', () => {
  it('clears the member, raises the epoch and runs every reset before the subscribers, each time', () => {
    const order: string[] = [];
    setSessionScopeMember({ id: 'u1' });
    track(
      registerSessionScopedReset((context) => {
        order.push(`reset-a:${context.sessionEpoch}:${context.memberId}`);
        // by now the cells and the snapshot already show the new epoch
        expect(sessionEpochRef.current).toBe(context.sessionEpoch);
        expect(sessionMemberIdRef.current).toBeNull();
        expect(getSessionScopeSnapshot()).toMatchObject({ sessionEpoch: context.sessionEpoch, member: null });
      }),
    );
    track(registerSessionScopedReset(({ sessionEpoch }) => order.push(`reset-b:${sessionEpoch}`)));
    // This subscription comes after the one the module makes for itself at load, so its entry
    // lands behind both resets.
    track(subscribeSessionScope(() => order.push(`subscriber:${getSessionScopeSnapshot().sessionEpoch}`)));

    expect(advanceSessionScopeEpoch()).toBe(1);
    expect(advanceSessionScopeEpoch()).toBe(2);
    // Two advances give two full rounds. The memberId passed to the resets is null although u1 was
    // signed in before the first one.
    expect(order).toEqual([
      'reset-a:1:null',
      'reset-b:1',
      'subscriber:1',
      'reset-a:2:null',
      'reset-b:2',
      'subscriber:2',
    ]);
    expect(getSessionScopeSnapshot()).toMatchObject({ member: null, memberId: null, sessionEpoch: 2 });
  });

  it('a failing reset or subscriber does not keep the later ones from running', () => {
    const later = vi.fn();
    const subscriber = vi.fn();
    track(
      registerSessionScopedReset(() => {
        throw new Error('store reset broke');
      }),
    );
    track(registerSessionScopedReset(later));
    track(
      subscribeSessionScope(() => {
        throw new Error('subscriber broke');
      }),
    );
    track(subscribeSessionScope(subscriber));
    // The two errors are caught in different places: the reset's by the try around each entry, the
    // subscriber's by the store's error isolation.
    expect(() => advanceSessionScopeEpoch()).not.toThrow();
    expect(later).toHaveBeenCalledWith({ sessionEpoch: 1, memberId: null });
    expect(subscriber).toHaveBeenCalledTimes(1);
  });

  it('does not call a reset registered after the advance or one that was unregistered', () => {
    const removed = vi.fn();
    // Registering returns the unregister function, and the trailing call runs it at once, so this
    // reset is gone before the advance.
    registerSessionScopedReset(removed)();
    advanceSessionScopeEpoch();
    const late = vi.fn();
    // Registration does not replay an advance that has already happened; the first call comes with
    // the next epoch.
    track(registerSessionScopedReset(late));
    expect(late).not.toHaveBeenCalled();
    expect(removed).not.toHaveBeenCalled();
    advanceSessionScopeEpoch();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('the same function registered twice runs twice and unregisters one at a time', () => {
    const reset = vi.fn();
    const first = registerSessionScopedReset(reset);
    // Each registration is wrapped in an entry of its own, so the set keeps both although the
    // function is the same.
    track(registerSessionScopedReset(reset));
    advanceSessionScopeEpoch();
    expect(reset).toHaveBeenCalledTimes(2);
    first();
    advanceSessionScopeEpoch();
    // Two calls from the first advance plus one from the entry that is left make 3.
    expect(reset).toHaveBeenCalledTimes(3);
  });
});
