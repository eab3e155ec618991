/*
 * Runs settleStoryFinalFrame against a real video element whose duration, ended flag and position
 * are replaced by controlled values. Each test picks how the element answers a seek, then moves a
 * fake clock to see when the returned promise completes. The clock must be faked before the
 * function is called, since the function arms its time limit during that call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleStoryFinalFrame } from './story-final-frame';

/** A video element with the given duration and ended flag; `seek` says what setting the position does. */
function videoWith(duration: number, { ended = false, seek = 'silent' }: { ended?: boolean; seek?: 'seeked' | 'error' | 'throws' | 'silent' } = {}) {
  const video = document.createElement('video');
  // Starts at 0, so a position still at 0 afterwards shows that no seek to a positive time was
  // stored.
  let position = 0;
  Object.defineProperty(video, 'duration', { configurable: true, get: () => duration });
  Object.defineProperty(video, 'ended', { configurable: true, get: () => ended });
  Object.defineProperty(video, 'currentTime', {
    configurable: true,
    get: () => position,
    set: (value: number) => {
      // Throws before storing, so the position stays 0 on this path.
      if (seek === 'throws') throw new DOMException('not seekable', 'InvalidStateError');
      position = value;
      // Queued rather than sent at once, so the event arrives after the assignment has returned.
      if (seek !== 'silent') queueMicrotask(() => video.dispatchEvent(new Event(seek === 'seeked' ? 'seeked' : 'error')));
    },
  });
  const pause = vi.spyOn(video, 'pause').mockImplementation(() => {});
  // Spies without replacing, so the listeners really come off.
  const removed = vi.spyOn(video, 'removeEventListener');
  return { video, pause, removed, position: () => position };
}

/** Whether the signal has completed by the end of the current turn of the fake clock. */
async function settledAfter(signal: Promise<void>, ms: number): Promise<boolean> {
  // Awaiting the signal directly would hang while the clock stands still, so a flag records
  // completion instead.
  let done = false;
  void signal.then(() => {
    done = true;
  });
  await vi.advanceTimersByTimeAsync(ms);
  return done;
}

describe('settleStoryFinalFrame', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('completes at once without a video', async () => {
    expect(await settledAfter(settleStoryFinalFrame(null), 0)).toBe(true);
    expect(await settledAfter(settleStoryFinalFrame(undefined), 0)).toBe(true);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, 0, -1])('leaves a video of duration %d untouched and completes at once', async (duration) => {
    const { video, pause, position } = videoWith(duration, { seek: 'seeked' });
    expect(await settledAfter(settleStoryFinalFrame(video), 0)).toBe(true);
    expect(pause).not.toHaveBeenCalled();
    expect(position()).toBe(0);
  });

  it('pauses an ended video and leaves it where it is', async () => {
    const { video, pause, position } = videoWith(12.5, { ended: true, seek: 'seeked' });
    expect(await settledAfter(settleStoryFinalFrame(video), 0)).toBe(true);
    expect(pause).toHaveBeenCalledTimes(1);
    expect(position()).toBe(0);
  });

  it.each([
    { name: 'reports the seek', seek: 'seeked' as const, doneAt0: true },
    { name: 'fails while seeking', seek: 'error' as const, doneAt0: true },
    { name: 'refuses the new position', seek: 'throws' as const, doneAt0: true },
    { name: 'never reports the seek', seek: 'silent' as const, doneAt0: false },
  ])('a video that $name is paused, sent to its end and let go of', async ({ seek, doneAt0 }) => {
    const { video, pause, removed, position } = videoWith(12.5, { seek });
    const signal = settleStoryFinalFrame(video);
    // Pausing and seeking happen inside the call itself, so both are checked before the clock
    // moves.
    expect(pause).toHaveBeenCalledTimes(1);
    if (seek !== 'throws') expect(position()).toBe(12.5);
    expect(await settledAfter(signal, 0)).toBe(doneAt0);
    if (!doneAt0) {
      // The advances add up: 0, then 499, then 1 reaches the 500 ms limit exactly.
      expect(await settledAfter(signal, 499)).toBe(false);
      expect(await settledAfter(signal, 1)).toBe(true);
    }
    // A listener registered with once removes only itself when it fires, so both types must be
    // removed explicitly.
    expect(new Set(removed.mock.calls.map(([type]) => type))).toEqual(new Set(['error', 'seeked']));
    expect(vi.getTimerCount()).toBe(0);
  });
});
