// The scene page's message protocol; the scene overlay loads on demand by path,
// only its props are here.
export type { SceneLearningOverlayProps } from './SceneLearningOverlay';
export { SCENE_PARENT_PROTOCOL } from './scene-protocol';
// The scene API: its request function and error, the reads other folders use
// (the film-chain challenge and the map library read catalogs), and the pure
// unit and energy rules.
export {
  SceneClientError,
  isSceneClientError,
  readSceneCatalog,
  readScenePreview,
  sceneRequest,
  sceneRequestId,
} from './protocol/scene-client';
export {
  SCENE_STAGE_NAMES,
  SCENE_STAMINA_MAP_ID,
  canEnterSceneUnit,
  sceneComboStreak,
  sceneEnergyDisplay,
  sceneEnergyRewardReceipt,
  sceneMapChargesStamina,
  sceneStaminaInsufficient,
  sceneTaskNeedsStamina,
  type SceneEnergyDisplay,
} from './protocol/scene-rules';
export type {
  SceneAttempt,
  SceneCatalog,
  SceneClip,
  SceneMediaItem,
  SceneNode,
  SceneOutcome,
  SceneReceipt,
  SceneStageKind,
  SceneTask,
  SceneUnit,
  SceneUnitStage,
} from './protocol/scene-types';
export { SceneSessionController } from './session/scene-session-controller';
export type {
  SceneRequestPhase,
  SceneRequestState,
  SceneSessionDeps,
  SceneSessionScope,
  SceneSessionSnapshot,
} from './session/scene-session-types';
export { createHeldFrame, type HeldFrame } from './media/held-frame';
export { createVideoFrameClock, type VideoFrameClock } from './media/video-frame-clock';
export { scenePlaybackSampler, type ScenePlaybackSample } from './media/playback-sampler';
export { SceneMediaStage, SCENE_MEDIA_TEXT, type SceneMediaStageProps } from './media-stage/SceneMediaStage';
export { SceneMediaPreloader, type SceneMediaPreloaderProps } from './media-stage/SceneMediaPreloader';
export { SceneKaraokeCaption, type SceneKaraokeCaptionProps } from './media-stage/SceneKaraokeCaption';
export {
  NAVIGATION_FEEDBACK_MS,
  NAVIGATION_GUIDE_MS,
  NAVIGATION_HINT_MS,
  SceneBeatFooter,
  SceneBeatNavigation,
  SceneExitDialog,
  SceneIntro,
  sceneBeatLiveText,
  type SceneBeat,
  type SceneBeatFooterProps,
  type SceneBeatNavigationProps,
  type SceneBeatStatus,
  type SceneExitDialogProps,
  type SceneIntroProps,
  type SceneNavigationAction,
} from './chrome/SceneStoryChrome';
export {
  NAVIGATION_GUIDE_ACTIONS,
  NAVIGATION_GUIDE_STORAGE_KEY,
  createImmersiveNavigationGuide,
  immersiveNavigationGuide,
  type ImmersiveNavigationGuide,
  type NavigationGuideAction,
} from './chrome/immersive-navigation-guide';
export {
  SceneLearningHeader,
  SceneRequestStatus,
  SceneStatePage,
  type SceneLearningHeaderProps,
  type SceneRequestStatusProps,
  type SceneStatePageProps,
  type SceneStateTone,
} from './header/SceneLearningHeader';
export { sceneHeaderProgress, sceneHeaderSteps, sceneRequestLine, sceneStageStatus, type SceneTaskPosition } from './header/scene-header-rules';
export {
  SceneComboReward,
  sceneComboRewardGranted,
  sceneLightningKey,
  sceneReceiptStreak,
  type SceneComboRewardProps,
  type SceneFeedbackService,
} from './rewards/SceneComboReward';
export { SceneQuizSettlement, type SceneQuizSettlementProps } from './rewards/SceneQuizSettlement';
export { formatSceneDuration, sceneQuizStats, type SceneQuizStats } from './rewards/quiz-settlement-stats';
export { SceneLearningRewards, sceneRewardFacts, type SceneLearningRewardsProps } from './rewards/SceneLearningRewards';
export type { SceneChestLoader, SceneChestStatus } from './rewards/useSceneChestOpener';
// The recap page of a stage or a whole unit, and the dialogue rows it replays.
export { SceneDemoSummary, type SceneDemoSummaryProps } from './recap/SceneDemoSummary';
export { buildSceneRecapRows, type SceneRecapRecordings, type SceneRecapRow } from './recap/recap-rows';
export type { SceneRecapBackLayerRef } from './recap/use-scene-recap-line-analysis';
export {
  SCENE_PROGRESS_REFRESH_EVENT,
  dispatchSceneProgressRefresh,
  useSceneBookshelfRefresh,
  type SceneProgressRefreshDetail,
} from './SceneLearningOverlay';
export { SceneStageRunner, SCENE_RUNNER_TEXT, type SceneStageRunnerProps } from './runner/SceneStageRunner';
export { sceneOutcomePassed, sceneTaskPosition } from './runner/scene-runner-rules';
export { SceneQuizPanel, SceneQuizProgress, SceneQuizResult, type SceneQuizPanelProps } from './quiz/SceneQuizPanel';
export { SCENE_OPTIONS_FIRST_TYPES, SCENE_QUIZ_TYPE_LABELS, sceneObjectiveReceiptFor, sceneQuizLessonReceipt } from './quiz/scene-quiz-rules';
// The answer panels of a speaking turn, the result dock and the answer feedback.
export {
  SCENE_TURN_TEXT,
  SceneFeedbackCard,
  SceneGuidedSentenceArea,
  ScenePracticalSentenceArea,
  SceneResultDock,
  SceneRoleResponsePanel,
  SceneSingleQuestionFeedback,
  flattenSceneElements,
} from './turn-panels/SceneTurnPanels';
export { sceneGuidedVerdict, sceneSingleQuestionCopy, type SceneGuidedVerdict } from './turn-panels/turn-panel-rules';
export type {
  SceneFeedbackCardProps,
  SceneGuidedSentenceAreaProps,
  ScenePracticalSentenceAreaProps,
  SceneResultDockProps,
  SceneRoleResponsePanelProps,
  SceneSingleQuestionFeedbackProps,
} from './turn-panels/turn-panel-types';
