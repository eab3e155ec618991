// The choices behind the turn panels: which frog copy a confirmed quiz answer
// shows, and the verdict of a scored guided take (its coloured words and its
// copy, with the server copy table's switches and overrides).
import { isPlainRecord } from '@/lib/api';
import {
  SINGLE_QUESTION_FEEDBACK_COPIES,
  singleQuestionFeedbackTemplateKey,
  type SingleQuestionFeedbackKind,
} from '@/components/v5/challenge-runtime';
import { isV5MessageTemplateDisabled, resolveV5MessageField } from '@/components/v5/mascot';
import { alignWords, feedbackOf, speakFeedbackWord, type ScoredWord, type SpeakFeedback, type WordScoreItem } from '@/lib/tarnhold';
import { sceneStatusApplied } from '../protocol/scene-rules';
import { sceneOutcomePassed } from '../runner/scene-runner-rules';
import type { SceneOutcome, SceneReceipt, SceneTask } from '../protocol/scene-types';

export interface SceneSingleQuestionCopy {
  kind: SingleQuestionFeedbackKind;
  templateKey: string;
  passed: boolean;
  title: string;
  subtitle: string;
  /** `seq` − 1, at least 0. */
  itemIndex: number;
}

const seqOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0);

/** The frog copy of a confirmed quiz answer of this task, or null when the receipt is not one. */
export function sceneSingleQuestionCopy(attemptId: string, task: SceneTask, receipt: SceneReceipt | null): SceneSingleQuestionCopy | null {
  const publicTask = task.publicTask;
  if (!publicTask || !receipt) return null;
  if (task.stageKey !== 'quiz' || receipt.stageKey !== 'quiz') return null;
  if (receipt.attemptId !== attemptId) return null;
  const occurrence = receipt.taskOccurrenceId;
  if (occurrence !== task.taskOccurrenceId || publicTask.taskOccurrenceId !== occurrence) return null;
  if (!sceneStatusApplied(receipt.status) || receipt.operation !== 'submit') return null;
  const outcome = receipt.outcome;
  if (!outcome || (outcome.kind !== 'objective' && outcome.kind !== 'quiz_speech')) return null;

  const passed = outcome.isCorrect === true;
  const kind: SingleQuestionFeedbackKind = passed ? (seqOf(publicTask.retryRound) > 0 ? 'retry_correct' : 'correct') : 'wrong';
  const pool = SINGLE_QUESTION_FEEDBACK_COPIES[kind].map((copy, index) => ({ copy, key: singleQuestionFeedbackTemplateKey(kind, index + 1) }));
  const enabled = pool.filter((entry) => !isV5MessageTemplateDisabled(entry.key));
  const candidates = enabled.length > 0 ? enabled : pool;
  const seq = Math.max(1, seqOf(publicTask.seq));
  const { copy, key } = candidates[(seq - 1) % candidates.length];
  return {
    kind,
    templateKey: key,
    passed,
    title: resolveV5MessageField(key, 'title', copy.title),
    subtitle: resolveV5MessageField(key, 'body', copy.description),
    itemIndex: seq - 1,
  };
}

export interface SceneGuidedVerdict {
  /** The target's words coloured by the take's word scores. */
  scoredWords: ScoredWord[];
  /** The take's copy; null without a score or without a scored word. */
  copy: SpeakFeedback | null;
}

function wordScores(value: unknown): WordScoreItem[] {
  if (!Array.isArray(value)) return [];
  const items: WordScoreItem[] = [];
  for (const entry of value) {
    if (!isPlainRecord(entry)) continue;
    const { word, score } = entry;
    if (typeof word !== 'string') continue;
    items.push({ word, score: typeof score === 'number' && Number.isFinite(score) ? score : 0 });
  }
  return items;
}

/**
 * The verdict of a guided take of `targetText`, seeded by the task occurrence
 * so the same take always reads the same. Switched-off templates leave the
 * pool; a template's "title" and "body" replace the headline and detail.
 */
export function sceneGuidedVerdict(
  outcome: SceneOutcome | null | undefined,
  targetText: string,
  options: { seed: string; canRetry?: boolean },
): SceneGuidedVerdict {
  if (!outcome || outcome.kind !== 'guided' || !targetText) return { scoredWords: [], copy: null };
  const scoredWords = alignWords(targetText, wordScores(outcome.wordFeedback));
  const score = outcome.pronunciationScore;
  if (typeof score !== 'number' || !Number.isFinite(score) || !scoredWords.some((word) => word.tone !== null)) {
    return { scoredWords, copy: null };
  }
  const copy = feedbackOf(score, scoredWords, { seed: options.seed, canRetry: options.canRetry, isDisabled: isV5MessageTemplateDisabled });
  const weakest = speakFeedbackWord(scoredWords);
  const fill = (text: string) => text.split('{word}').join(weakest);
  return {
    scoredWords,
    copy: {
      ...copy,
      headline: fill(resolveV5MessageField(copy.templateKey, 'title', copy.headline)),
      detail: fill(resolveV5MessageField(copy.templateKey, 'body', copy.detail)),
    },
  };
}

/** Whether a result reads as passed: a guided take by its copy's tone, every other outcome by the pass rule. */
export function sceneFeedbackPositive(outcome: SceneOutcome | null | undefined, guidedCopy: SpeakFeedback | null | undefined): boolean {
  return guidedCopy ? guidedCopy.tone === 'green' : sceneOutcomePassed(outcome);
}

/** The dock's tone, the same reading as the feedback card's. */
export function sceneFeedbackTone(outcome: SceneOutcome | null | undefined, guidedCopy: SpeakFeedback | null | undefined): 'good' | 'practice' {
  return sceneFeedbackPositive(outcome, guidedCopy) ? 'good' : 'practice';
}
