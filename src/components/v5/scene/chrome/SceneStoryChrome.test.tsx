/*
 * Renders the story chrome into a DOM and checks what a learner sees and triggers: guide timing,
 * press feedback, hints, beat dots, blocked buttons and the focus moves of the exit dialog. The
 * lookups go through data attributes, accessible names and one class name, so renaming any of
 * those in the component breaks the tests that use it. The navigation tests run on a fake clock,
 * and display changes that wait for a timeout appear only after the clock is advanced inside act.
 * Guide progress travels through localStorage under the shared storage key.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigationGuide, NAVIGATION_GUIDE_STORAGE_KEY } from '@/lib/navigation-guide';
import { SceneBeatFooter, SceneBeatNavigation, SceneExitDialog, SceneIntro, type SceneBeat, type SceneBeatNavigationProps } from './SceneStoryChrome';

/**
 * Queried anew on each call, so the result follows rerenders.
 */
const zones = () => document.querySelector('[data-scene-navigation="zones"]') as HTMLElement;
/**
 * Matches part of the class string, so it still holds when the CSS module puts a prefix or hash
 * around the name.
 */
const guiding = () => zones().className.includes('isGuiding');
/**
 * Null while no press feedback is mounted; the element itself is returned so that a test can tell
 * a remounted layer from the old one.
 */
const feedback = () => document.querySelector<HTMLElement>('[data-scene-navigation="feedback"]');
const hint = () => document.querySelector('[data-scene-navigation="hint"]')?.textContent ?? null;

/**
 * Baseline props: nothing disabled, handlers that report success, no hint and no guide
 * eligibility. The overrides are spread last and win. Passing a guide keeps the component off its
 * page-wide record, which would otherwise carry learned actions from one test to the next.
 */
function navigation(overrides: Partial<SceneBeatNavigationProps> = {}): SceneBeatNavigationProps {
  return {
    paused: false,
    onPrevious: () => true,
    onNext: () => true,
    onToggle: () => true,
    hint: '',
    hintIdentity: 0,
    guide: createNavigationGuide(localStorage),
    ...overrides,
  };
}

describe('SceneBeatNavigation', () => {
  // The clock must be faked before the render, because the component schedules timeouts in its
  // mount effects.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Both guide timers start in the same effect, so the guide is on after the 0 ms tick and off
  // 3000 ms later.
  it('shows the guide once per identity for 3 s, and again for a new identity', () => {
    const props = navigation({ guideEligible: true, guideIdentity: 'a1:guided' });
    const { rerender } = render(<SceneBeatNavigation {...props} />);
    expect(guiding()).toBe(false);
    act(() => void vi.advanceTimersByTime(0));
    expect(guiding()).toBe(true);
    act(() => void vi.advanceTimersByTime(3000));
    expect(guiding()).toBe(false);
    // Losing and regaining eligibility reruns the effect, but the identity is already marked as
    // shown, so no new timers start.
    rerender(<SceneBeatNavigation {...props} guideEligible={false} />);
    rerender(<SceneBeatNavigation {...props} />);
    act(() => void vi.advanceTimersByTime(0));
    expect(guiding()).toBe(false);
    // Only the identity differs here; the same guide record is still not learned, so the guide may
    // show again.
    rerender(<SceneBeatNavigation {...props} guideIdentity="a1:practical" />);
    act(() => void vi.advanceTimersByTime(0));
    expect(guiding()).toBe(true);
  });

  // Two different used actions count as learned and suppress the guide; a single one does not.
  it.each([
    ['pause and next used', ['pause', 'next'], false],
    ['only previous used', ['previous'], true],
  ])('with %s the guide shows: %s', (_case, actions, shows) => {
    // Written before the guide is created, so the record is already there for its first read.
    localStorage.setItem(NAVIGATION_GUIDE_STORAGE_KEY, JSON.stringify({ version: 1, actions }));
    render(<SceneBeatNavigation {...navigation({ guideEligible: true, guideIdentity: 'a1:guided' })} />);
    act(() => void vi.advanceTimersByTime(0));
    expect(guiding()).toBe(shows);
  });

  // The guide needs two different actions that took effect. Next is refused and does not count,
  // pause is the first, previous is the second and hides the guide at once, without the clock
  // moving.
  it('records an action only when it took effect, and hides the guide once learned', () => {
    const guide = createNavigationGuide(localStorage);
    const onNext = vi.fn(() => false);
    const onPrevious = vi.fn(() => true);
    render(<SceneBeatNavigation {...navigation({ guide, onNext, onPrevious, guideEligible: true, guideIdentity: 'a1:guided' })} />);
    act(() => void vi.advanceTimersByTime(0));
    fireEvent.click(screen.getByRole('button', { name: '下一拍' }));
    expect(onNext).toHaveBeenCalledTimes(1);
    // Feedback answers the press itself, so it shows even though the handler returned false.
    expect(feedback()?.dataset.active).toBe('next');
    expect(guide.hasUsed('next')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '暂停或继续播放' }));
    // The middle zone is the action "center" on screen but is recorded as "pause".
    expect(guide.hasUsed('pause')).toBe(true);
    expect(guiding()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '返回上一拍' }));
    expect(guiding()).toBe(false);
    expect(JSON.parse(localStorage.getItem(NAVIGATION_GUIDE_STORAGE_KEY) ?? '')).toEqual({ version: 1, actions: ['pause', 'previous'] });
  });

  // The second press comes at 400 ms and restarts the 600 ms timeout. At 900 ms the feedback is
  // still there, although the first timeout would have ended it at 600; at 1000 ms it is gone.
  it('a disabled zone shows no feedback; a second press restarts the feedback, which ends 600 ms after the last press', () => {
    const onPrevious = vi.fn(() => true);
    render(<SceneBeatNavigation {...navigation({ previousDisabled: true, onPrevious })} />);
    fireEvent.click(screen.getByRole('button', { name: '返回上一拍' }));
    expect(onPrevious).not.toHaveBeenCalled();
    expect(feedback()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '下一拍' }));
    const first = feedback();
    act(() => void vi.advanceTimersByTime(400));
    fireEvent.click(screen.getByRole('button', { name: '下一拍' }));
    // A different element proves the layer was remounted, which is what lets its display start
    // over for a repeated action.
    expect(feedback()).not.toBe(first);
    act(() => void vi.advanceTimersByTime(500));
    expect(feedback()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(100));
    expect(feedback()).toBeNull();
  });

  // The identity changes at 4000 ms, so the hint now lasts until 8500 ms. At 8000 ms it is still
  // shown, long after the first timeout at 4500 would have cleared it.
  it('shows the same hint again for a full 4.5 s when its identity changes', () => {
    const props = navigation({ hint: '已经是第一拍了。', hintIdentity: 1 });
    const { rerender } = render(<SceneBeatNavigation {...props} />);
    act(() => void vi.advanceTimersByTime(0));
    expect(hint()).toBe('已经是第一拍了。');
    act(() => void vi.advanceTimersByTime(4000));
    rerender(<SceneBeatNavigation {...props} hintIdentity={2} />);
    act(() => void vi.advanceTimersByTime(4000));
    expect(hint()).toBe('已经是第一拍了。');
    act(() => void vi.advanceTimersByTime(500));
    expect(hint()).toBeNull();
  });

  // The aria-label fixes the accessible name, so the same button is found in both states; only the
  // pressed state and the visible text change. Pressed means playing.
  it('names the middle zone by the playback state', () => {
    const { rerender } = render(<SceneBeatNavigation {...navigation({ paused: true })} />);
    const middle = screen.getByRole('button', { name: '暂停或继续播放' });
    expect(middle.getAttribute('aria-pressed')).toBe('false');
    expect(middle.textContent).toBe('继续播放');
    rerender(<SceneBeatNavigation {...navigation({ paused: false })} />);
    expect(middle.getAttribute('aria-pressed')).toBe('true');
    expect(middle.textContent).toBe('暂停播放');
  });
});

describe('SceneBeatFooter', () => {
  // One beat of each status, with the current one third, which gives the 3/4 in the live text.
  const beats: SceneBeat[] = [
    { key: 'opening', label: '开场', status: 'done' },
    { key: 'before', label: '上一句', status: 'skipped' },
    { key: 'turn', label: '轮到你', status: 'current' },
    { key: 'closing', label: '收尾', status: 'upcoming' },
  ];
  const part = (name: string) => document.querySelector<HTMLElement>(`[data-demo-part="${name}"]`);

  // A live value of null means the label element is missing because no footer was rendered; an
  // empty string means the footer is there with nothing to announce.
  it.each([
    ['no beats, no skip', [], false, null, false],
    ['skip only', [], true, '', true],
    ['beats without skip', beats, false, '第 3/4 拍 · 轮到你', false],
  ])('%s', (_case, list, canSkip, live, skip) => {
    render(<SceneBeatFooter beats={list} canSkip={canSkip} blocked={false} onSkip={() => undefined} />);
    expect(part('beat-label')?.textContent ?? null).toBe(live);
    expect(part('skip-beat') !== null).toBe(skip);
  });

  // Each row lists done, skipped, current and aria-current. An unset flag reads as undefined
  // because its attribute is left out, not set to "false".
  it('marks each dot and skips unless blocked', () => {
    const onSkip = vi.fn();
    const { rerender } = render(<SceneBeatFooter beats={beats} canSkip blocked={false} onSkip={onSkip} />);
    const dots = Array.from(document.querySelectorAll<HTMLElement>('[data-beat-key]'));
    expect(dots.map((dot) => [dot.dataset.done, dot.dataset.skipped, dot.dataset.current, dot.getAttribute('aria-current')])).toEqual([
      ['true', undefined, undefined, null],
      [undefined, 'true', undefined, null],
      [undefined, undefined, 'true', 'step'],
      [undefined, undefined, undefined, null],
    ]);
    fireEvent.click(screen.getByRole('button', { name: '现在不方便说话，跳过' }));
    rerender(<SceneBeatFooter beats={beats} canSkip blocked onSkip={onSkip} />);
    fireEvent.click(screen.getByRole('button', { name: '现在不方便说话，跳过' }));
    // The second click hit a disabled button, so the count stays at one.
    expect(onSkip).toHaveBeenCalledTimes(1);
  });
});

describe('SceneIntro', () => {
  it('starts unless blocked', () => {
    const onStart = vi.fn();
    const { rerender } = render(<SceneIntro title="机场值机" text="先听听柜台怎么说" blocked={false} onStart={onStart} />);
    expect(screen.getByRole('heading').textContent).toBe('机场值机');
    fireEvent.click(screen.getByRole('button', { name: '进入情景' }));
    // The label changes too, so the button is looked up by role alone.
    rerender(<SceneIntro title="机场值机" text="" blocked onStart={onStart} startLabel="继续" />);
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
    expect(onStart).toHaveBeenCalledTimes(1);
  });
});

describe('SceneExitDialog', () => {
  it('takes focus to its first button, keeps Tab inside and gives focus back on close', () => {
    const onContinue = vi.fn();
    const onExit = vi.fn();
    const props = { busy: false, onContinue, onExit };
    const { rerender } = render(
      <>
        <button type="button">退出</button>
        <SceneExitDialog {...props} open={false} />
      </>,
    );
    const opener = screen.getByRole('button', { name: '退出' });
    // Focus has to be on the opener before the dialog opens, since the dialog takes the active
    // element at that moment as the place to return to.
    opener.focus();
    rerender(
      <>
        <button type="button">退出</button>
        <SceneExitDialog {...props} open />
      </>,
    );
    const dialog = screen.getByRole('dialog', { name: '先休息一下？' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByText('下次可以接着学习。')).toBeTruthy();
    const keep = screen.getByRole('button', { name: '继续学习' });
    const leave = screen.getByRole('button', { name: '退出学习' });
    expect(document.activeElement).toBe(keep);
    // Tab on the last button wraps to the first, and Shift+Tab wraps back. A simulated key press
    // moves no focus by itself, so the changes come from the dialog's own handler.
    leave.focus();
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement).toBe(keep);
    fireEvent.keyDown(document, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(leave);
    fireEvent.click(leave);
    expect(onExit).toHaveBeenCalledTimes(1);
    rerender(
      <>
        <button type="button">退出</button>
        <SceneExitDialog {...props} open={false} />
      </>,
    );
    expect(document.activeElement).toBe(opener);
  });

  // With both buttons disabled there is nothing inside to focus, so focus falls back to the dialog
  // element, which is focusable through its tabIndex of -1.
  it('while busy both buttons are off and Tab stays on the dialog; taps go no further', () => {
    const outside = vi.fn();
    render(
      <div onClick={outside}>
        <SceneExitDialog open busy notice="正在保存进度" onContinue={() => undefined} onExit={() => undefined} />
      </div>,
    );
    const dialog = screen.getByRole('dialog');
    expect(dialog.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByText('正在保存进度')).toBeTruthy();
    expect(document.activeElement).toBe(dialog);
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement).toBe(dialog);
    // The parent is the full layer around the dialog; a click on it must not bubble to the
    // surrounding element.
    fireEvent.click(dialog.parentElement as HTMLElement);
    expect(outside).not.toHaveBeenCalled();
  });
});
