// The result block under an answered classic question. After each answer: the
// feedback heading and line (unless the answer feedback overlay already shows
// them), the right answer after a miss and the learning tip. After the last
// answer of a gate that was not passed: the settlement title, the counts, the
// attempt's star line and the encouragement line in place of the feedback
// heading.
import { LtIcon } from '@/components/v5/icons';
import {
  SettlementEncouragementNote,
  StarSettlementLine,
  buildSettlementCopyInput,
  getSettlementEncouragementCopy,
  getSettlementTitleCopy,
  isV5SettlementEncouragementEnabled,
} from '@/components/v5/momo-reward';
import type { V5Gate } from '@/lib/progress';
import { LISTENING_ABILITY_COPY, LISTENING_ABILITY_KEYS, type ListeningAbilityKey } from '@/lib/learning-rules';
import type { ChallengeResult, GateChallenge } from '../record/gate-challenge';
import type { ClassicQuestionItem } from './answer-model';
import { renderEmphasisText } from './emphasis-text';
import { singleQuestionFeedbackCopy } from './feedback-copy';
import './question-card.css';

export interface ChallengeItemResultPanelProps {
  challenge: GateChallenge;
  gate: V5Gate;
  item: ClassicQuestionItem;
  result: ChallengeResult | null;
  hideFeedbackHeading?: boolean;
}

/** "秒懂：" and the tip; nothing for an empty text. */
export function LearningTipBlock({ text }: { text: string }) {
  const tip = typeof text === 'string' ? text.trim() : '';
  if (!tip) return null;
  return (
    <p className="v5-duo-result-tip">
      <span className="v5-duo-result-caption">秒懂：</span>
      <span>{renderEmphasisText({ text: tip })}</span>
    </p>
  );
}

/** The item's ability light label: its own, else the one of its ability key. */
function abilityLightLabel(item: ClassicQuestionItem): string {
  const own = typeof item.abilityLightLabel === 'string' ? item.abilityLightLabel.trim() : '';
  if (own) return own;
  const key = item.abilityKey;
  return typeof key === 'string' && (LISTENING_ABILITY_KEYS as readonly string[]).includes(key)
    ? LISTENING_ABILITY_COPY[key as ListeningAbilityKey].lightLabel
    : '';
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function ChallengeItemResultPanel({ challenge, gate, item, result, hideFeedbackHeading = false }: ChallengeItemResultPanelProps) {
  if (!result) return null;
  const passed = result.itemPassed === true;
  const feedback = singleQuestionFeedbackCopy(item, result);
  const final = result.isFinal === true;
  const copyInput = final ? buildSettlementCopyInput(challenge, result) : null;
  const encouragement = copyInput && isV5SettlementEncouragementEnabled() ? getSettlementEncouragementCopy(copyInput) : null;
  const heading = copyInput ? getSettlementTitleCopy(copyInput).text : feedback.title;
  const line = final
    ? `已完成 ${copyInput?.correctCount ?? 0}/${Math.max(0, Math.floor(Number(result.totalItems) || 0))} 题，这次不扣分，回看原句后可以继续挑战。`
    : feedback.description;
  const ability = abilityLightLabel(item);
  const answer = textOf(item.correctAnswer);
  const tip = textOf(item.learningTip) || answer;
  const inline = hideFeedbackHeading
    ? ({ 'data-lesson-inline-result': 'true', tabIndex: -1, 'aria-label': '答题反馈与秒懂' } as const)
    : ({ 'aria-label': passed ? '回答正确' : '回答错误' } as const);
  return (
    <section
      className={passed ? 'v5-duo-result-panel is-correct' : 'v5-duo-result-panel is-wrong'}
      data-tone={passed ? 'success' : 'error'}
      data-final={final ? 'true' : undefined}
      {...inline}
    >
      {hideFeedbackHeading ? null : (
        <header className="v5-duo-result-header">
          <h3 className="v5-duo-result-heading">
            <LtIcon name={passed ? 'check-circle' : 'arrow-counter-clockwise'} weight="fill" size={22} />
            <span>{heading}</span>
            {ability ? <span className="v5-duo-result-ability">{ability}</span> : null}
          </h3>
          <p className="v5-duo-result-description">{line}</p>
          {final ? <StarSettlementLine starAttempt={result.starAttempt} /> : null}
          {copyInput && encouragement ? (
            <SettlementEncouragementNote copy={encouragement} input={copyInput} gate={gate} attemptId={challenge.attemptId} />
          ) : null}
        </header>
      )}
      {!passed && answer ? (
        <p className="v5-duo-result-answer">
          <span className="v5-duo-result-caption">正确答案：</span>
          <span className="v5-duo-result-answer-text">{renderEmphasisText({ text: answer })}</span>
        </p>
      ) : null}
      <LearningTipBlock text={tip} />
    </section>
  );
}
