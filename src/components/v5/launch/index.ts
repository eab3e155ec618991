// Launch mark, splash, loading shell and the platform constants.
export {
  APP_PLATFORM,
  IS_HARMONY,
  IS_IOS,
  IS_WEB,
  LAUNCH_BACKGROUND,
  LAUNCH_BRAND_MARK_SRC,
  LAUNCH_MARK_HEIGHT,
  LAUNCH_MARK_WIDTH,
  NATIVE_SPLASH_FADE_OUT_MS,
  V5_LOADING_PAGE_MIN_VISIBLE_MS,
  V5_SPLASH_MAX_DURATION_MS,
  V5_SPLASH_SHOWN_STORAGE_KEY,
  type V5LoadingScene,
  type V5LoadingStage,
} from './constants';
export { LaunchBrandMark, type SplashScreenPlugin } from './LaunchBrandMark';
export { V5SplashScreen, type V5SplashScreenProps } from './V5SplashScreen';
export { V5LoadingShellPage, type V5LoadingShellPageProps } from './V5LoadingShellPage';
export { SceneLoadingShell, type SceneLoadingShellProps } from './SceneLoadingShell';
export { useMinimumVisibleLoading } from './useMinimumVisibleLoading';
export { emitV5ScoreEvent, V5_SCORE_EVENT, type V5ScoreEventDetail } from './score-event';
export { markV5SplashShown, readV5SplashShown } from './splash-session';
export { OtaReadySignal, type OtaReadySignalKind } from './OtaReadySignal';
