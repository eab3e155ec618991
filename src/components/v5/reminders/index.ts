// Reminders: the due reminders' client and toasts, the reminder-link landing
// and the active reminder token, the prompts and their host, the ordered notification permission
// request, push binding and the device report, the reminder preference and
// the streak commitment.
export {
  NotificationPromptHost,
  type NotificationPromptHostProps,
} from './NotificationPromptHost';
export { ReminderToastStack, type ReminderToastStackProps } from './ReminderToastStack';
export {
  ACTIVE_REMINDER_TOKEN_MAX_AGE_MS,
  buildReminderOwnerKey,
  clearActiveReminderToken,
  readActiveReminderToken,
  saveActiveReminderToken,
} from './active-reminder-token';
export {
  REMINDER_DELIVERY_EVENT,
  safeReminderHref,
  type ReminderDelivery,
} from './reminder-deliveries';
export { useV5ReminderClient, type V5ReminderClient, type V5ReminderClientInput } from './reminder-client';
export { openReminderDelivery, type ReminderLinkLanding } from './reminder-link';
export { requestV5NotificationPermissionInOrder } from './notification-permission';
export {
  ENERGY_FULL_REMIND_OPT_IN_EVENT,
  ENERGY_FULL_REMIND_OPT_IN_KEY,
  readEnergyFullRemindOptIn,
  setEnergyFullRemindOptIn,
  subscribeEnergyFullRemindOptIn,
  type EnergyFullRemindOptInDetail,
} from './planners/energy-full-opt-in';
export { useEnergyFullLocalReminder, type EnergyFullLocalReminderInput } from './planners/energy-full-reminder';
export { useHarmonyNotificationOwnerReady } from './planners/harmony-owner-ready';
export {
  usePreferredWindowLocalReminder,
  type PreferredWindowLocalReminderInput,
} from './planners/preferred-window-reminder';
export { pruneLocalNudges } from './planners/prune-local-nudges';
export { useStreakSaveLocalReminder, type StreakSaveLocalReminderInput } from './planners/streak-save-reminder';
export {
  PUSH_ALIAS_STORAGE_KEY,
  refreshPushDeviceReport,
  resetPushDeviceForTesting,
  syncPushAccountBinding,
} from './push-device';
export {
  runEnergyFullRemindAction,
  useNotificationPermissionPrompts,
  type EnergyFullRemindInput,
  type NotificationPermissionPrompts,
  type NotificationPromptBlockers,
  type NotificationReactivationState,
  type NotificationSoftAskState,
  type SettlementPermissionPromptState,
  type SoftAskReason,
} from './notification-prompts';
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
