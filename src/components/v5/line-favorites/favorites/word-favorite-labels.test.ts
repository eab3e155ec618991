/*
 * Checks the texts on a saved word's card, the counts and date of the words overview, and the
 * reading of a raw list item into a favourite. The label functions take plain values, so their
 * tables pair inputs directly with texts. The overview rows first pass raw items through
 * readWordFavorite, so they depend on both modules.
 */
import { describe, expect, it } from 'vitest';
import type { TranslationSense } from '@/components/v5/translation';
import {
  NO_GLOSS_TEXT,
  wordFavoriteDateLabel,
  wordFavoriteGloss,
  wordFavoritePhonetic,
  wordFavoriteSourceLabel,
  wordFavoritesOverview,
  wordFavoriteTypeLabel,
} from './word-favorite-labels';
import { readWordFavorite } from './word-favorites';

/**
 * Only the part of speech and the Chinese definition matter to the gloss, so the other fields are
 * null.
 */
const sense = (pos: string | null, defZh: string): TranslationSense => ({ pos, defZh, defEn: null, usageNote: null });
/**
 * Takes the month counted from 1 and builds the time in the local zone; the label formats in that
 * zone too, so the day comes back unchanged wherever the tests run.
 */
const local = (month: number, day: number) => new Date(2026, month - 1, day, 9, 30).toISOString();

describe('the labels of a saved word', () => {
  // "toString" is inherited by every plain object, so a bare look-up would return a function; the
  // own-key check sends it to the fallback like any unknown type.
  it.each([
    ['phrase', '短语'],
    ['proper_noun', '专名'],
    ['idiom', '习语'],
    ['word', '单词'],
    ['slang', '表达'],
    ['toString', '表达'],
    [undefined, '表达'],
  ])('type %s reads %s', (entryType, label) => {
    expect(wordFavoriteTypeLabel(entryType)).toBe(label);
  });

  it.each([
    ['watch', '练习'],
    ['gate', '闯关'],
    ['note', '笔记'],
    ['shadowing', '跟读'],
    ['spot_diff', '找茬'],
    ['story', '学习关'],
    ['lesson', '学习'],
    [null, '学习'],
  ])('source %s reads %s', (surface, label) => {
    expect(wordFavoriteSourceLabel(surface)).toBe(label);
  });

  // Both sides are trimmed before they are compared, so " /kæt/" equals "/kæt/" and one reading is
  // shown, under the American label.
  it.each([
    [' /siːt/ ', '/sit/', '英 /siːt/ · 美 /sit/'],
    ['/kæt/', ' /kæt/', '美 /kæt/'],
    [null, '/sit/', '美 /sit/'],
    ['/siːt/', '  ', '英 /siːt/'],
    [' ', null, null],
  ])('phonetics UK %j and US %j read %j', (uk, us, line) => {
    expect(wordFavoritePhonetic(uk, us)).toBe(line);
  });

  // In the first row the blank sense is skipped and the second is trimmed to "n" and "座位". In the
  // second row "V" matches the leading "v." without regard to case, so the prefix is not doubled.
  it.each([
    ['the first Chinese sense with its part of speech', [sense('n', '  '), sense(' n ', ' 座位 ')], '座位', 'n.座位'],
    ['a sense that already names its part of speech', [sense('V', 'v. 坐下')], null, 'v. 坐下'],
    ['a sense without part of speech', [sense('', '座位')], null, '座位'],
    ['the translation when no sense is Chinese', [sense('n', ' ')], ' 座位 ', '座位'],
    ['the stand-in when there is nothing', [], '  ', NO_GLOSS_TEXT],
  ])('gloss: %s', (_case, senses, primaryTranslation, gloss) => {
    expect(wordFavoriteGloss({ senses, primaryTranslation })).toBe(gloss);
  });

  it.each([
    [local(3, 7), '03/07'],
    [local(12, 30), '12/30'],
    ['not a time', '刚刚'],
    ['', '刚刚'],
  ])('date %j reads %s', (time, label) => {
    expect(wordFavoriteDateLabel(time)).toBe(label);
  });

  // Five items give two phrases and two words, as the proper noun adds to neither. An empty first
  // time reads "暂无" here, though the date label alone would say "刚刚".
  it.each([
    ['phrases and idioms count together, other kinds count nowhere', ['phrase', 'idiom', 'word', 'proper_noun', 'word'], local(4, 2), { phrases: 2, words: 2, latest: '04/02' }],
    ['the newest save without a time', ['word'], '', { phrases: 0, words: 1, latest: '暂无' }],
  ])('overview: %s', (_case, types, firstTime, overview) => {
    // Only the first item gets the row's time; the others are dated 1 January, so a date taken
    // from any of them would read "01/01" and fail.
    const items = types.map((entryType, index) => readWordFavorite({ favoriteId: `w${index}`, displayText: 'x', entryType, updatedAt: index === 0 ? firstTime : local(1, 1) })!);
    expect(wordFavoritesOverview(items)).toEqual(overview);
  });
});

describe('a saved word read from the list', () => {
  it('rebuilds the entry from its own fields over the snapshot and keeps its context without the selection', () => {
    // The snapshot's "stale" headword must not win: that field is not picked from the snapshot,
    // and the favourite's own fields are spread over it.
    const favorite = readWordFavorite({
      favoriteId: 'wf1',
      displayText: 'take a seat',
      normalizedText: 'take a seat',
      entryType: 'phrase',
      sourceWordId: 'sw9',
      phoneticUk: null,
      phoneticUs: '/teɪk ə sit/',
      primaryTranslation: '坐下',
      definitionSnapshot: { senses: [sense('phr', '请坐')], examples: [], usageNote: 'polite', cacheHit: true, source: 'dict', displayText: 'stale', baseForm: null },
      context: { selectedText: 'take a seat', contextSentence: 'Please take a seat.', sourceSurface: 'watch', clipId: 'c1' },
      updatedAt: '2026-03-07T01:30:00Z',
    });
    expect(favorite).toMatchObject({
      favoriteId: 'wf1',
      entry: {
        displayText: 'take a seat',
        entryType: 'phrase',
        sourceWordId: 'sw9',
        phoneticUs: '/teɪk ə sit/',
        primaryTranslation: '坐下',
        senses: [sense('phr', '请坐')],
        usageNote: 'polite',
        cacheHit: true,
        source: 'dict',
      },
      context: { contextSentence: 'Please take a seat.', sourceSurface: 'watch', clipId: 'c1' },
    });
    // Checked on its own because toMatchObject ignores extra properties and would pass with the
    // selection still there.
    expect(favorite?.context).not.toHaveProperty('selectedText');
  });

  // The missing id and the bare string are turned away before an entry is built; the blank
  // headword is refused when the entry is read.
  it.each([
    ['no id', { displayText: 'seat' }],
    ['a blank headword', { favoriteId: 'wf1', displayText: '  ' }],
    ['not a record', 'seat'],
  ])('leaves out an item with %s', (_case, item) => {
    expect(readWordFavorite(item)).toBeNull();
  });
});
