// The coach stream's status bar, the mascot window and the empty stream's hero.
export { CoachStatusBar, type CoachStatusBarProps, type CoachStatusPresence } from './CoachStatusBar';
export { CoachIpWindow, useCoachIpReducedMotion, type CoachIpWindowProps } from './CoachIpWindow';
export { CoachIpClip, type CoachIpClipProps } from './CoachIpClip';
export { CoachStreamHero, type CoachStreamHeroProps } from './CoachStreamHero';
export {
  COACH_HERO_PROMPT_LIMIT,
  COACH_IP_CLIPS,
  COACH_IP_FALLBACK_POSTER,
  COACH_STATUS_COPY,
  coachCapsule,
  coachHeroPrompts,
  coachIpMood,
  coachIpShotMs,
  coachMemoKey,
  coachPillLine,
  coachStreamName,
  type CoachIpClipEntry,
  type CoachIpClipKey,
  type CoachIpShot,
  type CoachIpState,
  type CoachStatusStream,
  type CoachStreamPrompt,
} from './status-rules';
