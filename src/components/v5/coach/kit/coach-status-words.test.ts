/*
 * Pins the pill's picks, stage timing and placeholder copy to exact values, so a change to a list,
 * its order or a delay shows up as a failed row. Most cases use turn key 1, whose text "1" has
 * code point 49, and each expected word follows from 49 modulo the length of that phase's list.
 * The list sizes are therefore checked first, then the index function, and then the lines built
 * from both. The last two groups cover the delay before the next stage and the words for blocks
 * still being made.
 */
import { describe, expect, it } from 'vitest';
import type { CoachLiveStatus } from '@/lib/tarnhold';
import {
  COACH_PHASE_WORDS,
  coachStatusLine,
  coachStatusNextStage,
  pendingCopy,
  stablePickIndex,
  type CoachPhaseWords,
  type CoachStatusStage,
} from './coach-status-words';

describe('the word lists', () => {
  it('hold the sizes the picks index into', () => {
    const sizes = Object.fromEntries(Object.entries(COACH_PHASE_WORDS.phase).map(([phase, list]) => [phase, list.length]));
    // A length is the divisor of a pick, so one added word moves the picks of a whole phase. With
    // 10 think words key 1 gives 49 % 10 = 9, "Brainstorming"; with 11 it would give 5,
    // "Figuring".
    expect(sizes).toEqual({ thinking: 10, recalling: 9, drawing: 10, writing: 4, quizzing: 8, saving: 8, consolidating: 9 });
    expect(COACH_PHASE_WORDS.fun).toHaveLength(52);
    // This entry is the long-think word for key 1. The pool is the 9 remaining think words
    // followed by the fun words, so pool index 33 is fun index 33 - 9 = 24.
    expect(COACH_PHASE_WORDS.fun[24]).toEqual({ en: 'Italicizing', zh: '变斜体' });
  });
});

describe('stablePickIndex', () => {
  // The bound 61 is the real pool size of a long think: 10 + 52 words less the one already shown,
  // and 48223 % 61 = 33. Bounds of 1 and 0 return before the modulo, which would give NaN for 0.
  it.each([
    // "1" is code point 49; "1#1" folds to 48223.
    [1, 10, 9],
    ['1#1', 61, 33],
    ['1#1', 1_000_000, 48223],
    // The fold wraps at 1000003: "9999" reaches 1754688 at its last step and keeps 754685.
    ['9999', 1_000_003, 754685],
    // A code point beyond the basic plane counts once, not as two halves.
    ['😀', 1_000_003, 0x1f600],
    ['anything', 1, 0],
    ['anything', 0, 0],
  ])('seed %s over %i gives %i', (seed, n, index) => {
    expect(stablePickIndex(seed, n)).toBe(index);
  });
});

const think: CoachLiveStatus = { phase: 'thinking' };

describe('coachStatusLine', () => {
  // Stage 2 replaces only the Chinese text, while the English word stays the picked one. For a
  // think that is the second word, because any stage above 0 draws from the pool; other phases
  // keep their first word throughout. Topics are trimmed and blanks dropped before the recall line
  // is chosen, so a list of blanks falls back to the picked word.
  it.each<[string, CoachLiveStatus, CoachStatusStage, number, { en: string | null; zh: string } | null]>([
    ['a think at once', think, 0, 1, { en: 'Brainstorming…', zh: '头脑风暴' }],
    ['a long think takes a fun word', think, 1, 1, { en: 'Italicizing…', zh: '变斜体' }],
    ['a think that runs slow', think, 2, 1, { en: 'Italicizing…', zh: '这次比平常慢' }],
    ['the next turn gets another word', think, 0, 2, { en: 'Pondering…', zh: '琢磨' }],
    ['a slow drawing', { phase: 'drawing' }, 2, 1, { en: 'Storyboarding…', zh: '这张图有点复杂，还在画' }],
    ['a slow handout', { phase: 'writing' }, 2, 1, { en: 'Drafting…', zh: '讲义写得长，还在写' }],
    ['a slow quiz', { phase: 'quizzing' }, 2, 1, { en: 'Cooking up…', zh: '这次比平常慢' }],
    ['saving keeps its first word at stage 1', { phase: 'saving' }, 1, 1, { en: 'Jotting…', zh: '记一笔' }],
    ['recalling names its topics', { phase: 'recalling', q: ['  周计划 ', ''] }, 0, 1, { en: 'Retrieving…', zh: '翻了翻笔记：周计划' }],
    ['recalling names them at stage 1 too', { phase: 'recalling', q: ['  周计划 ', ''] }, 1, 1, { en: 'Retrieving…', zh: '翻了翻笔记：周计划' }],
    ['several topics', { phase: 'recalling', q: ['周计划', '片单'] }, 0, 1, { en: 'Retrieving…', zh: '翻了翻笔记：周计划、片单' }],
    ['blank topics leave the word', { phase: 'recalling', q: [' ', ''] }, 0, 1, { en: 'Retrieving…', zh: '调取中' }],
    ['a slow recall drops the topics', { phase: 'recalling', q: ['周计划'] }, 2, 1, { en: 'Retrieving…', zh: '这次比平常慢' }],
    ['a drawing whose reply streams keeps its line', { phase: 'drawing', streaming: true }, 0, 1, { en: 'Storyboarding…', zh: '画分镜' }],
    ['a think whose reply streams has none', { phase: 'thinking', streaming: true }, 0, 1, null],
    ['idle has none', { phase: 'idle' }, 0, 1, null],
  ])('%s', (_name, status, stage, key, line) => {
    expect(coachStatusLine(status, stage, key)).toEqual(line);
  });

  // The pool leaves out the first word by its English text, so the two can't match for any key.
  // The loop runs keys of one to three digits through both picks.
  it('keeps the word for the same turn and draws the long-think word apart from the first', () => {
    for (let key = 0; key < 200; key += 1) {
      const first = coachStatusLine(think, 0, key);
      expect(coachStatusLine(think, 0, key)).toEqual(first);
      expect(coachStatusLine(think, 1, key)?.en).not.toBe(first?.en);
    }
  });

  it('reads given lists: none for an empty phase list, the first word when the long-think pool is empty', () => {
    const lone: CoachPhaseWords = {
      phase: { ...COACH_PHASE_WORDS.phase, thinking: [{ en: 'Pondering', zh: '琢磨' }], saving: [] },
      fun: [],
    };
    // With a single think word and no fun words, filtering leaves an empty pool, and the first
    // word is kept instead of indexing into nothing.
    expect(coachStatusLine(think, 1, 5, lone)).toEqual({ en: 'Pondering…', zh: '琢磨' });
    // An empty phase list gives no pick, so the English part is null, not a bare "…". The slow
    // line doesn't depend on a pick and still appears at stage 2.
    expect(coachStatusLine({ phase: 'saving' }, 0, 5, lone)).toEqual({ en: null, zh: '' });
    expect(coachStatusLine({ phase: 'saving' }, 2, 5, lone)).toEqual({ en: null, zh: '这次比平常慢' });
  });
});

describe('coachStatusNextStage', () => {
  // A delay counts from entering the current stage, not from the start of the phase. A think waits
  // 1500 and then 6500, together the 8000 that recalling waits from stage 0. Drawing and writing
  // use the same longer delay from stage 0 or 1.
  it.each<[CoachLiveStatus['phase'], CoachStatusStage, { stage: CoachStatusStage; afterMs: number } | null]>([
    ['idle', 0, null],
    ['idle', 1, null],
    ['thinking', 0, { stage: 1, afterMs: 1500 }],
    ['thinking', 1, { stage: 2, afterMs: 6500 }],
    ['thinking', 2, null],
    ['drawing', 0, { stage: 2, afterMs: 15000 }],
    ['drawing', 1, { stage: 2, afterMs: 15000 }],
    ['writing', 0, { stage: 2, afterMs: 15000 }],
    ['writing', 2, null],
    ['recalling', 0, { stage: 2, afterMs: 8000 }],
    ['quizzing', 0, { stage: 2, afterMs: 8000 }],
    ['saving', 1, { stage: 2, afterMs: 6500 }],
    ['consolidating', 0, { stage: 2, afterMs: 8000 }],
    ['consolidating', 2, null],
  ])('%s at stage %i moves on to %o', (phase, stage, next) => {
    expect(coachStatusNextStage(phase, stage)).toEqual(next);
  });
});

describe('pendingCopy', () => {
  // Order decides the first rows: a doc block wins over its kind, so "template" there is a handout
  // and not a figure. The kind "toString" guards the own-property check, since a plain lookup
  // would find the inherited function and return it as text.
  it.each<[string, 'ui' | 'card' | 'doc', string | null, { shape: string; text: string } | null]>([
    ['a doc block, whatever its kind', 'doc', 'template', { shape: 'doc', text: '在写讲义' }],
    ['capsules', 'ui', 'capsules', null],
    ['a template figure', 'ui', 'template', { shape: 'figure', text: '在画一张图示' }],
    ['a choice', 'ui', 'choice', { shape: 'practice', text: '在出一道题' }],
    ['a shadowing exercise', 'card', 'shadow', { shape: 'practice', text: '在出一道题' }],
    ['a practice', 'ui', 'practice', { shape: 'practice', text: '在出一道题' }],
    ['a word card', 'card', 'word', { shape: 'card', text: '在做一张词卡' }],
    ['a line card', 'card', 'line', { shape: 'card', text: '在找这句台词' }],
    ['an ask', 'card', 'ask', { shape: 'card', text: '在想几个选项' }],
    ['a go card', 'card', 'go', { shape: 'card', text: '在找要去的地方' }],
    ['a project draft', 'card', 'project_draft', { shape: 'card', text: '在拟项目' }],
    ['a progress card', 'card', 'progress', { shape: 'card', text: '在算项目进度' }],
    ['a today card', 'card', 'today', { shape: 'card', text: '在排今天的计划' }],
    ['an unknown kind', 'card', 'toString', { shape: 'card', text: '在做一张卡' }],
    ['no kind', 'ui', null, { shape: 'card', text: '在做一张卡' }],
  ])('%s', (_name, block, kind, copy) => {
    expect(pendingCopy({ block, kind })).toEqual(copy);
  });
});
