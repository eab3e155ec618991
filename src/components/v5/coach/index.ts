// The coach's screens load on demand by path (game-app/hosts/lazy-components);
// only their types are here, the challenge page's lazily loaded ask button and
// teacher chat, and the coach's shadowing card with its hook.
export type { TeacherChallengeAsk } from './ChallengeTeacherChat';
export type { CoachGoFacts, CoachPendingAsk, CoachTabProps } from './CoachTab';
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
