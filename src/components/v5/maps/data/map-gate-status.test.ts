/*
 * Checks the rules that decide which gates of a movie map may be entered and which status is
 * painted on them. Small helpers build a gate and a map, the resolver functions judge the pair,
 * and the answer is compared. The order of a previous gate comes from a shared runtime table, so
 * tests that rely on it install the table first, and it is reset after each test. Entry may count
 * locally cleared gates while the painted status does not, which is why several tests ask both
 * functions about the same gate.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installV5RuntimeContentMap, resetV5RuntimeContentMap, type V5Gate } from '@/lib/progress';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { getServerMapGateStatus, isMovieMapGateEnterable, resolveMovieMapOverlayStatus } from './map-gate-status';

const VARIANT = 'album_1';

type GateFacts = Pick<V5Gate, 'id' | 'mapVariantId' | 'previousGateId' | 'gateOrderIndex' | 'lessonAvailability'>;

function gate(id: string, order: number | undefined, previousGateId: string | null, extra: Partial<GateFacts> = {}): GateFacts {
  return { id, mapVariantId: VARIANT, previousGateId, gateOrderIndex: order, ...extra };
}

/**
 * Shares the variant of gate(), because a mismatch would lock the gate before any other rule is
 * reached.
 */
function map(extra: Partial<MovieRuntimeMap> = {}): MovieRuntimeMap {
  return { mapVariantId: VARIANT, contentProvider: 'classic', gateProgress: [], ...extra };
}

// Installs the previous gates so that their order index can be looked up.
function installGates(...gates: Array<[id: string, order: number]>): void {
  const ok = installV5RuntimeContentMap({
    gates: gates.map(([id, order]) => ({ id, gateOrderIndex: order, mapVariantId: VARIANT, campId: 'A1', gateType: 'TRAINING' })),
  });
  // Stops at the setup if the table is refused. Otherwise the lookup would fall back to the digits
  // in the id, and "g4" also reads as 4, which would hide the problem.
  expect(ok).toBe(true);
}

const noProgress = { clearedGateIds: [] as string[] };

afterEach(() => {
  resetV5RuntimeContentMap();
});

// The lookup takes the first matching entry, so the later "locked" for g1 is not reached. Only the
// search for g9 runs on to the null entry, which has to be skipped without throwing.
describe('getServerMapGateStatus', () => {
  const runtime = map({
    gateProgress: [
      { gateId: 'g1', gateStatus: 'cleared' },
      { gateId: 'g1', gateStatus: 'locked' },
      { gateId: 'g2', gateStatus: '' as never },
      { gateId: 'g3', gateStatus: 'mystery' as never },
      null as never,
    ],
    progress: { currentGateId: 'g2' },
  });

  it.each([
    ['the first entry wins', 'g1', 'cleared'],
    ['an empty entry falls back to the current gate', 'g2', 'current'],
    ['an unknown status reads as locked', 'g3', 'locked'],
    ['no entry and not current', 'g9', null],
  ])('%s', (_name, gateId, expected) => {
    expect(getServerMapGateStatus(gateId, runtime)).toBe(expected);
  });

  it('has no status without a map', () => {
    expect(getServerMapGateStatus('g1', null)).toBeNull();
  });
});

describe('isMovieMapGateEnterable on a classic map', () => {
  it('opens the first gate with no server progress at all', () => {
    expect(isMovieMapGateEnterable(gate('g1', 1, null), noProgress, map())).toBe(true);
  });

  // The table gives g4 order 4, which is 5 - 1, so the order check passes and only the clearance
  // of g4 is left to decide. The overlay repeats the entry check with an empty local list, hence
  // LOCKED until the server itself records g4 as cleared.
  it('opens a gate whose previous gate is cleared only locally, and shows it locked', () => {
    installGates(['g4', 4]);
    const g5 = gate('g5', 5, 'g4');
    expect(isMovieMapGateEnterable(g5, { clearedGateIds: ['g4'] }, map())).toBe(true);
    expect(isMovieMapGateEnterable(g5, noProgress, map())).toBe(false);
    expect(resolveMovieMapOverlayStatus(g5, 'AVAILABLE', map())).toBe('LOCKED');
    const serverCleared = map({ gateProgress: [{ gateId: 'g4', gateStatus: 'cleared' }] });
    expect(resolveMovieMapOverlayStatus(g5, 'AVAILABLE', serverCleared)).toBe('AVAILABLE');
  });

  it('refuses a gate after a gap in the order even when the previous gate is cleared', () => {
    installGates(['g3', 3]);
    const runtime = map({ gateProgress: [{ gateId: 'g3', gateStatus: 'cleared' }] });
    // Order 5 needs a previous gate of order 4. The table says 3, so neither the server clearance
    // nor the local one is consulted.
    expect(isMovieMapGateEnterable(gate('g5', 5, 'g3'), { clearedGateIds: ['g3'] }, runtime)).toBe(false);
  });

  // Nothing is installed here, so the order is read from the id and must equal 13 - 1 = 12. An
  // unreadable order lets the check pass. "movie_gate_4" depends on being ruled out early, since
  // its trailing "_4" would otherwise read as 4 and refuse the gate.
  it.each([
    ['"-g" and 12 read as order 12', 'movie-g12', 13, true],
    ['"_G" digits, any case', 'movie_G012 ', 13, true],
    ['a mismatching read order', 'movie-g10', 13, false],
    ['"_gate_" gives no order, so the check passes', 'movie_gate_4', 13, true],
    ['digits without a separator give no order', 'movie12', 13, true],
  ])('previous gate unknown to the table: %s', (_name, previousId, order, expected) => {
    const runtime = map({ gateProgress: [{ gateId: previousId, gateStatus: 'cleared' }] });
    expect(isMovieMapGateEnterable(gate('g', order, previousId), noProgress, runtime)).toBe(expected);
  });

  it('prefers the table order to the order read from the id', () => {
    // The id alone would read as 7 and refuse a gate of order 13; the installed 12 is the one
    // right before it.
    installGates(['x-g7', 12]);
    const runtime = map({ gateProgress: [{ gateId: 'x-g7', gateStatus: 'cleared' }] });
    expect(isMovieMapGateEnterable(gate('g', 13, 'x-g7'), noProgress, runtime)).toBe(true);
  });

  // Without a previous gate there is nothing to check the order against, so only the shortcuts
  // tested before that step can open gate 7: a server clearance or the migration list.
  it('refuses a later gate without a previous gate unless the server opens it', () => {
    const g = gate('g7', 7, null);
    expect(isMovieMapGateEnterable(g, noProgress, map())).toBe(false);
    expect(isMovieMapGateEnterable(g, noProgress, map({ gateProgress: [{ gateId: 'g7', gateStatus: 'cleared' }] }))).toBe(true);
    expect(isMovieMapGateEnterable(g, noProgress, map({ kavelaMigrationUnlockedGateIds: ['g7'] }))).toBe(true);
  });

  // All three maps are rejected before any status is read. That is why the locally cleared g1,
  // order 1, the scene map's own "cleared" entry and the CLEARED fallback change nothing.
  it.each([
    ['no map', null],
    ['a scene map', map({ contentProvider: 'scene_v1', gateProgress: [{ gateId: 'g1', gateStatus: 'cleared' }] })],
    ['another map variant', map({ mapVariantId: 'album_2' })],
  ])('never opens a gate with %s', (_name, runtime) => {
    const g = gate('g1', 1, null);
    expect(isMovieMapGateEnterable(g, { clearedGateIds: ['g1'] }, runtime)).toBe(false);
    expect(resolveMovieMapOverlayStatus(g, 'CLEARED', runtime)).toBe('LOCKED');
  });

  it('never opens a gate under maintenance', () => {
    const g = gate('g1', 1, null, { lessonAvailability: 'maintenance' });
    const runtime = map({ gateProgress: [{ gateId: 'g1', gateStatus: 'cleared' }] });
    expect(isMovieMapGateEnterable(g, noProgress, runtime)).toBe(false);
    expect(resolveMovieMapOverlayStatus(g, 'CLEARED', runtime)).toBe('LOCKED');
  });
});

describe('lesson maps', () => {
  // l4 has no entry at all, and l5 is known only as the current gate, so the two differ although
  // neither appears in the gate progress.
  const runtime = map({
    contentProvider: 'lesson_v1',
    gateProgress: [
      { gateId: 'l1', gateStatus: 'cleared' },
      { gateId: 'l2', gateStatus: 'unlocked' },
      { gateId: 'l3', gateStatus: 'locked' },
    ],
    progress: { currentGateId: 'l5' },
  });

  it.each([
    ['l1', 'CLEARED', true],
    ['l2', 'AVAILABLE', true],
    ['l3', 'LOCKED', false],
    ['l4', 'LOCKED', false],
    ['l5', 'CURRENT', true],
  ])('%s is %s', (id, overlay, enterable) => {
    // Order 1 and a locally cleared previous gate count for nothing here.
    const g = gate(id, 1, 'l1');
    // A lesson map answers from the server status alone, so the AVAILABLE fallback is not used
    // even for l4, where the server is silent.
    expect(resolveMovieMapOverlayStatus(g, 'AVAILABLE', runtime)).toBe(overlay);
    expect(isMovieMapGateEnterable(g, { clearedGateIds: ['l1', id] }, runtime)).toBe(enterable);
  });
});

describe('skip offers and floor jumps', () => {
  it('turns a locked gate into a playable one until the server clears it', () => {
    // With g40 at order 40 where 49 is needed, the ordinary path stays shut, so any opening below
    // comes from the offer.
    installGates(['g40', 40]);
    const g = gate('g50', 50, 'g40');
    const offer = { visible: true, playableGateIds: ['g50', 'g51'] };
    const runtime = map({ kavelaSkipOffer: offer, gateProgress: [{ gateId: 'g50', gateStatus: 'locked' }] });
    expect(resolveMovieMapOverlayStatus(g, 'LOCKED', runtime)).toBe('AVAILABLE');
    expect(isMovieMapGateEnterable(g, noProgress, runtime)).toBe(true);
    // The recorded "locked" still wins as server status. CURRENT appears because the skip branch
    // compares the map's current gate id directly.
    expect(resolveMovieMapOverlayStatus(g, 'LOCKED', { ...runtime, progress: { currentGateId: 'g50' } })).toBe('CURRENT');
    const cleared = map({ kavelaSkipOffer: offer, gateProgress: [{ gateId: 'g50', gateStatus: 'cleared' }] });
    expect(resolveMovieMapOverlayStatus(g, 'LOCKED', cleared)).toBe('CLEARED');
  });

  // Order 50 with no previous gate leaves no other way in, so each result hangs on the offer
  // alone. The target gate counts only when the playable list is empty, and a floor jump record
  // replaces the skip offer even while hidden.
  it.each([
    ['the target gate when the list is empty', { kavelaSkipOffer: { visible: true, playableGateIds: [], targetGateId: 'g50' } }, true],
    ['not the target gate when the list names others', { kavelaSkipOffer: { visible: true, playableGateIds: ['g51'], targetGateId: 'g50' } }, false],
    ['a hidden offer', { kavelaSkipOffer: { visible: false, targetGateId: 'g50' } }, false],
    ['a floor jump shadows the skip offer', { floorJump: { visible: false }, kavelaSkipOffer: { visible: true, targetGateId: 'g50' } }, false],
    ['a visible floor jump', { floorJump: { visible: true, targetGateId: 'g50' } }, true],
  ])('%s', (_name, extra, expected) => {
    expect(isMovieMapGateEnterable(gate('g50', 50, null), noProgress, map(extra as Partial<MovieRuntimeMap>))).toBe(expected);
  });
});

describe('resolveMovieMapOverlayStatus on a classic map', () => {
  it('keeps the local status when the server is silent, if the gate may be entered', () => {
    expect(resolveMovieMapOverlayStatus(gate('g1', 1, null), 'FAILED', map())).toBe('FAILED');
    expect(resolveMovieMapOverlayStatus(gate('g9', 9, null), 'FAILED', map())).toBe('LOCKED');
  });

  // On a classic map "current" is no shortcut to entry, unlike on a lesson map: g1 must be cleared
  // on the server as well. Once it is, the server's status replaces the LOCKED fallback.
  it('shows a server-current gate locked while its previous gate is not cleared on the server', () => {
    installGates(['g1', 1]);
    const g2 = gate('g2', 2, 'g1');
    const current = map({ progress: { currentGateId: 'g2' } });
    expect(resolveMovieMapOverlayStatus(g2, 'CURRENT', current)).toBe('LOCKED');
    const withPrevious = map({ progress: { currentGateId: 'g2' }, gateProgress: [{ gateId: 'g1', gateStatus: 'cleared' }] });
    expect(resolveMovieMapOverlayStatus(g2, 'LOCKED', withPrevious)).toBe('CURRENT');
  });

  // CLEARED is returned before the entry check, so the gap between g3 and order 9 does not matter.
  it('shows a server-cleared gate cleared whatever its order', () => {
    const runtime = map({ gateProgress: [{ gateId: 'g9', gateStatus: 'cleared' }] });
    expect(resolveMovieMapOverlayStatus(gate('g9', 9, 'g3'), 'LOCKED', runtime)).toBe('CLEARED');
  });

  it('reads malformed map fields as absent', () => {
    const runtime = {
      mapVariantId: VARIANT,
      gateProgress: 'x',
      progress: 5,
      floorJump: [],
      kavelaMigrationUnlockedGateIds: { g1: true },
    } as unknown as MovieRuntimeMap;
    expect(resolveMovieMapOverlayStatus(gate('g1', 1, null), 'CURRENT', runtime)).toBe('CURRENT');
    // "g1" gives order 1 = 2 - 1, so the order check passes and the refusal comes from the missing
    // clearance. Null progress counts as an empty list.
    expect(isMovieMapGateEnterable(gate('g2', 2, 'g1'), null, runtime)).toBe(false);
  });
});
