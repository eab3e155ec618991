// The one haptic dispatcher. It picks the best output the device offers: the
// phone shell's haptics plug-in (iOS, Android), else the HarmonyOS bridge, else
// the browser's vibration. Nothing vibrates while the page is hidden or while
// vibration is switched off. Plug-in requests are fire-and-forget: a rejection
// is swallowed and never falls back; only a synchronous throw, or a plug-in
// that offers nothing usable, passes the haptic on to the next output.
import { getHarmonyBridge, getNativePlugin, type HarmonyEffect } from '@/lib/native';
import { isV5HapticDocumentVisible, refreshV5FeedbackSettings } from '@/lib/v5-feedback-settings';

export type V5ImpactStyle = 'LIGHT' | 'MEDIUM' | 'HEAVY';
export type V5NotificationType = 'SUCCESS' | 'WARNING' | 'ERROR';
/** Durations in ms, alternating on and off, starting with on. */
export type V5HapticPattern = readonly number[];

/** The part of the shell's haptics plug-in the dispatcher uses; every method is optional. */
export interface V5ShellHapticsPlugin {
  impact?(options: { style: V5ImpactStyle }): Promise<void>;
  notification?(options: { type: V5NotificationType }): Promise<void>;
  vibrate?(options: { duration: number }): Promise<void>;
  selectionStart?(): Promise<void>;
  selectionChanged?(): Promise<void>;
  selectionEnd?(): Promise<void>;
}

declare module '../native/shell' {
  interface NativePluginMap {
    Haptics: V5ShellHapticsPlugin;
  }
}

/** Single-pulse length of each impact style. */
export const FALLBACK_MS: Readonly<Record<V5ImpactStyle, number>> = Object.freeze({ LIGHT: 10, MEDIUM: 16, HEAVY: 24 });

const PLAIN_VIBRATION_MIN_MS = 8;
const PLAIN_VIBRATION_MAX_MS = 120;
const PREWARM_MS = 1000;

let selectionStarted = false;
let prewarmTimer: ReturnType<typeof setTimeout> | null = null;

export function getV5ShellHapticsPlugin(): V5ShellHapticsPlugin | null {
  return getNativePlugin('Haptics');
}

export function patternTotal(pattern: V5HapticPattern): number {
  let total = 0;
  for (const ms of pattern) if (Number.isFinite(ms) && ms > 0) total += ms;
  return total;
}

export function clampHapticMs(ms: number): number {
  return Math.min(PLAIN_VIBRATION_MAX_MS, Math.max(PLAIN_VIBRATION_MIN_MS, ms));
}

function hapticsAllowed(): boolean {
  try {
    return isV5HapticDocumentVisible() && refreshV5FeedbackSettings().hapticEnabled;
  } catch {
    return false;
  }
}

function offers<K extends keyof V5ShellHapticsPlugin>(
  plugin: V5ShellHapticsPlugin | null,
  method: K,
): plugin is V5ShellHapticsPlugin & Required<Pick<V5ShellHapticsPlugin, K>> {
  return !!plugin && typeof plugin[method] === 'function';
}

/** Runs a plug-in request without waiting; a rejection is ignored. */
function fire(request: () => unknown, onReject?: () => void): void {
  Promise.resolve(request()).catch(() => onReject?.());
}

/** The shell plug-in path; true when the plug-in took the haptic. */
export function runShellHapticFeedback(
  pattern: V5HapticPattern,
  style: V5ImpactStyle,
  notification: V5NotificationType | null,
): boolean {
  const plugin = getV5ShellHapticsPlugin();
  if (!plugin) return false;
  try {
    if (notification && offers(plugin, 'notification')) {
      fire(() => plugin.notification({ type: notification }));
      return true;
    }
    if (offers(plugin, 'impact')) {
      fire(() => plugin.impact({ style }));
      return true;
    }
    if (offers(plugin, 'vibrate')) {
      const duration = clampHapticMs(patternTotal(pattern));
      fire(() => plugin.vibrate({ duration }));
      return true;
    }
  } catch {
    // a synchronous throw passes the haptic on
  }
  return false;
}

export function harmonyEffectOf(style: V5ImpactStyle): HarmonyEffect {
  if (style === 'HEAVY') return 'hard';
  if (style === 'MEDIUM') return 'sharp';
  return 'soft';
}

/** The HarmonyOS path; true when the bridge has the haptics capability. */
export function runHarmonyHapticFeedback(style: V5ImpactStyle, durationMs: number): boolean {
  try {
    const haptics = getHarmonyBridge()?.haptics;
    if (!haptics) return false;
    haptics.vibrate(harmonyEffectOf(style), durationMs);
    return true;
  } catch {
    return false;
  }
}

function runBrowserVibration(pattern: V5HapticPattern): void {
  try {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    navigator.vibrate([...pattern]);
  } catch {
    // browsers without vibration, or refusing it, stay still
  }
}

/** Plays one haptic on the best output the device offers. */
export function dispatchV5Haptic(
  pattern: V5HapticPattern,
  style: V5ImpactStyle,
  notification: V5NotificationType | null,
  harmonyDurationMs?: number,
): void {
  if (!pattern || pattern.length === 0 || !hapticsAllowed()) return;
  if (runShellHapticFeedback(pattern, style, notification)) return;
  if (runHarmonyHapticFeedback(style, harmonyDurationMs ?? patternTotal(pattern))) return;
  runBrowserVibration(pattern);
}

// ---- selection session (dials and pickers) ----

export function prepareV5Haptics(): void {
  if (!hapticsAllowed()) return;
  const plugin = getV5ShellHapticsPlugin();
  if (!offers(plugin, 'selectionStart')) return;
  selectionStarted = true;
  try {
    fire(
      () => plugin.selectionStart(),
      () => {
        selectionStarted = false;
      },
    );
  } catch {
    selectionStarted = false;
  }
}

/** Sends one selection tick; answers whether it did. */
export function tickV5Haptic(): boolean {
  if (!selectionStarted || !hapticsAllowed()) return false;
  const plugin = getV5ShellHapticsPlugin();
  if (!offers(plugin, 'selectionChanged')) return false;
  try {
    fire(() => plugin.selectionChanged());
    return true;
  } catch {
    return false;
  }
}

export function releaseV5Haptics(): void {
  selectionStarted = false;
  const plugin = getV5ShellHapticsPlugin();
  if (!offers(plugin, 'selectionEnd')) return;
  try {
    fire(() => plugin.selectionEnd());
  } catch {
    // nothing to release
  }
}

/** Wakes the haptic engine for about a second, ahead of a likely tap. */
export function prewarmV5Haptics(): void {
  if (prewarmTimer !== null || selectionStarted || !hapticsAllowed()) return;
  const plugin = getV5ShellHapticsPlugin();
  if (!offers(plugin, 'selectionStart')) return;
  try {
    fire(() => plugin.selectionStart());
  } catch {
    // still end the session below
  }
  prewarmTimer = setTimeout(() => {
    prewarmTimer = null;
    if (selectionStarted) return;
    const current = getV5ShellHapticsPlugin();
    if (!offers(current, 'selectionEnd')) return;
    try {
      fire(() => current.selectionEnd());
    } catch {
      // nothing to end
    }
  }, PREWARM_MS);
}

/** Tests: back to no selection session and no pending pre-warm. */
export function resetV5HapticDispatchForTesting(): void {
  selectionStarted = false;
  if (prewarmTimer !== null) clearTimeout(prewarmTimer);
  prewarmTimer = null;
}
