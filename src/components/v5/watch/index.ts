// The watch view loads on demand by its path (game-app/hosts/lazy-pages), so it
// is not exported here; its props' types are.
export type { V5WatchViewProps, WatchEntryTarget } from './V5WatchView';
export type { LineMaterial } from './line-material';

// The watch records and their reads.
export type {
  WatchBootstrapPayload,
  WatchClip,
  WatchClipSummary,
  WatchCollection,
  WatchEnergyRecord,
  WatchGateAccess,
  WatchMovieEntry,
  WatchPlaybackDefaults,
  WatchProgressProtocol,
  WatchProgressRecord,
  WatchShadowingAttempt,
  WatchSubtitleLine,
  WatchWordTiming,
} from './data/watch-records';
export type { WatchCollectionAnswer, WatchReadFailure, WatchReadOptions, WatchReadResult } from './data/watch-endpoints';

// The pieces a surface that plays a clip with its subtitle lines is built from.
export {
  findSubtitleLineByTime,
  formatWatchTime,
  type WatchDragPreview,
  type WatchPlaybackMode,
  type WatchPlayerMode,
  type WatchSubtitleMode,
} from './player/watch-clip';
export { useWatchPlayer, type UseWatchPlayerOptions, type WatchPlayer, type WatchSeekResult } from './player/use-watch-player';
export { isWatchVideoInPictureInPicture, supportsWatchPictureInPicture, toggleWatchPictureInPicture } from './player/watch-picture-in-picture';
export {
  createVideoKaraokeTokenClassName,
  type VideoKaraokeClassName,
  type VideoKaraokeLine,
  type VideoKaraokeToken,
} from '@/lib/tarnhold';
export { WatchVideoStage, type WatchDragCommitMode, type WatchVideoStageProps } from './player/WatchVideoStage';
export { WatchSubtitlePanel, type WatchLineAnalysisAppearance, type WatchSubtitlePanelProps } from './player/WatchSubtitlePanel';
export type {
  WatchLineAnalysisVisibility,
  WatchPanelSubtitleMode,
  WatchPhraseHighlight,
  WatchSubtitlePanelShadowing,
} from './player/WatchSubtitlePanel';
export { WatchScoreGuide, type WatchScoreGuideProps, type WatchScoreGuideState } from './player/WatchScoreGuide';
// The shadowing score rule: the final score of an attempt and how a badge shows it.
export {
  selectWatchShadowingFinalScore,
  watchShadowingFinalShownScore,
  watchShadowingQuality,
  watchShadowingShownScore,
  type WatchShadowingQuality,
  type WatchShadowingScoreRecord,
} from './shadowing/watch-shadowing-score';
export { WatchControlBar, type WatchControlBarProps } from './player/WatchControlBar';
export type { WatchMovieClipTarget } from './player/WatchClipSheet';

// AI line analysis: the controller a surface with subtitle lines runs, its
// sheet and the lines' "解析" button.
export { useWatchLineAnalysisController, type WatchLineAnalysisController, type WatchLineAnalysisOptions } from './line-analysis/useWatchLineAnalysisController';
export { WatchLineAnalysisSheet, type WatchLineAnalysisSheetProps } from './line-analysis/WatchLineAnalysisSheet';
export { LineAnalysisButton, type LineAnalysisButtonAppearance, type LineAnalysisButtonProps } from './line-analysis/LineAnalysisButton';
export { ANALYSIS_ORIGIN_ATTR } from './line-analysis/analysis-origin';
// Saved analyses ("我的 › 收藏"): what the favourites page lists and opens in the sheet.
export {
  LINE_ANALYSIS_FAVORITES_PATH,
  LineAnalysisFavoriteError,
  StaleSessionError,
  isStaleSessionError,
  listLineAnalysisFavorites,
  readLineAnalysisFavorite,
  setLineAnalysisFavorite,
  type LineAnalysisFavorite,
} from './line-analysis/actions/line-analysis-favorites';
export type {
  LineAnalysisControls,
  LineAnalysisIdentity,
  LineAnalysisQuality,
  LineAnalysisResponse,
  LineAnalysisSheetState,
  LineAnalysisStamina,
} from './line-analysis/line-analysis-types';
export { coachWatchLineRefs, getCoachWatchLine, publishCoachWatchLine, subscribeCoachWatchLine } from './coach-line-refs';
