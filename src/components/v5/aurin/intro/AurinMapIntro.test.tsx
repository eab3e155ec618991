/*
 * Drives the intro dialog by hand with a fake video element and fake timers, so playback, a
 * refused autoplay and the ending happen exactly when a test says so. Before each test, element
 * creation is intercepted, and each video the dialog mounts lands in one shared list that the
 * tests read. The render helper returns the enter spy and a way to flip the open prop on the same
 * tree. The usual order is render, flush so that the queued play call runs, then act on the video
 * and advance the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeVideoElement, type FakeVideo } from '../../../../../tests/kit';
import { resolveAurinMapIntroSrc } from '../aurin-map-intro';
import { AurinMapIntro } from './AurinMapIntro';

// The dialog's video becomes a fake as soon as it is created, before any effect plays it.
let videos: FakeVideo[] = [];
let refuseNextPlay = false;
/**
 * Bound before the spy replaces the method, so the mock can call the real one without calling
 * itself.
 */
const realCreate = document.createElementNS.bind(document);

beforeEach(() => {
  videos = [];
  refuseNextPlay = false;
  vi.useFakeTimers();
  vi.spyOn(document, 'createElementNS').mockImplementation(((namespace: string | null, tag: string, options?: ElementCreationOptions) => {
    const element = realCreate(namespace, tag, options);
    if (tag.toLowerCase() !== 'video') return element;
    const video = fakeVideoElement(element as HTMLVideoElement, { durationMs: 4000 });
    // The flag is read once, at creation. A test sets it before rendering, and to allow a later
    // play it must change refusePlay on the video itself.
    video.refusePlay = refuseNextPlay;
    videos.push(video);
    return video;
  }) as typeof document.createElementNS);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The dialog calls play inside a promise chain, so the async timer call is needed: it lets promise
 * callbacks run as well as timers. Advancing by 0 is enough for the first play and its refusal.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const flush = () => advance(0);
const dialog = () => screen.getByRole('dialog', { name: 'Aurin 地图开场' });

function renderIntro(open = true) {
  const onEnter = vi.fn();
  const view = render(<AurinMapIntro open={open} onEnter={onEnter} />);
  return { onEnter, view, reopen: (next: boolean) => view.rerender(<AurinMapIntro open={next} onEnter={onEnter} />) };
}

describe('AurinMapIntro', () => {
  it('renders nothing while closed', () => {
    renderIntro(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('plays from the start, holds the last frame at the end and enters once after the hold', async () => {
    const { onEnter } = renderIntro();
    await flush();
    const video = videos[0];
    expect(dialog().getAttribute('aria-modal')).toBe('true');
    expect(video.getAttribute('src')).toBe(resolveAurinMapIntroSrc());
    expect([video.playCalls, video.currentTime, video.paused]).toEqual([1, 0, false]);
    expect([document.documentElement.style.overflow, document.body.style.overflow]).toEqual(['hidden', 'hidden']);
    expect(screen.queryByText('3秒后自动返回')).toBeNull();

    act(() => video.finish());
    // The fake lasts 4 s. At the end the distance left is within the 0.08 s slack, so the dialog
    // steps back to 4 - 0.05 = 3.95.
    expect(video.currentTime).toBeCloseTo(3.95);
    expect(video.paused).toBe(true);
    const hold = screen.getByText('3秒后自动返回');
    expect(hold.getAttribute('aria-live')).toBe('polite');

    await advance(2999);
    expect(onEnter).not.toHaveBeenCalled();
    await advance(1);
    expect(onEnter).toHaveBeenCalledTimes(1);
    // The open prop is still true here, so the back button is still mounted. Its click must not
    // report a second time after the timer already has.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await advance(5000);
    expect(onEnter).toHaveBeenCalledTimes(1);
  });

  it('keeps the position when "ended" comes well before the known end', async () => {
    renderIntro();
    await flush();
    const video = videos[0];
    act(() => {
      // 4 - 3 leaves 1 s, far more than the 0.08 s slack, so the position stays while the hold
      // still begins.
      video.currentTime = 3;
      video.dispatchEvent(new Event('ended'));
    });
    expect(video.currentTime).toBe(3);
    expect(screen.getByText('3秒后自动返回')).toBeTruthy();
  });

  it('waits for a tap when autoplay is refused', async () => {
    refuseNextPlay = true;
    renderIntro();
    await flush();
    const video = videos[0];
    expect(screen.getByText('点击播放')).toBeTruthy();
    expect(dialog().getAttribute('data-v5-feedback')).toBe('media_toggle');

    video.refusePlay = false;
    fireEvent.click(dialog());
    await flush();
    // The prompt goes away on the video's playing event, not on the tap itself.
    fireEvent(video, new Event('playing'));
    expect(video.playCalls).toBe(2);
    expect(screen.queryByText('点击播放')).toBeNull();
    expect(dialog().hasAttribute('data-v5-feedback')).toBe(false);
  });

  it('goes back at once: the tap stays off the dialog, the video pauses, enter is called once', async () => {
    refuseNextPlay = true;
    const { onEnter } = renderIntro();
    await flush();
    const video = videos[0];
    // Play would now succeed, so a click that bubbled from the button to the waiting dialog would
    // show up as a second play call.
    video.refusePlay = false;
    const back = screen.getByRole('button', { name: '返回' });
    expect(back.getAttribute('data-v5-feedback')).toBe('nav_back');
    fireEvent.click(back);
    fireEvent.click(back);
    await flush();
    expect(onEnter).toHaveBeenCalledTimes(1);
    expect(video.playCalls).toBe(1);
    expect(video.paused).toBe(true);
  });

  it('restores the page scroll on close and starts fresh on the next opening', async () => {
    // A value set beforehand shows that closing puts the old overflow back instead of just
    // clearing it; body had none and returns to an empty string.
    document.documentElement.style.overflow = 'auto';
    const { onEnter, reopen } = renderIntro();
    await flush();
    act(() => videos[0].finish());
    await advance(3000);
    reopen(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect([document.documentElement.style.overflow, document.body.style.overflow]).toEqual(['auto', '']);

    reopen(true);
    await flush();
    expect(screen.queryByText('3秒后自动返回')).toBeNull();
    const video = videos.at(-1)!;
    expect([video.currentTime, video.paused]).toEqual([0, false]);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // One call comes from the first opening's timer and one from this click: the once-only guard
    // belongs to a single mount.
    expect(onEnter).toHaveBeenCalledTimes(2);
  });
});
