// The header drag between the sheet's detents: its rules as tables, and the
// gesture on a mounted sheet.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { settle, stubFakeApi } from '@test-kit';
import type { LineAnalysisSheetState } from './line-analysis-types';
import { decideHeaderDrag, headerDragFlips, headerDragHeight } from './use-line-analysis-sheet-motion';
import { WatchLineAnalysisSheet } from './WatchLineAnalysisSheet';

afterEach(() => {
  // Unmounting comes first so that the sheet's effect cleanups still run with the stubs in place.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The test environment has no animations of its own: a stand-in goes with its test.
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
});

describe('the header drag rules', () => {
  // The table gives the decision, then dx, dy and fullscreen. Movement is measured as a
  // straight-line distance: 7 px is still pending, exactly 8 px is decided. For (14, -6) the
  // distance is about 15.2 px and 14 exceeds 6, so it drops before the detent is looked at.
  it.each([
    ['a 7 px movement', 'pending', 0, -7, false],
    ['8 px up in fit', 'claim', 0, -8, false],
    ['down in fit (the drag-to-dismiss takes it)', 'drop', 0, 12, false],
    ['down in fullscreen', 'claim', 0, 12, true],
    ['up in fullscreen', 'drop', 0, -12, true],
    ['mostly sideways', 'drop', 14, -6, false],
  ])('%s: %s', (_, decision, dx, dy, fullscreen) => {
    expect(decideHeaderDrag(dx, dy, fullscreen)).toBe(decision);
  });

  // Here dy and velocity are signed, negative meaning up, and the detent decides which sign
  // counts. Both limits are strict: 60 px up in fit stays, 61 px flips. A 40 px drag flips only
  // through its speed, 0.5 px/ms against the limit of 0.4.
  it.each([
    ['61 px up in fit', true, -61, -0.1, false],
    ['40 px up in fit, released slowly', false, -40, -0.1, false],
    ['40 px up in fit, flicked', true, -40, -0.5, false],
    ['61 px down in fullscreen', true, 61, 0.1, true],
    ['40 px down in fullscreen, released slowly', false, 40, 0.2, true],
    ['61 px up in fullscreen', false, -61, -0.5, true],
    ['exactly 60 px up in fit', false, -60, 0, false],
  ])('%s flips the detent: %s', (_, flips, dy, velocity, fullscreen) => {
    expect(headerDragFlips({ dy, velocity, fullscreen })).toBe(flips);
  });

  // Dragging up adds height: 500 - (-100) is 600. The second row would reach 1000 and is capped at
  // the layer's 844; the third would fall to 100 and is held at half the start, 250.
  it.each([
    [500, -100, 844, 600],
    [500, -500, 844, 844],
    [500, 400, 844, 250],
  ])('a sheet of %i px dragged by %i px in a layer of %i px is %i px tall', (start, dy, layer, height) => {
    expect(headerDragHeight(start, dy, layer)).toBe(height);
  });
});

const READY: LineAnalysisSheetState = {
  status: 'ready',
  response: {
    line: { subtitleLineId: 'l1', englishText: 'Where are you going?', chineseText: '你要去哪儿？' },
    analysisText: '## 语块\n- **Where are** 连读',
    cache: { key: 'la:key-1' },
    stamina: { spent: 1, alreadyApplied: false },
  },
};

/**
 * The detent is a fixed prop and the toggle only a spy, so a flip is counted but the sheet stays
 * as mounted. That lets one test run several drags from the same detent.
 */
function mountSheet(fullscreen = false) {
  stubFakeApi({ 'GET /api/v5/watch/line-analysis/favorites': { body: { favorite: null } } });
  const onToggleFullscreen = vi.fn();
  render(
    <WatchLineAnalysisSheet state={READY} fullscreen={fullscreen} onToggleFullscreen={onToggleFullscreen} onClose={vi.fn()} onRetry={vi.fn()} onRefresh={vi.fn()} sourceTitle="City Lights" />,
  );
  return onToggleFullscreen;
}

/**
 * Carried over from test to test without a reset, since only the differences between timestamps
 * enter the velocity.
 */
let clock = 0;
/**
 * Moves and releases go to the window by default because the hook listens there once the header is
 * pressed. The pointer id must be the same throughout, or the hook ignores the event.
 */
function pointer(type: string, y: number, target: EventTarget = window) {
  const event = new PointerEvent(type, { bubbles: true, pointerId: 7, isPrimary: true, pointerType: 'touch', clientX: 100, clientY: y });
  // An event's own timeStamp is read-only, so the instance gets its own value to make speeds
  // predictable.
  Object.defineProperty(event, 'timeStamp', { value: clock });
  target.dispatchEvent(event);
}

/** Presses the header (or `from`), moves through `path` one step per 100 ms (slowly) and lets go. */
function drag(path: number[], from: Element = document.querySelector('.v5-line-analysis-head')!) {
  pointer('pointerdown', 500, from);
  for (const y of path) {
    clock += 100;
    pointer('pointermove', y);
  }
  // The release repeats the last position; the hook judges by the distance and speed of the last
  // move, not by this event.
  pointer('pointerup', path.at(-1) ?? 500);
}

describe('the header drag on the sheet', () => {
  it('flips fit to fullscreen past 60 px up, and leaves a short drag, a drag down and a press on a button alone', async () => {
    const toggle = mountSheet();
    await settle();
    // The finished analysis carries its action bar.
    expect(screen.getByRole('button', { name: '收藏' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '分享' })).toBeTruthy();

    // The first drag ends 40 px up at 0.1 px/ms, short on both counts. The second is dropped at
    // its first 10 px down, and the third never starts because its press lands on a button.
    drag([490, 470, 460]);
    drag([510, 530, 580]);
    drag([490, 430], screen.getByRole('button', { name: '关闭 AI 解析' }));
    expect(toggle).not.toHaveBeenCalled();

    // The total is 61 px up while the last step is 31 px in 100 ms, 0.31 px/ms, so distance alone
    // causes the flip.
    drag([490, 470, 439]);
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('flips on a short quick flick up', async () => {
    const toggle = mountSheet();
    await settle();
    pointer('pointerdown', 500, document.querySelector('.v5-line-analysis-head')!);
    clock += 100;
    pointer('pointermove', 490);
    // The last 20 px take 16 ms, which is 1.25 px/ms upwards, so the flip comes from speed
    // although the total is only 30 px.
    clock += 16;
    pointer('pointermove', 470);
    pointer('pointerup', 470);
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('flips fullscreen back to fit past 60 px down', async () => {
    const toggle = mountSheet(true);
    await settle();
    drag([490, 420]);
    expect(toggle).not.toHaveBeenCalled();
    // 70 px down with a last step of 0.3 px/ms, so again it is the distance that counts.
    drag([510, 540, 570]);
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});

describe('the height motion', () => {
  /** Sheets 500 px tall in fit and 844 px in fullscreen (or as tall as a drag left them), animated by a spy. */
  function measuredSheets() {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const dragged = Number.parseFloat(this.style.height);
      // A waiting or streaming sheet keeps its tallest fit height.
      const fit = this.dataset.settling ? 680 : 500;
      // An inline height left by a drag wins over the detent; without one the parse gives NaN.
      // Elements with no detent measure 844 px.
      const height = !Number.isNaN(dragged) ? dragged : this.dataset.detent === 'full' ? 844 : this.dataset.detent === 'fit' ? fit : 844;
      return { x: 0, y: 844 - height, top: 844 - height, left: 0, right: 390, bottom: 844, width: 390, height, toJSON: () => ({}) } as DOMRect;
    });
    const animate = vi.fn(() => ({ cancel: vi.fn(), playState: 'running' }) as unknown as Animation);
    // Must be configurable, or the delete after each test would fail.
    Object.defineProperty(HTMLElement.prototype, 'animate', { configurable: true, writable: true, value: animate });
    return animate;
  }

  // Holds the detent in real state, so a flip re-renders the sheet and its new height can be
  // measured, which a spy alone would not do.
  function Owner() {
    const [fullscreen, setFullscreen] = useState(false);
    return (
      <WatchLineAnalysisSheet
        state={READY}
        fullscreen={fullscreen}
        onToggleFullscreen={() => setFullscreen((value) => !value)}
        onClose={vi.fn()}
        onRetry={vi.fn()}
        onRefresh={vi.fn()}
        sourceTitle={null}
      />
    );
  }

  // Keeps only the animations whose frames all set a height, as pairs of start and end.
  const heights = (animate: ReturnType<typeof measuredSheets>) =>
    animate.mock.calls.map((call) => ((call as unknown[])[0] as Keyframe[]).map((frame) => frame.height)).filter((frames) => frames.every(Boolean));

  it('grows from the fit height on a flip, and springs back from the dragged height after a short drag', async () => {
    stubFakeApi({ 'GET /api/v5/watch/line-analysis/favorites': { body: { favorite: null } } });
    const animate = measuredSheets();
    render(<Owner />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '放大 AI 解析窗口' }));
    await settle();
    expect(heights(animate)).toEqual([['500px', '844px']]);

    animate.mockClear();
    // 40 px down at 0.2 px/ms is too little to flip. The sheet is measured at 844 - 40 = 804 px
    // before the drag's inline styles are cleared, then animates back to 844.
    act(() => drag([520, 540]));
    await settle();
    expect(screen.getByRole('dialog').dataset.detent).toBe('full');
    expect(heights(animate)).toEqual([['804px', '844px']]);
  });

  it('shrinks from the waiting height to the finished one when the stream ends', async () => {
    stubFakeApi({ 'GET /api/v5/watch/line-analysis/favorites': { body: { favorite: null } } });
    const animate = measuredSheets();
    const line = { lineId: 'l1', lineIndex: 1, startMs: 0, endMs: 1000, englishText: 'Where are you going?', chineseText: '你要去哪儿？', speaker: null };
    const props = { fullscreen: false, onToggleFullscreen: vi.fn(), onClose: vi.fn(), onRetry: vi.fn(), onRefresh: vi.fn(), sourceTitle: null };
    const view = render(<WatchLineAnalysisSheet {...props} state={{ status: 'streaming', line, analysisText: '## 语块', quality: 'default', previousResponse: null }} />);
    await settle();
    expect(heights(animate)).toEqual([]);
    // The same sheet is re-rendered, not mounted anew, because the hook compares the last height
    // it stored while waiting, 680 px, with the finished 500 px.
    view.rerender(<WatchLineAnalysisSheet {...props} state={READY} />);
    await settle();
    expect(heights(animate)).toEqual([['680px', '500px']]);
  });
});
