/*
 * Drives the scroll hook with fixed element boxes and a hand-run frame queue, so each expected
 * distance is plain arithmetic. A test mounts the hook without an answer key, rerenders with one,
 * runs two frames and reads what the scrollBy mock recorded. The queue is shared by the whole
 * file, so it is emptied and the frame functions are stubbed again before each test.
 */
import { renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFeedbackScroll } from './use-feedback-scroll';

// Frames run when the test says so.
let frames: FrameRequestCallback[] = [];
/**
 * The queue is replaced before its callbacks run, so a frame requested inside a frame waits for
 * the next call. Emptying it after the loop would drop the second frame, which the hook requests
 * from within its first.
 */
const runFrame = () => {
  const due = frames;
  frames = [];
  due.forEach((frame) => frame(0));
};

function boxed<T extends HTMLElement>(element: T, top: number, bottom: number): T {
  element.getBoundingClientRect = () => ({ top, bottom, left: 0, right: 390, width: 390, height: bottom - top, x: 0, y: top }) as DOMRect;
  return element;
}

interface ScrollProps {
  scrollKey: string | null;
  reducedMotionActive: boolean;
}

function setup(extra: (area: HTMLDivElement) => void = () => {}) {
  const area = boxed(document.createElement('div'), 0, 500);
  const scrollBy = vi.fn();
  area.scrollBy = scrollBy as unknown as HTMLDivElement['scrollBy'];
  extra(area);
  // Built once and spread into each render, so only the two props can make the hook's effect run
  // again.
  const refs = {
    scrollAreaRef: { current: area },
    resultRef: { current: boxed(document.createElement('div'), 400, 600) },
    dockRef: { current: boxed(document.createElement('div'), 450, 844) },
  };
  const view = renderHook((props: ScrollProps) => useFeedbackScroll({ ...props, ...refs }), {
    initialProps: { scrollKey: null, reducedMotionActive: false } as ScrollProps,
  });
  return { scrollBy, view };
}

beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
  vi.stubGlobal('cancelAnimationFrame', () => {});
});
afterEach(() => vi.unstubAllGlobals());

describe('useFeedbackScroll', () => {
  it('brings the result above the dock two frames after an answer, once per answer', () => {
    const { scrollBy, view } = setup();
    runFrame();
    expect(scrollBy).not.toHaveBeenCalled();

    view.rerender({ scrollKey: 'att-1:i1:1', reducedMotionActive: false });
    runFrame();
    expect(scrollBy).not.toHaveBeenCalled();
    runFrame();
    // The result's bottom 12 px above the dock's top: 600 - (450 - 12).
    expect(scrollBy.mock.calls).toEqual([[{ top: 162, behavior: 'smooth' }]]);

    // The new motion setting reruns the effect, but the key it remembers stops a second scroll.
    view.rerender({ scrollKey: 'att-1:i1:1', reducedMotionActive: true });
    runFrame();
    runFrame();
    expect(scrollBy).toHaveBeenCalledTimes(1);

    view.rerender({ scrollKey: 'att-1:i2:2', reducedMotionActive: true });
    runFrame();
    runFrame();
    expect(scrollBy.mock.calls[1]).toEqual([{ top: 162, behavior: 'auto' }]);
  });

  it('after a wrong pick, lifts the pick and the right option under the clip instead', () => {
    const { scrollBy, view } = setup((area) => {
      const pick = boxed(document.createElement('button'), 220, 280);
      pick.className = 'v5-duo-option is-wrong';
      const correct = boxed(document.createElement('button'), 140, 200);
      correct.className = 'v5-duo-option is-correct';
      area.append(correct, pick);
    });
    // The result box alone would still give 162, so 132 proves that the wrong pick takes
    // precedence.
    view.rerender({ scrollKey: 'att-1:i1:1', reducedMotionActive: false });
    runFrame();
    runFrame();
    // The higher of the two (the right option, at 140) 8 px under the area's top.
    expect(scrollBy.mock.calls).toEqual([[{ top: 132, behavior: 'smooth' }]]);
  });
});
