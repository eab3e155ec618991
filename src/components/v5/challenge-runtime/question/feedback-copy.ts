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
    { title: '耳朵真灵', description: '声音和意思对上了，保持这个节奏。' },
    { title: '稳稳接住', description: '真实语速也没难住你，继续。' },
    { title: '就是这句', description: '关键词一个没漏，下一题见。' },
    { title: '越听越顺', description: '这段对白你已经跟上了。' },
  ],
  wrong: [
    { title: '差一点点', description: '对照一下正确答案，下次就能听出来。' },
    { title: '这句有点难', description: '先看看讲解，稍后它还会再出现一次。' },
    { title: '没关系', description: '把正确答案和原声对上，印象会更深。' },
    { title: '再听一次', description: '回看刚才那句，找到没听清的地方。' },
    { title: '换个角度', description: '抓住讲解里的关键词，下次更容易听懂。' },
  ],
  retry_correct: [
    { title: '这次拿下了', description: '刚才错过的这句，你已经听懂了。' },
    { title: '重做成功', description: '难点被你攻克了，继续保持。' },
    { title: '记住了', description: '同一句再听，你已经不会错了。' },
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
