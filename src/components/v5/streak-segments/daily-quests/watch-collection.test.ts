/*
 * Checks watchCollectionOf against a table of bookshelf payloads, each with a map variant id and
 * the answer expected for it. Rows are built with shelf and the shared READY record, and WATCH is
 * the answer when a collection is found. The real spot-the-difference predicate is passed in as
 * the exclusion, so its rows test both pieces together.
 */
import { describe, expect, it } from 'vitest';
import { isSpotDiffWatchExcludedMovie } from '@/components/v5/mini-game';
import { watchCollectionOf } from './watch-collection';

const WATCH = { movieKey: 'film', collectionId: 'c1' };
const READY = { watchCollectionStatus: 'ready', watchCollectionId: 'c1' };
const shelf = (...movies: Record<string, unknown>[]) => ({ movies });

describe('watchCollectionOf', () => {
  // Only a null payload gives 'unresolved'. The text 'oops' is a payload with no readable movies,
  // so it ends as null like a map found on no movie.
  it.each([
    ['no payload', null, 'm1', 'unresolved'],
    ['no map', shelf(), null, null],
    ['a ready collection', shelf({ movieKey: 'film', watchEnabled: true, maps: [{ mapVariantId: 'm1' }], watch: READY }), 'm1', WATCH],
    ['the movie holding the map among others', shelf({ movieKey: 'other', maps: [{ mapVariantId: 'm2' }], watch: READY }, { movieKey: 'film', maps: [{ mapVariantId: 'm1' }], watch: READY }), 'm1', WATCH],
    ['a map on no shelf movie', shelf({ movieKey: 'film', maps: [{ mapVariantId: 'm2' }], watch: READY }), 'm1', null],
    ['a collection not ready', shelf({ movieKey: 'film', maps: [{ mapVariantId: 'm1' }], watch: { ...READY, watchCollectionStatus: 'building' } }), 'm1', null],
    ['a ready collection without id', shelf({ movieKey: 'film', maps: [{ mapVariantId: 'm1' }], watch: { watchCollectionStatus: 'ready' } }), 'm1', null],
    ['watching switched off', shelf({ movieKey: 'film', watchEnabled: false, maps: [{ mapVariantId: 'm1' }], watch: READY }), 'm1', null],
    ['the spot-the-difference map', shelf({ movieKey: 'sd', maps: [{ mapVariantId: 'preset_spot_diff_english' }], watch: READY }), 'preset_spot_diff_english', null],
    // the game's shelf entry is known by its movie key too, whatever maps it lists
    ['the spot-the-difference movie key', shelf({ movieKey: 'preset:spot_diff:spot_diff_english_v1', maps: [{ mapVariantId: 'm1' }], watch: READY }), 'm1', null],
    ['a body that is no shelf', 'oops', 'm1', null],
  ])('%s', (_name, payload, mapVariantId, expected) => {
    // toEqual compares by content, since a match returns a freshly built object.
    expect(watchCollectionOf(payload, mapVariantId, isSpotDiffWatchExcludedMovie)).toEqual(expected);
  });
});
