// The Rive runtime's warm-up, preloads ahead of a reward and the slot visuals.
export { preloadRive, preloadRiveForSegments, riveAssetReady, riveCue, riveReadyBudgetMs, riveSupported, warmRiveRuntime, RIVE_READY_MS } from './rive-loader';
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
  CHEST_VIDEO_SETTLE_MS,
  ChestOpenStage,
  warmChestOpenVideo,
  type ChestOpenStageProps,
  type ChestStageTier,
  type WarmedChestMedia,
} from './ChestOpenStage';
