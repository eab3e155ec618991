// `useV5Feedback`: the screen hook through which screens play feedback events.
// It exposes the live switches and reduced-motion state, a settings writer and
// `triggerFeedback`; while sound is on it prepares the shared audio (context,
// palettes, resume on user input) once the feedback code is in.
import { subscribeReducedMotion } from '@/lib/motion';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from '@/lib/store';
import {
  getReducedMotionActive,
  readSystemReducedMotion,
  updateV5FeedbackSettings,
  v5FeedbackPort,
  v5FeedbackSettingsStore,
  type V5FeedbackSettings,
  type V5FeedbackSettingsUpdate,
} from '@/components/v5/feedback';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import { hasFeedbackShown, markFeedbackShown } from './dedupe';
import { triggerV5FeedbackEvent } from './trigger';

export {
  DEDUPE_STORAGE_KEY,
  DEDUPE_TTL_MS,
  MAX_DEDUPE_RECORDS,
  getDedupeRecordKey,
  hasFeedbackShown,
  markFeedbackShown,
  readDedupeRecords,
  writeDedupeRecord,
  type DedupeRecords,
} from './dedupe';
export {
  DEFAULT_THROTTLE_MS,
  ONBOARDING_CUE_THROTTLE_MS,
  getFeedbackThrottleMs,
  isOnboardingCueType,
  resetV5FeedbackThrottleForTesting,
  takeFeedbackTurn,
} from './throttle';
export { V5_FEEDBACK_ANALYTICS_EVENT, triggerV5FeedbackEvent } from './trigger';
export { playFeedbackSound } from '@/components/v5/feedback';

/**
 * What a screen holds on to. The object is replaced when the settings or the effective
 * reduced-motion state change, so it can serve as an effect dependency, though triggerFeedback
 * alone is steadier.
 */
export interface V5FeedbackHandle {
  settings: V5FeedbackSettings;
  reducedMotionActive: boolean;
  updateSettings(update: V5FeedbackSettingsUpdate): V5FeedbackSettings;
  /**
   * False means the moment named by the context's dedupe key was already shown within the week. A
   * call silenced by the throttle or by the switches is not reported through this value.
   */
  triggerFeedback(type: V5FeedbackEventType, context?: V5FeedbackContext): boolean;
  hasFeedbackShown(type: V5FeedbackEventType, dedupeKey: string): boolean;
  markFeedbackShown(type: V5FeedbackEventType, dedupeKey: string): void;
}

/**
 * Treats the notification as a mere signal and reads the preference afresh; returns the
 * unsubscribe function for use as effect cleanup.
 */
function watchSystemReducedMotion(onChange: (reduced: boolean) => void): () => void {
  return subscribeReducedMotion(() => onChange(readSystemReducedMotion()));
}

export function useV5Feedback(): V5FeedbackHandle {
  const settings = useStore(v5FeedbackSettingsStore);
  const [systemReducedMotion, setSystemReducedMotion] = useState(readSystemReducedMotion);
  // Mirrors the state so that triggerFeedback can read the latest preference without depending on
  // it and changing identity.
  const systemReducedRef = useRef(systemReducedMotion);

  useEffect(
    () =>
      watchSystemReducedMotion((reduced) => {
        // Set before the state, so a trigger fired before the next render already sees the new
        // preference.
        systemReducedRef.current = reduced;
        setSystemReducedMotion(reduced);
      }),
    [],
  );

  const soundEnabled = settings.soundEnabled;
  // Runs whatever the sound switch says, because vibrations need the feedback code as well.
  useEffect(() => v5FeedbackPort().preload(), []);
  useEffect(() => {
    if (!soundEnabled || typeof document === 'undefined') return;
    // The returned cleanup stops the audio preparation on unmount or when sound is switched off.
    // Depending on soundEnabled alone keeps other setting changes from restarting it.
    return v5FeedbackPort().whileLoaded((impl) => impl.startFeedbackAudio());
  }, [soundEnabled]);

  const triggerFeedback = useCallback(
    (type: V5FeedbackEventType, context: V5FeedbackContext = {}) =>
      triggerV5FeedbackEvent(type, context, systemReducedRef.current),
    [],
  );

  // Combines both sources: with the setting on "system" the preference decides, while "on" gives
  // true even if the system asks for no reduction.
  const reducedMotionActive = getReducedMotionActive(settings, systemReducedMotion);
  return useMemo(
    () => ({
      settings,
      reducedMotionActive,
      updateSettings: updateV5FeedbackSettings,
      triggerFeedback,
      // The wrappers leave out the optional time argument, so screens always check and mark
      // against the current clock.
      hasFeedbackShown: (type: V5FeedbackEventType, dedupeKey: string) => hasFeedbackShown(type, dedupeKey),
      markFeedbackShown: (type: V5FeedbackEventType, dedupeKey: string) => markFeedbackShown(type, dedupeKey),
    }),
    [settings, reducedMotionActive, triggerFeedback],
  );
}
