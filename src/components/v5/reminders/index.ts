// Reminders: the prompts and their host, notification permission, push binding
// and the reminder preference.
export {
  NotificationPromptHost,
  type NotificationPromptHostProps,
  type NotificationPromptState,
} from './NotificationPromptHost';
export { ReminderToastStack, type ReminderToast } from './ReminderToastStack';
export {
  NOTIFICATION_PERMISSION_STATE_KEY,
  getNativeNotificationPermission,
  isNativeLocalNotificationsAvailable,
  openNativeNotificationSettings,
  rememberNotificationPermission,
  requestNativeNotificationPermission,
  requestNotificationPermissionOutcome,
  requestV5NotificationPermissionInOrder,
} from './notification-permission';
export { PERMISSION_CHECK_TIMEOUT_MS, raceWithTimeout } from './notification-prompt-order';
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
  saveChosenReminderTime,
  setV5ReminderEnabledFromUserGesture,
} from './reminder-times';
export { streakCommitmentLabel, type StreakCommitmentProgress } from './streak-commitment';
