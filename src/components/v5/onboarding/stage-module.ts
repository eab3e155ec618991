// The onboarding stage as one unit, loaded on demand with `import()`: the page
// table, the beat scores and timing, the screens and decor presets, contacts,
// the plan tables, the media, the stage kit, the controls and the frame. The
// onboarding index never re-exports it, so what the index carries stays light.
export { V4_PAGES, lossOf, pageIndex, type DecorKind, type DecorProp, type V4Page } from './stage/pages';
export {
  SCORES,
  createScoreClock,
  labelFor,
  motionTierOf,
  scoreFor,
  type BeatScore,
  type DockPolicy,
  type MotionTier,
  type ScoreClock,
  type ScorePhase,
  type ScoreSnapshot,
} from './stage/scores';
export { track } from './stage/track';
export {
  BEAT_MS,
  DUR,
  EASE,
  EIGHTH_MS,
  QUARTER_MS,
  SEC,
  SKIP_RATE,
  SPRING,
  T,
  accelDelays,
  accelGap,
  beats,
  crescendo,
  lessonTurnAt,
  replyTurnAt,
} from './stage/timing';
export {
  WALL_PRESETS,
  sceneKeyFor,
  screenProgress,
  stepKeyFor,
  wallFor,
  type WallGeometry,
  type WallPreset,
  type WallPresetName,
  type WallVeil,
} from './stage/screens';
export { CONTACT_EVENT, emitContact, type Contact, type ContactKind } from './stage/contact';
export {
  COMMIT7_LABEL,
  DEFAULT_REMIND,
  FLOWS,
  FOCUSES,
  GOALS,
  MINUTES,
  SELF_RATINGS,
  STARTS,
  STUCKS,
  flowEcho,
  focusEcho,
  goalLabel,
  minutesOf,
  planRows,
  recapRows,
  remindClock,
  selfDelta,
  startEcho,
  stuckLabel,
  weekDayLabels,
  weekMinutes,
} from './stage/plan-tables';
export type { V4Answers } from './answers';
export {
  BRAND_MARK_SRC,
  BUBBLE_STILLS,
  ONBOARDING_CLIPS,
  WALL_STILLS,
  bubbleStill,
  clipNamed,
  readFramesManifest,
  stillNamed,
  toStill,
  type ClipLine,
  type ClipMedia,
  type ClipWord,
  type Still,
} from './media/onboarding-media';
export { clipAudio, isClipAudioPlaying, primeClipAudio, useClipPlayback, type ClipPlayback } from './kit/clip-playback';
export { ClipFrame } from './kit/ClipFrame';
export { LitWords, litIndexAt, useLitIndex } from './kit/LitWords';
export { VoiceWave } from './kit/VoiceWave';
export { Choices } from './kit/Choices';
export { Feedback } from './kit/Feedback';
export { Eyebrow, Title } from './kit/Title';
export { useContinueOnRevisit, useContinueWhenAnswered, usePickTurn, useSettledEntry } from './kit/dock-hooks';
export { useLessMotion, type LessMotion } from './kit/less-motion';
export { StageScore, StageScoreContext, useStageScore } from './kit/StageScore';
export {
  NARROW_SCREEN_QUERY,
  isNarrowScreen,
  readShellPlatform,
  subscribeNarrowScreen,
  useHeightClass,
  useIntroDone,
  useReplyTurn,
  useShellPlatform,
} from './kit/stage-hooks';
export { SoundRoot } from './kit/SoundRoot';
export { StageButton } from './controls/StageButton';
export { InlineCta } from './controls/InlineCta';
export { SaveRow } from './controls/SaveRow';
export { ChoiceList } from './controls/ChoiceList';
export { AskTracker, AskTrackerIcon } from './controls/AskTracker';
export { PURPOSE_ICONS, PurposeIcon } from './controls/PurposeIcon';
export { PodiumFrog } from './controls/PodiumFrog';
export { AskFrog, StageBubble, StageFrog } from './controls/StageFrog';
export { StageFrogBody } from './controls/StageFrogBody';
export { accessoriesOf, armPoints } from './controls/frog-body';
export { COMPANION_ROLES, type Outfit } from './controls/companion-roles';
export type { OnboardingDock, SetDock, StageDockState } from './frame/dock-types';
export { StageFrame, type LeapConfirm } from './frame/StageFrame';
export { StageDock } from './frame/StageDock';
export { StageBackButton, StageHeader, StageProgress } from './frame/StageHeader';
export { LeapDialog } from './frame/LeapDialog';
export { StepFade } from './frame/StepFade';
export { DecorWall } from './frame/DecorWall';
export { DecorProps } from './frame/DecorProps';
