// The rail's test bench: a map of gates by number, a scroller happy-dom gives a
// size (the stage moves up as it scrolls), the rail's props with spies, and
// finders for its stops and card.
import { afterEach, beforeAll, vi } from 'vitest';
import { act, fireEvent, render, within } from '@testing-library/preact';
import type { V5Gate } from '@/lib/progress';
import type { MovieGateStatus, MovieMapWindow, MovieRuntimeMap } from '@/lib/movie-map';
import type { BrisaMapLadderEntry } from './movie-map-layout';
import { MapRail, type MapRailProps } from './MapRail';
import { preloadMapDeferredParts } from '../map-deferred-parts';

export const VARIANT = 'preset_movie_1';

export function gateId(n: number): string {
  return `G-${String(n).padStart(3, '0')}`;
}

export function gate(n: number, extra: Partial<V5Gate> = {}): V5Gate {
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
export function mapOf(count: number, statuses: Record<number, MovieGateStatus>, extra: Partial<MovieRuntimeMap> = {}) {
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

export const STATUSES: Record<number, MovieGateStatus> = { 1: 'cleared', 2: 'cleared', 3: 'current', 4: 'unlocked' };

export interface Geometry {
  clientHeight: number;
  scrollHeight: number | (() => number);
}

export let scroller: HTMLElement;

// happy-dom lays nothing out: the scroller gets a size, and the stage moves up
// as the scroller scrolls.
export function makeScroller(geometry: Geometry = { clientHeight: 800, scrollHeight: 6000 }) {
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

export function baseProps(count = 6, statuses = STATUSES, mapExtra: Partial<MovieRuntimeMap> = {}): MapRailProps {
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

// Layout reports under the test's control (happy-dom's ResizeObserver never reports): each observer's
// callback runs for its observed elements on `report()`. Undone by `vi.unstubAllGlobals()`.
export function installLayoutReports() {
  const observers = new Set<{ callback: ResizeObserverCallback; targets: Set<Element>; self: ResizeObserver }>();
  class ReportingResizeObserver {
    private entry: { callback: ResizeObserverCallback; targets: Set<Element>; self: ResizeObserver };
    constructor(callback: ResizeObserverCallback) {
      this.entry = { callback, targets: new Set(), self: this as unknown as ResizeObserver };
      observers.add(this.entry);
    }
    observe(target: Element) {
      this.entry.targets.add(target);
    }
    unobserve(target: Element) {
      this.entry.targets.delete(target);
    }
    disconnect() {
      this.entry.targets.clear();
    }
  }
  vi.stubGlobal('ResizeObserver', ReportingResizeObserver);
  return {
    report() {
      for (const { callback, targets, self } of [...observers]) {
        if (targets.size > 0) callback([...targets].map((target) => ({ target }) as ResizeObserverEntry), self);
      }
    },
  };
}

/** Draws the rail in the scroller and reports its layout, as a browser does before the first paint. */
export function renderRail(props: MapRailProps, geometry?: Geometry) {
  const container = makeScroller(geometry);
  const layout = installLayoutReports();
  const view = render(<MapRail {...props} />, { container });
  act(() => layout.report());
  return { ...view, rerender: (next: Partial<MapRailProps>) => view.rerender(<MapRail {...props} {...next} />) };
}

export const node = (key: string) => document.querySelector(`[data-map-anchor-key="${key}"]`) as HTMLElement;
export const gateNode = (n: number) => node(`gate:${gateId(n)}`);
export const card = () => document.querySelector('.v5-brisa-current-card') as HTMLElement | null;
export const cardButton = () => within(card()!).getByRole('button');
export const cyOf = (n: number, count = 6) => 72 + (count - n) * 164;
// With no bottom card measured, the focus point sits 0.48 × 800 = 384 px down.
export const scrollOnto = (n: number, count = 6) => cyOf(n, count) - 24 - 384;

export function scrollTo(top: number) {
  scroller.scrollTop = top;
  fireEvent.scroll(scroller);
}

export function mockReducedMotion(reduce: boolean) {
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

/** A window of six gates with more on both sides. */
export const openWindow = (extra: Partial<MovieMapWindow> = {}): MovieMapWindow => ({
  startGateIndex: 0,
  endGateIndex: 5,
  returnedGateCount: 6,
  hasNext: true,
  hasPrevious: true,
  ...extra,
});

/** The hooks every rail test file needs. */
export function setUpMapRailTests() {
  // With their modules loaded, the later cards and the streak panel draw in the same pass.
  beforeAll(() => preloadMapDeferredParts());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });
}
