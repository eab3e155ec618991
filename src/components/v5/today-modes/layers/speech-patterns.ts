// Connected-speech patterns in the scene of the learner's gate: which of the
// eight families occur among the ring's timed words, where, and how the ring
// is pointed and lit at them on the 本能 row's depth levels.
import type { DepthContext } from '../board/board-ports';
import type { DepthHero } from '../depth/depth-rules';
import type { RingWord } from '../ring';
import { normWord } from '../ring/ring-model';

/** Lower case, letters a-z and apostrophes only (the ring matches phrases the same way). */
export { normWord };

export type PatternFamilyId = 'b1' | 'b2' | 'b3' | 'b4' | 'b5' | 'b6' | 'b7' | 'b8';

export interface PatternFamily {
  readonly id: PatternFamilyId;
  /** What the ear hears. */
  readonly sound: string;
  /** The capsules' figure. */
  readonly form: string;
  /** Words shown when the scene has no occurrence. */
  readonly sample: readonly string[];
}

/** The families in display order; the index is the family everywhere (cards, selection, colour ramp). */
export const PATTERN_FAMILIES: readonly PatternFamily[] = Object.freeze([
  { id: 'b7', sound: '语速', form: '压缩', sample: ['practically', 'related.'] },
  { id: 'b6', sound: '犹豫与重复', form: '回折', sample: ["We're,", 'uh,', "we're"] },
  { id: 'b1', sound: '闪音 T', form: '紧螺旋', sample: ['get', 'a'] },
  { id: 'b2', sound: '弱读', form: '压扁', sample: ['trying', 'to'] },
  { id: 'b3', sound: '失爆', form: '断口', sample: ['not', 'gonna'] },
  { id: 'b4', sound: '连读', form: '搭桥', sample: ['and', 'I,'] },
  { id: 'b5', sound: '意群与停顿', form: '环 · 空档', sample: ['Yeah.', 'Listen,', 'Tessa,', "he's", 'just'] },
  { id: 'b8', sound: '语调', form: '波浪', sample: ['Like,', 'who', 'even', 'says', 'that?'] },
]);

export const FILLER_WORDS: ReadonlySet<string> = new Set(['uh', 'um', 'er', 'erm', 'ah']);

/** Function words that shrink to a weak form in running speech. */
export const WEAK_FORMS: ReadonlySet<string> = new Set([
  'a', 'an', 'the', 'to', 'of', 'and', 'or', 'but', 'for', 'from', 'at', 'as', 'in', 'on',
  'you', 'him', 'her', 'his', 'them', 'is', 'are', 'was', 'can', 'be', 'my', 'your', 'some',
]);

const VOWELS = 'aeiou';
const STOPS = 'pbtdkg';
const isVowel = (letter: string): boolean => letter.length === 1 && VOWELS.includes(letter);

/** Gaps above this split thought groups; below it a pair still runs together. */
const PAUSE = 0.3;
/** Gaps below this join two words into one sound. */
const LINK_GAP = 0.04;
/** A weak form lasts under this share of the median word. */
const WEAK_SHARE = 0.75;
/** A pair faster than this multiple of the scene's rate is a fast stretch. */
const FAST = 1.4;
const DEFAULT_MEDIAN = 0.25;
const MIN_DURATION = 0.05;

const lettersOf = (word: string): string => word.toLowerCase().replace(/[^a-z]/g, '');
const hasEllipsis = (word: string): boolean => word.includes('...') || word.includes('…');
const ENDS_CLAUSE = /[.?!]/;
const BREAKS_LINK = /[,.?!…]/;

/** The letter a word ends on as heard: the consonant before a silent e, else the last letter. */
export function finalSound(word: string): string {
  const letters = lettersOf(word);
  const n = letters.length;
  if (n >= 4 && letters[n - 1] === 'e' && !isVowel(letters[n - 2])) return letters[n - 2];
  return n > 0 ? letters[n - 1] : '';
}

/** Whether a word begins with a vowel sound ("one" and "once" begin with w). */
export function startsWithVowel(word: string): boolean {
  const letters = lettersOf(word);
  if (letters === 'one' || letters === 'once') return false;
  return isVowel(letters.charAt(0));
}

function syllablesOf(word: string): number {
  const letters = lettersOf(word);
  let count = letters.match(/[aeiouy]+/g)?.length ?? 0;
  if (count >= 2 && letters.length >= 4 && letters.endsWith('e') && !letters.endsWith('le')) count -= 1;
  return Math.max(1, count);
}

const durationOf = (word: RingWord): number => word.t1 - word.t0;

/** Syllables per second over the given words (their durations summed, at least 0.05 s). */
export function syllableRate(words: readonly RingWord[], indices: readonly number[]): number {
  let syllables = 0;
  let seconds = 0;
  for (const index of indices) {
    const word = words[index];
    if (!word) continue;
    syllables += syllablesOf(word.w);
    seconds += durationOf(word);
  }
  return syllables / Math.max(MIN_DURATION, seconds);
}

export type Span = readonly [start: number, end: number];

/** Spans sorted by start, each joined into the one before when it starts within it. */
export function mergeSpans(spans: readonly Span[]): Span[] {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [start, end] of sorted) {
    const last = out[out.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}

export interface PatternOccurrence {
  /** Word indices, ascending and contiguous. */
  readonly idx: readonly number[];
  /** Start of the first word, in seconds. */
  readonly t0: number;
}

export interface PatternExample {
  /** Word indices of the example, or null when the scene has no occurrence. */
  readonly idx: readonly number[] | null;
  /** The words the card shows. */
  readonly words: readonly string[];
  /** Occurrences in the scene. */
  readonly n: number;
  readonly t0: number | null;
}

export interface PatternAnalysis {
  readonly key: string;
  readonly W: readonly RingWord[];
  readonly F: Readonly<Record<PatternFamilyId, readonly PatternOccurrence[]>>;
  /** Median word duration in seconds. */
  readonly med: number;
  /** One example per family, in display order. */
  readonly ex: readonly PatternExample[];
}

const range = (start: number, end: number): number[] => {
  const out: number[] = [];
  for (let i = start; i <= end; i += 1) out.push(i);
  return out;
};

function medianDuration(words: readonly RingWord[]): number {
  const sorted = words.map(durationOf).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? DEFAULT_MEDIAN;
}

/** Finds the families' occurrences among a scene's timed words. */
export function analysePatterns(key: string, words: readonly RingWord[]): PatternAnalysis {
  const n = words.length;
  const med = n > 0 ? medianDuration(words) : DEFAULT_MEDIAN;
  const norm = words.map((word) => normWord(word.w));
  const gap = (t: number): number => (t + 1 < n ? words[t + 1].t0 - words[t].t1 : Infinity);
  const occurrence = (start: number, end: number): PatternOccurrence => ({ idx: range(start, end), t0: words[start].t0 });
  const fromSpans = (spans: readonly Span[]): PatternOccurrence[] => mergeSpans(spans).map(([a, b]) => occurrence(a, b));
  const isWeakShort = (t: number): boolean => WEAK_FORMS.has(norm[t]) && durationOf(words[t]) < WEAK_SHARE * med;

  const F: Record<PatternFamilyId, PatternOccurrence[]> = { b1: [], b2: [], b3: [], b4: [], b5: [], b6: [], b7: [], b8: [] };

  // Pairs: flap, weak form, unreleased stop, linking.
  for (let t = 0; t + 1 < n; t += 1) {
    const word = words[t].w;
    const next = words[t + 1].w;
    const p = finalSound(word);
    const vowelNext = startsWithVowel(next);
    const linked = gap(t) < LINK_GAP && !BREAKS_LINK.test(word);
    let family: PatternFamilyId | null = null;
    if (!linked) {
      if (gap(t) < PAUSE && !ENDS_CLAUSE.test(word) && isWeakShort(t + 1)) family = 'b2';
    } else if (p === 't' && vowelNext) family = 'b1';
    else if (p !== '' && !isVowel(p) && p !== 'y' && p !== 'w' && vowelNext) family = 'b4';
    else if (p !== '' && STOPS.includes(p) && !lettersOf(word).endsWith('ng') && !vowelNext) family = 'b3';
    else if (isWeakShort(t + 1)) family = 'b2';
    if (family) F[family].push(occurrence(t, t + 1));
  }

  // Thought groups: short runs on either side of a pause.
  const runStart: number[] = [];
  for (let t = 0; t < n; t += 1) runStart.push(t > 0 && gap(t - 1) <= PAUSE ? runStart[t - 1] : t);
  const runEnd: number[] = new Array<number>(n);
  for (let t = n - 1; t >= 0; t -= 1) runEnd[t] = t + 1 < n && gap(t) <= PAUSE ? runEnd[t + 1] : t;
  const groups: Span[] = [];
  for (let e = 0; e + 1 < n; e += 1) {
    if (gap(e) <= PAUSE) continue;
    const left = e - runStart[e] + 1;
    const right = runEnd[e + 1] - e;
    if (left < 3 || right < 3) groups.push([Math.max(runStart[e], e - 1), Math.min(runEnd[e + 1], e + 2)]);
  }
  F.b5 = fromSpans(groups);

  // Hesitation: fillers, repeats and drawn-out trailing words.
  const hesitations: Span[] = [];
  for (let t = 0; t < n; t += 1) {
    const filler = FILLER_WORDS.has(norm[t]);
    const repeat = t + 1 < n && norm[t] !== '' && norm[t] === norm[t + 1] && gap(t) < PAUSE;
    const trailing = hasEllipsis(words[t].w) && durationOf(words[t]) > 2 * med;
    if (filler || repeat || trailing) hesitations.push([Math.max(0, t - 1), Math.min(n - 1, t + 1)]);
  }
  F.b6 = fromSpans(hesitations);

  // Speed: pairs well above the scene's own rate.
  const sceneRate = syllableRate(words, range(0, n - 1));
  const fast: Span[] = [];
  for (let t = 0; t + 1 < n; t += 1) {
    if (gap(t) <= PAUSE && syllableRate(words, [t, t + 1]) > FAST * sceneRate) fast.push([t, t + 1]);
  }
  F.b7 = fromSpans(fast);

  // Questions: back from the question mark to the previous sentence end.
  let sentenceStart = 0;
  for (let t = 0; t < n; t += 1) {
    const word = words[t].w;
    if (word.includes('?')) F.b8.push(occurrence(sentenceStart, t));
    if (ENDS_CLAUSE.test(word)) sentenceStart = t + 1;
  }

  const ex = PATTERN_FAMILIES.map((family) => exampleOf(family, F[family.id], words, norm));
  return { key, W: words, F, med, ex };
}

function findRun(norm: readonly string[], want: readonly string[]): number {
  for (let start = 0; start + want.length <= norm.length; start += 1) {
    if (want.every((word, k) => norm[start + k] === word)) return start;
  }
  return -1;
}

function exampleOf(
  family: PatternFamily,
  found: readonly PatternOccurrence[],
  words: readonly RingWord[],
  norm: readonly string[],
): PatternExample {
  if (found.length === 0) return { idx: null, words: family.sample, n: 0, t0: null };
  const start = findRun(norm, family.sample.map(normWord));
  if (start >= 0) {
    const end = start + family.sample.length - 1;
    const overlaps = found.some((o) => o.idx[0] <= end && o.idx[o.idx.length - 1] >= start);
    if (overlaps) {
      const idx = range(start, end);
      return { idx, words: idx.map((i) => words[i].w), n: found.length, t0: words[start].t0 };
    }
  }
  const first = found[0];
  return { idx: first.idx, words: first.idx.map((i) => words[i].w), n: found.length, t0: first.t0 };
}

let cached: PatternAnalysis | null = null;

/** The analysis of the board's current scene, kept while the scene, ring mode and capsule count stay. */
export function scenePatterns(context: DepthContext): PatternAnalysis {
  const { chain } = context;
  const key = `${context.data.scene?.clipId ?? ''}|${chain.mode}|${chain.count}`;
  if (cached?.key === key) return cached;
  cached = analysePatterns(key, chain.mode === 'words' ? chain.words() : []);
  return cached;
}

const middleOf = (indices: readonly number[] | null | undefined): number | undefined =>
  indices && indices.length > 0 ? indices[Math.floor(indices.length / 2)] : undefined;

const RING_LEVELS = {
  1: { ringLift: 0.52, ringY: -96, ringLight: 0.5, radius: 14 },
  2: { ringLift: 0.78, ringY: -196, ringLight: 0.62, radius: 5 },
  3: { ringLift: 1, ringY: -112, ringLight: 0.55, radius: 2 },
} as const;

/** Where the ring stands, where it points and which capsules it lights on the 本能 row's levels. */
export function s1RingHero(context: DepthContext, level: 1 | 2 | 3, indices?: readonly number[]): DepthHero {
  const { ex } = scenePatterns(context);
  const count = context.chain.count;
  let best = 0;
  ex.forEach((example, i) => {
    if (example.n > ex[best].n) best = i;
  });
  const defaultAim = ex[best].n > 0 ? middleOf(ex[best].idx) : undefined;

  let aim = defaultAim;
  let centres: readonly number[] = [];
  let radius: number = RING_LEVELS[level].radius;
  if (level === 2) {
    const chosen = ex[context.sel.pattern];
    if (chosen && chosen.n > 0) aim = middleOf(chosen.idx) ?? defaultAim;
  } else if (level === 3 && indices && indices.length > 0) {
    aim = middleOf(indices);
    centres = indices;
    radius = 1;
  }
  if (aim !== undefined && centres.length === 0) centres = [aim];

  const lit: number[] = [];
  if (aim !== undefined && count > 0) {
    for (const centre of centres) {
      for (let offset = -radius; offset <= radius; offset += 1) lit.push((((centre + offset) % count) + count) % count);
    }
  }
  const { ringLift, ringY, ringLight } = RING_LEVELS[level];
  return {
    ringLift,
    ringStill: 1,
    ringY,
    ringScale: 1,
    ringLight: count > 0 && aim !== undefined ? ringLight : 0,
    lit,
    ...(aim !== undefined ? { aim } : {}),
  };
}
