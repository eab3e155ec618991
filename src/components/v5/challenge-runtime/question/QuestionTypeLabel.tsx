// The question-type line of a classic question: a target icon, the type's
// label and the item's CEFR level as a button that opens its explanation.
import { useEffect, useMemo } from 'react';
import { LtIcon } from '@/components/v5/icons';
import {
  buildQuestionGuidanceContext,
  questionTypeLabel,
  sendQuestionGuidanceEvent,
} from './question-guidance';
import type { GateChallenge } from '../record/gate-challenge';
import type { ClassicQuestionItem } from './answer-model';
import './question-card.css';

export interface QuestionTypeLabelProps {
  challenge: GateChallenge;
  item: ClassicQuestionItem;
  onCefrClick: (level: string) => void;
}

export function QuestionTypeLabel({ challenge, item, onCefrClick }: QuestionTypeLabelProps) {
  const { label, known } = questionTypeLabel(item.questionType);
  const { attemptId, itemIndex } = challenge;
  const { id: gateId, gateType, campId } = challenge.gate;
  const { id: itemId, questionType, review } = item;
  const context = useMemo(
    () =>
      buildQuestionGuidanceContext(
        { attemptId, itemIndex, gate: { id: gateId, gateType, campId } },
        { id: itemId, questionType, review },
      ),
    [attemptId, itemIndex, gateId, gateType, campId, itemId, questionType, review],
  );

  useEffect(() => {
    sendQuestionGuidanceEvent(known ? 'question_type_label_shown' : 'question_type_label_unknown', context, { label });
  }, [context, label, known]);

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
