import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { V5Gate } from '@/lib/progress';
import type {
  MovieGateStatus,
  MovieMapWindow,
  MovieRuntimeMap,
  MovieStoryLearningNode,
} from '@/lib/movie-map';
import type { BrisaMapLadderEntry } from './movie-map-layout';
import { MapRail, type MapRailProps } from './MapRail';
import { preloadMapDeferredParts } from '../map-deferred-parts';

// With their modules loaded, the later cards and the streak panel draw in the same pass.
beforeAll(() => preloadMapDeferredParts());

const VARIANT = 'preset_movie_1';

function gateId(n: number): string {
  return `G-${String(n).padStart(3, '0')}`;
}

function gate(n: number, extra: Partial<V5Gate> = {}): V5Gate {
  return {
    id: gateId(n),
    title: `第${n}幕`,
    gateType: 'TRAINING',
    gateOrderIndex: n,
    mapVariantId: VARIANT,
    campId: 'A1',
    previousGateId: n > 1 ? gateId(n - 1) : null,
    ...extra,
  } as V5Gate;
}

/** Gates 1..count; statuses by number, the rest "locked". */
function mapOf(count: number, statuses: Record<number, MovieGateStatus>, extra: Partial<MovieRuntimeMap> = {}) {
  const gates = Array.from({ length: count }, (_, i) => gate(i + 1));
  const map: MovieRuntimeMap = {
    mapVariantId: VARIANT,
    movieName: '疯狂动物城',
    gateProgress: gates.map((g, i) => ({ gateId: g.id, gateStatus: statuses[i + 1] ?? 'locked' })),
    // Gates the server reports "unlocked" are open whatever came before them.
    kavelaMigrationUnlockedGateIds: gates.filter((_, i) => statuses[i + 1] === 'unlocked').map((g) => g.id),
    ...extra,
  };
  const ladder = { gates: gates.map((g): BrisaMapLadderEntry => ({ gate: g, status: 'AVAILABLE' })), campBosses: [] };
  return { gates, map, ladder };
}

const STATUSES: Record<number, MovieGateStatus> = { 1: 'cleared', 2: 'cleared', 3: 'current', 4: 'unlocked' };

interface Geometry {
  clientHeight: number;
  scrollHeight: number | (() => number);
}

let scroller: HTMLElement;

// happy-dom lays nothing out: the scroller gets a size, and the stage moves up
// as the scroller scrolls.
function makeScroller(geometry: Geometry = { clientHeight: 800, scrollHeight: 6000 }) {
  scroller = document.createElement('main');
  scroller.className = 'stg-ladder-scroll';
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => geometry.clientHeight });
  Object.defineProperty(scroller, 'scrollHeight', {
    configurable: true,
    get: () => (typeof geometry.scrollHeight === 'function' ? geometry.scrollHeight() : geometry.scrollHeight),
  });
  document.body.appendChild(scroller);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function rect(this: HTMLElement) {
    const top = this.classList.contains('v5-brisa-sine-stage') ? -scroller.scrollTop : 0;
    const height = this === scroller ? geometry.clientHeight : 0;
    return { top, bottom: top + height, height, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
  });
  return scroller;
}

function baseProps(count = 6, statuses = STATUSES, mapExtra: Partial<MovieRuntimeMap> = {}): MapRailProps {
  const { map, ladder } = mapOf(count, statuses, mapExtra);
  return {
    ladder,
    currentMovieMap: map,
    mapWindow: null,
    activeCampId: 'A1',
    currentGateId: gateId(3),
    onStartGate: vi.fn(),
    onOpenGateActions: vi.fn(),
    onContinueChallenge: vi.fn(),
    onLocateCurrentGate: vi.fn(),
    onGateSelectionFeedback: vi.fn(),
    onPathChestSelectionFeedback: vi.fn(),
    onOpenPathChest: vi.fn(),
    onOpenTimedChallenge: vi.fn(),
    onOpenStory: vi.fn(),
    onRequestMapWindowBatch: vi.fn(() => Promise.resolve(true)),
    onRestoreMapWindowTopPrependScroll: vi.fn(),
    onMapTravelConsumed: vi.fn(),
    getStartXp: () => null,
    getReviewXp: () => null,
    getChestRewardLabel: () => '20 宝石',
    initialLocateDone: true,
  };
}

function renderRail(props: MapRailProps, geometry?: Geometry) {
  const container = makeScroller(geometry);
  const view = render(<MapRail {...props} />, { container });
  return { ...view, rerender: (next: Partial<MapRailProps>) => view.rerender(<MapRail {...props} {...next} />) };
}

const node = (key: string) => document.querySelector(`[data-map-anchor-key="${key}"]`) as HTMLElement;
const gateNode = (n: number) => node(`gate:${gateId(n)}`);
const card = () => document.querySelector('.v5-brisa-current-card') as HTMLElement | null;
const cardButton = () => within(card()!).getByRole('button');
const cyOf = (n: number, count = 6) => 72 + (count - n) * 164;
// With no bottom card measured, the focus point sits 0.48 × 800 = 384 px down.
const scrollOnto = (n: number, count = 6) => cyOf(n, count) - 24 - 384;

function scrollTo(top: number) {
  scroller.scrollTop = top;
  fireEvent.scroll(scroller);
}

function mockReducedMotion(reduce: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: reduce && query.includes('reduce'),
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('MapRail: taps on gates', () => {
  it('selects and centres on the first tap, enters on the second', () => {
    const props = baseProps();
    renderRail(props);
    const spy = vi.spyOn(scroller, 'scrollTo').mockImplementation(() => {});
    expect(within(card()!).getByRole('heading').textContent).toBe('第3幕');

    fireEvent.click(gateNode(4));
    expect(gateNode(4).classList.contains('is-selected')).toBe(true);
    expect(within(card()!).getByRole('heading').textContent).toBe('第4幕');
    expect(spy).toHaveBeenCalledTimes(1);
    expect(props.onStartGate).not.toHaveBeenCalled();

    fireEvent.click(gateNode(4));
    expect(props.onStartGate).toHaveBeenCalledWith(expect.objectContaining({ id: gateId(4) }));
  });

  it('only selects a locked gate, whatever the taps', () => {
    const props = baseProps();
    renderRail(props);
    fireEvent.click(gateNode(6));
    fireEvent.click(gateNode(6));
    expect(gateNode(6).classList.contains('is-selected')).toBe(true);
    expect(cardButton().textContent).toContain('未解锁');
    expect(props.onStartGate).not.toHaveBeenCalled();
  });

  it.each([
    ['a cleared gate is replayed through the gate actions', 'TRAINING', 'onOpenGateActions'],
    ['a cleared camp boss is started again', 'CAMP_BOSS', 'onStartGate'],
  ] as const)('%s', (_name, gateType, callback) => {
    const props = baseProps();
    const boss = gate(2, { gateType });
    props.ladder = { gates: props.ladder.gates.map((e) => (e.gate.id === boss.id ? { ...e, gate: boss } : e)), campBosses: [] };
    renderRail(props);
    fireEvent.click(gateNode(2));
    fireEvent.click(gateNode(2));
    expect(props[callback]).toHaveBeenCalledWith(boss);
    expect(props[callback === 'onStartGate' ? 'onOpenGateActions' : 'onStartGate']).not.toHaveBeenCalled();
  });

  it('enters at once in enter-on-tap mode, except a locked gate', () => {
    const props = { ...baseProps(), enterGateOnNodeClick: true };
    renderRail(props);
    expect(gateNode(4).textContent).toContain('第4幕');
    fireEvent.click(gateNode(6));
    expect(props.onStartGate).not.toHaveBeenCalled();
    fireEvent.click(gateNode(4));
    expect(props.onStartGate).toHaveBeenCalledTimes(1);
  });
});

describe('MapRail: the card button', () => {
  it('starts a fresh current gate instead of resuming an attempt that does not exist', () => {
    const props = baseProps();
    renderRail(props);
    expect(cardButton().textContent).toBe('开始');
    fireEvent.click(cardButton());
    expect(props.onStartGate).toHaveBeenCalledWith(expect.objectContaining({ id: gateId(3) }));
    expect(props.onContinueChallenge).not.toHaveBeenCalled();
  });

  it('resumes the interrupted attempt of that gate', () => {
    const props = { ...baseProps(), resumeGateId: gateId(3) };
    renderRail(props);
    fireEvent.click(cardButton());
    expect(props.onContinueChallenge).toHaveBeenCalledTimes(1);
    expect(props.onStartGate).not.toHaveBeenCalled();
  });

  it('shows the current gate\'s card once the selected gate left the window', () => {
    const props = baseProps();
    const view = renderRail(props);
    fireEvent.click(gateNode(5));
    expect(within(card()!).getByRole('heading').textContent).toBe('第5幕');
    view.rerender({ ladder: { gates: props.ladder.gates.filter((e) => e.gate.id !== gateId(5)), campBosses: [] } });
    expect(within(card()!).getByRole('heading').textContent).toBe('第3幕');
  });

  it('locate selects and centres the current gate, then tells the page', () => {
    const props = baseProps();
    renderRail(props);
    fireEvent.click(gateNode(5));
    const spy = vi.spyOn(scroller, 'scrollTo').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: '回到当前位置' }));
    expect(gateNode(3).classList.contains('is-selected')).toBe(true);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(props.onLocateCurrentGate).toHaveBeenCalledTimes(1);
  });
});

describe('MapRail: chests, returns and the Aurin introduction', () => {
  it('selects a chest on tap and opens it from its card, with its reward or a surprise label', () => {
    const chests = [
      { pathNodeId: 'c-gift', state: 'claimable' as const, positionAfterGateId: gateId(3), reward: { type: 'gems', amount: 20 } },
      { pathNodeId: 'c-plain', state: 'claimable' as const, positionAfterGateId: gateId(4) },
    ];
    const props = baseProps(6, STATUSES, { pathChestNodes: chests });
    renderRail(props);
    fireEvent.click(node('chest:c-gift'));
    expect(gateNode(3).classList.contains('is-selected')).toBe(false);
    expect(card()!.textContent).toContain('20 宝石');
    fireEvent.click(cardButton());
    expect(props.onOpenPathChest).toHaveBeenCalledWith(chests[0]);
    fireEvent.click(node('chest:c-plain'));
    expect(card()!.textContent).toContain('领取后揭晓');
  });

  it('centres a return gate once, not again when the window pages in', () => {
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(() => {});
    const props = { ...baseProps(), mapReturnGateId: gateId(2) };
    const view = renderRail(props);
    expect(gateNode(2).classList.contains('is-selected')).toBe(true);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenLastCalledWith({ top: expect.any(Number), behavior: 'auto' });
    const more = mapOf(9, STATUSES);
    view.rerender({ ladder: more.ladder, currentMovieMap: more.map });
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('selects and centres the gate an Aurin introduction asks for, once per request', () => {
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(() => {});
    const props = { ...baseProps(), aurinIntroSelectGateId: gateId(5), aurinIntroSelectNonce: 1 };
    const view = renderRail(props);
    expect(gateNode(5).classList.contains('is-selected')).toBe(true);
    expect(gateNode(5).classList.contains('is-selection-pop')).toBe(true);
    expect(spy).toHaveBeenCalledTimes(1);
    const more = mapOf(9, STATUSES);
    view.rerender({ ladder: more.ladder, currentMovieMap: more.map });
    expect(spy).toHaveBeenCalledTimes(1);
    fireEvent.click(gateNode(3));
    view.rerender({ ladder: more.ladder, currentMovieMap: more.map, aurinIntroSelectNonce: 2 });
    expect(gateNode(5).classList.contains('is-selected')).toBe(true);
    expect(spy).toHaveBeenCalledTimes(3);
  });
});

describe('MapRail: story stops, empty rail and edges', () => {
  const stories: MovieStoryLearningNode[] = [
    { storyLevelId: 's-open', displayName: '机场', state: 'available', entryPath: '/story/airport', positionBeforeGateId: gateId(4) },
    { storyLevelId: 's-none', displayName: '酒店', state: 'locked', entryPath: null, positionBeforeGateId: gateId(5) },
  ];

  it('opens a story stop at once, and only selects one without an entry path', () => {
    const props = baseProps(6, STATUSES, { storyLearningNodes: stories });
    renderRail(props);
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
    const rail = screen.getByRole('region', { name: '剧情线关卡路径' });
    const parts = [...rail.children].map((child) => child.textContent ?? child.className);
    const stage = parts.findIndex((text) => text.includes('第 01 关'));
    expect(parts.indexOf('加载中...')).toBe(stage - 1);
    expect(parts[stage + 1]).toBe('加载失败，继续滑动会自动重试');
  });
});

describe('MapRail: scrolling', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  const openWindow = (extra: Partial<MovieMapWindow> = {}): MovieMapWindow => ({
    startGateIndex: 0,
    endGateIndex: 5,
    returnedGateCount: 6,
    hasNext: true,
    hasPrevious: true,
    ...extra,
  });

  it('gives one switch feedback for fast presses, and none twice for one gate within 520 ms', () => {
    const props = baseProps();
    renderRail(props);
    vi.advanceTimersByTime(1000);
    fireEvent.pointerDown(gateNode(4));
    vi.advanceTimersByTime(50);
    fireEvent.pointerDown(gateNode(5));
    vi.advanceTimersByTime(50);
    fireEvent.pointerDown(gateNode(6));
    expect(props.onGateSelectionFeedback).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    fireEvent.pointerDown(gateNode(4));
    expect(props.onGateSelectionFeedback).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(gateNode(5));
    expect(props.onGateSelectionFeedback).toHaveBeenCalledTimes(2);
    expect(props.onGateSelectionFeedback).toHaveBeenLastCalledWith(expect.objectContaining({ id: gateId(5) }));
  });

  it('moves the selection to the stop on the focus point as the learner scrolls', () => {
    const props = { ...baseProps(), mapWindow: openWindow() };
    renderRail(props);
    act(() => {
      vi.advanceTimersByTime(2000);
      scrollTo(scrollOnto(2));
      vi.advanceTimersByTime(100);
    });
    expect(gateNode(2).classList.contains('is-selected')).toBe(true);
    expect(props.onGateSelectionFeedback).toHaveBeenCalledTimes(1);
  });

  it('keeps the card in place while the ladder passes stops, and lets the selected gate\'s card rise in once it stops', () => {
    const props = { ...baseProps(), mapWindow: openWindow() };
    renderRail(props);
    act(() => {
      vi.advanceTimersByTime(2000);
      scrollTo(scrollOnto(2));
      vi.advanceTimersByTime(100);
    });
    // The first stop the ladder reaches shows its card at once.
    const first = card();
    expect(within(first!).getByRole('heading').textContent).toBe('第2幕');
    act(() => {
      scrollTo(scrollOnto(1));
      vi.advanceTimersByTime(100);
    });
    act(() => {
      scrollTo(scrollOnto(1) + 1);
      vi.advanceTimersByTime(100);
      scrollTo(scrollOnto(1) + 2);
      vi.advanceTimersByTime(150);
    });
    // Still moving: the card caught up in place.
    expect(gateNode(1).classList.contains('is-selected')).toBe(true);
    expect(within(card()!).getByRole('heading').textContent).toBe('第1幕');
    expect(card()).toBe(first);
    // At rest: the selected gate's card rises in, and its button works.
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(card()).not.toBe(first);
    expect(card()!.hasAttribute('data-card-rise')).toBe(true);
    expect(within(card()!).getByRole('heading').textContent).toBe('第1幕');
    fireEvent.click(cardButton());
    expect(props.onOpenGateActions).toHaveBeenCalledWith(expect.objectContaining({ id: gateId(1) }));
  });

  it('shows a tapped gate\'s card at once, rising, even while the ladder still moves', () => {
    renderRail({ ...baseProps(), mapWindow: openWindow() });
    act(() => {
      vi.advanceTimersByTime(2000);
      scrollTo(scrollOnto(2));
      vi.advanceTimersByTime(100);
    });
    const before = card();
    vi.spyOn(scroller, 'scrollTo').mockImplementation(() => {});
    fireEvent.click(gateNode(5));
    expect(within(card()!).getByRole('heading').textContent).toBe('第5幕');
    expect(card()).not.toBe(before);
  });

  it('selects the highest gate at the top end of the map', () => {
    const props = { ...baseProps(), mapWindow: openWindow({ hasNext: false }) };
    renderRail(props);
    act(() => {
      vi.advanceTimersByTime(2000);
      scrollTo(10);
      vi.advanceTimersByTime(100);
    });
    expect(gateNode(6).classList.contains('is-selected')).toBe(true);
  });

  it('settles onto a stop that was left just off the focus point', () => {
    renderRail({ ...baseProps(), mapWindow: openWindow() });
    const target = scrollOnto(2);
    act(() => {
      vi.advanceTimersByTime(2000);
      scrollTo(target + 50);
      vi.advanceTimersByTime(100);
    });
    expect(scroller.classList.contains('is-map-scrolling')).toBe(true);
    act(() => {
      vi.advanceTimersByTime(168 + 230);
    });
    expect(scroller.scrollTop).toBe(target);
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(scroller.classList.contains('is-map-settling')).toBe(false);
    expect(scroller.classList.contains('is-map-scrolling')).toBe(false);
  });

  it('pages later gates only after the initial placement, and earlier gates near the bottom', () => {
    const props = { ...baseProps(), initialLocateDone: false, mapWindow: openWindow() };
    const view = renderRail(props, { clientHeight: 800, scrollHeight: 1400 });
    // 1400 − 800 − 0 = 600 px from the bottom is beyond the 576 px threshold.
    expect(props.onRequestMapWindowBatch).not.toHaveBeenCalled();
    view.rerender({ initialLocateDone: true });
    expect(props.onRequestMapWindowBatch).toHaveBeenCalledWith('next', {
      topPrependScroll: { scrollHeight: 1400, scrollTop: 0, scroller },
    });
    expect(scroller.dataset.v5MapTopPrependAnchorKey).toBe(`gate:${gateId(6)}`);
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
    geometry.scrollHeight = () => stageHeight() + 400;
    act(() => {
      scrollTo(100);
      vi.advanceTimersByTime(100);
    });
    const snapshot = { scrollHeight: stageHeight() + 400, scrollTop: 100, scroller };
    expect(props.onRequestMapWindowBatch).toHaveBeenCalledWith('next', { topPrependScroll: snapshot });

    const more = mapOf(9, STATUSES);
    view.rerender({ ladder: more.ladder, currentMovieMap: more.map, mapWindow: openWindow({ endGateIndex: 8 }) });
    expect(scroller.scrollTop).toBe(100 + 3 * 164);
    expect(props.onRestoreMapWindowTopPrependScroll).toHaveBeenCalledWith(snapshot);
    expect(scroller.dataset.v5MapTopPrependAnchorKey).toBeUndefined();
  });

  it('travels from the far end to the new current gate once, then hands the travel back', () => {
    const props = { ...baseProps(40, { 1: 'cleared', 30: 'current' }), currentGateId: gateId(30), mapTravelIntent: 'skip-forward' as const };
    const view = renderRail(props, { clientHeight: 800, scrollHeight: 8000 });
    // A forward skip starts at the lowest (earliest) gate.
    expect(scroller.scrollTop).toBe(Math.min(7200, scrollOnto(1, 40)));
    expect(scroller.classList.contains('is-map-scrolling')).toBe(true);
    expect(gateNode(30).classList.contains('is-selected')).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1700);
    });
    expect(scroller.scrollTop).toBe(scrollOnto(30, 40));
    expect(props.onMapTravelConsumed).toHaveBeenCalledTimes(1);
    view.rerender({ mapTravelIntent: 'skip-forward' });
    act(() => {
      vi.advanceTimersByTime(1700);
    });
    expect(props.onMapTravelConsumed).toHaveBeenCalledTimes(1);
  });

  it('jumps straight to the destination under reduced motion', () => {
    mockReducedMotion(true);
    const props = { ...baseProps(40, { 30: 'current' }), currentGateId: gateId(30), mapTravelIntent: 'skip-back' as const };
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
    expect(drawn()).toBeLessThan(60);
    expect(gateNode(250)).not.toBeNull();
    expect(gateNode(500)).not.toBeNull(); // at the top, where the scroller starts
    expect(gateNode(100)).toBeNull();

    act(() => {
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
      const ys = (document.querySelector('.v5-brisa-rail-base')!.getAttribute('d') ?? '').split(/ ?[ML] /).filter(Boolean).map((p) => Number(p.split(' ')[1]));
      return { from: Math.min(...ys), to: Math.max(...ys) };
    };
    const covers = (n: number) => railHeights().from <= cyOf(n, count) && railHeights().to >= cyOf(n, count);
    expect(covers(500)).toBe(true);
    expect(covers(100)).toBe(false);

    act(() => {
      scrollTo(scrollOnto(100, count));
    });
    expect(covers(100)).toBe(true);
    expect(covers(500)).toBe(false);
    expect(railHeights().to - railHeights().from).toBeLessThan(10_000);
  });

  it('reads no layout while the learner scrolls, once the gesture has started', () => {
    const count = 500;
    const props = { ...baseProps(count, { 250: 'current' }), currentGateId: gateId(250) };
    renderRail(props, { clientHeight: 800, scrollHeight: 90000 });
    const rects = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    act(() => {
      scrollTo(scrollOnto(300, count));
    });
    rects.mockClear();
    const heights = vi.spyOn(scroller, 'scrollHeight', 'get');
    act(() => {
      for (let n = 299; n >= 100; n -= 1) scrollTo(scrollOnto(n, count));
    });
    expect(gateNode(100)).not.toBeNull();
    expect(gateNode(300)).toBeNull();
    expect(rects).not.toHaveBeenCalled();
    expect(heights).not.toHaveBeenCalled();
  });
});
