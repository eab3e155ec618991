// The feel engine's haptic port: a haptic primitive becomes one or more calls
// of the app's haptic dispatcher. Native names map to the shell's impacts and
// notifications; a long custom pattern is played as separate ticks so the
// phone's impact engine can follow it.
import { playV5FeelHaptic, readV5FeedbackPreferences, type V5FeelHapticRequest } from '@/components/v5/feedback';
import type { FeelPrimitiveCall } from '@/lib/feel';

type FeelNativeHaptic = Omit<V5FeelHapticRequest, 'web'>;

/** A haptic primitive's `ios` name to the request it makes. */
export const FEEL_IOS_HAPTICS: Readonly<Record<string, FeelNativeHaptic>> = Object.freeze({
  impactLight: { impact: 'LIGHT' },
  impactMedium: { impact: 'MEDIUM' },
  impactHeavy: { impact: 'HEAVY' },
  impactRigid: { impact: 'MEDIUM' },
  impactSoft: { impact: 'LIGHT' },
  notificationSuccess: { notification: 'SUCCESS' },
  notificationError: { notification: 'ERROR' },
});

/** A short custom pattern this long in total, or longer, is a heavy impact. */
const HEAVY_PATTERN_MS = 60;
/** Patterns with at least this many entries are played tick by tick. */
const TICKED_PATTERN_LENGTH = 5;

const own = Object.prototype.hasOwnProperty;

function patternOf(web: unknown): number[] {
  if (!Array.isArray(web)) return [];
  return web.map((entry) => (typeof entry === 'number' && Number.isFinite(entry) && entry > 0 ? entry : 0));
}

function play(request: V5FeelHapticRequest): void {
  try {
    playV5FeelHaptic(request);
  } catch {
    // haptics never break a moment
  }
}

export function feelHapticPort(call: FeelPrimitiveCall): void {
  const def = call.def;
  if (!def || def.ch !== 'H') return;
  if (!readV5FeedbackPreferences().hapticEnabled) return;
  const pattern = patternOf(def.web);

  const ios = typeof def.ios === 'string' ? def.ios : '';
  if (own.call(FEEL_IOS_HAPTICS, ios)) {
    play({ ...FEEL_IOS_HAPTICS[ios], web: pattern });
    return;
  }

  if (pattern.length < TICKED_PATTERN_LENGTH) {
    const total = pattern.reduce((sum, ms) => sum + ms, 0);
    play({ impact: total >= HEAVY_PATTERN_MS ? 'HEAVY' : 'MEDIUM', web: pattern });
    return;
  }

  // Even entries vibrate, odd ones pause; each vibration is its own tick.
  const ticks: Array<{ at: number; ms: number }> = [];
  let at = 0;
  pattern.forEach((ms, index) => {
    if (index % 2 === 0) ticks.push({ at, ms });
    at += ms;
  });
  const threshold = ticks.slice(0, -1).reduce((longest, tick) => Math.max(longest, tick.ms), 0);
  ticks.forEach((tick, index) => {
    const last = index === ticks.length - 1;
    const request: V5FeelHapticRequest = { impact: last && tick.ms > threshold ? 'MEDIUM' : 'LIGHT', web: [tick.ms] };
    if (tick.at === 0) play(request);
    else setTimeout(() => play(request), tick.at);
  });
}
