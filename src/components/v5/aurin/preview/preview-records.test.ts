/*
 * Checks both local records against the test localStorage: the loaders get raw text written
 * straight under the key, and the savers are judged by the raw JSON they leave. Storage is cleared
 * before and after each test, so no record leaks into the next, and a fake clock makes the saved
 * `at` stamp predictable. The refusal tests store a valid record before calling failStorage, so an
 * empty result there comes from the refusal and not from missing data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failStorage, installFakeClock, type FakeClock } from '@test-kit';
import { AURIN_DIAGNOSTIC_KEY } from '../challenge/diagnostic-record';
import { loadAurinClearedIds, loadAurinDiagnostic, saveAurinClearedIds, saveAurinDiagnostic } from './preview-records';

/**
 * Spelled out again because the module does not export its key; changing the key there would lose
 * the progress already on devices, and the round-trip test would fail.
 */
const PROGRESS_KEY = 'aurin-1658-preview-progress';

let clock: FakeClock;
beforeEach(() => {
  localStorage.clear();
  clock = installFakeClock();
});
afterEach(() => {
  clock.restore();
  localStorage.clear();
});

/**
 * An absent key reads as null, while text that is not JSON throws and fails the test.
 */
const storedJson = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown;

describe('cleared preview gates', () => {
  it('round-trips the list in clearing order as {clearedGateIds}', () => {
    saveAurinClearedIds(['N-035', 'N-033']);
    expect(storedJson(PROGRESS_KEY)).toEqual({ clearedGateIds: ['N-035', 'N-033'] });
    expect(loadAurinClearedIds()).toEqual(['N-035', 'N-033']);
  });

  it.each([
    ['text that is not JSON', 'oops', []],
    ['JSON without the field', '{"cleared":["N-001"]}', []],
    ['a field that is not a list', '{"clearedGateIds":"N-001"}', []],
    ['a list with other entries', '{"clearedGateIds":["N-001",3,null,"N-002"]}', ['N-001', 'N-002']],
  ])('loads %s', (_name, raw, expected) => {
    localStorage.setItem(PROGRESS_KEY, raw);
    expect(loadAurinClearedIds()).toEqual(expected);
  });

  it('gives an empty list when the storage refuses, and a refused write is ignored', () => {
    localStorage.setItem(PROGRESS_KEY, '{"clearedGateIds":["N-001"]}');
    failStorage({ areas: ['local'] });
    expect(loadAurinClearedIds()).toEqual([]);
    expect(() => saveAurinClearedIds(['N-002'])).not.toThrow();
  });
});

describe('diagnostic answers', () => {
  it.each([
    ['nothing stored', null, null],
    ['text that is not JSON', 'oops', null],
    ['JSON without answers', '{"at":1}', null],
    ['answers that are not an object', '{"answers":"w033"}', null],
    ['the short record', '{"answers":{"w033":"know"},"at":1}', { w033: 'know' }],
    [
      'the challenge view record',
      JSON.stringify({ answers: { w056: 'unknown', w034: 'odd' }, order: ['w033', 'w056', 'w034', 'w035'], firstWordId: 'w033', at: 7 }),
      { w056: 'unknown', w034: 'odd' },
    ],
  ])('loads %s', (_name, raw, expected) => {
    // A null row leaves the key absent; passing null to setItem would store the text "null"
    // instead.
    if (raw !== null) localStorage.setItem(AURIN_DIAGNOSTIC_KEY, raw);
    expect(loadAurinDiagnostic()).toEqual(expected);
  });

  it('gives null when the storage refuses, and a refused save is ignored', () => {
    localStorage.setItem(AURIN_DIAGNOSTIC_KEY, '{"answers":{"w033":"know"},"at":1}');
    failStorage({ areas: ['local'] });
    expect(loadAurinDiagnostic()).toBeNull();
    expect(() => saveAurinDiagnostic({ w033: 'know' }, 'w033')).not.toThrow();
  });

  it('saves the full record led by the drawn word, which the loader reads back as answers', () => {
    const answers = { w033: 'know', w034: 'unknown', w035: 'unsure', w056: 'know' } as const;
    saveAurinDiagnostic(answers, 'w056');
    // The drawn word w056 leads although its answer is "know"; the others follow as w034
    // (unknown), w035 (unsure) and w033 (know).
    expect(storedJson(AURIN_DIAGNOSTIC_KEY)).toEqual({ answers, order: ['w056', 'w034', 'w035', 'w033'], firstWordId: 'w056', at: clock.now() });
    expect(loadAurinDiagnostic()).toEqual(answers);
  });

  it('completes a stored short record, but never writes over a complete one', () => {
    localStorage.setItem(AURIN_DIAGNOSTIC_KEY, '{"answers":{"w033":"know"},"at":1}');
    saveAurinDiagnostic({ w035: 'unknown' }, 'w035');
    // The stored record has no order, so it counts as incomplete and is written anew.
    // toMatchObject checks only the fields named here and leaves the order open.
    expect(storedJson(AURIN_DIAGNOSTIC_KEY)).toMatchObject({ answers: { w035: 'unknown' }, firstWordId: 'w035', at: clock.now() });

    const complete = JSON.stringify({ answers: { w056: 'know' }, order: ['w056', 'w033', 'w034', 'w035'], firstWordId: 'w056', at: 42 });
    localStorage.setItem(AURIN_DIAGNOSTIC_KEY, complete);
    saveAurinDiagnostic({ w033: 'unknown' }, 'w033');
    // Compared as raw text, so even a rewrite that changed nothing but `at` from 42 would fail.
    expect(localStorage.getItem(AURIN_DIAGNOSTIC_KEY)).toBe(complete);
  });
});
