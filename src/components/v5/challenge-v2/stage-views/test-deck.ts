// Deck factories for the card's and the stage's tests: small sentences and
// cards with no media file, so the clip player keeps time on the wall clock.
import type { Cv2Card, Cv2Deck, Cv2Option, Cv2Sentence } from '../deck/deck-types';

/** Sentence `n`: 1.5 s long from `n` s, its onset 100 ms in. */
export function testSentence(n: number, zh = '我想去，他说。'): Cv2Sentence {
  return {
    id: `clip@${n}0-${n}5`,
    n,
    text: 'I wanted to go, he said.',
    zh,
    sec: 1.5,
    onset: 100,
    mediaUrl: '',
    start: n,
    end: n + 1.5,
    poster: '/media/frames/echo.jpg',
  };
}

const OPTIONS: readonly Cv2Option[] = [
  ['go', '去'],
  ['goes', '去（三单）'],
  ['gone', '去过'],
];

/** Card `i` on `sent`, asking "go" (option 0) among the first `options` options. */
export function testCard(i: number, sent: Cv2Sentence, options = 3): Cv2Card {
  return {
    i,
    sid: sent.id,
    itemId: `item-${i}`,
    word: 'go',
    ok: 0,
    opts: OPTIONS.slice(0, options).map(([en, zh]) => [en, zh] as Cv2Option),
    before: 'I wanted to ',
    after: ', he said.',
    ask: '听到的是哪个词？',
    sent,
  };
}

/** A deck of gate `gate.n` over `sentences`, one card per entry of `cardSentences` (an index into them). */
export function testDeck(
  sentences: readonly Cv2Sentence[],
  cardSentences: readonly number[],
  gate: Partial<Cv2Deck['gate']> = {},
  options = 3,
): Cv2Deck {
  return {
    gate: { n: 4, title: '雨夜', cefr: 'A2', film: '《城市回声》', review: false, ...gate },
    sentences: [...sentences],
    cards: cardSentences.map((k, i) => testCard(i, sentences[k], options)),
  };
}
