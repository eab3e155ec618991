/*
 * Drives the clip hook through a probe component and a fake video, so position, rate and pauses
 * can be set and read without real playback. A test mounts the probe, calls replay or pause on the
 * hook's latest answer, and moves the clip by hand to see where it stops. Replay announcements are
 * heard through the real page-wide list, so a test that subscribes must also leave.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLayoutEffect } from 'react';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { fakeVideoElement, settle, type FakeVideo } from '@test-kit';
import { subscribeReplay, type ReplayAnnouncement } from './replay-announcements';
import { useLineClipMedia, type LineClipMedia, type LineClipMediaOptions } from './use-line-clip-media';

// The hook's latest answer, as the probe last rendered it.
const seen: { view: LineClipMedia | null } = { view: null };
/**
 * Looks up the hook's answer at the moment of each call, so a test keeps using the current
 * functions after a render has replaced them.
 */
const view = {
  replay: (...args: Parameters<LineClipMedia['replay']>) => seen.view?.replay(...args),
  pause: () => seen.view?.pause(),
};

function Probe(props: LineClipMediaOptions) {
  const clip = useLineClipMedia(props);
  // Runs after every render, since an answer stored only at mount would go stale once the playing
  // state changes.
  useLayoutEffect(() => {
    seen.view = clip;
  });
  return (
    <div data-testid="probe" data-playing={String(clip.playing)}>
      {clip.media}
    </div>
  );
}

/**
 * Mounts a stretch from 1234 to 3000 ms unless overridden. The video is null when the hook draws
 * none, as with a null videoUrl.
 */
function mount(overrides: Partial<LineClipMediaOptions> = {}) {
  const onFallback = vi.fn();
  render(<Probe videoUrl="https://cdn.test/clip.mp4" posterUrl="https://cdn.test/p.jpg" startMs={1234} endMs={3000} onFallback={onFallback} {...overrides} />);
  const element = document.querySelector('video');
  return { onFallback, video: element ? fakeVideoElement(element) : null };
}

/** Moves the clip to a position in ms and fires its time update. */
function at(video: FakeVideo, ms: number) {
  // Setting the position alone tells the hook nothing; it is the timeupdate event that makes it
  // compare the position with the end.
  video.currentTime = ms / 1000;
  video.dispatchEvent(new Event('timeupdate'));
}

afterEach(() => cleanup());

describe('line clip media', () => {
  it('is a silent inline video without controls that starts at the line', () => {
    const { video } = mount();
    // The address carries the start with two decimals, so 1234 ms reads 1.23; a replay later seeks
    // to the exact 1.234.
    expect(video?.getAttribute('src')).toBe('https://cdn.test/clip.mp4#t=1.23');
    // happy-dom reflects these as attributes; a browser takes muted as the property
    const on = (name: string) => video?.hasAttribute(name) || (video as unknown as Record<string, unknown>)[name] === true;
    expect(['muted', 'playsinline', 'disableremoteplayback', 'controls'].map(on)).toEqual([true, true, true, false]);
    expect([video?.getAttribute('preload'), video?.getAttribute('poster')]).toEqual(['metadata', 'https://cdn.test/p.jpg']);
    expect(video?.getAttribute('aria-label')).toBe('0.8 倍速播这句');
    expect(video?.getAttribute('data-v5-feedback')).toBe('media_toggle');
  });

  // The request must arrive unchanged, because the fallback takes its rate from it.
  it('without a video hands every replay to the fallback', () => {
    const { onFallback, video } = mount({ videoUrl: null });
    expect(video).toBeNull();
    act(() => view.replay({ rate: 1 }));
    expect(onFallback).toHaveBeenCalledWith({ rate: 1 });
  });

  it('plays the stretch at the asked rate, pauses at its end and announces the rate it took', async () => {
    const { video } = mount();
    const heard: ReplayAnnouncement[] = [];
    const leave = subscribeReplay((announcement) => heard.push(announcement));
    act(() => view.replay({ rate: 1 }));
    expect([video?.currentTime, video?.playbackRate, video?.playCalls]).toEqual([1.234, 1, 1]);
    // The element's playing event is fired by hand, and the announcement and the playing state are
    // expected after it.
    act(() => void video?.dispatchEvent(new Event('playing')));
    expect(heard).toEqual([{ startMs: 1234, endMs: 3000, rate: 1 }]);
    expect(screen.getByTestId('probe').dataset.playing).toBe('true');
    // One millisecond before the end the clip must still run; at exactly 3000 it must pause, so
    // the end itself counts as reached.
    at(video as FakeVideo, 2999);
    expect(video?.paused).toBe(false);
    act(() => at(video as FakeVideo, 3000));
    expect(video?.paused).toBe(true);
    await settle();
    expect(screen.getByTestId('probe').dataset.playing).toBe('false');
    leave();
  });

  it('a replay during a replay drops the first end watch and jumps to the new start', () => {
    const { video } = mount();
    const fake = video as FakeVideo;
    act(() => view.replay());
    // No rate was asked for, so the hook's own default of 0.8 applies.
    expect(fake.playbackRate).toBe(0.8);
    act(() => view.replay({ start_ms: 5000, end_ms: 6000, rate: 0.5 }));
    expect([fake.currentTime, fake.playbackRate]).toEqual([5, 0.5]);
    // 5500 lies beyond the first end of 3000 but before the second of 6000. A leftover watch from
    // the first replay would pause the clip here.
    at(fake, 5500); // past the first stretch's end, inside the second
    expect(fake.paused).toBe(false);
    at(fake, 6000);
    expect(fake.paused).toBe(true);
  });

  it('a refused play stops watching without a fallback, and pause drops the watch', async () => {
    const { video, onFallback } = mount();
    const fake = video as FakeVideo;
    // Makes play fail, as a browser does when it refuses playback. The clip exists, so the
    // sentence must not be spoken in its place.
    fake.refusePlay = true;
    act(() => view.replay());
    await settle();
    fake.refusePlay = false;
    // The spy is set after the refusal has settled, so it counts only a pause caused by moving
    // past the end at 3000.
    const pause = vi.spyOn(fake, 'pause');
    at(fake, 3500);
    expect(pause).not.toHaveBeenCalled();
    expect(onFallback).not.toHaveBeenCalled();
    act(() => view.replay());
    act(() => view.pause());
    expect(fake.paused).toBe(true);
    // Forgets the pause that view.pause made itself; another one at 3500 would mean the end watch
    // had survived.
    pause.mockClear();
    at(fake, 3500);
    expect(pause).not.toHaveBeenCalled();
  });
});
