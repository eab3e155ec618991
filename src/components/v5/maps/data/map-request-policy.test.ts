/*
 * Checks how a content-map request and its cache key are chosen, and how the published boundary of
 * the sequence map limits progress, gate access and the waiting notice. The functions under test
 * get plain inputs and are compared by their return values, so the tests need no setup and may run
 * in any order. Malformed counts, ids and boundaries are included because the functions must fall
 * back to a defined answer instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { KA_VELA_MAP_VARIANT_ID } from './path-extras';
import {
  buildRuntimeMapRequestPolicy,
  getKaVelaCacheKeysToInvalidate,
  getKaVelaPublishedProgress,
  isGateWithinKaVelaPublishedBoundary,
  resolveStaleSequenceAction,
  shouldShowKaVelaWaitingBoundary,
} from './map-request-policy';

/**
 * The sequence map and a signed-in member without a map share this URL, so only the part after "#"
 * keeps their cached answers apart.
 */
const CURRENT = '/api/v5/content-map?current=true';

describe('buildRuntimeMapRequestPolicy', () => {
  // The configuration version goes into the key but not the URL: a new version asks the same
  // address and misses the old cached answer. Encoding keeps the "&" in "album 7/a&b" from
  // starting another query parameter.
  it.each([
    [
      'the sequence map with a boundary',
      { mapVariantId: KA_VELA_MAP_VARIANT_ID, authenticated: true, boundary: { configurationVersion: 'v9' } },
      CURRENT,
      `${CURRENT}#kavela-sequence=v9`,
    ],
    ['the sequence map without a boundary', { mapVariantId: KA_VELA_MAP_VARIANT_ID }, CURRENT, CURRENT],
    ['a signed-in member without a map', { authenticated: true }, CURRENT, `${CURRENT}#identity=unknown`],
    ['a blank variant id counts as none', { authenticated: true, mapVariantId: '  ' }, CURRENT, `${CURRENT}#identity=unknown`],
    ['a guest without a map', { authenticated: false }, '/api/v5/content-map', '/api/v5/content-map'],
    ['nothing', undefined, '/api/v5/content-map', '/api/v5/content-map'],
    [
      'another map, encoded; its boundary is ignored',
      { mapVariantId: 'album 7/a&b', authenticated: true, boundary: { configurationVersion: 3 } },
      '/api/v5/content-map?mapVariantId=album%207%2Fa%26b',
      '/api/v5/content-map?mapVariantId=album%207%2Fa%26b',
    ],
  ])('%s', (_name, input, url, cacheKey) => {
    expect(buildRuntimeMapRequestPolicy(input)).toEqual({ url, cacheKey });
  });
});

describe('getKaVelaCacheKeysToInvalidate', () => {
  // Versions compare as text, so 5 and "5" are the same. The last two entries carry no boundary
  // and are kept whatever the current version is.
  const entries = [
    { key: 'old', boundary: { configurationVersion: 4 } },
    { key: 'same', boundary: { configurationVersion: 5 } },
    { key: 'same-as-text', boundary: { configurationVersion: '5' } },
    { key: 'plain', boundary: null },
    { key: 'no-field' },
  ];

  it('lists only entries of another configuration version', () => {
    expect(getKaVelaCacheKeysToInvalidate(entries, { configurationVersion: 5 })).toEqual(['old']);
  });

  it('lists nothing without a current boundary or entries', () => {
    expect(getKaVelaCacheKeysToInvalidate(entries, null)).toEqual([]);
    expect(getKaVelaCacheKeysToInvalidate(null, { configurationVersion: 5 })).toEqual([]);
    expect(getKaVelaCacheKeysToInvalidate([null, { key: 7 }] as never, { configurationVersion: 5 })).toEqual([]);
  });
});

// The percentage is taken of the published gates, not the planned ones: 120 of 120 gives 100
// although 500 are planned, and 1 of 8 is 12.5, rounded to 13. A planned count that is 0 or not a
// finite number becomes 938; null converts to 0 and so ends there too.
describe('published progress of the sequence map', () => {
  it.each([
    ['completed beyond the boundary is capped', 150, 'G-120', 500, { completedCount: 120, publishedCount: 120, plannedCount: 500, percent: 100 }],
    ['a count that is not a number', 'many', 'G-120', undefined, { completedCount: 0, publishedCount: 120, plannedCount: 938, percent: 0 }],
    ['four digits publish nothing', 10, 'G-1200', 0, { completedCount: 0, publishedCount: 0, plannedCount: 938, percent: 0 }],
    ['two digits publish nothing', 10, 'G-12', 'x', { completedCount: 0, publishedCount: 0, plannedCount: 938, percent: 0 }],
    ['beyond the planned range publishes nothing', 1, 'G-939', null, { completedCount: 0, publishedCount: 0, plannedCount: 938, percent: 0 }],
    ['a negative count reads as 0', -4, 'G-010', 20, { completedCount: 0, publishedCount: 10, plannedCount: 20, percent: 0 }],
    ['halves round up', 1, 'G-008', 20, { completedCount: 1, publishedCount: 8, plannedCount: 20, percent: 13 }],
  ])('%s', (_name, completed, through, planned, expected) => {
    const boundary = { publishedThroughGateId: through, totalPlannedGateCount: planned as number };
    expect(getKaVelaPublishedProgress({ completedGateCount: completed, boundary })).toEqual(expected);
  });

  // With nothing published the 3 completed gates are capped to 0, and the percentage is set to 0
  // without dividing by zero.
  it('reads no boundary as nothing published', () => {
    expect(getKaVelaPublishedProgress({ completedGateCount: 3, boundary: null })).toEqual({
      completedCount: 0,
      publishedCount: 0,
      plannedCount: 938,
      percent: 0,
    });
  });

  // Without a boundary the id is not even parsed, so "gate-7" passes. A boundary with no readable
  // last gate publishes 0 gates and shuts out G-001.
  it.each([
    ['G-120', { publishedThroughGateId: 'G-120' }, true],
    ['G-121', { publishedThroughGateId: 'G-120' }, false],
    ['gate-7', { publishedThroughGateId: 'G-120' }, false],
    ['gate-7', null, true],
    ['G-001', { publishedThroughGateId: null }, false],
  ])('gate %s within %j: %s', (gateId, boundary, expected) => {
    expect(isGateWithinKaVelaPublishedBoundary(gateId, boundary)).toBe(expected);
  });

  // Both conditions are needed: the boundary must say that content is awaited, and the capped
  // completed count must reach the published count, so 119 of 120 is not enough.
  it.each([
    ['waiting and caught up', 120, { waitingForContent: true, publishedThroughGateId: 'G-120' }, true],
    ['waiting, not caught up', 119, { waitingForContent: true, publishedThroughGateId: 'G-120' }, false],
    ['caught up, not waiting', 120, { waitingForContent: false, publishedThroughGateId: 'G-120' }, false],
    ['no boundary', 120, null, false],
  ])('waiting notice: %s', (_name, completed, boundary, expected) => {
    expect(shouldShowKaVelaWaitingBoundary({ completedGateCount: completed, boundary })).toBe(expected);
  });
});

// Code and map variant are matched first. Only then does the request owner decide between
// refreshing and ignoring, so a current owner on another map still gives "unhandled".
describe('resolveStaleSequenceAction', () => {
  const code = 'KAVELA_SEQUENCE_VERSION_STALE';
  it.each([
    [{ code, mapVariantId: KA_VELA_MAP_VARIANT_ID, requestOwnerCurrent: true }, 'refresh_kavela'],
    [{ code, mapVariantId: KA_VELA_MAP_VARIANT_ID, requestOwnerCurrent: false }, 'ignore_stale_owner'],
    [{ code, mapVariantId: 'another_map', requestOwnerCurrent: true }, 'unhandled'],
    [{ code: 'OTHER', mapVariantId: KA_VELA_MAP_VARIANT_ID, requestOwnerCurrent: true }, 'unhandled'],
    [null, 'unhandled'],
  ])('%j gives %s', (input, expected) => {
    expect(resolveStaleSequenceAction(input)).toBe(expected);
  });
});
