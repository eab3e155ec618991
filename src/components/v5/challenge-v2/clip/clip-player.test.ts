/*
 * Drives the clip player and the frame painter with fake media and fake time. A test builds a view
 * and a sentence, starts `playClip`, moves the wall clock through the fake timers and the video
 * through its own ticks, then reads the settled result and the phases marked on the voice
 * timeline. Keeping the two clocks apart shows which one ended a window. Playback state is shared
 * by the page, so the cleanup stops what still runs before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeVideoElement, type FakeVideo } from '@test-kit';
import { claimMedia, stopPlayback } from '../shared/voice';
import { CLIP_VIDEO_TYPE, playClip, type ClipSentence } from './clip-player';
import { paintClipFrames } from './clip-frames';

interface Mark {
  phase: string;
  sid?: string;
  ph?: string;
  t: number;
}

/** An audio track the test moves by hand; play() resolves unless refused. */
class FakeAudio {
  /**
   * Tests look a track up here by its `src`. The list is not emptied between tests, so a URL
   * should belong to one test only.
   */
  static made: FakeAudio[] = [];
  currentTime = 0;
  playbackRate = 1;
  preload = '';
  paused = true;
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

let marks: Mark[] = [];
/**
 * Reads `marks` when an event arrives, so it fills the fresh array that `beforeEach` assigns.
 */
const onMark = (event: Event) => marks.push((event as CustomEvent<Mark>).detail);
let nextId = 0;

function sentence(fields: Partial<ClipSentence> = {}): ClipSentence {
  // A new id for each sentence lets `phases` and `at` separate the marks of two plays in one test.
  nextId += 1;
  // The default window runs from 2 s to 4.4 s, which is 2400 ms at rate 1, and its speech starts
  // at once.
  return { id: `clip${nextId}@20-44`, sec: 2.4, onset: 0, start: 2, end: 4.4, ...fields };
}

/** A video view with its clip video; the browser answers `canPlay` for the clip's type. */
function videoView(canPlay: string, durationMs = 10_000): { vv: HTMLElement; video: FakeVideo; asked: string[] } {
  const vv = document.createElement('div');
  vv.innerHTML = '<video class="v1"></video><span class="pl"><i></i></span>';
  document.body.append(vv);
  const video = fakeVideoElement(vv.querySelector('video')!, { durationMs });
  const asked: string[] = [];
  // An empty answer means the type is refused and puts the player on the wall clock; any other
  // string allows the video clock. The recorded types also show whether the player asked at all.
  video.canPlayType = (type: string) => {
    asked.push(type);
    return canPlay as CanPlayTypeResult;
  };
  // The video clock does not accept the window's end while the video is seeking, so this must read
  // false for a window to finish by position.
  Object.defineProperty(video, 'seeking', { get: () => false, configurable: true });
  return { vv, video, asked };
}

/** Moves the video by `ms` of playback, frame by frame as the page would see it. */
async function playVideo(video: FakeVideo, ms: number) {
  // The video moves before the timers do, so the animation frame that fires in a step reads the
  // new position. The last step may be shorter: 250 ms is fifteen steps of 16 and one of 10.
  for (let left = ms; left > 0; left -= 16) {
    video.tick(Math.min(16, left));
    await vi.advanceTimersByTimeAsync(Math.min(16, left));
  }
}

const settled = (promise: Promise<boolean>) => {
  // Lets a test look at a promise that may still be pending, which awaiting it would not allow.
  // The fields change in a promise callback, so a test advances the timers, even by 0 ms, before
  // it reads them.
  const state = { done: false, value: undefined as boolean | undefined };
  void promise.then((value) => Object.assign(state, { done: true, value }));
  return state;
};

const phases = (sid?: string) => marks.filter((mark) => !sid || mark.sid === sid).map((mark) => mark.phase);
/**
 * A missing mark gives NaN, which makes any time difference built on it fail its check instead of
 * passing by chance.
 */
const at = (phase: string, sid: string) => marks.find((mark) => mark.phase === phase && mark.sid === sid)?.t ?? NaN;

beforeEach(() => {
  // `performance` is faked with the timers because the player measures elapsed time with
  // `performance.now()`; both must advance together for progress and delays to agree.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  vi.stubGlobal('Audio', FakeAudio);
  marks = [];
  document.addEventListener('lt-voice-timeline', onMark);
});

afterEach(() => {
  // Some tests leave a play running on purpose. It is stopped while the fake timers are still
  // installed, so its pending frame and timeouts are cleared on the clock that made them.
  stopPlayback();
  document.removeEventListener('lt-voice-timeline', onMark);
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('playClip', () => {
  it.each([
    ['the video clock when the browser can play the clip\'s H.264 stream', 'probably', true],
    ['the wall clock when the browser refuses the type', '', false],
  ])('keeps time on %s', async (_clock, canPlay, waitsForVideo) => {
    const { vv, video, asked } = videoView(canPlay);
    const s = sentence();
    const play = settled(playClip(s, { vv }));
    expect(asked).toContain(CLIP_VIDEO_TYPE);
    expect(video.currentTime).toBe(2);

    // The window's length passes on the wall while the video stands still.
    await vi.advanceTimersByTimeAsync(2600);
    // 2600 ms is past the 2400 ms window, so the wall clock has finished. On the video clock the
    // position is still 2 s, and the safety timer would only fire at 14400 ms.
    expect(play.done).toBe(!waitsForVideo);
    if (waitsForVideo) {
      await playVideo(video, 2400);
      await vi.advanceTimersByTimeAsync(32);
    }
    expect(play).toEqual({ done: true, value: true });
    expect(phases(s.id)).toEqual(['mediaStart', 'askStart', 'askEnd']);
    expect(marks[0].ph).toBe('ask');
    expect(video.paused).toBe(true);
  });

  // The second play raises the shared generation before it stops the first, so the first finds
  // itself outdated and ends as a cut: it marks `askCut` and resolves false.
  it('cuts the playing window when a second one starts, which plays from its own start', async () => {
    const { vv, video } = videoView('');
    const first = sentence();
    const second = sentence({ start: 5, end: 7, sec: 2 });
    const cut = settled(playClip(first, { vv }));
    await vi.advanceTimersByTimeAsync(500);
    const next = settled(playClip(second, { vv, phase: 'replay' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(cut).toEqual({ done: true, value: false });
    expect(phases(first.id)).toEqual(['mediaStart', 'askStart', 'askCut']);
    expect(video.currentTime).toBe(5);
    await vi.advanceTimersByTimeAsync(2000);
    expect(next).toEqual({ done: true, value: true });
    expect(phases(second.id)).toEqual(['mediaStart', 'replayStart', 'replayEnd']);
  });

  it.each([
    ['stopPlayback', () => stopPlayback()],
    ['another owner\'s media claim', () => claimMedia('other-player', () => {})],
  ])('is cut by %s', async (_by, cut) => {
    const { vv } = videoView('');
    const s = sentence();
    const play = settled(playClip(s, { vv, phase: 'replay' }));
    await vi.advanceTimersByTimeAsync(100);
    cut();
    await vi.advanceTimersByTimeAsync(0);
    expect(play).toEqual({ done: true, value: false });
    expect(phases(s.id)).toEqual(['mediaStart', 'replayStart', 'replayCut']);
  });

  // Both lengths are divided by the rate: 2400 / 0.75 = 3200 ms for the window and 300 / 0.75 =
  // 400 ms for the onset.
  it('stretches the window and the onset by a slower rate on the wall clock', async () => {
    const { vv, video } = videoView('');
    const s = sentence({ onset: 300 });
    const play = settled(playClip(s, { vv, rate: 0.75 }));
    expect(video.playbackRate).toBe(0.75);
    await vi.advanceTimersByTimeAsync(3300);
    expect(play.value).toBe(true);
    expect(at('askStart', s.id) - at('mediaStart', s.id)).toBe(400);
    expect(at('askEnd', s.id) - at('mediaStart', s.id)).toBe(3200);
  });

  // With `end` null the window runs to the video's duration, 6 - 1 = 5 s of play. A NaN duration
  // falls back to 1 + 2 = 3 s, so 2 s of play. The check 200 ms before that point proves it does
  // not end early.
  it.each([
    ['the video\'s end', 6, 5],
    ['start + sec when the duration is unknown', Number.NaN, 2],
  ])('plays an open-ended window on the video clock to %s', async (_to, duration, playedSec) => {
    const { vv, video } = videoView('maybe', 6000);
    Object.defineProperty(video, 'duration', { get: () => duration, configurable: true });
    const s = sentence({ start: 1, sec: 2, end: null });
    const play = settled(playClip(s, { vv }));
    await playVideo(video, playedSec * 1000 - 200);
    expect(play.done).toBe(false);
    await playVideo(video, 250);
    expect(play).toEqual({ done: true, value: true });
  });

  it('mutes the video under a separate audio track and keeps it within 0.12 s of it', async () => {
    const { vv, video, asked } = videoView('probably');
    const s = sentence({ audioUrl: '/media/voice-a.mp3' });
    const play = settled(playClip(s, { vv, from: 0.5 }));
    const audio = FakeAudio.made.find((made) => made.src === '/media/voice-a.mp3')!;
    // A separate track rules out the video clock before the browser is asked about the type.
    expect(asked).toEqual([]);
    expect(video.muted).toBe(true);
    expect([audio.currentTime, video.currentTime]).toEqual([0.5, 0.5]);

    // The fake track moves only by hand. At 0.6 s the video is 0.1 s behind, within the limit, and
    // stays put; at 1.4 s the gap is 0.9 s and the next frame moves it onto the track.
    audio.currentTime = 0.6;
    await vi.advanceTimersByTimeAsync(32);
    expect(video.currentTime).toBe(0.5);
    audio.currentTime = 1.4;
    await vi.advanceTimersByTimeAsync(32);
    expect(video.currentTime).toBe(1.4);

    await vi.advanceTimersByTimeAsync(2400);
    expect(play.value).toBe(true);
    expect(audio.paused).toBe(true);
    // The track is cached for the page: the next play takes the same element.
    void playClip(s, { vv });
    expect(FakeAudio.made.filter((made) => made.src === '/media/voice-a.mp3')).toHaveLength(1);
  });

  // On the video clock the rejected play switches to the wall clock, which ends the window at 2400
  // ms instead of leaving it to the safety timer. On the wall clock the rejection changes nothing.
  it.each([
    ['video', 'probably'],
    ['wall', ''],
  ])('never holds the card on a clip that refuses to play (%s clock)', async (_clock, canPlay) => {
    const { vv, video } = videoView(canPlay);
    video.refusePlay = true;
    const play = settled(playClip(sentence(), { vv }));
    await vi.advanceTimersByTimeAsync(2450);
    expect(play).toEqual({ done: true, value: true });
  });

  it('ends a window without any media on the wall clock', async () => {
    const play = settled(playClip(sentence(), {}));
    await vi.advanceTimersByTimeAsync(2450);
    expect(play).toEqual({ done: true, value: true });
  });

  it('fills the play line while asking and hides it at the end; a replay leaves it alone', async () => {
    const { vv } = videoView('');
    const line = vv.querySelector<HTMLElement>('.pl')!;
    const bar = line.firstElementChild as HTMLElement;
    const play = settled(playClip(sentence(), { vv }));
    expect([line.style.opacity, bar.style.transform]).toEqual(['1', 'scaleX(0)']);
    await vi.advanceTimersByTimeAsync(1200);
    // Half of 2400 ms has passed, so the scale is near 0.5; the margin allows for the last frame
    // having run slightly earlier.
    const half = Number(/scaleX\(([\d.]+)\)/.exec(bar.style.transform)?.[1]);
    expect(half).toBeGreaterThan(0.4);
    expect(half).toBeLessThan(0.6);
    await vi.advanceTimersByTimeAsync(1300);
    expect(play.value).toBe(true);
    expect(line.style.opacity).toBe('0');

    // Cleared first, so that any write by the replay would show. A replay never looks up the line.
    line.style.opacity = '';
    void playClip(sentence(), { vv, phase: 'replay' });
    await vi.advanceTimersByTimeAsync(500);
    expect(line.style.opacity).toBe('');
  });
});

describe('paintClipFrames', () => {
  function paintable(readyState: number, videoWidth: number, videoHeight: number) {
    const vv = document.createElement('div');
    vv.innerHTML =
      '<canvas class="bleed" width="358" height="201"></canvas><div class="face"><canvas class="fimg" width="358" height="201"></canvas>' +
      '<video class="v1"></video><canvas class="vsat" width="358" height="201"></canvas><canvas class="fog" width="358" height="201"></canvas></div>';
    const video = vv.querySelector('video')!;
    Object.defineProperties(video, {
      readyState: { get: () => readyState },
      videoWidth: { get: () => videoWidth },
      videoHeight: { get: () => videoHeight },
    });
    const draws: { canvas: string; args: unknown[] }[] = [];
    // A regular function, not an arrow, because `this` is the canvas asked for its context and its
    // class name tells which layer was drawn.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      const canvas = this.className;
      return { drawImage: (...args: unknown[]) => draws.push({ canvas, args }) } as never;
    });
    return { vv, video, draws };
  }

  afterEach(() => vi.restoreAllMocks());

  it('draws nothing before the video has its current frame', () => {
    const { vv, draws } = paintable(1, 1920, 800);
    paintClipFrames(vv);
    expect(draws).toEqual([]);
  });

  // For 1920 × 800 the larger scale is 201 / 800 = 0.25125, giving a width of 482.4 and a left
  // edge of (358 - 482.4) / 2 = -62.2. For 16 × 9 it is 358 / 16 = 22.375, giving a height of
  // 201.375 and a top edge of -0.1875.
  it.each([
    ['scales a wide video to the height and crops both sides', 1920, 800, [-62.2, 0, 482.4, 201]],
    ['takes 16 × 9 for a video without a size', 0, 0, [0, -0.1875, 358, 201.375]],
  ])('%s, in every layer', (_case, w, h, place) => {
    const { vv, video, draws } = paintable(2, w, h);
    paintClipFrames(vv);
    expect(draws.map((draw) => draw.canvas)).toEqual(['bleed', 'fimg', 'vsat', 'fog']);
    for (const draw of draws) {
      expect(draw.args[0]).toBe(video);
      draw.args.slice(1).forEach((value, index) => expect(value).toBeCloseTo(place[index] as number, 3));
    }
  });
});
