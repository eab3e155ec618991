// The core of `triggerFeedback`: switches, de-duplication, analytics, the
// page-wide throttle, then vibration and sound. Never throws, never waits.
import {
  emitV5FeedbackAnalytics,
  getReducedMotionActive,
  refreshV5FeedbackSettings,
  runHapticFeedback,
  scheduleFeedbackSound,
} from '@/components/v5/feedback';
import { getV5AudioContext, isV5AudioContextAsleep, scheduleV5AudioIdleSuspend } from '@/components/v5/v5-audio-bus';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import { hasFeedbackShown, markFeedbackShown } from './dedupe';
import { takeFeedbackTurn } from './throttle';

export const V5_FEEDBACK_ANALYTICS_EVENT = 'v5_feedback_event';

function dedupeKeyOf(context: V5FeedbackContext): string | null {
  const key = context.dedupeKey;
  return typeof key === 'string' && key !== '' ? key : null;
}

/** Plays the event's sound on the shared context, resuming it first when it sleeps. */
export function playFeedbackSound(type: V5FeedbackEventType, context: V5FeedbackContext): void {
  const audio = getV5AudioContext();
  if (!audio) return;
  scheduleV5AudioIdleSuspend();
  const cue = { level: context.level, pitch: context.pitch };
  if (isV5AudioContextAsleep(audio)) {
    Promise.resolve(audio.resume())
      .then(() => {
        if (audio.state === 'running') scheduleFeedbackSound(audio, type, cue);
      })
      .catch(() => {
        // a refused resume drops the sound
      });
    return;
  }
  scheduleFeedbackSound(audio, type, cue);
}

/**
 * Plays one feedback event. Answers false when it was suppressed as already
 * shown, true otherwise (also when throttled or with both outputs off).
 */
export function triggerV5FeedbackEvent(
  type: V5FeedbackEventType,
  context: V5FeedbackContext = {},
  systemReducedMotion = false,
): boolean {
  const ctx: V5FeedbackContext = context ?? {};
  let settings;
  try {
    settings = refreshV5FeedbackSettings();
  } catch {
    return true;
  }
  const reducedMotionActive = getReducedMotionActive(settings, systemReducedMotion);
  const dedupeKey = dedupeKeyOf(ctx);
  const deduped = dedupeKey !== null && hasFeedbackShown(type, dedupeKey);

  emitV5FeedbackAnalytics(V5_FEEDBACK_ANALYTICS_EVENT, {
    event_type: type,
    source: ctx.source ?? null,
    gate_id: ctx.gateId ?? null,
    camp_id: ctx.campId ?? null,
    attempt_id: ctx.attemptId ?? null,
    boss_attempt_id: ctx.bossAttemptId ?? null,
    sound_enabled: settings.soundEnabled,
    haptic_enabled: settings.hapticEnabled,
    reduced_motion: settings.reducedMotion,
    reduced_motion_active: reducedMotionActive,
    deduped,
  });
  if (deduped) return false;
  if (dedupeKey !== null) markFeedbackShown(type, dedupeKey);

  if (!takeFeedbackTurn(type)) return true;
  if (settings.hapticEnabled) {
    try {
      runHapticFeedback(type, reducedMotionActive);
    } catch {
      // vibration failures stay silent
    }
  }
  if (settings.soundEnabled) {
    try {
      playFeedbackSound(type, ctx);
    } catch {
      // and so do sound failures
    }
  }
  return true;
}
