/*
 * Exercises the settings layer against the real store and browser storage, with the system motion
 * preference stubbed. One group records window events to check that each update announces itself
 * exactly once with the right name and detail. The other checks how the stored motion choice
 * combines with the system preference. The store is reset before and after each test because its
 * state outlives a single case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetV5FeedbackSettingsForTesting } from '@/lib/v5-feedback-settings';
import {
  emitV5FeedbackAnalytics,
  isV5SoundEffectsEnabled,
  readSystemReducedMotion,
  readV5FeedbackPreferences,
  readV5HapticPreference,
  SETTINGS_STORAGE_KEY,
  updateV5FeedbackSettings,
} from './v5-feedback-settings';

function stubSystemReducedMotion(matches: boolean) {
  // Answers true only for the exact reduced-motion query, so code asking with a different query
  // string would read false.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: matches && query === '(prefers-reduced-motion: reduce)' }) as MediaQueryList,
  );
}

function recordEvents(names: string[]) {
  const seen: Array<{ name: string; detail: unknown }> = [];
  for (const name of names) {
    const listener = (event: Event) => seen.push({ name, detail: (event as CustomEvent).detail });
    window.addEventListener(name, listener);
    cleanups.push(() => window.removeEventListener(name, listener));
  }
  return seen;
}

const TOGGLE_EVENTS = ['v5_sound_toggle', 'v5_haptic_toggle', 'v5_reduced_motion_toggle', 'v5_feedback_settings_update'];
const cleanups: Array<() => void> = [];

beforeEach(() => resetV5FeedbackSettingsForTesting());
afterEach(() => {
  // `splice(0)` empties the shared list while handing back its entries, so no listener removal is
  // carried into the next test.
  cleanups.splice(0).forEach((cleanup) => cleanup());
  vi.restoreAllMocks();
  resetV5FeedbackSettingsForTesting();
});

describe('announced updates', () => {
  it.each([
    [{ hapticEnabled: false }, 'v5_haptic_toggle', { hapticEnabled: false, reduced_motion_active: false }],
    [{ soundEnabled: false, hapticEnabled: false }, 'v5_sound_toggle', { soundEnabled: false, hapticEnabled: false, reduced_motion_active: false }],
    [{ reducedMotion: 'on' as const }, 'v5_reduced_motion_toggle', { reducedMotion: 'on', reduced_motion_active: true }],
    [{}, 'v5_feedback_settings_update', { reduced_motion_active: false }],
  ])('%j fires %s only', (patch, name, detail) => {
    stubSystemReducedMotion(false);
    const seen = recordEvents(TOGGLE_EVENTS);
    updateV5FeedbackSettings(patch);
    // Comparing the whole list also proves that no other toggle event fired. A patch with both
    // switches is named after sound, because that key is checked first.
    expect(seen).toEqual([{ name, detail }]);
  });

  it('announces an updater function and a change that changes nothing', () => {
    stubSystemReducedMotion(true);
    const seen = recordEvents(TOGGLE_EVENTS);
    // A function has no keys to read, so the event gets the general name and its detail carries
    // only the motion flag.
    updateV5FeedbackSettings(() => ({ soundEnabled: false }));
    updateV5FeedbackSettings({ soundEnabled: false });
    expect(seen).toEqual([
      { name: 'v5_feedback_settings_update', detail: { reduced_motion_active: true } },
      { name: 'v5_sound_toggle', detail: { soundEnabled: false, reduced_motion_active: true } },
    ]);
    expect(isV5SoundEffectsEnabled()).toBe(false);
  });

  it('keeps working when dispatching fails', () => {
    vi.spyOn(window, 'dispatchEvent').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(() => emitV5FeedbackAnalytics('x', {})).not.toThrow();
    // The change is stored before it is announced, so a throwing dispatch cannot undo it or hide
    // the result.
    expect(updateV5FeedbackSettings({ soundEnabled: false }).soundEnabled).toBe(false);
  });
});

describe('reduced motion', () => {
  it.each([
    ['system', true, true],
    ['system', false, false],
    ['on', false, true],
    ['off', true, false],
  ])('stored %s with the system preference %s is active: %s', (stored, system, active) => {
    // Written straight to storage, past the store's own update, so the values are seen only
    // because `readV5FeedbackPreferences` refreshes before reading.
    localStorage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify({ hapticEnabled: false, reducedMotion: stored }));
    stubSystemReducedMotion(system);
    expect(readV5FeedbackPreferences()).toEqual({ hapticEnabled: false, reducedMotionActive: active });
    expect(readV5HapticPreference()).toEqual({ enabled: false, reducedMotionActive: active });
  });

  it('reads as off when the media query facility throws', () => {
    vi.spyOn(window, 'matchMedia').mockImplementation(() => {
      throw new Error('no media queries');
    });
    expect(readSystemReducedMotion()).toBe(false);
  });
});
