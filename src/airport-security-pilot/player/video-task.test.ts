/*
 * Runs the scene controller against a scripted video element and frame handoff, so each test
 * decides when a frame appears, a start is refused or the position moves. A scene starts
 * unpresented, becomes presented when the handoff commits a frame, and settles its promise once by
 * ending, skip, error or cancellation. The workflow generation and the suspended flag live in a
 * shared state object that the controller asks again at each event. Fake timers drive the stall
 * watchdog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameHandoff } from '../frame-handoff';
import { isAirportAbort } from '../request';
import { AUTOPLAY_REFUSED_LINE, createVideoTaskController, SCENE_LOAD_MESSAGE, STALL_LIMIT_MS } from './video-task';

interface FakeVideo extends HTMLVideoElement {
  position: number;
  refuse: boolean;
  isPaused: boolean;
}

function fakeVideo(): FakeVideo {
  const video = document.createElement('video') as FakeVideo;
  video.position = 0;
  video.refuse = false;
  video.isPaused = true;
  // Own properties shadow the element's built-in accessors, so the position changes only when a
  // test or the code sets it, and the paused state follows the fake play and pause. Events still
  // travel through the real element.
  Object.defineProperty(video, 'currentTime', { get: () => video.position, set: (value: number) => (video.position = value) });
  Object.defineProperty(video, 'paused', { get: () => video.isPaused });
  video.play = vi.fn(() => {
    // A refusal arrives as a rejected promise, not a throw. A successful play sends no "playing"
    // event; tests dispatch it themselves.
    if (video.refuse) return Promise.reject(new Error('NotAllowedError'));
    video.isPaused = false;
    return Promise.resolve();
  });
  video.pause = vi.fn(() => {
    video.isPaused = true;
  });
  video.load = vi.fn();
  return video;
}

function setup() {
  const video = fakeVideo();
  const state = { generation: 1, suspended: false };
  const handoff: FrameHandoff & { pending: Array<() => void> } = {
    pending: [],
    capture: vi.fn(() => true),
    reveal: vi.fn((isCurrent: () => boolean, onPresented: () => void) => {
      // Keeps only the newest reveal and asks whether it is current at commit time, so a scene
      // that ends between request and frame is not marked presented.
      handoff.pending = [() => isCurrent() && onPresented()];
    }),
    cancel: vi.fn(() => {
      handoff.pending = [];
    }),
    clear: vi.fn(),
  };
  const deps = {
    video,
    handoff,
    origin: 'https://airport.test',
    // Raising the generation in the state retires every scene started with the old number.
    isLive: (generation: number) => generation === state.generation,
    suspended: () => state.suspended,
    updateCaption: vi.fn(),
    showCaptionLine: vi.fn(),
    paintPause: vi.fn(),
    hideSpinner: vi.fn(),
    clearCaption: vi.fn(),
    refreshControls: vi.fn(),
    onExplicitSkip: vi.fn(),
  };
  const controller = createVideoTaskController(deps);
  /** The video shows its first frame. */
  const present = () => {
    // "playing" makes a live scene ask for a reveal, and the commit then marks it presented.
    // Splicing empties the list first, so no commit can run twice.
    video.dispatchEvent(new Event('playing'));
    for (const commit of handoff.pending.splice(0)) commit();
  };
  return { video, state, handoff, deps, controller, present };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a scene on the one video element', () => {
  it('holds the outgoing frame, loads the source from the origin and ends once on "ended"', async () => {
    const { video, handoff, controller, present, deps } = setup();
    const task = controller.start('/media/a.mp4', 1);
    expect(handoff.capture).toHaveBeenCalled();
    expect(video.src).toBe('https://airport.test/media/a.mp4');
    expect(video.hidden).toBe(true);
    present();
    expect(task.presented).toBe(true);
    expect(deps.updateCaption).toHaveBeenCalled();
    video.dispatchEvent(new Event('ended'));
    // The scene has already finished, so this late error must not turn the settled result into a
    // failure.
    video.dispatchEvent(new Event('error'));
    await expect(task.ended).resolves.toBe('ended');
    expect(controller.current()).toBeNull();
  });

  it('lets the learner end a scene only once it shows a frame', async () => {
    const { controller, present, deps } = setup();
    const task = controller.start('/media/a.mp4', 1);
    // Before a frame is shown the skip is refused without side effects, which is why the skip
    // callback is counted once at the end, not twice.
    expect(task.skip()).toBe(false);
    present();
    expect(task.skip()).toBe(true);
    expect(deps.onExplicitSkip).toHaveBeenCalledTimes(1);
    await expect(task.ended).resolves.toBe('explicit_skip');
  });

  it('cancels the previous scene when a new one starts, and ignores the old one\'s late events', async () => {
    const { video, controller, present } = setup();
    const first = controller.start('/media/a.mp4', 1);
    // The handler must be attached before the second start, which cancels the first scene and
    // rejects its promise; otherwise the rejection would go unhandled.
    const firstEnded = first.ended.catch((error: unknown) => error);
    const second = controller.start('/media/b.mp4', 1);
    expect(isAirportAbort(await firstEnded)).toBe(true);
    present();
    expect(second.presented).toBe(true);
    // Both starts called play, so the count is cleared to isolate the old task's attempt.
    vi.mocked(video.play).mockClear();
    first.play();
    expect(video.play).not.toHaveBeenCalled();
    expect(first.skip()).toBe(false);
    video.dispatchEvent(new Event('ended'));
    await expect(second.ended).resolves.toBe('ended');
  });

  it('fails on a media error with the load message', async () => {
    const { video, controller } = setup();
    const task = controller.start('/media/a.mp4', 1);
    video.dispatchEvent(new Event('error'));
    await expect(task.ended).rejects.toThrow(SCENE_LOAD_MESSAGE);
  });

  it('a retired workflow changes nothing: no frame is marked, no play starts', () => {
    const { video, state, controller, present } = setup();
    const task = controller.start('/media/a.mp4', 1);
    // The task is still the current one here; only its generation is out of date. That alone must
    // stop the reveal request and playback.
    state.generation = 2;
    present();
    expect(task.presented).toBe(false);
    vi.mocked(video.play).mockClear();
    task.play();
    expect(video.play).not.toHaveBeenCalled();
  });

  it('treats a refused start as the learner\'s pause and shows the tap line', async () => {
    const { video, controller, deps } = setup();
    video.refuse = true;
    const task = controller.start('/media/a.mp4', 1);
    // Advancing by zero lets the rejected play promise reach its handler.
    await vi.advanceTimersByTimeAsync(0);
    expect(task.userPaused).toBe(true);
    // Starting a scene first paints the button as playing, so only the last call tells how the
    // refusal left it.
    expect(deps.paintPause).toHaveBeenLastCalledWith(false);
    expect(deps.showCaptionLine).toHaveBeenCalledWith(AUTOPLAY_REFUSED_LINE);
    expect(task.finished).toBe(false);
  });

  it('pauses again at once when a frame plays while the page is suspended', () => {
    const { video, state, controller } = setup();
    controller.start('/media/a.mp4', 1);
    state.suspended = true;
    // Starting a scene pauses the element once before loading, and that call must not satisfy the
    // check below.
    vi.mocked(video.pause).mockClear();
    video.dispatchEvent(new Event('playing'));
    expect(video.pause).toHaveBeenCalled();
  });

  describe('the stall watchdog', () => {
    it('fails a visible, playing scene whose position has not moved for 30 s', async () => {
      const { controller } = setup();
      const task = controller.start('/media/a.mp4', 1);
      const outcome = task.ended.catch((error: Error) => error.message);
      // The first tick compares position 0 with the initial -1 and counts as movement. After 30
      // ticks the count is therefore 29,000 ms, and the 31st brings it to the 30,000 ms limit.
      await vi.advanceTimersByTimeAsync(STALL_LIMIT_MS);
      expect(task.finished).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      await expect(outcome).resolves.toBe(SCENE_LOAD_MESSAGE);
    });

    it.each([
      ['the page is suspended', (ctx: ReturnType<typeof setup>) => (ctx.state.suspended = true)],
      ['the learner paused', (ctx: ReturnType<typeof setup>) => (ctx.controller.current()!.userPaused = true)],
      [
        'the position moves',
        (ctx: ReturnType<typeof setup>) => {
          // Half a second of progress per tick is enough: any change of position resets the count.
          const timer = setInterval(() => (ctx.video.position += 0.5), 1000);
          return () => clearInterval(timer);
        },
      ],
    ])('keeps the count at zero while %s', async (_, hold) => {
      const ctx = setup();
      const task = ctx.controller.start('/media/a.mp4', 1);
      hold(ctx);
      // Twice the limit passes, so a count that was running at all would have failed the scene.
      await vi.advanceTimersByTimeAsync(STALL_LIMIT_MS * 2);
      expect(task.finished).toBe(false);
    });
  });
});
