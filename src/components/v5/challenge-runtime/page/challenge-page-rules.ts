// The rules the challenge page derives from the running record on every
// render: which view shows, whether the answer may be submitted, the energy
// label, the combo and lightning moments, the read-aloud sentence test, the
// answer feedback and how far the scrolling area moves to show it. Pure
// functions of their inputs; the page only draws what they say.

import { formatV5EnergyCount, isPlainRecord, safeNumber, type StaminaPayload } from '@/lib/progress';
import { LISTENING_ABILITY_COPY, type ListeningAbilityKey } from '@/lib/learning-rules';
import type { ChallengeItem } from '../record/challenge-item';
import { getComboRoundStreak, isStaminaChargeableChallengeQuestion, type ChallengeResult, type GateChallenge } from '../record/gate-challenge';
import { isEnglishChoiceText } from '../lesson/lesson-captions';
export { isGateInProgress } from '../start/gate-in-progress';
import { isClassicAnswerComplete, singleQuestionFeedbackCopy } from '../question';

/** Combo rounds run 1 … 6. */
export const COMBO_ROUND_SIZE = 6;
/** Spoken options and preloaded texts are at most this long. */
export const SPEAKABLE_TEXT_MAX_LENGTH = 80;
/** The lightning impact point stays inside this band of the window, in percent. */
export const IMPACT_POINT_MIN = 12;
export const IMPACT_POINT_MAX = 88;
/** A new impact point closer than this to the stored one keeps the stored one. */
export const IMPACT_POINT_EPSILON = 0.2;
/** Question types whose options are never spoken. */
export const UNSPOKEN_CHOICE_TYPES: readonly string[] = Object.freeze(['LISTEN_WORD_PICK_4OF8', 'CLOZE_MCQ_3']);

export const WATCH_ONLY_TITLE = '仅观看关卡';
export const WATCH_ONLY_TEXT = '本关没有闯关题，看完视频即可继续。';
export const WATCH_ONLY_SAVING_NOTICE = '正在保存观看进度...';
export const STAMINA_BLOCKED_NOTICE = '能量用完了，会随时间慢慢恢复。';
export const REVIEW_HINT_TEXT = '错题重做';

/** The three lines of the card shown for an item that is not a real question. */
export interface UnavailableCardCopy {
  eyebrow: string;
  title: string;
  text: string;
}

export const GATE_LOADING_COPY: UnavailableCardCopy = Object.freeze({
  eyebrow: '加载中',
  title: '加载中...',
  text: '加载完成后会直接进入正式微练习。',
});

export const GATE_UNAVAILABLE_COPY: UnavailableCardCopy = Object.freeze({
  eyebrow: '题目未就绪',
  title: '本关先暂停出题',
  text: '正式微练习还没生成或未通过校验，先回地图继续其他关卡。',
});

export function gateUnavailableCopy(loading: boolean): UnavailableCardCopy {
  return loading ? GATE_LOADING_COPY : GATE_UNAVAILABLE_COPY;
}

// ---------------------------------------------------------------------------
// Small readers

function count(value: unknown): number {
  return Math.floor(safeNumber(value, 0));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function isDatabaseItem(item: Pick<ChallengeItem, 'source'> | null | undefined): boolean {
  return isPlainRecord(item) && item.source === 'database';
}

export function isWatchOnlyItem(item: Pick<ChallengeItem, 'source'> | null | undefined): boolean {
  return isPlainRecord(item) && item.source === 'watch_only';
}

/** An ordering question: the item has no answer index. */
export function isOrderingItem(item: Pick<ChallengeItem, 'answerIndex'> | null | undefined): boolean {
  return isPlainRecord(item) && typeof item.answerIndex !== 'number';
}

/** The placed tokens as positions into the item's options; anything else in the list is dropped. */
export function tokenPositions(selectedTokens: unknown): number[] {
  if (!Array.isArray(selectedTokens)) return [];
  return selectedTokens.filter((entry): entry is number => typeof entry === 'number' && Number.isInteger(entry) && entry >= 0);
}

// ---------------------------------------------------------------------------
// Which view shows

export type ChallengePageView = 'reward' | 'answer' | 'hidden' | 'loading';

/**
 * The reward sequence once the gate is settled and passed; the answer page
 * once anything is there to show; while the placeholder loads, a hidden
 * section under the gate-enter overlay, else the loading tip.
 */
export function resolveChallengePageView(
  challenge: Pick<GateChallenge, 'result' | 'loading' | 'item' | 'error'>,
  gateEnterLoading: boolean,
): ChallengePageView {
  const result = challenge.result;
  if (result && result.isFinal === true && result.passed === true) return 'reward';
  if (challenge.loading !== true || isDatabaseItem(challenge.item) || text(challenge.error)) return 'answer';
  return gateEnterLoading ? 'hidden' : 'loading';
}

/** The loading tip's flow key of the gate being entered. */
export function gateEnterFlowKey(challenge: Pick<GateChallenge, 'attemptId' | 'gate'>): string {
  return `${text(challenge.attemptId)}:${text(challenge.gate?.id)}`;
}

// ---------------------------------------------------------------------------
// Submitting

export interface SubmitFacts {
  challenge: GateChallenge;
  /** A lesson task's adapter is busy; absent on a classic page. */
  adapterBusy?: boolean | null;
  /** True with a question adapter. */
  hasAdapter: boolean;
  memberId: string | null;
}

/**
 * A guest may look at an energy-charged question but not submit it; a
 * question that costs nothing, or one already answered, needs no member.
 */
export function isChallengeIdentityReady({ challenge, adapterBusy, hasAdapter, memberId }: SubmitFacts): boolean {
  if (hasAdapter) return adapterBusy !== true;
  if (!isStaminaChargeableChallengeQuestion(challenge)) return true;
  if (challenge.result) return true;
  return typeof memberId === 'string' && memberId !== '';
}

/**
 * A choice question needs an option; an ordering question exactly as many
 * tokens as it has correct tokens, that number being above 0.
 */
export function isChallengeAnswerComplete(
  item: ChallengeItem,
  selectedIndex: number | null | undefined,
  selectedTokens: unknown,
): boolean {
  if (!isPlainRecord(item)) return false;
  const index = typeof selectedIndex === 'number' ? selectedIndex : null;
  return isClassicAnswerComplete(item, index, tokenPositions(selectedTokens));
}

export function isChallengeSubmitReady(facts: SubmitFacts): boolean {
  const { challenge } = facts;
  return (
    isDatabaseItem(challenge.item) &&
    isChallengeAnswerComplete(challenge.item, challenge.selectedIndex, challenge.selectedTokens) &&
    isChallengeIdentityReady(facts) &&
    challenge.staminaBlocked !== true &&
    !text(challenge.error)
  );
}

/** An energy spend, a combo award (classic only) or the adapter's command is under way. */
export function isChallengeSpending(
  challenge: Pick<GateChallenge, 'staminaSpendPendingKey' | 'comboRewardPendingKey'>,
  hasAdapter: boolean,
  adapterBusy?: boolean | null,
): boolean {
  if (challenge.staminaSpendPendingKey) return true;
  if (hasAdapter) return adapterBusy === true;
  return Boolean(challenge.comboRewardPendingKey);
}

// ---------------------------------------------------------------------------
// Energy

export function isUnlimitedStamina(stamina: StaminaPayload | null | undefined): boolean {
  if (!isPlainRecord(stamina)) return false;
  return stamina.isUnlimited === true || stamina.displayMode === 'unlimited';
}

/** "无限", the count as "current/max", or "--" while the energy is unknown. */
export function challengeStaminaLabel(stamina: StaminaPayload | null | undefined): string {
  if (!isPlainRecord(stamina)) return '--';
  if (isUnlimitedStamina(stamina)) return '无限';
  return formatV5EnergyCount(safeNumber(stamina.current, 0), safeNumber(stamina.max, 0));
}

export function isStaminaEmpty(stamina: StaminaPayload | null | undefined): boolean {
  if (!isPlainRecord(stamina) || isUnlimitedStamina(stamina)) return false;
  return safeNumber(stamina.current, 0) <= 0;
}

// ---------------------------------------------------------------------------
// Progress, combo and lightning

export interface ChallengeProgressValues {
  current: number;
  total: number;
}

export function challengeProgressValues(challenge: Pick<GateChallenge, 'result' | 'itemIndex' | 'items'>): ChallengeProgressValues {
  const current = challenge.result ? count(challenge.result.answeredCount) : count(challenge.itemIndex) + 1;
  const total = Array.isArray(challenge.items) ? challenge.items.length : 0;
  return { current, total };
}

function itemPassed(challenge: Pick<GateChallenge, 'result'>): boolean {
  return challenge.result?.itemPassed === true;
}

/** The combo badge's count: the streak once the answer passed, from 2. */
export function challengeStreakCount(challenge: Pick<GateChallenge, 'result' | 'comboCorrectStreak'>): number {
  const streak = count(challenge.comboCorrectStreak);
  return itemPassed(challenge) && streak >= 2 ? streak : 0;
}

/** Counts 2, 3 and every count from 5 are hot; 4 is not. */
export function isStreakHot(streak: number): boolean {
  const value = count(streak);
  if (value >= 5) return true;
  const position = getComboRoundStreak(value, COMBO_ROUND_SIZE);
  return position === 2 || position === 3 || position === 5 || position === 6;
}

/** The combo-5 moment: 5, 11, 17 … in a round of 6, after a passed answer, never on a camp boss. */
export function isCombo5LightningActive(
  challenge: Pick<GateChallenge, 'gate' | 'result' | 'combo5LightningBurstKey' | 'comboCorrectStreak' | 'reviewCorrectStreak'>,
): boolean {
  if (challenge.gate?.gateType === 'CAMP_BOSS' || !itemPassed(challenge)) return false;
  if (!(safeNumber(challenge.combo5LightningBurstKey, 0) > 0)) return false;
  return (
    getComboRoundStreak(count(challenge.comboCorrectStreak), COMBO_ROUND_SIZE) === 5 ||
    getComboRoundStreak(count(challenge.reviewCorrectStreak), COMBO_ROUND_SIZE) === 5
  );
}

export function combo5LightningKey(
  challenge: Pick<GateChallenge, 'gate' | 'result' | 'combo5LightningBurstKey' | 'comboCorrectStreak' | 'reviewCorrectStreak'>,
): number {
  return isCombo5LightningActive(challenge) ? safeNumber(challenge.combo5LightningBurstKey, 0) : 0;
}

/** The review streak burst's count: the combo at a positive multiple of 6 after a passed answer, else 0. */
export function reviewStreakBurstCount(challenge: Pick<GateChallenge, 'result' | 'comboCorrectStreak'>): number {
  const streak = count(challenge.comboCorrectStreak);
  return itemPassed(challenge) && streak > 0 && streak % COMBO_ROUND_SIZE === 0 ? streak : 0;
}

export interface ImpactPoint {
  x: number;
  y: number;
}

function clampPercent(value: number): number {
  if (!Number.isFinite(value)) return 50;
  return Math.min(IMPACT_POINT_MAX, Math.max(IMPACT_POINT_MIN, value));
}

/** The centre of the correct option in percent of the window, each coordinate within 12..88 (50 when not finite). */
export function lightningImpactPoint(
  rect: { left: number; top: number; width: number; height: number },
  viewport: { width: number; height: number },
): ImpactPoint {
  const x = ((rect.left + rect.width / 2) / viewport.width) * 100;
  const y = ((rect.top + rect.height / 2) / viewport.height) * 100;
  return { x: clampPercent(x), y: clampPercent(y) };
}

/** The stored point stays while both coordinates moved by less than 0.2. */
export function nextImpactPoint(stored: ImpactPoint | null, next: ImpactPoint): ImpactPoint {
  if (
    stored &&
    Math.abs(stored.x - next.x) < IMPACT_POINT_EPSILON &&
    Math.abs(stored.y - next.y) < IMPACT_POINT_EPSILON
  ) {
    return stored;
  }
  return next;
}

// ---------------------------------------------------------------------------
// The ability progress cue

export interface AbilityProgressCue {
  key: string;
  label: string;
  abilityKey: string;
}

function shortAbilityLabel(item: ChallengeItem, abilityKey: string): string {
  const own = text(item.abilityShortLabel).trim();
  if (own) return own;
  const copy = (LISTENING_ABILITY_COPY as Record<string, { shortLabel: string } | undefined>)[abilityKey as ListeningAbilityKey];
  return copy?.shortLabel ?? '';
}

/**
 * After a passed answer on an item that trains an ability: "细节徽章进度 +2".
 * A boss gate counts more, a re-asked item less; the key makes each answer play once.
 */
export function abilityProgressCue(challenge: Pick<GateChallenge, 'result' | 'item' | 'gate'>): AbilityProgressCue | null {
  if (!itemPassed(challenge) || !isPlainRecord(challenge.item)) return null;
  const abilityKey = text(challenge.item.abilityKey).trim();
  if (!abilityKey) return null;
  const label = shortAbilityLabel(challenge.item, abilityKey);
  if (!label) return null;
  const boss = challenge.gate?.gateType === 'THEME_BOSS' || challenge.gate?.gateType === 'CAMP_BOSS';
  const review = challenge.item.review === true;
  const amount = review ? (boss ? 2 : 1) : boss ? 3 : 2;
  const answered = count(challenge.result?.answeredCount);
  return {
    key: `${text(challenge.item.id)}:${answered}:${abilityKey}:${amount}`,
    label: `${label}徽章进度 +${amount}`,
    abilityKey,
  };
}

// ---------------------------------------------------------------------------
// The read-aloud sentence test

const STARTER_WORDS = new Set([
  'i', 'you', 'he', 'she', 'it', 'we', 'they', 'there', 'this', 'that', 'who', 'what', 'where', 'when', 'why', 'how',
  'do', 'does', 'did', 'can', 'could', 'would', 'should', 'is', 'are', 'am', 'was', 'were',
]);
// A word: Latin letters, optionally continued by one apostrophe or hyphen and more letters.
const WORD = /[A-Za-z]+(?:['’-][A-Za-z]+)?/g;
const BLANK = /_{2,}|\[\s*\]/;
const SENTENCE_END = /[.!?。？！]/;

function plainSentenceText(value: string): string {
  return value
    .replace(/<[^>]*>/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/[`*~#>]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Whether a text reads as an English sentence worth reading aloud: with a
 * blank, two words; otherwise an end mark and three words, or two words led
 * by a pronoun, question word or auxiliary.
 */
export function looksLikeEnglishSentence(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const plain = plainSentenceText(value);
  const words = plain.match(WORD) ?? [];
  if (BLANK.test(plain)) return words.length >= 2;
  if (!SENTENCE_END.test(plain)) return false;
  if (words.length >= 3) return true;
  // A starter counts with its own contraction or hyphen part: "I'm", "it's", "who's".
  return words.length === 2 && STARTER_WORDS.has(words[0].split(/['’-]/)[0].toLowerCase());
}

/** The item's sentence, or (for a choice item) any option, reads as an English sentence. */
export function hasReadAloudText(item: ChallengeItem): boolean {
  if (!isPlainRecord(item)) return false;
  if (looksLikeEnglishSentence(item.sentence)) return true;
  if (isOrderingItem(item)) return false;
  return Array.isArray(item.options) && item.options.some((option) => looksLikeEnglishSentence(option?.text));
}

// ---------------------------------------------------------------------------
// Speaking options and tokens

/** A classic page speaks the choices of every type but the two listed. */
export function speaksChoicesOf(questionType: unknown, classic: boolean): boolean {
  return classic && !UNSPOKEN_CHOICE_TYPES.includes(text(questionType));
}

/** An English text of at most 80 characters. */
export function isSpeakableText(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const trimmed = value.trim();
  return trimmed.length > 0 && trimmed.length <= SPEAKABLE_TEXT_MAX_LENGTH && isEnglishChoiceText(trimmed);
}

/** The option texts worth preloading: at most 80 characters. */
export function preloadableOptionTexts(item: ChallengeItem): string[] {
  if (!isPlainRecord(item) || !Array.isArray(item.options)) return [];
  return item.options
    .map((option) => text(option?.text).trim())
    .filter((value) => value.length > 0 && value.length <= SPEAKABLE_TEXT_MAX_LENGTH);
}

// ---------------------------------------------------------------------------
// The retry after the coach

export interface ChallengeRetry {
  itemId: string;
  picked: number | null;
}

/** The retry record, while it belongs to the current item. */
export function activeRetry(retry: ChallengeRetry | null, itemId: string): ChallengeRetry | null {
  return retry && retry.itemId === itemId ? retry : null;
}

export function retryNotice(retry: ChallengeRetry, answerIndex: number | null): string {
  if (retry.picked === null) return '重答不计星';
  return retry.picked === answerIndex ? '对了。这次不计星，刚才的成绩不变。' : '还不对。看看上面的讲解，或者直接继续。';
}

// ---------------------------------------------------------------------------
// Answer feedback

export interface ChallengeFeedbackPresentation {
  itemPassed: boolean;
  title: string;
  subtitle: string;
  announce: boolean;
}

/** The answer card of a non-final result; a given presentation wins. */
export function resolveFeedbackPresentation(
  item: ChallengeItem,
  result: ChallengeResult | null,
  given?: ChallengeFeedbackPresentation | null,
): ChallengeFeedbackPresentation | null {
  if (given) return given;
  if (!result || result.isFinal === true) return null;
  const copy = singleQuestionFeedbackCopy(item, result);
  return {
    itemPassed: result.itemPassed === true,
    title: copy.title,
    subtitle: copy.description,
    announce: result.feedbackSource === 'live',
  };
}

/** The unaided mode's miss state: a wrong, non-final answer. */
export function isUnaidedMiss(unaidedFirstTry: boolean, result: ChallengeResult | null): boolean {
  return unaidedFirstTry && !!result && result.isFinal !== true && result.itemPassed !== true;
}

// ---------------------------------------------------------------------------
// The watch-only action

/** The watch-only button: "同步中..." while loading, "下一关" once watched, else "看完后继续". */
export function watchOnlyActionLabel(loading: boolean, watched: boolean): string {
  if (loading) return '同步中...';
  return watched ? '下一关' : '看完后继续';
}

// ---------------------------------------------------------------------------
// Scrolling the feedback into view

export interface VerticalBox {
  top: number;
  bottom: number;
}

/**
 * How far the scrolling area moves down so the feedback block shows above
 * the dock: the smaller of what brings its bottom 12 px above the visible
 * bottom and what keeps its top 8 px below the area's top; 0 when neither is positive.
 */
export function feedbackScrollAmount(area: VerticalBox, feedback: VerticalBox, dock: VerticalBox | null): number {
  const visibleBottom = dock ? dock.top : area.bottom;
  const toBottom = feedback.bottom - (Math.min(area.bottom, visibleBottom) - 12);
  const toTop = feedback.top - area.top - 8;
  const amount = Math.min(toBottom, toTop);
  return Number.isFinite(amount) && amount > 0 ? amount : 0;
}

/**
 * After a wrong choice: how far the scrolling area moves (up when negative)
 * so that the higher of the learner's pick and the right option sits 8 px
 * under the area's top, just below the clip, with the other under it. When
 * the two do not fit above the dock together, the pick stays in view.
 */
export function wrongPickScrollAmount(area: VerticalBox, pick: VerticalBox, correct: VerticalBox | null, dock: VerticalBox | null): number {
  const top = correct ? Math.min(pick.top, correct.top) : pick.top;
  const bottom = correct ? Math.max(pick.bottom, correct.bottom) : pick.bottom;
  const visibleBottom = Math.min(area.bottom, dock ? dock.top : area.bottom) - 12;
  let amount = top - area.top - 8;
  // Too tall together: bring the pick itself under the clip.
  if (bottom - amount > visibleBottom) amount = pick.top - area.top - 8;
  return Number.isFinite(amount) ? Math.round(amount) : 0;
}

/** One scroll per answer. */
export function feedbackScrollKey(challenge: Pick<GateChallenge, 'attemptId' | 'item' | 'result'>): string | null {
  if (!challenge.result) return null;
  return `${text(challenge.attemptId)}:${text(challenge.item?.id)}:${count(challenge.result.answeredCount)}`;
}
