/*
 * Renders the bar into a test DOM and finds its buttons by their spoken names, so the Chinese
 * labels are part of what is checked. Clicks go to mock callbacks, and the bar holds no mode
 * itself: a click only reports the next mode, and the shown label follows the props. The play-mode
 * order is also tested directly on the pure function, where combinations of flags are cheaper to
 * cover than through clicks.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { WatchControlBar, nextWatchPlaybackMode, type WatchControlBarProps } from './WatchControlBar';
import type { WatchPlaybackMode } from './watch-clip';

/**
 * Picks the union member without the clip picker, so the overrides cannot carry film props or
 * picker callbacks.
 */
type PlainBarProps = Extract<WatchControlBarProps, { showClipPicker: false }>;

/** The bar as the lesson watch stage shows it: without the clip picker. */
function renderBar(overrides: Partial<PlainBarProps> = {}) {
  const props: PlainBarProps = {
    clips: [{ clipId: 'c1', clipIndex: 1, clipTitle: '本关视频', available: true }],
    currentClipId: 'c1',
    loadingClipId: null,
    playbackMode: 'line_loop',
    subtitleMode: 'bilingual',
    lineModesDisabled: false,
    showClipPicker: false,
    showContinuousPlaybackMode: false,
    onSelectClip: vi.fn(),
    onPlaybackModeChange: vi.fn(),
    onSubtitleModeChange: vi.fn(),
    ...overrides,
  };
  render(<WatchControlBar {...props} />);
  return props;
}

describe('WatchControlBar', () => {
  it('cycles "逐行" and "单句" without the continuous mode', () => {
    const props = renderBar();
    const button = screen.getByRole('button', { name: '切换播放模式，当前逐行循环' });
    expect(button.textContent).toBe('逐行');
    fireEvent.click(button);
    expect(props.onPlaybackModeChange).toHaveBeenLastCalledWith('line_once');
  });

  // Columns: current mode, line modes disabled, continuous offered, tap offered, expected next
  // mode.
  it.each([
    ['line_once', false, false, false, 'line_loop'],
    ['continuous', false, false, false, 'line_once'], // not offered: counts as the first place
    ['continuous', true, true, false, 'continuous'],
    ['line_once', false, true, true, 'line_tap_once'],
    ['line_tap_once', false, true, true, 'continuous'],
    ['line_once', false, true, false, 'continuous'], // wraps to the first offered mode
    ['line_loop', true, true, false, 'continuous'], // without lines only "continuous" is a candidate
    ['line_loop', true, false, false, 'line_loop'], // no candidate at all: the mode stays
  ] as Array<[WatchPlaybackMode, boolean, boolean, boolean, WatchPlaybackMode]>)(
    'after %s (line modes disabled %s, continuous %s, tap %s) comes %s',
    (mode, lineModesDisabled, showContinuous, showTap, expected) => {
      expect(nextWatchPlaybackMode(mode, { lineModesDisabled, showContinuous, showTap })).toBe(expected);
    },
  );

  it('disables the mode button without lines unless the mode is continuous', () => {
    renderBar({ lineModesDisabled: true });
    // The pattern matches only the start of the name, so the check does not depend on which mode
    // is spoken.
    expect((screen.getByRole('button', { name: /^切换播放模式/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('cycles the subtitle modes in order, wrapping', () => {
    const order = [
      ['bilingual', '中英', '双语字幕', 'en_only'],
      ['en_only', '英文', '仅英文', 'zh_only'],
      ['zh_only', '中文', '仅中文', 'off'],
      ['off', '关闭', '关闭字幕', 'bilingual'],
    ] as const;
    for (const [mode, label, spoken, next] of order) {
      const props = renderBar({ subtitleMode: mode });
      const button = screen.getByRole('button', { name: `切换字幕显示模式，当前${spoken}` });
      expect(button.textContent).toBe(label);
      fireEvent.click(button);
      expect(props.onSubtitleModeChange).toHaveBeenLastCalledWith(next);
      // The section's parent is the container that this pass rendered into; removing it leaves one
      // bar in the document for the next pass.
      button.closest('section')?.parentElement?.remove();
    }
  });

  it('draws the rate button only for a caller that cycles the rate, with one decimal', () => {
    // The bar without a rate callback is checked first, because the second render adds a rate
    // button to the same document.
    renderBar();
    expect(screen.queryByRole('button', { name: /^切换播放速度/ })).toBeNull();
    const onCyclePlaybackRate = vi.fn();
    renderBar({ playbackRate: 1, onCyclePlaybackRate });
    const button = screen.getByRole('button', { name: '切换播放速度，当前 1.0x' });
    expect(button.textContent).toBe('1.0x');
    expect(button.getAttribute('data-v5-feedback')).toBe('speed_toggle');
    fireEvent.click(button);
    expect(onCyclePlaybackRate).toHaveBeenCalledTimes(1);
  });
});
