// The rail as a whole: stories and edges, paging and travel, and a long map drawn near the viewport.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import type { MovieMapWindow, MovieStoryLearningNode } from '@/lib/movie-map';
import { MapRail } from './MapRail';
import {
  STATUSES,
  baseProps,
  cyOf,
  gateId,
  gateNode,
  installLayoutReports,
  makeScroller,
  mapOf,
  mockReducedMotion,
  node,
  openWindow,
  renderRail,
  scrollOnto,
  scrollTo,
  scroller,
  setUpMapRailTests,
} from './map-rail-test-support';

// Called at module level, outside the suites, so that the setup covers all three of them.
setUpMapRailTests();

describe('MapRail: story stops, empty rail and edges', () => {
  // The two stops differ in the field that matters here: one has an entry path, the other has
  // null. positionBeforeGateId places them on the rail ahead of gates 4 and 5.
  const stories: MovieStoryLearningNode[] = [
    { storyLevelId: 's-open', displayName: '机场', state: 'available', entryPath: '/story/airport', positionBeforeGateId: gateId(4) },
    { storyLevelId: 's-none', displayName: '酒店', state: 'locked', entryPath: null, positionBeforeGateId: gateId(5) },
  ];

  it('opens a story stop at once, and only selects one without an entry path', () => {
    const props = baseProps(6, STATUSES, { storyLearningNodes: stories });
    renderRail(props);
    // The stop without a path is clicked first, so the check that onOpenStory was not called
    // cannot be blurred by the call the other stop makes.
    fireEvent.click(node('story:s-none'));
    expect(node('story:s-none').classList.contains('is-selected')).toBe(true);
    expect(props.onOpenStory).not.toHaveBeenCalled();
    fireEvent.click(node('story:s-open'));
    expect(props.onOpenStory).toHaveBeenCalledWith('/story/airport');
  });

  it.each([
    ['a map still being generated', false, '地图生成中'],
    ['no map at all', true, '地图没有加载出来'],
  ])('shows the empty rail for %s, without a card dock', (_name, noMap, title) => {
    // Both rows have an empty ladder; only the missing map object turns "being generated" into
    // "did not load".
    const props = { ...baseProps(), ladder: { gates: [], campBosses: [] } };
    if (noMap) props.currentMovieMap = null;
    renderRail(props);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(document.querySelector('.v5-brisa-card-dock')).toBeNull();
  });

  it('shows loading above the rail and a failure below it', () => {
    const mapWindow: MovieMapWindow = { startGateIndex: 0, endGateIndex: 5, returnedGateCount: 6, hasNext: true, hasPrevious: true };
    const props = {
      ...baseProps(),
      initialLocateDone: false,
      mapWindow,
      mapWindowLoadingDirection: 'next' as const,
      mapWindowFailedDirection: 'previous' as const,
    };
    renderRail(props);
    // Compares positions among the region's direct children instead of mere presence. The stage is
    // found by its first gate's text, then the loading notice must sit directly before it and the
    // failure directly after.
    const rail = screen.getByRole('region', { name: '剧情线关卡路径' });
    const parts = [...rail.children].map((child) => child.textContent ?? child.className);
    const stage = parts.findIndex((text) => text.includes('第 01 关'));
    expect(parts.indexOf('加载中...')).toBe(stage - 1);
    expect(parts[stage + 1]).toBe('加载失败，继续滑动会自动重试');
  });
});

describe('MapRail: paging and travel', () => {
  // Paging and travel depend on timers, so the tests move the clock by hand.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('pages later gates only after the initial placement, and earlier gates near the bottom', () => {
    const props = { ...baseProps(), initialLocateDone: false, mapWindow: openWindow() };
    const view = renderRail(props, { clientHeight: 800, scrollHeight: 1400 });
    // 1400 − 800 − 0 = 600 px from the bottom is beyond the 576 px threshold.
    expect(props.onRequestMapWindowBatch).not.toHaveBeenCalled();
    // Only this flag changes, while the scroller still stands at 0, the top, where later gates are
    // added. The request must therefore come from the finished placement and not from a scroll.
    view.rerender({ initialLocateDone: true });
    expect(props.onRequestMapWindowBatch).toHaveBeenCalledWith('next', {
      topPrependScroll: { scrollHeight: 1400, scrollTop: 0, scroller },
    });
    // The anchor is the topmost gate at the time of the request, the stop that new gates will push
    // down.
    expect(scroller.dataset.v5MapTopPrependAnchorKey).toBe(`gate:${gateId(6)}`);
    // At 600 the distance to the bottom is 1400 − 800 − 600 = 0, well inside the threshold. The
    // 100 ms give the rail time to answer the scroll.
    act(() => {
      scrollTo(600);
      vi.advanceTimersByTime(100);
    });
    expect(props.onRequestMapWindowBatch).toHaveBeenLastCalledWith('previous');
  });
  it('keeps the place when later gates come in at the top', () => {
    const geometry = { clientHeight: 800, scrollHeight: () => 0 };
    const props = { ...baseProps(6), mapWindow: openWindow() };
    const view = renderRail(props, geometry);
    const stageHeight = () => parseFloat((document.querySelector('.v5-brisa-sine-stage') as HTMLElement).style.height);
    // Swapped in only after the first render, because the stage must exist before its height can
    // be read. The extra 400 px stand for the rest of the page, so the scroll height grows exactly
    // as the stage does.
    geometry.scrollHeight = () => stageHeight() + 400;
    act(() => {
      scrollTo(100);
      vi.advanceTimersByTime(100);
    });
    const snapshot = { scrollHeight: stageHeight() + 400, scrollTop: 100, scroller };
    expect(props.onRequestMapWindowBatch).toHaveBeenCalledWith('next', { topPrependScroll: snapshot });

    const more = mapOf(9, STATUSES);
    view.rerender({ ladder: more.ladder, currentMovieMap: more.map, mapWindow: openWindow({ endGateIndex: 8 }) });
    // Three gates of 164 px each came in above the view, so the scroll moves from 100 to 592 and
    // the same stops stay under the learner's eyes.
    expect(scroller.scrollTop).toBe(100 + 3 * 164);
    expect(props.onRestoreMapWindowTopPrependScroll).toHaveBeenCalledWith(snapshot);
    // The anchor key lives only while a prepend is pending; left behind, it would name a stale
    // stop.
    expect(scroller.dataset.v5MapTopPrependAnchorKey).toBeUndefined();
  });
  it('keeps the place the learner saw when the loading notice pushed the gates down at the top', () => {
    const geometry = { clientHeight: 800, scrollHeight: () => 0 };
    const props = { ...baseProps(6), mapWindow: openWindow() };
    const view = renderRail(props, geometry);
    const stageHeight = () => parseFloat((document.querySelector('.v5-brisa-sine-stage') as HTMLElement).style.height);
    // The notice above the stage adds its height; at the very top the browser keeps the scroll at 0.
    const noticeHeight = () => (document.querySelector('[data-map-window-boundary="next"]') ? 54 : 0);
    geometry.scrollHeight = () => stageHeight() + 400 + noticeHeight();
    act(() => {
      scrollTo(0);
      vi.advanceTimersByTime(100);
    });
    // Holds the very object given to the loader, not a copy, so the later checks can see whether
    // its figures change after the request.
    const handed = vi.mocked(props.onRequestMapWindowBatch!).mock.calls.at(-1)?.[1]?.topPrependScroll;
    expect(handed).toMatchObject({ scrollTop: 0 });
    view.rerender({ mapWindowLoadingDirection: 'next' });
    // Taken with the notice on screen, so it includes the notice's 54 px: this is the page as the
    // learner last saw it.
    const before = geometry.scrollHeight();

    const more = mapOf(9, STATUSES);
    view.rerender({ ladder: more.ladder, currentMovieMap: more.map, mapWindow: openWindow({ endGateIndex: 8 }), mapWindowLoadingDirection: null });
    // Three gates came in and the notice went: the view moves by what grew since the notice showed.
    expect(scroller.scrollTop).toBe(geometry.scrollHeight() - before);
    // The same move worked out from the parts: three gates add 492 px, the vanished notice takes
    // 54 away, and the view moves by 438.
    expect(scroller.scrollTop).toBe(3 * 164 - 54);
    // The loader's restore reads the same figures, and they no longer follow later draws.
    expect(handed).toEqual({ scrollHeight: before, scrollTop: 0, scroller });
    // Shows the notice again, which makes the page 54 px taller. A snapshot still tied to the rail
    // would pick that up; after the restore it must stay frozen.
    view.rerender({ mapWindowLoadingDirection: 'next' });
    expect(handed).toEqual({ scrollHeight: before, scrollTop: 0, scroller });
  });
  it('travels from the far end to the new current gate once, then hands the travel back', () => {
    // Gate 1 is the far end of a forward skip and gate 30 the destination. With 40 gates the two
    // lie far enough apart for start and end positions to differ clearly.
    const props = { ...baseProps(40, { 1: 'cleared', 30: 'current' }), currentGateId: gateId(30), mapTravelIntent: 'skip-forward' as const };
    const view = renderRail(props, { clientHeight: 800, scrollHeight: 8000 });
    // A forward skip starts at the lowest (earliest) gate.
    expect(scroller.scrollTop).toBe(Math.min(7200, scrollOnto(1, 40)));
    expect(scroller.classList.contains('is-map-scrolling')).toBe(true);
    expect(gateNode(30).classList.contains('is-selected')).toBe(true);
    // Lets the animated travel run to its end; the exact landing place and the single callback are
    // checked only after that.
    act(() => {
      vi.advanceTimersByTime(1700);
    });
    expect(scroller.scrollTop).toBe(scrollOnto(30, 40));
    expect(props.onMapTravelConsumed).toHaveBeenCalledTimes(1);
    // Renders again with the intent still set, as a parent slow to clear it would. The travel must
    // not start a second time, so the callback count stays at 1.
    view.rerender({ mapTravelIntent: 'skip-forward' });
    act(() => {
      vi.advanceTimersByTime(1700);
    });
    expect(props.onMapTravelConsumed).toHaveBeenCalledTimes(1);
  });
  it('jumps straight to the destination under reduced motion', () => {
    mockReducedMotion(true);
    const props = { ...baseProps(40, { 30: 'current' }), currentGateId: gateId(30), mapTravelIntent: 'skip-back' as const };
    // No timer is advanced after this render, so the destination and the callback must both be
    // reached without any animation.
    renderRail(props, { clientHeight: 800, scrollHeight: 8000 });
    expect(scroller.scrollTop).toBe(scrollOnto(30, 40));
    expect(props.onMapTravelConsumed).toHaveBeenCalledTimes(1);
  });
});

describe('MapRail: a long map', () => {
  it('draws only the stops near the viewport and follows the scroll', () => {
    const count = 500;
    const props = { ...baseProps(count, { 250: 'current' }), currentGateId: gateId(250) };
    renderRail(props, { clientHeight: 800, scrollHeight: 90000 });
    const drawn = () => document.querySelectorAll('.v5-brisa-map-node.is-gate').length;
    // Far below the 500 gates of the map, with room for the stops drawn around the viewport and
    // for those kept regardless of it.
    expect(drawn()).toBeLessThan(60);
    expect(gateNode(250)).not.toBeNull();
    expect(gateNode(500)).not.toBeNull(); // at the top, where the scroller starts
    expect(gateNode(100)).toBeNull();

    act(() => {
      // Gate 100 lies far below the starting view, so the old and new drawn stretches do not
      // overlap and gate 500 must disappear.
      scrollTo(scrollOnto(100, count));
    });
    expect(gateNode(100)).not.toBeNull();
    expect(gateNode(500)).toBeNull();
    expect(gateNode(250)).not.toBeNull(); // the current gate stays drawn
    expect(drawn()).toBeLessThan(60);
  });

  it('draws the rail only under the drawn stops, and moves it with them', () => {
    const count = 500;
    const props = { ...baseProps(count, { 250: 'current' }), currentGateId: gateId(250) };
    renderRail(props, { clientHeight: 800, scrollHeight: 90000 });
    const railHeights = () => {
      // Splits the path at its M and L commands and keeps the second number of each point. "M 200
      // 80 L 120 244" gives the heights 80 and 244; the filter drops the empty piece before the
      // first command.
      const ys = (document.querySelector('.v5-brisa-rail-base')!.getAttribute('d') ?? '').split(/ ?[ML] /).filter(Boolean).map((p) => Number(p.split(' ')[1]));
      return { from: Math.min(...ys), to: Math.max(...ys) };
    };
    // True when the gate's height falls between the highest and lowest points of the drawn rail,
    // ends included.
    const covers = (n: number) => railHeights().from <= cyOf(n, count) && railHeights().to >= cyOf(n, count);
    expect(covers(500)).toBe(true);
    expect(covers(100)).toBe(false);

    act(() => {
      scrollTo(scrollOnto(100, count));
    });
    expect(covers(100)).toBe(true);
    expect(covers(500)).toBe(false);
    // The whole rail of 500 gates at 164 px would be about 82,000 px long, so this bound fails if
    // the path is drawn in full or stretched between the old and new places.
    expect(railHeights().to - railHeights().from).toBeLessThan(10_000);
  });

  it('draws before its layout is reported without reading any, and draws the measured stretch at the report', () => {
    const count = 500;
    const props = { ...baseProps(count, { 250: 'current' }), currentGateId: gateId(250) };
    const container = makeScroller({ clientHeight: 800, scrollHeight: 90000 });
    const rects = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    const layout = installLayoutReports();
    // Renders directly into a prepared scroller so that the layout report is held back until the
    // test sends it. Until then the current gate must be drawn from the data alone.
    render(<MapRail {...props} />, { container });
    expect(gateNode(250)).not.toBeNull();
    expect(rects).not.toHaveBeenCalled();
    act(() => layout.report());
    expect(rects).toHaveBeenCalled();
    // The top of the map, where the scroller stands, can be drawn only once the report has allowed
    // the viewport to be measured.
    expect(gateNode(500)).not.toBeNull();
    expect(gateNode(250)).not.toBeNull();
  });

  it('reads no layout while the learner scrolls, once the gesture has started', () => {
    const count = 500;
    const props = { ...baseProps(count, { 250: 'current' }), currentGateId: gateId(250) };
    renderRail(props, { clientHeight: 800, scrollHeight: 90000 });
    const rects = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    // The first scroll starts the gesture and may read the layout; its calls are cleared
    // afterwards so that only the continued scroll is counted.
    act(() => {
      scrollTo(scrollOnto(300, count));
    });
    rects.mockClear();
    const heights = vi.spyOn(scroller, 'scrollHeight', 'get');
    act(() => {
      // Two hundred small scrolls from gate 299 down to 100 carry the view well past the stretch
      // drawn at the start, so the rail has to redraw on the way without measuring.
      for (let n = 299; n >= 100; n -= 1) scrollTo(scrollOnto(n, count));
    });
    expect(gateNode(100)).not.toBeNull();
    expect(gateNode(300)).toBeNull();
    expect(rects).not.toHaveBeenCalled();
    expect(heights).not.toHaveBeenCalled();
  });
});
