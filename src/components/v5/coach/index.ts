// The coach's screens load on demand by path (game-app/hosts/lazy-components);
// only their types are here, the challenge page's lazily loaded ask button and
// teacher chat, and the coach's shadowing card with its hook. The watch page
// loads its coach button and chat (watch-line/WatchTeacherBridge) by path.
export type { ChallengeQuestionAsk, ResolvedChallengeLine, TeacherChallengeAsk } from './challenge/challenge-line';
export type { WatchLineClip, WatchTeacherAsk } from './watch-line/watch-line-material';
export type { AskTeacherLineButtonProps, WatchTeacherChatProps } from './watch-line/WatchTeacherBridge';
export type { CoachGoFacts, CoachPendingAsk, CoachTabProps } from './CoachTab';
export type { CoachHomeProjectCard, CoachHomeView } from './home/home-view';
export { AskTeacherChallengeButton, ChallengeTeacherChat } from './challenge-teacher-lazy';
export {
  type CoachShadowingCardData,
  type CoachShadowingClip,
  type CoachShadowingLineRef,
} from './coach-shadowing-card';
export {
  coachShadowingLine,
  coachShadowingSupported,
  useCoachShadowing,
  type CoachShadowingHandle,
  type CoachShadowingOutcome,
  type CoachShadowingPhase,
} from './coach-shadowing';
// The coach's shared waiting marks and the coach sheet's close for the screens inside it.
export { CoachOverlayContext, useCoachOverlay, type CoachOverlay } from './overlay/coach-overlay-context';
export { TeacherSteps, type TeacherStepsProps } from './overlay/TeacherSteps';
export { WaitDots, type WaitDotsProps } from './overlay/WaitDots';
// A roleplay page's audio engine and session view model over the roleplay server.
export {
  ROLEPLAY_BASE_PATH,
  ROLEPLAY_CAPTURE_LIMIT_MS,
  ROLEPLAY_CAPTURE_RATE,
  ROLEPLAY_PACKET_SAMPLES,
  ROLEPLAY_PLAYBACK_RATE,
  RoleplayAudioEngine,
  RoleplayPcmPacker,
  RoleplaySessionController,
  admitRoleplayAudioUrl,
  base64ToBytes,
  bytesToBase64,
  decodeRoleplayPcm,
  useRoleplaySession,
  withCaptureTimeout,
  type AdmittedRoleplayAudio,
  type RoleplayAudio,
  type RoleplayAudioEngineOptions,
  type RoleplayDelivery,
  type RoleplayMessage,
  type RoleplayPageSignals,
  type RoleplayPlayback,
  type RoleplayRecordOptions,
  type RoleplaySession,
  type RoleplaySessionState,
  type RoleplaySnapshot,
  type RoleplaySocket,
} from './roleplay';
