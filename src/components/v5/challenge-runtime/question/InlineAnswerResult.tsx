// The short result shown after a miss in the unaided first-try mode: the
// right answer, and the learning tip when it adds something.
import type { ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import type { ClassicQuestionItem } from './answer-model';
import './question-card.css';

export interface InlineAnswerResultProps {
  item: Pick<ClassicQuestionItem, 'correctAnswer' | 'learningTip'>;
  render: (text: string) => ReactNode;
}

/** The trimmed tip, or empty when it is blank or only repeats the answer. */
export function distinctLearningTip(item: Pick<ClassicQuestionItem, 'correctAnswer' | 'learningTip'>): string {
  const tip = typeof item.learningTip === 'string' ? item.learningTip.trim() : '';
  const answer = typeof item.correctAnswer === 'string' ? item.correctAnswer.trim() : '';
  return tip !== '' && tip !== answer ? tip : '';
}

export function InlineAnswerResult({ item, render }: InlineAnswerResultProps) {
  const tip = distinctLearningTip(item);
  return (
    <div className="v5-duo-inline-result" data-lesson-inline-result="true" tabIndex={-1} role="group" aria-label="正确答案与讲解">
      <p className="v5-duo-inline-answer">
        <span className="v5-duo-inline-check" role="img" aria-label="正确答案">
          <LtIcon name="check-circle" weight="fill" size={20} />
        </span>
        <span>{render(typeof item.correctAnswer === 'string' ? item.correctAnswer : '')}</span>
      </p>
      {tip ? <p className="v5-duo-inline-tip">{render(tip)}</p> : null}
    </div>
  );
}
