// How the stand-in speech engine's service scores one take: from the take's
// real loudness over time (levels 0..1 sampled every few tens of milliseconds
// from the recorded audio) laid against the reference text. Silence scores
// as unmeasured (volume 0), a take far too short for its text leaves the tail
// words out, and sounds that Chinese-speaking learners typically find hard
// lose points, so a clear take still shows the kind of findings a real
// service gives. Results have the vendor's raw-result shape.

export interface DevSsecpTake {
  /**
   * Only the first MAX_WORDS words are scored, and a text without Latin letters or digits gives
   * the all-zero result.
   */
  refText: string;
  /** 0..1 per frame, in spoken order. */
  levels: readonly number[];
  levelIntervalMs: number;
  durationMs: number;
}

export interface DevSsecpPhone {
  /**
   * The phone symbol goes here and the letters that spell it into ph2alpha, for example "k" and
   * "qu" at the start of "quick".
   */
  char: string;
  ph2alpha: string;
  score: number;
  pherr: 0 | 1;
  /**
   * Milliseconds from the first level, leading silence included. A word's slot is divided evenly
   * among its phones, so these are estimates, not measured boundaries.
   */
  start: number;
  end: number;
}

export interface DevSsecpWord {
  char: string;
  score: number;
  start: number;
  end: number;
  /**
   * Zero marks a word that was not heard at all, as opposed to one that was heard and scored
   * badly.
   */
  dur: number;
  fluency: number;
  phone: DevSsecpPhone[];
  /**
   * From here the fields come in pairs: the ref half says whether the text calls for the feature,
   * the score half whether the take showed it.
   */
  stressref: 0 | 1;
  stressscore: 0 | 1;
  liaisonref: 0 | 1;
  liaisonscore: 0 | 1;
  senseref: 0 | 1;
  sensescore: 0 | 1;
  is_pause: 0 | 1;
}

export interface DevSsecpResult {
  overall: number;
  pron: number;
  accuracy: number;
  integrity: number;
  fluency: { overall: number };
  rhythm: { overall: number; stress: number; sense: number; tone: number };
  info: { volume: number; clip: number; snr?: number };
  details: DevSsecpWord[];
}

export const MAX_WORDS = 60;
/** A frame at or above this level counts as voiced (about -38 dBFS). */
export const VOICED_LEVEL = 0.3;
/**
 * With 40 ms frames a pause needs 7 quiet frames (280 ms), since 6 give only 240 ms.
 */
const PAUSE_MS = 250;
const SHORT_TAKE_RATIO = 0.5;

/** How much harder each sound is than the take's base score. */
const DIFFICULTY: Readonly<Record<string, number>> = {
  th: 50,
  dh: 45,
  v: 30,
  r: 25,
  z: 20,
  zh: 20,
  ae: 20,
  er: 20,
  l: 15,
  ng: 15,
  ih: 15,
  uh: 15,
  n: 10,
  w: 10,
};

/**
 * Decides where a consonant can link to a following vowel. "ar" is one vowel symbol, so "car" does
 * not end in a consonant here, while the letters "or" become ao plus r and do.
 */
const VOWELS = new Set(['aa', 'ae', 'ah', 'ao', 'aw', 'ax', 'ay', 'eh', 'er', 'ey', 'ih', 'iy', 'ow', 'oy', 'uh', 'uw', 'ar', 'ir', 'ur', 'or', 'oo', 'ea']);
/**
 * Entries must be lower case, because words are lowered before the lookup. A word not listed here
 * is expected to carry stress.
 */
const FUNCTION_WORDS = new Set([
  'a', 'an', 'the', 'of', 'to', 'for', 'from', 'at', 'in', 'on', 'and', 'but', 'or', 'as', 'can', 'could', 'would',
  'should', 'will', 'do', 'does', 'have', 'has', 'had', 'am', 'is', 'are', 'was', 'were', 'be', 'been', 'i', 'you',
  'he', 'she', 'it', 'we', 'they', 'me', 'him', 'her', 'us', 'them', 'my', 'your', 'our', 'their', 'this', 'that',
  'there', 'so', 'not', 'just',
]);

type PhoneSpelling = readonly [arpa: string, letters: string];

/** Whole-word spellings the letter rules get wrong. */
const LEXICON: Readonly<Record<string, readonly PhoneSpelling[]>> = {
  i: [['ay', 'i']],
  the: [['dh', 'th'], ['ax', 'e']],
  a: [['ax', 'a']],
  to: [['t', 't'], ['uw', 'o']],
  you: [['y', 'y'], ['uw', 'ou']],
  we: [['w', 'w'], ['iy', 'e']],
  he: [['hh', 'h'], ['iy', 'e']],
  she: [['sh', 'sh'], ['iy', 'e']],
  me: [['m', 'm'], ['iy', 'e']],
  be: [['b', 'b'], ['iy', 'e']],
  do: [['d', 'd'], ['uw', 'o']],
  go: [['g', 'g'], ['ow', 'o']],
  no: [['n', 'n'], ['ow', 'o']],
  so: [['s', 's'], ['ow', 'o']],
  is: [['ih', 'i'], ['z', 's']],
  was: [['w', 'w'], ['ah', 'a'], ['z', 's']],
  of: [['ah', 'o'], ['v', 'f']],
  there: [['dh', 'th'], ['eh', 'e'], ['r', 're']],
  where: [['w', 'wh'], ['eh', 'e'], ['r', 're']],
  here: [['hh', 'h'], ['ir', 'ere']],
  what: [['w', 'wh'], ['ah', 'a'], ['t', 't']],
  walk: [['w', 'w'], ['ao', 'al'], ['k', 'k']],
  talk: [['t', 't'], ['ao', 'al'], ['k', 'k']],
  know: [['n', 'kn'], ['ow', 'ow']],
  one: [['w', 'o'], ['ah', 'n'], ['n', 'e']],
  come: [['k', 'c'], ['ah', 'o'], ['m', 'me']],
  some: [['s', 's'], ['ah', 'o'], ['m', 'me']],
  have: [['hh', 'h'], ['ae', 'a'], ['v', 've']],
  give: [['g', 'g'], ['ih', 'i'], ['v', 've']],
  live: [['l', 'l'], ['ih', 'i'], ['v', 've']],
  love: [['l', 'l'], ['ah', 'o'], ['v', 've']],
  people: [['p', 'p'], ['iy', 'eo'], ['p', 'p'], ['ax', 'le'], ['l', 'l']],
  right: [['r', 'r'], ['ay', 'igh'], ['t', 't']],
  night: [['n', 'n'], ['ay', 'igh'], ['t', 't']],
  said: [['s', 's'], ['eh', 'ai'], ['d', 'd']],
};

/** Letter groups, longest first, and the phones they spell. */
const LETTER_RULES: readonly (readonly [string, readonly string[]])[] = [
  ['tch', ['ch']],
  ['igh', ['ay']],
  ['th', ['th']],
  ['sh', ['sh']],
  ['ch', ['ch']],
  ['ph', ['f']],
  ['wh', ['w']],
  ['ck', ['k']],
  ['ng', ['ng']],
  ['qu', ['k', 'w']],
  ['ee', ['iy']],
  ['ea', ['iy']],
  ['oo', ['uw']],
  ['ou', ['aw']],
  ['ow', ['ow']],
  ['ai', ['ey']],
  ['ay', ['ey']],
  ['oi', ['oy']],
  ['oy', ['oy']],
  ['ar', ['ar']],
  ['er', ['er']],
  ['ir', ['er']],
  ['ur', ['er']],
  ['or', ['ao', 'r']],
];
/**
 * Used when no letter group matches. The two phones of "x" both keep the letter x as their
 * spelling, unlike the later phones of a group.
 */
const SINGLE: Readonly<Record<string, readonly string[]>> = {
  a: ['ae'], b: ['b'], c: ['k'], d: ['d'], e: ['eh'], f: ['f'], g: ['g'], h: ['hh'], i: ['ih'], j: ['jh'], k: ['k'],
  l: ['l'], m: ['m'], n: ['n'], o: ['aa'], p: ['p'], q: ['k'], r: ['r'], s: ['s'], t: ['t'], u: ['ah'], v: ['v'],
  w: ['w'], x: ['k', 's'], y: ['iy'], z: ['z'],
  '0': ['z'], '1': ['w'], '2': ['t'], '3': ['th'], '4': ['f'], '5': ['f'], '6': ['s'], '7': ['s'], '8': ['ey'], '9': ['n'],
};

/** The phones of a word with the letters that spell each. */
export function devPhonesOf(word: string): PhoneSpelling[] {
  const key = word.toLowerCase().replace(/[\u2018\u2019]/g, "'");
  // The copy keeps a caller that edits the list from changing the shared table.
  if (LEXICON[key]) return [...LEXICON[key]];
  let letters = key.replace(/[^a-z0-9]/g, '');
  // a silent final e after a consonant
  if (letters.length > 2 && letters.endsWith('e') && !/[aeiouy]e$/.test(letters)) letters = letters.slice(0, -1);
  const phones: [string, string][] = [];
  let at = 0;
  while (at < letters.length) {
    const rule = LETTER_RULES.find(([group]) => letters.startsWith(group, at));
    if (rule) {
      // Only the first phone of a group carries its letters. Later ones get an empty spelling,
      // which the return line replaces with the phone symbol, so "qu" gives k spelled "qu" and w
      // spelled "w".
      rule[1].forEach((arpa, index) => phones.push([arpa, index === 0 ? rule[0] : '']));
      at += rule[0].length;
      continue;
    }
    const letter = letters[at];
    // Of a doubled consonant the first letter is skipped and the second is spelled, so "happy" has
    // one p. Looking at the second letter also lets it still start a group or follow the c rule
    // below.
    if (letter === letters[at + 1] && !/[aeiou]/.test(letter)) {
      at += 1;
      continue;
    }
    let arpa = SINGLE[letter] ?? [];
    if (letter === 'c' && /[eiy]/.test(letters[at + 1] ?? '')) arpa = ['s'];
    if (letter === 'y' && at === 0) arpa = ['y'];
    arpa.forEach((symbol) => phones.push([symbol, letter]));
    at += 1;
  }
  return phones.filter(([arpa]) => arpa !== '').map(([arpa, spelled]) => [arpa, spelled || arpa] as const);
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const round = (value: number) => Math.round(value);

/**
 * Expects ascending input and picks an existing value without interpolating: for 75 values a share
 * of 0.95 gives index floor(70.3) = 70. An empty list gives 0.
 */
function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.floor(share * (sorted.length - 1))))];
}

interface RefWord {
  text: string;
  /** A comma, full stop or the like follows it in the text. */
  breakAfter: boolean;
}

function refWords(refText: string): RefWord[] {
  const words: RefWord[] = [];
  // Inner apostrophes and hyphens join the parts, so "don't" and "well-known" are one word each.
  const pattern = /[A-Za-z0-9]+(?:['\u2018\u2019-][A-Za-z0-9]+)*/g;
  let match: RegExpExecArray | null;
  // Words past the limit are dropped before scoring, so they do not lower integrity either.
  while ((match = pattern.exec(refText)) && words.length < MAX_WORDS) {
    const rest = refText.slice(match.index + match[0].length);
    words.push({ text: match[0], breakAfter: /^\s*[,;:.!?]/.test(rest) });
  }
  return words;
}

/** Quiet runs of at least PAUSE_MS inside the voiced span, as [from, to) frame ranges. */
function quietRuns(levels: readonly number[], first: number, last: number, frameMs: number): [number, number][] {
  const runs: [number, number][] = [];
  let start = -1;
  // Runs one step past the last frame, where quiet is forced to false, so that a run still open at
  // the end is closed and measured.
  for (let index = first; index <= last + 1; index += 1) {
    const quiet = index <= last && levels[index] < VOICED_LEVEL;
    if (quiet && start < 0) start = index;
    if (!quiet && start >= 0) {
      if ((index - start) * frameMs >= PAUSE_MS) runs.push([start, index]);
      start = -1;
    }
  }
  return runs;
}

function rhythmOf(stress: number, sense: number, tone: number): DevSsecpResult['rhythm'] {
  return { overall: round((stress + sense + tone) / 3), stress, sense, tone };
}

/** Scores one take of the reference text from its levels. */
export function scoreDevSsecpTake(take: DevSsecpTake): DevSsecpResult {
  // The interval is used as a divisor later, so it must be finite and above zero; a bad value
  // becomes 40 ms.
  const frameMs = clamp(Number.isFinite(take.levelIntervalMs) ? take.levelIntervalMs : 40, 10, 500);
  const levels = take.levels.map((level) => (Number.isFinite(level) ? clamp(level, 0, 1) : 0));
  const words = refWords(take.refText);
  const sorted = [...levels].sort((a, b) => a - b);
  // The 95th percentile rather than the maximum, so a single click does not set the volume of a
  // whole take.
  const loud = percentile(sorted, 0.95);
  const floor = percentile(sorted, 0.1);
  const voiced = levels.flatMap((level, index) => (level >= VOICED_LEVEL ? [index] : []));
  const info: DevSsecpResult['info'] = {
    volume: round(loud * 100),
    clip: levels.length ? round((levels.filter((level) => level >= 0.995).length / levels.length) * 100) : 0,
  };
  // The full 0..1 level range stands for 40 dB, so 0.85 over a floor of 0.02 gives 33.2. Without a
  // voiced frame the field stays absent.
  if (voiced.length > 0) info.snr = Math.round((loud - floor) * 40 * 10) / 10;

  const spelled = words.map((word) => devPhonesOf(word.text));
  // A fixed 120 ms plus 90 ms per phone: "think" has four phones and is expected to last 480 ms.
  const expectedMs = spelled.map((phones) => 120 + 90 * Math.max(1, phones.length));
  const totalExpected = expectedMs.reduce((sum, ms) => sum + ms, 0) || 1;

  // Must come before the span is worked out, because the code below needs a first voiced frame and
  // divides by the number of words.
  if (voiced.length === 0 || words.length === 0) {
    const details = words.map((word, index): DevSsecpWord => ({
      char: word.text, score: 0, start: 0, end: 0, dur: 0, fluency: 0,
      phone: spelled[index].map(([arpa, letters]) => ({ char: arpa, ph2alpha: letters, score: 0, pherr: 1, start: 0, end: 0 })),
      stressref: FUNCTION_WORDS.has(word.text.toLowerCase()) ? 0 : 1, stressscore: 0, liaisonref: 0, liaisonscore: 0,
      senseref: word.breakAfter ? 1 : 0, sensescore: 0, is_pause: 0,
    }));
    return { overall: 0, pron: 0, accuracy: 0, integrity: 0, fluency: { overall: 0 }, rhythm: { overall: 0, stress: 0, sense: 0, tone: 0 }, info, details };
  }

  const first = voiced[0];
  const last = voiced[voiced.length - 1];
  // Silence before the first and after the last voiced frame is left out, so a late start does not
  // count as slow speech.
  const spanMs = (last - first + 1) * frameMs;
  const ratio = spanMs / totalExpected;
  // Falls in step with the ratio below the limit: 7 words at a ratio of 0.16 give floor(2.24) = 2.
  // At least one word counts as heard once there is any voice.
  const heard = ratio >= SHORT_TAKE_RATIO ? words.length : Math.max(1, Math.floor((words.length * ratio) / SHORT_TAKE_RATIO));
  // Only heard words share the span, so their slots fill it exactly.
  const heardExpected = expectedMs.slice(0, heard).reduce((sum, ms) => sum + ms, 0) || 1;
  const voicedLevels = voiced.map((index) => levels[index]).sort((a, b) => a - b);
  const median = percentile(voicedLevels, 0.5);
  const pauses = quietRuns(levels, first, last, frameMs);
  // A ratio of 1 costs nothing, and twice or half the expected length costs 25 points either way.
  // Each pause takes another 10, whatever its length.
  const fluency = clamp(round(100 - 25 * Math.abs(Math.log2(Math.max(ratio, 0.01))) - 10 * pauses.length), 0, 100);

  // Word slots across the voiced span, in proportion to each word's expected length.
  let cursor = first * frameMs;
  const slots = words.map((_, index) => {
    // Unheard words get an empty slot at the end of the span, which keeps the times in order.
    if (index >= heard) return { start: last * frameMs + frameMs, end: last * frameMs + frameMs };
    const length = (expectedMs[index] / heardExpected) * spanMs;
    const slot = { start: cursor, end: cursor + length };
    // Each slot starts where the one before ended, so the words must be visited in text order.
    cursor += length;
    return slot;
  });
  const pauseAfter = new Set<number>();
  for (const [from, to] of pauses) {
    const middle = ((from + to) / 2) * frameMs;
    let nearest = 0;
    slots.slice(0, heard).forEach((slot, index) => {
      // The strict comparison gives a tie to the earlier word.
      if (Math.abs(slot.end - middle) < Math.abs(slots[nearest].end - middle)) nearest = index;
    });
    // A pause closest to the end of the last heard word is not marked on any word, though it has
    // already lowered the fluency.
    if (nearest < heard - 1) pauseAfter.add(nearest);
  }

  const details = words.map((word, index): DevSsecpWord => {
    const slot = slots[index];
    const key = word.text.toLowerCase();
    const content = !FUNCTION_WORDS.has(key);
    const phones = spelled[index];
    const nextPhones = spelled[index + 1] ?? [];
    // A link is expected where a final consonant meets an initial vowel, as in "think about".
    const liaisonref = nextPhones.length > 0 && phones.length > 0 && !VOWELS.has(phones[phones.length - 1][0]) && VOWELS.has(nextPhones[0][0]) ? 1 : 0;
    const senseref = word.breakAfter && index < words.length - 1 ? 1 : 0;
    const base = { stressref: (content ? 1 : 0) as 0 | 1, liaisonref: liaisonref as 0 | 1, senseref: senseref as 0 | 1 };
    if (index >= heard) {
      return {
        char: word.text, score: 0, start: round(slot.start), end: round(slot.end), dur: 0, fluency: 0,
        phone: phones.map(([arpa, letters]) => ({ char: arpa, ph2alpha: letters, score: 0, pherr: 1, start: round(slot.start), end: round(slot.end) })),
        ...base, stressscore: 0, liaisonscore: 0, sensescore: 0, is_pause: 0,
      };
    }
    const from = Math.floor(slot.start / frameMs);
    // Rounding outwards lets neighbouring words share a boundary frame, and the minimum of one
    // frame keeps the voiced share from dividing by zero.
    const to = Math.max(from + 1, Math.ceil(slot.end / frameMs));
    const frames = levels.slice(from, to);
    const voicedFrames = frames.filter((level) => level >= VOICED_LEVEL);
    const voicedShare = voicedFrames.length / frames.length;
    const loudness = voicedFrames.length ? voicedFrames.reduce((sum, level) => sum + level, 0) / voicedFrames.length : 0;
    // Ranges from 35 to 95. The top needs 60% voiced frames at a mean level of 0.7; half that
    // voiced share at the same level gives 65.
    const wordBase = 35 + 60 * clamp(voicedShare / 0.6, 0, 1) * clamp(loudness / 0.7, 0, 1);
    const phoneLength = (slot.end - slot.start) / Math.max(1, phones.length);
    const phone = phones.map(([arpa, letters], at): DevSsecpPhone => {
      // On a full base of 95 even "th" stays at 45, so an error is flagged only when the word
      // itself was weak: a base of 89 brings "th" to 39.
      const score = clamp(round(wordBase - (DIFFICULTY[arpa] ?? 0)), 0, 100);
      return { char: arpa, ph2alpha: letters, score, pherr: score < 40 ? 1 : 0, start: round(slot.start + at * phoneLength), end: round(slot.start + (at + 1) * phoneLength) };
    });
    const scores = phone.map((entry) => entry.score);
    const mean = scores.length ? scores.reduce((sum, score) => sum + score, 0) / scores.length : wordBase;
    // One bad sound holds the word down: phones of 45, 80, 85 and 95 average 76, but the cap of 45
    // + 20 makes it 65. The extra 100 covers a word without phones.
    const score = clamp(round(Math.min(mean, Math.min(...scores, 100) + 20)), 0, 100);
    const pause = pauseAfter.has(index);
    // Stress compares the word's mean voiced level with 80% of the take's median, so it does not
    // depend on how loud the whole take is. A pause costs the word 15 fluency points and breaks a
    // link, but fulfils an expected sense break.
    return {
      char: word.text, score, start: round(slot.start), end: round(slot.end), dur: round(slot.end - slot.start),
      fluency: clamp(round(fluency + (pause ? -15 : 0)), 0, 100), phone,
      ...base,
      stressscore: loudness >= median * 0.8 ? 1 : 0,
      liaisonscore: liaisonref && !pause ? 1 : 0,
      sensescore: senseref && pause ? 1 : 0,
      is_pause: pause ? 1 : 0,
    };
  });

  // Unheard words count as 0 here, so a cut-off take loses on accuracy as well as on integrity.
  const accuracy = round(details.reduce((sum, word) => sum + word.score, 0) / details.length);
  const integrity = round((heard / words.length) * 100);
  const share = (ref: (word: DevSsecpWord) => number, ok: (word: DevSsecpWord) => number) => {
    const expected = details.filter((word) => ref(word) === 1);
    // A text that never calls for the feature scores 100 rather than being marked down for it.
    return expected.length ? round((expected.filter((word) => ok(word) === 1).length / expected.length) * 100) : 100;
  };
  // With accuracy 90, integrity 100 and fluency 80 the overall score is 54 + 20 + 16 = 90. Tone is
  // not measured but taken as 90% of fluency.
  return {
    overall: round(0.6 * accuracy + 0.2 * integrity + 0.2 * fluency),
    pron: accuracy,
    accuracy,
    integrity,
    fluency: { overall: fluency },
    rhythm: rhythmOf(share((w) => w.stressref, (w) => w.stressscore), share((w) => w.senseref, (w) => w.sensescore), round(fluency * 0.9)),
    info,
    details,
  };
}
