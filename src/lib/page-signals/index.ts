// Small page-wide signals and helpers shared by many screens.
export { useVisibleInterval } from './use-visible-interval';
export { observeSize } from './observe-size';
export { COACH_MIC_CLAIM_EVENT, claimCoachMic, onCoachMicClaim } from './mic-claim';
export { emitFeelCoachPeak, onFeelCoachPeak, type FeelCoachPeak } from './coach-peak';
export {
  bindTrainingReportOwner,
  closeTrainingReport,
  openTrainingReport,
  readTrainingReport,
  resetTrainingReportStore,
  subscribeTrainingReport,
  trainingReportStore,
  type TrainingReportFocus,
  type TrainingReportRequest,
  type TrainingReportSource,
} from './training-report';
export {
  bindTrainingSessionOwner,
  closeTrainingSession,
  openTrainingSession,
  readTrainingSession,
  readTrainingSessionOwner,
  resetTrainingSessionStore,
  subscribeTrainingSession,
  trainingSessionStore,
  type TrainingPatternMark,
  type TrainingSessionOpenInput,
  type TrainingSessionRequest,
} from './training-session';
export { openLegalPage } from './legal-page';
export { afterNextPaint, useAfterFirstPaint } from './after-paint';
export { useAfterHomeMapPainted } from './use-after-home-map-painted';
export {
  HOME_MAP_IDLE_TIMEOUT_MS,
  HOME_MAP_WAIT_LIMIT_MS,
  afterHomeMapPainted,
  homeMapPainted,
  markHomeMapPainted,
  resetHomeMapPaintedForTesting,
  whenPageIdle,
} from './home-map-painted';
export { CODE_LOAD_FAILED_NOTICE, lazyModule, type LazyModule, type LazyModuleOptions } from './lazy-module';
export { isSameOriginAppPath } from './same-origin-path';
export { startVisibleInterval } from './visible-interval';
export {
  SCENE_PROGRESS_REFRESH_EVENT,
  dispatchSceneProgressRefresh,
  useSceneBookshelfRefresh,
  type SceneProgressRefreshDetail,
} from './scene-progress';
export { V5_LINE_ANALYSIS_FAVORITE_LOGIN_EVENT, V5_LINE_FAVORITE_LOGIN_EVENT, requestV5SignIn, type V5LineFavoriteLoginDetail } from './sign-in-request';
