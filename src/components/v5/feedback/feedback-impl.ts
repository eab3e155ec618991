// The feedback code the port loads after the home map: an event's vibration
// and sound, the shared audio's preparation and wake-up, and reading a tapped
// element as a feedback control.
import {
  getV5AudioContext,
  isV5AudioContextAsleep,
  registerV5FeedbackSamples,
  scheduleV5AudioIdleSuspend,
  whenV5AudioMayPreload,
} from '@/components/v5/v5-audio-bus';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import { readV5FeedbackPreferences } from './v5-feedback-settings';
import { prewarmV5Haptics, runHapticFeedback } from './v5-haptics';
import { V5_MOMENT_PALETTE, loadLightningSound, loadMapGateSwitchSound, playFeedbackSound } from './v5-moment-palette';
import { V5_UI_PALETTE } from './v5-ui-palette';
import {
  getGlobalFeedbackContext,
  getGlobalFeedbackControl,
  getGlobalFeedbackEventType,
  isV5HapticPrewarmTarget,
} from './tap-feedback';

export { shouldSkipTapFeedback } from './tap-feedback';

/** What one event plays, as the switches stood when it was asked for. */
export interface V5FeedbackOutputs {
  haptic: boolean;
  sound: boolean;
  reducedMotion: boolean;
}

export function playV5FeedbackOutputs(type: V5FeedbackEventType, context: V5FeedbackContext, outputs: V5FeedbackOutputs): void {
  if (outputs.haptic) {
    try {
      runHapticFeedback(type, outputs.reducedMotion);
    } catch {
      // vibration failures stay silent
    }
  }
  if (outputs.sound) {
    try {
      playFeedbackSound(type, context);
    } catch {
      // and so do sound failures
    }
  }
}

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

/** Registers the palettes; their files and the two dedicated sounds load once the home map has painted. */
function prepareAudio(): () => void {
  try {
    registerV5FeedbackSamples(V5_MOMENT_PALETTE);
    registerV5FeedbackSamples(V5_UI_PALETTE);
    return whenV5AudioMayPreload((audio) => {
      Promise.resolve(loadMapGateSwitchSound(audio)).catch(() => {});
      Promise.resolve(loadLightningSound(audio)).catch(() => {});
    });
  } catch {
    // sounds stay silent; taps still vibrate
    return () => {};
  }
}

/** While sound is on: the palettes are ready and any user input wakes a sleeping context. */
export function startFeedbackAudio(): () => void {
  if (typeof document === 'undefined') return () => {};
  const stopPreload = prepareAudio();
  const options = { passive: true } as const;
  for (const name of WAKE_EVENTS) document.addEventListener(name, wakeAudio, options);
  return () => {
    stopPreload();
    for (const name of WAKE_EVENTS) document.removeEventListener(name, wakeAudio);
  };
}

export interface V5TapCue {
  type: V5FeedbackEventType;
  context: V5FeedbackContext;
}

/** The cue of the feedback control a tap landed in, or null when it landed outside any. */
export function readTapCue(target: EventTarget | null): V5TapCue | null {
  const control = getGlobalFeedbackControl(target);
  if (!control) return null;
  return { type: getGlobalFeedbackEventType(control), context: getGlobalFeedbackContext(control) };
}

/** A press on a primary control wakes the haptic engine ahead of its tap. */
export function prewarmForPress(target: EventTarget | null): void {
  try {
    if (isV5HapticPrewarmTarget(target)) prewarmV5Haptics();
  } catch {
    // pre-warming is a nicety
  }
}

/** The vibration of a tap on a page without the global host: no sound, no stamp. */
export function playStandaloneTap(target: EventTarget | null): void {
  try {
    const cue = readTapCue(target);
    if (!cue) return;
    const preferences = readV5FeedbackPreferences();
    if (!preferences.hapticEnabled) return;
    runHapticFeedback(cue.type, preferences.reducedMotionActive);
  } catch {
    // a tap is never broken by its vibration
  }
}
