// `useV5Feedback`: the screen hook through which screens play feedback events.
// It exposes the live switches and reduced-motion state, a settings writer and
// `triggerFeedback`; while sound is on it prepares the shared audio (context,
// palettes, resume on user input).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from '@/lib/store';
import {
  V5_MOMENT_PALETTE,
  V5_UI_PALETTE,
  getReducedMotionActive,
  loadLightningSound,
  loadMapGateSwitchSound,
  readSystemReducedMotion,
  updateV5FeedbackSettings,
  v5FeedbackSettingsStore,
  type V5FeedbackSettings,
  type V5FeedbackSettingsUpdate,
} from '@/components/v5/feedback';
import { getV5AudioContext, isV5AudioContextAsleep, registerV5FeedbackSamples, scheduleV5AudioIdleSuspend } from '@/components/v5/v5-audio-bus';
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
export { V5_FEEDBACK_ANALYTICS_EVENT, playFeedbackSound, triggerV5FeedbackEvent } from './trigger';

export interface V5FeedbackHandle {
  settings: V5FeedbackSettings;
  reducedMotionActive: boolean;
  updateSettings(update: V5FeedbackSettingsUpdate): V5FeedbackSettings;
  triggerFeedback(type: V5FeedbackEventType, context?: V5FeedbackContext): boolean;
  hasFeedbackShown(type: V5FeedbackEventType, dedupeKey: string): boolean;
  markFeedbackShown(type: V5FeedbackEventType, dedupeKey: string): void;
}

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
const WAKE_EVENTS = ['pointerdown', 'touchstart', 'touchmove', 'wheel', 'keydown'] as const;

/** Wakes a sleeping context (idle-suspended, or interrupted on iOS) on any user input. */
function wakeAudio(): void {
  try {
    const audio = getV5AudioContext();
    if (!audio || !isV5AudioContextAsleep(audio)) return;
    Promise.resolve(audio.resume()).catch(() => {});
    scheduleV5AudioIdleSuspend();
  } catch {
    // no audio, no wake-up
  }
}

function prepareAudio(): void {
  try {
    const audio = getV5AudioContext();
    if (audio) {
      Promise.resolve(loadMapGateSwitchSound(audio)).catch(() => {});
      Promise.resolve(loadLightningSound(audio)).catch(() => {});
    }
    registerV5FeedbackSamples(V5_MOMENT_PALETTE);
    registerV5FeedbackSamples(V5_UI_PALETTE);
  } catch {
    // sounds stay silent; taps still vibrate
  }
}

function watchSystemReducedMotion(onChange: (reduced: boolean) => void): () => void {
  try {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
    const query = window.matchMedia(REDUCED_MOTION_QUERY);
    const listener = (event: MediaQueryListEvent) => onChange(event.matches);
    if (typeof query.addEventListener === 'function') {
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    }
    if (typeof query.addListener === 'function') {
      query.addListener(listener);
      return () => query.removeListener(listener);
    }
  } catch {
    // without the query the preference read at mount stays
  }
  return () => {};
}

export function useV5Feedback(): V5FeedbackHandle {
  const settings = useStore(v5FeedbackSettingsStore);
  const [systemReducedMotion, setSystemReducedMotion] = useState(readSystemReducedMotion);
  const systemReducedRef = useRef(systemReducedMotion);

  useEffect(
    () =>
      watchSystemReducedMotion((reduced) => {
        systemReducedRef.current = reduced;
        setSystemReducedMotion(reduced);
      }),
    [],
  );

  const soundEnabled = settings.soundEnabled;
  useEffect(() => {
    if (!soundEnabled || typeof document === 'undefined') return;
    prepareAudio();
    const options = { passive: true } as const;
    for (const name of WAKE_EVENTS) document.addEventListener(name, wakeAudio, options);
    return () => {
      for (const name of WAKE_EVENTS) document.removeEventListener(name, wakeAudio);
    };
  }, [soundEnabled]);

  const triggerFeedback = useCallback(
    (type: V5FeedbackEventType, context: V5FeedbackContext = {}) =>
      triggerV5FeedbackEvent(type, context, systemReducedRef.current),
    [],
  );

  const reducedMotionActive = getReducedMotionActive(settings, systemReducedMotion);
  return useMemo(
    () => ({
      settings,
      reducedMotionActive,
      updateSettings: updateV5FeedbackSettings,
      triggerFeedback,
      hasFeedbackShown: (type: V5FeedbackEventType, dedupeKey: string) => hasFeedbackShown(type, dedupeKey),
      markFeedbackShown: (type: V5FeedbackEventType, dedupeKey: string) => markFeedbackShown(type, dedupeKey),
    }),
    [settings, reducedMotionActive, triggerFeedback],
  );
}
