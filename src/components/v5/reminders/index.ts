// Reminders: the prompts and their host, the ordered notification permission
// request, push binding and the device report, the reminder preference and
// the streak commitment.
export {
  NotificationPromptHost,
  type NotificationPromptHostProps,
  type NotificationPromptState,
} from './NotificationPromptHost';
export { ReminderToastStack, type ReminderToast } from './ReminderToastStack';
export { requestV5NotificationPermissionInOrder } from './notification-permission';
export {
  PUSH_ALIAS_STORAGE_KEY,
  refreshPushDeviceReport,
  resetPushDeviceForTesting,
  syncPushAccountBinding,
} from './push-device';
export { useNotificationPermissionPrompts, useV5ReminderClient } from './reminder-prompts';
export {
  V5_REMINDER_PREFERENCE_UPDATE_EVENT,
  enableV5ReminderPreferenceFromUserGesture,
  readV5ReminderEnabled,
  resetReminderPreferenceForTesting,
  saveChosenReminderTime,
  setV5ReminderEnabledFromUserGesture,
  syncV5ReminderAfterDeviceReport,
  type ReminderPreferenceUpdateDetail,
} from './reminder-times';
export {
  STREAK_COMMITMENT_UPDATE_EVENT,
  loadStreakCommitment,
  normalizeStreakCommitment,
  readCachedStreakCommitment,
  resetStreakCommitmentCacheForTesting,
  saveStreakCommitment,
  streakCommitmentLabel,
  streakCommitmentProgress,
  wholeStreak,
  type StreakCommitment,
  type StreakCommitmentFacts,
  type StreakCommitmentProgress,
  type StreakCommitmentReply,
  type StreakCommitmentSaveOptions,
  type StreakCommitmentUpdateDetail,
} from './streak-commitment';
