/*
 * Pins the rules behind the watch page's word cues with plain data, no rendering and no fake
 * clock. The order follows a word's path: finding it in the clip text, merging it into the saved
 * list, turning it into a cue, ranking the cues, giving the newest one a flight, and paging the
 * list in. The hook in use-watch-word-cues.ts relies on these results, so a changed expectation
 * here changes what the page shows.
 */
import { describe, expect, it } from 'vitest';
import type { TranslationEntry } from '@/components/v5/translation';
import {
  addWatchFavorite,
  collectWatchFavoritePages,
  sameWatchFavorite,
  watchFavoriteFlyCue,
  watchFavoriteOccurrences,
  watchFlyLane,
  watchReEncounterCue,
  watchReEncounterCues,
  type WatchFavoritesPageAnswer,
  type WatchWordFavorite,
} from './watch-word-cues';

/**
 * The headword defaults to the lower-cased display text, so "Run" gets "run"; fields passed in
 * `entry` are spread last and override both.
 */
function saved(favoriteId: string, displayText: string, entry: Partial<TranslationEntry> = {}): WatchWordFavorite {
  return { favoriteId, entry: { displayText, normalizedText: displayText.toLowerCase(), ...entry } };
}

const sense = (defZh: string) => ({ pos: null, defZh, defEn: null, usageNote: null });
const lines = (...texts: string[]) => texts.map((englishText) => ({ englishText }));

describe('how often a saved word occurs in a text', () => {
  // Matching is by whole words, ignoring case. A hyphen or a run of spaces may stand between the
  // words of a phrase, so the first row counts 3, while "lookup" and "looked up" count nothing.
  // Curly and straight apostrophes are equal and belong to the word, which is why "rock" is not
  // found in "rock'n'roll". Other punctuation in the phrase is no pattern: "c++ (lang.)" matches
  // "c lang", and "***" leaves nothing to look for.
  it.each([
    ['look up', 'Look up the word, then look-up another. LOOK   UP!', 3],
    ['look up', 'Look-up', 1],
    ['look up', 'Do a lookup.', 0],
    ['look up', 'She looked up.', 0],
    ['look up', 'look up look up', 2],
    ['up', 'up, up and away', 2],
    ["don't", 'I don\u2019t know. Don\u2018t!', 2],
    ['\u2018cause', "'cause I said so", 1],
    ['rock', "rock'n'roll", 0],
    ['c++ (lang.)', 'the c lang is old; c lang.', 2],
    ['[a-z]* $1.50?', 'a z 1 50 here', 1],
    ['***', 'any *** text', 0],
    ['', 'empty words count nothing', 0],
  ])('%j in %j: %i', (phrase, text, count) => {
    expect(watchFavoriteOccurrences(saved('f1', phrase), text)).toBe(count);
  });

  it('takes the larger count of the headword and the display text', () => {
    const favorite = saved('f1', 'Looked up', { normalizedText: 'look up' });
    // The headword occurs twice and the display text once here, and the other way round in the
    // next text; a sum would give 3 both times.
    expect(watchFavoriteOccurrences(favorite, 'look up, looked up, look up')).toBe(2);
    expect(watchFavoriteOccurrences(favorite, 'looked up, looked up, look up')).toBe(2);
  });
});

describe('the page list of saved words', () => {
  // An equal id or headword is enough, and a headword may also match the other side's display text
  // once case and punctuation are set aside. Two equal display texts alone do not count, and empty
  // values match nothing, or all entries without an id would be one word.
  it.each([
    ['the same id', saved('f1', 'run'), saved('f1', 'walk'), true],
    ['the same headword', saved('f1', 'Run'), saved('f2', 'run'), true],
    ['a headword equal to the other display text', saved('f1', 'run', { normalizedText: 'run' }), saved('f2', 'Run!', { normalizedText: 'running' }), true],
    ['the same, the other way round', saved('f2', 'Run!', { normalizedText: 'running' }), saved('f1', 'run', { normalizedText: 'run' }), true],
    ['only equal display texts', saved('f1', 'run', { normalizedText: 'ran' }), saved('f2', 'run', { normalizedText: 'runs' }), false],
    ['two empty ids and headwords', saved('', '', { normalizedText: '' }), saved('', '', { normalizedText: '' }), false],
    ['different words', saved('f1', 'run'), saved('f2', 'walk'), false],
  ])('%s: %s', (_label, a, b, same) => {
    expect(sameWatchFavorite(a, b)).toBe(same);
  });

  it('puts an added word first and drops others of its id or headword', () => {
    const list = [saved('f1', 'run'), saved('f2', 'walk'), saved('f3', 'Jump')];
    // "jump" pushes out f3, whose headword is the same; below, "sprint" replaces f1 by id although
    // the words differ.
    const added = addWatchFavorite(list, saved('f9', 'jump'));
    expect(added.map((item) => item.favoriteId)).toEqual(['f9', 'f1', 'f2']);
    expect(addWatchFavorite(added, saved('f1', 'sprint')).map((item) => item.favoriteId)).toEqual(['f1', 'f9', 'f2']);
    // The input list must stay as it was, since the hook passes in its current state.
    expect(list).toHaveLength(3);
  });

  it('keeps at most 200 words', () => {
    const list = Array.from({ length: 200 }, (_, index) => saved(`f${index}`, `word${index}`));
    const added = addWatchFavorite(list, saved('new', 'fresh'));
    expect(added).toHaveLength(200);
    expect(added[0].favoriteId).toBe('new');
    // The new word takes the first place, so f199 falls off the end.
    expect(added[199].favoriteId).toBe('f198');
  });
});

describe('the cue of a saved word', () => {
  // Each row blanks the source above it, which fixes the order of fallbacks. Text of spaces only
  // counts as missing, so the second row skips the sense " " and takes the next one.
  it.each([
    ['the main translation', { primaryTranslation: ' 跑 ', senses: [sense('奔跑')], usageNote: '常用' }, '跑'],
    ['the first Chinese sense', { primaryTranslation: '  ', senses: [sense(' '), sense('奔跑')], usageNote: '常用' }, '奔跑'],
    ['the usage note', { primaryTranslation: null, senses: [sense('')], usageNote: '常用' }, '常用'],
    ['the saved mark', { primaryTranslation: null, senses: [], usageNote: null }, '已收藏'],
  ])('reads %s', (_label, entry, translation) => {
    expect(watchReEncounterCue(saved('f1', 'run', entry), 'run, run').translation).toBe(translation);
  });

  it('shows the display text, else the headword, and counts at least once', () => {
    expect(watchReEncounterCue(saved('f1', ' Run ', { normalizedText: 'run' }), 'run run')).toEqual({
      favoriteId: 'f1',
      displayText: 'Run',
      translation: '已收藏',
      count: 2,
    });
    // The count is 1 even without a match, because the hook builds a fly cue for a saved word
    // without first checking that the clip contains it.
    expect(watchReEncounterCue(saved('f1', '', { normalizedText: 'run' }), 'nothing here')).toMatchObject({ displayText: 'run', count: 1 });
  });
});

describe('the cues over a clip', () => {
  // The counts in the clip are cat 3, apple 2, mango 2, dog 1, hot dog 1 and zebra 0. Mango stands
  // before apple so that the tie shows real sorting, and "hot dog" beats "dog" by length, which
  // leaves "dog" fifth and cut off.
  const list = [
    saved('once', 'dog'),
    saved('absent', 'zebra'),
    saved('thrice', 'cat'),
    saved('long', 'hot dog'),
    saved('mango', 'mango'),
    saved('apple', 'apple'),
  ];
  const clip = lines('A cat, a hot dog.', 'Cat and mango, cat and apple.', 'Mango? Apple!');

  it('orders by count, then the longer text, then the locale order, at most four', () => {
    expect(watchReEncounterCues(list, clip, null).map((cue) => [cue.favoriteId, cue.count])).toEqual([
      ['thrice', 3],
      ['apple', 2],
      ['mango', 2],
      ['long', 1],
    ]);
  });

  it('puts the word just saved first, whatever its count', () => {
    expect(watchReEncounterCues(list, clip, 'once').map((cue) => cue.favoriteId)).toEqual(['once', 'thrice', 'apple', 'mango']);
    // Being just saved does not bring in a word that the clip lacks: "zebra" stays out and the
    // usual order holds.
    expect(watchReEncounterCues(list, clip, 'absent').map((cue) => cue.favoriteId)).toEqual(['thrice', 'apple', 'mango', 'long']);
  });

  it('joins the lines with spaces, so a phrase may run across two lines', () => {
    expect(watchReEncounterCues([saved('f1', 'look up')], lines('You should look', 'up.'), null)).toHaveLength(1);
    // The joined text reads "look upward.", where "up" is only the start of a word.
    expect(watchReEncounterCues([saved('f1', 'look up')], lines('You should look', 'upward.'), null)).toHaveLength(0);
  });

  it.each([
    ['no lines', list, []],
    ['no saved words', [], clip],
  ])('gives none with %s', (_label, favorites, clipLines) => {
    expect(watchReEncounterCues(favorites, clipLines, null)).toEqual([]);
  });
});

describe('the fly cue of a word just saved', () => {
  // The lane depends on the key alone, so a word keeps its lane from one flight to the next; an
  // empty key still gets lane 0.
  it.each([
    ['a', 1],
    ['b', 0],
    ['wf-0001', 1],
    ['wf-0002', 0],
    ['favorite-12', 0],
    ['favorite-13', 1],
    ['收藏', 1],
    ['', 0],
  ])('%j flies on lane %i', (key, lane) => {
    expect(watchFlyLane(key)).toBe(lane);
  });

  it('carries the id and the time, and takes its lane from the headword when the id is empty', () => {
    const cue = watchReEncounterCue(saved('favorite-13', 'run'), 'run');
    // The time in `flyId` tells two flights of one word apart; the hook compares it before its
    // timer clears a flight.
    expect(watchFavoriteFlyCue(cue, 1_700_000_000_123, 'run')).toEqual({ ...cue, flyId: 'favorite-13:1700000000123', lane: 1 });
    const noId = watchReEncounterCue(saved('', 'look up'), 'look up');
    expect(watchFavoriteFlyCue(noId, 5, 'b')).toMatchObject({ flyId: ':5', lane: 0 });
    expect(watchFavoriteFlyCue(noId, 5, 'a')).toMatchObject({ lane: 1 });
  });
});

describe('collecting the saved-word pages', () => {
  const numbers = (from: number, count: number) => Array.from({ length: count }, (_, index) => from + index);

  // Serves the pages in call order whatever cursor is asked for, and records each cursor first. A
  // request past the last page throws, so asking too often fails the test instead of passing
  // unseen.
  function pager(pages: WatchFavoritesPageAnswer<number>[]) {
    const cursors: (string | null)[] = [];
    const fetchPage = async (cursor: string | null) => {
      cursors.push(cursor);
      const page = pages[cursors.length - 1];
      if (!page) throw new Error('asked one page too many');
      return page;
    };
    return { cursors, fetchPage };
  }

  // Collection ends at 200 items, at a missing or null cursor, or at a cursor already used. With
  // pages of 150, the second brings the total to 300, which is cut to 200, and "c3" is never asked
  // for. Without the repeat rule, a server handing back "c2" again would be asked without end.
  it.each([
    ['a first page of 200 asks no second page', [{ ok: true, items: numbers(0, 200), nextCursor: 'c2' }], [null], 200],
    [
      'pages of 150 stop after the second page, keeping 200',
      [
        { ok: true, items: numbers(0, 150), nextCursor: 'c2' },
        { ok: true, items: numbers(150, 150), nextCursor: 'c3' },
      ],
      [null, 'c2'],
      200,
    ],
    [
      'pages stop when no cursor follows',
      [
        { ok: true, items: numbers(0, 2), nextCursor: 'c2' },
        { ok: true, items: numbers(2, 3), nextCursor: null },
      ],
      [null, 'c2'],
      5,
    ],
    [
      'a cursor handed back twice ends the collection',
      [
        { ok: true, items: [], nextCursor: 'c2' },
        { ok: true, items: numbers(0, 1), nextCursor: 'c2' },
      ],
      [null, 'c2'],
      1,
    ],
    ['an empty list is collected', [{ ok: true, items: [] }], [null], 0],
  ])('%s', async (_label, pages, asked, kept) => {
    const { cursors, fetchPage } = pager(pages);
    const result = await collectWatchFavoritePages(fetchPage);
    expect(cursors).toEqual(asked);
    expect(result).toEqual({ status: 'collected', items: numbers(0, kept) });
  });

  // The ten good items are given up too, so a partial list never replaces the full one the hook
  // already holds.
  it('answers "unchanged" for a refused page, also after good ones', async () => {
    const { fetchPage } = pager([
      { ok: true, items: numbers(0, 10), nextCursor: 'c2' },
      { ok: false, items: [] },
    ]);
    await expect(collectWatchFavoritePages(fetchPage)).resolves.toEqual({ status: 'unchanged' });
  });

  // The rejection must come through, because the hook empties its list on a failed request but
  // keeps it on "unchanged".
  it('leaves a failed request to the caller', async () => {
    await expect(collectWatchFavoritePages(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
  });
});
