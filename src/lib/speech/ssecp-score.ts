// Reading the speech service's raw result of one take: the compact score
// record shown at once (many names accepted for each score and for the word
// list), the size-and-shape guard for raw results from elsewhere, and the
// detailed reading that the sentence diagnosis works on.
import { isPlainRecord } from '@/lib/api';

type JsonRecord = Record<string, unknown>;

export interface ShadowingWordFeedback {
  word: string;
  /** 0..100, two decimals. */
  score: number;
  /**
   * Left out, not set to an empty text, when the service sends no tip.
   */
  suggestion?: string;
}

export interface ShadowingDimensions {
  /**
   * In these four fields null means the service gave no readable value, which is different from a
   * score of 0.
   */
  integrity: number | null;
  accuracy: number | null;
  fluency: number | null;
  prosody: number | null;
}

/** The client's score record of one scored take. */
export interface ShadowingScore {
  provider: 'ssecp';
  pronunciationScore: number;
  overallScore: number | null;
  dimensions: ShadowingDimensions;
  wordFeedback: ShadowingWordFeedback[];
  /**
   * The same value the caller passed in, not a copy.
   */
  rawResult: unknown;
  latencyMs: number;
}

/** What a caller's save call returns for one saved take. */
export interface ShadowingAttemptResult {
  attemptId: string;
  lineId: string;
  pronunciationScore: number;
  overallScore: number | null;
  dimensions: ShadowingDimensions;
  wordFeedback: ShadowingWordFeedback[];
  audioUrl: string;
  evalProvider: 'ssecp';
  latencyMs: number;
  passedHighScore: boolean;
  encouragement: string;
}

/**
 * Inclusive upper bounds for guardSsecpRaw and its helpers. Going over them has different effects:
 * too many words or phones, or too long a word, rejects the whole result, while long letters or
 * phns drop just that part, and surplus liaisons are cut off.
 */
export const PRON_RAW_LIMITS = Object.freeze({
  wordChars: 40,
  wordsPerSentence: 60,
  phonesPerWord: 20,
  lettersChars: 8,
  liaisonsPerWord: 4,
  phnsChars: 16,
});

/** A finite number, or non-empty text that converts to one; else null. */
export function readSsecpNumber(value: unknown): number | null {
  // NaN and the infinities count as missing, so callers need to test for null alone.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // Blank text is ruled out first because Number() turns it into 0, which would make a missing
  // score look like a real zero. The whole text must convert: "87.5" gives 87.5, but "87%" gives
  // null.
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** Two decimals, clamped to 0..100. */
function scale(value: number): number {
  if (!Number.isFinite(value)) return 0;
  // Rounds in hundredths before clamping: 87.456 becomes 8746 hundredths and so 87.46, while 120
  // becomes 100 and -3 becomes 0.
  return Math.min(100, Math.max(0, Math.round(value * 100) / 100));
}

/**
 * The order of the keys is their priority. A key whose value is unreadable, such as an object or
 * blank text, is passed over like an absent one, so a later key can still supply the number.
 */
function firstNumber(record: JsonRecord, keys: readonly string[]): number | null {
  for (const key of keys) {
    const value = readSsecpNumber(record[key]);
    if (value !== null) return value;
  }
  return null;
}

/**
 * Keeps null apart from 0; scale alone would need a number and lose that difference.
 */
const optionalScore = (value: number | null) => (value === null ? null : scale(value));

/**
 * Finds the record that holds the scores: a non-empty `result` inside the raw value, or else the
 * raw value itself. An empty `result` does not count, so { result: {}, pron: 80 } is read at the
 * top. Anything that is not a record reads as an empty one, and the records come back by
 * reference, so callers must copy before changing them.
 */
function levels(raw: unknown): { top: JsonRecord; scoring: JsonRecord; wrapped: boolean } {
  const top = isPlainRecord(raw) ? raw : {};
  const inner = top.result;
  const wrapped = isPlainRecord(inner) && Object.keys(inner).length > 0;
  return { top, scoring: wrapped ? (inner as JsonRecord) : top, wrapped };
}

// ---- word feedback search ----

const WORD_TEXT_KEYS = ['word', 'char', 'text', 'content', 'label', 'token', 'refText', 'ref_text'];
/**
 * Order is priority: an item with score 90 and accuracy 70 gets 90.
 */
const WORD_SCORE_KEYS = [
  'score', 'pron', 'pron_score', 'pronScore', 'accuracy_score', 'accuracyScore', 'accuracy', 'overall',
  'overall_score', 'overallScore', 'total_score', 'totalScore', 'word_score', 'wordScore', 'final_score',
  'finalScore', 'quality_score', 'qualityScore', 'quality', 'phone_score', 'phoneScore', 'phoneme_score',
  'phonemeScore', 'match_score', 'matchScore',
];
/**
 * Looked into when a record has no direct number. Names such as score and accuracy stand in both
 * lists on purpose of shape: a number under them is read directly, a record or list under them is
 * entered here.
 */
const NESTED_SCORE_KEYS = [
  'score', 'scores', 'score_detail', 'scoreDetail', 'score_details', 'scoreDetails', 'pronunciation',
  'pronunciation_score', 'pronunciationScore', 'accuracy', 'accuracy_score', 'accuracyScore', 'result', 'data',
  'detail', 'details', 'eval', 'evaluation',
];
/**
 * The first key that leads to any word wins and the others are not merged in, so moving a key can
 * change which list is shown.
 */
const WORD_LIST_KEYS = [
  'word_feedback', 'wordFeedback', 'word_scores', 'wordScores', 'word_score_list', 'wordScoreList',
  'word_score_details', 'wordScoreDetails', 'word_details', 'wordDetails', 'word_results', 'wordResults',
  'word_list', 'wordList', 'words', 'details', 'score_details', 'scoreDetails', 'items', 'tokens', 'sentences',
  'sentence', 'lines', 'line', 'children', 'sub_results', 'subResults', 'result', 'data',
];
/**
 * Lists and records each use up one level, so a word list inside a record inside a list is already
 * at depth 2.
 */
const MAX_SEARCH_DEPTH = 5;
const MAX_NESTED_SCORE_DEPTH = 4;

function firstText(record: JsonRecord, keys: readonly string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

/**
 * Prefers a number on the record itself, then goes depth first through the nested keys. The
 * record's own keys are read before the depth test, so the deepest level still yields a number but
 * is not entered further. The limit also ends the walk on cyclic data.
 */
function nestedScore(record: JsonRecord, depth: number): number | null {
  const own = firstNumber(record, WORD_SCORE_KEYS);
  if (own !== null || depth > MAX_NESTED_SCORE_DEPTH) return own;
  for (const key of NESTED_SCORE_KEYS) {
    const value = record[key];
    // Wraps a single value in a list so that one record and a list of records take the same path.
    const candidates = Array.isArray(value) ? value : [value];
    for (const candidate of candidates) {
      if (!isPlainRecord(candidate)) continue;
      const found = nestedScore(candidate, depth + 1);
      if (found !== null) return found;
    }
  }
  return null;
}

const HAS_ASCII_ALNUM = /[A-Za-z0-9]/;

function wordItem(value: unknown): ShadowingWordFeedback | null {
  if (!isPlainRecord(value)) return null;
  const word = firstText(value, WORD_TEXT_KEYS);
  // Text with white space inside is refused, so a sentence record such as { text: "Good morning",
  // score: 80, words: [...] } is not taken for a word and the search goes on into its words. Pure
  // punctuation fails the letter-or-digit test.
  if (!word || !HAS_ASCII_ALNUM.test(word) || /\s/.test(word)) return null;
  const score = nestedScore(value, 0);
  if (score === null) return null;
  const suggestion = firstText(value, ['suggestion', 'tip', 'message']);
  return suggestion ? { word, score: scale(score), suggestion } : { word, score: scale(score) };
}

/**
 * Returns the first group of words it meets, or an empty list; it never throws for an odd shape.
 */
function searchWords(value: unknown, depth: number): ShadowingWordFeedback[] {
  if (depth > MAX_SEARCH_DEPTH) return [];
  if (Array.isArray(value)) {
    const items = value.map(wordItem).filter((item): item is ShadowingWordFeedback => item !== null);
    // One readable word is enough to settle on this list; its unreadable neighbours are dropped.
    // Elements are searched more deeply, and their finds joined, when none of them is a word
    // itself.
    if (items.length > 0) return items;
    return value.flatMap((element) => searchWords(element, depth + 1));
  }
  if (!isPlainRecord(value) || Object.keys(value).length === 0) return [];
  // The record itself is tried before its lists, so a word that carries details of its own is
  // reported as that word and not as its parts.
  const item = wordItem(value);
  if (item) return [item];
  for (const key of WORD_LIST_KEYS) {
    const found = searchWords(value[key], depth + 1);
    if (found.length > 0) return found;
  }
  return [];
}

/** Reads a final raw result into the score record; throws when no pronunciation score can be found. */
export function readShadowingScore(raw: unknown, latencyMs = 0): ShadowingScore {
  const { top, scoring } = levels(raw);
  const pronunciation = firstNumber(scoring, ['pron', 'pron_score', 'accuracy_score', 'overall_score', 'overall', 'score']);
  if (pronunciation === null) throw new Error('ssecp score result is missing a pronunciation score.');
  // Covers a score delivered as a record: { fluency: { overall: 82 } } has no direct number, so
  // the fallback reads 82.
  const objectScore = (value: unknown) => (isPlainRecord(value) ? firstNumber(value, ['overall', 'score']) : null);
  const fluency = firstNumber(scoring, ['fluency_score', 'fluency']) ?? objectScore(scoring.fluency);
  // Without a direct number, the overall value of the rhythm record serves as prosody.
  const prosody = firstNumber(scoring, ['intonation_score', 'prosody_score', 'prosody']) ?? objectScore(scoring.rhythm);
  let wordFeedback = searchWords(scoring, 0);
  // The words may sit beside `result` instead of in it. The comparison avoids repeating the same
  // search when the scores were at the top already.
  if (wordFeedback.length === 0 && scoring !== top) wordFeedback = searchWords(top, 0);
  // Pronunciation is the one required score. For { result: { pron: 86.126, overall: 90 } },
  // pronunciationScore and accuracy are both 86.13, overallScore is 90 and the other dimensions
  // stay null.
  return {
    provider: 'ssecp',
    pronunciationScore: scale(pronunciation),
    overallScore: optionalScore(firstNumber(scoring, ['overall_score', 'overall'])),
    dimensions: {
      integrity: optionalScore(firstNumber(scoring, ['integrity_score', 'integrity'])),
      accuracy: optionalScore(firstNumber(scoring, ['accuracy_score', 'accuracy', 'pron'])),
      fluency: optionalScore(fluency),
      prosody: optionalScore(prosody),
    },
    wordFeedback,
    rawResult: raw,
    latencyMs: Number.isFinite(latencyMs) ? latencyMs : 0,
  };
}

// ---- guard ----

const WORD_CHARS = /^[\p{Script=Latin}0-9'\u2018\u2019-]+$/u;
/**
 * Needed beside WORD_CHARS, which by itself would accept a word made of nothing but hyphens or
 * apostrophes.
 */
const HAS_LETTER_OR_DIGIT = /[\p{Script=Latin}0-9]/u;
const PHONE_CHARS = /^[a-z]{1,4}$/;
const LETTERS_CHARS = /^[a-z0-9'\u2019-]*$/;
const PHNS_CHARS = /^[a-z ]*$/;

/**
 * Null means the value was not text; blank text gives an empty string, which callers may treat
 * differently.
 */
const lowerText = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : null);

/**
 * Has three outcomes: a value that is not a list becomes an empty list, a list of more than 20
 * gives null and so rejects the word, and otherwise unreadable phones are dropped one by one.
 */
function guardPhones(value: unknown): JsonRecord[] | null {
  if (!Array.isArray(value)) return [];
  if (value.length > PRON_RAW_LIMITS.phonesPerWord) return null;
  const kept: JsonRecord[] = [];
  for (const entry of value) {
    if (!isPlainRecord(entry)) continue;
    const phone = lowerText(entry.char);
    if (phone === null || !PHONE_CHARS.test(phone)) continue;
    // A shallow copy, so deleting a field below leaves the caller's raw result untouched.
    const copy = { ...entry };
    if ('ph2alpha' in copy) {
      const letters = lowerText(copy.ph2alpha);
      // Bad letters cost the phone just this field, not its place in the list.
      if (letters === null || [...letters].length > PRON_RAW_LIMITS.lettersChars || !LETTERS_CHARS.test(letters)) delete copy.ph2alpha;
    }
    kept.push(copy);
  }
  return kept;
}

function liaisonKept(entry: unknown): boolean {
  if (!isPlainRecord(entry) || Object.keys(entry).length === 0) return false;
  // An entry without phns has nothing to check and is kept.
  if (!('phns' in entry)) return true;
  const phns = lowerText(entry.phns);
  return phns !== null && phns.length <= PRON_RAW_LIMITS.phnsChars && PHNS_CHARS.test(phns);
}

/**
 * Null here makes guardSsecpRaw refuse the whole result. The checks use the trimmed word, while
 * the copy keeps `char` as received.
 */
function guardWord(entry: unknown): JsonRecord | null {
  if (!isPlainRecord(entry) || typeof entry.char !== 'string') return null;
  const word = entry.char.trim();
  if (!word || [...word].length > PRON_RAW_LIMITS.wordChars || !WORD_CHARS.test(word) || !HAS_LETTER_OR_DIGIT.test(word)) return null;
  const copy: JsonRecord = { ...entry };
  if ('phone' in copy) {
    const phones = guardPhones(copy.phone);
    if (phones === null) return null;
    copy.phone = phones;
  }
  if ('liaison' in copy) {
    const liaison = copy.liaison;
    // Cuts before filtering, so a valid fifth entry does not move up when one of the first four is
    // dropped.
    if (Array.isArray(liaison)) copy.liaison = liaison.slice(0, PRON_RAW_LIMITS.liaisonsPerWord).filter(liaisonKept);
    else if (liaisonKept(liaison)) copy.liaison = { ...(liaison as JsonRecord) };
    else delete copy.liaison;
  }
  return copy;
}

/** The raw result with its word list bounded in size and shape, or null when it cannot be bounded. */
export function guardSsecpRaw(raw: unknown): JsonRecord | null {
  const { top, scoring, wrapped } = levels(raw);
  const details = scoring.details;
  if (!Array.isArray(details) || details.length < 1 || details.length > PRON_RAW_LIMITS.wordsPerSentence) return null;
  const cleaned: JsonRecord[] = [];
  for (const entry of details) {
    const word = guardWord(entry);
    // One bad word refuses the result; dropping it would leave a sentence with a gap that no
    // caller could notice.
    if (!word) return null;
    cleaned.push(word);
  }
  const level = { ...scoring, details: cleaned };
  // Gives back the shape that came in, so a wrapped result stays readable for readSsecpRaw. Fields
  // outside the word list pass through as received.
  return wrapped ? { ...top, result: level } : level;
}

// ---- detailed reading ----

export interface SsecpCheck {
  expected: boolean;
  ok: boolean;
}

export interface SsecpReadingPhone {
  arpa: string;
  /**
   * Empty when the service named no letters for the phone.
   */
  letters: string;
  /** 0..100, whole. */
  score: number;
  wrong: boolean;
  startMs: number | null;
  endMs: number | null;
}

export interface SsecpReadingWord {
  word: string;
  /** 0..100, whole. */
  score: number;
  startMs: number | null;
  endMs: number | null;
  /**
   * The service's own duration if readable, else end minus start, else null.
   */
  durMs: number | null;
  fluency: number | null;
  phones: SsecpReadingPhone[];
  stress: SsecpCheck | null;
  liaison: SsecpCheck | null;
  sense: SsecpCheck | null;
  /**
   * Null when the field is absent; false when it is there but does not read as 1.
   */
  pause: boolean | null;
}

/**
 * Unlike the word and phone scores, the figures beside the words are passed on without rounding or
 * clamping.
 */
export interface SsecpReading {
  words: SsecpReadingWord[];
  overall: number | null;
  accuracy: number | null;
  integrity: number | null;
  fluency: number | null;
  rhythm: { stress: number | null; sense: number | null; tone: number | null } | null;
  volume: number | null;
  clip: number | null;
  snr: number | null;
  audioUrl: string | null;
}

const whole = (value: number) => Math.min(100, Math.max(0, Math.round(value)));

/**
 * Needs both numbers. A reference of 1 with a score of 0 gives expected true and ok false; if
 * either is unreadable the result is null, which means not measured and not failed.
 */
function check(record: JsonRecord, refKey: string, scoreKey: string): SsecpCheck | null {
  const ref = readSsecpNumber(record[refKey]);
  const heard = readSsecpNumber(record[scoreKey]);
  return ref === null || heard === null ? null : { expected: ref > 0, ok: heard > 0 };
}

function readPhone(entry: unknown): SsecpReadingPhone | null {
  if (!isPlainRecord(entry)) return null;
  const arpa = lowerText(entry.char);
  const score = readSsecpNumber(entry.score);
  if (!arpa || score === null) return null;
  return {
    arpa,
    letters: lowerText(entry.ph2alpha) ?? '',
    score: whole(score),
    wrong: readSsecpNumber(entry.pherr) === 1,
    startMs: readSsecpNumber(entry.start),
    endMs: readSsecpNumber(entry.end),
  };
}

function readWord(entry: unknown): SsecpReadingWord | null {
  if (!isPlainRecord(entry) || typeof entry.char !== 'string') return null;
  const word = entry.char.trim();
  const score = readSsecpNumber(entry.score);
  // Drops punctuation entries and words without a score, so positions in the reading can differ
  // from those in the raw list.
  if (!word || !HAS_ASCII_ALNUM.test(word) || score === null) return null;
  const startMs = readSsecpNumber(entry.start);
  const endMs = readSsecpNumber(entry.end);
  const phones = Array.isArray(entry.phone) ? entry.phone.map(readPhone).filter((phone): phone is SsecpReadingPhone => phone !== null) : [];
  return {
    word,
    score: whole(score),
    startMs,
    endMs,
    durMs: readSsecpNumber(entry.dur) ?? (startMs !== null && endMs !== null ? endMs - startMs : null),
    fluency: readSsecpNumber(entry.fluency),
    phones,
    stress: check(entry, 'stressref', 'stressscore'),
    liaison: check(entry, 'liaisonref', 'liaisonscore'),
    sense: check(entry, 'senseref', 'sensescore'),
    pause: entry.is_pause === undefined ? null : readSsecpNumber(entry.is_pause) === 1,
  };
}

/** The detailed reading of a wrapped raw result ({result: {details: [...]}}), or null. */
export function readSsecpRaw(raw: unknown): SsecpReading | null {
  // Stricter than readShadowingScore: the scores must be inside `result`, and an unwrapped record
  // gives null.
  if (!isPlainRecord(raw) || !isPlainRecord(raw.result) || !Array.isArray(raw.result.details)) return null;
  const result = raw.result;
  const words = (result.details as unknown[]).map(readWord).filter((word): word is SsecpReadingWord => word !== null);
  if (words.length === 0) return null;
  const rhythm = isPlainRecord(result.rhythm) && Object.keys(result.rhythm).length > 0 ? result.rhythm : null;
  const info = isPlainRecord(result.info) ? result.info : {};
  // Taken from the outer record, not from `result` like the other values.
  const audioUrl = typeof raw.audioUrl === 'string' ? raw.audioUrl.trim() : '';
  return {
    words,
    overall: readSsecpNumber(result.overall),
    accuracy: readSsecpNumber(result.accuracy),
    integrity: readSsecpNumber(result.integrity),
    fluency: isPlainRecord(result.fluency) ? readSsecpNumber(result.fluency.overall) : readSsecpNumber(result.fluency),
    rhythm: rhythm
      ? { stress: readSsecpNumber(rhythm.stress), sense: readSsecpNumber(rhythm.sense), tone: readSsecpNumber(rhythm.tone) }
      : null,
    volume: readSsecpNumber(info.volume),
    clip: readSsecpNumber(info.clip),
    snr: readSsecpNumber(info.snr),
    audioUrl: audioUrl || null,
  };
}

export type PronUnmeasuredReason = 'snr' | 'quiet' | 'zero';

/** Why a take cannot be judged (too noisy, too quiet, nothing scored), or null when it can. */
export function pronUnmeasuredReason(reading: SsecpReading | null): PronUnmeasuredReason | null {
  // No reading means no reason, so null does not prove that a take was measured.
  if (!reading) return null;
  // The order decides when several apply: snr 0.5 with volume 10 reports "snr". A missing measure
  // is skipped, and the limits themselves pass, so volume 15 is not quiet.
  if (reading.snr !== null && reading.snr < 1) return 'snr';
  if (reading.volume !== null && reading.volume < 15) return 'quiet';
  if (reading.overall !== null && reading.overall <= 0) return 'zero';
  return null;
}
