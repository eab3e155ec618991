/*
 * Drives a frame handoff through capture, reveal, cancel and clear, and checks which of the two
 * elements is hidden after each step. Video and canvas are DOM elements with their media state,
 * size and drawing faked, so no media is decoded. Time moves when a test runs a queued animation
 * frame or presents a video frame, which makes the wait between a reveal and its commit
 * observable. Reveal tests start from a held picture, because capture has to run while the video
 * is still visible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFrameHandoff, type FrameScheduler } from './frame-handoff';

/** Animation frames that run only when the test says a frame has passed. */
function fakeFrames() {
  let next = 1;
  const queued = new Map<number, FrameRequestCallback>();
  const scheduler: FrameScheduler & { frame(): void; readonly waiting: number } = {
    request: vi.fn((callback: FrameRequestCallback) => {
      // Stored under the same number that is returned next, so a later cancel with that handle
      // finds this callback.
      queued.set(next, callback);
      return next++;
    }),
    cancel: vi.fn((handle: number) => {
      queued.delete(handle);
    }),
    frame() {
      // The queue is copied and emptied before anything runs. A callback that requests another
      // frame therefore waits for the next call, which the two-frame reveal depends on; iterating
      // the live map would run both steps in one frame.
      const due = [...queued.entries()];
      queued.clear();
      for (const [, callback] of due) callback(0);
    },
    get waiting() {
      return queued.size;
    },
  };
  return scheduler;
}

interface VideoOptions {
  readyState?: number;
  width?: number;
  height?: number;
  hidden?: boolean;
  /** Offers per-frame callbacks that run when the test presents a frame. */
  perFrame?: boolean;
}

/**
 * The defaults describe a video that capture accepts: visible, 640 by 360, with a ready state of 4
 * where at least 2 is needed. A case overrides just the condition it wants to break.
 */
function fakeVideo({ readyState = 4, width = 640, height = 360, hidden = false, perFrame = false }: VideoOptions = {}) {
  const video = document.createElement('video');
  // Kept in an object behind a getter so a test can lower the ready state after the picture was
  // captured.
  const state = { readyState };
  Object.defineProperties(video, {
    readyState: { get: () => state.readyState, configurable: true },
    videoWidth: { value: width, configurable: true },
    videoHeight: { value: height, configurable: true },
  });
  video.hidden = hidden;
  const presented = new Map<number, VideoFrameRequestCallback>();
  let next = 1;
  const requestVideoFrameCallback = vi.fn((callback: VideoFrameRequestCallback) => {
    presented.set(next, callback);
    return next++;
  });
  const cancelVideoFrameCallback = vi.fn((handle: number) => {
    presented.delete(handle);
  });
  // The handoff picks its path by testing whether these are functions. Setting them to undefined
  // forces the animation-frame path whatever the DOM environment itself provides.
  Object.defineProperties(video, {
    requestVideoFrameCallback: { value: perFrame ? requestVideoFrameCallback : undefined, configurable: true },
    cancelVideoFrameCallback: { value: perFrame ? cancelVideoFrameCallback : undefined, configurable: true },
  });
  return {
    video,
    state,
    requestVideoFrameCallback,
    cancelVideoFrameCallback,
    present() {
      // Callbacks are one-shot here too: each presented frame empties the map, so a later frame
      // needs a new request.
      const due = [...presented.values()];
      presented.clear();
      for (const callback of due) callback(0, {} as VideoFrameCallbackMetadata);
    },
  };
}

function fakeCanvas({ context = true, drawFails = false } = {}) {
  const canvas = document.createElement('canvas');
  // A visible canvas is how capture recognises a picture already held, so the fake has to start
  // hidden or nothing would be drawn.
  canvas.hidden = true;
  const drawImage = vi.fn(() => {
    // Thrown inside capture's try block, before the canvas is unhidden, so the failure ends as a
    // false result with the canvas still hidden.
    if (drawFails) throw new DOMException('tainted', 'SecurityError');
  });
  const getContext = vi.fn(() => (context ? ({ drawImage } as unknown as CanvasRenderingContext2D) : null));
  Object.defineProperty(canvas, 'getContext', { value: getContext, configurable: true });
  return { canvas, drawImage, getContext };
}

describe('capture', () => {
  it('holds the current frame on an opaque canvas of the video size', () => {
    const { video } = fakeVideo();
    const { canvas, drawImage, getContext } = fakeCanvas();
    expect(createFrameHandoff(video, canvas, fakeFrames()).capture()).toBe(true);
    expect(getContext).toHaveBeenCalledWith('2d', { alpha: false });
    expect(drawImage).toHaveBeenCalledWith(video, 0, 0, 640, 360);
    expect([canvas.width, canvas.height, canvas.hidden]).toEqual([640, 360, false]);
  });

  it('keeps the first picture when called again during rapid navigation', () => {
    const { video } = fakeVideo();
    const { canvas, drawImage } = fakeCanvas();
    const handoff = createFrameHandoff(video, canvas, fakeFrames());
    handoff.capture();
    // True here means a picture is held, not that a new one was drawn; the visible canvas ends the
    // second call before it touches the video.
    expect(handoff.capture()).toBe(true);
    expect(drawImage).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one condition and leaves the rest at the accepted defaults. Ready state 1 is
  // the value just below the threshold of 2.
  it.each<[string, VideoOptions, { context?: boolean; drawFails?: boolean }]>([
    ['the video is hidden', { hidden: true }, {}],
    ['the video has no current frame', { readyState: 1 }, {}],
    ['the video has no width', { width: 0 }, {}],
    ['the video has no height', { height: 0 }, {}],
    ['the canvas gives no 2-D context', {}, { context: false }],
    ['drawing fails', {}, { drawFails: true }],
  ])('holds nothing when %s', (_case, videoOptions, canvasOptions) => {
    const { video } = fakeVideo(videoOptions);
    const { canvas } = fakeCanvas(canvasOptions);
    expect(createFrameHandoff(video, canvas, fakeFrames()).capture()).toBe(false);
    expect(canvas.hidden).toBe(true);
  });
});

describe('reveal', () => {
  function held(options: VideoOptions = {}) {
    const fake = fakeVideo(options);
    const { canvas } = fakeCanvas();
    const frames = fakeFrames();
    const handoff = createFrameHandoff(fake.video, canvas, frames);
    // Has to come before the video is hidden, since capture refuses a hidden video. Tests then
    // start with the video hidden and the canvas showing.
    handoff.capture();
    // The page hides the video while the new source loads.
    fake.video.hidden = true;
    return { ...fake, canvas, frames, handoff, onPresented: vi.fn() };
  }

  it('shows the video and drops the held picture two animation frames later', () => {
    const { video, canvas, frames, handoff, onPresented } = held();
    handoff.reveal(() => true, onPresented);
    // The first frame only requests a second one, so both elements are unchanged; the second frame
    // commits the swap.
    frames.frame();
    expect([video.hidden, canvas.hidden, onPresented.mock.calls.length]).toEqual([true, false, 0]);
    frames.frame();
    expect([video.hidden, canvas.hidden, onPresented.mock.calls.length]).toEqual([false, true, 1]);
    expect(frames.waiting).toBe(0);
  });

  it('leaves the picture held when cancelled before the frame', () => {
    const { video, canvas, frames, handoff, onPresented } = held();
    handoff.reveal(() => true, onPresented);
    frames.frame();
    handoff.cancel();
    // One call, because reveal's own opening cancel found nothing pending. By now the handle is
    // that of the second request, as the first frame has already run.
    expect(frames.cancel).toHaveBeenCalledTimes(1);
    frames.frame();
    frames.frame();
    expect([video.hidden, canvas.hidden]).toEqual([true, false]);
    expect(onPresented).not.toHaveBeenCalled();
  });

  it('does nothing, and does not retry, when the scene is no longer current at the frame', () => {
    const { video, canvas, frames, handoff, onPresented } = held();
    let current = true;
    handoff.reveal(() => current, onPresented);
    frames.frame();
    // Currency is read at the commit, not when reveal is called, so a change between the two
    // frames still counts.
    current = false;
    frames.frame();
    // Becoming current again must not revive the reveal: the stale commit already cleared the
    // pending entry and queued nothing.
    current = true;
    frames.frame();
    frames.frame();
    expect([video.hidden, canvas.hidden]).toEqual([true, false]);
    expect(onPresented).not.toHaveBeenCalled();

    // The page's next playing or loaded-data event asks again.
    handoff.reveal(() => true, onPresented);
    frames.frame();
    frames.frame();
    expect(onPresented).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the video has no current frame at the commit', () => {
    const { video, state, canvas, frames, handoff, onPresented } = held();
    // Capture needed a ready state of at least 2, so it is lowered only now, as when a new source
    // starts loading.
    state.readyState = 1;
    handoff.reveal(() => true, onPresented);
    frames.frame();
    frames.frame();
    expect([video.hidden, canvas.hidden]).toEqual([true, false]);
    expect(onPresented).not.toHaveBeenCalled();
  });

  it('replaces a pending reveal, so only the newest one commits', () => {
    const { frames, handoff } = held();
    const first = vi.fn();
    const second = vi.fn();
    handoff.reveal(() => true, first);
    frames.frame();
    // The first reveal is waiting on its second frame, handle 2. This call cancels it and starts
    // over with handle 3, so two more frames are needed before the second callback runs.
    handoff.reveal(() => true, second);
    frames.frame();
    frames.frame();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('commits at the next presented frame when the video offers per-frame callbacks', () => {
    const { video, canvas, frames, handoff, onPresented, present, requestVideoFrameCallback } = held({ perFrame: true });
    handoff.reveal(() => true, onPresented);
    expect(requestVideoFrameCallback).toHaveBeenCalledTimes(1);
    // With per-frame callbacks the animation scheduler is left alone, and a single presented frame
    // is enough to commit.
    expect(frames.request).not.toHaveBeenCalled();
    present();
    expect([video.hidden, canvas.hidden, onPresented.mock.calls.length]).toEqual([false, true, 1]);
  });

  it('cancels a pending per-frame callback', () => {
    const { canvas, handoff, onPresented, present, cancelVideoFrameCallback } = held({ perFrame: true });
    handoff.reveal(() => true, onPresented);
    handoff.cancel();
    // 1 is the first handle the fake video gives out, so this proves the handle from the request
    // is the one passed back.
    expect(cancelVideoFrameCallback).toHaveBeenCalledWith(1);
    present();
    expect(canvas.hidden).toBe(false);
    expect(onPresented).not.toHaveBeenCalled();
  });

  it('clear drops the pending reveal and the held picture', () => {
    const { video, canvas, frames, handoff, onPresented } = held();
    handoff.reveal(() => true, onPresented);
    handoff.clear();
    frames.frame();
    frames.frame();
    // Clear hides the canvas but does not show the video; making it visible again is left to the
    // caller.
    expect([video.hidden, canvas.hidden]).toEqual([true, true]);
    expect(onPresented).not.toHaveBeenCalled();
    // With the canvas hidden again, a new capture takes a new picture.
    video.hidden = false;
    expect(handoff.capture()).toBe(true);
    expect(canvas.hidden).toBe(false);
  });
});

describe('default frame scheduler', () => {
  afterEach(() => vi.restoreAllMocks());

  it('waits on the display animation frames', () => {
    // Returns a handle without ever running the callback, so the reveal stays pending and 41 has
    // to come back through cancel.
    const request = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 41);
    const cancel = vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
    const { video } = fakeVideo();
    const { canvas } = fakeCanvas();
    // No scheduler is passed, so the default one is used. It looks up the window functions at call
    // time, which is why spies installed after the import take effect.
    const handoff = createFrameHandoff(video, canvas);
    handoff.reveal(() => true, vi.fn());
    expect(request).toHaveBeenCalledTimes(1);
    handoff.cancel();
    expect(cancel).toHaveBeenCalledWith(41);
  });
});
