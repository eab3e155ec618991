import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import { GlobalTranslationProvider } from '@/components/v5/translation';
import type { WatchSubtitleLine } from '../data/watch-records';
import { WatchSubtitlePanel, type WatchSubtitlePanelProps } from './WatchSubtitlePanel';
import type { WatchPlayerMode } from './watch-clip';

const line = (n: number): WatchSubtitleLine => ({
  lineId: `l${n}`,
  lineIndex: n,
  startMs: n * 1000,
  endMs: n * 1000 + 900,
  englishText: `Line number ${n}`,
  chineseText: `第${n}行`,
  speaker: null,
});
const LINES = [line(1), line(2), line(3)];

let clock: FakeClock;
beforeEach(() => {
  clock = installFakeClock();
});
afterEach(() => clock.restore());

function renderPanel(overrides: Partial<WatchSubtitlePanelProps> = {}) {
  const onSelectLine = vi.fn();
  const onShiftWindow = vi.fn();
  const props: WatchSubtitlePanelProps = {
    lines: LINES,
    currentLine: LINES[0],
    windowLine: null,
    activeLineId: 'l1',
    currentTimeMs: 0,
    playbackMode: 'line_loop',
    subtitleMode: 'bilingual',
    clipId: 'c1',
    sourceSurface: 'lesson',
    onSelectLine,
    onShiftWindow,
    ...overrides,
  };
  const view = render(
    <GlobalTranslationProvider memberId={null} onRequireAuth={() => {}}>
      <WatchSubtitlePanel {...props} />
    </GlobalTranslationProvider>,
  );
  const list = view.container.querySelector('.v5-watch-line-list') as HTMLElement;
  const rowIds = () => Array.from(view.container.querySelectorAll('.v5-watch-subtitle-line')).map((row) => row.getAttribute('data-line-id'));
  return { view, list, rowIds, onSelectLine, onShiftWindow };
}

describe('WatchSubtitlePanel', () => {
  it('shows the window of a line and the next in the line modes, every line otherwise', () => {
    const modes: Array<[WatchPlayerMode, WatchSubtitleLine | null, Array<string | null>]> = [
      ['line_loop', LINES[1], ['l2', 'l3']],
      ['line_once', LINES[2], ['l3', null]], // the last line and a hidden spacer
      ['clip_loop', LINES[1], ['l1', 'l2', 'l3']],
    ];
    for (const [playbackMode, windowLine, expected] of modes) {
      const { rowIds, view } = renderPanel({ playbackMode, windowLine });
      expect(rowIds()).toEqual(expected);
      act(() => view.unmount());
    }
  });

  it('moves the window at most one wheel step per 420 ms and ignores small deltas', async () => {
    const { list, onShiftWindow } = renderPanel();
    fireEvent.wheel(list, { deltaY: 8 });
    expect(onShiftWindow).not.toHaveBeenCalled();
    fireEvent.wheel(list, { deltaY: 40 });
    fireEvent.wheel(list, { deltaY: 40 });
    expect(onShiftWindow.mock.calls).toEqual([[1]]);
    await clock.advance(419);
    fireEvent.wheel(list, { deltaY: -40 });
    expect(onShiftWindow.mock.calls).toEqual([[1]]);
    await clock.advance(1);
    fireEvent.wheel(list, { deltaY: -40 });
    expect(onShiftWindow.mock.calls).toEqual([[1], [-1]]);
  });

  it('moves the window by a swipe of at least 28 px', () => {
    const { list, onShiftWindow } = renderPanel();
    const swipe = (from: number, to: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: from }] });
      fireEvent.touchEnd(list, { changedTouches: [{ clientY: to }] });
    };
    swipe(300, 273);
    expect(onShiftWindow).not.toHaveBeenCalled();
    swipe(300, 270);
    swipe(270, 300);
    expect(onShiftWindow.mock.calls).toEqual([[1], [-1]]);
  });

  it("picks the window's line from a blank part of a row, the row's own line from its number", () => {
    const { view, onSelectLine } = renderPanel();
    const second = view.container.querySelector('[data-line-id="l2"]') as HTMLElement;
    fireEvent.click(second);
    expect(onSelectLine).toHaveBeenLastCalledWith(LINES[0]);
    fireEvent.click(second.querySelector('.v5-watch-line-index') as HTMLElement);
    expect(onSelectLine).toHaveBeenLastCalledWith(LINES[1]);
  });

  it('masks the text when subtitles are off and shows "暂无字幕" without lines', () => {
    const { view } = renderPanel({ subtitleMode: 'off' });
    expect(screen.getAllByLabelText('英文隐藏')).toHaveLength(2);
    expect(view.container.querySelector('.v5-translation-token')).toBeNull();
    act(() => view.unmount());
    renderPanel({ lines: [], currentLine: null, activeLineId: null });
    expect(screen.getByText('暂无字幕')).toBeTruthy();
  });

  it('lights the spoken word of a timed line', () => {
    const timed: WatchSubtitleLine = {
      ...line(1),
      englishText: 'Go home',
      wordTimeline: [
        { word: 'Go', startMs: 1000, endMs: 1300 },
        { word: 'home', startMs: 1300, endMs: 1800 },
      ],
    };
    const { view } = renderPanel({ lines: [timed, line(2)], currentLine: timed, currentTimeMs: 1400 });
    const tokens = Array.from(view.container.querySelectorAll('[data-line-id="l1"] .v5-translation-token')).map((token) =>
      token.className.replace('v5-translation-token ', ''),
    );
    expect(tokens).toEqual(['v5-watch-karaoke-token is-sung', 'v5-watch-karaoke-token is-current']);
  });
});
