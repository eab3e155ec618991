/*
 * Drives the clip component through fake video elements, with the gain module replaced by a
 * recorder. `document.createElementNS` is wrapped so that each video the renderer makes becomes a
 * fake and is kept in `media.videos`, the last one belonging to the current question. Tests then
 * fire media events or click buttons, await `settle`, and compare play counts, the visible buttons
 * and the recorded holds. Settings in `media` are reset before each test.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeVideoElement, settle, type FakeVideo } from '@test-kit';
import { installAudioContextFactoryForTesting, resetV5AudioBusForTesting } from '@/components/v5/v5-audio-bus';
import { AurinPracticeClip } from './practice-clip';

/**
 * `held` keeps the last value passed for each element, so it tells whether that element still
 * holds the audio context.
 */
const gain = vi.hoisted(() => ({ boosted: [] as HTMLMediaElement[], held: new Map<HTMLMediaElement, boolean>() }));
vi.mock('./clip-gain', () => ({
  boostClipGain: (el: HTMLMediaElement) => {
    // Added on every call, unlike the real function, which stops at its marker; the component
    // calls it from several places, so tests look for membership and not a count.
    gain.boosted.push(el);
    el.dataset.aurinGain = '1';
  },
  holdClipAudio: (el: HTMLMediaElement, playing: boolean) => gain.held.set(el, playing),
}));

const SRC = 'https://assets.example/aurin/w001.mp4';

/** Every video element the clip makes, as a fake the test drives; `readyState` and refusals as set below. */
const media = { videos: [] as FakeVideo[], readyState: 4, refuse: false };
beforeEach(() => {
  media.videos = [];
  // At 4, above the component's threshold of 2, a clip plays on mount without waiting for
  // `loadeddata`.
  media.readyState = 4;
  media.refuse = false;
  gain.boosted = [];
  gain.held.clear();
  installAudioContextFactoryForTesting(null);
  // The renderer makes its elements by namespace.
  const create = document.createElementNS.bind(document);
  // The original function was bound before this spy went in, so calling `create` inside does not
  // come back here.
  vi.spyOn(document, 'createElementNS').mockImplementation(((namespace: string | null, tag: string, options?: ElementCreationOptions) => {
    const element = create(namespace, tag, options);
    if (tag !== 'video') return element;
    const video = fakeVideoElement(element as HTMLVideoElement);
    // Read through a getter at each access, so it follows `media.readyState` even for videos
    // already made.
    Object.defineProperty(video, 'readyState', { get: () => media.readyState, configurable: true });
    // Copied once at creation: `media.refuse` must be set before mounting, and later changes go to
    // the video's own `refusePlay`.
    video.refusePlay = media.refuse;
    media.videos.push(video);
    return video;
  }) as typeof document.createElementNS);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetV5AudioBusForTesting();
});

/**
 * Returns null when the button is absent, which tests use as the sign that the clip is playing.
 */
const watchButton = (view: ReturnType<typeof render>) => view.queryByRole('button', { name: /看情景/ });
const lastVideo = () => media.videos[media.videos.length - 1];

async function mount(props: Partial<{ itemKey: string; paused: boolean; src: string }> = {}) {
  const view = render(<AurinPracticeClip src={SRC} itemKey="w001-Q1" paused={false} {...props} />);
  await settle();
  return view;
}

describe('AurinPracticeClip', () => {
  it('plays a clip that has data at once: from the start, routed through the gain, inline and cross-origin', async () => {
    const view = await mount();
    const video = lastVideo();
    expect(video.playCalls).toBe(1);
    expect(video.currentTime).toBe(0);
    expect(gain.boosted).toContain(video);
    // Set by the play event's handler, not by the `play` callback itself.
    expect(gain.held.get(video)).toBe(true);
    expect(video.getAttribute('src')).toBe(SRC);
    expect(video.getAttribute('crossorigin')).toBe('anonymous');
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.getAttribute('preload')).toBe('auto');
    expect(watchButton(view)).toBeNull();
  });

  it('waits for the first data, and a new question cancels the wait and gets its own element', async () => {
    media.readyState = 0;
    const view = await mount();
    const first = lastVideo();
    // With ready state 0 the effect only registers a listener, so the button shows in the
    // meantime.
    expect(first.playCalls).toBe(0);
    expect(watchButton(view)).not.toBeNull();

    // The address stays the same; the changed `itemKey` alone replaces the element, as it is the
    // video's key.
    view.rerender(<AurinPracticeClip src={SRC} itemKey="w001-Q2" paused={false} />);
    await settle();
    const second = lastVideo();
    expect(second).not.toBe(first);
    expect(view.container.querySelectorAll('video')).toHaveLength(1);
    act(() => {
      // The effect's cleanup removed this listener, so late data for the old question must not
      // start its detached element.
      first.dispatchEvent(new Event('loadeddata'));
    });
    expect(first.playCalls).toBe(0);

    act(() => {
      second.dispatchEvent(new Event('loadeddata'));
      // Fired twice on purpose: the listener is registered with `once`, so a repeated event
      // doesn't restart the clip.
      second.dispatchEvent(new Event('loadeddata'));
    });
    await settle();
    expect(second.playCalls).toBe(1);
    expect(watchButton(view)).toBeNull();
  });

  it('shows "看情景" with its dot after a refused autoplay, until the learner taps it', async () => {
    media.refuse = true;
    const view = await mount();
    const video = lastVideo();
    // The attempt counts although its promise rejects; the rejection is what leaves the button up.
    expect(video.playCalls).toBe(1);
    const watch = watchButton(view)!;
    expect(watch.querySelector('.aurin-clip-dot')?.textContent).toBe('▶');
    expect(watch.getAttribute('data-v5-feedback')).toBe('media_toggle');

    video.refusePlay = false;
    fireEvent.click(watch);
    await settle();
    // One refused autoplay plus one tap.
    expect(video.playCalls).toBe(2);
    expect(watchButton(view)).toBeNull();
  });

  it('comes back to "看情景" when the clip ends or pauses, and lets the context go', async () => {
    const view = await mount();
    const video = lastVideo();
    act(() => video.finish());
    await settle();
    expect(watchButton(view)).not.toBeNull();
    // Ending and pausing share one handler, which releases the hold and brings the button back.
    expect(gain.held.get(video)).toBe(false);
  });

  it('"重播" rewinds and plays again', async () => {
    const view = await mount();
    const video = lastVideo();
    video.tick(1800);
    act(() => video.pause());
    fireEvent.click(view.getByRole('button', { name: '重播' }));
    await settle();
    // `play` sets the position to 0 before starting, so replaying never resumes from the middle.
    expect(video.currentTime).toBe(0);
    expect(video.playCalls).toBe(2);
    expect(video.paused).toBe(false);
  });

  it('holds the clip still while paused and plays it once released', async () => {
    const view = await mount({ paused: true });
    const video = lastVideo();
    // The paused branch pauses the element and returns before either playing or listening for
    // data, even though data is there.
    expect(video.playCalls).toBe(0);
    expect(watchButton(view)).not.toBeNull();
    // Same question, so the same element: the effect runs again because `paused` changed, and its
    // data lets it play at once.
    view.rerender(<AurinPracticeClip src={SRC} itemKey="w001-Q1" paused={false} />);
    await settle();
    expect(video.playCalls).toBe(1);
  });

  it('mutes and unmutes, and a muted clip stays muted on the next question', async () => {
    const view = await mount();
    const toggle = view.getByRole('button', { name: '静音' });
    expect(toggle.getAttribute('data-v5-feedback')).toBe('media_toggle');
    fireEvent.click(toggle);
    await settle();
    // The toggle writes to the element directly. `play` reads the mute setting from a ref, so
    // toggling doesn't rerun the autoplay effect and restart the clip.
    expect(lastVideo().muted).toBe(true);
    expect(view.getByRole('button', { name: '取消静音' }).getAttribute('aria-pressed')).toBe('true');

    view.rerender(<AurinPracticeClip src={SRC} itemKey="w001-Q2" paused={false} />);
    await settle();
    expect(lastVideo().playCalls).toBe(1);
    // The new element starts with its own mute state; `play` copies the remembered one onto it
    // before playback.
    expect(lastVideo().muted).toBe(true);

    fireEvent.click(view.getByRole('button', { name: '取消静音' }));
    await settle();
    expect(lastVideo().muted).toBe(false);
    expect(view.getByRole('button', { name: '静音' })).toBeTruthy();
  });

  it('lets the context go when a playing clip is replaced', async () => {
    const view = await mount();
    const first = lastVideo();
    view.rerender(<AurinPracticeClip src={SRC} itemKey="w001-Q2" paused={false} />);
    await settle();
    // Released by the effect's cleanup, which captured the old element, as the ref already points
    // to the new one by then.
    expect(gain.held.get(first)).toBe(false);
    expect(gain.held.get(lastVideo())).toBe(true);
  });

  it('shows nothing without an address', async () => {
    const view = await mount({ src: '' });
    expect(view.container.innerHTML).toBe('');
  });
});
