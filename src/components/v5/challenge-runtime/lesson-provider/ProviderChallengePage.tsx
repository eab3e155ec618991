// A lesson task on the classic challenge page. The lesson flow owns every
// command; this page maps the attempt onto the page's record, plays the
// feedback the classic flow plays when it judges and settles (each
// server-confirmed moment once, also across remounts and reloads), and runs
// the continue step with the feel seal and the between-question cue.
import { useEffect, useRef, useState } from 'react';
import { feelBridge } from '@/components/v5/feel-bridge';
import { LESSON_INLINE_REWARD_VISIBLE_MS, lessonRewardPresentation } from '@/lib/learning-rules';
import type {
  ChestClaim,
  ChestOpenResult,
  PendingChestLoadOptions,
  PendingChestReward,
} from '@/components/v5/game-state';
import { V5ActionFeedbackToasts, V5RewardAnimationLayer, type ActionFeedbackItem } from '@/components/v5/momo-reward';
import type { StreakSummary } from '@/lib/streak';
import type { StaminaPayload, V5Gate } from '@/lib/progress';
import type { ClassicBetweenFacts } from '../submission/answer-submission';
import { ChallengePage } from '../page/ChallengePage';
import { getFeelV2 } from '../page/lesson-presentation';
import {
  isComboRewardVisible,
  isReceiptItemPassed,
  providerFeedbackKey,
  providerFeedbackPresentation,
  receiptComboStreak,
  settlementXp,
  toProviderChallenge,
  type LessonChallengeInput,
} from './provider-challenge';

/**
 * Counted from the effect run that first sees a settlement with XP above zero. The test pins both
 * sides: no xp_gain at 359 ms, one at 360 ms.
 */
export const PROVIDER_XP_GAIN_DELAY_MS = 360;

/** The parts of the feedback hook the page plays through and checks against. */
export interface ProviderPageFeedback {
  triggerFeedback: (type: string, context?: Record<string, unknown>) => unknown;
  /**
   * Called during render as well as inside effects, so it has to answer synchronously. Once a key
   * is marked, it must report true after a remount too, since that is what stops a replay.
   */
  hasFeedbackShown: (type: string, dedupeKey: string) => boolean;
  markFeedbackShown: (type: string, dedupeKey: string) => void;
  reducedMotionActive: boolean;
}

/** The parts of the action feedback queue the page reads and clears. */
export interface ProviderPageActionFeedback {
  /** The toast shown. */
  items: readonly ActionFeedbackItem[];
  /** The reward animation's item. */
  reward: ActionFeedbackItem | null;
  clear: () => void;
  triggerActionFeedback: (type: string, context?: Record<string, unknown>) => unknown;
}

export interface ProviderChallengePageProps {
  input: LessonChallengeInput;
  gate: V5Gate;
  feedback: ProviderPageFeedback;
  actionFeedback: ProviderPageActionFeedback;
  stamina: StaminaPayload | null;
  onLeaveProvider: () => void;
  memberId: string | null;
  onOpenStamina?: () => void;
  embeddedSubtitleMask?: { enabled: boolean } | null;
  onRefreshPendingChestReward?: (options: PendingChestLoadOptions) => Promise<ChestClaim | null | undefined>;
  onAdvanceChestReward?: () => boolean;
  onDeferChestReward?: () => void;
  pendingChestReward?: PendingChestReward | null;
  chestOpening?: boolean;
  onOpenChestReward?: () => Promise<ChestOpenResult | null>;
  onOpenProfile?: () => void;
  streakSummary?: StreakSummary | null;
  /** The between-question cue; the continue goes on at once without one. */
  playBetweenInterstitial?: (facts: ProviderBetweenFacts) => Promise<unknown>;
}

/** The between-question cue's facts of a lesson task. */
export type ProviderBetweenFacts = Omit<ClassicBetweenFacts, 'streak'> & {
  /**
   * Null for a task whose receipt is not objective, which keeps "no streak applies" distinct from
   * a streak of 0.
   */
  streak: number | null;
  correct: boolean;
  feedbackMode: string;
};

const noop = () => {};

/**
 * Effects react to the receipt and settlement ids, while taps go through onContinue. Both read
 * their data from latestRef, so a new input object carrying the same ids replays nothing.
 */
export function ProviderChallengePage({
  input,
  gate,
  feedback,
  actionFeedback,
  stamina,
  onLeaveProvider,
  memberId,
  onOpenStamina,
  embeddedSubtitleMask = null,
  onRefreshPendingChestReward,
  onAdvanceChestReward,
  onDeferChestReward,
  pendingChestReward = null,
  chestOpening = false,
  onOpenChestReward,
  onOpenProfile,
  streakSummary = null,
  playBetweenInterstitial,
}: ProviderChallengePageProps) {
  const challenge = toProviderChallenge(input, gate);
  const { receipt, settlement } = input;
  const providerId = input.providerId;
  // The ids are plain strings so they can serve as effect dependencies. A missing receipt or
  // settlement gives a falsy id, and the effects below return early on it.
  const receiptId = receipt?.receiptId ?? '';
  const settlementId = settlement?.settlementId ?? '';
  const [mediaPlaying, setMediaPlaying] = useState(false);
  // Guards against a second run within this mount. The receipt: and settlement: prefixes keep the
  // two kinds apart even if their ids were equal. Remounts start with a new set and depend on the
  // feedback marks instead.
  const handledRef = useRef<Set<string>>(new Set());
  const latestRef = useRef({ input, challenge, feedback, actionFeedback, memberId, onLeaveProvider, playBetweenInterstitial });
  // Has no dependency list, so it runs after every render. It must stay above the other effects:
  // effects run in declaration order, and those below would otherwise read the previous render's
  // input when a new receipt arrives.
  useEffect(() => {
    latestRef.current = { input, challenge, feedback, actionFeedback, memberId, onLeaveProvider, playBetweenInterstitial };
  });

  // Rebuilt on each render for the media, speed and lightning callbacks. The effects build their
  // own copies from latestRef.
  const context = {
    source: 'gate',
    gateId: gate.id,
    campId: gate.campId,
    attemptId: challenge.attemptId,
    itemId: challenge.item.id,
  };
  const receiptKey = receiptId ? providerFeedbackKey(providerId, memberId, receiptId) : '';

  // ---- a new receipt: the answer feel and the combo reward, once ----
  useEffect(() => {
    if (!receiptId) return;
    const { input: current, challenge: record, feedback: fb, actionFeedback: queue, memberId: member } = latestRef.current;
    const seen = `receipt:${receiptId}`;
    if (handledRef.current.has(seen)) return;
    handledRef.current.add(seen);
    const key = providerFeedbackKey(current.providerId, member, receiptId);
    if (fb.hasFeedbackShown('tap', key)) return;
    // Marked before the outcome is checked, so a receipt that is not objective also counts as
    // shown although it plays no answer feel.
    fb.markFeedbackShown('tap', key);
    const receiptNow = current.receipt;
    if (receiptNow?.outcome?.kind !== 'objective') return;
    const gateContext = {
      source: 'gate',
      gateId: record.gate.id,
      campId: record.gate.campId,
      attemptId: record.attemptId,
      itemId: record.item.id,
      dedupeKey: receiptId,
    };
    // For the test's receipt r1, correct with a streak of 6, this sends itemPassed true and streak
    // 6, and the combo reward below is queued as well. A null streak is passed on as undefined.
    feelBridge.answer({
      itemPassed: receiptNow.outcome.isCorrect === true,
      streak: receiptComboStreak(receiptNow) ?? undefined,
      context: gateContext,
    });
    // The receipt id travels as dedupeKey, and rewardOfReceipt later compares against it to tell
    // this reward from others.
    if (isComboRewardVisible(receiptNow)) queue.triggerActionFeedback('combo_6_energy_reward', gateContext);
  }, [receiptId]);

  // ---- a new settlement: the gate clear, once; a lesson that did not pass cleared nothing ----
  useEffect(() => {
    if (!settlementId) return;
    const { input: current, challenge: record, feedback: fb, actionFeedback: queue, memberId: member } = latestRef.current;
    const seen = `settlement:${settlementId}`;
    if (handledRef.current.has(seen)) return;
    handledRef.current.add(seen);
    // Returns before the mark is written, so a settlement that did not pass leaves no shown key
    // behind.
    if (record.result?.passed !== true) return;
    const key = providerFeedbackKey(current.providerId, member, settlementId);
    if (fb.hasFeedbackShown('tap', key)) return;
    fb.markFeedbackShown('tap', key);
    const settleContext = {
      source: 'settlement',
      gateId: record.gate.id,
      campId: record.gate.campId,
      attemptId: record.attemptId,
      dedupeKey: settlementId,
      xp: record.result?.xp ?? 0,
    };
    // The clear does not depend on XP having been applied: with a pending xp effect it still
    // plays, carrying xp 0.
    fb.triggerFeedback('gate_clear', settleContext);
    queue.triggerActionFeedback('gate_complete', settleContext);
  }, [settlementId]);

  // ---- XP gain 360 ms after the settlement ----
  const xp = settlementXp(settlement);
  // The suffix gives the XP gain a mark separate from the gate clear's, which is set as soon as
  // the settlement is handled. Provider lesson_v1, member u1 and settlement s-applied give
  // lesson_v1:u1:s-applied:xp.
  const xpKey = settlementId ? `${providerFeedbackKey(providerId, memberId, settlementId)}:xp` : '';
  useEffect(() => {
    // Because xp is a dependency, a settlement whose XP rises from 0 to 20 under the same id runs
    // this again and starts the delay then.
    if (!xpKey || xp <= 0 || feedback.hasFeedbackShown('xp_gain', xpKey)) return;
    const { challenge: record } = latestRef.current;
    const xpContext = {
      source: 'settlement',
      gateId: record.gate.id,
      campId: record.gate.campId,
      attemptId: record.attemptId,
      xp,
      dedupeKey: xpKey,
    };
    const timer = setTimeout(() => latestRef.current.feedback.triggerFeedback('xp_gain', xpContext), PROVIDER_XP_GAIN_DELAY_MS);
    // Unmounting, or a change of key or amount, cancels a pending gain, so a page left within the
    // delay plays none.
    return () => clearTimeout(timer);
    // The feedback handle is read through the latest ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [xpKey, xp]);

  // ---- the inline reward of this receipt clears itself ----
  const reward = actionFeedback.reward;
  const inline = lessonRewardPresentation(reward, receipt);
  // Matches only a reward queued for the receipt on screen. The gate_complete reward carries the
  // settlement id instead, so this timer does not clear it.
  const rewardOfReceipt = reward !== null && receiptId !== '' && reward.dedupeKey === receiptId;
  useEffect(() => {
    if (!rewardOfReceipt) return;
    // The dependencies are a boolean and an id, so ordinary re-renders do not restart the
    // countdown, while a different receipt does.
    const timer = setTimeout(() => latestRef.current.actionFeedback.clear(), LESSON_INLINE_REWARD_VISIBLE_MS);
    return () => clearTimeout(timer);
  }, [rewardOfReceipt, receiptId]);

  // ---- continue ----
  const continuingRef = useRef(false);
  const onContinue = () => {
    const { input: current, challenge: record, actionFeedback: queue } = latestRef.current;
    queue.clear();
    // A settled attempt has no next task, so the tap leaves the provider and input.onContinue is
    // not called.
    if (current.settlement) {
      latestRef.current.onLeaveProvider();
      return;
    }
    const receiptNow = current.receipt;
    const passed = isReceiptItemPassed(receiptNow);
    // The seal is for passed items with feel v2 on. A wrong answer, or feel v2 off, moves on
    // within the same tap and never reaches beginContinue.
    if (!getFeelV2() || !passed) {
      current.onContinue();
      return;
    }
    // With two quick taps, the first is waiting on the seal and the second stops here, so
    // onContinue runs once.
    if (continuingRef.current) return;
    const sealContext = {
      source: 'gate',
      gateId: record.gate.id,
      campId: record.gate.campId,
      attemptId: record.attemptId,
      itemId: record.item.id,
    };
    const sealed = feelBridge.beginContinue({ itemPassed: true, isFinal: false, context: sealContext });
    // Without a promise the tap is dropped before the flag is set, leaving a later tap free to try
    // again.
    if (!sealed) return;
    continuingRef.current = true;
    void (async () => {
      try {
        await sealed;
        // Read after the seal, so a cue handler replaced in the meantime is the one used.
        const play = latestRef.current.playBetweenInterstitial;
        if (play) {
          const objective = receiptNow?.outcome?.kind === 'objective';
          // The continue waits for the cue to finish, but a rejected cue is swallowed and cannot
          // hold the learner on this task.
          await play({
            key: `${record.attemptId}:${receiptNow?.receiptId ?? ''}`,
            attemptId: record.attemptId,
            itemPassed: passed,
            isFinal: false,
            streak: objective ? receiptComboStreak(receiptNow) : null,
            perfect: receiptNow?.outcome?.kind === 'shadowing_evaluated',
            correct: passed,
            feedbackMode: 'default',
          }).catch(noop);
        }
        current.onContinue();
      } finally {
        // Released even when a step throws, otherwise every later tap in this mount would be
        // ignored.
        continuingRef.current = false;
      }
    })();
  };

  // The last argument is true while the receipt is still unmarked. Effects run after render, so
  // the first render of a new receipt passes true and later renders with the same key pass false.
  const presentation = providerFeedbackPresentation(challenge, receipt, receiptKey !== '' && !feedback.hasFeedbackShown('tap', receiptKey));

  return (
    <>
      <ChallengePage
        challenge={challenge}
        questionAdapter={input}
        feedbackPresentation={presentation}
        embeddedSubtitleMask={embeddedSubtitleMask}
        memberId={memberId}
        stamina={stamina}
        onExit={input.onExit}
        onContinue={onContinue}
        playbackBlocked={input.playbackBlocked === true}
        mediaPlaying={mediaPlaying}
        onPlaybackChange={setMediaPlaying}
        chestPreparing={false}
        chestOpening={chestOpening}
        pendingChestReward={pendingChestReward}
        reducedMotionActive={feedback.reducedMotionActive}
        streakSummary={streakSummary}
        onMediaTap={() => void feedback.triggerFeedback('media_toggle', { ...context, source: 'gate' })}
        onSpeedTap={() => void feedback.triggerFeedback('speed_toggle', { ...context, source: 'gate' })}
        onLightningBurst={() => feelBridge.trigger('lightning', { ...context, dedupeKey: receiptId })}
        onSubmit={noop}
        onSelectIndex={noop}
        onPickToken={noop}
        onRemoveToken={noop}
        onReviewEnergyFlyDone={noop}
        qualityFeedbackTags={[]}
        onQualityFeedback={noop}
        onOpenStamina={onOpenStamina}
        onRefreshPendingChestReward={onRefreshPendingChestReward}
        onAdvanceChestReward={onAdvanceChestReward}
        onDeferChestReward={onDeferChestReward}
        onOpenChestReward={onOpenChestReward}
        onOpenProfile={onOpenProfile}
      />
      <V5ActionFeedbackToasts items={actionFeedback.items} className="is-challenge" />
      <V5RewardAnimationLayer
        item={inline.item}
        sourceLabel={inline.sourceLabel}
        reducedMotionActive={feedback.reducedMotionActive}
        className="is-challenge is-provider-inline"
      />
    </>
  );
}
