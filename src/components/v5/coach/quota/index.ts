// The coach's quota panel and its gem top-up.
export { CoachTopUpPacks, type CoachTopUpPacksProps } from './CoachTopUpPacks';
export { TeacherQuotaPanel, type TeacherQuotaPanelProps } from './TeacherQuotaPanel';
export { GEM_SHOP_INTENT, openCoachGemShop } from './gem-shop';
export { COACH_SHORT_WINDOW_MS, coachQuotaBlockOf, isShortWindowBlock, quotaResumeLabel, type CoachQuotaBlock } from './quota-block';
export { COACH_QUOTA_COPY } from './quota-copy';
export {
  TEACHER_TOPUP_TIMEOUT_MS,
  coachTier,
  coachTopUpPacks,
  newTopUpToken,
  requestTeacherTopUp,
  useTeacherTopUp,
  type CoachTopUp,
  type CoachTopUpNote,
  type CoachTopUpPack,
  type TeacherTopUpOptions,
  type TopUpOutcome,
} from './top-up';
