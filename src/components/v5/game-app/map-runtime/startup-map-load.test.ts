/*
 * Checks that a start-up load gives back a state only while the guard captured at its start still
 * matches the session's member, the session epoch and the map epoch. The `start` helper captures
 * the guard and then runs the load, which yields one microtask before its first check and checks
 * again once the refresh has settled. The tests change the session, the map epoch or a cancel flag
 * in one of those two gaps and expect null with no failure reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { advanceSessionScopeEpoch, resetSessionScopeForTesting, setSessionScopeMember } from '@/lib/api';
import { STARTUP_MAP_LOAD_ERROR } from '@/components/v5/game-state';
import { captureStartupMapGuard, isStartupMapGuardCurrent, runStartupMapLoad, type StartupMapGuard } from './startup-map-load';
import { deferred } from '@test-kit';

// The member and epoch are module state, so without the reset a later test would not begin at
// member null and epoch 0, as the failure test expects.
afterEach(() => resetSessionScopeForTesting());

function start(refresh: (guard: StartupMapGuard) => unknown, options: { cancelled?: () => boolean; mapEpoch?: { current: number } } = {}) {
  const mapEpoch = options.mapEpoch ?? { current: 0 };
  const reportFailure = vi.fn();
  const result = runStartupMapLoad({
    guard: captureStartupMapGuard(mapEpoch.current),
    isCancelled: options.cancelled ?? (() => false),
    // Reads the cell at each check, while the guard keeps the number captured at the start;
    // raising the cell from 0 to 1 therefore makes the guard stale.
    isGuardCurrent: (guard) => isStartupMapGuardCurrent(guard, mapEpoch.current),
    refresh,
    reportFailure,
  });
  return { result, reportFailure };
}

describe('runStartupMapLoad', () => {
  it('stores ready for the member and epoch it loaded under', async () => {
    setSessionScopeMember({ id: 'A' });
    const refresh = vi.fn(() => Promise.resolve(true));
    const { result } = start(refresh);
    await expect(result).resolves.toEqual({ userId: 'A', sessionEpoch: 0, ready: true, error: '' });
    expect(refresh).toHaveBeenCalledWith({ userId: 'A', sessionEpoch: 0, mapEpoch: 0 });
  });

  it('stores the failure text for a map that did not load, and reports a thrown failure', async () => {
    const empty = start(() => false);
    await expect(empty.result).resolves.toEqual({ userId: null, sessionEpoch: 0, ready: false, error: STARTUP_MAP_LOAD_ERROR });
    expect(empty.reportFailure).not.toHaveBeenCalled();

    const error = new TypeError('Failed to fetch');
    const thrown = start(() => Promise.reject(error));
    await expect(thrown.result).resolves.toMatchObject({ ready: false, error: STARTUP_MAP_LOAD_ERROR });
    expect(thrown.reportFailure).toHaveBeenCalledWith(error);
  });

  it.each([
    ['the member signs out', () => advanceSessionScopeEpoch()],
    ['another member signs in', () => setSessionScopeMember({ id: 'B' })],
  ])('drops the answer when %s meanwhile', async (_label, change) => {
    setSessionScopeMember({ id: 'A' });
    const pending = deferred<boolean>();
    const { result, reportFailure } = start(() => pending.promise);
    // One microtask turn lets the run pass its own first await and call refresh, so the change
    // lands while the load is pending.
    await Promise.resolve();
    change();
    pending.resolve(true);
    await expect(result).resolves.toBeNull();
    expect(reportFailure).not.toHaveBeenCalled();
  });

  it('drops the answer of a superseded map request and of a cancelled run, failures included', async () => {
    const mapEpoch = { current: 0 };
    const pending = deferred<boolean>();
    const superseded = start(() => pending.promise, { mapEpoch });
    await Promise.resolve();
    mapEpoch.current = 1;
    pending.reject(new Error('late'));
    await expect(superseded.result).resolves.toBeNull();
    expect(superseded.reportFailure).not.toHaveBeenCalled();

    let cancelled = false;
    const refresh = vi.fn(() => true);
    const run = start(refresh, { cancelled: () => cancelled });
    // Set before the run resumes from its first await, so the load stops ahead of refresh.
    cancelled = true;
    await expect(run.result).resolves.toBeNull();
    expect(refresh).not.toHaveBeenCalled();
  });
});
