// Small learning rules shared across screens.
export {
  REGIONS,
  REGION_TINTS,
  REGION_TINT_HEX,
  TRACTS,
  alphaOf,
  heatRamp,
  readShellTones,
  regionIndex,
  regionTint,
  toHex,
  type BrainRegion,
  type BrainRegionChannel,
  type BrainRegionKind,
  type BrainSide,
  type BrainTract,
  type BrainTractEnd,
  type ShellTones,
} from './brain-regions';
export { CEFR_LEVELS, cefrPosition, cefrProfile } from './cefr-profile';
export {
  LESSON_INLINE_REWARD_VISIBLE_MS,
  lessonRewardPresentation,
  type LessonAnswerReceipt,
  type LessonComboResult,
  type LessonRewardItem,
  type LessonRewardPresentation,
} from './lesson-reward';
export {
  LISTENING_ABILITY_COPY,
  LISTENING_ABILITY_KEYS,
  type ListeningAbilityCopy,
  type ListeningAbilityKey,
} from './listening-abilities';
export { DAILY_GOAL_MINUTE_OPTIONS, normalizeDailyGoalMinutes, type DailyGoalMinutes } from './daily-goal';
export { getMainlandPhoneError, isValidMainlandPhone, normalizeMainlandPhoneInput } from './mainland-phone';
