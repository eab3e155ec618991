// The coach's screens load on demand by path (game-app/hosts/lazy-components);
// only their types are here, the challenge page's lazily loaded ask button and
// teacher chat, and the coach's shadowing card with its hook.
export type { TeacherChallengeAsk } from './ChallengeTeacherChat';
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
export {
  fetchLearningProjects,
  type LearningProject,
  type LearningProjectMap,
  type LearningProjectsResult,
} from './learning-projects';
