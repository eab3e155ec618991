// What a scored take of one story sentence shows: a colour for each word as
// written, one colour for the take, and a short comment naming the weakest
// word. The words decide; the overall score never enters a result, so the
// comment cannot contradict the colours on screen.

export type WordTone = 'good' | 'fair' | 'weak';

export interface WordScoreItem {
  word: string;
  score: number;
}

export interface ScoredWord {
  /** The token exactly as written in the sentence. */
  text: string;
  tone: WordTone | null;
  score: number | null;
}

export type SpeakFeedbackKind = 'all_red' | 'all_red_limit' | 'weak' | 'weak_limit' | 'mixed' | 'all_green';

export interface SpeakFeedbackOptions {
  /** Only an explicit false picks the "_limit" kinds. */
  canRetry?: boolean;
  isDisabled?: (templateKey: string) => boolean;
  seed?: string;
  /** Successive takes of the same sentence show successive copies. */
  rotationIndex?: number;
}

export interface SpeakFeedbackCopy {
  id: string;
  headline: string;
  detail: string;
}

export interface SpeakFeedback {
  kind: SpeakFeedbackKind;
  tone: 'red' | 'yellow' | 'green';
  variantId: string;
  templateKey: string;
  headline: string;
  detail: string;
}

const copies = (rows: ReadonlyArray<readonly [string, string]>): readonly SpeakFeedbackCopy[] =>
  rows.map(([headline, detail], index) => ({ id: String(index + 1), headline, detail }));

export const STORY_SPEAK_FEEDBACK_COPIES: Readonly<Record<SpeakFeedbackKind, readonly SpeakFeedbackCopy[]>> = {
  all_red: copies([
    ['这遍还没有说清楚', '先听清 {word}，放慢说一遍，再连回整句。'],
    ['这次发音还没对上', '先单独说清 {word}，再跟着示范完成整句。'],
    ['这一遍需要重来', '重听 {word}，把它慢慢说完整后再试一次。'],
  ]),
  all_red_limit: copies([
    ['这句还需要巩固', '先记住 {word} 的声音，后面的练习会再遇到它。'],
    ['这次还没有说清楚', '继续前先再听一遍 {word}，记住它的完整声音。'],
    ['这一句暂时没对上', '留意 {word}，接下来的关卡里再把它练稳。'],
  ]),
  weak: copies([
    ['部分已经说清楚了', '再留意 {word}，慢一点说清楚后连回整句。'],
    ['这一遍有对上的部分', '把 {word} 单独说清楚，再跟着示范说一遍整句。'],
    ['整句已完成，还差一处', '下一遍放慢 {word}，再把前后几个词顺着连起来。'],
    ['清晰度还不够稳定', '先重听 {word}，再从头完整说一次。'],
  ]),
  weak_limit: copies([
    ['这句已完成，还需巩固', '先记住 {word}，后面的练习还会继续遇到它。'],
    ['这一遍部分说清楚了', '{word} 还可以更清楚，后面再把它练稳。'],
    ['这句暂时练到这里', '留意 {word} 的声音，接下来的关卡还会练到。'],
  ]),
  mixed: copies([
    ['整句说出来了', '黄色的词再清楚一点，会更稳。'],
    ['这句基本说清楚了', '主要内容已经对上，可以继续往下学。'],
    ['大部分声音清楚了', '黄色的词再说清楚一点，这句就稳了。'],
    ['这遍已经接住了', '整句已完成，黄色部分还可以更稳。'],
  ]),
  all_green: copies([
    ['每个词都说清楚了', '整句可以往下了。'],
    ['这一遍清楚又完整', '每个词都对上了。'],
    ['所有词都对上了', '可以往下了。'],
    ['这句说清楚了', '从头到尾每个词都清楚。'],
  ]),
};

export function toneOf(score: unknown): WordTone {
  if (typeof score !== 'number' || Number.isNaN(score)) return 'weak';
  if (score >= 70) return 'good';
  return score >= 50 ? 'fair' : 'weak';
}

export function storySpeakFeedbackTemplateKey(kind: SpeakFeedbackKind, variantId: string): string {
  return `story_learning.speak_feedback.v3.${kind}.${variantId}`;
}

/** 32-bit FNV-1a over UTF-16 code units, unsigned. */
export function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

const wordKey = (text: string) => text.toLowerCase().replace(/[^a-z']/g, '');

export function alignWords(sentence: string, feedback: readonly WordScoreItem[]): ScoredWord[] {
  const pool = feedback.map((item) => ({ key: wordKey(String(item.word ?? '')), score: item.score, taken: false }));
  const tokens = sentence.split(/\s+/).filter((piece) => piece !== '');
  return tokens.map((token, index) => {
    const key = wordKey(token);
    let entry = pool.find((candidate) => !candidate.taken && candidate.key === key);
    if (!entry && index < pool.length && !pool[index].taken) entry = pool[index];
    if (!entry) return { text: token, tone: null, score: null };
    entry.taken = true;
    return { text: token, tone: toneOf(entry.score), score: entry.score };
  });
}

const scoreOf = (word: ScoredWord) => (typeof word.score === 'number' && Number.isFinite(word.score) ? word.score : 0);

/** The weak word with the lowest score, the earliest of equal ones; null when no word is weak. */
function weakestOf(words: readonly ScoredWord[]): ScoredWord | null {
  let weakest: ScoredWord | null = null;
  for (const word of words) {
    if (word.tone === 'weak' && (weakest === null || scoreOf(word) < scoreOf(weakest))) weakest = word;
  }
  return weakest;
}

/**
 * What "{word}" reads as: the weakest word's letters and apostrophes, the word
 * as written when it has none, empty when no word is weak. Callers that
 * override a copy's texts fill them again with it.
 */
export function speakFeedbackWord(words: readonly ScoredWord[]): string {
  const weakest = weakestOf(words);
  if (!weakest) return '';
  return weakest.text.replace(/[^A-Za-z']/g, '') || weakest.text;
}

/** The score argument is accepted and ignored: the words decide. */
export function feedbackOf(_score: number, words: readonly ScoredWord[], options: SpeakFeedbackOptions = {}): SpeakFeedback {
  const graded = words.filter((word) => word.tone !== null);
  const weakest = weakestOf(graded);
  const allGraded = words.length > 0 && graded.length === words.length;
  const allRed = allGraded && words.every((word) => word.tone === 'weak');
  const allGreen = allGraded && words.every((word) => word.tone === 'good');
  const limited = options.canRetry === false;

  const kind: SpeakFeedbackKind = allRed
    ? limited
      ? 'all_red_limit'
      : 'all_red'
    : weakest
      ? limited
        ? 'weak_limit'
        : 'weak'
      : allGreen
        ? 'all_green'
        : 'mixed';
  const tone = allRed ? 'red' : weakest ? 'yellow' : graded.length > 0 ? 'green' : 'yellow';

  const all = STORY_SPEAK_FEEDBACK_COPIES[kind];
  const { isDisabled } = options;
  const enabled = isDisabled ? all.filter((copy) => !isDisabled(storySpeakFeedbackTemplateKey(kind, copy.id))) : all;
  const pool = enabled.length > 0 ? enabled : all;
  const rotation = Math.max(0, Math.floor(Number.isFinite(options.rotationIndex) ? (options.rotationIndex as number) : 0));
  // (hash + rotation) mod n, each term reduced first so a huge rotation stays exact.
  const copy = pool[((stableHash(options.seed ?? 'story-learning') % pool.length) + (rotation % pool.length)) % pool.length];

  const word = speakFeedbackWord(words);
  const fill = (text: string) => text.split('{word}').join(word);
  return {
    kind,
    tone,
    variantId: copy.id,
    templateKey: storySpeakFeedbackTemplateKey(kind, copy.id),
    headline: fill(copy.headline),
    detail: fill(copy.detail),
  };
}
