/*
 * Checks how the learner's diagnostic record is read, repaired and saved in local storage, and how
 * a review gate picks its words from it. The tests plant raw text under the storage key, call one
 * function, then compare both the returned record and the text left behind, because whether a call
 * writes back is part of the behaviour. The fake clock makes a time filled in by the code equal to
 * clock.now(). Storage is emptied around each test, so no record carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failStorage, installFakeClock, type FakeClock } from '@test-kit';
import { AURIN_DIAGNOSTIC_IDS } from '../words/aurin-word-book';
import { buildAurinLearnOrder } from '../diagnostic/aurin-learn-order';
import {
  AURIN_DIAGNOSTIC_KEY,
  readAurinDiagnosticRecord,
  resolveAurinReviewWordIds,
  saveAurinDiagnosticRecord,
  saveAurinDiagnosticRecordUnlessComplete,
} from './diagnostic-record';
import type { AurinChallengeScene } from './challenge-scene';

let clock: FakeClock;
beforeEach(() => {
  localStorage.clear();
  clock = installFakeClock();
});
afterEach(() => {
  clock.restore();
  localStorage.clear();
});

const stored = () => localStorage.getItem(AURIN_DIAGNOSTIC_KEY);
/**
 * A string goes in verbatim, which lets a test plant broken JSON or compare exact text later;
 * other values are serialised first.
 */
const store = (value: unknown) => localStorage.setItem(AURIN_DIAGNOSTIC_KEY, typeof value === 'string' ? value : JSON.stringify(value));

describe('readAurinDiagnosticRecord', () => {
  it('completes the short record the preview page writes and stores it back; later reads give the same order', () => {
    // With no order stored, 0 of the 4 ids are kept, so the record counts as short and is rebuilt:
    // the "unknown" word w034 leads, the unanswered ones follow in word book order, and the old
    // time 5 gives way to now.
    store('{"answers":{"w034":"unknown"},"at":5}');
    const record = readAurinDiagnosticRecord();
    const expected = { answers: { w034: 'unknown' }, order: ['w034', 'w033', 'w035', 'w056'], firstWordId: 'w034', at: clock.now() };
    expect(record).toEqual(expected);
    expect(JSON.parse(stored() ?? 'null')).toEqual(expected);
    expect(readAurinDiagnosticRecord()).toEqual(expected);
  });

  // None of these holds an answers object, so the whole value is discarded. In the last one that
  // includes its order; otherwise w034 would lead.
  it.each(['{}', '[]', 'null', '{"answers":"w034","order":["w034"]}'])('turns %s into the default order', (value) => {
    store(value);
    const order = buildAurinLearnOrder({});
    expect(order).toEqual([...AURIN_DIAGNOSTIC_IDS]);
    expect(readAurinDiagnosticRecord()).toEqual({ answers: {}, order, firstWordId: order[0], at: clock.now() });
    expect(JSON.parse(stored() ?? 'null')).toMatchObject({ answers: {}, order });
  });

  it('gives null for nothing stored, text that is not JSON, and a storage that refuses', () => {
    expect(readAurinDiagnosticRecord()).toBeNull();
    store('oops');
    expect(readAurinDiagnosticRecord()).toBeNull();
    // Text that cannot be parsed returns null before any save, so it stays in place.
    expect(stored()).toBe('oops');
    // This record is complete, so the null below can only come from the refusing storage.
    store({ answers: {}, order: [...AURIN_DIAGNOSTIC_IDS], firstWordId: 'w033', at: 9 });
    failStorage({ areas: ['local'], methods: ['getItem'] });
    expect(readAurinDiagnosticRecord()).toBeNull();
  });

  it('returns a complete record as stored and never rewrites it', () => {
    // The extra field tells a rewrite apart: the returned record leaves it out, so storing that
    // record back would change the raw text.
    const raw = JSON.stringify({ answers: { w056: 'know' }, order: ['w056', 'w033', 'w034', 'w035'], firstWordId: 'w056', at: 42, extra: 1 });
    store(raw);
    expect(readAurinDiagnosticRecord()).toEqual({ answers: { w056: 'know' }, order: ['w056', 'w033', 'w034', 'w035'], firstWordId: 'w056', at: 42 });
    expect(stored()).toBe(raw);
    // A complete record without a usable time reads as now, still without a write.
    const timeless = JSON.stringify({ answers: {}, order: ['w035', 'w033', 'w034', 'w056'], at: 0 });
    store(timeless);
    expect(readAurinDiagnosticRecord()).toMatchObject({ firstWordId: 'w035', at: clock.now() });
    expect(stored()).toBe(timeless);
  });

  it('rebuilds an order with unknown or repeated ids, keeping the stored first word', () => {
    // The unknown w999 and the second w035 are dropped, leaving 2 of 4 ids. That forces a rebuild
    // led by w035, with the unanswered words after it in word book order.
    store({ answers: {}, order: ['w035', 'w999', 'w035', 'w033'], firstWordId: 'w035', at: 3 });
    expect(readAurinDiagnosticRecord()).toMatchObject({ order: ['w035', 'w033', 'w034', 'w056'], firstWordId: 'w035' });
  });
});

describe('saveAurinDiagnosticRecord', () => {
  it('orders from the answers with the drawn word first ("unsure" before unanswered), and keeps the record when the write fails', () => {
    failStorage({ areas: ['local'], methods: ['setItem'] });
    // The drawn w033 leads although it was answered "know".
    const record = saveAurinDiagnosticRecord({ w033: 'know', w035: 'unsure' }, 'w033');
    expect(record).toEqual({ answers: { w033: 'know', w035: 'unsure' }, order: ['w033', 'w035', 'w034', 'w056'], firstWordId: 'w033', at: clock.now() });
    expect(stored()).toBeNull();
  });
});

describe('saveAurinDiagnosticRecordUnlessComplete', () => {
  it('keeps and returns a complete stored record, untouched', () => {
    const raw = JSON.stringify({ answers: { w056: 'know' }, order: ['w056', 'w033', 'w034', 'w035'], firstWordId: 'w056', at: 42 });
    store(raw);
    // Both arguments differ from the stored record, so anything taken from them would show in the
    // result.
    expect(saveAurinDiagnosticRecordUnlessComplete({ w033: 'unknown' }, 'w033')).toEqual({
      answers: { w056: 'know' },
      order: ['w056', 'w033', 'w034', 'w035'],
      firstWordId: 'w056',
      at: 42,
    });
    expect(stored()).toBe(raw);
  });

  // The new answers replace the stored ones without merging: neither w034's "unknown" nor the
  // first word w056 survives.
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', 'oops'],
    ['a short record', '{"answers":{"w034":"unknown"},"at":5}'],
    ['an order missing a word', JSON.stringify({ answers: {}, order: ['w056', 'w033', 'w034'], firstWordId: 'w056', at: 42 })],
  ])('over %s saves the full record led by the drawn word', (_name, value) => {
    // Null leaves the key absent; passing it to store would write the text "null" instead.
    if (value !== null) store(value);
    const expected = { answers: { w035: 'unsure' }, order: ['w034', 'w035', 'w033', 'w056'], firstWordId: 'w034', at: clock.now() };
    expect(saveAurinDiagnosticRecordUnlessComplete({ w035: 'unsure' }, 'w034')).toEqual(expected);
    expect(JSON.parse(stored() ?? 'null')).toEqual(expected);
  });
});

describe('resolveAurinReviewWordIds', () => {
  const scene = (fields: Partial<AurinChallengeScene>) => ({ curriculumId: '', wordIds: ['w010', 'w011'], ...fields });
  // The reverse of the default order, so a pick from the default order cannot pass by accident.
  const order = ['w056', 'w035', 'w034', 'w033'];

  // N-003 takes positions 0 and 1, N-006 positions 2 and 3. N-009 has no slot, so the stored
  // record is ignored.
  it.each([
    ['N-006 with a stored order reviews its 3rd and 4th words', scene({ curriculumId: 'N-006' }), 'g', true, ['w034', 'w033']],
    ['N-003 by the gate id when the scene has none', scene({}), 'aurin-N-3', true, ['w056', 'w035']],
    ['N-003 without a record reviews the scene words', scene({ curriculumId: 'N-003' }), 'g', false, ['w010', 'w011']],
    ['a later review gate reviews the scene words', scene({ curriculumId: 'N-009' }), 'g', true, ['w010', 'w011']],
  ])('%s', (_name, value, gateId, withRecord, expected) => {
    if (withRecord) store({ answers: {}, order, firstWordId: 'w056', at: 1 });
    expect(resolveAurinReviewWordIds(value, gateId)).toEqual(expected);
  });

  it('N-003 without a record and without scene words gives none', () => {
    // The scene's list is handed back even when empty, so callers must cope with no words.
    expect(resolveAurinReviewWordIds(scene({ curriculumId: 'N-003', wordIds: [] }), 'g')).toEqual([]);
  });
});
