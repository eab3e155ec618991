// The question-type line of a classic question: a target icon, the type's
// label and the item's CEFR level as a button that opens its explanation.
// Nothing, and no event, while the guidance is switched off.
import { useEffect } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { isQuestionGuidanceEnabled, questionTypeLabel, sendQuestionGuidanceEvent, useQuestionGuidanceContext } from './question-guidance';
import type { GateChallenge } from '../record/gate-challenge';
import type { ClassicQuestionItem } from './answer-model';
import './question-card.css';

export interface QuestionTypeLabelProps {
  challenge: GateChallenge;
  item: ClassicQuestionItem;
  onCefrClick: (level: string) => void;
}

export function QuestionTypeLabel({ challenge, item, onCefrClick }: QuestionTypeLabelProps) {
  const enabled = isQuestionGuidanceEnabled();
  const { label, known } = questionTypeLabel(item.questionType);
  const context = useQuestionGuidanceContext(challenge, item);

  useEffect(() => {
    if (!enabled) return;
    sendQuestionGuidanceEvent(known ? 'question_type_label_shown' : 'question_type_label_unknown', context, { label });
  }, [enabled, context, label, known]);

  if (!enabled) return null;
  const level = typeof item.level === 'string' ? item.level : '';
  return (
    <div className={known ? 'v5-duo-question-type' : 'v5-duo-question-type is-unknown'} role="group" aria-label={`题型：${label}`}>
      <LtIcon name="target" size={16} weight="fill" className="v5-duo-question-type-icon" />
      <span className="v5-duo-question-type-label">{label}</span>
      {level ? (
        <button
          type="button"
          className="v5-duo-cefr-level"
          aria-label={`查看 CEFR ${level} 说明`}
          data-v5-feedback="tap"
          onClick={() => onCefrClick(level)}
        >
          {level}
        </button>
      ) : null}
    </div>
  );
}
