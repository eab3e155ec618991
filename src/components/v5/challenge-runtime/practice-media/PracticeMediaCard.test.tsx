import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PracticeMediaCard, type PracticeMediaCardProps } from './PracticeMediaCard';
import { collapseExpandedPracticeMedia, getPracticeMediaCollapseHandler } from './practice-playback';
import { classicItem } from '../question/test-items';

const item = classicItem({ id: 'q1', mediaUrl: '/media/clips/G-001.webm', playback: { start: 2, end: 6 } });

function renderCard(props: Partial<PracticeMediaCardProps> = {}) {
  const handlers = { onPlaybackComplete: vi.fn(), onPlaybackChange: vi.fn(), onMediaTap: vi.fn() };
  let all: PracticeMediaCardProps = { item, showSubtitles: false, ...handlers, ...props };
  const view = render(<PracticeMediaCard {...all} />);
  const video = document.querySelector('video') as HTMLVideoElement;
  const rerender = (next: Partial<PracticeMediaCardProps>) => {
    all = { ...all, ...next };
    view.rerender(<PracticeMediaCard {...all} />);
  };
  return { ...handlers, video, rerender };
}

// Gives the element what a loaded 10 s video reports, then lets it become playable.
function loadVideo(video: HTMLVideoElement) {
  Object.defineProperty(video, 'duration', { configurable: true, value: 10 });
  Object.defineProperty(video, 'readyState', { configurable: true, value: 4 });
  fireEvent.loadedMetadata(video);
  fireEvent.canPlay(video);
}

function reachClipEnd(video: HTMLVideoElement) {
  video.currentTime = 6;
  fireEvent.timeUpdate(video);
}

const card = () => screen.getByRole('button', { name: '播放或暂停素材' });

describe('PracticeMediaCard', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('offers the media address with its type, and a placeholder without one', () => {
    const { video } = renderCard();
    const source = video.querySelector('source') as HTMLSourceElement;
    expect(source.getAttribute('src')).toBe('/media/clips/G-001.webm');
    expect(source.getAttribute('type')).toBe('video/webm');
    expect(video.getAttribute('data-clip-end')).toBe('6');
    expect(screen.getByText('正在加载视频…')).toBeTruthy();
  });

  it('shows "素材准备中" without a media address', () => {
    renderCard({ item: { ...item, mediaUrl: '' } });
    expect(screen.getByText('素材准备中')).toBeTruthy();
    expect(document.querySelector('video')).toBeNull();
  });

  it('plays the clip window three times, 1 s apart, then rests on its start with the replay hint', async () => {
    const { video, onPlaybackComplete, onPlaybackChange } = renderCard();
    const play = vi.spyOn(video, 'play');
    await act(async () => loadVideo(video));
    expect(video.currentTime).toBe(2);
    expect(play).toHaveBeenCalledTimes(1);
    expect(onPlaybackChange).toHaveBeenLastCalledWith(true);

    for (let round = 1; round <= 2; round += 1) {
      await act(async () => reachClipEnd(video));
      expect(video.paused).toBe(true);
      await act(async () => vi.advanceTimersByTime(1000));
      expect(video.currentTime).toBe(2);
      expect(play).toHaveBeenCalledTimes(round + 1);
    }
    await act(async () => reachClipEnd(video));
    await act(async () => vi.advanceTimersByTime(3000));
    expect(play).toHaveBeenCalledTimes(3);
    expect(video.currentTime).toBe(2);
    expect(document.querySelector('.v5-practice-replay-hint')).not.toBeNull();
    expect(onPlaybackComplete).toHaveBeenCalledOnce();
    expect(onPlaybackChange).toHaveBeenLastCalledWith(false);
  });

  it('starts over for the next item on the same video: its own window, plays and completion', async () => {
    const { video, rerender, onPlaybackComplete } = renderCard();
    await act(async () => loadVideo(video));
    await act(async () => reachClipEnd(video));
    expect(onPlaybackComplete).toHaveBeenCalledTimes(1);

    const play = vi.spyOn(video, 'play');
    await act(async () => rerender({ item: { ...item, id: 'q2', playback: { start: 7, end: 9 } } }));
    expect(video.currentTime).toBe(7);
    expect(play).toHaveBeenCalledOnce();
    video.currentTime = 9;
    await act(async () => fireEvent.timeUpdate(video));
    expect(onPlaybackComplete).toHaveBeenCalledTimes(2);
  });

  it('a tap during the first play takes control: no automatic loop follows', async () => {
    const { video, onMediaTap } = renderCard();
    await act(async () => loadVideo(video));
    const play = vi.spyOn(video, 'play');
    await act(async () => fireEvent.click(card()));
    expect(onMediaTap).toHaveBeenCalledOnce();
    expect(video.paused).toBe(true);
    await act(async () => fireEvent.click(card()));
    expect(play).toHaveBeenCalledOnce();
    await act(async () => reachClipEnd(video));
    await act(async () => vi.advanceTimersByTime(2000));
    expect(play).toHaveBeenCalledOnce();
    expect(video.currentTime).toBe(2);
  });

  it('keeps the clip paused while playback is blocked or an option is spoken', async () => {
    const { video, rerender } = renderCard({ playbackBlocked: true });
    const play = vi.spyOn(video, 'play');
    await act(async () => loadVideo(video));
    expect(play).not.toHaveBeenCalled();
    await act(async () => rerender({ playbackBlocked: false }));
    expect(play).toHaveBeenCalledOnce();

    await act(async () => rerender({ choiceSpeechActive: true }));
    expect(video.paused).toBe(true);
    await act(async () => rerender({ choiceSpeechActive: false }));
    await act(async () => vi.advanceTimersByTime(0));
    expect(video.paused).toBe(false);
  });

  it('releases the host when the clip fails, and offers a retry', async () => {
    const { onPlaybackComplete } = renderCard();
    await act(async () => vi.advanceTimersByTime(12_000));
    expect(onPlaybackComplete).toHaveBeenCalledOnce();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '视频加载失败或超时，点击重试' })));
    expect(screen.getByText('正在加载视频…')).toBeTruthy();
    expect(onPlaybackComplete).toHaveBeenCalledOnce();
  });

  it('shows the caption of the current time only when asked', async () => {
    const withCaptions = { ...item, captions: [{ en: 'Is this seat taken?', zh: '这个座位有人吗？', start: 2, end: 6 }] };
    const { rerender } = renderCard({ item: withCaptions });
    expect(screen.queryByText('Is this seat taken?')).toBeNull();
    rerender({ showSubtitles: true });
    expect(screen.getByText('Is this seat taken?')).toBeTruthy();
    expect(screen.getByText('这个座位有人吗？')).toBeTruthy();
  });

  it('expanded, registers one collapse handler that system back and Escape both use', async () => {
    renderCard();
    const expand = screen.getByRole('button', { name: '放大看画面' });
    await act(async () => fireEvent.click(expand));
    expect(card().classList.contains('is-expanded')).toBe(true);
    expect(getPracticeMediaCollapseHandler()).not.toBeNull();
    await act(async () => {
      expect(collapseExpandedPracticeMedia()).toBe(true);
    });
    expect(card().classList.contains('is-expanded')).toBe(false);
    expect(getPracticeMediaCollapseHandler()).toBeNull();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '放大看画面' })));
    await act(async () => fireEvent.keyDown(document, { key: 'Escape' }));
    expect(card().classList.contains('is-expanded')).toBe(false);
    expect(getPracticeMediaCollapseHandler()).toBeNull();
  });
});
