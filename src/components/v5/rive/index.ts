// The reward segment contract, the Rive runtime's warm-up, preloads ahead of a
// reward and the slot visuals.
export {
  preloadRive,
  preloadRiveForSegments,
  resetRiveLoaderForTesting,
  riveAssetReady,
  riveCue,
  riveReadyBudgetMs,
  riveSupported,
  warmRiveRuntime,
  RIVE_READY_MS,
} from './rive-loader';
export type { RiveAssetName } from './rive-loader';
export type { RiveFailReason } from './useRivePlayer';
export {
  RiveSlotArt,
  RiveSlotVisual,
  useRiveSlotMode,
  type RiveSlotArtProps,
  type RiveSlotMode,
  type RiveSlotModeState,
  type RiveSlotVisualProps,
} from './RiveSlotVisual';
export { RiveDecor, type RiveDecorProps } from './RiveDecor';
export {
  REWARD_SEGMENT_CONTRACT,
  rewardSegmentOf,
  rewardSlotOf,
  type RewardSegment,
  type RewardSegmentContract,
  type RewardSlot,
  type RewardTierName,
} from './reward-segment-contract';
