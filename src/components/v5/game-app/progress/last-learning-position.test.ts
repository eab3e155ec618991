/*
 * Checks the stored list of last learning positions, one gate per map for a member, and the rules
 * for when a challenge may be recorded in it. The store cases write through the module, then read
 * both through it and from the raw JSON in localStorage, so the saved shape is pinned as well as
 * the results. The recorder cases cover refusals and how a challenge becomes a position. The
 * refusal cases count on an empty localStorage at their start; the hook here undoes only mocks and
 * globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failStorage } from '@test-kit';
import {
  LAST_LEARNING_POSITION_STORAGE_PREFIX,
  buildLastLearningPositionKey,
  forgetLastLearningPosition,
  readLastLearningPosition,
  readLastLearningPositionList,
  learningPositionOfChallenge,
  recordLearningPosition,
  writeLastLearningPosition,
  type LearningPositionChallenge,
  type LearningPositionRecorderInput,
} from './last-learning-position';

/**
 * Written out as a literal, so the encoding of the slash in 'u/1' to %2F is checked against a
 * fixed value.
 */
const KEY = `${LAST_LEARNING_POSITION_STORAGE_PREFIX}u%2F1`;
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null');

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('last learning position store', () => {
  it('keys by the encoded member id and has no key for blank or unencodable ids', () => {
    expect(buildLastLearningPositionKey('u/1')).toBe(KEY);
    expect(buildLastLearningPositionKey('  ')).toBeNull();
    expect(buildLastLearningPositionKey(42)).toBeNull();
    // A lone surrogate makes encodeURIComponent throw a URIError; the builder has to answer null
    // instead.
    expect(buildLastLearningPositionKey('\uD800')).toBeNull();
  });

  it('keeps one entry per map, newest first, and at most 32 maps', () => {
    // One write over the limit: m33 ends up first and m1, the oldest, drops out.
    for (let i = 1; i <= 33; i += 1) writeLastLearningPosition('u/1', `m${i}`, 'G-001');
    const list = stored().positions;
    expect(list).toHaveLength(32);
    expect(list[0]).toEqual({ mapVariantId: 'm33', gateId: 'G-001' });
    expect(list.some((entry: { mapVariantId: string }) => entry.mapVariantId === 'm1')).toBe(false);

    // m5 is still among m2 to m33, so this write must move it to the front with its new gate, not
    // add a second entry.
    writeLastLearningPosition('u/1', 'm5', 'G-009');
    expect(stored().positions[0]).toEqual({ mapVariantId: 'm5', gateId: 'G-009' });
    expect(stored().positions.filter((entry: { mapVariantId: string }) => entry.mapVariantId === 'm5')).toHaveLength(1);
    expect(readLastLearningPosition('u/1', 'm5')).toEqual({ mapVariantId: 'm5', gateId: 'G-009' });
    expect(readLastLearningPosition('u/1')).toEqual({ mapVariantId: 'm5', gateId: 'G-009' });
    // A blank map id is not the same as an omitted one, which gives the newest entry of any map.
    expect(readLastLearningPosition('u/1', ' ')).toBeNull();
    expect(readLastLearningPosition('u/1', 'other')).toBeNull();
  });

  const entry = (i: number) => ({ mapVariantId: `m${i}`, gateId: 'G-001' });
  // One broken rule voids the whole record: in the blank gate case the valid m1 entry is lost too,
  // and the next write starts from an empty list.
  it.each([
    ['two entries of one map', { version: 1, positions: [entry(1), entry(1)] }],
    ['33 entries', { version: 1, positions: Array.from({ length: 33 }, (_, i) => entry(i)) }],
    ['another version', { version: 2, positions: [entry(1)] }],
    ['a blank gate', { version: 1, positions: [entry(1), { mapVariantId: 'm2', gateId: ' ' }] }],
    ['a list', [entry(1)]],
  ])('reads %s as empty and replaces it on the next write', (_label, value) => {
    localStorage.setItem(KEY, JSON.stringify(value));
    expect(readLastLearningPositionList(localStorage, KEY)).toEqual([]);
    writeLastLearningPosition('u/1', 'm9', 'G-002');
    expect(stored()).toEqual({ version: 1, positions: [{ mapVariantId: 'm9', gateId: 'G-002' }] });
  });

  it('reads unparseable data as empty', () => {
    localStorage.setItem(KEY, '{oops');
    expect(readLastLearningPosition('u/1', 'm1')).toBeNull();
  });

  it('forgets only what matches, removing the key once empty', () => {
    writeLastLearningPosition('u/1', 'm1', 'G-003');
    // Forgetting swallows storage errors, so a needless write would not surface as a throw; the
    // call counts reveal it.
    const storage = failStorage({ areas: ['local'], methods: ['setItem', 'removeItem'] });
    forgetLastLearningPosition('u/1', 'm1', 'G-004');
    forgetLastLearningPosition('u/1', 'm2');
    // A blank gate must match nothing. Taken as omitted, it would remove m1 whatever its gate.
    forgetLastLearningPosition('u/1', 'm1', ' ');
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(storage.removeItem).not.toHaveBeenCalled();
    storage.restore();
    expect(readLastLearningPosition('u/1', 'm1')).not.toBeNull();

    writeLastLearningPosition('u/1', 'm2', 'G-001');
    forgetLastLearningPosition('u/1', 'm2');
    expect(stored().positions).toEqual([{ mapVariantId: 'm1', gateId: 'G-003' }]);
    forgetLastLearningPosition('u/1', 'm1', 'G-003');
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('swallows storage failures', () => {
    writeLastLearningPosition('u/1', 'm1', 'G-001');
    // With no methods named, reading fails too, so m1 reads as null although it was stored just
    // before.
    const storage = failStorage({ areas: ['local'] });
    expect(() => writeLastLearningPosition('u/1', 'm1', 'G-002')).not.toThrow();
    expect(readLastLearningPosition('u/1', 'm1')).toBeNull();
    expect(() => forgetLastLearningPosition('u/1', 'm1')).not.toThrow();
    // Shows the write really reached the failing setItem, so the checks for not throwing mean
    // something.
    expect(storage.setItem).toHaveBeenCalled();
  });
});

describe('recording learning positions', () => {
  const recorder = (over: Partial<LearningPositionRecorderInput> = {}): LearningPositionRecorderInput => ({
    enabled: true,
    memberId: 'u/1',
    sessionEpoch: 2,
    mapVariantId: 'm1',
    // Accepts only member u/1 in epoch 2, so overriding sessionEpoch with 1 makes the guard stale.
    isMovieRuntimeAuthGuardCurrent: (guard) => guard.userId === 'u/1' && guard.sessionEpoch === 2,
    ...over,
  });

  it.each([
    ['disabled', { enabled: false }, { mapVariantId: 'm1', gateId: 'G-001' }],
    ['another map than the current one', {}, { mapVariantId: 'm2', gateId: 'G-001' }],
    ['an older session epoch', { sessionEpoch: 1 }, { mapVariantId: 'm1', gateId: 'G-001' }],
    ['a guest', { memberId: null }, { mapVariantId: 'm1', gateId: 'G-001' }],
  ])('records nothing when %s', (_label, over, position) => {
    expect(recordLearningPosition(recorder(over), position)).toBe(false);
    // Counts all keys, so a write under some other key would be caught as well.
    expect(localStorage.length).toBe(0);
  });

  it.each<[string, LearningPositionChallenge | null, { mapVariantId: string; gateId: string } | null]>([
    ['a running attempt', { attemptId: 'a1', loading: false, error: '', gate: { id: 'G-004', mapVariantId: 'm1' } }, { mapVariantId: 'm1', gateId: 'G-004' }],
    ['the attempt’s own map first', { attemptId: 'a1', mapVariantId: 'm2', gate: { id: 'G-004', mapVariantId: 'm1' } }, { mapVariantId: 'm2', gateId: 'G-004' }],
    ['a record still loading', { attemptId: 'a1', loading: true, gate: { id: 'G-004', mapVariantId: 'm1' } }, null],
    ['a record with an error', { attemptId: 'a1', error: '加载失败', gate: { id: 'G-004', mapVariantId: 'm1' } }, null],
    ['no attempt id', { attemptId: '', gate: { id: 'G-004', mapVariantId: 'm1' } }, null],
  ])('the position of %s', (_label, challenge, position) => {
    expect(learningPositionOfChallenge(challenge)).toEqual(position);
  });
});
