// The answer-card copy of one answered question: a title and a line chosen
// among a few built-in copies by kind, the same for the same item, answer
// count and kind. Copy n (from 1) of a kind has the server template
// "single_question_feedback.answer_card.{kind}.{n}": switched off, it leaves
// the pool (unless every copy is); its "title" and "body" replace the texts.
import { isV5MessageTemplateDisabled, resolveV5MessageField } from '@/components/v5/mascot';
import type { ChallengeResult } from '../record/gate-challenge';
import { hashCodeUnits } from './guidance-hash';

export type SingleQuestionFeedbackKind = 'retry_correct' | 'correct' | 'wrong';

export interface SingleQuestionFeedbackCopy {
  title: string;
  description: string;
}

export const SINGLE_QUESTION_FEEDBACK_COPIES: Readonly<Record<SingleQuestionFeedbackKind, readonly SingleQuestionFeedbackCopy[]>> = {
  correct: [
    { title: '听出来了', description: '这一句的意思你抓住了，接着下一题。' },
    { title: '判断对了', description: '保持这个听法，继续完成本关。' },
    { title: '答对了', description: '声音和意思对上了，接着下一题。' },
    { title: '选对了', description: '关键的那一处你听到了。' },
    { title: '对了', description: '按这个节奏，往下听。' },
  ],
  wrong: [
    { title: '差一点', description: '再听一遍，找出是哪一处和你想的不一样。' },
    { title: '还没对上', description: '再听一遍这句，这次只盯一处。' },
    { title: '这题先记下', description: '要加强的地方记下了，后面还会再遇到它。' },
    { title: '换个角度', description: '结合画面和前一句，再想一想。' },
    { title: '再听一遍', description: '先听声音，再对意思。' },
  ],
  retry_correct: [
    { title: '这次对了', description: '刚才卡住的那一处补上了。' },
    { title: '重做通过', description: '这次判断准了。' },
    { title: '接住了', description: '接着完成后面的练习。' },
  ],
};

type FeedbackItem = { id: string; review?: boolean };
type FeedbackResult = Pick<ChallengeResult, 'itemPassed' | 'answeredCount'>;

export function singleQuestionFeedbackKind(item: FeedbackItem, result: FeedbackResult): SingleQuestionFeedbackKind {
  if (result?.itemPassed === true) return item?.review === true ? 'retry_correct' : 'correct';
  return 'wrong';
}

export function singleQuestionFeedbackTemplateKey(kind: SingleQuestionFeedbackKind, position: number): string {
  return `single_question_feedback.answer_card.${kind}.${position}`;
}

export function singleQuestionFeedbackCopy(item: FeedbackItem, result: FeedbackResult): SingleQuestionFeedbackCopy {
  const kind = singleQuestionFeedbackKind(item, result);
  const pool = SINGLE_QUESTION_FEEDBACK_COPIES[kind].map((copy, index) => ({ copy, key: singleQuestionFeedbackTemplateKey(kind, index + 1) }));
  const enabled = pool.filter((entry) => !isV5MessageTemplateDisabled(entry.key));
  const candidates = enabled.length > 0 ? enabled : pool;
  const answered = typeof result?.answeredCount === 'number' && Number.isFinite(result.answeredCount) ? result.answeredCount : 0;
  const seed = `${typeof item?.id === 'string' ? item.id : ''}:${answered}:${kind}`;
  const { copy, key } = candidates[hashCodeUnits(seed) % candidates.length];
  return { title: resolveV5MessageField(key, 'title', copy.title), description: resolveV5MessageField(key, 'body', copy.description) };
}
