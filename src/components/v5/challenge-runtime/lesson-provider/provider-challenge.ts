// A lesson attempt seen through the classic challenge page: the current
// lesson task, its feedback receipt and the attempt's settlement mapped onto a
// read-only record of the running-gate shape, so lesson tasks look and behave
// like classic questions. The record is rebuilt on every render; nothing of it
// is stored. Also the answer card of a receipt and the one-time feedback keys.

import type { ReactNode } from 'react';
import { resolveApiUrl } from '@/lib/api';
import { isPlainRecord, type V5Gate } from '@/lib/progress';
import { normalizeStreakResult } from '@/components/v5/streak-segments';
import type { ChallengeFeedbackPresentation } from '../page/challenge-page-rules';
import type { ChallengeCaption, ChallengeItem } from '../record/challenge-item';
import type { ChallengeQuestionAdapter } from '../page/ChallengePage';
import { normalizeWeeklyRank, readV5StarAttempt } from '../settlement/gate-settlement';
import { idleStaminaAndReviewFields, type ChallengeBadgeRecord, type ChallengeResult, type GateChallenge } from '../record/gate-challenge';
import { lessonWatchSubtitleLines } from '../lesson/lesson-captions';
import { getLessonPresentationPolicy } from '../page/lesson-presentation';
import type {
  LessonAnswer,
  LessonAttempt,
  LessonClip,
  LessonReceipt,
  LessonSettlement,
  LessonTask,
  LessonTaskEntry,
} from '../lesson/lesson-records';
import { singleQuestionFeedbackCopy } from '../question';

/**
 * The match is exact, so a level outside this set, such as X9, gives way to the gate's level.
 */
const CEFR_LEVELS: ReadonlySet<string> = new Set(['A1', 'A2', 'B1', 'B2', 'C1', 'C2']);
/**
 * Answer kinds whose `tokenIds` are turned into texts for the record.
 */
const TOKEN_ANSWER_KINDS: ReadonlySet<string> = new Set(['token_order', 'token_set', 'multi_fill']);
/**
 * Outcomes that carry a verdict. They alone can pass an item, open the answer card or serve as the
 * last answer of a settled attempt.
 */
const JUDGED_OUTCOMES: ReadonlySet<string> = new Set(['objective', 'shadowing_evaluated']);
/**
 * Wider than the judged set: a speaking response that was completed without a verdict also extends
 * the clip span.
 */
const RESPONSE_DONE_OUTCOMES: ReadonlySet<string> = new Set(['shadowing_evaluated', 'shadowing_completed']);
/**
 * Length of the combo cycle. Remainder 5 and remainder 0 each drive a burst, so streaks 5, 6, 11
 * and 12 qualify.
 */
const COMBO_ROUND = 6;
const TOKEN_SET_DEFAULT_COUNT = 4;

/** What the lesson flow hands its host for the task, feedback and settlement view. */
export interface LessonChallengeInput extends ChallengeQuestionAdapter {
  providerId: string;
  attempt: LessonAttempt;
  /**
   * When null, the record falls back to the last judged answer of a settled attempt, then to the
   * last task of the attempt.
   */
  task: LessonTask | null;
  /** The receipt whose feedback is on screen. */
  receipt: LessonReceipt | null;
  settlement: LessonSettlement | null;
  /**
   * Takes precedence over the submitted answer stored on a receipt.
   */
  answer?: LessonAnswer | null;
  /**
   * Becomes the record's `loading` flag.
   */
  busy?: boolean;
  /**
   * Not part of what the mapping reads; the record's own `error` is an empty string.
   */
  error?: ReactNode;
  onExit: () => void;
  onContinue: () => void;
  onPlayback?: (watchedMs: number, force: boolean) => void;
  registerPlaybackFlush?: (flush: (() => void) | null) => void;
  onMediaObservation?: (observation: never) => void;
  registerMediaPause?: (pause: (() => void) | null) => void;
}

/**
 * The data half of the input. Keeping callbacks out lets the mapping be called with plain data, as
 * the tests do.
 */
type ProviderInput = Pick<LessonChallengeInput, 'attempt' | 'task' | 'receipt' | 'settlement'> &
  Partial<Pick<LessonChallengeInput, 'answer' | 'busy'>>;

/**
 * Values from the server are read through this and the next helpers, so a missing or mistyped
 * field turns into a neutral value instead of throwing during render.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * NaN, infinities and numeric strings become null, but 0 stays 0. Callers therefore use `??` and
 * not `||` for their fallback, so that a real zero survives.
 */
function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Drops entries that are not plain records, and gives an empty list for anything but an array. The
 * cast checks no fields, so they still have to be read through `text` or `finite`.
 */
function records<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isPlainRecord) as unknown as T[]) : [];
}

/**
 * An entry with a missing id or text keeps its place with an empty string, so option indexes still
 * line up between the item and the selection.
 */
function entries(value: unknown): LessonTaskEntry[] {
  return records<LessonTaskEntry>(value).map((entry) => ({ id: text(entry.id), text: text(entry.text) }));
}

/**
 * An empty string stands for "no outcome" and is in none of the outcome sets, so callers can test
 * membership without checking for null first.
 */
function outcomeKind(receipt: LessonReceipt | null | undefined): string {
  return isPlainRecord(receipt) && isPlainRecord(receipt.outcome) ? text(receipt.outcome.kind) : '';
}

/** The receipt judged the answer right (an objective answer or an evaluated speaking answer). */
export function isReceiptItemPassed(receipt: LessonReceipt | null | undefined): boolean {
  // Both halves are needed: `isCorrect` on a kind without a verdict, such as a completed speaking
  // task, does not count as a pass.
  return JUDGED_OUTCOMES.has(outcomeKind(receipt)) && receipt?.outcome?.isCorrect === true;
}

/**
 * Null separates a receipt without economy from one whose amounts are zero.
 */
function economyOf(receipt: LessonReceipt | null | undefined): Record<string, unknown> | null {
  return isPlainRecord(receipt) && isPlainRecord(receipt.economy) ? receipt.economy : null;
}

/** The receipt's combo streak when its economy carries a finite one. */
export function receiptComboStreak(receipt: LessonReceipt | null | undefined): number | null {
  return finite(economyOf(receipt)?.comboCorrectStreak);
}

/** The `result` of the settlement's applied effect of this type. */
function appliedEffect(settlement: LessonSettlement | null | undefined, effectType: string): Record<string, unknown> | null {
  if (!isPlainRecord(settlement)) return null;
  // An effect of the right type that is still pending is passed over, and the search goes on to a
  // later applied one. If the first applied effect has no record as its result, the answer is
  // null.
  const effect = records<{ effectType?: unknown; status?: unknown; result?: unknown }>(settlement.effects).find(
    (entry) => entry.effectType === effectType && entry.status === 'applied',
  );
  return effect && isPlainRecord(effect.result) ? effect.result : null;
}

/** XP of the applied "xp" effect; 0 when not applied or not a finite number. */
export function settlementXp(settlement: LessonSettlement | null | undefined): number {
  return finite(appliedEffect(settlement, 'xp')?.xp) ?? 0;
}

function clipsOf(task: LessonTask): LessonClip[] {
  return records<LessonClip>(task.clips);
}

/**
 * The clip span of a task. A speaking task plays its cue; once its response
 * was evaluated or completed, and cue and response lie on the same media asset
 * with the response after the cue, the span runs from the cue to the end of
 * the response. Other tasks play the "target" clip, else the first.
 */
export function providerClipSpan(
  task: LessonTask | null | undefined,
  receipt: LessonReceipt | null | undefined,
): { startMs: number | null; endMs: number | null } | null {
  // Null means there is nothing to point at, while a span with null ends means a clip exists but
  // its times are unusable. `toProviderItem` treats the two differently for a speaking task's
  // media address.
  if (!isPlainRecord(task)) return null;
  const clips = clipsOf(task);
  if (task.kind === 'shadowing') {
    const cue = clips.find((clip) => clip.role === 'cue');
    if (!cue) return null;
    const span = { startMs: finite(cue.startMs), endMs: finite(cue.endMs) };
    const response = clips.find((clip) => clip.role === 'response');
    // The receipt must belong to this very task; otherwise the feedback of a previous task would
    // reveal the response of the next one.
    const answered = RESPONSE_DONE_OUTCOMES.has(outcomeKind(receipt)) && receipt?.taskOccurrenceId === task.taskOccurrenceId;
    if (!answered || !response) return span;
    const cueEnd = finite(cue.endMs);
    const responseStart = finite(response.startMs);
    const responseEnd = finite(response.endMs);
    // Two missing asset keys must not pass as equal, hence the check for a non-empty key.
    const sameAsset = text(cue.mediaAssetKey) !== '' && cue.mediaAssetKey === response.mediaAssetKey;
    // With a cue of 1000 to 3000 and a response of 4000 to 7000 the span becomes 1000 to 7000,
    // pause included. A response starting exactly at the cue's end is accepted. One that starts
    // earlier, has no length or lacks a time leaves the cue span as it is.
    if (sameAsset && cueEnd !== null && responseStart !== null && responseEnd !== null && responseStart >= cueEnd && responseEnd > responseStart) {
      return { startMs: span.startMs, endMs: responseEnd };
    }
    return span;
  }
  // With no clips at all this yields null, and the item then plays from 0 to the full media
  // duration.
  const clip = clips.find((entry) => entry.role === 'target') ?? clips[0];
  return clip ? { startMs: finite(clip.startMs), endMs: finite(clip.endMs) } : null;
}

/**
 * Used when the task's own stem is empty after trimming. Kinds without a case of their own,
 * speaking tasks included, share the default branch, where just one type has its own wording.
 */
function defaultStem(task: LessonTask): string {
  switch (task.kind) {
    case 'multi_fill':
      return '听原声，将词块填入对应空位';
    case 'token_set': {
      const given = task.requiredSelectionCount;
      // Zero, negative, fractional and non-numeric counts fall back to 4, so the prompt never asks
      // for an impossible number of chunks.
      const count = typeof given === 'number' && Number.isInteger(given) && given > 0 ? given : TOKEN_SET_DEFAULT_COUNT;
      return `听原声，选出听到的 ${count} 个词块`;
    }
    case 'token_order':
      return '按原声顺序排列词块';
    case 'matching':
      return '将英文语块与中文含义配对';
    default:
      return task.type === 'SENTENCE_MEANING_MCQ_2' ? '视频里这句话在这里是什么意思？' : '听原声，选出合适的答案';
  }
}

/**
 * The server's list may mix bare ids and records with an id; both are reduced to ids, and entries
 * without one are removed so that an empty id cannot match an option with an empty id.
 */
function correctOptionIds(receipt: LessonReceipt | null | undefined): string[] {
  const list = receipt?.feedback?.correctOptions;
  if (!Array.isArray(list)) return [];
  return list
    .map((entry) => (typeof entry === 'string' ? entry : isPlainRecord(entry) ? text(entry.id) : ''))
    .filter((id) => id !== '');
}

function correctOptionTexts(receipt: LessonReceipt | null | undefined, options: LessonTaskEntry[]): string[] {
  const list = receipt?.feedback?.correctOptions;
  if (!Array.isArray(list)) return [];
  return list
    .map((entry) => {
      // A record brings its own text, whereas a bare id is looked up among the task's options. Ids
      // that are not found end up empty and are filtered out.
      if (isPlainRecord(entry)) return text(entry.text).trim();
      if (typeof entry === 'string') return (options.find((option) => option.id === entry)?.text ?? '').trim();
      return '';
    })
    .filter((value) => value !== '');
}

/**
 * Returns an empty string until feedback exists, so the right answer cannot reach the page early.
 * After that the first source with content wins: the explicit text, the option texts, then the
 * matched pairs.
 */
function correctAnswerOf(task: LessonTask, receipt: LessonReceipt | null | undefined): string {
  const feedback = isPlainRecord(receipt) && isPlainRecord(receipt.feedback) ? receipt.feedback : null;
  if (!feedback) return '';
  const correctText = text(feedback.correctText).trim();
  if (correctText) return correctText;
  const optionTexts = correctOptionTexts(receipt, entries(task.options));
  if (optionTexts.length > 0) return optionTexts.join('、');
  const left = entries(task.leftItems);
  const right = entries(task.rightItems);
  return records<{ leftId?: unknown; rightId?: unknown; leftText?: unknown; rightText?: unknown }>(feedback.correctMatches)
    .map((match) => {
      // `||` is deliberate here: an empty text on the match should also lead to the lookup by id,
      // which `??` would not do.
      const leftText = text(match.leftText) || (left.find((item) => item.id === match.leftId)?.text ?? '');
      const rightText = text(match.rightText) || (right.find((item) => item.id === match.rightId)?.text ?? '');
      // A pair with one side unknown is left out, since half a pair would read as a wrong answer.
      // Two full pairs come out as "a → b；c → d".
      return leftText && rightText ? `${leftText} → ${rightText}` : '';
    })
    .filter((pair) => pair !== '')
    .join('；');
}

/**
 * Even an empty feedback record counts, so the sentence is revealed as soon as the server has
 * answered, whether or not it names a right option.
 */
function hasFeedback(receipt: LessonReceipt | null | undefined): boolean {
  return isPlainRecord(receipt) && isPlainRecord(receipt.feedback);
}

/** One task mapped onto a question item of the classic page. */
function toProviderItem(
  task: LessonTask,
  attempt: LessonAttempt,
  gate: V5Gate,
  receipt: LessonReceipt | null | undefined,
): ChallengeItem {
  const media = isPlainRecord(attempt.media) ? attempt.media : null;
  // An unknown duration becomes 0, which also makes the playback end 0 when the clip gives no end
  // of its own.
  const durationMs = finite(media?.durationMs) ?? 0;
  const options = entries(task.options);
  const cefr = text(task.cefr);
  const stem = text(task.stem).trim();
  const sentence = text(task.sentence);
  // Showing the sentence too early would give away the answer for listening types, so it takes
  // feedback or a type whose policy allows it up front.
  const showSentence = hasFeedback(receipt) || getLessonPresentationPolicy(task.type).showSentenceBeforeAnswer;
  const correctIds = correctOptionIds(receipt);
  // Captions, media address and playback range below all derive from this one span. When a
  // speaking response is evaluated, the captions and the playback end therefore widen together.
  const span = providerClipSpan(task, receipt);
  const shadowing = task.kind === 'shadowing';
  const mediaPath = text(media?.url).trim();

  const subtitleLines = lessonWatchSubtitleLines(media);
  let lines = subtitleLines;
  if (shadowing) {
    const start = span?.startMs ?? null;
    const end = span?.endMs ?? null;
    // Bounds are inclusive and a line must fit entirely. For a cue of 1000 to 3000 a line with the
    // same times stays, and one from 4000 to 7000 appears only after the span has grown to 7000.
    // If either end is unknown no captions are shown, so the response text cannot slip out before
    // the learner has spoken.
    lines = start === null || end === null ? [] : subtitleLines.filter((line) => line.startMs >= start && line.endMs <= end);
  }
  // Subtitle times arrive in milliseconds and the page works in seconds.
  const captions: ChallengeCaption[] = lines.map((line) => ({
    start: line.startMs / 1000,
    end: line.endMs / 1000,
    en: line.englishText,
    zh: line.chineseText,
  }));

  // For a choice task `answerIndex` is -1 while no option is known to be right, and null means the
  // kind has no such index. A speaking task without a cue gets an empty media address, because
  // without a span playback would otherwise cover the whole video, response included.
  return {
    id: text(task.taskOccurrenceId),
    videoId: text(media?.assetKey),
    source: 'database',
    review: (finite(task.retryRound) ?? 0) > 0,
    level: CEFR_LEVELS.has(cefr) ? cefr : text(gate.level),
    questionType: text(task.type),
    title: text(gate.title),
    durationSec: durationMs / 1000,
    stem: stem || defaultStem(task),
    sentence: showSentence && sentence ? sentence : '',
    options,
    answerIndex: task.kind === 'choice' ? options.findIndex((option) => correctIds.includes(option.id)) : null,
    correctAnswer: correctAnswerOf(task, receipt),
    correctTokens: [],
    learningTip: text(receipt?.feedback?.learningTip),
    mediaUrl: !mediaPath || (shadowing && span === null) ? '' : resolveApiUrl(mediaPath),
    playback: {
      start: span?.startMs != null ? span.startMs / 1000 : 0,
      end: span?.endMs != null ? span.endMs / 1000 : durationMs / 1000,
    },
    captions,
  };
}

function countersOf(input: ProviderInput): Record<string, unknown> {
  // The first source that is a record is used whole; sources are not merged field by field. A
  // count absent from the settlement's counters is therefore read as missing, even if the
  // attempt's counters have it.
  for (const source of [input.settlement?.counters, input.receipt?.counters, input.attempt?.counters]) {
    if (isPlainRecord(source)) return source;
  }
  return {};
}

function staminaTotals(attempt: LessonAttempt): { spent: number; earned: number } {
  let spent = 0;
  let earned = 0;
  // Sums over the whole attempt, not just the receipt on screen. A receipt without economy is
  // skipped, and an amount that is not finite adds 0, so one bad number cannot turn the total into
  // NaN.
  for (const receipt of records<LessonReceipt>(attempt.receipts)) {
    const economy = economyOf(receipt);
    if (!economy) continue;
    spent += finite(economy.spent) ?? 0;
    earned += finite(economy.earned) ?? 0;
  }
  return { spent, earned };
}

function badgeList(value: unknown): ChallengeBadgeRecord[] {
  return records<ChallengeBadgeRecord>(value);
}

/** The share of first answers right that the settlement's counters state, or null. */
function firstTryRate(counters: Record<string, unknown>): number | null {
  // Needs both counts and a total above 0, which rules out a division by zero; 1 of 2 gives 0.5.
  // Null tells the star reader that no rate is known, which is different from a rate of 0.
  const correct = finite(counters.firstTryCorrectCount);
  const total = finite(counters.objectiveRootCount);
  return correct !== null && total !== null && total > 0 ? correct / total : null;
}

/** The result of the receipt or the settlement on screen; null with neither. */
function toProviderResult(input: ProviderInput, gate: V5Gate): ChallengeResult | null {
  const { attempt, receipt, settlement } = input;
  // Keeps the page in its unanswered state: a task without feedback must not look like a result
  // with zero scores.
  if (!receipt && !settlement) return null;
  const tasks = records<LessonTask>(attempt.tasks);
  const counters = countersOf(input);
  const count = (field: string) => finite(counters[field]) ?? 0;
  // Rewards come from applied effects alone, so a pending one shows as 0 or null instead of
  // promising something not yet granted.
  const xp = appliedEffect(settlement, 'xp');
  const streak = appliedEffect(settlement, 'streak');
  const stars = appliedEffect(settlement, 'stars');
  const ability = appliedEffect(settlement, 'ability');
  const totals = staminaTotals(attempt);
  // Doubles as a type guard and as the line between feedback on one task and the final result.
  const settled = isPlainRecord(settlement);
  // `passed` concerns the whole lesson and `itemPassed` the shown answer, so a right answer before
  // settlement gives `passed` false and `itemPassed` true. The total is the number of tasks while
  // the lesson runs and the settlement's objective answer count afterwards, which can differ from
  // the list; in the tests one task settles with a total of 3.
  const result: ChallengeResult = {
    // A settlement the server did not pass is final, and not a pass.
    passed: settled && settlement.passed !== false,
    isFinal: settled,
    itemPassed: isReceiptItemPassed(receipt),
    xp: finite(xp?.xp) ?? 0,
    firstClear: settled && settlement.firstClear === true,
    answeredCount: tasks.filter((task) => task.status !== 'pending').length,
    correctCount: count('correctCount'),
    wrongCount: count('wrongCount'),
    wrongPoolCount: count('wrongCount'),
    totalItems: settled ? count('objectiveAnswerCount') : tasks.length,
    wrongRedoCount: tasks.filter((task) => (finite(task.retryRound) ?? 0) > 0 && task.status !== 'pending').length,
    streak: streak && typeof streak.effective === 'boolean' ? normalizeStreakResult(streak) : null,
    starAttempt: readV5StarAttempt(stars, { gateId: gate.id, attemptId: text(attempt.attemptId), correctRate: firstTryRate(counters) }),
    badgeProgressChanges: badgeList(ability?.badgeProgressChanges),
    awardedBadges: badgeList(ability?.awardedBadges),
    staminaSpent: totals.spent,
    staminaEarned: totals.earned,
  };
  // The two optional fields are added afterwards so that they stay absent when the effect does not
  // carry them.
  const totalXp = xp?.totalXp;
  if (typeof totalXp === 'number') result.totalXpAfter = totalXp;
  const weeklyRank = normalizeWeeklyRank(xp?.weeklyRank);
  if (weeklyRank) result.weeklyRank = weeklyRank;
  return result;
}

function lastComboStreak(attempt: LessonAttempt): number {
  let streak = 0;
  for (const receipt of records<LessonReceipt>(attempt.receipts)) {
    const value = receiptComboStreak(receipt);
    // The latest receipt that states a streak wins, so a receipt without one, such as a
    // completion, does not reset the combo. A stated 0 does reset it.
    if (value !== null) streak = value;
  }
  return Number.isFinite(streak) ? streak : 0;
}

/**
 * Null means no choice was made, and -1 means the chosen id is not among the options. Callers that
 * look for a selection have to treat both as none.
 */
function selectedIndexOf(answer: LessonAnswer | null | undefined, options: LessonTaskEntry[]): number | null {
  if (!isPlainRecord(answer) || answer.kind !== 'choice') return null;
  return options.findIndex((option) => option.id === answer.selectedOptionId);
}

function selectedTokenTexts(answer: LessonAnswer | null | undefined, options: LessonTaskEntry[]): string[] {
  if (!isPlainRecord(answer) || !TOKEN_ANSWER_KINDS.has(answer.kind) || !('tokenIds' in answer) || !Array.isArray(answer.tokenIds)) {
    return [];
  }
  // One text per id, in the learner's order. An unknown id yields an empty string so that later
  // tokens do not shift.
  return answer.tokenIds.map((id) => options.find((option) => option.id === id)?.text ?? '');
}

/**
 * The last judged answer of a settled attempt, with its task: once the attempt
 * is settled the flow hands no receipt (its frame task is only a stand-in), and
 * a lesson that did not pass ends on that answer, its right answer and its tip.
 */
function lastJudgedAnswer(attempt: LessonAttempt, tasks: LessonTask[]): { task: LessonTask; receipt: LessonReceipt } | null {
  const receipts = records<LessonReceipt>(attempt.receipts);
  // Walks from the newest receipt back, because the attempt may close with receipts that judge
  // nothing, such as a completion. If a judged receipt has no matching task in the list, the walk
  // continues to an older one instead of giving up.
  for (let index = receipts.length - 1; index >= 0; index -= 1) {
    const receipt = receipts[index];
    if (!JUDGED_OUTCOMES.has(outcomeKind(receipt))) continue;
    const task = tasks.find((entry) => entry.taskOccurrenceId === receipt.taskOccurrenceId);
    if (task) return { task, receipt };
  }
  return null;
}

/** The lesson attempt as a read-only running-gate record for the classic page. */
export function toProviderChallenge(input: ProviderInput, gate: V5Gate): GateChallenge {
  const { attempt, receipt, settlement } = input;
  const tasks = records<LessonTask>(attempt.tasks);
  // Applies just when the settlement stands alone; a receipt on screen keeps precedence, so
  // feedback on the current task is not replaced.
  const ended = !receipt && isPlainRecord(settlement) ? lastJudgedAnswer(attempt, tasks) : null;
  const shownReceipt = ended?.receipt ?? receipt;
  // The recovered task must come before the input's task, or the item would show one task with the
  // feedback of another. The last task of the attempt is the next fallback.
  const task = ended?.task ?? input.task ?? tasks[tasks.length - 1] ?? null;
  // With no task at all, an empty choice task still gives the page a complete item. It gets no
  // receipt, so no feedback is attached to it.
  const item: ChallengeItem = task
    ? toProviderItem(task, attempt, gate, shownReceipt)
    : toProviderItem(
        { taskOccurrenceId: '', rootTaskOccurrenceId: '', retryRound: 0, status: 'resolved', kind: 'choice', type: '' },
        attempt,
        gate,
        null,
      );
  const answer = input.answer ?? ended?.receipt.submittedAnswer ?? null;
  // Uses the shown receipt, so that `itemPassed` agrees with the item when a settled attempt ends
  // on an earlier answer.
  const result = toProviderResult({ ...input, receipt: shownReceipt }, gate);
  const counters = countersOf(input);
  const totals = staminaTotals(attempt);
  const combo = lastComboStreak(attempt);
  // Reads the input's receipt, not the recovered one. A settled attempt that shows its last answer
  // again therefore sets off no burst.
  const passed = isReceiptItemPassed(receipt);
  const revision = finite(receipt?.attemptRevision);
  // The revision serves as the key, so a new judged receipt with a higher revision gives a new key
  // and rerenders of the same receipt keep the old one. With revision 4, a streak of 11 (11 % 6 =
  // 5) sets the lightning key to 4, and a streak of 12 sets the review key to 4. The check for a
  // streak above 0 matters because 0 % 6 is also 0.
  const burstKey = (remainder: number) =>
    passed && revision !== null && combo > 0 && combo % COMBO_ROUND === remainder ? revision : 0;
  const durationMs = finite(settlement?.durationMs);
  const review = attempt.mode === 'review';

  // `items` repeats the shown item once per task: the length is right for progress, but the
  // entries are not the individual tasks. `itemIndex` counts tasks that are no longer pending and
  // so equals the length once all are done. The idle defaults are spread before the burst and
  // combo fields; moved below them, a default of the same name would overwrite the computed value.
  return {
    attemptId: text(attempt.attemptId),
    gate,
    mapVariantId: text(attempt.mapVariantId),
    configurationVersion: text(attempt.configurationVersionId),
    packageVersion: text(attempt.contentVersionId),
    candidates: [],
    items: tasks.length > 0 ? tasks.map(() => item) : [item],
    itemIndex: tasks.filter((entry) => entry.status !== 'pending').length,
    item,
    correctCount: finite(counters.correctCount) ?? 0,
    wrongCount: finite(counters.wrongCount) ?? 0,
    wrongItemIds: [],
    abilityAnswerFacts: {},
    isReplay: review,
    staminaReview: review,
    loading: input.busy === true,
    error: '',
    selectedIndex: selectedIndexOf(answer, item.options),
    // The texts of the answer's tokens: the lesson body draws the answer, the page only shows it.
    selectedTokens: selectedTokenTexts(answer, item.options) as unknown as number[],
    result,
    questionStartedAt: 0,
    answeredDurationsMs: [],
    authoritativeDurationMs: durationMs !== null && durationMs >= 0 ? durationMs : null,
    staminaSpent: totals.spent,
    staminaEarned: totals.earned,
    ...idleStaminaAndReviewFields(),
    reviewStreakBurstKey: burstKey(0),
    comboRewardPendingKey: null,
    comboCorrectStreak: combo,
    combo5LightningBurstKey: burstKey(5),
  };
}

/** The answer card of a judged receipt; null for any other receipt. */
export function providerFeedbackPresentation(
  challenge: GateChallenge,
  receipt: LessonReceipt | null | undefined,
  announce: boolean,
): ChallengeFeedbackPresentation | null {
  // Completed or skipped speaking tasks carry no verdict, so there is nothing to announce as right
  // or wrong.
  if (!JUDGED_OUTCOMES.has(outcomeKind(receipt))) return null;
  const itemPassed = receipt?.outcome?.isCorrect === true;
  const result = challenge.result;
  // The wording depends on the number of answers so far, which lives on the result. Without a
  // result the card is still returned, with empty title and subtitle.
  const copy = result ? singleQuestionFeedbackCopy(challenge.item, { itemPassed, answeredCount: result.answeredCount }) : null;
  return { itemPassed, title: copy?.title ?? '', subtitle: copy?.description ?? '', announce };
}

/** The one-time key of a server-confirmed moment: provider, member and receipt or settlement id. */
export function providerFeedbackKey(providerId: string, memberId: string | null | undefined, id: string): string {
  // A missing member leaves its segment empty but keeps both colons, for example "p::r1", so the
  // id stays in the third position.
  return `${providerId}:${memberId ?? ''}:${id}`;
}

/** Whether an objective receipt's combo earned a visible energy reward. */
export function isComboRewardVisible(receipt: LessonReceipt | null | undefined): boolean {
  const combo = economyOf(receipt)?.combo;
  if (!isPlainRecord(combo)) return false;
  // The flags are compared with `true` strictly, so a missing trigger means no reward, and a
  // missing blocking flag does not block. `alreadyApplied` keeps a repeated receipt from showing
  // the same reward again.
  if (combo.rewardTriggered !== true || combo.rewardSuppressedForUnlimited === true || combo.alreadyApplied === true) return false;
  // A reward that could not be added in full still counts as visible: an overflow amount or a full
  // bar is enough, even with nothing earned.
  const changed = (finite(combo.earned) ?? 0) > 0 || (finite(combo.overflowAmount) ?? 0) > 0 || combo.rewardFull === true;
  // Earning 2 at milestone 6 shows a reward; the same amount at milestone 0 does not.
  return changed && (finite(combo.milestone) ?? 0) > 0;
}
