// Question-type labels and the guidance events the question pieces send: a
// window event "v5_question_guidance_event" with the item's guidance context.
import type { GateChallenge } from '../record/gate-challenge';

export const QUESTION_GUIDANCE_EVENT = 'v5_question_guidance_event';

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

export function questionTypeLabel(questionType: unknown): QuestionTypeLabelInfo {
  const type = typeof questionType === 'string' ? questionType : '';
  const label = Object.prototype.hasOwnProperty.call(QUESTION_TYPE_LABELS, type) ? QUESTION_TYPE_LABELS[type] : null;
  return label === null ? { label: UNKNOWN_QUESTION_TYPE_LABEL, known: false } : { label, known: true };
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
