// The core of `triggerFeedback`: switches, de-duplication, analytics, the
// page-wide throttle, then vibration and sound. Never throws, never waits: the
// answer and the throttle are decided here, while the vibration and the sound
// play through the feedback port (at once when its code is in, else when it
// arrives in time).
import {
  emitV5FeedbackAnalytics,
  getReducedMotionActive,
  refreshV5FeedbackSettings,
  v5FeedbackPort,
} from '@/components/v5/feedback';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import { hasFeedbackShown, markFeedbackShown } from './dedupe';
import { takeFeedbackTurn } from './throttle';

export const V5_FEEDBACK_ANALYTICS_EVENT = 'v5_feedback_event';

function dedupeKeyOf(context: V5FeedbackContext): string | null {
  const key = context.dedupeKey;
  return typeof key === 'string' && key !== '' ? key : null;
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
  const outputs = { haptic: settings.hapticEnabled, sound: settings.soundEnabled, reducedMotion: reducedMotionActive };
  if (outputs.haptic || outputs.sound) {
    v5FeedbackPort().cue((impl) => impl.playV5FeedbackOutputs(type, ctx, outputs));
  }
  return true;
}
