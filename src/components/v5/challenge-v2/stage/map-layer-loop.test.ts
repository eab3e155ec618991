/*
 * Drives the frame loop and the fly holder through time by hand, so that step counts and timeouts
 * come out exact. Frame callbacks collect in a shared map, and a test runs them with a time stamp
 * of its choice; timeouts and `performance.now()` move only with the fake clock. The two clocks
 * are separate: running a frame does not advance the timers, so a test that mixes them must derive
 * its stamps from `performance.now()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WheelGate } from '../stage-views/cv2-host';
import { createFlyHolder, FLY_GUARD_MS } from './fly-holder';
import { createMapLayerLoop, type Cv2Loop } from './map-layer-loop';

/** Animation frames run by hand, each with the time stamp the test gives. */
let frames: Map<number, FrameRequestCallback>;
let nextId: number;

/**
 * The callbacks are copied out and the map is cleared before any of them runs, because a busy loop
 * requests its next frame from inside the callback. That request must stay in the map for the next
 * call.
 */
function runFrame(now: number): void {
  const pending = Array.from(frames.values());
  frames.clear();
  for (const callback of pending) callback(now);
}

beforeEach(() => {
  // `performance` is faked too because `kick` takes its starting time from it; the clock starts at
  // 0, so a first frame stamped 20 counts as 20 ms.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  frames = new Map();
  nextId = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(nextId, callback);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('map-layer loop', () => {
  function counted(busy: () => boolean): { loop: Cv2Loop; steps: number[]; renders: () => number } {
    const loop = createMapLayerLoop(null);
    const steps: number[] = [];
    let renders = 0;
    loop.hooks.step.push((dt) => steps.push(dt));
    loop.hooks.render.push(() => (renders += 1));
    loop.hooks.busy.push(busy);
    return { loop, steps, renders: () => renders };
  }

  it('steps 1/240 s per step, catches up at most 50 ms a frame and draws once a frame', () => {
    const { loop, steps, renders } = counted(() => true);
    loop.kick();
    // The second kick finds a frame pending and must not request another, or the steps would run
    // twice per frame.
    loop.kick();
    expect(frames.size).toBe(1);
    runFrame(20);
    // 20 ms holds four whole steps of 4.17 ms; the rest carries over.
    expect(steps).toHaveLength(4);
    // A full second has passed but only 50 ms are taken: with the 0.8 step carried over that makes
    // 12.8 steps, so 12 run.
    runFrame(1020);
    expect(steps).toHaveLength(4 + 12);
    expect(new Set(steps)).toEqual(new Set([1 / 240]));
    expect(renders()).toBe(2);
  });

  it('sleeps once nothing is busy, and a kick wakes it', () => {
    let busy = true;
    const { loop, steps } = counted(() => busy);
    loop.kick();
    runFrame(10);
    busy = false;
    // This frame adds 0.48 step to the 0.4 left over, so none runs, and going to sleep drops the
    // remainder of 0.88.
    runFrame(12);
    expect(frames.size).toBe(0);
    const slept = steps.length;
    vi.advanceTimersByTime(500);
    loop.kick();
    // The time asleep is not caught up: only the 8 ms since the kick count.
    runFrame(performance.now() + 8);
    // 8 ms is 1.92 steps, so one runs. A kept remainder would make it two, and a stale start time
    // would make it twelve through the 50 ms cap.
    expect(steps.length - slept).toBe(1);
  });

  it('runs no frame after destroy', () => {
    const { loop, renders } = counted(() => true);
    loop.kick();
    loop.destroy();
    expect(frames.size).toBe(0);
    loop.kick();
    expect(frames.size).toBe(0);
    expect(renders()).toBe(0);
  });

  it('shows a toast for 1600 ms, and a second toast restarts the time', () => {
    const toast = document.createElement('div');
    const loop = createMapLayerLoop(toast);
    loop.toast('先通过上一关');
    expect([toast.textContent, toast.classList.contains('on')]).toEqual(['先通过上一关', true]);
    vi.advanceTimersByTime(1000);
    loop.toast('这一关还没解锁');
    // By now 2599 ms have passed since the first toast, so its own timer would have removed the
    // class already.
    vi.advanceTimersByTime(1599);
    expect([toast.textContent, toast.classList.contains('on')]).toEqual(['这一关还没解锁', true]);
    vi.advanceTimersByTime(1);
    expect(toast.classList.contains('on')).toBe(false);
  });
});

describe('fly holder', () => {
  const gate = { n: 3, title: '雨夜' } as WheelGate;

  function flying(): HTMLElement {
    const fly = document.createElement('div');
    fly.innerHTML = '<i class="fimg"></i>';
    fly.style.visibility = 'visible';
    fly.style.opacity = '1';
    fly.style.transform = 'translate(16px, 111px)';
    return fly;
  }

  const cleared = (fly: HTMLElement) => ({
    visibility: fly.style.visibility,
    transform: fly.style.transform,
    opacity: fly.style.opacity,
    children: fly.children.length,
  });
  // Every value differs from what `flying` sets up, so a field that the reset leaves alone fails
  // the comparison.
  const CLEARED = { visibility: 'hidden', transform: '', opacity: '', children: 0 };

  it('keeps the picture while the card is on, and clears it within one guard once the card went off', () => {
    let cardOn = true;
    const fly = flying();
    const holder = createFlyHolder(fly, () => cardOn);
    holder.hold(gate);
    // The guard fires three times here and rearms itself each time because the card is still on.
    vi.advanceTimersByTime(FLY_GUARD_MS * 3);
    expect(holder.held()).toBe(gate);
    expect(fly.style.visibility).toBe('visible');
    cardOn = false;
    vi.advanceTimersByTime(FLY_GUARD_MS);
    expect(holder.held()).toBeNull();
    expect(cleared(fly)).toEqual(CLEARED);
  });

  it('take answers the gate once and stops the guard; stow clears at once', () => {
    const fly = flying();
    const holder = createFlyHolder(fly, () => false);
    holder.hold(gate);
    expect([holder.take(), holder.take()]).toEqual([gate, null]);
    vi.advanceTimersByTime(FLY_GUARD_MS);
    // `take` leaves the picture to its caller. The card counts as off here, so a guard still
    // running would have cleared it.
    expect(fly.style.visibility).toBe('visible');
    holder.hold(gate);
    holder.stow();
    expect(holder.held()).toBeNull();
    expect(cleared(fly)).toEqual(CLEARED);
  });
});
