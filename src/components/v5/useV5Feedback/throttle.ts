// Page-wide per-type throttle: the same feedback type played from anywhere on
// the page within its span buzzes and clicks once. Shared by every hook.

export const DEFAULT_THROTTLE_MS = 300;
export const ONBOARDING_CUE_THROTTLE_MS = 40;
const QUICK_THROTTLE_MS = 120;
const QUICK_TYPES = new Set(['map_gate_switch', 'snap']);

const lastFeedbackAt = new Map<string, number>();

export function isOnboardingCueType(type: string): boolean {
  return typeof type === 'string' && type.startsWith('ob_');
}

export function getFeedbackThrottleMs(type: string): number {
  if (isOnboardingCueType(type)) return ONBOARDING_CUE_THROTTLE_MS;
  if (QUICK_TYPES.has(type)) return QUICK_THROTTLE_MS;
  return DEFAULT_THROTTLE_MS;
}

/**
 * True when `type` may play at `now`, which then becomes its last played time.
 * A throttled call leaves the last time alone, so it never extends the span.
 */
export function takeFeedbackTurn(type: string, now: number = Date.now()): boolean {
  const last = lastFeedbackAt.get(type);
  if (last !== undefined && now - last < getFeedbackThrottleMs(type)) return false;
  lastFeedbackAt.set(type, now);
  return true;
}

/** Tests: forget every type's last played time. */
export function resetV5FeedbackThrottleForTesting(): void {
  lastFeedbackAt.clear();
}
