// The coach's settings page with its usage and capabilities sub pages, its
// rows, the data rows and the week's usage summary.
export { CoachSettingsPage, type CoachSettingsPageProps, type CoachSettingsSub } from './CoachSettingsPage';
export {
  CoachConfirmRow,
  CoachSettingsLinkRow,
  CoachSwitchRow,
  CoachUsageBar,
  type CoachConfirmRowProps,
  type CoachSettingsLinkRowProps,
  type CoachSwitchRowProps,
  type CoachUsageBarProps,
} from './CoachSettingsRows';
export { CoachUsagePage, CoachUsageRow, type CoachUsagePageProps, type CoachUsageRowProps } from './CoachUsage';
export { CoachCapabilitiesPage, type CoachCapabilitiesPageProps } from './CoachCapabilitiesPage';
export { CoachSettingsDataRows, type CoachSettingsDataRowsProps } from './CoachSettingsDataRows';
export { COACH_SETTINGS_COPY, coachLineClearCopy, type CoachLineClearCopy } from './settings-copy';
export { coachResetLine, coachUsageSummary, formatCoachPoints, type CoachUsageSummary } from './usage-summary';
