/*
 * Drives the playback tracker frame by frame against a fake video and a fake clock, then checks
 * the hook that wraps it. The clock, the frame queue and the document's visibility are shared by
 * the tests, so they are reset around each one. A test sets the element's fields, fires the
 * matching event, runs frames and reads the deliveries and observations collected by setup. The
 * first frame after a start only takes a sample, so n frames credit n - 1 steps.
 */
import { act, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackLessonPlayback } from './lesson-playback-tracker';
import { useLessonPlaybackTracker } from './useLessonPlaybackTracker';
import type { LessonPlaybackObservation } from './lesson-types';

/** The parts of a video element the tracker reads, all writable. */
class FakeVideo extends EventTarget {
  /**
   * The defaults describe a loaded but paused element, so attaching starts no frame loop until a
   * test calls play.
   */
  paused = true;
  seeking = false;
  ended = false;
  readyState = 4;
  currentTime = 0;
  playbackRate = 1;
  networkState = 1;
  error: { code: number } | null = null;
  pauseCalls = 0;
  /**
   * An already paused element fires no event, so a second pause adds no forced delivery. Otherwise
   * the event is dispatched synchronously, and the tracker has reacted by the time this returns.
   */
  pause() {
    this.pauseCalls += 1;
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
}

let clock = 0;
/**
 * Callbacks waiting for the next frame; a cancelled one becomes null so that the other ids keep
 * their slots.
 */
let frames: Array<FrameRequestCallback | null> = [];

function runFrame(wallStepMs: number, mediaStepMs: number, video: FakeVideo) {
  // Both clocks move before the callbacks run, because the tracker reads the time and the position
  // itself.
  clock += wallStepMs;
  video.currentTime += mediaStepMs / 1000;
  // The queue is swapped out first: a callback that asks for another frame lands in the new list
  // and waits for the next call instead of running in this loop.
  const due = frames;
  frames = [];
  for (const callback of due) callback?.(clock);
}

function setup() {
  const video = new FakeVideo();
  const deliveries: Array<[number, boolean]> = [];
  const observations: LessonPlaybackObservation[] = [];
  // Holds whatever the registrar was last given. It is returned through a getter, since detach
  // replaces it with null later.
  let flush: (() => void) | null = null;
  const detach = trackLessonPlayback(
    video as unknown as HTMLVideoElement,
    (ms, force) => deliveries.push([ms, force]),
    (fn) => {
      flush = fn;
    },
    (observation) => observations.push(observation),
  );
  // The paused flag must change before the events, because the tracker starts only when the
  // element already reads as playing. The second event then finds the loop running and adds no
  // second one.
  const play = () => {
    video.paused = false;
    video.dispatchEvent(new Event('play'));
    video.dispatchEvent(new Event('playing'));
  };
  /** Frames of the given wall step (125 ms keeps the sums exact), each advancing the media by wall × rate. */
  const watch = (count: number, wallStepMs = 125) => {
    for (let i = 0; i < count; i += 1) runFrame(wallStepMs, wallStepMs * video.playbackRate, video);
  };
  const credited = () => deliveries.reduce((sum, [ms]) => sum + ms, 0);
  return { video, deliveries, observations, play, watch, credited, detach, flush: () => flush };
}

function setVisibility(state: 'visible' | 'hidden') {
  // Configurable lets the next call define the property again with another value.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  clock = 1000;
  frames = [];
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  // push returns the new length, so ids start at 1 and id - 1 is the slot that cancelling clears.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    frames[id - 1] = null;
  });
});

afterEach(() => {
  // The property set on the document outlives the test; left at hidden, it would keep the tracker
  // in later tests from starting.
  setVisibility('visible');
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('trackLessonPlayback', () => {
  it('credits normal playback in slices of about a second and forces the rest at pause', () => {
    const t = setup();
    t.play();
    t.watch(21); // the first frame only takes a sample: 20 × 125 ms credited
    t.video.pause();
    expect(t.deliveries).toEqual([
      [1000, false],
      [1000, false],
      [500, true],
    ]);
    const segments = t.observations.filter((entry) => entry.type === 'segment');
    // The segment starts at 125 because the first frame had already moved the media there before
    // it was sampled.
    expect(segments[0]).toMatchObject({ mediaStartMs: 125, mediaEndMs: 1125, wallDeltaMs: 1000, rate: 1 });
    expect(segments[1]).toMatchObject({ mediaStartMs: 1125 });
  });

  it('credits nothing for a forward drag of the playhead', () => {
    const t = setup();
    t.play();
    t.watch(6);
    // The media jumps 10000 ms in a 125 ms frame, where 225 ms is the most accepted at rate 1. The
    // total is 5 × 125 before the jump, 0 for it and 3 × 125 after it.
    runFrame(125, 10000, t.video);
    t.watch(3);
    t.video.pause();
    expect(t.credited()).toBe(1000);
  });

  it('credits wall time at rate 2: ten seconds of media in five seconds', () => {
    const t = setup();
    t.video.playbackRate = 2;
    t.play();
    // Each of the 40 credited frames advances 250 ms of media, which at rate 2 is 125 ms of wall
    // time. The fifth slice empties the pending time exactly, so the pause delivers 0.
    t.watch(41);
    t.video.pause();
    expect(t.credited()).toBe(5000);
    expect(t.deliveries.at(-1)).toEqual([0, true]);
  });

  it('credits nothing across frame gaps beyond 500 ms (a throttled background tab)', () => {
    const t = setup();
    t.play();
    t.watch(1);
    // The five 600 ms gaps count for nothing, while the two 500 ms gaps sit on the inclusive limit
    // and give the 1000.
    t.watch(5, 600);
    t.watch(2, 500);
    t.video.pause();
    expect(t.credited()).toBe(1000);
  });

  it('delivers with force at pause even when nothing is pending', () => {
    const t = setup();
    t.play();
    t.video.pause();
    expect(t.deliveries).toEqual([[0, true]]);
  });

  it('stops on waiting without force, reports buffering once, and resumes on playing', () => {
    const t = setup();
    t.play();
    t.watch(4);
    t.video.readyState = 2;
    t.video.dispatchEvent(new Event('waiting'));
    // The repeated event finds nothing pending and is not forced, so it adds neither a delivery
    // nor an observation.
    t.video.dispatchEvent(new Event('waiting'));
    expect(t.deliveries).toEqual([[375, false]]);
    // The ready state has to recover before the event, or the tracker would not restart.
    t.video.readyState = 4;
    t.video.dispatchEvent(new Event('playing'));
    const buffering = t.observations.filter((entry) => entry.type === 'buffering').map((entry) => 'buffering' in entry && entry.buffering);
    expect(buffering).toEqual([true, false]);
    t.watch(3);
    t.video.pause();
    expect(t.deliveries.at(-1)).toEqual([250, true]);
  });

  // The limit is 250 ms: from 6375 a seek to 6175 stays silent, while one to 6075 lies below 6125
  // and is reported.
  it.each([
    [200, false],
    [300, true],
  ])('a seek %i ms backwards is reported as a backward seek: %s', (backMs, reported) => {
    const t = setup();
    t.play();
    t.watch(51); // media at 6.375 s
    t.video.seeking = true;
    t.video.dispatchEvent(new Event('seeking'));
    t.video.currentTime -= backMs / 1000;
    t.video.seeking = false;
    t.video.dispatchEvent(new Event('seeked'));
    expect(t.observations.some((entry) => entry.type === 'backward_seek')).toBe(reported);
  });

  it.each([
    ['the page becomes hidden', () => setVisibility('hidden')],
    ['the page is hidden away', () => window.dispatchEvent(new Event('pagehide'))],
  ])('pauses the video when %s', (_name, hide) => {
    const t = setup();
    t.play();
    t.watch(4);
    hide();
    expect(t.video.paused).toBe(true);
    // Only the first delivery is compared, because pausing the video fires its own event and adds
    // a forced 0 after it.
    expect(t.deliveries[0]).toEqual([375, true]);
  });

  it('reports media states with the element values', () => {
    const t = setup();
    t.video.error = { code: 4 };
    t.video.dispatchEvent(new Event('error'));
    expect(t.observations.at(-1)).toMatchObject({ type: 'media_state', event: 'error', errorCode: 4, networkState: 1, readyState: 4 });
  });

  it('hands its flush to the registrar and takes it back on detach', () => {
    const t = setup();
    t.play();
    t.watch(4);
    // Flushing hands over the 3 × 125 ms without stopping, which leaves 0 for the forced delivery
    // at detach.
    t.flush()?.();
    expect(t.deliveries).toEqual([[375, false]]);
    t.detach();
    expect(t.flush()).toBeNull();
    expect(t.video.paused).toBe(true);
    expect(t.deliveries.at(-1)).toEqual([0, true]);
    t.play();
    t.watch(4);
    // Playing again adds nothing, and neither did the pause made by detach, as the listeners were
    // gone by then.
    expect(t.deliveries).toHaveLength(2);
  });
});

describe('useLessonPlaybackTracker', () => {
  it('calls the latest callback and re-attaches when the media key changes', () => {
    const video = new FakeVideo();
    const ref = { current: video as unknown as HTMLVideoElement };
    const first = vi.fn();
    const latest = vi.fn();
    const registrar = vi.fn();
    const hook = renderHook(({ key, onPlayback }) => useLessonPlaybackTracker(ref, key, onPlayback, registrar), {
      initialProps: { key: 'clip-1', onPlayback: first },
    });
    hook.rerender({ key: 'clip-1', onPlayback: latest });
    // A new callback with the same key must not attach again, yet the delivery below has to reach
    // the new one.
    expect(registrar).toHaveBeenCalledTimes(1);
    video.paused = false;
    video.dispatchEvent(new Event('play'));
    video.pause();
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith(0, true);
    hook.rerender({ key: 'clip-2', onPlayback: latest });
    // The middle entry is the null passed on detach, whose typeof is object.
    expect(registrar.mock.calls.map(([flush]) => typeof flush)).toEqual(['function', 'object', 'function']);
    act(() => hook.unmount());
    expect(registrar).toHaveBeenLastCalledWith(null);
  });
});
