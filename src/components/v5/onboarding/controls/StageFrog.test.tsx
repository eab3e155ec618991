/*
 * Tests the stage frog, its drawn body, the speech bubble and the asking frog against a mocked
 * mascot. The mock writes the props of each render, and each action requested through its ref,
 * into one shared record that the tests read back. That record is emptied before each test and
 * real timers are restored after it, so no case depends on an earlier one. Landing times are
 * checked on a fake clock, while exits and line changes are awaited in real time.
 */
import { forwardRef, useImperativeHandle, type Ref } from 'react';
import { act, render, screen, waitFor } from '@testing-library/preact';
import { AnimatePresence, motion } from 'motion/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Outfit } from './companion-roles';
import { AskFrog, StageBubble, StageFrog } from './StageFrog';
import { StageFrogBody } from './StageFrogBody';

// The frog records the props of every render and the quick actions asked of its handle.
interface FrogRender {
  state: string;
  /**
   * Null when no quick action was passed, so a test can tell "none" from a named action.
   */
  quickAction: string | null;
  nonce: number;
  paused: boolean;
  reducedMotion: boolean;
}
/**
 * The mock factory below is lifted above the imports and runs while they load, when an ordinary
 * const would not be initialised yet; `vi.hoisted` creates the record early enough.
 */
const frog = vi.hoisted(() => ({ renders: [] as FrogRender[], handleActions: [] as string[] }));
// The plain frog and the drawn body both import the mascot from this path, so one mock records
// either variant.
vi.mock('@/components/v5/mascot', () => {
  const LantuFrogBot = forwardRef(function LantuFrogBot(
    props: { state?: string; quickAction?: string | null; quickActionNonce?: number; paused?: boolean; reducedMotion?: boolean; size?: number },
    ref: Ref<unknown>,
  ) {
    // Actions asked through the ref land in `handleActions`, apart from the `quickAction` prop,
    // which lands in `renders`. A swap uses the first route, a caller's own action the second.
    useImperativeHandle(ref, () => ({ playQuickAction: (name: string) => frog.handleActions.push(name) }));
    frog.renders.push({
      state: props.state ?? 'idle',
      quickAction: props.quickAction ?? null,
      nonce: props.quickActionNonce ?? 0,
      paused: props.paused ?? false,
      reducedMotion: props.reducedMotion ?? false,
    });
    // The size is not part of the record, so tests read it from this attribute.
    return <div data-testid="frog" data-size={props.size} />;
  });
  return { LantuFrogBot };
});

/**
 * Needs a frog rendered earlier in the same test; on an empty record the result would be undefined
 * despite the assertion.
 */
const lastFrog = () => frog.renders.at(-1)!;

beforeEach(() => {
  frog.renders = [];
  frog.handleActions = [];
});
// Without this, the tests that await real animations would inherit a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('StageFrogBody outfit swaps', () => {
  // Fixes the size and the swap action, so cases differ only in outfit, motion flags and callback.
  const body = (outfit: Outfit, extra: { swapMotion?: boolean; lessMotion?: boolean; onImpact?: () => void }) => (
    <StageFrogBody size={96} outfit={outfit} swap="bounce" {...extra} />
  );

  // The changes come at 0, 50 and 100 ms, and each cancels the landing before it, so the one
  // landing is due at 100 + 120 = 220 ms.
  it('lands once, 120 ms after the last of three quick changes', () => {
    vi.useFakeTimers();
    const onImpact = vi.fn();
    const { rerender } = render(body('none', { swapMotion: true, onImpact }));
    rerender(body('buddy', { swapMotion: true, onImpact }));
    act(() => void vi.advanceTimersByTime(50));
    rerender(body('teacher', { swapMotion: true, onImpact }));
    act(() => void vi.advanceTimersByTime(50));
    rerender(body('coach', { swapMotion: true, onImpact }));
    act(() => void vi.advanceTimersByTime(119));
    // This is 219 ms in. Timers left over from the first two changes would have fired at 120 and
    // 170 ms, so silence here shows both were cancelled.
    expect(onImpact).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onImpact).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(1000));
    expect(onImpact).toHaveBeenCalledTimes(1);
    // the head plays the swap's quick action on each animated change
    expect(frog.handleActions).toEqual(['bounce', 'bounce', 'bounce']);
  });

  it('lands at once with less motion, never without swapMotion, and not on mount', () => {
    vi.useFakeTimers();
    const less = vi.fn();
    const { rerender } = render(body('none', { swapMotion: true, lessMotion: true, onImpact: less }));
    expect(less).not.toHaveBeenCalled();
    rerender(body('all', { swapMotion: true, lessMotion: true, onImpact: less }));
    // The clock has not moved since the change, so this landing can only have come directly from
    // the effect.
    expect(less).toHaveBeenCalledTimes(1);

    const still = vi.fn();
    const other = render(body('none', { onImpact: still }));
    other.rerender(body('coach', { onImpact: still }));
    act(() => void vi.advanceTimersByTime(1000));
    expect(still).not.toHaveBeenCalled();
    expect(less).toHaveBeenCalledTimes(1);
    // nothing moves: the head plays no swap action
    expect(frog.handleActions).toEqual([]);
  });

  // The 500 ms wait is well past the 120 ms delay, so a timer that outlived the component would
  // show up here.
  it('drops a pending landing when it unmounts', () => {
    vi.useFakeTimers();
    const onImpact = vi.fn();
    const { rerender, unmount } = render(body('none', { swapMotion: true, onImpact }));
    rerender(body('buddy', { swapMotion: true, onImpact }));
    unmount();
    act(() => void vi.advanceTimersByTime(500));
    expect(onImpact).not.toHaveBeenCalled();
  });

  it('draws the outfit at once and puts the arms at its points', async () => {
    const { container, rerender } = render(<StageFrogBody size={96} outfit="none" wave />);
    const box = container.querySelector<HTMLElement>('.ob4-frog-body')!;
    // 96 × 1.1 is 105.6, which becomes 106 in whole pixels.
    expect([box.style.width, box.style.height]).toEqual(['96px', '106px']);
    // Sorted because the accessories are spread over two drawings: the cups lie in front of the
    // head, the others behind it.
    const gearNames = () => [...container.querySelectorAll('[data-gear]')].map((g) => g.getAttribute('data-gear')).sort();
    // `data-at` holds the arm's target point, not its animated position, so it can be read right
    // after a render.
    const arm = (side: string) => container.querySelector(`[data-arm="${side}"]`)!.getAttribute('data-at');
    expect(gearNames()).toEqual([]);
    expect(arm('right')).toBe('184,120');

    rerender(<StageFrogBody size={96} outfit="all" wave />);
    expect(gearNames()).toEqual(['band', 'clipboard', 'cups', 'pointer']);
    expect([arm('left'), arm('right')]).toEqual(['72,180', '172,150']);

    // without swap motion a change is immediate: the accessories leave at once
    rerender(<StageFrogBody size={96} outfit="teacher" wave />);
    // Waits because `AnimatePresence` does the removal, which need not be finished when the
    // rerender returns.
    await waitFor(() => expect(gearNames()).toEqual(['pointer']));
    expect(arm('left')).toBe('34,170');
  });
});

describe('StageFrog', () => {
  it('shows the plain frog with its props, and a bubble only when it has a line', () => {
    const { rerender } = render(<StageFrog state="thinking" quickAction="shake" actionNonce={3} lessMotion />);
    expect(lastFrog()).toMatchObject({ state: 'thinking', quickAction: 'shake', nonce: 3, reducedMotion: true, paused: false });
    expect(screen.getByTestId('frog').dataset.size).toBe('96');
    expect(document.querySelector('.ob4-bubble')).toBeNull();
    rerender(<StageFrog line="你好" />);
    expect(screen.getByText('你好').closest('[aria-live="polite"]')).not.toBeNull();
  });

  // `AnimatePresence` keeps the page mounted during its exit, and in that time `useIsPresent`
  // turns false inside the frog.
  it('pauses the frog once its page starts to leave', async () => {
    const page = (show: boolean) => (
      <AnimatePresence>
        {show ? (
          <motion.div key="page" exit={{ opacity: 0 }}>
            <StageFrog body outfit="buddy" />
          </motion.div>
        ) : null}
      </AnimatePresence>
    );
    const { rerender } = render(page(true));
    expect(lastFrog().paused).toBe(false);
    rerender(page(false));
    // Searches the whole record, which outlives the frog, so the check still holds if the page has
    // already been removed.
    await waitFor(() => expect(frog.renders.some((r) => r.paused)).toBe(true));
  });
});

describe('AskFrog', () => {
  it('is curious until answered, then happy and bounces again on every answer', () => {
    const { rerender } = render(<AskFrog line="你觉得呢？" answered={false} nonce={0} />);
    expect(lastFrog()).toMatchObject({ state: 'curious', quickAction: null });
    expect(screen.getByTestId('frog').dataset.size).toBe('92');
    rerender(<AskFrog line="你觉得呢？" answered nonce={1} />);
    expect(lastFrog()).toMatchObject({ state: 'happy', quickAction: 'bounce', nonce: 1 });
    // State and action equal those of the previous answer; the nonce alone tells the head to play
    // the bounce again.
    rerender(<AskFrog line="你觉得呢？" answered nonce={2} />);
    expect(lastFrog()).toMatchObject({ state: 'happy', quickAction: 'bounce', nonce: 2 });
  });

  // Less motion drops the bounce but keeps the happy face, so the answer still gets a visible
  // response.
  it('does not bounce with less motion', () => {
    const { rerender } = render(<AskFrog answered={false} nonce={0} lessMotion />);
    rerender(<AskFrog answered nonce={1} lessMotion />);
    expect(lastFrog()).toMatchObject({ state: 'happy', quickAction: null, reducedMotion: true });
  });
});

describe('StageBubble', () => {
  // The second line is replaced while the first is still leaving, so it must never get its turn.
  it('lets the old line leave before the new one comes, and shows only the last of two quick changes', async () => {
    const { rerender } = render(<StageBubble line="第一句" />);
    const region = document.querySelector('[aria-live="polite"]')!;
    rerender(<StageBubble line="第二句" />);
    // the old line is still leaving, and the new one waits for it
    expect(region.textContent).toBe('第一句');
    rerender(<StageBubble line="第三句" />);
    await waitFor(() => expect(region.textContent).toBe('第三句'));
    // the live region stays the same element, so the change is announced
    expect(document.querySelector('[aria-live="polite"]')).toBe(region);
    expect(screen.queryByText('第二句')).toBeNull();
  });
});
