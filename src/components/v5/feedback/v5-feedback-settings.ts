// What screens and feedback code read of the learner's feedback switches, in
// front of the settings store. Its update announces each change as a window
// event ("v5_sound_toggle" and friends) for an analytics layer to observe.
import { prefersReducedMotion } from '@/lib/motion';
import {
  getV5FeedbackServerSettings,
  getV5FeedbackSettings,
  refreshV5FeedbackSettings,
  updateV5FeedbackSettings as updateStoredFeedbackSettings,
  type V5FeedbackSettings,
  type V5FeedbackSettingsUpdate,
} from '@/lib/v5-feedback-settings';

export {
  DEFAULT_SETTINGS,
  SETTINGS_STORAGE_KEY,
  getV5FeedbackServerSettings,
  getV5FeedbackSettings,
  getV5HapticEpoch,
  isV5HapticDocumentVisible,
  isV5SoundEffectsEnabled,
  normalizeSettings,
  refreshV5FeedbackSettings,
  subscribeV5FeedbackSettings,
  v5FeedbackSettingsStore,
} from '@/lib/v5-feedback-settings';
export type {
  V5FeedbackSettings,
  V5FeedbackSettingsPatch,
  V5FeedbackSettingsUpdate,
  V5ReducedMotionSetting,
} from '@/lib/v5-feedback-settings';

export interface V5FeedbackPreferences {
  hapticEnabled: boolean;
  reducedMotionActive: boolean;
}

export interface V5HapticPreference {
  enabled: boolean;
  reducedMotionActive: boolean;
}

/** The snapshot as it stands, without a storage re-read. */
export const readV5FeedbackSettings = getV5FeedbackSettings;
export const getV5FeedbackSettingsServerSnapshot = getV5FeedbackServerSettings;

/** The system's reduced-motion setting (see lib/motion). */
export const readSystemReducedMotion = prefersReducedMotion;

export function getReducedMotionActive(settings: V5FeedbackSettings, systemReducedMotion: boolean): boolean {
  if (settings.reducedMotion === 'on') return true;
  if (settings.reducedMotion === 'off') return false;
  return systemReducedMotion;
}

export function readV5FeedbackPreferences(): V5FeedbackPreferences {
  const settings = refreshV5FeedbackSettings();
  return {
    hapticEnabled: settings.hapticEnabled,
    reducedMotionActive: getReducedMotionActive(settings, readSystemReducedMotion()),
  };
}

export function readV5HapticPreference(): V5HapticPreference {
  const { hapticEnabled, reducedMotionActive } = readV5FeedbackPreferences();
  return { enabled: hapticEnabled, reducedMotionActive };
}

/** Dispatches a window event for an analytics layer; never throws. */
export function emitV5FeedbackAnalytics(eventName: string, detail: Record<string, unknown>): void {
  try {
    if (typeof window === 'undefined') return;
    window.dispatchEvent(new CustomEvent(eventName, { detail }));
  } catch {
    // analytics must never disturb feedback
  }
}

export function getToggleEventName(update: V5FeedbackSettingsUpdate): string {
  if (typeof update === 'function' || !update || typeof update !== 'object') return 'v5_feedback_settings_update';
  if ('soundEnabled' in update) return 'v5_sound_toggle';
  if ('hapticEnabled' in update) return 'v5_haptic_toggle';
  if ('reducedMotion' in update) return 'v5_reduced_motion_toggle';
  return 'v5_feedback_settings_update';
}

/** Stores the change and announces it, even when nothing changed. */
export function updateV5FeedbackSettings(update: V5FeedbackSettingsUpdate): V5FeedbackSettings {
  const result = updateStoredFeedbackSettings(update);
  const members = typeof update === 'function' || !update || typeof update !== 'object' ? {} : update;
  emitV5FeedbackAnalytics(getToggleEventName(update), {
    ...members,
    reduced_motion_active: getReducedMotionActive(result, readSystemReducedMotion()),
  });
  return result;
}
