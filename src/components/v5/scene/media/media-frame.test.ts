/*
 * Checks how watched time is counted, when a held frame is hidden and how often a video clock
 * reports, without real time or real playback. Animation frames, timeouts and the clock are
 * hand-driven fakes, so nothing advances until a test says so. The fake video reads its properties
 * from a plain state object that a test can change midway. Most cases are sequences on one shared
 * object, where each expectation depends on the calls before it, so steps cannot be reordered or
 * removed on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHeldFrame } from './held-frame';
import { scenePlaybackSampler } from './playback-sampler';
import { createVideoFrameClock } from './video-frame-clock';

describe('scenePlaybackSampler', () => {
  const clip = { assetId: 'a1', startMs: 1000, endMs: 3000 };

  // Watched time accumulates over the rows. In the fourth, 250 ms of wall time at rate 2 gives 500
  // while the media moved 1000, so 750 becomes 1250. The sixth still adds 400 although it reports
  // a pause, because the interval before it was played; the pause shows its effect in the seventh.
  it('counts the smaller of wall time × rate and media progress, only while playing', () => {
    // [media time, wall time, playing, seeking, rate, watched after]
    const steps: [number, number, boolean, boolean, number, number][] = [
      [1000, 0, true, false, 1, 0],
      [1250, 250, true, false, 1, 250],
      [1750, 500, true, false, 2, 750], // rate 2: 250 ms of wall time is 500 ms of media
      [2750, 750, true, false, 2, 1250], // the media jumped ahead: only wall time × rate counts
      [1000, 1000, true, false, 1, 1250], // a loop back to the start adds nothing
      [1400, 1400, false, false, 1, 1650],
      [2400, 2400, true, false, 1, 1650], // paused before this sample: nothing counted
      [2600, 2600, true, true, 1, 1650], // seeking: nothing counted
    ];
    const sampler = scenePlaybackSampler();
    for (const [time, now, playing, seeking, rate, watched] of steps) {
      expect(sampler.sample('k', clip, time, now, playing, seeking, rate).playbackMs).toBe(watched);
    }
  });

  it('never counts more than the clip, caps the rate at 4× and starts again for a new completion key', () => {
    const sampler = scenePlaybackSampler();
    sampler.sample('k', clip, 1000, 0, true, false, 10);
    // 100 ms of wall time at the capped rate of 4 gives 400, less than the 1000 ms the media
    // moved.
    expect(sampler.sample('k', clip, 2000, 100, true, false, 10).playbackMs).toBe(400);
    // The media time lies past the clip end, so progress counts from 2000 to 3000 and adds 1000.
    expect(sampler.sample('k', clip, 5000, 10_000, true).playbackMs).toBe(1400);
    sampler.sample('k', clip, 1000, 10_100, true);
    // Another 1000 would make 2400, but the clip is 2000 ms long.
    expect(sampler.sample('k', clip, 2000, 11_100, true).playbackMs).toBe(2000);
    expect(sampler.sample('k2', clip, 1500, 11_200, true)).toEqual({ assetId: 'a1', startMs: 1000, endMs: 3000, playbackMs: 0 });
  });
});

function frameScheduler() {
  const frames = new Map<number, FrameRequestCallback>();
  let next = 1;
  return {
    raf: (callback: FrameRequestCallback) => {
      frames.set(next, callback);
      return next++;
    },
    caf: (handle: number) => void frames.delete(handle),
    /** Runs the frames scheduled so far. */
    frame: (time = 0) => {
      // Copies and empties the queue before running it, so a callback that requests another frame
      // waits for the next call. The nested frames in `reveal` therefore need two calls.
      const due = [...frames.entries()];
      frames.clear();
      for (const [, callback] of due) callback(time);
    },
  };
}

/**
 * Defaults describe a playing 640×360 video with data ready; `fields` overrides single values.
 */
function fakeVideo(fields: Partial<Record<'readyState' | 'videoWidth' | 'videoHeight' | 'currentTime', number> & Record<'paused' | 'seeking' | 'ended', boolean>>, perFrame = false) {
  const video = document.createElement('video');
  const state = { readyState: 4, videoWidth: 640, videoHeight: 360, currentTime: 0, paused: false, seeking: false, ended: false, ...fields };
  for (const key of Object.keys(state) as (keyof typeof state)[]) {
    // Own getters shadow the element's read-only properties and read `state` at each access, so
    // later changes to `state` show through.
    Object.defineProperty(video, key, { configurable: true, get: () => state[key] });
  }
  const presented: (() => void)[] = [];
  if (perFrame) {
    Object.assign(video, {
      // `push` returns the new length, which serves as the handle. Cancelling is a no-op, so
      // `present` also runs callbacks that were cancelled.
      requestVideoFrameCallback: (callback: () => void) => presented.push(callback),
      cancelVideoFrameCallback: () => {},
    });
  }
  return { video, state, present: () => presented.splice(0).forEach((callback) => callback()) };
}

function heldFrameKit() {
  const canvas = document.createElement('canvas');
  // `capture` draws on a hidden canvas only, so the kit has to start with it hidden.
  canvas.hidden = true;
  const draw = vi.fn();
  vi.spyOn(canvas, 'getContext').mockReturnValue({ drawImage: draw } as unknown as CanvasRenderingContext2D);
  const frames = frameScheduler();
  const timers: (() => void)[] = [];
  // The delay is ignored and `clearTimeout` does nothing, so `fireTimeout` runs cancelled timers
  // too and puts the checks inside `reveal` to the test.
  const held = createHeldFrame(() => canvas, { raf: frames.raf, caf: frames.caf, timeout: (callback) => timers.push(callback), clearTimeout: () => {} });
  return { canvas, draw, frames, held, fireTimeout: () => timers.splice(0).forEach((callback) => callback()) };
}

describe('createHeldFrame', () => {
  it('keeps the first outgoing frame until the canvas is hidden, and refuses a source that is not ready', () => {
    const kit = heldFrameKit();
    expect(kit.held.capture(fakeVideo({ readyState: 1 }).video)).toBe(false);
    const first = fakeVideo({}).video;
    expect(kit.held.capture(first)).toBe(true);
    // Returns true because a frame is already held; the single draw and the 640 width below show
    // that the second source was not used.
    expect(kit.held.capture(fakeVideo({ videoWidth: 100 }).video)).toBe(true);
    expect(kit.draw).toHaveBeenCalledTimes(1);
    expect(kit.draw).toHaveBeenCalledWith(first, 0, 0);
    expect([kit.canvas.width, kit.canvas.height, kit.canvas.hidden]).toEqual([640, 360, false]);
  });

  it.each([
    ['a paused, positioned video: after two frames', { paused: true }, false, (kit: ReturnType<typeof heldFrameKit>) => (kit.frames.frame(), kit.frames.frame())],
    ['a playing video with per-frame callbacks: on its first presented frame', {}, true, (_kit: ReturnType<typeof heldFrameKit>, present: () => void) => present()],
    ['a video that never presents a frame: after 1.5 s', {}, true, (kit: ReturnType<typeof heldFrameKit>) => kit.fireTimeout()],
  ])('reveals %s', (_name, fields, perFrame, run) => {
    const kit = heldFrameKit();
    kit.held.capture(fakeVideo({}).video);
    const incoming = fakeVideo(fields, perFrame);
    kit.held.reveal(incoming.video, () => true);
    // The incoming video plays and has per-frame callbacks, so two animation frames alone must
    // leave the held frame in place.
    if (perFrame) {
      kit.frames.frame();
      kit.frames.frame();
      expect(kit.canvas.hidden).toBe(false);
    }
    run(kit, incoming.present);
    expect(kit.canvas.hidden).toBe(true);
  });

  // The three attempts share one kit, and the canvas must stay shown after each for the next to
  // mean anything, since `reveal` returns early on a hidden canvas.
  it('does not hide for a seeking video, a stale reveal or a cancelled one', () => {
    const kit = heldFrameKit();
    kit.held.capture(fakeVideo({}).video);
    const seeking = fakeVideo({ paused: true, seeking: true });
    kit.held.reveal(seeking.video, () => true);
    kit.frames.frame();
    kit.frames.frame();
    kit.fireTimeout();
    expect(kit.canvas.hidden).toBe(false);
    kit.held.reveal(fakeVideo({ paused: true }).video, () => false);
    kit.fireTimeout();
    expect(kit.canvas.hidden).toBe(false);
    kit.held.reveal(fakeVideo({ paused: true }).video, () => true);
    kit.held.cancel();
    // `cancel` removed the queued frame, but the fake timer still fires and must be stopped by the
    // job check.
    kit.frames.frame();
    kit.frames.frame();
    kit.fireTimeout();
    expect(kit.canvas.hidden).toBe(false);
  });
});

describe('createVideoFrameClock', () => {
  function clockKit(fields: Parameters<typeof fakeVideo>[0] = {}) {
    const { video, state } = fakeVideo(fields);
    let now = 0;
    const frames = frameScheduler();
    const times: number[] = [];
    // The clock reports once on creation, so `times` already holds the starting position before
    // the first tick.
    const clock = createVideoFrameClock(
      video,
      { canRead: () => true, canPlay: () => true, onTime: (ms) => times.push(ms) },
      { now: () => now, visible: () => true, requestFrame: frames.raf, cancelFrame: frames.caf, listenVisibility: () => () => {} },
    );
    const tick = (ms: number, mediaMs: number) => {
      now += ms;
      // `currentTime` is in seconds. It is set before the frame runs, so the callback sees the new
      // position.
      state.currentTime = mediaMs / 1000;
      frames.frame(now);
    };
    return { video, state, clock, times, tick, setNow: (value: number) => (now = value) };
  }

  it('emits once per frame at most every 60 ms, and not while the time stands still', () => {
    const kit = clockKit({ currentTime: 0.5 });
    expect(kit.times).toEqual([500]);
    // At 30 ms the last report is too recent; at 70 ms the clock reports 570. At 110 ms the time
    // has not moved, and at 170 ms it reports 640.
    kit.tick(30, 530);
    kit.tick(40, 570);
    kit.tick(40, 570);
    kit.tick(60, 640);
    expect(kit.times).toEqual([500, 570, 640]);
  });

  it('stays silent while waiting until "playing", and emits at once after "seeked"', () => {
    const kit = clockKit({ currentTime: 1 });
    kit.video.dispatchEvent(new Event('waiting'));
    kit.tick(100, 1100);
    expect(kit.times).toEqual([1000]);
    kit.video.dispatchEvent(new Event('playing'));
    // The report comes from the event itself, with no frame run in between.
    expect(kit.times).toEqual([1000, 1100]);
    kit.state.currentTime = 4;
    // No wall time has passed since the previous report, so a seek is not held back by the 60 ms
    // spacing.
    kit.video.dispatchEvent(new Event('seeked'));
    expect(kit.times).toEqual([1000, 1100, 4000]);
    // After disposal neither a frame nor an event may add a report.
    kit.clock.dispose();
    kit.tick(100, 4100);
    kit.video.dispatchEvent(new Event('seeked'));
    expect(kit.times).toEqual([1000, 1100, 4000]);
  });
});
