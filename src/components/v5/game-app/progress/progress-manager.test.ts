/*
 * Runs the progress manager inside a test runtime whose clock moves only when a test advances it.
 * A test sets the map, marks the runtime content ready, lets the reactions run and then advances
 * the clock, since the load sits on a timer that those reactions start. Saving and recording the
 * learning position depend on that load, so several tests check storage both before and after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getSessionScopeSnapshot } from '@/lib/api';
import { installV5RuntimeContentMap, loadV5Progress, resetV5RuntimeContentMap } from '@/lib/progress';
import { HANG, createTestRuntime, testChallenge, testGate, testMap, type TestRuntime } from '@test-kit';
import { readLastLearningPosition } from './last-learning-position';

const OWNER = 'tarnhold:map_variant:film-a:user:u1';

/**
 * Kept outside the tests so that the cleanup can dispose of the runtime even when a test fails
 * halfway.
 */
let kit: TestRuntime | null = null;
beforeEach(() => {
  installV5RuntimeContentMap({
    gates: ['G-001', 'G-002', 'G-003'].map((id, index) => ({ id, campId: 'A1', sortOrder: index + 1, gateType: 'TRAINING', mapVariantId: 'film-a', status: 'PUBLISHED', title: id })),
  });
});
afterEach(() => {
  kit?.dispose();
  kit = null;
  resetV5RuntimeContentMap();
});

function runtimeWithMap() {
  kit = createTestRuntime({ clockAt: 0, routes: { 'GET /api/v5/maps/current/window': HANG } });
  const { runtime } = kit;
  // A function rather than a fixed step, so that each test picks the moment the content becomes
  // ready. The session epoch is read at the call, so the load state belongs to the session current
  // then.
  const ready = () =>
    runtime.set.movieRuntimeLoadState({ userId: 'u1', sessionEpoch: getSessionScopeSnapshot().sessionEpoch, ready: true, error: '' });
  return { runtime, clock: kit.clock!, ready };
}

describe('the progress manager', () => {
  it('waits for the runtime content, then loads one tick later with the map of that moment', async () => {
    const { runtime, clock, ready } = runtimeWithMap();
    runtime.set.currentMovieMap(testMap({ extra: { gateProgress: [{ gateId: 'G-002', gateStatus: 'cleared' }] } }));
    await clock.advance(10);
    expect(runtime.state.progressReady).toBe(false);

    ready();
    // Flushing runs the reaction that starts the zero-delay timer but does not fire it, which
    // leaves a gap for changing the map before the load.
    runtime.flushReactions();
    // The load is due a tick later and reads the map as it is then.
    runtime.set.currentMovieMap(testMap({ extra: { gateProgress: [{ gateId: 'G-003', gateStatus: 'cleared' }] } }));
    await clock.advance(10);
    expect(runtime.state).toMatchObject({ progressReady: true, loadedProgressOwnerKey: OWNER });
    // G-002 is absent because the timer callback reads the current map when it fires, not when it
    // was scheduled.
    expect(runtime.state.progress.clearedGateIds).toEqual(['G-003']);
  });

  it('drops a pending load when the owner changes before its tick', async () => {
    const { runtime, clock, ready } = runtimeWithMap();
    ready();
    runtime.flushReactions();
    // Another variant changes the owner key, so the reaction runs again and its cleanup clears the
    // first timer before a new one is started.
    runtime.set.currentMovieMap(testMap({ variant: 'film-b' }));
    runtime.flushReactions();
    expect(runtime.state.progressReady).toBe(false);
    await clock.advance(10);
    expect(runtime.state.loadedProgressOwnerKey).toBe('tarnhold:map_variant:film-b:user:u1');
  });

  it('saves the record under its owner key once it is loaded for that owner', async () => {
    const { runtime, clock, ready } = runtimeWithMap();
    runtime.set.currentMovieMap(testMap());
    runtime.set.progress((progress) => ({ ...progress, clearedGateIds: ['G-009'] }));
    await clock.advance(10);
    // Not loaded for the owner yet: nothing is written over the stored record.
    expect(loadV5Progress({ ownerKey: OWNER }).clearedGateIds).toEqual([]);

    // The load replaces the record in memory, so the G-009 set earlier is gone before the first
    // save can happen.
    ready();
    await clock.advance(10);
    runtime.set.progress((progress) => ({ ...progress, clearedGateIds: ['G-001'] }));
    // No time has to pass, because the save runs directly in its reaction without a timer of its
    // own.
    await clock.advance(0);
    expect(loadV5Progress({ ownerKey: OWNER }).clearedGateIds).toEqual(['G-001']);
    expect(runtime.state.lastMapVariantId).toBe('film-a');
  });
});

describe('the last learning position', () => {
  // Builds an attempt that counts as running: it has an id, is not loading, and names both its
  // gate and its map.
  const running = (attemptId: string, variant = 'film-a') =>
    testChallenge({ attemptId, loading: false, gate: testGate('G-002', { mapVariantId: variant }), mapVariantId: variant });

  it('is recorded for each attempt that runs on the current map once the record is the owner’s', async () => {
    const { runtime, clock, ready } = runtimeWithMap();
    runtime.set.currentMovieMap(testMap());
    runtime.set.challenge(running('a1'));
    await clock.advance(10);
    // Progress not loaded for the owner yet: nothing recorded.
    expect(readLastLearningPosition('u1', 'film-a')).toBeNull();

    // The load of the owner's record drops the running surfaces; the next attempt is recorded.
    ready();
    await clock.advance(10);
    // The same attempt id is recorded this time because the load had set the challenge to null and
    // the recorder's checks now pass.
    runtime.set.challenge(running('a1'));
    await clock.advance(0);
    expect(readLastLearningPosition('u1', 'film-a')).toEqual({ mapVariantId: 'film-a', gateId: 'G-002' });

    localStorage.clear();
    // Gate and map are unchanged, so the new attempt id alone must trigger the write that refills
    // the emptied storage.
    runtime.set.challenge(running('a2'));
    await clock.advance(0);
    expect(readLastLearningPosition('u1', 'film-a')?.gateId).toBe('G-002');

    // An attempt of another map (a switch under way) is not the position.
    localStorage.clear();
    runtime.set.challenge(running('a3', 'film-b'));
    await clock.advance(0);
    // Read without a map, which would return the newest entry of any map, so null shows that
    // film-b was not stored either.
    expect(readLastLearningPosition('u1')).toBeNull();

    // The direct call passes the same checks as the reaction but writes at once, so the clock need
    // not advance.
    runtime.progress.rememberLearningPosition({ mapVariantId: 'film-a', gateId: 'G-003' });
    expect(readLastLearningPosition('u1', 'film-a')?.gateId).toBe('G-003');
  });
});
