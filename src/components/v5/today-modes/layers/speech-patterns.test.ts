/*
 * Pins down how timed words become pattern occurrences, and how those occurrences decide where the
 * ring aims and which capsules it lights. Word lists come from `timed`, which turns tokens into
 * start and end times, so a case can set the pauses and durations its outcome depends on. The
 * helper and family tests pass these lists straight to the analysis, while the scene and ring
 * tests wrap them in a fake board context first. Analyses of a scene are kept by clip id, ring
 * mode and capsule count, so contexts take a fresh clip id unless a test wants to share one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RingChain } from '../board/board-ports';
import type { BoardData } from '../board/board-layout';
import type { RingMode, RingWord } from '../ring';
import {
  PATTERN_FAMILIES,
  analysePatterns,
  finalSound,
  mergeSpans,
  normWord,
  s1RingHero,
  scenePatterns,
  startsWithVowel,
  syllableRate,
  type PatternFamilyId,
} from './speech-patterns';
import { fakeDepthContext } from '../../../../../tests/kit/fake-depth';

/**
 * Default word length and pause in seconds. Cases that need two words linked override the pause
 * with 0.02.
 */
const WORD = 0.3;
const GAP = 0.1;

/**
 * Timed words from tokens: a string is a word ("to@0.15" gives its duration),
 * a number is the gap before the next word (default 0.1 s).
 */
function timed(...tokens: (string | number)[]): RingWord[] {
  // `timed('get', 0.02, 'a')` gives get from 0 to 0.3 and a from 0.32 to 0.62.
  const words: RingWord[] = [];
  let t = 0;
  let gap = 0;
  for (const token of tokens) {
    if (typeof token === 'number') {
      // Holds for the next word only, because each word sets the gap back to the default.
      gap = token;
      continue;
    }
    const [w, d] = token.split('@');
    // The first word starts at 0 even when a number stands before it, so a leading gap has no
    // effect.
    const t0 = words.length === 0 ? 0 : t + gap;
    const t1 = t0 + (d === undefined ? WORD : Number(d));
    words.push({ i: words.length, w, t0, t1 });
    t = t1;
    gap = GAP;
  }
  return words;
}

/**
 * Shared by all tests in the run. Without a new id per context, two tests with equal mode and word
 * count would get the same cached analysis.
 */
let clips = 0;

/**
 * `count` can differ from the number of words, which lets a test change the cache key while the
 * words stay the same.
 */
function fakeContext(words: readonly RingWord[], options: { mode?: RingMode; count?: number; clipId?: string; pattern?: number } = {}) {
  const mode = options.mode ?? 'words';
  // Each call hands out a new array, and the spy shows whether and how often the analysis read the
  // words.
  const wordsSpy = vi.fn(() => [...words]);
  const chain: RingChain = {
    aim: () => {},
    hide: () => {},
    light: () => {},
    phrase: () => null,
    words: wordsSpy,
    screenOf: (indices) => indices.map(() => null),
    count: options.count ?? words.length,
    mode,
  };
  clips += 1;
  const data: BoardData = {
    quests: [],
    wrapUp: null,
    claimingSlot: null,
    scene: { clipId: options.clipId ?? `clip-${clips}`, words: [], videoUrl: null },
    cap: null,
    goable: () => false,
    allDone: false,
  };
  const context = fakeDepthContext({
    chain,
    sel: { task: 0, pattern: options.pattern ?? 0, region: 'wernicke', path: 0 },
    data,
  });
  return { context, wordsSpy };
}

/**
 * Reduces each occurrence to its first and last word index. Missing words in between would not
 * show, so a test that cares about them must compare `idx` itself.
 */
const spans = (family: PatternFamilyId, words: RingWord[]) =>
  analysePatterns('k', words).F[family].map((o) => [o.idx[0], o.idx[o.idx.length - 1]]);

describe('word helpers', () => {
  it.each([
    ["We're,", "we're"],
    ['THAT?', 'that'],
    ['Tessa,', 'tessa'],
    ['…', ''],
  ])('normWord(%j) is %j', (word, norm) => {
    expect(normWord(word)).toBe(norm);
  });

  // Works on letters, not phonetics: the silent e of make is dropped to give k, the and free keep
  // their e, and sing ends in g.
  it.each([
    ['make', 'k'],
    ['get', 't'],
    ['get,', 't'],
    ['Ride.', 'd'],
    ['the', 'e'],
    ['free', 'e'],
    ['sing', 'g'],
    ['?!', ''],
  ])('finalSound(%j) is %j', (word, sound) => {
    expect(finalSound(word)).toBe(sound);
  });

  // Goes by sound rather than spelling: one and once begin with a w sound, so they count as
  // consonant starts.
  it.each([
    ['one', false],
    ['Once,', false],
    ['only', true],
    ['I,', true],
    ['idea', true],
    ['gonna', false],
    ['', false],
  ])('startsWithVowel(%j) is %s', (word, vowel) => {
    expect(startsWithVowel(word)).toBe(vowel);
  });

  // A word without vowel letters still counts as one syllable, and a word of zero length must give
  // a finite rate, here 20, instead of dividing by zero.
  it.each([
    ['practically', 1, 4],
    ['make', 1, 1],
    ['little', 1, 2],
    ['rhythm', 0.5, 2],
    ['hmm', 1, 1],
    ['the', 0, 20],
  ])('syllableRate of %j over %s s is %s', (w, seconds, rate) => {
    expect(syllableRate([{ i: 0, w, t0: 1, t1: 1 + seconds }], [0])).toBeCloseTo(rate);
  });

  it('syllableRate sums syllables and durations over the given words only', () => {
    const words = timed('related@0.5', 'skip@9', 'practically@0.5');
    // related has 3 syllables and practically 4, over 0.5 s each: 7 syllables in 1 s. The 9 s of
    // the skipped word would pull the rate far down if it were counted.
    expect(syllableRate(words, [0, 2])).toBeCloseTo(7);
  });

  // Input may be unsorted. Spans that share a word join, so [0, 1] and [1, 2] become [0, 2], but
  // spans that merely touch, such as [0, 1] and [2, 3], stay apart.
  it.each([
    { given: [], merged: [] },
    { given: [[3, 4], [0, 1], [1, 2]], merged: [[0, 2], [3, 4]] },
    { given: [[0, 5], [1, 2]], merged: [[0, 5]] },
    { given: [[0, 1], [2, 3]], merged: [[0, 1], [2, 3]] },
  ] as { given: [number, number][]; merged: [number, number][] }[])('mergeSpans($given)', ({ given, merged }) => {
    expect(mergeSpans(given)).toEqual(merged);
  });
});

describe('pair families', () => {
  const pairFamilies = ['b1', 'b2', 'b3', 'b4'] as const;
  // The comma and full stop cases keep the 0.02 s gap, so the punctuation alone breaks the link
  // there. The weak form tolerates a comma and a 0.1 s gap, but not 0.35 s.
  it.each([
    ['get + a, linked', ['get', 0.02, 'a'], ['b1']],
    ['got + it, linked', ['got', 0.02, 'it'], ['b1']],
    ['bad + idea, linked', ['bad', 0.02, 'idea'], ['b4']],
    ['make + it through the silent e', ['make', 0.02, 'it'], ['b4']],
    ['not + gonna, linked', ['not', 0.02, 'gonna'], ['b3']],
    ['get + one: one starts with w', ['get', 0.02, 'one'], ['b3']],
    ['trying + a short to, 0.1 s apart', ['trying', 0.1, 'to@0.15'], ['b2']],
    ['sing + a short to, linked', ['sing', 0.02, 'to@0.15'], ['b2']],
    ['sing + a long to: never b3', ['sing', 0.02, 'to@0.4'], []],
    ['a full stop breaks the link', ['get.', 0.02, 'a'], []],
    ['a comma breaks the link but keeps the weak form', ['trying,', 0.02, 'to@0.15'], ['b2']],
    ['a pause breaks the weak form', ['trying', 0.35, 'to@0.15'], []],
    ['say + it: y does not link', ['say', 0.02, 'it'], []],
  ])('%s', (_name, tokens, families) => {
    const words = timed(...(tokens as (string | number)[]));
    // Results come out in the order of `pairFamilies`, so the expected lists must be written in
    // that order too.
    const found = pairFamilies.filter((family) => spans(family, words).some(([a, b]) => a === 0 && b === 1));
    expect(found).toEqual(families);
  });

  // Both occurrences contain word 1, get, and neither may push the other out.
  it('lets a pair stand in b1 to b4 while other families overlap it', () => {
    const words = timed('um', 'get', 0.02, 'a', 'cab');
    expect(spans('b1', words)).toEqual([[1, 2]]);
    expect(spans('b6', words)).toEqual([[0, 1]]);
  });
});

describe('span families', () => {
  // A filler takes one neighbour on each side, cut off at the start of the scene. A repeat takes
  // in only the word before it: we're at 1 and 2 gives [0, 2]. Fillers at 1 and 2 give [0, 2] and
  // [1, 3], which merge to [0, 3].
  it.each([
    ['a lone filler', ['well', 'so', 'um', 'then', 'we', 'go'], [[1, 3]]],
    ['a filler at the start', ['Um,', 'then', 'we', 'go'], [[0, 1]]],
    ['a word repeated 0.1 s apart', ['now', "we're,", "we're", 'going', 'home'], [[0, 2]]],
    ['a repeat across a pause', ['now', 'we', 0.5, 'we', 'go', 'home'], []],
    ['a drawn-out ellipsis', ['so', 'and...@0.9', 'then', 'home'], [[0, 2]]],
    ['fillers close together merge', ['so', 'um', 'uh', 'then', 'we', 'go'], [[0, 3]]],
  ])('b6: %s', (_name, tokens, expected) => {
    expect(spans('b6', timed(...(tokens as (string | number)[])))).toEqual(expected);
  });

  it('b5: a short group before a pause, none in one unbroken sentence', () => {
    // The span runs across the 0.5 s pause and ends at Tessa.
    expect(spans('b5', timed('Yeah.', 0.5, 'Listen,', 'Tessa,', "he's", 'just', 'going', 'home'))).toEqual([[0, 2]]);
    expect(spans('b5', timed('we', 'are', 'going', 0.3, 'home', 'right', 'now', 'so', 'come'))).toEqual([]);
    // Without punctuation, even a 0.5 s pause after three words yields nothing.
    expect(spans('b5', timed('we', 'are', 'going', 0.5, 'home', 'right', 'now'))).toEqual([]);
  });

  it('b7: fast pairs merge into one stretch; a pause splits them', () => {
    // Every pair touching the two quick words beats the scene's rate.
    const words = timed('we', 'said', 'it', 'was', 'practically@0.12', 'related.@0.12', 'then', 'left');
    // The quick words are 4 and 5, so the fast pairs are 3-4, 4-5 and 5-6, and they join into 3 to
    // 6.
    expect(spans('b7', words)).toEqual([[3, 6]]);
    const split = timed('we', 'said', 'it', 'was', 0.4, 'practically@0.12', 0.4, 'related.@0.12', 0.4, 'then', 'left');
    // Each pair with a quick word now straddles a 0.4 s pause, so no pair is left to be fast.
    expect(spans('b7', split)).toEqual([]);
  });

  it('b8: a five-word question after a full stop is one occurrence of those words', () => {
    const words = timed("That's", 'fine.', 'Like,', 'who', 'even', 'says', 'that?', 'Right');
    const analysis = analysePatterns('k', words);
    // Compares all indices, since the comma after Like must neither start the question later nor
    // leave a hole.
    expect(analysis.F.b8.map((o) => o.idx)).toEqual([[2, 3, 4, 5, 6]]);
    expect(analysis.F.b8[0].t0).toBe(words[2].t0);
  });

  it('b8: questions from the first word and after another question', () => {
    expect(spans('b8', timed('You', 'sure?', 'Why?'))).toEqual([[0, 1], [2, 2]]);
  });
});

describe('examples', () => {
  // `ex` runs parallel to `PATTERN_FAMILIES`, so a family's example is found by its position
  // there.
  const b2 = PATTERN_FAMILIES.findIndex((family) => family.id === 'b2');

  it('prefers the sample run when an occurrence overlaps it, else the first occurrence', () => {
    const withSample = analysePatterns('k', timed('went', 'to@0.15', 'bed.', 0.5, "I'm", 'trying', 'to@0.15', 'sleep'));
    // went to at 0-1 comes first, yet trying to at 4-5 wins because it matches the sample; `n`
    // still counts both.
    expect(withSample.ex[b2]).toEqual({ idx: [4, 5], words: ['trying', 'to'], n: 2, t0: withSample.W[4].t0 });
    const without = analysePatterns('k', timed('went', 'to@0.15', 'bed', 'early'));
    expect(without.ex[b2]).toMatchObject({ idx: [0, 1], words: ['went', 'to'], n: 1 });
  });

  it('shows the sample words for a family the scene lacks', () => {
    const analysis = analysePatterns('k', timed('went', 'to@0.15', 'bed', 'early'));
    const b8 = PATTERN_FAMILIES.findIndex((family) => family.id === 'b8');
    expect(analysis.ex[b8]).toEqual({ idx: null, words: PATTERN_FAMILIES[b8].sample, n: 0, t0: null });
  });
});

describe('scenePatterns', () => {
  it('in gates mode finds nothing and shows every sample', () => {
    const { context, wordsSpy } = fakeContext(timed('um', 'get', 0.02, 'a'), { mode: 'gates', count: 12 });
    const analysis = scenePatterns(context);
    // The context does hold words that would match, so the empty result comes from the mode and
    // not from an empty scene.
    expect(wordsSpy).not.toHaveBeenCalled();
    expect(analysis.W).toEqual([]);
    expect(analysis.med).toBe(0.25);
    expect(Object.values(analysis.F).every((list) => list.length === 0)).toBe(true);
    expect(analysis.ex).toEqual(PATTERN_FAMILIES.map((family) => ({ idx: null, words: family.sample, n: 0, t0: null })));
    for (const level of [1, 2, 3] as const) {
      const hero = s1RingHero(context, level, level === 3 ? [] : undefined);
      expect(hero).toMatchObject({ ringLight: 0, lit: [] });
      // Checked separately because an aim that should be absent would slip past `toMatchObject`.
      expect(hero.aim).toBeUndefined();
    }
  });

  it('keeps one analysis per clip, ring mode and capsule count', () => {
    const words = timed('um', 'get', 0.02, 'a');
    const first = fakeContext(words, { clipId: 'clip-cache' });
    const analysis = scenePatterns(first.context);
    expect(analysis.key).toBe('clip-cache|words|3');
    expect(scenePatterns(first.context)).toBe(analysis);
    // A different context object with an equal key must return the very same analysis.
    expect(scenePatterns(fakeContext(words, { clipId: 'clip-cache' }).context)).toBe(analysis);
    expect(first.wordsSpy).toHaveBeenCalledTimes(1);
    // The words are unchanged; the capsule count alone forces a new analysis.
    const more = scenePatterns(fakeContext(words, { clipId: 'clip-cache', count: 4 }).context);
    expect(more).not.toBe(analysis);
    expect(more.key).toBe('clip-cache|words|4');
  });

  it('keys a board without a scene by an empty clip id', () => {
    const { context } = fakeContext([], { mode: 'gates', count: 0 });
    // `fakeContext` builds a scene in every case, so it is taken away afterwards.
    (context.data as { scene: BoardData['scene'] }).scene = null;
    expect(scenePatterns(context).key).toBe('|gates|0');
  });
});

describe('s1RingHero', () => {
  // b1 three times (first at 1-2), b6 once (9-10), nothing else.
  const scene = timed('so', 'get', 0.02, 'up', 'let', 0.02, 'in', 'hit', 0.02, 'on', 'blue', 'sky', 'now', 'um');
  const b6 = PATTERN_FAMILIES.findIndex((family) => family.id === 'b6');
  const b2 = PATTERN_FAMILIES.findIndex((family) => family.id === 'b2');
  // JavaScript's remainder keeps the sign, hence the second step: -12 gives -1, then 10. The 11 is
  // the number of words in `scene` and must change with it.
  const wrap = (i: number) => ((i % 11) + 11) % 11;

  // Fails first when detection changes, which tells that apart from a fault in the aiming.
  it('finds the scene the table below relies on', () => {
    const { F } = analysePatterns('k', scene);
    expect(Object.entries(F).filter(([, list]) => list.length > 0).map(([id, list]) => [id, list.length])).toEqual([
      ['b1', 3],
      ['b6', 1],
    ]);
  });

  it.each([
    { level: 1, lift: 0.52, y: -96, light: 0.5 },
    { level: 2, lift: 0.78, y: -196, light: 0.62 },
    { level: 3, lift: 1, y: -112, light: 0.55 },
  ] as const)('level $level stands the ring at lift $lift, y $y, light $light', ({ level, lift, y, light }) => {
    const hero = s1RingHero(fakeContext(scene).context, level);
    expect(hero).toMatchObject({ ringLift: lift, ringStill: 1, ringY: y, ringScale: 1, ringLight: light });
  });

  it('level 1 aims at the busiest family and lights 14 capsules each side, wrapping', () => {
    const hero = s1RingHero(fakeContext(scene).context, 1);
    // The first b1 pair is 1-2, and the aim falls on its later word.
    expect(hero.aim).toBe(2);
    expect(hero.lit).toHaveLength(29);
    expect(hero.lit?.[0]).toBe(wrap(2 - 14));
    expect(hero.lit?.[14]).toBe(2);
    expect(hero.lit?.[28]).toBe(wrap(2 + 14));
    // 14 + 1 + 14 entries on 11 capsules repeat some indices, and together they cover the whole
    // ring.
    expect(new Set(hero.lit).size).toBe(11);
  });

  it.each([
    { name: 'the selected family', pattern: b6, aim: 10 },
    { name: 'the default for a family without occurrences', pattern: b2, aim: 2 },
    { name: 'the default for a selection out of range', pattern: 9, aim: 2 },
  ])('level 2 aims at $name, lighting 5 each side', ({ pattern, aim }) => {
    const hero = s1RingHero(fakeContext(scene, { pattern }).context, 2);
    expect(hero.aim).toBe(aim);
    expect(hero.lit).toEqual([-5, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5].map((k) => wrap(aim + k)));
  });

  it('level 3 lights one capsule around every given word, else 2 around the default aim', () => {
    const { context } = fakeContext(scene);
    // The neighbourhoods are joined without removing duplicates: 4, 5, 6 around word 5, then 5, 6,
    // 7 around word 6.
    expect(s1RingHero(context, 3, [5, 6])).toMatchObject({ aim: 6, lit: [4, 5, 6, 5, 6, 7] });
    // The neighbour after the last capsule wraps to 0.
    expect(s1RingHero(context, 3, [10])).toMatchObject({ aim: 10, lit: [9, 10, 0] });
    expect(s1RingHero(context, 3)).toMatchObject({ aim: 2, lit: [0, 1, 2, 3, 4] });
  });
});
