// The result block of an answered classic question: the feedback heading
// (unless the answer feedback overlay already shows it), the right answer
// and the learning tip.
import { LtIcon } from '@/components/v5/icons';
import type { V5Gate } from '@/lib/progress';
import type { ChallengeResult, GateChallenge } from '../record/gate-challenge';
import type { ClassicQuestionItem } from './answer-model';
import { renderEmphasisText } from './emphasis-text';
import { singleQuestionFeedbackCopy } from './feedback-copy';
import { distinctLearningTip } from './InlineAnswerResult';
import './question-card.css';

export interface ChallengeItemResultPanelProps {
  challenge: GateChallenge;
  gate: V5Gate;
  item: ClassicQuestionItem;
  result: ChallengeResult | null;
  hideFeedbackHeading?: boolean;
}

export function ChallengeItemResultPanel({ item, result, hideFeedbackHeading = false }: ChallengeItemResultPanelProps) {
  if (!result) return null;
  const passed = result.itemPassed === true;
  const copy = singleQuestionFeedbackCopy(item, result);
  const tip = distinctLearningTip(item);
  const answer = typeof item.correctAnswer === 'string' ? item.correctAnswer.trim() : '';
  return (
    <section
      className={passed ? 'v5-duo-result-panel is-correct' : 'v5-duo-result-panel is-wrong'}
      aria-label={passed ? '回答正确' : '回答错误'}
    >
      {hideFeedbackHeading ? null : (
        <h3 className="v5-duo-result-heading">
          <LtIcon name={passed ? 'check-circle' : 'x'} weight="fill" size={22} />
          <span>{copy.title}</span>
        </h3>
      )}
      {hideFeedbackHeading ? null : <p className="v5-duo-result-description">{copy.description}</p>}
      {answer ? (
        <p className="v5-duo-result-answer">
          <span className="v5-duo-result-caption">正确答案</span>
          <span className="v5-duo-result-answer-text">{renderEmphasisText({ text: answer })}</span>
        </p>
      ) : null}
      {tip ? (
        <p className="v5-duo-result-tip">
          <span className="v5-duo-result-caption">秒懂</span>
          <span>{renderEmphasisText({ text: tip })}</span>
        </p>
      ) : null}
    </section>
  );
}
