// The per-item answer facts the running attempt keeps for ability growth
// (the abilities themselves are in src/lib/learning-rules): which ability the
// item trains, how the first answer went (and which aids came before it), and
// whether the item was finally answered right.

import { LISTENING_ABILITY_KEYS, type ListeningAbilityKey } from '@/lib/learning-rules';
import { isPlainRecord, safeNumber, safeCount } from '@/lib/progress';
import type { ChallengeItem } from './challenge-item';

/** Where an item's ability came from, surest first. */
export const LISTENING_ABILITY_SOURCES = Object.freeze([
  'explicit',
  'primary_ability_v2',
  'dimension_tag',
  'runtime_derived',
] as const);

export type ListeningAbilitySource = (typeof LISTENING_ABILITY_SOURCES)[number];

export type FirstTrySentenceState = 'none' | 'shown' | 'hidden' | 'revealed';

/** The aids used on an item before its first answer. */
export interface FirstTryAids {
  mediaTaps: number;
  speedChanges: number;
  optionSpeaks: number;
  sentence: FirstTrySentenceState;
}

export interface AbilityAnswerFact {
  itemId: string;
  videoId: string;
  abilityKey: ListeningAbilityKey;
  abilitySource: ListeningAbilitySource;
  /** 0..1 */
  abilityConfidence: number;
  firstTryCorrect: boolean;
  firstTryAids: FirstTryAids | null;
  finalCorrect: boolean;
  /** ISO date-time of the first answer. */
  firstAnsweredAt: string;
  /** ISO date-time of the latest answer. */
  finalAnsweredAt: string;
}

/** Facts by item id. */
export type AbilityAnswerFacts = Record<string, AbilityAnswerFact>;

/**
 * Hands over (and freezes) an item's first-try aids for an attempt; nothing
 * when none are recorded or they were handed over before.
 */
export type TakeFirstTryAids = (attemptId: string, itemId: string) => unknown;

export interface UpdateAbilityAnswerFactsOptions {
  takeFirstTryAids?: TakeFirstTryAids;
}

interface AbilityMatch {
  abilityKey: ListeningAbilityKey;
  abilitySource: ListeningAbilitySource;
  abilityConfidence: number;
}

const DERIVED_CONFIDENCE = 0.4;
const SENTENCE_STATES: readonly FirstTrySentenceState[] = ['none', 'shown', 'hidden', 'revealed'];

const MAIN_IDEA_TYPE_MARKS = ['MAIN_IDEA', 'GIST'];
const DETAIL_TYPE_MARKS = ['DETAIL', 'CLOZE', 'DICTATION', 'WORD_PICK', 'SENTENCE_MEANING'];

const RELATIONSHIP_WORDS = wholeWords([
  'because', 'cause', 'but', 'however', 'although', 'though', 'if', 'therefore', 'before', 'after', 'then', 'first', 'so',
]);
const RELATIONSHIP_MARKS = ['why', '原因', '所以', '因为', '但是', '不过', '如果', '转折', '条件', '比较', '顺序', '先后'];
const ATTITUDE_WORDS = wholeWords([
  'happy', 'sad', 'angry', 'worried', 'surprised', 'excited', 'agree', 'disagree', 'love', 'hate', 'hope', 'prefer',
  'sorry', 'thank', 'thanks', 'congratulations', 'exhausted', 'amazing', 'afraid', 'lucky',
]);
const ATTITUDE_MARKS = [
  '态度', '情绪', '立场', '赞同', '反对', '高兴', '担心', '惊讶', '兴奋', '不满', '失望', '讨厌', '希望', '感谢', '抱歉',
  '祝贺', '疲惫', '幸运', '安慰', '支持', '想念',
];
const INFERENCE_MARKS = ['infer', 'imply', 'mean', 'actually', 'probably', 'likely', '话外', '推断', '暗示', '真正意思', '可能'];

function wholeWords(words: readonly string[]): RegExp {
  return new RegExp(`\\b(?:${words.join('|')})\\b`);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function includesAny(haystack: string, marks: readonly string[]): boolean {
  return marks.some((mark) => haystack.includes(mark));
}

function isListeningAbilityKey(value: unknown): value is ListeningAbilityKey {
  return typeof value === 'string' && (LISTENING_ABILITY_KEYS as readonly string[]).includes(value);
}

function isListeningAbilitySource(value: unknown): value is ListeningAbilitySource {
  return typeof value === 'string' && (LISTENING_ABILITY_SOURCES as readonly string[]).includes(value);
}

function derived(abilityKey: ListeningAbilityKey): AbilityMatch {
  return { abilityKey, abilitySource: 'runtime_derived', abilityConfidence: DERIVED_CONFIDENCE };
}

/** The ability an item trains: as the server tagged it, else guessed from its type, else from its texts. */
function resolveItemAbility(item: ChallengeItem): AbilityMatch | null {
  if (isListeningAbilityKey(item.abilityKey)) {
    if (isListeningAbilitySource(item.abilitySource)) {
      const confidence = Math.min(1, Math.max(0, safeNumber(item.abilityConfidence, 0)));
      return { abilityKey: item.abilityKey, abilitySource: item.abilitySource, abilityConfidence: confidence };
    }
    return { abilityKey: item.abilityKey, abilitySource: 'explicit', abilityConfidence: 1 };
  }

  const questionType = text(item.questionType).toUpperCase();
  if (includesAny(questionType, MAIN_IDEA_TYPE_MARKS)) return derived('main_idea');
  if (includesAny(questionType, DETAIL_TYPE_MARKS)) return derived('detail');

  const body = [item.stem, item.sentence, item.learningTip, item.correctAnswer].map(text).join(' ').toLowerCase();
  if (!body.trim()) return null;
  if (RELATIONSHIP_WORDS.test(body) || includesAny(body, RELATIONSHIP_MARKS)) return derived('relationship');
  if (ATTITUDE_WORDS.test(body) || includesAny(body, ATTITUDE_MARKS)) return derived('attitude');
  if (includesAny(body, INFERENCE_MARKS)) return derived('inference');
  return null;
}

/** A well-formed copy of recorded aids, or null when there are none. */
function normalizeFirstTryAids(value: unknown): FirstTryAids | null {
  if (!isPlainRecord(value)) return null;
  const sentence = SENTENCE_STATES.find((state) => state === value.sentence) ?? 'none';
  return {
    mediaTaps: safeCount(value.mediaTaps),
    speedChanges: safeCount(value.speedChanges),
    optionSpeaks: safeCount(value.optionSpeaks),
    sentence,
  };
}

function takeAids(take: TakeFirstTryAids | undefined, attemptId: string, itemId: string): FirstTryAids | null {
  if (!take) return null;
  try {
    return normalizeFirstTryAids(take(attemptId, itemId));
  } catch {
    return null;
  }
}

/**
 * The facts with the answered item's fact created or updated. Only real
 * ("database") items with a known ability are recorded; otherwise the given
 * map comes back unchanged. A re-asked copy shares its item's fact.
 */
export function updateV5AbilityAnswerFacts(
  facts: AbilityAnswerFacts,
  item: ChallengeItem,
  correct: boolean,
  attemptId: string,
  options: UpdateAbilityAnswerFactsOptions = {},
): AbilityAnswerFacts {
  const current: AbilityAnswerFacts = isPlainRecord(facts) ? facts : {};
  if (!isPlainRecord(item) || item.source !== 'database') return current;
  const itemId = text(item.id);
  if (!itemId) return current;
  const ability = resolveItemAbility(item);
  if (!ability) return current;

  const answeredRight = correct === true;
  const now = new Date().toISOString();
  const existing = Object.prototype.hasOwnProperty.call(current, itemId) && isPlainRecord(current[itemId])
    ? current[itemId]
    : null;

  const fact: AbilityAnswerFact = {
    itemId,
    videoId: text(item.videoId),
    ...ability,
    firstTryCorrect: existing ? existing.firstTryCorrect === true : answeredRight,
    firstTryAids: existing
      ? normalizeFirstTryAids(existing.firstTryAids)
      : takeAids(options.takeFirstTryAids, text(attemptId), itemId),
    finalCorrect: answeredRight || existing?.finalCorrect === true,
    firstAnsweredAt: (existing && text(existing.firstAnsweredAt)) || now,
    finalAnsweredAt: now,
  };
  return { ...current, [itemId]: fact };
}
