/*
 * Pins down the pure rules of the card-layout round by calling them with plain values; no
 * component, timer or audio is involved. Table rows cover the status text and card states, and
 * single checks cover waits, labels, page rounding and the step taken on return. The Chinese
 * strings are compared exactly, so a change of copy has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { advanceWaitOf, cardStateOf, cardStatusText, doneScoreLine, doneTitleOf, progressLabelOf, resumeStepOf, swipePageOf, type CardPhase } from './card-layout-session';
import type { DeckMotionKey } from './deck-motions';
import type { CardLayout } from './lab-samples';

describe('status line', () => {
  // The layout hints hold for question 0 only, and a streak shows from 2 up and only in the
  // correct phase: ready with streak 2 still asks the plain question.
  it.each<[CardPhase, number, CardLayout, DeckMotionKey, number, string]>([
    ['idle', 0, 'cards', 'carousel', 0, '点一下，开始听'],
    ['playing', 0, 'deck', 'drum', 0, '正在听…'],
    ['ready', 0, 'swipe', 'carousel', 0, '左右滑看两张，点你听到的那句'],
    ['ready', 0, 'deck', 'drum', 0, '上下拨到你听到的那句，点它'],
    ['ready', 0, 'deck', 'cube', 0, '拨到你听到的那句，点它'],
    ['ready', 0, 'cards', 'drum', 0, '听到的是哪个意思？'],
    ['ready', 1, 'swipe', 'carousel', 1, '听到的是哪个意思？'],
    ['ready', 2, 'deck', 'drum', 2, '听到的是哪个意思？'],
    ['miss', 1, 'stack', 'carousel', 0, '不是这一句，再听一遍'],
    ['retry', 1, 'deck', 'carousel', 0, '再选一次'],
    ['correct', 0, 'cards', 'carousel', 1, '对上了'],
    ['correct', 1, 'cards', 'carousel', 2, '连续 2 句'],
    ['correct', 3, 'deck', 'page', 4, '连续 4 句'],
    ['correct', 2, 'cards', 'carousel', 0, '对上了'],
  ])('%s on question %s of %s/%s with streak %s', (phase, index, layout, motion, streak, text) => {
    expect(cardStatusText({ phase, index, layout, motion, streak })).toBe(text);
  });
});

describe('card states', () => {
  it.each<[CardPhase, number | null, [string | null, string | null]]>([
    ['correct', 1, ['rest', 'hit']],
    ['miss', 0, ['miss', null]],
    ['retry', null, [null, null]],
    ['ready', null, [null, null]],
  ])('%s with card %s chosen', (phase, chosen, states) => {
    // Each pair lists card 0, then card 1.
    expect([0, 1].map((card) => cardStateOf(phase, chosen, card))).toEqual(states);
  });
});

describe('round copy and waits', () => {
  it('waits 1300 ms after a right answer and 900 ms after the fourth', () => {
    expect([0, 1, 2, 3].map(advanceWaitOf)).toEqual([1300, 1300, 1300, 900]);
  });

  it('names the question and the result', () => {
    expect(progressLabelOf(0)).toBe('第 1 题，共 4 题');
    // Index 7 would be question 8; the label is capped at 4.
    expect(progressLabelOf(7)).toBe('第 4 题，共 4 题');
    expect([doneTitleOf(4), doneTitleOf(3)]).toEqual(['两句都听出来了', '这两句，听出来了']);
    expect(doneScoreLine(3)).toBe('第一次就听对 3 / 4');
  });

  it('reads the swipe page from the scroll offset', () => {
    expect(swipePageOf(0, 780, 390)).toBe(0);
    // 150 of 390 scrollable pixels is about 0.38, which rounds to page 0.
    expect(swipePageOf(150, 780, 390)).toBe(0);
    expect(swipePageOf(390, 780, 390)).toBe(1);
    // With nothing to scroll the divisor is raised from 0 to 1, so 12 / 1 is clamped to page 1.
    expect(swipePageOf(12, 390, 390)).toBe(1);
  });

  it('goes on after a hidden page in the phases whose step hiding cancelled', () => {
    expect((['idle', 'playing', 'ready', 'miss', 'retry', 'correct', 'done'] as const).map(resumeStepOf)).toEqual([
      null,
      'replay',
      null,
      'retry',
      null,
      'advance',
      null,
    ]);
  });
});
