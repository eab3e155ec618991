// Launch mark, splash, loading shell and the platform constants.
export * from './constants';
export { LaunchBrandMark, type SplashScreenPlugin } from './LaunchBrandMark';
export { V5SplashScreen, type V5SplashScreenProps } from './V5SplashScreen';
export { V5LoadingShellPage, type V5LoadingShellPageProps } from './V5LoadingShellPage';
export { SceneLoadingShell, type SceneLoadingShellProps } from './SceneLoadingShell';
export { useMinimumVisibleLoading } from './useMinimumVisibleLoading';
export { emitV5ScoreEvent, V5_SCORE_EVENT, type V5ScoreEventDetail } from './score-event';
export { markV5SplashShown, readV5SplashShown } from './splash-session';
