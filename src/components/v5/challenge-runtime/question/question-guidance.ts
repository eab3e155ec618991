// The guidance copy around a classic question (the question-type labels, the
// read-aloud hint, the rewatch lines) with its server template keys, the
// build-time switch of the guidance, and the guidance events the pieces send:
// a window event "v5_question_guidance_event" with the item's guidance context.
import { useMemo } from 'react';
import { QUESTION_GUIDANCE_ENABLED } from '@/lib/config';
import { resolveV5MessageField } from '@/components/v5/mascot';
import type { GateChallenge } from '../record/gate-challenge';
import { hashCodePoints } from './guidance-hash';

export const QUESTION_GUIDANCE_EVENT = 'v5_question_guidance_event';

/** The type tag and both hints show; a build setting can switch them off. */
export function isQuestionGuidanceEnabled(): boolean {
  return QUESTION_GUIDANCE_ENABLED;
}

export const QUESTION_TYPE_LABELS: Readonly<Record<string, string>> = {
  SENTENCE_MEANING_MCQ_2: '句意理解',
  VIDEO_GIST_MCQ_2: '情景表达',
  CLOZE_MCQ_3: '听音补全',
  DICTATION_REORDER: '语块排序',
  VIDEO_MAIN_IDEA_MCQ_2: '视频主旨',
  LISTEN_WORD_PICK_4OF8: '听音选词',
};

export const UNKNOWN_QUESTION_TYPE_LABEL = '听力练习';

export interface QuestionTypeLabelInfo {
  label: string;
  known: boolean;
}

/** A known type's label through its template ("…question_type_label.{type}.{type}"); an unknown type is "听力练习". */
export function questionTypeLabel(questionType: unknown): QuestionTypeLabelInfo {
  const type = typeof questionType === 'string' ? questionType : '';
  const label = Object.prototype.hasOwnProperty.call(QUESTION_TYPE_LABELS, type) ? QUESTION_TYPE_LABELS[type] : null;
  if (label === null) return { label: UNKNOWN_QUESTION_TYPE_LABEL, known: false };
  return { label: resolveV5MessageField(`question_guidance.question_type_label.${type}.${type}`, 'text', label), known: true };
}

export const READ_ALOUD_HINT_TEMPLATE_KEY = 'question_guidance.read_aloud_hint.answer_review.default';
export const READ_ALOUD_HINT_TEXT = '看到英文句子时，轻声读一遍，让声音和意思先连起来。';

export function readAloudHintText(): string {
  return resolveV5MessageField(READ_ALOUD_HINT_TEMPLATE_KEY, 'text', READ_ALOUD_HINT_TEXT);
}

/** The rewatch lines after an answer; line n (from 1) has the template "…review_video_hint.after_answer.{n}". */
export const REVIEW_VIDEO_HINT_LINES: readonly string[] = Object.freeze([
  '答完先别急着走，回看刚才那句，把声音和意思对上。',
  '先别急着下一题，重听一句关键词会更牢。',
  '回放一次，让声音、英文和中文意思连起来。',
  '找到刚才没听清的地方，下次它会更快被认出来。',
  '用字幕复盘这段真实场景，比只看答案更容易留下印象。',
  '跟着字幕轻声读一遍，这句会更接近耳朵记忆。',
]);

/** The same gate, item and type always pick the same line. */
export function reviewVideoHintText(context: Pick<QuestionGuidanceContext, 'gateId' | 'itemId' | 'questionType'>): string {
  const index = hashCodePoints(`${context.gateId}:${context.itemId}:${context.questionType}`) % REVIEW_VIDEO_HINT_LINES.length;
  return resolveV5MessageField(`question_guidance.review_video_hint.after_answer.${index + 1}`, 'text', REVIEW_VIDEO_HINT_LINES[index]);
}

export interface QuestionGuidanceContext {
  gateId: string;
  gateType: string;
  campId: string;
  attemptId: string;
  itemId: string;
  itemIndex: number;
  questionType: string;
  isReviewItem: boolean;
}

type GuidanceChallenge = Pick<GateChallenge, 'attemptId' | 'itemIndex'> & {
  gate: Pick<GateChallenge['gate'], 'id' | 'gateType' | 'campId'>;
};
type GuidanceItem = { id: string; questionType: string; review?: boolean };

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function buildQuestionGuidanceContext(challenge: GuidanceChallenge, item: GuidanceItem): QuestionGuidanceContext {
  const index = challenge?.itemIndex;
  return {
    gateId: text(challenge?.gate?.id),
    gateType: text(challenge?.gate?.gateType),
    campId: text(challenge?.gate?.campId),
    attemptId: text(challenge?.attemptId),
    itemId: text(item?.id),
    itemIndex: typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : 0,
    questionType: text(item?.questionType),
    isReviewItem: item?.review === true,
  };
}

/** The item's guidance context, the same object while its fields stay the same. */
export function useQuestionGuidanceContext(challenge: GuidanceChallenge, item: GuidanceItem): QuestionGuidanceContext {
  const { attemptId, itemIndex } = challenge;
  const { id: gateId, gateType, campId } = challenge.gate;
  const { id: itemId, questionType, review } = item;
  return useMemo(
    () =>
      buildQuestionGuidanceContext(
        { attemptId, itemIndex, gate: { id: gateId, gateType, campId } },
        { id: itemId, questionType, review },
      ),
    [attemptId, itemIndex, gateId, gateType, campId, itemId, questionType, review],
  );
}

/** Sends one guidance event; a failure to dispatch is ignored. */
export function sendQuestionGuidanceEvent(
  eventName: string,
  context: QuestionGuidanceContext,
  extra: Record<string, unknown> = {},
): void {
  try {
    if (typeof window === 'undefined') return;
    const detail = { event_name: eventName, event_at: new Date().toISOString(), source: 'gate', ...context, ...extra };
    window.dispatchEvent(new CustomEvent(QUESTION_GUIDANCE_EVENT, { detail }));
  } catch {
    // guidance events are best effort
  }
}
