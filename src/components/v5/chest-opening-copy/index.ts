// The chest page: the opening chest and what came out of it, the stand-in
// while a claim is read, the prize visuals and the looping Lottie player.
export { CHEST_DEFER_OFFER_MS, CHEST_STAGE_MS, ChestRewardOpeningPage, type ChestRewardOpeningPageProps } from './ChestRewardOpeningPage';
export { ChestLoadingPage, type ChestLoadingPageProps } from './ChestLoadingPage';
export { ChestRewardPrizeVisual, type ChestRewardPrizeVisualProps } from './ChestRewardPrizeVisual';
export { LottieLoopPlayer, type LottieLoopPlayerProps } from './LottieLoopPlayer';
export { chestTier, type ChestTier } from './chest-reward';
