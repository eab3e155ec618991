/*
 * Drives the store that holds the one open training session: input is cleaned into a frozen
 * request, a second open is ignored, and a close, another owner or a new session scope clears it.
 * Request, owner and the last open time are module state shared by the tests. The reset between
 * tests clears the first two but not the last open time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { advanceSessionScopeEpoch } from '@/lib/api';
import {
  bindTrainingSessionOwner,
  closeTrainingSession,
  openTrainingSession,
  readTrainingSession,
  readTrainingSessionOwner,
  resetTrainingSessionStore,
  subscribeTrainingSession,
} from './training-session';

// Listeners a test leaves subscribed are removed after it.
const stops: (() => void)[] = [];
const listen = (listener: () => void) => stops.push(subscribeTrainingSession(listener));

describe('training session store', () => {
  afterEach(() => {
    // Stopped before the reset, so closing a session left open does not call the old listeners.
    stops.splice(0).forEach((stop) => stop());
    resetTrainingSessionStore();
    vi.useRealTimers();
  });

  it('opens once, ignores a second open while one runs, and notifies only on changes', () => {
    vi.useFakeTimers();
    // The exact 9_000 below needs this test to open first: a reset keeps the last open time, and
    // an earlier open on the real clock would push the key past it.
    vi.setSystemTime(9_000);
    const listener = vi.fn();
    const unsubscribe = subscribeTrainingSession(listener);
    closeTrainingSession();
    expect(listener).not.toHaveBeenCalled();

    openTrainingSession({ lessonBase: ' https://lab.example/s1 ', resume: true, before: { p1: { stage: 'slow', highWater: 'retired' } } });
    const first = readTrainingSession();
    expect(first).toEqual({ lessonBase: 'https://lab.example/s1', resume: true, before: { p1: { stage: 'slow', highWater: 'retired' } }, openedAt: 9_000 });
    // The later clock would show in a replaced request; `toBe` proves the first object stayed.
    vi.setSystemTime(9_500);
    openTrainingSession({ resume: false });
    expect(readTrainingSession()).toBe(first);
    expect(listener).toHaveBeenCalledTimes(1);

    closeTrainingSession();
    closeTrainingSession();
    expect(readTrainingSession()).toBeNull();
    expect(listener).toHaveBeenCalledTimes(2);
    // Now equals the last open time of 9,000, so the key becomes 9,001.
    vi.setSystemTime(9_000);
    openTrainingSession();
    // The clock went back: a fresh key all the same.
    expect(readTrainingSession()!.openedAt).toBeGreaterThan(9_000);
    expect(listener).toHaveBeenCalledTimes(3);
    unsubscribe();
  });

  it('calls listeners in subscription order, each reading the new state, and after unsubscribing no more', () => {
    const seen: string[] = [];
    const stopA = subscribeTrainingSession(() => seen.push(`a:${readTrainingSession() ? 'open' : 'none'}`));
    const stopB = subscribeTrainingSession(() => seen.push(`b:${readTrainingSession() ? 'open' : 'none'}`));
    openTrainingSession();
    // From here only b hears the close, and the last open reaches nobody.
    stopA();
    closeTrainingSession();
    stopB();
    openTrainingSession();
    expect(seen).toEqual(['a:open', 'b:open', 'b:none']);
  });

  it('keeps the stage names as the view gave them and drops marks that are not records', () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype
    // instead.
    const before = JSON.parse(
      '{"a":{"stage":"forgotten","highWater":"retired"},"b":null,"c":{"stage":"","highWater":3},"":{"stage":"slow"},"__proto__":{"stage":"observing"}}',
    ) as Record<string, { stage?: string | null; highWater?: string | null }>;
    openTrainingSession({ before });
    const marks = readTrainingSession()!.before;
    // Assigning the "__proto__" mark by key would have changed this prototype. The null mark and
    // the empty id are dropped, while the empty stage and the number 3 become null.
    expect(Object.getPrototypeOf(marks)).toBe(Object.prototype);
    expect(Object.entries(marks)).toEqual([
      ['a', { stage: 'forgotten', highWater: 'retired' }],
      ['c', { stage: null, highWater: null }],
      ['__proto__', { stage: 'observing', highWater: null }],
    ]);
  });

  it.each([
    ['another member', 'u1', 'u2', true],
    ['a sign-out', 'u1', null, true],
    ['the same member again', 'u1', 'u1', false],
  ])('binding %s after a member closes the open request: %s', (_case, firstOwner, nextOwner, closes) => {
    bindTrainingSessionOwner(firstOwner);
    openTrainingSession();
    // Subscribed after the open, so the count covers the bind alone.
    const listener = vi.fn();
    listen(listener);
    bindTrainingSessionOwner(nextOwner);
    expect(readTrainingSession() === null).toBe(closes);
    expect(listener).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(readTrainingSessionOwner()).toBe(nextOwner);
  });

  it('the first bind with a member closes a request opened before any bind, and nothing when none is open', () => {
    const listener = vi.fn();
    listen(listener);
    bindTrainingSessionOwner('u1');
    expect(listener).not.toHaveBeenCalled();

    // Forgets "u1", so that binding it again counts as a change of owner and closes the request.
    resetTrainingSessionStore();
    openTrainingSession();
    bindTrainingSessionOwner('u1');
    expect(readTrainingSession()).toBeNull();
  });

  it('a change of session scope closes the request and forgets the owner', () => {
    bindTrainingSessionOwner('u1');
    openTrainingSession();
    advanceSessionScopeEpoch();
    expect(readTrainingSession()).toBeNull();
    expect(readTrainingSessionOwner()).toBeNull();
  });
});
