/*
 * Checks which picture the film frame renders and how its play button reads, then the rate rule
 * that keeps the silent video near the audio. The button text follows the playing prop, not the
 * click, so the test has to rerender to see it change.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { ClipMedia, Still } from '../media/onboarding-media';
import { ClipFrame, followRate } from './ClipFrame';

const STILL: Still = { src: '/movie-onboarding/frames/af-related.webp', videoId: '1', title: '片段' };
const VIDEO: ClipMedia = { src: '/movie-onboarding/clips/after-related.mp4', poster: '/movie-onboarding/clips/after-related.webp' };

describe('ClipFrame', () => {
  it('shows the still, and a play button that turns into "正在播放" while playing', () => {
    const onPlay = vi.fn();
    const { container, rerender } = render(<ClipFrame still={STILL} onPlay={onPlay} tag="《After》" />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(STILL.src);
    const button = screen.getByRole('button');
    expect(button.textContent).toBe('播放原声');
    expect(button.getAttribute('data-v5-feedback')).toBe('media_toggle');
    fireEvent.click(button);
    expect(onPlay).toHaveBeenCalledTimes(1);
    rerender(<ClipFrame still={STILL} onPlay={onPlay} playing />);
    expect(screen.getByRole('button').textContent).toBe('正在播放');
  });

  it('plays the clip as a muted inline video only when it has the audio to follow', () => {
    const audio = new Audio();
    const { container, rerender } = render(<ClipFrame still={STILL} video={VIDEO} audio={audio} ratio="tv" />);
    const video = container.querySelector('video');
    // Read as a property, since the effect sets it on the element and inline playback without a
    // tap depends on it.
    expect(video?.muted).toBe(true);
    expect(video?.hasAttribute('playsinline') || (video as unknown as { playsInline?: boolean })?.playsInline).toBe(true);
    expect(container.querySelector('.ob4-clip--tv')).not.toBeNull();
    // Dropping the audio while keeping the video falls back to the still, because the clip has no
    // clock to follow.
    rerender(<ClipFrame still={STILL} video={VIDEO} />);
    expect(container.querySelector('video')).toBeNull();
    expect(container.querySelector('img')).not.toBeNull();
  });
});

describe('followRate', () => {
  it('runs at the audio rate when close, speeds up when behind and slows when ahead, within bounds', () => {
    expect(followRate(0.01, 1)).toBe(1);
    // Drift is audio time minus video time, so 0.1 s behind gives 1 + 0.1 * 0.8 = 1.08, and 0.1 s
    // ahead gives 0.92.
    expect(followRate(0.1, 1)).toBeGreaterThan(1);
    expect(followRate(-0.1, 1)).toBeLessThan(1);
    expect(followRate(0.14, 2)).toBeLessThanOrEqual(2 * 1.12);
  });
});
