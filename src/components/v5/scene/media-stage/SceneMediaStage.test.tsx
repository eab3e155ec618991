/*
 * Drives SceneMediaStage through a fake video element and a fake clock, so seeks, playback and
 * timeouts happen when a test asks for them. setup() renders the stage with spy callbacks and
 * returns helpers; a usual test calls load() to land the start seek, moves the video with tick(),
 * changes props with rerender() and then reads the spies. The video must be taken over before its
 * events are fired, which the video() helper does on first access. The last block tests the
 * preloader's choice of assets without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentProps } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeVideoElement, installFakeClock, type FakeClock, type FakeVideo } from '@test-kit';
import { GlobalTranslationProvider } from '@/components/v5/translation';
import type { SceneClip, SceneMediaItem } from '../protocol/scene-types';
import { SCENE_MEDIA_TEXT, SceneMediaStage } from './SceneMediaStage';
import { scenePreloadAssets } from './SceneMediaPreloader';

let clock: FakeClock;
beforeEach(() => {
  clock = installFakeClock();
});
afterEach(() => {
  clock.restore();
  vi.restoreAllMocks();
});

/**
 * The expiry counts from Date.now() at the call, so assets are built inside a test, after the fake
 * clock is installed. The default address lives for thirty minutes, longer than the waits in this
 * suite.
 */
function asset(assetId: string, expiresInMs = 30 * 60_000, url = `/media/${assetId}.mp4?sig=a`): SceneMediaItem {
  return { assetId, url, expiresAt: new Date(Date.now() + expiresInMs).toISOString(), sha256: assetId, contentType: 'video/mp4', durationMs: 10_000, subtitles: [] };
}

/**
 * A range of 3000 ms inside a 10000 ms asset: the start seek goes to 2 s, and one full run ends at
 * 5 s.
 */
const CLIP: SceneClip = { assetId: 'street', startMs: 2000, endMs: 5000 };

type Props = ComponentProps<typeof SceneMediaStage>;

/** Takes over the stage's video with a real frame size and media events a browser would fire. */
function takeOver(element: HTMLVideoElement, options: { landOffsetMs?: number } = {}): FakeVideo {
  const video = fakeVideoElement(element, { durationMs: 10_000 });
  // The stage takes a video as ready only when its width and height are above zero, so without
  // these two getters it would never report the clip as presented.
  Object.defineProperty(video, 'videoWidth', { get: () => 640, configurable: true });
  Object.defineProperty(video, 'videoHeight', { get: () => 360, configurable: true });
  // The fake's own accessor is kept and wrapped, so the fake still tracks the time while the
  // wrapper adds the landing offset and the event.
  const time = Object.getOwnPropertyDescriptor(video, 'currentTime')!;
  Object.defineProperty(video, 'currentTime', {
    get: time.get,
    set: (seconds: number) => {
      time.set!.call(video, seconds + (options.landOffsetMs ?? 0) / 1000);
      // The event comes in a microtask, after the setter has returned, so the stage finishes its
      // seek code before it hears that the seek landed.
      queueMicrotask(() => video.dispatchEvent(new Event('seeked')));
    },
    configurable: true,
  });
  return video;
}

function setup(overrides: Partial<Props> = {}, options: { landOffsetMs?: number } = {}) {
  const calls = {
    onEnded: vi.fn(),
    onPresentedChange: vi.fn(),
    onPlayingChange: vi.fn(),
    onMediaExpired: vi.fn(),
    onExplicitSkip: vi.fn(),
    onPlaybackProgress: vi.fn(),
  };
  // The overrides are spread last, so a test can replace a default prop or one of the spies.
  const base: Props = { media: [asset('street')], clip: CLIP, playbackKey: 'beat-1', playing: true, blocked: false, sceneId: 'scene-1', ...calls, ...overrides };
  let props = base;
  const tree = (next: Props) => (
    <GlobalTranslationProvider memberId={null} onRequireAuth={() => {}}>
      <SceneMediaStage {...next} />
    </GlobalTranslationProvider>
  );
  const view = render(tree(base));
  // Each element is wrapped once. A clip change can mount a new video, so the helper queries the
  // container every time instead of keeping the first element.
  const videos = new WeakMap<HTMLVideoElement, FakeVideo>();
  const video = (): FakeVideo => {
    const element = view.container.querySelector('video')!;
    if (!videos.has(element)) videos.set(element, takeOver(element, options));
    return videos.get(element)!;
  };
  // Patches add up: props given in an earlier rerender stay in force in later ones.
  const rerender = async (patch: Partial<Props>) => {
    props = { ...props, ...patch };
    await act(async () => {
      view.rerender(tree(props));
      await clock.advance(0);
    });
  };
  const fire = async (name: string, target: HTMLVideoElement = video()) => {
    await act(async () => {
      target.dispatchEvent(new Event(name));
      await clock.advance(0);
    });
  };
  /** The element got its metadata and the stage's start seek has landed. */
  const load = async () => {
    const v = video();
    await fire('loadedmetadata', v);
    await fire('loadeddata', v);
    return v;
  };
  const tick = async (ms: number) => {
    await act(async () => {
      video().tick(ms);
      await clock.advance(0);
    });
  };
  return { view, calls, video, rerender, fire, load, tick, props: () => props };
}

describe('SceneMediaStage', () => {
  // Ticking 2900 ms from 2000 reaches 4900, short of the end at 5000. Another 150 reaches 5050, so
  // the end is reported with 5050 - 2000 = 3050 ms played.
  it('positions the clip at its start before playing, reports it presented, and ends at the range end', async () => {
    const stage = setup();
    const video = stage.video();
    expect(video.playCalls).toBe(0);
    await stage.load();
    expect(video.currentTime).toBe(2);
    expect(video.playCalls).toBe(1);
    expect(stage.calls.onPresentedChange).toHaveBeenLastCalledWith(true, 'beat-1');
    await stage.tick(2900);
    expect(stage.calls.onEnded).not.toHaveBeenCalled();
    await stage.tick(150);
    expect(stage.calls.onEnded).toHaveBeenCalledWith(3050, 'beat-1');
    expect(stage.calls.onPlayingChange).toHaveBeenLastCalledWith(false);
    expect(video.paused).toBe(true);
  });

  // The seek to 2000 lands at 2060, outside the tolerance, so the stage keeps the seek pending and
  // neither plays nor reports the clip.
  it('does not play until a seek lands within 50 ms of its target', async () => {
    const stage = setup({}, { landOffsetMs: 60 });
    await stage.load();
    expect(stage.video().playCalls).toBe(0);
    expect(stage.calls.onPresentedChange).not.toHaveBeenCalledWith(true, expect.anything());
  });

  // autoPlays 3 means the first run plus two replays. The first two ticks of 3000 ms each reach
  // the range end, use up one replay and go back to 2 s; the third run has none left and reports
  // the end.
  it('plays a clip as often as autoPlays asks, and a pause lets it end after the current run', async () => {
    const stage = setup({ autoPlays: 3 });
    await stage.load();
    await stage.tick(3000);
    await stage.tick(3000);
    expect(stage.calls.onEnded).not.toHaveBeenCalled();
    expect(stage.video().currentTime).toBe(2);
    await stage.rerender({ playing: false });
    await stage.rerender({ playing: true });
    await stage.tick(3000);
    expect(stage.calls.onEnded).toHaveBeenCalledTimes(1);
    // Three runs were played, yet the reported playbackMs must not exceed the 3000 ms length of
    // the clip.
    const watched = stage.calls.onPlaybackProgress.mock.calls.map(([sample]) => sample.playbackMs);
    expect(Math.max(...watched)).toBeLessThanOrEqual(3000);
  });

  it('asks for a new address when the old one ran out and resumes the clip where it was', async () => {
    const stage = setup({ media: [asset('street', 20_000)] });
    const video = await stage.load();
    await stage.tick(1500);
    // The address lives 20 seconds, so after 30 it has run out, and the error that follows must
    // lead to a request for a new address instead of an alert.
    await clock.advance(30_000);
    await stage.fire('error');
    expect(stage.calls.onMediaExpired).toHaveBeenCalledWith('street');
    await act(async () => {
      video.pause();
      await clock.advance(0);
    });
    expect(screen.queryByRole('alert')).toBeNull();
    await stage.rerender({ media: [asset('street', 30 * 60_000, '/media/street.mp4?sig=b')] });
    // Only the signature in the address changed, so the same element has to stay mounted. It then
    // resumes at 2000 + 1500 = 3500 ms.
    expect(stage.video()).toBe(video);
    await stage.fire('loadedmetadata');
    await stage.fire('loadeddata');
    expect(video.currentTime).toBe(3.5);
    expect(video.paused).toBe(false);
    expect(stage.calls.onMediaExpired).toHaveBeenCalledTimes(1);
  });

  // The first row has a valid address and fails at once. In the second the address is short-lived,
  // so the alert appears only after the 10 second wait for a new one.
  it.each([
    ['a media error', 30 * 60_000, 0, SCENE_MEDIA_TEXT.playbackFailed],
    ['an address no new one replaced', 1000, 10_000, SCENE_MEDIA_TEXT.playbackFailed],
  ])('%s shows a retry that loads the clip again from its start', async (_name, expiresInMs, waitMs, message) => {
    const stage = setup({ media: [asset('street', expiresInMs)] });
    const video = await stage.load();
    await stage.tick(1000);
    await stage.fire('error');
    await act(async () => {
      await clock.advance(waitMs);
    });
    expect(screen.getByRole('alert').textContent).toContain(message);
    expect(stage.calls.onPlayingChange).toHaveBeenLastCalledWith(false);
    expect(stage.view.container.querySelector('[data-media-role="picture"]')).not.toBeNull();
    // The stage reloads a failed element when its error property is set, so the property is
    // defined here by hand before the retry.
    Object.defineProperty(video, 'error', { get: () => ({ code: 2 }), configurable: true });
    const loads = video.loadCalls;
    fireEvent.click(screen.getByRole('button', { name: SCENE_MEDIA_TEXT.retry }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(stage.calls.onPlayingChange).toHaveBeenLastCalledWith(true);
    // A retry with a valid address loads the element again. With an expired one it asks for an
    // address a second time, although that address was already asked for once.
    if (expiresInMs > 60_000) expect(video.loadCalls).toBe(loads + 1);
    else expect(stage.calls.onMediaExpired).toHaveBeenCalledTimes(2);
  });

  it('shows "点击播放，继续观看剧情。" when the platform refuses to play', async () => {
    const stage = setup();
    // Set before load(), because the landing of the start seek is what triggers the play call.
    stage.video().refusePlay = true;
    await stage.load();
    expect(screen.getByRole('alert').textContent).toContain(SCENE_MEDIA_TEXT.tapToPlay);
    expect(stage.calls.onPlayingChange).toHaveBeenLastCalledWith(false);
  });

  it('keeps the held frame over a clip change until the new video has shown a frame', async () => {
    const draw = vi.fn();
    // The replaced context makes the capture of the outgoing frame visible as a drawImage call.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: draw } as unknown as CanvasRenderingContext2D);
    const stage = setup({ media: [asset('street'), asset('cafe')] });
    const first = await stage.load();
    await stage.tick(500);
    const canvas = stage.view.container.querySelector('canvas')!;
    expect(canvas.hidden).toBe(true);
    await stage.rerender({ clip: { assetId: 'cafe', startMs: 0, endMs: null }, playbackKey: 'beat-2' });
    expect(draw).toHaveBeenCalledWith(first, 0, 0);
    expect(canvas.hidden).toBe(false);
    const next = stage.video();
    expect(next).not.toBe(first);
    // Time alone must not uncover the new clip: until it has loaded and reported a time, the held
    // frame stays.
    await act(async () => {
      await clock.advance(1400);
    });
    expect(canvas.hidden).toBe(false);
    await stage.load();
    await act(async () => {
      next.dispatchEvent(new Event('timeupdate'));
      await clock.advance(1500);
    });
    expect(canvas.hidden).toBe(true);
  });

  it('drops a skip request that arrives with a new completion key, and reports one that comes alone', async () => {
    const stage = setup();
    await stage.load();
    await stage.tick(1000);
    // Both keys change in one render. Setting up the new owner marks skip key 1 as handled before
    // the skip effect looks at it. Key 2 later comes alone and is reported with 3000 - 2000 = 1000
    // ms.
    await stage.rerender({ completionKey: 'task-2', skipRequestKey: 1 });
    expect(stage.calls.onExplicitSkip).not.toHaveBeenCalled();
    await stage.load();
    await stage.rerender({ skipRequestKey: 2 });
    expect(stage.calls.onExplicitSkip).toHaveBeenCalledWith(1000, 'task-2');
  });

  it('shows English captions as tappable karaoke words and the Chinese line as text', async () => {
    const captions = [{ text: 'Where is the station?', translation: '车站在哪里？', speaker: 'traveler', startMs: 0, endMs: 2000 }];
    const stage = setup({ captions });
    await stage.load();
    const layer = stage.view.container.querySelector('[data-media-role="captions"]')!;
    expect(layer.textContent).toContain('车站在哪里？');
    expect(layer.querySelector('.is-karaoke')).not.toBeNull();
    // One token for each English word: Where, is, the, station.
    expect(layer.querySelectorAll('.v5-watch-karaoke-token')).toHaveLength(4);
  });
});

describe('scenePreloadAssets', () => {
  // Asset c is in the media list but no clip uses it, so it is left out too.
  it('never takes the current asset and takes an asset used by two clips once', () => {
    const media = [asset('a'), asset('b'), asset('c')];
    const clips = [null, { assetId: 'a', startMs: 0, endMs: null }, { assetId: 'b', startMs: 0, endMs: 1000 }, { assetId: 'b', startMs: 1000, endMs: null }];
    expect(scenePreloadAssets(media, clips, 'a').map((item) => item.assetId)).toEqual(['b']);
  });
});
