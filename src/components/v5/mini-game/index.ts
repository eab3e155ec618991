// Spot-the-difference ids and copy; the mini-game's story route loads on demand by path.
export {
  SPOT_DIFF_COMING_SOON_CODE,
  SPOT_DIFF_COMING_SOON_MESSAGE,
  SPOT_DIFF_STAMINA_COST,
  getMapBookshelfKind,
  isSpotDiffGateId,
  isSpotDiffMapVariantId,
  isSpotDiffWatchExcludedMovie,
  type MapBookshelfKind,
} from './spot-diff-map';
export type { SpotDiffScene, SpotDiffSticker } from './spot-diff/spot-diff-types';
// The spot-the-difference game, loaded on demand (under a Suspense boundary).
export { SpotDiffGame } from './spot-diff/spot-diff-lazy';
export type { SpotDiffGameProps } from './spot-diff/SpotDiffGame';
// The story line whose words open word cards (the speak feedback that colours it is in @/lib/tarnhold).
export { StorySelectableLine, type StoryLine, type StorySelectableLineProps } from './StorySelectableLine';
// Story media addresses on the mini-game media base, and the text of a story line.
export { miniGameAssetUrl, resolveStorySceneMedia, storyLineText } from './story-media';
// The level id a finished preview story is recorded under (the story route returns with it).
export { PREVIEW_STORY_LEVEL_ID } from './story-route-rules';
// The story route: "/" loads it on demand by path; the story page of its own takes it with its entry.
export { MiniGameStoryRoute } from './MiniGameStoryRoute';
