// Settings: the settings home, its rows and pages.
export { MODE_INTRO_SEEN_KEYS, isModeIntroSeen, markModeIntroSeen, resetModeIntrosSeen, type ModeIntroId } from './rows/mode-intro-seen';
// The settings home loads on demand (the game app's lazy table): only its types are named here.
export type { SettingsDeletionReceipt, SettingsLogout, SettingsPageProps } from './SettingsPage';
