/*
 * Pins down who runs a challenge attempt: first the pure decision over switch, attempt, map and
 * bails, then the hook that feeds it live state to mounted components. The decision has three
 * separate answers, `on`, `owns` and `layer`, and the table shows that a layer can be present
 * while the switch is off. The hook tests add what the pure function does not see: a runner has to
 * claim the work, and a bail has to reach readers that are already mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/preact';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { resetChallengeV2FlagsForTesting, setChallengeV2 } from './challenge-v2-flags';
import {
  bailChallengeV2,
  blockingStoryFor,
  challengeV2OwnershipOf,
  claimChallengeV2Runner,
  isFilmMapLayerMap,
  subscribeChallengeV2Bails,
  useChallengeV2Owns,
  type Cv2Challenge,
  type Cv2Ownership,
} from './useChallengeV2Owns';

/**
 * The right answer sits at index 0 on purpose: this item must count as playable, while the same
 * item with a null index must not.
 */
const ITEM = { id: 'i1', source: 'database', answerIndex: 0, options: [{ id: 'A', text: 'go' }, { id: 'B', text: 'goes' }] };
const CLASSIC: MovieRuntimeMap = { mapVariantId: 'film', contentProvider: 'classic' };
const SCENE: MovieRuntimeMap = { mapVariantId: 'travel', sceneMap: { mapId: 'travel' } };

function attempt(fields: Record<string, unknown> = {}): Cv2Challenge {
  // The attempt has no scene fields at all by default. That differs from the rows that set
  // `aurinScene` or `system1Scene` to null, which stand for a scene still awaited and take
  // ownership away.
  return { attemptId: 'a-1', loading: false, error: '', result: null, items: [ITEM], ...fields } as unknown as Cv2Challenge;
}

const none = () => false;

describe('challengeV2OwnershipOf', () => {
  // Each row names only what departs from a playable attempt on the classic map with the switch on
  // and nothing bailed.
  it.each([
    ['a playable attempt on a classic film map', {}, { on: true, owns: true, layer: true }],
    ['the switch off', { switchOn: false }, { on: false, owns: false, layer: false }],
    ['no map', { map: null }, { on: false, owns: false, layer: false }],
    ['a scene map, a layer even without the switch', { switchOn: false, map: SCENE }, { on: false, owns: false, layer: true }],
    ['a driver that does not allow it', { map: { mapVariantId: 'l', contentProvider: 'lesson_v1' } }, { on: false, owns: false, layer: true }],
    ['an unknown driver', { map: { mapVariantId: 'x', driverId: 'mystery' } }, { on: false, owns: false, layer: true }],
    ['no attempt', { challenge: null }, { on: true, owns: false, layer: true }],
    ['an attempt still loading', { challenge: attempt({ loading: true }) }, { on: true, owns: false, layer: true }],
    ['an attempt with an error', { challenge: attempt({ error: '网络不稳定' }) }, { on: true, owns: false, layer: true }],
    ['a final result', { challenge: attempt({ result: { isFinal: true } }) }, { on: true, owns: false, layer: true }],
    ['an answer result that is not final', { challenge: attempt({ result: { isFinal: false } }) }, { on: true, owns: true, layer: true }],
    ['a bailed attempt', { isBailed: (id: string) => id === 'a-1' }, { on: true, owns: false, layer: true }],
    ['unplayable items', { challenge: attempt({ items: [{ ...ITEM, answerIndex: null }] }) }, { on: true, owns: false, layer: true }],
    ['a loaded spot-the-difference scene', { challenge: attempt({ spotDiffScene: { id: 's' } }) }, { on: true, owns: false, layer: true }],
    ['an Aurin scene still on its way', { challenge: attempt({ aurinScene: null }) }, { on: true, owns: false, layer: true }],
    ['a System 1 scene still on its way', { challenge: attempt({ system1Scene: null }) }, { on: true, owns: false, layer: true }],
    ['a map without variant or scene map', { map: { contentProvider: 'classic' } }, { on: true, owns: true, layer: false }],
  ] as const)('%s', (_name, fields, expected) => {
    // The row's fields are spread last so that an explicit null replaces the default map or
    // attempt. The merge is shallow, which is why rows that change an attempt pass a whole one.
    const input = { switchOn: true, challenge: attempt(), map: CLASSIC, isBailed: none, ...fields } as Parameters<typeof challengeV2OwnershipOf>[0];
    expect(challengeV2OwnershipOf(input)).toEqual(expected);
  });
});

describe('map predicates', () => {
  it.each([
    [null, false],
    [{}, false],
    [{ mapVariantId: 'film' }, true],
    [{ sceneMap: { mapId: 'travel' } }, true],
    [{ sceneMap: {} }, false],
  ] as const)('isFilmMapLayerMap(%j) is %s', (map, expected) => {
    expect(isFilmMapLayerMap(map as MovieRuntimeMap | null)).toBe(expected);
  });

  it('finds the first story node that blocks the gate and can be entered', () => {
    // Each node before the expected one fails a single condition: s1 has no entry path and s2 does
    // not block the gate. s4 qualifies as well, so the order of the list decides for s3.
    const nodes = [
      { storyLevelId: 's1', state: 'open', positionBeforeGateId: 'g2', blocksAnchorGate: true, entryPath: '' },
      { storyLevelId: 's2', state: 'open', positionBeforeGateId: 'g2', blocksAnchorGate: false, entryPath: '/story/2' },
      { storyLevelId: 's3', state: 'open', positionBeforeGateId: 'g2', blocksAnchorGate: true, entryPath: '/story/3' },
      { storyLevelId: 's4', state: 'open', positionBeforeGateId: 'g2', blocksAnchorGate: true, entryPath: '/story/4' },
    ] as never[];
    const found = blockingStoryFor('g2', nodes);
    expect(found).toMatchObject({ storyLevelId: 's3', entryPath: '/story/3' });
    // The answer is a new object, not the node from the list.
    expect(found).not.toBe(nodes[2]);
    expect(blockingStoryFor('g1', nodes)).toBeNull();
    expect(blockingStoryFor('g2', undefined)).toBeNull();
  });
});

describe('useChallengeV2Owns', () => {
  // Claims outlast the test that makes them, so their release functions are collected here for the
  // cleanup.
  const releases: Array<() => void> = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing it over, so no release runs again after a later
    // test. Bails are not undone here, which is why each test uses an attempt id of its own.
    releases.splice(0).forEach((release) => release());
    resetChallengeV2FlagsForTesting();
  });

  function mountReaders(count: number, attemptId: string) {
    const seen: Cv2Ownership[][] = Array.from({ length: count }, () => []);
    // One attempt object serves all readers and all their renders, so a changed answer can only
    // come from the switch, the claim or a bail.
    const challenge = attempt({ attemptId });
    function Reader({ index }: { index: number }) {
      seen[index].push(useChallengeV2Owns(challenge, CLASSIC));
      return null;
    }
    render(
      <>
        {seen.map((_, index) => (
          <Reader key={index} index={index} />
        ))}
      </>,
    );
    // The last render is looked up at call time, so the same function shows the state before and
    // after an `act` without mounting again.
    return () => seen.map((renders) => renders[renders.length - 1]);
  }

  it('reports nothing owned and no layer until a runner claims it', () => {
    setChallengeV2(true);
    const latest = mountReaders(1, 'a-unclaimed');
    // The switch alone already gives `on`; ownership and the layer both wait for the claim,
    // although the same inputs earn both in the table above.
    expect(latest()).toEqual([{ on: true, owns: false, layer: false }]);
    act(() => {
      releases.push(claimChallengeV2Runner());
    });
    expect(latest()).toEqual([{ on: true, owns: true, layer: true }]);
  });

  it('hands a bailed attempt back to every reader at once, for good', () => {
    setChallengeV2(true);
    releases.push(claimChallengeV2Runner());
    // Three readers are mounted to show that a bail reaches all of them, not just the component
    // that reports it.
    const latest = mountReaders(3, 'a-bailed');
    expect(latest().map((o) => o.owns)).toEqual([true, true, true]);

    const heard = vi.fn();
    const unsubscribe = subscribeChallengeV2Bails(heard);
    act(() => bailChallengeV2('a-bailed'));
    expect(latest().map((o) => o.owns)).toEqual([false, false, false]);
    // The listener hears one call per bail, however many readers are mounted.
    expect(heard).toHaveBeenCalledTimes(1);

    // A second bail of the same attempt changes nothing and tells nobody.
    act(() => bailChallengeV2('a-bailed'));
    expect(heard).toHaveBeenCalledTimes(1);
    unsubscribe();
    // Switching off and on again does not give the attempt back.
    act(() => setChallengeV2(false));
    // The bail is remembered by attempt id apart from the switch, so turning the switch back on
    // must leave `owns` false.
    act(() => setChallengeV2(true));
    expect(latest().map((o) => o.owns)).toEqual([false, false, false]);
  });
});
