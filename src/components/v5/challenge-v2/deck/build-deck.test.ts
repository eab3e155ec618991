/*
 * Checks how gate items turn into a listening deck and which item lists count as playable. Each
 * deck case starts from one base item over four short captions, overrides the fields it probes,
 * and reads the sentences and cards that come out. The window cases pin which captions are chosen
 * and how playback cuts them. The length and blank cases drop the captions, so that playback alone
 * decides the times and the evidence text is the whole sentence.
 */
import { describe, expect, it } from 'vitest';
import { buildCv2Deck, type Cv2Item } from './build-deck';
import { isCv2Playable } from './playable';

const GATE = { n: 3, title: '街角', cefr: 'A2', film: '《雨夜》', review: false };

/**
 * Caption i runs from 2i to 2i + 2 seconds, so an expected start or end shows which caption it
 * came from, or that playback (1 to 7) cut it.
 */
const CAPTIONS = [
  { start: 0, end: 2, en: 'Hello there.', zh: '你好。' },
  { start: 2, end: 4, en: 'Where are you going?', zh: '你去哪儿？' },
  { start: 4, end: 6, en: 'I want to go home.', zh: '我想回家。' },
  { start: 6, end: 8, en: 'See you later.', zh: '回头见。' },
];

/**
 * Unchanged, the evidence is caption 2 word for word and holds the answer `home`. The spread comes
 * last, so a test's fields replace these defaults.
 */
function item(fields: Partial<Cv2Item> = {}): Cv2Item {
  return {
    id: 'item-1',
    videoId: 'vid',
    mediaUrl: '/media/clips/vid.mp4',
    source: 'database',
    stem: '这句话里听到了什么？',
    sentence: '',
    evidenceText: 'I want to go home.',
    options: [{ text: 'home' }, { text: 'hope' }],
    answerIndex: 0,
    durationSec: 8,
    playback: { start: 1, end: 7 },
    captions: CAPTIONS,
    ...fields,
  };
}

const deckOf = (...items: Cv2Item[]) => buildCv2Deck({ items, gate: GATE });

describe('buildCv2Deck', () => {
  it('centres the window on the caption the evidence names, inside the playback window', () => {
    const deck = deckOf(item());
    expect(deck.gate).toBe(GATE);
    // With caption 2 as the centre, captions 1 to 3 span 2 to 8, and playback cuts the end to 7: 5
    // seconds, and 20-70 in tenths for the id. The text stays the centre line alone.
    expect(deck.sentences).toEqual([
      { id: 'vid@20-70', n: 1, text: 'I want to go home.', zh: '我想回家。', sec: 5, onset: 0, mediaUrl: '/media/clips/vid.mp4', start: 2, end: 7, poster: null },
    ]);
    expect(deck.cards[0]).toMatchObject({
      i: 0, sid: 'vid@20-70', itemId: 'item-1', word: 'home', ok: 0,
      opts: [['home', ''], ['hope', '']], before: 'I want to go ', after: '.', ask: '听到的是哪个词？',
    });
    expect(deck.cards[0].sent).toBe(deck.sentences[0]);
  });

  // Two cases end in a tie that the earlier centre wins: centres 1 and 2 each cover both named
  // captions of the line list, and three captions of the whole dialog. `zh` is empty in each case
  // because only a single named line carries its translation.
  it.each([
    // Two key sentences over captions 1 and 2: the window holds captions 0 to 2.
    ['a line list', { evidenceText: 'Where are you going? I want to go home.' }, { start: 1, end: 6, text: 'Hello there. Where are you going? I want to go home.', zh: '' }],
    // No key text: the caption holding the answer is the centre.
    ['the answer line', { evidenceText: '', sentence: 'I want to go _.' }, { start: 2, end: 7, text: 'Where are you going? I want to go home. See you later.', zh: '' }],
    // Nothing matches: the best-covered caption of the whole dialog is the centre.
    ['the whole dialog', { evidenceText: 'Nothing like it.', options: [{ text: 'far away' }, { text: 'near' }] }, { start: 1, end: 6, text: 'Hello there. Where are you going? I want to go home.', zh: '' }],
    ['no captions', { captions: [], evidenceText: '  Go home.  ' }, { start: 1, end: 7, text: 'Go home.', zh: '' }],
  ] as const)('finds the window from %s', (_name, fields, expected) => {
    expect(deckOf(item(fields as Partial<Cv2Item>)).sentences[0]).toMatchObject(expected);
  });

  it('lets two items over one window share the first item\'s sentence', () => {
    // The `_` leaves no key text, so the answer picks the centre: `go` matches caption 2 but not
    // `going` in caption 1. That gives the same 2 to 7 window as the first item.
    const second = item({ id: 'item-2', evidenceText: '', sentence: '_ want to go home', options: [{ text: 'go' }, { text: 'goes' }, { text: 'gone' }], answerIndex: 0 });
    const deck = deckOf(item(), second);
    expect(deck.sentences).toHaveLength(1);
    expect(deck.cards[1]).toMatchObject({ i: 1, sid: 'vid@20-70', itemId: 'item-2', word: 'go', before: 'I want to ', after: ' home.' });
    expect(deck.cards[1].sent).toBe(deck.sentences[0]);
  });

  // Ids round to tenths while lengths stay exact: 0.25 and 2.04 become 3 and 20, yet the length is
  // 1.79. With an open end, 4 - 1 leaves 3; a 1 second clip entered at 1.5 has nothing left, so
  // the length falls back to 2.5.
  it.each([
    ['an open end past the clip length', { start: 1.5, end: null }, 1, 'vid@15-end', 2.5],
    ['an open end', { start: 1, end: null }, 4, 'vid@10-end', 3],
    ['a known end', { start: 0.25, end: 2.04 }, 4, 'vid@3-20', 1.79],
  ] as const)('names and times a captionless window with %s', (_name, playback, durationSec, id, sec) => {
    const sentence = deckOf(item({ captions: [], playback, durationSec })).sentences[0];
    expect(sentence.id).toBe(id);
    expect(sentence.sec).toBeCloseTo(sec, 6);
  });

  it('names the clip by its media address, then by the item, when it has no video id', () => {
    expect(deckOf(item({ videoId: '' })).sentences[0].id).toBe('/media/clips/vid.mp4@20-70');
    expect(deckOf(item({ videoId: '', mediaUrl: '' })).sentences[0].id).toBe('item-1@20-70');
  });

  it.each([
    ['four words', 'want to go home'],
    ['more than 40 characters', 'home'.padEnd(41, 'x')],
    ['a word found only inside a longer word', 'cat'],
  ])('asks the stem without a blank for an answer of %s', (_name, answer) => {
    // `want to go home` does stand in this sentence, so the word limit alone rejects it; `cat`
    // fails on the letter that follows it in `cats`.
    const card = deckOf(item({ evidenceText: 'The cats want to go home.', captions: [], options: [{ text: answer }, { text: 'other' }] })).cards[0];
    expect(card).toMatchObject({ word: '', before: '', after: '', ask: '这句话里听到了什么？' });
  });

  it('finds a short phrase in any letter case, keeping the sentence\'s own text around it', () => {
    // The option is trimmed before the cut, so `after` begins right behind the 7 matched
    // characters. The card's word keeps the option's casing.
    const card = deckOf(item({ evidenceText: 'Go home, then.', captions: [], options: [{ text: ' go HOME ' }, { text: 'go hope' }] })).cards[0];
    expect(card).toMatchObject({ word: 'go HOME', before: '', after: ', then.' });
  });
});

describe('isCv2Playable', () => {
  const options = (count: number) => Array.from({ length: count }, (_, i) => ({ text: `o${i}` }));
  it.each([
    ['server items with a known answer', [item(), item({ options: options(4) })], true],
    ['no items', [], false],
    ['an item with one option', [item(), item({ options: options(1) })], false],
    ['an item with five options', [item({ options: options(5) })], false],
    ['an item with a null answer', [item({ answerIndex: null })], false],
    ['an item that is not from the server', [item({ source: 'loading_placeholder' })], false],
  ] as const)('%s: %s', (_name, items, expected) => {
    expect(isCv2Playable(items)).toBe(expected);
  });
});
