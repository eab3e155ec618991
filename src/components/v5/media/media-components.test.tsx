/*
 * Renders the duration badge and the progress bar and checks the text, label, classes and inline
 * percentages that reach the DOM.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/preact';
import { MediaDurationBadge } from './MediaDurationBadge';
import { MediaProgress } from './MediaProgress';

describe('MediaDurationBadge', () => {
  it('shows the segment length over the total while nothing plays', () => {
    // A duration of 0 is no total, so the segment end of 25 stands in; the length is 25 - 10 = 15
    // seconds.
    render(<MediaDurationBadge duration={0} segmentStart={10} segmentEnd={25} className="clip-badge" />);
    const badge = screen.getByRole('group', { name: '播放片段时长 / 视频总时长' });
    expect(badge.textContent).toBe('0:15 / 0:25');
    expect(badge.className).toBe('v5-media-duration-badge clip-badge');
  });

  it('shows the current time over the total while playing', () => {
    // Minutes never roll over into hours: 3725 seconds is 62 minutes and 5 seconds.
    render(<MediaDurationBadge currentTime={65} duration={3725} />);
    expect(screen.getByRole('group', { name: '当前播放时间 / 视频总时长' }).textContent).toBe('1:05 / 62:05');
  });

  it('renders nothing without a total', () => {
    const { container } = render(<MediaDurationBadge duration={0} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('MediaProgress', () => {
  it('draws the track, the segment band, the played part and the knob', () => {
    // The played part stops at the segment end, min(80, 50) - 20 = 30 percent, while the knob
    // stays at the real time, 80 percent.
    const { container } = render(<MediaProgress currentTime={80} duration={100} segmentStart={20} segmentEnd={50} />);
    const part = (name: string) => container.querySelector<HTMLElement>(`.v5-media-progress-${name}`)!;
    expect(part('track')).not.toBeNull();
    expect([part('fill').style.left, part('fill').style.width]).toEqual(['20%', '30%']);
    expect([part('played').style.left, part('played').style.width]).toEqual(['20%', '30%']);
    expect(part('knob').style.left).toBe('80%');
  });
});
