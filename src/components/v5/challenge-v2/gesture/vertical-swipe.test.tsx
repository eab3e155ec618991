/*
 * Mounts a small component that uses the vertical-swipe hook and sends it synthetic pointer and
 * touch events. Presses go to the surface or its button, while later moves and releases can go to
 * the window, where the binding listens once a gesture has begun. Callbacks are recorded to check
 * what fires and in which order. Timestamps and the drawn scale are set by hand, since swipe speed
 * and layout distances are computed from them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useRef } from 'react';
import { cleanup, render } from '@testing-library/preact';
import { dragPath, verticalPath } from '@test-kit';
import { useVerticalSwipe, type VerticalSwipeOptions } from './vertical-swipe';

function Probe({ options }: { options: VerticalSwipeOptions }) {
  const ref = useRef<HTMLDivElement>(null);
  useVerticalSwipe(ref, options);
  return (
    <div ref={ref} data-testid="surface">
      <button type="button">打开</button>
    </div>
  );
}

/** Renders the probe; `scale` draws the surface at that fraction of its 390-px layout width. */
function mount(options: VerticalSwipeOptions, scale = 1) {
  const view = render(<Probe options={options} />);
  const surface = view.getByTestId('surface');
  // The layout width stays 390 while the rectangle below shrinks with `scale`; at 0.5 one screen
  // px therefore counts as two layout px.
  Object.defineProperty(surface, 'offsetWidth', { configurable: true, value: 390 });
  surface.getBoundingClientRect = () => new DOMRect(0, 0, 390 * scale, 844 * scale);
  return { ...view, surface, button: view.getByRole('button') };
}

/**
 * All three callbacks write to one log, so a test can check their order as well as their number.
 */
function recorder() {
  const log: unknown[] = [];
  const options: VerticalSwipeOptions = {
    onUp: () => log.push('up'),
    onDown: () => log.push('down'),
    onTrack: (offset) => log.push(offset === null ? 'track-end' : 'track'),
  };
  return { log, options };
}

function press(target: Element, init: PointerEventInit & { timeStamp?: number }) {
  const event = new PointerEvent('pointerdown', { bubbles: true, cancelable: true, clientX: 100, clientY: 400, ...init });
  // An event's timeStamp is read-only and can't be set through the constructor, so an own property
  // shadows it.
  Object.defineProperty(event, 'timeStamp', { value: init.timeStamp ?? 1000 });
  target.dispatchEvent(event);
}

// Unmounting also unbinds the gesture, which takes its window and document listeners away before
// the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useVerticalSwipe', () => {
  // Thresholds apply to layout px: -30 at scale 0.5 is 60, past the 56 px distance, and 28 is
  // exactly 56. Shorter travel needs 0.45 px/ms: -15 in 48 ms is 30 / 48 = 0.63, a flick, but -20
  // in 96 ms is 40 / 96 = 0.42 and does nothing.
  it.each([
    // [screen travel, duration ms, drawn scale, outcome]
    [-60, 600, 1, 'up'],
    [60, 600, 1, 'down'],
    [-30, 48, 1, 'up'],
    [-30, 96, 1, null],
    [-30, 600, 0.5, 'up'],
    [-15, 48, 0.5, 'up'],
    [-20, 96, 0.5, null],
    [28, 600, 0.5, 'down'],
  ])('a travel of %s px in %s ms at scale %s swipes %s', (dy, ms, scale, outcome) => {
    const { log, options } = recorder();
    const { surface } = mount(options, scale);
    dragPath(surface, verticalPath(400, 400 + dy, 3, ms / 3));
    expect(log.filter((entry) => entry === 'up' || entry === 'down')).toEqual(outcome ? [outcome] : []);
    // The tracking offset is cleared before the swipe callback runs, and nothing is tracked after
    // that.
    expect(log.slice(log.indexOf('track-end'))).toEqual(outcome ? ['track-end', outcome] : ['track-end']);
  });

  it('tracks in layout pixels with the rubber band, and 0 for a direction not allowed', () => {
    const offsets: (number | null)[] = [];
    const { surface } = mount({ onDown: () => {}, onTrack: (offset) => offsets.push(offset), can: (dir) => dir === 'down' }, 0.5);
    dragPath(surface, [
      [100, 400, 0],
      [100, 405, 16],
      [100, 410, 32],
      [100, 380, 48],
    ]);
    // 5 and 10 screen px downwards are 10 and 20 layout px (the first already decides the axis); upwards is not allowed.
    expect(offsets).toEqual([3.8, 7.6, 0, null]);
  });

  it('a horizontal start gives the press away: later vertical movement does nothing', () => {
    const { log, options } = recorder();
    const { surface } = mount(options);
    dragPath(surface, [
      [100, 400, 0],
      [112, 402, 16],
      [112, 300, 32],
      [112, 200, 48],
    ]);
    // Not even 'track-end' appears, because the gesture is dropped before it becomes vertical and
    // its window listeners go with it.
    expect(log).toEqual([]);
  });

  it.each([
    ['the secondary mouse button', { pointerType: 'mouse', button: 2, isPrimary: true }],
    ['a second finger', { pointerType: 'touch', button: 0, isPrimary: false }],
  ])('a press with %s starts nothing', (_name, init) => {
    const { log, options } = recorder();
    const { surface } = mount(options);
    press(surface, { pointerId: 2, ...init });
    // The first point is skipped because `press` has already stood in for it; the rest would be a
    // clear upward swipe if the press had counted.
    for (const [x, y, t] of verticalPath(400, 300, 4).slice(1)) {
      const move = new PointerEvent('pointermove', { pointerId: 2, ...init, clientX: x, clientY: y });
      Object.defineProperty(move, 'timeStamp', { value: t });
      window.dispatchEvent(move);
    }
    window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 2, ...init, clientX: 100, clientY: 300 }));
    expect(log).toEqual([]);
  });

  it('a pull follows the upward distance and ends with the release and its swipe sign', () => {
    const pull = { begin: vi.fn(() => true), move: vi.fn(), end: vi.fn() };
    const onTrack = vi.fn();
    const { surface } = mount({ pull, onTrack }, 0.5);
    dragPath(surface, verticalPath(400, 340, 3, 100));
    expect(pull.begin).toHaveBeenCalledTimes(1);
    expect(pull.move.mock.calls).toEqual([[40], [80], [120]]);
    // The distance is upward-positive, but the sign follows screen y, so an upward release gives
    // 120 together with -1.
    expect(pull.end.mock.calls).toEqual([[120, -1]]);
    expect(onTrack).not.toHaveBeenCalled();
  });

  it('a refused pull is not asked again in that press, and the drag still tracks', () => {
    const pull = { begin: vi.fn(() => false), move: vi.fn(), end: vi.fn() };
    const onTrack = vi.fn();
    const { surface } = mount({ pull, onTrack });
    dragPath(surface, verticalPath(400, 360, 4, 200));
    expect(pull.begin).toHaveBeenCalledTimes(1);
    expect(pull.move).not.toHaveBeenCalled();
    expect(pull.end).not.toHaveBeenCalled();
    // Without `onUp`, the upward direction is still allowed because a pull is set, so the drag
    // follows at 0.38 of its travel instead of staying at 0.
    expect(onTrack.mock.calls.map(([offset]) => offset)).toEqual([-3.8, -7.6, -11.4, -15.2, null]);
  });

  // Both interruptions clear the gesture and remove the window listeners before reporting the end,
  // so the later pointerup can't end the pull a second time.
  it.each([
    ['a tab switch', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['a pointer cancel', () => window.dispatchEvent(new PointerEvent('pointercancel', { pointerId: 1, isPrimary: true }))],
  ])('%s ends a running pull with 0 and 0; the later release does nothing', (_name, interrupt) => {
    const pull = { begin: () => true, move: vi.fn(), end: vi.fn() };
    const { surface } = mount({ pull });
    const path = verticalPath(400, 200, 4);
    press(surface, { pointerId: 1, isPrimary: true, pointerType: 'touch', clientY: 400 });
    for (const [x, y, t] of path.slice(1, 3)) {
      const move = new PointerEvent('pointermove', { pointerId: 1, isPrimary: true, clientX: x, clientY: y });
      Object.defineProperty(move, 'timeStamp', { value: t });
      window.dispatchEvent(move);
    }
    interrupt();
    window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, isPrimary: true, clientX: 100, clientY: 200 }));
    expect(pull.move.mock.calls).toEqual([[50], [100]]);
    expect(pull.end.mock.calls).toEqual([[0, 0]]);
  });

  it('unmounting in the middle of a pull ends it with 0 and 0', () => {
    const pull = { begin: () => true, move: vi.fn(), end: vi.fn() };
    const { surface, unmount } = mount({ pull });
    press(surface, { pointerId: 1, isPrimary: true, pointerType: 'touch', clientY: 400 });
    window.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, isPrimary: true, clientX: 100, clientY: 350 }));
    // Unmounting runs the hook's cleanup, which unbinds and thereby cancels the gesture; without
    // that the receiver would never hear that its pull ended.
    unmount();
    expect(pull.end.mock.calls).toEqual([[0, 0]]);
  });

  it("the click under a swipe is swallowed, a tap's click is not", () => {
    const clicks = vi.fn();
    const { surface, button } = mount({ onUp: () => {} });
    button.addEventListener('click', clicks);
    dragPath(button, verticalPath(400, 300, 3));
    // The swipe left a capturing click listener on the surface, which stops this click before it
    // reaches the button. It removes itself after one click or after 350 ms.
    button.click();
    expect(clicks).not.toHaveBeenCalled();
    // A press without movement never becomes vertical, so its release sets no click guard.
    dragPath(button, [[100, 400, 2000]]);
    button.click();
    expect(clicks).toHaveBeenCalledTimes(1);
    expect(surface.contains(button)).toBe(true);
  });

  it('the options of the latest render are the ones consulted', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { surface, rerender } = mount({ onUp: first });
    // The element is unchanged, so the binding stays in place and reads the new options through
    // the ref that each render's layout effect updates.
    rerender(<Probe options={{ onUp: second }} />);
    dragPath(surface, verticalPath(400, 300, 3));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('accept and can decide whether a press starts a gesture', () => {
    const onUp = vi.fn();
    // The listener sits on the surface, but `accept` receives the event's target, here the button
    // inside it.
    const { surface, button, rerender } = mount({ onUp, accept: (target) => target.tagName !== 'BUTTON' });
    dragPath(button, verticalPath(400, 300, 3));
    expect(onUp).not.toHaveBeenCalled();
    // With `can` refusing both directions, the press is turned away before a gesture is created.
    rerender(<Probe options={{ onUp, can: () => false }} />);
    dragPath(surface, verticalPath(400, 300, 3));
    expect(onUp).not.toHaveBeenCalled();
    rerender(<Probe options={{ onUp }} />);
    dragPath(surface, verticalPath(400, 300, 3));
    expect(onUp).toHaveBeenCalledTimes(1);
  });

  // In the first case the pointer has already locked the vertical axis, so a touch move of only
  // (4, 1) is blocked. The others are judged by the touch alone: (3, 6) is 6.7 px long and mostly
  // vertical, (6, 3) is mostly horizontal, and (0, 5) is under the 6 px limit.
  it.each([
    // [case, pointer move before the touch move (screen y) or none, touch move point, blocked]
    ['an already vertical gesture', 380, [104, 401], true],
    ['a 6-px mostly vertical start', null, [103, 406], true],
    ['a mostly horizontal start', null, [106, 403], false],
    ['a 5-px start', null, [100, 405], false],
  ] as const)('touch scrolling under %s is blocked: %s', (_name, pointerY, [x, y], blocked) => {
    const { surface } = mount({ onUp: () => {}, onDown: () => {} });
    const finger = (cx: number, cy: number) => new Touch({ identifier: 7, target: surface, clientX: cx, clientY: cy });
    // Blocking needs both a recorded touch start and a running gesture, so the touchstart and the
    // pointer press are sent separately.
    surface.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [finger(100, 400)], changedTouches: [finger(100, 400)] }));
    press(surface, { pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: 100, clientY: 400 });
    if (pointerY !== null) window.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, isPrimary: true, clientX: 100, clientY: pointerY }));
    // The move must be cancelable: the handler ignores it otherwise, and `defaultPrevented` could
    // not become true.
    const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [finger(x, y)], changedTouches: [finger(x, y)] });
    surface.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(blocked);
  });
});
