/*
 * Checks the pure timing, state and class functions behind the two card draws, without rendering
 * or a clock. The learn gate group covers the shuffle schedule, the shown phase and face, the belt
 * and the condition for speaking. The review gate group passes ids through a small in-memory book
 * to get a pair, then checks the count, speech and meanings derived from such pairs; timeline,
 * titles and classes are checked from plain values. The expected milliseconds and strings are
 * written out literally, so changing a rule means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import type { AurinWord } from '../words/aurin-words';
import {
  REVIEW_FLAGS_START,
  beltCardClass,
  reviewFoundCount,
  reviewMeanings,
  reviewPair,
  reviewSectionClass,
  reviewSlotClass,
  reviewSpeech,
  reviewTimeline,
  reviewTitle,
  tarotBelt,
  tarotShouldSpeak,
  tarotShuffleSchedule,
  tarotView,
  type ReviewDrawFlags,
} from './draw-rules';

/**
 * Holds just the fields these tests need, hence the cast through unknown. Both English line fields
 * get the same text, so a test cannot tell which of them a rule reads.
 */
function word(id: string, zh = `义${id}`, en = `Line ${id}.`): AurinWord {
  return { id, zh, en_full: en, en, en_core: id } as unknown as AurinWord;
}

const BOOK = new Map(['w011', 'w012', 'w013'].map((id) => [id, word(id)]));
/**
 * A Map miss gives undefined; the fallback makes it null, so ids such as "nope" count as having no
 * record.
 */
const lookup = (id: string) => BOOK.get(id) ?? null;

describe('learn gate draw', () => {
  it('steps the belt to 1..4 with the pick last', () => {
    // The null position marks the pick. Belt steps are 460 ms apart, but the pick follows the last
    // one after 440 ms (2280 - 1840).
    expect(tarotShuffleSchedule()).toEqual([
      { at: 460, position: 1 },
      { at: 920, position: 2 },
      { at: 1380, position: 3 },
      { at: 1840, position: 4 },
      { at: 2280, position: null },
    ]);
  });

  it.each([
    ['shuffle', false, false, 'shuffle', false],
    ['pick', false, false, 'pick', false],
    ['pick', true, false, 'pick', true],
    // Reduced motion skips the shuffle and the turn.
    ['shuffle', false, true, 'pick', true],
    ['pick', false, true, 'pick', true],
  ] as const)('phase %s, face up %s, reduced %s shows %s, face up %s', (phase, faceUp, reduced, shownPhase, shownFace) => {
    expect(tarotView(phase, faceUp, reduced)).toEqual({ phase: shownPhase, faceUp: shownFace });
  });

  it('lays every word twice, then the drawn word, with unique keys', () => {
    const words = [word('w001'), word('w002'), word('w003')];
    const belt = tarotBelt(words, words[1]!);
    // Three words give 2 × 3 + 1 = 7 cards. w002 appears three times, so the id alone could not
    // serve as a unique key.
    expect(belt.map((card) => card.id)).toEqual(['w001', 'w002', 'w003', 'w001', 'w002', 'w003', 'w002']);
    expect(new Set(belt.map((card) => card.key)).size).toBe(belt.length);
  });

  it('ends the belt on the first word when the drawn id has no record, and is empty without content', () => {
    const words = [word('w001'), word('w002')];
    // Two full rounds would end on w002, so a final w001 proves that the fallback card was added.
    expect(tarotBelt(words, null).at(-1)?.id).toBe('w001');
    expect(tarotBelt([], null)).toEqual([]);
  });

  it.each([
    [0, 0, 'is-center'],
    [3, 3, 'is-center'],
    [2, 3, 'is-off'],
    [4, 0, 'is-off'],
  ] as const)('card %i at position %i is %s', (index, position, expected) => {
    expect(beltCardClass(index, position)).toBe(expected);
  });

  // Each false row breaks exactly one of the three conditions, showing that all of them are
  // needed.
  it.each([
    ['pick', true, true, true],
    ['pick', false, true, false],
    ['shuffle', true, true, false],
    ['pick', true, false, false],
  ] as const)('speaks in phase %s, face up %s, word present %s: %s', (phase, faceUp, hasWord, expected) => {
    expect(tarotShouldSpeak(phase, faceUp, hasWord ? word('w001') : null)).toBe(expected);
  });
});

describe('review gate draw', () => {
  it.each([
    [['w011', 'w012'], 'w011', 'w012'],
    [['w012', 'w011'], 'w012', 'w011'],
    [['nope', 'w012'], 'w012', null],
    [['w011', 'nope'], 'w011', null],
    // Only the first two entries count: a third id does not fill a dropped slot.
    [['nope', 'w011', 'w012'], 'w011', null],
    [['w011', 'w012', 'w013'], 'w011', 'w012'],
    [['w011'], 'w011', null],
    [['nope'], null, null],
    [[], null, null],
  ])('ids %j give left %s and right %s', (ids, left, right) => {
    // A survivor moves to the left: ["nope", "w012"] gives left w012 and right null. Order follows
    // the ids, not the book.
    const pair = reviewPair(ids, lookup);
    expect(pair.left?.id ?? null).toBe(left);
    expect(pair.right?.id ?? null).toBe(right);
    expect(reviewFoundCount(pair)).toBe((left ? 1 : 0) + (right ? 1 : 0));
  });

  it('runs left, right, then face up with their cues', () => {
    expect(reviewTimeline(2, false, false)).toEqual([
      { at: 720, flag: 'leftIn', cue: 'tap', sound: true },
      { at: 1760, flag: 'rightIn', cue: 'tap', sound: true },
      { at: 2680, flag: 'faceUp', cue: 'thud', sound: false },
    ]);
  });

  it.each([
    [1, false, false],
    [0, false, false],
    [2, true, false],
    [2, false, true],
  ])('sets every flag at once for %i words, skipped %s, reduced %s', (found, skipped, reduced) => {
    // Null matters here: AurinReviewDraw tests the timeline for truthiness, so an empty array
    // would leave its flags at their start values.
    expect(reviewTimeline(found, skipped, reduced)).toBeNull();
  });

  it('speaks the left line at once and the right one 1600 ms later', () => {
    expect(reviewSpeech(reviewPair(['w011', 'w012'], lookup))).toEqual([
      { text: 'Line w011.', delayMs: 0 },
      { text: 'Line w012.', delayMs: 1600 },
    ]);
    expect(reviewSpeech(reviewPair(['w012'], lookup))).toEqual([{ text: 'Line w012.', delayMs: 0 }]);
  });

  // The is-drawn class comes with the left card, while the title waits for the right one, so the
  // second row has the new class but still the first title.
  it.each<[ReviewDrawFlags, string, string]>([
    [REVIEW_FLAGS_START, '抽出本关要复习的两句', 'aurin-review-draw is-review'],
    [{ leftIn: true, rightIn: false, faceUp: false }, '抽出本关要复习的两句', 'aurin-review-draw is-review is-drawn'],
    [{ leftIn: true, rightIn: true, faceUp: false }, '两张一起翻开', 'aurin-review-draw is-review is-drawn'],
    [{ leftIn: true, rightIn: true, faceUp: true }, '本关复习这两句', 'aurin-review-draw is-review is-drawn is-face'],
  ])('flags %j: title %s, classes %s', (flags, title, classes) => {
    expect(reviewTitle(flags)).toBe(title);
    expect(reviewSectionClass(flags)).toBe(classes);
  });

  it('joins the meanings with " · ", or shows one alone', () => {
    expect(reviewMeanings(reviewPair(['w011', 'w012'], lookup))).toBe('义w011 · 义w012');
    expect(reviewMeanings(reviewPair(['w011'], lookup))).toBe('义w011');
  });

  it.each([
    ['left', false, 'aurin-review-slot is-left'],
    ['left', true, 'aurin-review-slot is-left is-in'],
    ['right', true, 'aurin-review-slot is-right is-in'],
  ] as const)('slot %s in place %s: %s', (side, inPlace, classes) => {
    expect(reviewSlotClass(side, inPlace)).toBe(classes);
  });
});
