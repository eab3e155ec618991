// What each feedback event feels like, the named haptic families, and the
// player of feel-codebook haptic primitives. Everything goes through the one
// dispatcher, which checks visibility and the vibration switch.
import {
  FALLBACK_MS,
  clampHapticMs,
  dispatchV5Haptic,
  patternTotal,
  tickV5Haptic,
  type V5HapticPattern,
  type V5ImpactStyle,
  type V5NotificationType,
} from '@/lib/v5-haptic-dispatch';

export {
  FALLBACK_MS,
  dispatchV5Haptic,
  getV5ShellHapticsPlugin,
  prepareV5Haptics,
  prewarmV5Haptics,
  releaseV5Haptics,
  runHarmonyHapticFeedback,
  runShellHapticFeedback,
  tickV5Haptic,
} from '@/lib/v5-haptic-dispatch';
export type { V5HapticPattern, V5ImpactStyle, V5NotificationType, V5ShellHapticsPlugin } from '@/lib/v5-haptic-dispatch';

/**
 * The feel of one event on every output. The pattern alternates vibration and pause in
 * milliseconds, starting with a vibration; a null notification leaves the style to decide the
 * native impact.
 */
interface HapticRow {
  pattern: readonly number[];
  style: V5ImpactStyle;
  notification: V5NotificationType | null;
}

/**
 * Freezes the row and its pattern, because rows such as LIGHT_TAP serve many types and
 * getHapticPattern hands out the array itself. A caller writing to it would otherwise change every
 * type that shares the row.
 */
function row(pattern: number[], style: V5ImpactStyle, notification: V5NotificationType | null = null): HapticRow {
  return Object.freeze({ pattern: Object.freeze(pattern), style, notification });
}

const LIGHT_TAP = row([8], 'LIGHT');
const FIRM_TAP = row([10], 'MEDIUM');
const CORRECT = row([10, 28, 12], 'LIGHT', 'SUCCESS');
const WRONG = row([18, 36, 18], 'LIGHT', 'WARNING');
const ACHIEVEMENT = row([10, 30, 12], 'LIGHT', 'SUCCESS');

const HAPTIC_TABLE: Readonly<Record<string, HapticRow>> = Object.freeze({
  nav_enter: LIGHT_TAP,
  leaderboard_enter: LIGHT_TAP,
  nav_back: LIGHT_TAP,
  tap: LIGHT_TAP,
  discover: LIGHT_TAP,
  speak: LIGHT_TAP,
  media_toggle: LIGHT_TAP,
  speed_toggle: LIGHT_TAP,
  setting_toggle: LIGHT_TAP,
  snap: LIGHT_TAP,
  select: row([10], 'LIGHT'),
  submit: FIRM_TAP,
  continue: FIRM_TAP,
  remove: FIRM_TAP,
  phase_start: row([8, 20, 8], 'MEDIUM'),
  map_gate_switch: row([12], 'LIGHT'),
  hold: row([14], 'MEDIUM'),
  chest_slam: row([16], 'HEAVY'),
  lightning: row([18, 24, 12], 'MEDIUM'),
  correct: CORRECT,
  found: CORRECT,
  wrong: WRONG,
  miss: WRONG,
  gate_clear: row([12, 32, 16], 'LIGHT', 'SUCCESS'),
  streak_on: row([8, 24, 8, 24, 12], 'LIGHT', 'SUCCESS'),
  freeze_used: row([20, 40, 20], 'LIGHT', 'WARNING'),
  achievement: ACHIEVEMENT,
  shadowing_high_score: ACHIEVEMENT,
});

/** Celebrations that shrink to one short pulse under reduced motion. */
const REDUCED_SINGLE_PULSE = new Set(['gate_clear', 'streak_on', 'achievement', 'shadowing_high_score']);
const REDUCED_PULSE: readonly number[] = Object.freeze([10]);
const NO_PATTERN: readonly number[] = Object.freeze([]);

/**
 * Accepts own keys only, so a type named "constructor" gives undefined and not a member of
 * Object.prototype, which has no pattern.
 */
function rowOf(type: string): HapticRow | undefined {
  return Object.prototype.hasOwnProperty.call(HAPTIC_TABLE, type) ? HAPTIC_TABLE[type] : undefined;
}

/** The vibration pattern of an event type; empty for silent types (xp_gain, "ob_" cues, unknown). */
export function getHapticPattern(type: string, reducedMotion = false): readonly number[] {
  const found = rowOf(type);
  if (!found) return NO_PATTERN;
  // Under reduced motion streak_on drops from 76 ms in three pulses to a single 10 ms pulse, while
  // wrong keeps its pattern.
  return reducedMotion && REDUCED_SINGLE_PULSE.has(type) ? REDUCED_PULSE : found.pattern;
}

export function getNativeImpactStyle(type: string, reducedMotion = false): V5ImpactStyle {
  // Decided before the lookup, so even chest_slam, HEAVY in the table, becomes LIGHT.
  if (reducedMotion) return 'LIGHT';
  return rowOf(type)?.style ?? 'LIGHT';
}

export function getNativeNotificationType(type: string, reducedMotion = false): V5NotificationType | null {
  if (reducedMotion) return null;
  return rowOf(type)?.notification ?? null;
}

/** Plays the vibration of a feedback event type (HarmonyOS vibrates for the pattern's total). */
export function runHapticFeedback(type: string, reducedMotion = false): void {
  const pattern = getHapticPattern(type, reducedMotion);
  // An empty pattern marks a silent type. The return is needed because the style getter answers
  // LIGHT for unknown types too, and that impact would reach the dispatcher.
  if (pattern.length === 0) return;
  dispatchV5Haptic(pattern, getNativeImpactStyle(type, reducedMotion), getNativeNotificationType(type, reducedMotion));
}

export type V5HapticFamily = 'touch' | 'notch' | 'land' | 'stamp' | 'warn' | 'success';

/**
 * Default style per family. Success is left out because the player picks its default and sends it
 * as a notification.
 */
export const FAMILY_IMPACT: Readonly<Record<Exclude<V5HapticFamily, 'success'>, V5ImpactStyle>> = Object.freeze({
  touch: 'LIGHT',
  notch: 'LIGHT',
  land: 'MEDIUM',
  stamp: 'HEAVY',
  warn: 'MEDIUM',
});

/**
 * Used in place of the warn pattern's total, which would be 72.
 */
const WARN_HARMONY_MS = 40;

/**
 * Plays a named family. A style given by the caller wins over the family's own and also sets the
 * pulse length, so touch lasts 10 ms by default and 24 ms with HEAVY.
 */
export function playV5HapticFamily(family: V5HapticFamily, style?: V5ImpactStyle): void {
  // Inside an open selection session the tick has already done the work. When it reports false,
  // the notch goes on as a LIGHT pulse.
  if (family === 'notch' && tickV5Haptic()) return;
  const resolved: V5ImpactStyle = style ?? (family === 'success' ? 'MEDIUM' : (FAMILY_IMPACT[family] ?? 'LIGHT'));
  const pulse = FALLBACK_MS[resolved] ?? FALLBACK_MS.LIGHT;
  if (family === 'success') {
    // The browser plays the three-part pattern, while HarmonyOS gets the single pulse length, 16
    // ms for the default MEDIUM.
    dispatchV5Haptic([10, 28, 12], resolved, 'SUCCESS', pulse);
    return;
  }
  if (family === 'warn') {
    dispatchV5Haptic([18, 36, 18], resolved, 'WARNING', WARN_HARMONY_MS);
    return;
  }
  dispatchV5Haptic([pulse], resolved, null, pulse);
}

/** A plain touch of the given style. */
export function impactV5Haptic(style?: V5ImpactStyle): void {
  playV5HapticFamily('touch', style);
}

/** A haptic primitive of the feel codebook. */
export interface V5FeelHapticRequest {
  web: V5HapticPattern;
  impact?: V5ImpactStyle;
  notification?: V5NotificationType;
}

export function playV5FeelHaptic(primitive: V5FeelHapticRequest): void {
  if (!primitive) return;
  // Copies the read-only pattern for the dispatcher; a web value that is not an array becomes an
  // empty pattern.
  const pattern = Array.isArray(primitive?.web) ? [...primitive.web] : [];
  // An explicit impact wins. Otherwise an ERROR notification counts as HEAVY and everything else
  // as MEDIUM.
  const style = primitive.impact ?? (primitive.notification === 'ERROR' ? 'HEAVY' : 'MEDIUM');
  // Only the single duration is clamped, so a total of 250 becomes 120 and a total of 4 becomes 8;
  // the pattern itself is passed on unchanged.
  dispatchV5Haptic(pattern, style, primitive.notification ?? null, clampHapticMs(patternTotal(pattern)));
}
