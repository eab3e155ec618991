/*
 * Checks how a server runtime map widens a stored progress record, and how the whole bootstrap
 * puts that record into the app state. Each test starts from the same installed table of four
 * gates in camps A1, A1, A2 and B1, because the merge takes both gate order and camp membership
 * from that shared table. The merge tests pass records straight to the function. The bootstrap
 * tests first save a record under an owner key, so they also cover the path through local storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createDefaultProgress,
  installV5RuntimeContentMap,
  normalizeV5GateStarDisplay,
  resetV5RuntimeContentMap,
  saveV5Progress,
  type V5GateStarDisplay,
  type V5Progress,
} from '@/lib/progress';
import { createInitialGameAppState, type V5GameAppState } from '@/components/v5/game-state';
import { bootstrapProgress, mergeRuntimeMapIntoProgress, type RuntimeMapProgressFacts } from './progress-bootstrap';

const VARIANT = 'film-a';

function gate(id: string, campId: string, sortOrder: number) {
  return { id, campId, sortOrder, gateType: 'TRAINING', mapVariantId: VARIANT, status: 'PUBLISHED', title: id };
}

function star(gateId: string, bestStarLevel: number, bestCorrectRate: number): V5GateStarDisplay {
  return normalizeV5GateStarDisplay({ gateId, bestStarLevel, bestCorrectRate })!;
}

function record(change: Partial<V5Progress> = {}): V5Progress {
  return { ...createDefaultProgress(), ...change };
}

// The gate table is module state that the merge looks up by itself, so it has to be in place
// before each call. Without it the test gates would count as unknown: no table order, no camps and
// no current gate.
beforeEach(() => {
  installV5RuntimeContentMap({
    gates: [gate('G-001', 'A1', 1), gate('G-002', 'A1', 2), gate('G-003', 'A2', 3), gate('G-004', 'B1', 4)],
  });
});

// The bootstrap tests share one owner key, so a record left in storage would be loaded by the next
// test.
afterEach(() => {
  resetV5RuntimeContentMap();
  localStorage.clear();
});

describe('mergeRuntimeMapIntoProgress', () => {
  it('takes the larger clear count, counting a server clear at least once', () => {
    const stored = record({ clearedGateIds: ['G-001', 'G-002'], clearCounts: { 'G-001': 1, 'G-002': 5 } });
    const merged = mergeRuntimeMapIntoProgress(stored, {
      gateProgress: [
        { gateId: 'G-001', gateStatus: 'cleared', clearCount: 3 },
        { gateId: 'G-002', gateStatus: 'cleared', clearCount: 2 },
        { gateId: 'G-003', gateStatus: 'cleared', clearCount: 0 },
        { gateId: 'G-004', gateStatus: 'cleared' },
      ],
    });
    // Each count is the larger of the stored and the server one: G-001 is max(1, 3) = 3 and G-002
    // is max(5, 2) = 5. G-003 reports 0 and G-004 no count, and both are raised to 1 because the
    // status says cleared.
    expect(merged.clearCounts).toEqual({ 'G-001': 3, 'G-002': 5, 'G-003': 1, 'G-004': 1 });
  });

  it('never removes a local clear and lists clears in table order, unknown gates last as given', () => {
    const stored = record({ clearedGateIds: ['X-9', 'G-003', 'X-1'] });
    const merged = mergeRuntimeMapIntoProgress(stored, {
      gateProgress: [
        { gateId: 'G-002', gateStatus: 'cleared', clearCount: 1 },
        { gateId: 'G-001', gateStatus: 'cleared', clearCount: 1 },
      ],
    });
    // The joined list is X-9, G-003, X-1, G-002, G-001. The three table gates are sorted by table
    // position, while X-9 stays before X-1 because unknown ids keep their given order instead of
    // being sorted by name.
    expect(merged.clearedGateIds).toEqual(['G-001', 'G-002', 'G-003', 'X-9', 'X-1']);
  });

  it('moves server clears out of the failed list and adds unlocked gates as skipped, except the current gate', () => {
    const stored = record({ failedGateIds: ['G-002', 'G-004'], skippedAvailableGateIds: ['G-002'] });
    const merged = mergeRuntimeMapIntoProgress(stored, {
      gateProgress: [
        { gateId: 'G-002', gateStatus: 'cleared', clearCount: 1 },
        { gateId: 'G-003', gateStatus: 'unlocked' },
        { gateId: 'G-004', gateStatus: 'unlocked' },
      ],
      progress: { currentGateId: 'G-004' },
    });
    // G-004 stays failed: only a clear takes a gate off this list, and the server merely reports
    // it unlocked.
    expect(merged.failedGateIds).toEqual(['G-004']);
    // G-002 leaves because it is now cleared, G-003 enters as unlocked, and G-004 is held back
    // because it is the current gate.
    expect(merged.skippedAvailableGateIds).toEqual(['G-003']);
  });

  it('unlocks the camps of cleared gates and of the current gate, dropping unknown camp ids', () => {
    const stored = record({ unlockedCampIds: ['A1', 'C9', 'legacy'] });
    const merged = mergeRuntimeMapIntoProgress(stored, {
      gateProgress: [{ gateId: 'G-003', gateStatus: 'cleared', clearCount: 1 }],
      progress: { currentGateId: 'G-004' },
    });
    // A1 was stored, A2 comes from the cleared G-003 and B1 from the current G-004, which needs no
    // clear to open its camp.
    expect(merged.unlockedCampIds).toEqual(['A1', 'A2', 'B1']);
  });

  it('keeps the better star record of each gate', () => {
    const stored = record({ starByGateId: { 'G-001': star('G-001', 5, 1), 'G-002': star('G-002', 2, 0.4) } });
    const merged = mergeRuntimeMapIntoProgress(stored, {
      starByGateId: { 'G-001': star('G-001', 3, 0.6), 'G-002': star('G-002', 4, 0.8) },
    });
    expect(merged.starByGateId['G-001'].bestStarLevel).toBe(5);
    expect(merged.starByGateId['G-002'].bestStarLevel).toBe(4);
  });

  // Only the statuses 'cleared' and 'unlocked' carry news, and a current gate missing from the
  // table counts as none, so the third case is as empty as the first two.
  it.each<[string, RuntimeMapProgressFacts | null]>([
    ['no map', null],
    ['an empty map', { gateProgress: [], starByGateId: {}, progress: { currentGateId: null } }],
    ['locked and current entries only, current gate unknown', {
      gateProgress: [{ gateId: 'G-001', gateStatus: 'locked' }, { gateId: 'G-002', gateStatus: 'current' }],
      progress: { currentGateId: 'G-404' },
    }],
  ])('returns the very record for %s', (_name, map) => {
    const stored = record({ unlockedCampIds: ['A1', 'odd'], failedGateIds: ['G-001'] });
    // Identity matters here, not just equality: the bootstrap compares references to decide
    // whether the active camp must be worked out again. The odd camp id would be filtered out by a
    // real merge, so it also shows that none took place.
    expect(mergeRuntimeMapIntoProgress(stored, map)).toBe(stored);
  });
});

describe('bootstrapProgress', () => {
  const ownerKey = `tarnhold:map_variant:${VARIANT}:user:u1`;
  const map = { gateProgress: [{ gateId: 'G-003', gateStatus: 'cleared', clearCount: 2 }], progress: { currentGateId: 'G-004' } };

  // Starts with an attempt and a resume prompt in place, so that a test can see the bootstrap drop
  // them.
  function running(): V5GameAppState {
    return { ...createInitialGameAppState(), challenge: { attemptId: 'a', gate: {} } as never, resumePrompt: {} as never, progressReady: false };
  }

  it('loads the stored record of a member, merges the map and picks the highest camp', () => {
    saveV5Progress(record({ clearedGateIds: ['G-001'], clearCounts: { 'G-001': 1 } }), { ownerKey });
    const next = bootstrapProgress(running(), { memberId: 'u1', progressOwnerKey: ownerKey, movieRuntimeMode: true, currentMovieMap: map });
    expect(next.progress.clearedGateIds).toEqual(['G-001', 'G-003']);
    // The current gate G-004 unlocks B1, which lies beyond A2, the camp of the furthest clear, so
    // the active camp follows the merged record and not the stored one.
    expect(next.activeCampId).toBe('B1');
    expect(next).toMatchObject({ loadedProgressOwnerKey: ownerKey, progressReady: true, challenge: null, resumePrompt: null });
  });

  it('starts a guest from the default record, also in movie runtime mode', () => {
    // Saved under the member's key on purpose: neither this clear of G-001 nor the map's clear of
    // G-003 may reach a guest, since a null member id ends the bootstrap before the merge.
    saveV5Progress(record({ clearedGateIds: ['G-001'] }), { ownerKey });
    const next = bootstrapProgress(running(), { memberId: null, progressOwnerKey: '', movieRuntimeMode: true, currentMovieMap: map });
    expect(next.progress.clearedGateIds).toEqual([]);
    expect(next.activeCampId).toBe('A1');
    expect(next.progressReady).toBe(true);
  });

  it('does not merge outside movie runtime mode', () => {
    // Nothing is stored under this key, so a G-003 in the result could only have come from the
    // map.
    const next = bootstrapProgress(running(), { memberId: 'u1', progressOwnerKey: 'user:u1', movieRuntimeMode: false, currentMovieMap: map });
    expect(next.progress.clearedGateIds).toEqual([]);
  });
});
