/*
 * Drives the tap symbol, hint line, first-use guide and double-tap guard on detached elements
 * under fake timers. The fake clock moves both the timeouts and Date.now, which matters because
 * the guide and the guard compare a stored end time with the current time as well as setting a
 * timer. Each test builds its own instance, so no armed guide or running guard carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigationGuide } from '@/lib/navigation-guide';
import { createNavigationUi, DOUBLE_TAP_GUARD_MS, FEEDBACK_FLASH_MS, GUIDE_SHOW_MS, NAVIGATION_HINT_MS } from './navigation-ui';

function setup(eligible = true) {
  const elements = { zones: document.createElement('div'), feedback: document.createElement('div'), hint: document.createElement('p') };
  // Eligibility sits in an object that the callback reads on each call, so a test can change it
  // after the aids were created.
  const state = { eligible };
  const refreshControls = vi.fn();
  const ui = createNavigationUi({ elements, guide: createNavigationGuide(null), guideEligible: () => state.eligible, refreshControls, now: () => Date.now() });
  return { ui, elements, state, refreshControls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('navigation aids', () => {
  it('flashes the tapped symbol, restarts on a repeated tap and clears after 600 ms', () => {
    const { ui, elements } = setup();
    ui.showFeedback('next');
    vi.advanceTimersByTime(FEEDBACK_FLASH_MS - 100);
    // The second tap comes at 500 ms. At 1000 ms the first flash's timer would long have cleared
    // the symbol, so its survival shows that the repeat cancelled that timer; the new one ends at
    // 1100 ms.
    ui.showFeedback('next');
    vi.advanceTimersByTime(FEEDBACK_FLASH_MS - 100);
    expect(elements.feedback.dataset.symbol).toBe('next');
    expect(elements.zones.classList.contains('is-feedback')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(elements.feedback.dataset.symbol).toBeUndefined();
    expect(elements.zones.classList.contains('is-feedback')).toBe(false);
  });

  it('keeps a hint 4500 ms from the newest one', () => {
    const { ui, elements } = setup();
    ui.hint('已经是第一拍了。');
    vi.advanceTimersByTime(NAVIGATION_HINT_MS - 1000);
    // Shown at 3500 ms, this hint must last until 8000 ms, although the first one's timer was due
    // at 4500 ms.
    ui.hint('视频正在准备，稍后可以切换。');
    vi.advanceTimersByTime(NAVIGATION_HINT_MS - 1);
    expect(elements.hint.textContent).toBe('视频正在准备，稍后可以切换。');
    vi.advanceTimersByTime(1);
    expect(elements.hint.textContent).toBe('');
  });

  it('shows an armed guide once, for 3 s, while it is eligible and not learned', () => {
    const { ui, elements, state } = setup(false);
    ui.armGuide();
    // A refresh while not eligible leaves the guide armed; the arm is spent only when the guide
    // actually shows.
    ui.refreshGuide();
    expect(elements.zones.classList.contains('is-guiding')).toBe(false);
    state.eligible = true;
    ui.refreshGuide();
    expect(elements.zones.classList.contains('is-guiding')).toBe(true);
    // At exactly 3000 ms the timer refreshes the guide, and the strict comparison with the end
    // time already counts it as over.
    vi.advanceTimersByTime(GUIDE_SHOW_MS);
    expect(elements.zones.classList.contains('is-guiding')).toBe(false);
    ui.refreshGuide();
    expect(elements.zones.classList.contains('is-guiding')).toBe(false);
  });

  it('is not armed again once two different gestures were used', () => {
    const { ui, elements } = setup();
    ui.remember('pause');
    // Repeating one gesture does not count as a second one.
    ui.remember('pause');
    expect(ui.guideLearned()).toBe(false);
    ui.remember('next');
    expect(ui.guideLearned()).toBe(true);
    ui.armGuide();
    ui.refreshGuide();
    expect(elements.zones.classList.contains('is-guiding')).toBe(false);
  });

  it('guards 450 ms after an accepted tap and refreshes the controls at both ends', () => {
    const { ui, refreshControls } = setup();
    ui.startGuard();
    expect(ui.guardPassed()).toBe(false);
    expect(refreshControls).toHaveBeenCalledTimes(1);
    // The guard passes at its end time itself, not one millisecond later.
    vi.advanceTimersByTime(DOUBLE_TAP_GUARD_MS);
    expect(ui.guardPassed()).toBe(true);
    expect(refreshControls).toHaveBeenCalledTimes(2);
  });
});
