// Reward pages and moments of the challenge and the settlement, the reward
// sequencer and slot host (over the segment contract in rive), and the
// action-feedback queue.
export { AbilityBadgeToken, abilityBadgeArtUrl, type AbilityBadgeTokenProps } from './AbilityBadgeToken';
export { AbilityBadgeClaimPage, type AbilityBadgeClaimPageProps } from './AbilityBadgeClaimPage';
export { AbilityProgressPanel, SettlementAbilityPanel, type AbilityProgressPanelProps, type SettlementAbilityPanelProps } from './AbilityPanels';
export { LevelUpSegment, type LevelUpSegmentProps } from './LevelUpSegment';
export { RankUpSegment, type RankUpSegmentProps } from './RankUpSegment';
export { toBadgeAwards, weeklyRankRise, type BadgeAward, type BadgeRecord, type WeeklyRankMove } from './level-rank-rules';
export { abilitySummaryLine, mergeBadgeProgressChanges, shownPercent, type MergedBadgeProgress } from './ability-progress';
export { ReviewEnergyFly, ReviewStreakBurst, type ReviewEnergyReward } from './ChallengeMoments';
export { BetweenSlot, type BetweenSlotProps } from './between/BetweenSlot';
export { playBetweenInterstitial, type BetweenFacts } from './between/between-requests';
export { V5Combo5LightningBurst, type V5Combo5LightningBurstProps } from './Combo5LightningBurst';
export { SettlementKeyLine, type KeyLinePlayState, type SettlementKeyLineProps } from './SettlementKeyLine';
export {
  LEVEL_STAR_AWARDED_EVENT,
  LEVEL_STAR_UPGRADED_EVENT,
  StarSettlementLine,
  starSettlementView,
  type StarSettlementAttempt,
  type StarSettlementLineProps,
  type StarSettlementView,
} from './StarSettlementLine';
export {
  SETTLEMENT_ENCOURAGE_VIEW_EVENT,
  SettlementEncouragementNote,
  type SettlementEncouragementNoteProps,
} from './SettlementEncouragementNote';
export { DURATION_UNKNOWN_TEXT, challengeDurationMs, formatChallengeDuration } from './challenge-duration';
export {
  buildSettlementCopyInput,
  getAccuracyBand,
  getSettlementEncouragementCopy,
  getSettlementTitleCopy,
  isV5SettlementEncouragementEnabled,
  settlementStreakTitle,
  settlementStreakValue,
  type AccuracyBand,
  type SettlementCopyInput,
  type SettlementEncouragementCopy,
  type SettlementTitleId,
} from './settlement-copy';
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
  loadActionFeedbackShow,
  type ActionFeedbackItem,
  type ActionFeedbackOperations,
  type ActionFeedbackState,
} from './action-feedback-queue';
export { useV5ActionFeedbackQueue } from './useV5ActionFeedbackQueue';
export { V5ActionFeedbackToasts, V5RewardAnimationLayer } from './ActionFeedbackLayers';
export {
  createRewardBudget,
  createRewardSequencer,
  type RewardBudget,
  type RewardSequencer,
  type RewardSequencerEvent,
  type RewardSequencerOptions,
} from './reward-sequencer';
export { getSessionRewardBudget, setRewardFastForward, useRewardFastForward } from './reward-sequencer-session';
export { MOMO_LARGE_READY_MS, MomoLargeStage, type MomoLargePrimary, type MomoLargeStageProps } from './large/MomoLargeStage';
export {
  largeStageSchedule,
  type MomoLargeBeat,
  type MomoLargeCard,
  type MomoLargeCardKind,
  type MomoLargeScene,
  type MomoLargeSettleReason,
} from './large/large-stage-timeline';
export { LessonCompleteFlow, type LessonCompleteFlowProps } from './lesson-end/LessonCompleteFlow';
export { StreakTickSegment, streakTickWeek, type StreakTickDay, type StreakTickSegmentProps } from './lesson-end/StreakTickSegment';
export { SegmentSkipSurface, type SegmentSkipSurfaceProps } from './lesson-end/SegmentSkipSurface';
export { useSegmentClock, type SegmentClock, type SegmentClockImpact, type SegmentClockPlan } from './lesson-end/useSegmentClock';
export { MomoMomentHost, type MomoMomentHostProps } from './moments/MomoMomentHost';
export {
  createMomentQueue,
  requestMomoReward,
  type MomentAnswer,
  type MomentEndReason,
  type MomentQueue,
  type MomentRefusal,
  type MomentRequest,
} from './moments/moment-queue';
export {
  handoffSceneRewards,
  sceneRewardPresentation,
  type SceneRewardEffect,
  type SceneRewardHandoff,
  type SceneRewardPresentation,
} from './scene-rewards';
