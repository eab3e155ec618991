// The combo effects of a freshly confirmed right quiz answer: the lightning
// one answer before a combo reward (streaks 5, 11, 17 …), and the energy
// reward for 900 ms when the server granted the combo reward. A receipt
// plays once; shown again, not fresh, it plays nothing.
import { useEffect, useRef } from 'react';
import { LESSON_INLINE_REWARD_VISIBLE_MS, lessonRewardPresentation } from '@/lib/learning-rules';
import { V5Combo5LightningBurst, V5RewardAnimationLayer, useV5ActionFeedbackQueue } from '@/components/v5/momo-reward';
import type { SceneReceipt } from '../protocol/scene-types';

/** What the view uses of the feedback hook's value. */
export interface SceneFeedbackService {
  triggerFeedback: (type: string, context?: Record<string, unknown>) => unknown;
  reducedMotionActive: boolean;
}

export interface SceneComboRewardProps {
  receipt: SceneReceipt | null;
  /** The receipt came back from the command just sent. */
  fresh: boolean;
  feedback: SceneFeedbackService;
}

/** The streak of a right objective answer; 0 for any other. */
export function sceneReceiptStreak(receipt: SceneReceipt | null | undefined): number {
  const outcome = receipt?.outcome;
  if (outcome?.kind !== 'objective' || !outcome.isCorrect) return 0;
  const streak = receipt?.economy?.comboCorrectStreak;
  return typeof streak === 'number' && Number.isFinite(streak) ? streak : 0;
}

/** The server granted the combo reward and it changed something. */
export function sceneComboRewardGranted(receipt: SceneReceipt | null | undefined): boolean {
  const combo = receipt?.economy?.combo;
  if (!combo || !combo.rewardTriggered || combo.rewardSuppressedForUnlimited || combo.alreadyApplied) return false;
  const gained = combo.earned > 0 || combo.overflowAmount > 0 || combo.rewardFull;
  return gained && (combo.milestone ?? 0) > 0;
}

/** The lightning's key: the revision of a fresh answer one short of a combo reward, else 0. */
export function sceneLightningKey(receipt: SceneReceipt | null | undefined, fresh: boolean): number {
  const streak = sceneReceiptStreak(receipt);
  if (!receipt || !fresh || streak <= 0 || streak % 6 !== 5) return 0;
  return Number.isFinite(receipt.revision) ? receipt.revision : 0;
}

export function SceneComboReward({ receipt, fresh, feedback }: SceneComboRewardProps) {
  const queue = useV5ActionFeedbackQueue(feedback);
  const answered = useRef<string | null>(null);
  const correct = receipt?.outcome?.kind === 'objective' && receipt.outcome.isCorrect === true;
  const streak = sceneReceiptStreak(receipt);
  const receiptId = receipt?.receiptId ?? null;
  const latest = useRef({ receipt, feedback, trigger: queue.triggerActionFeedback });
  useEffect(() => {
    latest.current = { receipt, feedback, trigger: queue.triggerActionFeedback };
  });

  useEffect(() => {
    const current = latest.current.receipt;
    if (!current || !receiptId || !fresh || !correct || answered.current === receiptId) return;
    answered.current = receiptId;
    const context = { source: 'story_learning', itemId: current.taskOccurrenceId, dedupeKey: receiptId };
    if (sceneComboRewardGranted(current)) {
      latest.current.trigger('combo_6_energy_reward', context);
    } else if (streak % 6 === 5) {
      latest.current.feedback.triggerFeedback('lightning', context);
    }
  }, [receiptId, fresh, correct, streak]);

  const combo = receipt?.economy?.combo ?? null;
  const presentation = lessonRewardPresentation(
    queue.reward,
    receipt
      ? {
          receiptId: receipt.receiptId,
          economy: combo
            ? { combo: { ...combo, milestone: combo.milestone > 0 ? combo.milestone : null, comboCorrectStreak: receipt.economy?.comboCorrectStreak ?? null } }
            : null,
        }
      : null,
  );
  const shown = presentation.item && receiptId !== null && presentation.item.dedupeKey === receiptId ? presentation.item : null;
  const showing = shown !== null;
  const clear = queue.clear;
  useEffect(() => {
    if (!showing) return;
    const timer = setTimeout(clear, LESSON_INLINE_REWARD_VISIBLE_MS);
    return () => clearTimeout(timer);
  }, [showing, receiptId, clear]);

  return (
    <>
      <V5Combo5LightningBurst activeKey={sceneLightningKey(receipt, fresh)} impactPoint={null} reducedMotionActive={feedback.reducedMotionActive} />
      <V5RewardAnimationLayer item={shown} reducedMotionActive={feedback.reducedMotionActive} className="is-provider-inline" sourceLabel={presentation.sourceLabel} />
    </>
  );
}
