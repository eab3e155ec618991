/*
 * Drives the loop by hand: each test installs a frame clock and steps it, and page visibility is
 * faked through `document.hidden` plus its change event. The cleanup undoes both, so no test
 * inherits a hidden page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFrameClock, type FrameClock } from './testing/frames';
import { visibleFrameLoop } from './frame-loop';

let clock: FrameClock | null = null;

function setHidden(hidden: boolean) {
  // Shadows the inherited getter; it must be configurable so that later calls can redefine it and
  // the cleanup can delete it.
  Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  clock?.restore();
  clock = null;
  Reflect.deleteProperty(document, 'hidden');
});

describe('visibleFrameLoop', () => {
  it('steps by the capped time since the last frame, pauses while hidden and resumes with a zero step', () => {
    clock = installFrameClock();
    const steps: number[] = [];
    const stop = visibleFrameLoop((dt) => {
      steps.push(dt);
      return true;
    }, 50);
    clock.step(16);
    clock.step(16);
    clock.step(200);
    setHidden(true);
    expect(clock.pending()).toBe(0);
    clock.step(5000);
    setHidden(false);
    clock.step(16);
    clock.step(16);
    // The first frame has no predecessor, so 0; the 200 ms gap is capped to 50; showing the page
    // clears the last time, so 0 again.
    expect(steps).toEqual([0, 16, 50, 0, 16]);
    stop();
    expect(clock.pending()).toBe(0);
  });

  it('ends when the step answers false and stays ended after the page shows again', () => {
    clock = installFrameClock();
    let frames = 0;
    // The third call makes `frames` 3, and 3 < 3 is false, which ends the loop.
    visibleFrameLoop(() => (frames += 1) < 3, 50);
    expect(clock.runAll()).toBe(3);
    setHidden(true);
    setHidden(false);
    expect(clock.pending()).toBe(0);
  });
});
