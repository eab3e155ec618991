/*
 * Checks how ids and bookshelf entries of the spot-the-difference game are recognised. Values
 * arrive untyped, so the tables mix padded strings, near misses and values of other types, which
 * must give false or the movie default rather than throw.
 */
import { describe, expect, it } from 'vitest';
import {
  SPOT_DIFF_MOVIE_KEY,
  getMapBookshelfKind,
  isSpotDiffGateId,
  isSpotDiffMapVariantId,
  isSpotDiffWatchExcludedMovie,
} from './spot-diff-map';

describe('spot-the-difference ids', () => {
  it('composes the bookshelf movie key from the source id', () => {
    expect(SPOT_DIFF_MOVIE_KEY).toBe('preset:spot_diff:spot_diff_english_v1');
  });

  // Surrounding whitespace is dropped and the rest must match in full, so a _v2 suffix fails.
  it.each([
    ['preset_spot_diff_english', true],
    ['  preset_spot_diff_english\n', true],
    ['preset_spot_diff_english_v2', false],
    ['preset_spot_diff', false],
    [null, false],
    [42, false],
  ])('map variant id %j → %s', (value, expected) => {
    expect(isSpotDiffMapVariantId(value)).toBe(expected);
  });

  // Unlike the map id this is a prefix test, but the prefix must open the trimmed value.
  it.each([
    ['spot-diff-1', true],
    [' spot-diff-kitchen', true],
    ['gate-spot-diff-1', false],
    ['spot_diff-1', false],
    [undefined, false],
  ])('gate id %j → %s', (value, expected) => {
    expect(isSpotDiffGateId(value)).toBe(expected);
  });
});

describe('bookshelf entries', () => {
  // Each positive row matches by one route alone. The null inside maps must be skipped, and a
  // string in place of the list counts as no maps.
  it.each([
    ['movie key', { movieKey: ` ${SPOT_DIFF_MOVIE_KEY} ` }, true],
    ['source id', { sourceId: 'spot_diff_english_v1' }, true],
    ['one of its maps', { maps: [null, { mapVariantId: 'm1' }, { mapVariantId: 'preset_spot_diff_english ' }] }, true],
    ['a film', { movieKey: 'movie:42', sourceId: 'zootopia', maps: [{ mapVariantId: 'm1' }] }, false],
    ['maps that are not a list', { maps: 'preset_spot_diff_english' }, false],
    ['no entry', null, false],
  ])('marks the game by its %s', (_label, entry, expected) => {
    expect(isSpotDiffWatchExcludedMovie(entry)).toBe(expected);
  });

  // Order matters: an entry's own game or movie wins before its maps are read. The kind "other" is
  // not recognised, so that row is decided by its map.
  it.each([
    ['its own kind movie, though a map is the game', { bookshelfKind: 'movie', maps: [{ mapVariantId: 'preset_spot_diff_english' }] }, 'movie'],
    ['no kind and the game map', { maps: [{ mapVariantId: 'preset_spot_diff_english' }] }, 'game'],
    ['its own kind game', { bookshelfKind: 'game' }, 'game'],
    ['a map of kind game', { bookshelfKind: 'other', maps: [{ mapVariantId: 'm1', bookshelfKind: 'game' }] }, 'game'],
    ['the game movie key', { movieKey: SPOT_DIFF_MOVIE_KEY }, 'game'],
    ['a plain film', { movieKey: 'movie:1', maps: [{ mapVariantId: 'm1', bookshelfKind: 'movie' }] }, 'movie'],
    ['nothing at all', undefined, 'movie'],
  ])('sorts an entry with %s', (_label, entry, expected) => {
    expect(getMapBookshelfKind(entry)).toBe(expected);
  });
});
