// Reward pages and moments of the challenge and the settlement, the reward
// segment contract, its sequencer and slot host, and the action-feedback queue.
export { AbilityBadgeToken, BetweenSlot, ReviewEnergyFly, ReviewStreakBurst } from './ChallengeMoments';
export { V5Combo5LightningBurst, type V5Combo5LightningBurstProps } from './Combo5LightningBurst';
export { ChestLoadingPage } from './ChestLoadingPage';
export { CHEST_STAGE_MS, ChestRewardOpeningPage } from './ChestRewardOpeningPage';
export { GateSettlementPage, type GateSettlementSentence } from './GateSettlementPage';
export {
  RewardSequenceHost,
  RewardSkipControl,
  type RewardCandidate,
  type RewardPort,
  type RewardRendererHandle,
  type RewardSegmentRenderer,
  type RewardSequenceHostProps,
  type RewardSlotHandle,
} from './RewardSequenceHost';
export {
  createActionFeedbackQueue,
  type ActionFeedbackItem,
  type ActionFeedbackOperations,
} from './action-feedback-queue';
export { chestTier } from './chest-reward';
export {
  REWARD_SEGMENT_CONTRACT,
  rewardSegmentOf,
  rewardSlotOf,
  validateRewardSegmentContract,
  type RewardSegment,
  type RewardSegmentContract,
  type RewardSegmentId,
  type RewardSlot,
  type RewardTier,
} from './reward-segment-contract';
export {
  createRewardBudget,
  createRewardSequencer,
  type RewardBudget,
  type RewardSequencer,
  type RewardSequencerEvent,
  type RewardSequencerOptions,
} from './reward-sequencer';
export { getSessionRewardBudget, setRewardFastForward, useRewardFastForward } from './reward-sequencer-session';
