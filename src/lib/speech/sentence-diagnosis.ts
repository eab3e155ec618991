// What to fix in one scored take: which words are accepted, the problems as
// issues of eight kinds, the one or two worth practising with a short window
// of words around each, and one zh-CN line per issue. Forgiving about what
// natives reduce: function words, pronouns, contractions, fillers, names and
// reduced pairs are never held against the learner by their own score.
import { PRON_ELIDE_FINAL_ARPA, PRON_LENIENT_WORDS, PRON_REDUCED_PAIRS, PRON_VOWEL_ARPA, PRON_WEAK_WORDS, ipaOf, soundTip } from './pron-knowledge';
import type { SsecpReading, SsecpReadingPhone, SsecpReadingWord } from './ssecp-score';
import { normalizeWord } from './word-alignment';

/**
 * `omitted`, `swallowed`, `sound`, `stress` and `word` come from judging a single word that has no
 * role, `weak` from a word that has one. `link` and `flow` concern the join between a word and its
 * successor.
 */
export type PronIssueKind = 'omitted' | 'swallowed' | 'sound' | 'stress' | 'link' | 'flow' | 'weak' | 'word';
/**
 * Any value but null exempts the word from `judgeWord`.
 */
export type PronWordRole = 'lenient' | 'name' | 'pair' | null;

/**
 * For link and flow, `index` and `word` refer to the first of the two words.
 */
export interface PronIssue {
  kind: PronIssueKind;
  index: number;
  word: string;
  /** The following word, for link and flow only. */
  next?: string;
  /**
   * The word's own score, except for link (the lower of the two words) and flow (the take's
   * fluency, or 0 when unknown).
   */
  score: number;
  /** For swallowed and sound: the bad phones, worst first. */
  phones: SsecpReadingPhone[];
}

export interface SentenceDiagnosis {
  /**
   * The reading's own array, not a copy; `accepted` and the issue indexes run parallel to it.
   */
  words: SsecpReadingWord[];
  issues: PronIssue[];
  quiet: boolean;
  /**
   * Words with a role stay true here even when they carry a weak issue.
   */
  accepted: boolean[];
  flowOk: boolean;
  /**
   * Turns false only for a link found in an otherwise clean take; a link issue beside an
   * unaccepted word leaves it true.
   */
  linkOk: boolean;
}

/**
 * The window covers the words from `from` to `from + count - 1`.
 */
export interface StuckPoint {
  issue: PronIssue;
  from: number;
  count: number;
}

export interface IssueLine {
  say: string;
  tip: string | null;
}

/**
 * The position is the sort rank. A kind left out of this list would get -1 from `indexOf` and sort
 * ahead of everything.
 */
const ISSUE_ORDER: readonly PronIssueKind[] = ['flow', 'omitted', 'sound', 'swallowed', 'link', 'stress', 'weak', 'word'];

/**
 * Kept in lower case because they are compared with normalized words.
 */
const LANGUAGE_NAMES = new Set([
  'arabic', 'chinese', 'dutch', 'english', 'french', 'german', 'greek', 'hindi', 'italian', 'japanese', 'korean',
  'portuguese', 'russian', 'spanish', 'thai', 'turkish', 'vietnamese',
]);

/**
 * The limits down to `QUIET_VOLUME` differ at the edge: a value equal to `WEAK_LONG_MS` or
 * `LINK_GAP_MS` still passes, and so does a score, fluency or volume equal to its limit, while the
 * flow minimums and the pause share already count when reached.
 */
const WEAK_LONG_MS = 380;
const LINK_GAP_MS = 120;
const BAD_PHONE = 50;
const SWALLOWED_PHONE = 25;
const FLOW_MIN_WORDS = 4;
const FLOW_MIN_PAUSES = 3;
const FLOW_PAUSE_SHARE = 0.4;
const FLOW_MIN_FLUENCY = 55;
const QUIET_VOLUME = 15;
const MAX_WINDOW = 4;

const twoWordKinds = (kind: PronIssueKind) => kind === 'link' || kind === 'flow';

/**
 * A capital suggests a name only where the sentence itself doesn't ask for one, so the first word
 * and a word after end punctuation are ruled out.
 */
function isName(words: readonly SsecpReadingWord[], index: number, key: string): boolean {
  if (index === 0) return false;
  if (/[.?!]$/.test(words[index - 1].word.trim())) return false;
  const text = words[index].word.trim();
  // The second pattern catches "I" alone or before a straight or curly apostrophe; "Italy" doesn't
  // match it and can still be a name.
  if (!/^[A-Z]/.test(text) || /^I(['\u2018\u2019].*)?$/.test(text)) return false;
  return !LANGUAGE_NAMES.has(key);
}

/** One role per word: lenient, name, pair, or none. */
export function wordRoles(words: readonly SsecpReadingWord[]): PronWordRole[] {
  const keys = words.map((word) => normalizeWord(word.word));
  const roles: PronWordRole[] = keys.map((key, index) => {
    if (PRON_LENIENT_WORDS.has(key)) return 'lenient';
    return isName(words, index, key) ? 'name' : null;
  });
  // Runs after the first roles are set, so a pair fills only empty places. With "want to", "want"
  // becomes `pair` and "to" keeps `lenient`.
  for (let index = 0; index + 1 < keys.length; index += 1) {
    const paired = PRON_REDUCED_PAIRS.some(([first, second]) => first.has(keys[index]) && second.has(keys[index + 1]));
    if (!paired) continue;
    if (roles[index] === null) roles[index] = 'pair';
    if (roles[index + 1] === null) roles[index + 1] = 'pair';
  }
  return roles;
}

/**
 * Gives undefined for a word without phones, so callers have to check for that.
 */
const lastPhone = (word: SsecpReadingWord) => word.phones[word.phones.length - 1];
const isBad = (phone: SsecpReadingPhone) => phone.wrong || phone.score < BAD_PHONE;

/**
 * Finds the most specific reason why a word failed, testing from a missing word down to the
 * general `word` kind. Null means the word is forgiven after all.
 */
function judgeWord(words: readonly SsecpReadingWord[], index: number): PronIssue | null {
  const word = words[index];
  const base = { index, word: word.word, score: word.score };
  const final = lastPhone(word);
  const nextFirst = words[index + 1]?.phones[0];
  // The final phone may be dropped when it is in the elidable set and the next word opens with a
  // consonant. The last word of a take has no next phone, so its ending gets no such allowance.
  const elidable = final && PRON_ELIDE_FINAL_ARPA.has(final.arpa) && nextFirst && !PRON_VOWEL_ARPA.has(nextFirst.arpa) ? final : null;
  // Comes before the phone checks, so a word that wasn't spoken isn't reported as a list of bad
  // sounds.
  if (word.score === 0 || word.durMs === 0) return { kind: 'omitted', ...base, phones: [] };
  // Sorted worst first because `soundLabel` and `issueSoundTip` read just the first entry. Equal
  // scores keep their spoken order.
  const bad = word.phones
    .filter((phone) => phone !== elidable && isBad(phone))
    .map((phone, order) => ({ phone, order }))
    .sort((a, b) => a.phone.score - b.phone.score || a.order - b.order)
    .map(({ phone }) => phone);
  // The droppable ending was the one bad phone, so the low word score is put down to it.
  if (bad.length === 0 && elidable && isBad(elidable)) return null;
  // One phone under the limit is enough: scores 20 and 45 give `swallowed` with both phones
  // listed.
  if (bad.some((phone) => phone.score < SWALLOWED_PHONE)) return { kind: 'swallowed', ...base, phones: bad };
  if (bad.length > 0) return { kind: 'sound', ...base, phones: bad };
  if (word.stress && word.stress.expected && !word.stress.ok) return { kind: 'stress', ...base, phones: [] };
  return { kind: 'word', ...base, phones: [] };
}

/**
 * A link problem needs a final consonant, an initial vowel and a measured gap above the limit.
 * With ends at 300 ms, a start at 450 counts and one at 420 doesn't. Missing times or phones give
 * null.
 */
function linkIssue(words: readonly SsecpReadingWord[], index: number): PronIssue | null {
  const word = words[index];
  const next = words[index + 1];
  if (!next || word.phones.length === 0 || next.phones.length === 0) return null;
  if (PRON_VOWEL_ARPA.has(lastPhone(word).arpa) || !PRON_VOWEL_ARPA.has(next.phones[0].arpa)) return null;
  if (word.endMs === null || next.startMs === null || next.startMs - word.endMs <= LINK_GAP_MS) return null;
  return { kind: 'link', index, word: word.word, next: next.word, score: Math.min(word.score, next.score), phones: [] };
}

/**
 * Sorts the given array in place and returns it; lower scores come first within a kind, then
 * earlier words.
 */
function sortIssues(issues: PronIssue[]): PronIssue[] {
  return issues.sort((a, b) => ISSUE_ORDER.indexOf(a.kind) - ISSUE_ORDER.indexOf(b.kind) || a.score - b.score || a.index - b.index);
}

/** The diagnosis of one take at the caller's pass line, or null without a readable word. */
export function diagnoseSentence(reading: SsecpReading | null, passLine: number): SentenceDiagnosis | null {
  if (!reading || reading.words.length === 0) return null;
  const words = reading.words;
  const roles = wordRoles(words);
  const issues: PronIssue[] = [];
  // Starts all true; only an issue from `judgeWord` clears an entry.
  const accepted = words.map(() => true);

  words.forEach((word, index) => {
    if (roles[index] !== null) {
      // Two signs of a weak word said too strongly: it was stressed where no stress was expected,
      // or it lasted longer than 380 ms.
      const strongWhereWeak = (word.stress !== null && !word.stress.expected && word.stress.ok) || (word.durMs !== null && word.durMs > WEAK_LONG_MS);
      if (word.score < passLine && PRON_WEAK_WORDS.has(normalizeWord(word.word)) && strongWhereWeak) {
        issues.push({ kind: 'weak', index, word: word.word, score: word.score, phones: [] });
      }
      return;
    }
    // A duration of 0 goes on to judgement even with a passing score, so that it can be reported
    // as omitted.
    if (word.score >= passLine && word.durMs !== 0) return;
    const issue = judgeWord(words, index);
    if (!issue) return;
    accepted[index] = false;
    issues.push(issue);
  });

  // Gaps between two accepted words are skipped here; they matter only in the clean-take pass
  // further down.
  for (let index = 0; index + 1 < words.length; index += 1) {
    if (accepted[index] && accepted[index + 1]) continue;
    const link = linkIssue(words, index);
    if (link) issues.push(link);
  }

  let flowOk = true;
  if (words.length >= FLOW_MIN_WORDS) {
    const gaps = words.length - 1;
    // The last word is left out, as no gap follows it.
    const pauses = words.slice(0, gaps).filter((word) => word.pause === true).length;
    const fluency = reading.fluency;
    // Count and share must both hold: 2 pauses in 4 gaps are too few, and 3 in 8 make a share of
    // 0.375, below 0.4. Low fluency is enough without them.
    if ((pauses >= FLOW_MIN_PAUSES && pauses / gaps >= FLOW_PAUSE_SHARE) || (fluency !== null && fluency < FLOW_MIN_FLUENCY)) {
      const first = words.slice(0, gaps).findIndex((word) => word.pause === true);
      // Low fluency without a marked pause has no place of its own, so the issue is put on the
      // first word.
      const index = first < 0 ? 0 : first;
      issues.push({ kind: 'flow', index, word: words[index].word, next: words[index + 1].word, score: fluency ?? 0, phones: [] });
      flowOk = false;
    }
  }

  let linkOk = true;
  // Has to follow the other checks, since any earlier issue, even a weak or flow one, turns this
  // pass off. Links found here don't stop the loop, so a clean take can gain several.
  if (issues.length === 0) {
    for (let index = 0; index + 1 < words.length; index += 1) {
      // A sense break marked ok makes the gap after this word legitimate.
      if (words[index].sense?.ok === true) continue;
      // Two neighbours that both have roles are not asked to link.
      if (roles[index] !== null && roles[index + 1] !== null) continue;
      const link = linkIssue(words, index);
      if (!link) continue;
      issues.push(link);
      linkOk = false;
    }
  }

  return {
    words,
    issues: sortIssues(issues),
    quiet: reading.volume !== null && reading.volume < QUIET_VOLUME,
    accepted,
    flowOk,
    linkOk,
  };
}

const breakExpected = (word: SsecpReadingWord) => word.sense?.expected === true;

/**
 * Returns the inclusive bounds of the stretch between expected breaks. A break belongs to the word
 * before it, so the backward scan starts one word earlier while the forward scan includes the word
 * itself. With breaks after words 1 and 4, word 2 gives 2 to 4.
 */
function senseGroup(words: readonly SsecpReadingWord[], index: number): { start: number; end: number } {
  let start = 0;
  for (let at = index - 1; at >= 0; at -= 1) {
    if (breakExpected(words[at])) {
      start = at + 1;
      break;
    }
  }
  let end = words.length - 1;
  for (let at = index; at < words.length; at += 1) {
    if (breakExpected(words[at])) {
      end = at;
      break;
    }
  }
  return { start, end };
}

/**
 * Two words for link and flow, one otherwise, held within the sentence.
 */
function issueSpan(diagnosis: SentenceDiagnosis, issue: PronIssue): { first: number; last: number } {
  const last = Math.min(diagnosis.words.length - 1, issue.index + (twoWordKinds(issue.kind) ? 1 : 0));
  return { first: issue.index, last };
}

/**
 * Returns the block's start index, or null when it is empty, longer than four words, not found, or
 * found without covering the whole issue. Null sends `stuckPointOf` on to the sense group.
 */
function blockWindow(diagnosis: SentenceDiagnosis, block: string | undefined, first: number, last: number): StuckPoint['from'] | null {
  if (!block) return null;
  const keys = block.split(/\s+/).map(normalizeWord).filter((key) => key !== '');
  if (keys.length === 0 || keys.length > MAX_WINDOW) return null;
  const wordKeys = diagnosis.words.map((word) => normalizeWord(word.word));
  for (let from = 0; from + keys.length <= wordKeys.length; from += 1) {
    if (!keys.every((key, offset) => wordKeys[from + offset] === key)) continue;
    return from <= first && from + keys.length - 1 >= last ? from : null;
  }
  return null;
}

/** The practice window around one issue: the caller's block, the issue's sense group, or its neighbours. */
export function stuckPointOf(diagnosis: SentenceDiagnosis, issue: PronIssue, options: { block?: string } = {}): StuckPoint {
  const { first, last } = issueSpan(diagnosis, issue);
  const blockFrom = blockWindow(diagnosis, options.block, first, last);
  if (blockFrom !== null) {
    // Must split and filter exactly as `blockWindow` does, or the count would no longer match the
    // words it compared.
    const count = options.block!.split(/\s+/).map(normalizeWord).filter((key) => key !== '').length;
    return { issue, from: blockFrom, count };
  }
  const start = senseGroup(diagnosis.words, first).start;
  // A link or flow issue can straddle a break, so the end is taken from the later of the two
  // words' groups.
  const end = Math.max(senseGroup(diagnosis.words, first).end, senseGroup(diagnosis.words, last).end);
  const size = end - start + 1;
  if (size >= 2 && size <= MAX_WINDOW) return { issue, from: start, count: size };
  // A one-word group gives too little context, so its neighbours may come from the whole sentence;
  // a group of over four words still limits them.
  const [low, high] = size > 1 ? [start, end] : [0, diagnosis.words.length - 1];
  // One word is added on each side where there is room: an issue on word 2 of a group from 0 to 5
  // gives 1 to 3.
  const from = Math.max(low, first - 1);
  const to = Math.min(high, last + 1);
  return { issue, from, count: to - from + 1 };
}

/** The problems worth practising, at most `max`, none covering a word an earlier one covers. */
export function stuckPoints(diagnosis: SentenceDiagnosis | null, max = 2, block?: string): StuckPoint[] {
  if (!diagnosis) return [];
  // Holds only the words the issues themselves span. The wider practice windows may therefore
  // still overlap.
  const covered = new Set<number>();
  const points: StuckPoint[] = [];
  // The issues arrive sorted by importance, so taking the first that fit picks the most pressing
  // ones.
  for (const issue of diagnosis.issues) {
    if (points.length >= max) break;
    const { first, last } = issueSpan(diagnosis, issue);
    const span = last > first ? [first, last] : [first];
    if (span.some((index) => covered.has(index))) continue;
    span.forEach((index) => covered.add(index));
    points.push(stuckPointOf(diagnosis, issue, { block }));
  }
  return points;
}

/** The articulation tip of the issue's worst phone, or null. */
export function issueSoundTip(issue: PronIssue): string | null {
  const phone = issue.phones[0];
  return phone ? (soundTip(phone.arpa)?.tip ?? null) : null;
}

/**
 * Prefers the spelling together with its IPA, then whichever of the two exists. An empty string
 * tells `issueLine` to use the wording without a sound.
 */
function soundLabel(issue: PronIssue): string {
  const phone = issue.phones[0];
  if (!phone) return '';
  const ipa = ipaOf(phone.arpa);
  if (phone.letters && ipa) return `${phone.letters} /${ipa}/`;
  if (phone.letters) return phone.letters;
  return ipa ? `/${ipa}/` : '';
}

/** The learner's sentence for one issue and its articulation tip. */
export function issueLine(issue: PronIssue): IssueLine {
  const word = issue.word;
  const next = issue.next ?? '';
  const label = soundLabel(issue);
  switch (issue.kind) {
    case 'omitted':
      return { say: `「${word}」整词漏读了`, tip: '把这个词完整说出来' };
    case 'swallowed':
      return {
        say: label ? `「${word}」里的 ${label} 被吞掉了` : `「${word}」被吞掉了一半`,
        tip: issueSoundTip(issue) ?? '每个音都发出来，慢一点也行',
      };
    case 'sound':
      return { say: label ? `「${word}」里的 ${label} 还没到位` : `「${word}」还没说准`, tip: issueSoundTip(issue) };
    case 'stress':
      return { say: `「${word}」要重读`, tip: '这个词说得重一点、长一点' };
    case 'link':
      return { say: `「${word}」和「${next}」连成一个音`, tip: '前一个词的尾音直接接到下一个词上，中间不停' };
    case 'flow':
      return { say: `「${word} ${next}」中间断开了`, tip: '这一段一口气说完，词和词之间不停' };
    case 'weak':
      return { say: `「${word}」轻轻带过`, tip: '这个词说得又轻又快，把力气留给旁边的词' };
    // Reached by the `word` kind, which has no specific cause to advise on.
    default:
      return { say: `「${word}」还没说准`, tip: null };
  }
}
