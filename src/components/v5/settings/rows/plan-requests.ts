// The settings rows' plan: the purposes on offer, and the daily-goal and
// learning-purpose requests, which live with the onboarding's learning profile.
export {
  LEARNING_PURPOSE_PATH,
  fetchLearningPurpose,
  normalizeLearningPurpose,
  saveDailyGoalMinutes,
  saveLearningPurpose,
  type LearningProfileSaveOptions as PlanSaveOptions,
} from '@/components/v5/onboarding';

/** The learning purposes on offer, stored as their label text. */
export const PURPOSE_LABELS = Object.freeze(['旅行', '工作', '追剧', '考试', '日常'] as const);
