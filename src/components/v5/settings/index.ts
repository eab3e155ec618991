// Settings: the settings home, its rows and pages.
export { SettingsRow, type SettingsRowProps } from './rows/SettingsRow';
export { V5SettingsSwitch, type V5SettingsSwitchProps } from './rows/V5SettingsSwitch';
export {
  NotificationPermissionRow,
  SmsConsentRow,
  StudyReminderSwitchRow,
  permissionStatusText,
} from './rows/NotificationRows';
export {
  DailyGoalSettingsRow,
  LearningPurposeSettingsRow,
  ModeIntroResetRow,
  V5HapticSettingsRow,
  V5SoundSettingsRow,
  type ModeIntroResetRowProps,
} from './rows/PreferenceRows';
export { fetchSmsConsent, normalizeSmsConsent, saveSmsConsent, type SmsConsent } from './rows/sms-consent';
export { MODE_INTRO_SEEN_KEYS, isModeIntroSeen, markModeIntroSeen, resetModeIntrosSeen, type ModeIntroId } from './rows/mode-intro-seen';
export {
  CACHE_CLEAN_LOCAL_KEYS,
  CACHE_CLEAN_LOCAL_PREFIXES,
  cacheCleanOutcome,
  clearAppWebViewCache,
  clearStaleLocalData,
  formatCacheBytes,
  readAppCacheInfo,
  removeStaleOtaBundles,
  runCacheClean,
  type CacheCleanOutcome,
  type CacheClearResult,
  type CacheInfo,
  type StaleDataCleanResult,
} from './system/cache-cleaner';
export { AppUpdateRow, AppVersionRow, useCurrentAppVersionInfo } from './system/AppVersionRows';
export { useSettingsAppUpdate, type SettingsAppUpdate } from './system/app-update';
export { CONTACT_SUPPORT_TITLE, ContactSupportPage, type ContactSupportPageProps } from './system/ContactSupportPage';
export { isWechatSupportAvailable, openWechatSupportChat } from './system/wechat-support';
// The settings home loads on demand (the game app's lazy table): only its types are named here.
export type { SettingsDeletionReceipt, SettingsLogout, SettingsPageProps } from './SettingsPage';
export { EmailBindingRow, type EmailBindingRowProps } from './home/EmailBindingRow';
export { LogoutConfirmSheet, type LogoutConfirmSheetProps } from './home/LogoutConfirmSheet';
export { settingsBackStep, type SettingsBackStep, type SettingsNavigation, type SettingsPageKey } from './home/settings-pages';
export {
  HELP_AND_LEGAL_ROWS,
  LEGAL_WEB_DOCUMENTS,
  SETTINGS_INFO_PAGES,
  legalWebPageInfo,
  type HelpAndLegalKey,
  type HelpAndLegalRow,
  type LegalDocumentKey,
  type LegalWebPageInfo,
  type SettingsInfo,
  type SettingsInfoKey,
} from './legal/legal-pages';
export { LEGAL_SLOW_LOAD_MS, LegalWebPage, type LegalWebPageProps } from './legal/LegalWebPage';
export { SettingsInfoPage, type SettingsInfoPageProps } from './legal/SettingsInfoPage';
export { OPEN_SOURCE_LICENSES_TITLE, OpenSourceLicensesPage, type OpenSourceLicensesPageProps } from './legal/OpenSourceLicensesPage';
export { OSS_LICENSE_GROUP_LABELS, type OssLicenseData, type OssLicenseEntry } from './legal/oss-license-data';
