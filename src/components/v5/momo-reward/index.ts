// Reward pages and moments of the challenge and the settlement, the reward
// segment timings and the action-feedback queue.
export {
  AbilityBadgeToken,
  BetweenSlot,
  ReviewEnergyFly,
  ReviewStreakBurst,
  V5Combo5LightningBurst,
} from './ChallengeMoments';
export { ChestLoadingPage } from './ChestLoadingPage';
export { CHEST_STAGE_MS, ChestRewardOpeningPage } from './ChestRewardOpeningPage';
export { GateSettlementPage, type GateSettlementSentence } from './GateSettlementPage';
export { RewardSequenceHost, type RewardSlotHandle } from './RewardSequenceHost';
export {
  createActionFeedbackQueue,
  type ActionFeedbackItem,
  type ActionFeedbackOperations,
} from './action-feedback-queue';
export { chestTier } from './chest-reward';
export { REWARD_SEGMENT_CONTRACT } from './reward-segment-contract';
