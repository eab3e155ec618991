// The reward segment contract, the Rive runtime and file loads, the warm-up,
// preloads ahead of a reward and the slot visuals.
export {
  loadRiveFile,
  loadRiveRuntime,
  preloadRive,
  preloadRiveForSegments,
  resetRiveLoaderForTesting,
  riveAssetReady,
  riveCue,
  riveReadyBudgetMs,
  riveSupported,
  warmRiveRuntime,
  RIVE_ASSETS,
  RIVE_READY_MS,
} from './rive-loader';
export type { RiveAssetName, RiveRuntime } from './rive-loader';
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
