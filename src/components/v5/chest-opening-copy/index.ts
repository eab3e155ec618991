// The chest page: the opening chest and what came out of it, and the
// stand-in while a claim is read.
export { CHEST_STAGE_MS, ChestRewardOpeningPage, type ChestRewardOpeningPageProps } from './ChestRewardOpeningPage';
export { ChestLoadingPage, type ChestLoadingPageProps } from './ChestLoadingPage';
export { chestTier, type ChestTier } from './chest-reward';
export { warmChestOpenVideo, type WarmedChestMedia } from './ChestOpenStage';
