/*
 * Checks how one selection state turns into the stop whose card shows and the gate drawn as
 * selected, and that the store stays quiet when nothing changes. The fixtures are cast stubs
 * holding the ids the lookup indexes by, and the shared lookup has G-003 as its current gate.
 * State goes straight into the two resolvers, or through `selectMapStop` into the store.
 */
import { describe, expect, it } from 'vitest';
import type { V5Gate } from '@/lib/progress';
import type {
  BrisaMovieMapGateNode,
  BrisaMovieMapPathChestNode,
  BrisaMovieMapStoryLearningNode,
  BrisaMovieMapTimedChallengeNode,
} from './movie-map-layout';
import {
  createMapSelectionStore,
  createMapStopLookup,
  getSelectedMapGateId,
  resolveMapSelection,
  selectMapStop,
  type MapSelectionState,
} from './map-selection';

const gate = (id: string) => ({ gate: { id } as V5Gate, state: 'available', cx: 0, cy: 0, displayNumber: 1 }) as BrisaMovieMapGateNode;
const G1 = gate('G-001');
const CURRENT = gate('G-003');
const CHEST = { chest: { pathNodeId: 'c1', state: 'claimable' }, cx: 0, cy: 0 } as BrisaMovieMapPathChestNode;
const TIMED = { challenge: { challengeNodeId: 't1' }, cx: 0, cy: 0 } as BrisaMovieMapTimedChallengeNode;
const STORY = { story: { storyLevelId: 's1' }, cx: 0, cy: 0 } as BrisaMovieMapStoryLearningNode;

const lookup = createMapStopLookup(
  { gateNodes: [G1, CURRENT], pathChestNodes: [CHEST], timedChallengeNodes: [TIMED], storyLearningNodes: [STORY] },
  CURRENT,
);
const NONE: MapSelectionState = { gateId: null, chestId: null, timedId: null, storyId: null, popId: null, scrolling: false, followSteps: 0 };

describe('the selected stop', () => {
  it.each([
    ['nothing selected', {}, null, null],
    ['a gate', { gateId: 'G-001' }, G1, 'G-001'],
    ['a gate the layout lost: the current gate stands in', { gateId: 'G-099' }, CURRENT, 'G-003'],
    ['a chest that is not laid out', { chestId: 'c-gone' }, null, null],
    ['a story before a timed challenge, a chest and a gate', { storyId: 's1', timedId: 't1', chestId: 'c1', gateId: 'G-001' }, STORY, 'G-001'],
    ['a timed challenge before a chest and a gate', { timedId: 't1', chestId: 'c1', gateId: 'G-001' }, TIMED, 'G-001'],
    ['a chest before a gate', { chestId: 'c1', gateId: 'G-001' }, CHEST, 'G-001'],
  ] as const)('%s', (_name, fields, node, drawnGateId) => {
    const state = { ...NONE, ...fields };
    // Identity is compared, so the lookup must hand back the laid-out node itself. An id unknown
    // to the lookup gives null for a chest, but the current gate for a gate.
    expect(resolveMapSelection(state, lookup)?.node ?? null).toBe(node);
    // The drawn gate ignores the other kinds: with a story on the card, gateId G-001 is still
    // reported.
    expect(getSelectedMapGateId(state, lookup)).toBe(drawnGateId);
  });

  it('selects one stop at a time, and tells nobody when the same stop is selected again', () => {
    const store = createMapSelectionStore({ gateId: 'G-001', storyId: null });
    let told = 0;
    store.subscribe(() => {
      told += 1;
    });
    store.set((state) => selectMapStop(state, 'story', 's1'));
    expect(store.get()).toMatchObject({ gateId: null, storyId: 's1' });
    // `selectMapStop` returns the very same object here, which is what lets the store skip its
    // subscribers; three sets therefore count as two notices.
    store.set((state) => selectMapStop(state, 'story', 's1'));
    store.set((state) => selectMapStop(state, 'chest', 'c1'));
    expect(store.get()).toMatchObject({ gateId: null, chestId: 'c1', timedId: null, storyId: null });
    expect(told).toBe(2);
  });
});
