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

describe('training session store', () => {
  afterEach(() => {
    resetTrainingSessionStore();
    vi.useRealTimers();
  });

  it('opens once, ignores a second open while one runs, and notifies only on changes', () => {
    vi.useFakeTimers();
    vi.setSystemTime(9_000);
    const listener = vi.fn();
    const unsubscribe = subscribeTrainingSession(listener);
    closeTrainingSession();
    expect(listener).not.toHaveBeenCalled();

    openTrainingSession({ lessonBase: ' https://lab.example/s1 ', resume: true, before: { p1: { stage: 2, highWater: 3 } } });
    const first = readTrainingSession();
    expect(first).toEqual({ lessonBase: 'https://lab.example/s1', resume: true, before: { p1: { stage: 2, highWater: 3 } }, openedAt: 9_000 });
    openTrainingSession({ resume: false });
    expect(readTrainingSession()).toBe(first);
    expect(listener).toHaveBeenCalledTimes(1);

    closeTrainingSession();
    expect(readTrainingSession()).toBeNull();
    openTrainingSession();
    // Same millisecond: a fresh key all the same.
    expect(readTrainingSession()!.openedAt).toBeGreaterThan(9_000);
    expect(listener).toHaveBeenCalledTimes(3);
    unsubscribe();
  });

  it('drops marks that are not records and never yields NaN', () => {
    openTrainingSession({ before: { a: { stage: Number.NaN, highWater: 1 }, b: null as never, '': { stage: 1, highWater: 1 } } });
    expect(readTrainingSession()!.before).toEqual({ a: { stage: 0, highWater: 1 } });
  });

  it('closes on another owner or a sign-out, not on binding the same member again', () => {
    bindTrainingSessionOwner('u1');
    openTrainingSession();
    bindTrainingSessionOwner('u1');
    expect(readTrainingSession()).not.toBeNull();
    bindTrainingSessionOwner('u2');
    expect(readTrainingSession()).toBeNull();
    expect(readTrainingSessionOwner()).toBe('u2');

    openTrainingSession();
    advanceSessionScopeEpoch();
    expect(readTrainingSession()).toBeNull();
    expect(readTrainingSessionOwner()).toBeNull();
  });
});
