/*
 * Pins the whole favourite record built from a found sticker and its scene, down to the fixed
 * nulls and literals, because other pages read that shape. Each case overrides a bare sticker that
 * has no phonetic or example. The cases run from a full sticker through missing texts to a word
 * that yields no payload.
 */
import { describe, expect, it } from 'vitest';
import { buildSpotDiffFavoritePayload } from './spot-diff-favorite-payload';
import type { SpotDiffSticker } from './spot-diff-types';

const sticker = (fields: Partial<SpotDiffSticker>): SpotDiffSticker => ({
  id: 's1',
  word: 'cup',
  meaningZh: '',
  posX: 10,
  posY: 20,
  widthPct: 18,
  ...fields,
});

describe('buildSpotDiffFavoritePayload', () => {
  // One phonetic fills both the UK and the US field, and the meaning is written twice, as primary
  // translation and as the only sense. The inner run of spaces collapses through the selection
  // cleaner; a plain trim would leave it.
  it('saves a found word with its trimmed texts, the scene as clip and the sticker as line', () => {
    const payload = buildSpotDiffFavoritePayload(
      sticker({ id: ' s7 ', word: '  Coffee   Cup ', meaningZh: ' 咖啡杯 ', phonetic: ' /ˈkɒfi kʌp/ ', exampleEn: ' A coffee cup. ', exampleZh: ' 一个咖啡杯。 ' }),
      { id: ' spot-diff-g0001 ' },
    );
    expect(payload).toEqual({
      entry: {
        displayText: 'Coffee Cup',
        normalizedText: 'coffee cup',
        entryType: 'word',
        sourceWordId: null,
        baseForm: null,
        phoneticUk: '/ˈkɒfi kʌp/',
        phoneticUs: '/ˈkɒfi kʌp/',
        primaryTranslation: '咖啡杯',
        senses: [{ pos: null, defEn: null, defZh: '咖啡杯', usageNote: null }],
        examples: [{ textEn: 'A coffee cup.', textZh: '一个咖啡杯。', source: 'spot_diff' }],
        usageNote: null,
        cacheHit: true,
        source: 'word_book',
      },
      context: {
        selectedText: 'Coffee Cup',
        contextSentence: 'A coffee cup.',
        sourceSurface: 'spot_diff',
        movieKey: 'preset:spot_diff:spot_diff_english_v1',
        collectionId: null,
        clipId: 'spot-diff-g0001',
        subtitleLineId: 's7',
      },
    });
  });

  // Undefined and blank texts must end alike: null for single fields and an empty list, not a list
  // holding an empty entry.
  it.each([
    ['no optional text', {}],
    ['optional texts of spaces only', { meaningZh: '  ', phonetic: ' ', exampleEn: '  ', exampleZh: ' ' }],
  ])('leaves out absent texts: %s', (_name, fields) => {
    const payload = buildSpotDiffFavoritePayload(sticker(fields), { id: 'scene' });
    expect(payload?.entry).toMatchObject({ phoneticUk: null, phoneticUs: null, primaryTranslation: null, senses: [], examples: [] });
    expect(payload?.context.contextSentence).toBeNull();
  });

  it('keeps an English example without its Chinese line', () => {
    const payload = buildSpotDiffFavoritePayload(sticker({ exampleEn: 'A cup.', exampleZh: '  ' }), { id: 'scene' });
    expect(payload?.entry.examples).toEqual([{ textEn: 'A cup.', textZh: null, source: 'spot_diff' }]);
  });

  // Here the cleaner gives null, so both forms come from the fallback, which trims and, for the
  // normalised text, also lowers the case.
  it('falls back to the trimmed word where the selection cleaner refuses it', () => {
    const payload = buildSpotDiffFavoritePayload(sticker({ word: ' 咖啡 ' }), { id: 'scene' });
    expect(payload?.entry).toMatchObject({ displayText: '咖啡', normalizedText: '咖啡' });
  });

  it.each(['', '   ', '\n\t'])('gives no payload for the word %j', (word) => {
    expect(buildSpotDiffFavoritePayload(sticker({ word }), { id: 'scene' })).toBeNull();
  });
});
