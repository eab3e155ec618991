// The scroll logic the home map's rail runs on its scroller: the scroller's
// figures kept without layout reads on the scroll path, paging the map window
// at both ends with the throttled scroll measure, the settle glide onto the
// nearest stop, the skip travel, the top-prepend step, and the stretch of the
// rail that is near the viewport. Every hook cancels its own timers, frames,
// classes and listeners when its inputs change or the rail goes away.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { afterNextPaint } from '@/lib/page-signals';
import { safeNumber } from '@/lib/progress';
import {
  getBrisaMapTopGateAnchor,
  type BrisaMapAnchor,
  type BrisaMovieMapGateNode,
} from './movie-map-layout';
import { getMapWindowBoundaryThreshold, type MapWindowDirection } from '../map-copy';
import {
  animateKavelaSkipMapScroll,
  applyMapTopPrependStep,
  cancelMapFrame,
  easeMapGlide,
  getBrisaMapPrependAnchorSnapshot,
  getLadderViewFocus,
  getMapSettleGlideDuration,
  getMapStopJumpScrollTop,
  mapScrollNow,
  MAP_SCROLLING_CLASS,
  MAP_SETTLING_CLASS,
  pickKavelaSkipApproachNode,
  readLadderView,
  requestMapFrame,
  setMapScrollTop,
  storeBrisaMapTopPrependAnchor,
  type BrisaMapNearestNodeMeasure,
  type BrisaMapPrependAnchorSnapshot,
  type LadderView,
  type MapTopPrependScroll,
  type MapTravelIntent,
} from './ladder-scroll';
import { getMapRailViewRange, type MapRailRenderRange } from './map-rail';

/** The game app's window loader (`loadMovieMapWindowBatch`): true when a batch was installed. */
export type MapWindowBatchRequest = (
  direction: MapWindowDirection,
  options?: { topPrependScroll?: MapTopPrependScroll },
) => Promise<boolean> | boolean | void;

type Cell<T> = { current: T };

const PASSIVE: AddEventListenerOptions = { passive: true };

/** A ref that always holds the latest value, for handlers installed once. */
export function useLatestRef<T>(value: T): Cell<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

// ---------------------------------------------------------------------------
// System reduced-motion preference

/** Whether the system asks for reduced motion; follows changes. */
export { useSystemReducedMotion } from '@/lib/motion';

function runRequest(request: MapWindowBatchRequest | null | undefined, ...args: Parameters<MapWindowBatchRequest>): void {
  if (typeof request !== 'function') return;
  try {
    const result = request(...args);
    if (result && typeof (result as Promise<boolean>).then === 'function') {
      (result as Promise<boolean>).catch(() => {});
    }
  } catch {
    // a failed request is the loader's to report; scrolling on retries
  }
}

// ---------------------------------------------------------------------------
// The scroller's figures

/**
 * The ladder's view of its scroller. The scroll path (the drawn range, the
 * nearest stop, paging) works from these figures and forces no layout: the
 * offset comes from the scroll event, the sizes and the stage's place are
 * measured when something resizes (a ResizeObserver, whose callbacks run on a
 * laid-out page), when an element above the stage went away, and once at the
 * start of each scroll gesture.
 */
export interface LadderViewport {
  /** The kept figures (measured first when they went stale). */
  read: () => LadderView;
  /**
   * For a draw: the kept figures, or null before the ladder's first layout
   * has been reported (a draw before the first paint reads no layout; the
   * report, which comes after the layout and before the paint, measures the
   * figures and tells the subscribers).
   */
  readForDraw: () => LadderView | null;
  /** The kept figures with the offset read again: for work outside a scroll event. */
  readFresh: () => LadderView;
  /** All figures measured again from the layout: for work done once a scroll has stopped. */
  remeasure: () => LadderView;
  /** Called on every change of the figures. */
  subscribe: (listener: () => void) => () => void;
}

interface LadderViewportControl extends LadderViewport {
  scrolled: () => void;
  resized: () => void;
  invalidate: () => void;
  /** The ladder has been laid out (or painted where nothing reports a layout): draws may read the figures. */
  laidOut: () => void;
}

/** A pause this long between scroll events starts a new gesture, which measures once. */
const GESTURE_GAP_MS = 250;

function createLadderViewport(scroller: HTMLElement, stage: Element): LadderViewportControl {
  let view: LadderView | null = null;
  let laidOut = false;
  let lastScrollAt = Number.NEGATIVE_INFINITY;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const read = (): LadderView => {
    view ??= readLadderView(scroller, stage);
    return view;
  };
  return {
    read,
    readForDraw: () => (laidOut ? read() : null),
    readFresh: () => {
      const kept = read();
      const scrollTop = safeNumber(scroller.scrollTop, 0);
      if (scrollTop !== kept.scrollTop) view = { ...kept, scrollTop };
      return view ?? kept;
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    scrolled: () => {
      laidOut = true;
      const now = mapScrollNow();
      if (now - lastScrollAt > GESTURE_GAP_MS) view = null;
      lastScrollAt = now;
      if (view) {
        const scrollTop = safeNumber(scroller.scrollTop, 0);
        if (scrollTop === view.scrollTop) return;
        view = { ...view, scrollTop };
      }
      notify();
    },
    remeasure: () => {
      view = readLadderView(scroller, stage);
      return view;
    },
    resized: () => {
      laidOut = true;
      view = readLadderView(scroller, stage);
      notify();
    },
    invalidate: () => {
      view = null;
    },
    laidOut: () => {
      if (laidOut) return;
      laidOut = true;
      notify();
    },
  };
}

const CARD_DOCK_SELECTOR = '.v5-brisa-card-dock';
/** Where the ladder's end cover stands on the screen (an `inset` value); the rail's style sheet draws it. */
const LADDER_END_INSET_VAR = '--v5-ladder-end-inset';

/**
 * Ends the painted (and touchable) ladder at the lower edge of the card
 * dock's lowest part: the stretch of the scroller below it is covered, so no
 * stop shows, or takes a touch, between the card and the tab bar.
 */
function setLadderEndAtCardDock(scroller: HTMLElement): void {
  const dock = scroller.ownerDocument.querySelector(CARD_DOCK_SELECTOR);
  // Layout boxes, not drawn ones: a card that rises in must not move the edge.
  const parts = dock ? Array.from(dock.children).filter((part): part is HTMLElement => part instanceof HTMLElement && part.offsetHeight > 0) : [];
  if (!dock || parts.length === 0) {
    scroller.style.removeProperty(LADDER_END_INSET_VAR);
    return;
  }
  const edge = dock.getBoundingClientRect().top + Math.max(...parts.map((part) => part.offsetTop + part.offsetHeight));
  const frame = scroller.getBoundingClientRect();
  const screen = scroller.ownerDocument.documentElement;
  const px = (value: number) => `${Math.max(0, Math.round(value * 100) / 100)}px`;
  // From the first whole pixel at or below the edge down to the scroller's lower edge, across the scroller.
  const top = frame.bottom - Math.max(0, Math.floor(frame.bottom - edge));
  const inset = `${px(top)} ${px(screen.clientWidth - frame.right)} ${px(screen.clientHeight - frame.bottom)} ${px(frame.left)}`;
  // Written only when it changes: the variable restyles the ladder.
  if (scroller.style.getPropertyValue(LADDER_END_INSET_VAR) !== inset) scroller.style.setProperty(LADDER_END_INSET_VAR, inset);
}

/** What moves the stage or the focus point when it resizes: the scroller, its children (hero, rail), the dock and its parts. */
function watchedElements(scroller: HTMLElement): Element[] {
  const dock = scroller.ownerDocument.querySelector(CARD_DOCK_SELECTOR);
  return [scroller, ...Array.from(scroller.children), ...(dock ? [dock, ...Array.from(dock.children)] : [])];
}

/**
 * The rail's viewport (none until the scroller and the stage are there), and
 * the ladder's end at the card dock, both measured again whenever one of the
 * watched elements resizes.
 */
export function useLadderViewport(scroller: HTMLElement | null, stage: HTMLElement | null): LadderViewport | null {
  const viewport = useMemo(() => (scroller && stage ? createLadderViewport(scroller, stage) : null), [scroller, stage]);
  const watch = useRef<{ observer: ResizeObserver; elements: Element[]; dock: Element | null; cards: MutationObserver | null } | null>(null);

  // The hero, the dock and its card come and go with the page: follow the ones
  // there. A newly watched element reports its size at once (so a card that
  // replaced another measures the figures after the next layout); one that
  // only went away reports nothing, so the figures are measured again at the
  // next read.
  const follow = useLatestRef(() => {
    const current = watch.current;
    if (!scroller || !current) return;
    const elements = watchedElements(scroller);
    if (elements.length === current.elements.length && elements.every((element, index) => element === current.elements[index])) return;
    const next = new Set(elements);
    const before = new Set(current.elements);
    let removed = false;
    let added = false;
    for (const element of current.elements) {
      if (next.has(element)) continue;
      current.observer.unobserve(element);
      removed = true;
    }
    for (const element of elements) {
      if (before.has(element)) continue;
      current.observer.observe(element);
      added = true;
    }
    current.elements = elements;
    // The card changes inside the dock without the rail drawing again: the dock's children are watched too.
    const dock = scroller.ownerDocument.querySelector(CARD_DOCK_SELECTOR);
    if (dock !== current.dock) {
      current.dock = dock;
      current.cards?.disconnect();
      if (dock) current.cards?.observe(dock, { childList: true });
    }
    if (removed && !added) viewport?.invalidate();
  });

  useLayoutEffect(() => {
    if (!scroller) return undefined;
    const onScroll = () => viewport?.scrolled();
    scroller.addEventListener('scroll', onScroll, PASSIVE);
    if (typeof ResizeObserver === 'function') {
      // Figures first: the dock's variable restyles the ladder, which a later read would have to wait for.
      const observer = new ResizeObserver(() => {
        viewport?.resized();
        setLadderEndAtCardDock(scroller);
      });
      observer.observe(scroller);
      const cards = typeof MutationObserver === 'function' ? new MutationObserver(() => follow.current()) : null;
      watch.current = { observer, elements: [scroller], dock: null, cards };
    }
    // Where no observer reports a layout, the draws read the figures once a frame has been painted.
    const cancelPainted = afterNextPaint(() => viewport?.laidOut());
    return () => {
      cancelPainted();
      scroller.removeEventListener('scroll', onScroll, PASSIVE);
      watch.current?.observer.disconnect();
      watch.current?.cards?.disconnect();
      watch.current = null;
      scroller.style.removeProperty(LADDER_END_INSET_VAR);
    };
  }, [scroller, viewport, follow]);

  // After each draw of the rail.
  useLayoutEffect(() => {
    follow.current();
  });

  return viewport;
}

// ---------------------------------------------------------------------------
// Window paging and the throttled scroll measure

export interface MapWindowPagingOptions {
  scroller: HTMLElement | null;
  viewport: LadderViewport | null;
  /** The rail, searched for anchor elements. */
  root: HTMLElement | null;
  stage: HTMLElement | null;
  anchors: readonly BrisaMapAnchor[];
  hasNext: boolean;
  hasPrevious: boolean;
  initialLocateDone: boolean;
  /** The snapshot taken with the latest "next" request; read by the top-prepend step. */
  pendingSnapshotRef: Cell<BrisaMapPrependAnchorSnapshot | null>;
  /** The figures the latest "next" request handed the loader, kept across redraws of the rail. */
  topPrependRequestRef: Cell<MapTopPrependScroll | null>;
  measureSelectedNode: () => void;
  /** The ladder started moving (true) or has been still a moment (false): the same times as its scrolling class. */
  onScrollingChange: (scrolling: boolean) => void;
  onRequestMapWindowBatch?: MapWindowBatchRequest | null;
}

/**
 * The figures a "next" request hands the loader for its restore. A request in
 * flight is not sent again, so until its page is in (the top-prepend step then
 * lets the figures go) they follow the view: a scroll or a notice between the
 * request and the answer is kept, not undone by the restore.
 */
function liveTopPrependScroll(requested: Cell<MapTopPrependScroll | null>, scroller: HTMLElement): MapTopPrependScroll {
  const last = requested.current;
  if (last && last.scroller === scroller) {
    last.scrollHeight = scroller.scrollHeight;
    last.scrollTop = scroller.scrollTop;
    return last;
  }
  const next = { scrollHeight: scroller.scrollHeight, scrollTop: scroller.scrollTop, scroller };
  requested.current = next;
  return next;
}

const MEASURE_INTERVAL_MS = 72;
const SCROLLING_CLASS_MS = 170;

export function useMapWindowPaging(options: MapWindowPagingOptions): void {
  const { scroller, viewport, root, stage, anchors, hasNext, hasPrevious, initialLocateDone, pendingSnapshotRef, topPrependRequestRef } =
    options;
  const measureRef = useLatestRef(options.measureSelectedNode);
  const scrollingRef = useLatestRef(options.onScrollingChange);
  const requestRef = useLatestRef(options.onRequestMapWindowBatch);

  useEffect(() => {
    if (!scroller || !viewport) return undefined;
    const requested = topPrependRequestRef;
    let measurePending = false;
    let lastMeasureAt = Number.NEGATIVE_INFINITY;
    let measureTimer: ReturnType<typeof setTimeout> | null = null;
    let measureFrame: number | null = null;
    let classTimer: ReturnType<typeof setTimeout> | null = null;
    const tellScrolling = (scrolling: boolean) => scrollingRef.current(scrolling);

    // From the kept figures; only a request near the top reads the layout, for its snapshot.
    const check = (view: LadderView) => {
      const threshold = getMapWindowBoundaryThreshold({ clientHeight: view.viewportHeight });
      if (hasNext && initialLocateDone && view.scrollTop <= threshold) {
        const snapshot = getBrisaMapPrependAnchorSnapshot({
          anchor: getBrisaMapTopGateAnchor(anchors),
          root,
          scroller,
          stage,
        });
        pendingSnapshotRef.current = snapshot;
        storeBrisaMapTopPrependAnchor(scroller, snapshot);
        runRequest(requestRef.current, 'next', { topPrependScroll: liveTopPrependScroll(requested, scroller) });
      }
      if (hasPrevious) {
        const toBottom = view.scrollHeight - view.viewportHeight - view.scrollTop;
        if (toBottom <= threshold) runRequest(requestRef.current, 'previous');
      }
    };

    const measure = () => {
      measureFrame = null;
      lastMeasureAt = mapScrollNow();
      measurePending = false;
      check(viewport.read());
      measureRef.current();
    };

    const onScroll = () => {
      scroller.classList.add(MAP_SCROLLING_CLASS);
      if (classTimer !== null) clearTimeout(classTimer);
      else tellScrolling(true);
      classTimer = setTimeout(() => {
        classTimer = null;
        scroller.classList.remove(MAP_SCROLLING_CLASS);
        tellScrolling(false);
      }, SCROLLING_CLASS_MS);
      if (measurePending) return;
      measurePending = true;
      const wait = Math.max(0, MEASURE_INTERVAL_MS - (mapScrollNow() - lastMeasureAt));
      measureTimer = setTimeout(() => {
        measureTimer = null;
        measureFrame = requestMapFrame(measure);
      }, wait);
    };

    // The first check waits for the ladder's layout report where it has not come yet.
    let stopWaiting: (() => void) | null = null;
    if (viewport.readForDraw()) check(viewport.readFresh());
    else {
      stopWaiting = viewport.subscribe(() => {
        stopWaiting?.();
        stopWaiting = null;
        check(viewport.readFresh());
      });
    }
    scroller.addEventListener('scroll', onScroll, PASSIVE);
    return () => {
      stopWaiting?.();
      scroller.removeEventListener('scroll', onScroll, PASSIVE);
      if (measureTimer !== null) clearTimeout(measureTimer);
      cancelMapFrame(measureFrame);
      if (classTimer !== null) {
        clearTimeout(classTimer);
        tellScrolling(false);
      }
      measurePending = false;
      scroller.classList.remove(MAP_SCROLLING_CLASS);
    };
  }, [
    scroller,
    viewport,
    root,
    stage,
    anchors,
    hasNext,
    hasPrevious,
    initialLocateDone,
    pendingSnapshotRef,
    topPrependRequestRef,
    measureRef,
    scrollingRef,
    requestRef,
  ]);
}

// ---------------------------------------------------------------------------
// Settle glide

export interface MapSettleGlideOptions {
  scroller: HTMLElement | null;
  viewport: LadderViewport | null;
  /** False under the system's reduced-motion preference. */
  enabled: boolean;
  initialLocateDone: boolean;
  /** Monotonic time before which scrolling does not settle (a tap is centring its stop). */
  suppressUntilRef: Cell<number>;
  /** The nearest-stop measure with the rail's current selection, on the viewport's kept figures. */
  measureNearest: () => BrisaMapNearestNodeMeasure | null;
}

const SETTLE_DELAY_MS = 168;
const SETTLE_REACH_PX = 96;

export function useMapSettleGlide(options: MapSettleGlideOptions): void {
  const { scroller, viewport, enabled, initialLocateDone, suppressUntilRef } = options;
  const measureRef = useLatestRef(options.measureNearest);

  useEffect(() => {
    if (!scroller || !viewport || !enabled) return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let frame: number | null = null;
    let endTimer: ReturnType<typeof setTimeout> | null = null;
    let gliding = false;

    const stop = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      cancelMapFrame(frame);
      frame = null;
      if (endTimer !== null) clearTimeout(endTimer);
      endTimer = null;
      gliding = false;
      scroller.classList.remove(MAP_SETTLING_CLASS);
    };

    const settle = () => {
      timer = null;
      // Once per stop of the scroll, so everything is measured again: the glide must land exactly.
      const view = viewport.remeasure();
      const measure = measureRef.current();
      if (!measure || measure.distance > SETTLE_REACH_PX) return;
      const start = view.scrollTop;
      const target = Math.min(
        Math.max(start + measure.center - getLadderViewFocus(view), 0),
        Math.max(0, view.scrollHeight - view.viewportHeight),
      );
      const delta = target - start;
      if (Math.abs(delta) < 4) return;
      scroller.classList.add(MAP_SETTLING_CLASS);
      const duration = getMapSettleGlideDuration(delta);
      const startedAt = mapScrollNow();
      gliding = true;
      const step = () => {
        frame = null;
        const u = Math.min(1, (mapScrollNow() - startedAt) / duration);
        setMapScrollTop(scroller, start + easeMapGlide(u) * delta);
        if (u < 1) {
          frame = requestMapFrame(step);
          return;
        }
        gliding = false;
        endTimer = setTimeout(() => {
          endTimer = null;
          scroller.classList.remove(MAP_SETTLING_CLASS);
        }, 90);
      };
      frame = requestMapFrame(step);
    };

    const onScroll = () => {
      if (!initialLocateDone || mapScrollNow() < suppressUntilRef.current) {
        stop();
        return;
      }
      if (gliding) return;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_DELAY_MS);
    };

    // The learner's hand always wins over the glide.
    const onHand = () => stop();

    scroller.addEventListener('scroll', onScroll, PASSIVE);
    scroller.addEventListener('wheel', onHand, PASSIVE);
    scroller.addEventListener('touchstart', onHand, PASSIVE);
    scroller.addEventListener('pointerdown', onHand, PASSIVE);
    return () => {
      scroller.removeEventListener('scroll', onScroll, PASSIVE);
      scroller.removeEventListener('wheel', onHand, PASSIVE);
      scroller.removeEventListener('touchstart', onHand, PASSIVE);
      scroller.removeEventListener('pointerdown', onHand, PASSIVE);
      stop();
    };
  }, [scroller, viewport, enabled, initialLocateDone, suppressUntilRef, measureRef]);
}

// ---------------------------------------------------------------------------
// Skip travel

export interface KavelaSkipTravelOptions {
  scroller: HTMLElement | null;
  stage: HTMLElement | null;
  gateNodes: readonly BrisaMovieMapGateNode[];
  currentGateId: string | null;
  mapTravelIntent: MapTravelIntent | null;
  reducedMotion: boolean;
  suppressUntilRef: Cell<number>;
  /** Commits the destination gate with a forced pulse. */
  commitDestination: (gateId: string) => void;
  onMapTravelConsumed?: (() => void) | null;
}

const TRAVEL_SUPPRESS_MS = 2000;

/** After a skip, glides from the far end of the loaded gates to the new current gate, once per intent. */
export function useKavelaSkipTravel(options: KavelaSkipTravelOptions): void {
  const { scroller, stage, currentGateId, mapTravelIntent, suppressUntilRef } = options;
  const nodesRef = useLatestRef(options.gateNodes);
  const commitRef = useLatestRef(options.commitDestination);
  const consumedRef = useLatestRef(options.onMapTravelConsumed);
  const reducedRef = useLatestRef(options.reducedMotion);
  const startedRef = useRef(false);
  const { gateNodes } = options;
  const destinationReady = useMemo(
    () => typeof currentGateId === 'string' && gateNodes.some((node) => node.gate.id === currentGateId),
    [gateNodes, currentGateId],
  );

  useLayoutEffect(() => {
    if (!mapTravelIntent) {
      startedRef.current = false;
      return undefined;
    }
    const nodes = nodesRef.current;
    const destination = nodes.find((node) => node.gate.id === currentGateId);
    if (!destination || startedRef.current || !scroller || !stage) return undefined;

    const start = pickKavelaSkipApproachNode(nodes, mapTravelIntent) ?? destination;
    startedRef.current = true;
    suppressUntilRef.current = mapScrollNow() + TRAVEL_SUPPRESS_MS;
    commitRef.current(destination.gate.id);
    const consume = () => {
      try {
        consumedRef.current?.();
      } catch {
        // the page's bookkeeping must not break the map
      }
    };

    if (reducedRef.current || start === destination) {
      setMapScrollTop(scroller, getMapStopJumpScrollTop(scroller, stage, destination));
      consume();
      return undefined;
    }

    let finished = false;
    setMapScrollTop(scroller, getMapStopJumpScrollTop(scroller, stage, start));
    scroller.classList.add(MAP_SCROLLING_CLASS);
    const cancel = animateKavelaSkipMapScroll({
      scroller,
      targetTop: getMapStopJumpScrollTop(scroller, stage, destination),
      onDone: () => {
        scroller.classList.remove(MAP_SCROLLING_CLASS);
        finished = true;
        consume();
      },
    });
    return () => {
      cancel();
      scroller.classList.remove(MAP_SCROLLING_CLASS);
      if (!finished) startedRef.current = false;
    };
  }, [currentGateId, mapTravelIntent, destinationReady, scroller, stage, suppressUntilRef, nodesRef, commitRef, consumedRef, reducedRef]);
}

// ---------------------------------------------------------------------------
// Top-prepend step

export interface MapTopPrependStepOptions {
  scroller: HTMLElement | null;
  root: HTMLElement | null;
  anchors: readonly BrisaMapAnchor[];
  endGateIndex: number | null | undefined;
  pendingSnapshotRef: Cell<BrisaMapPrependAnchorSnapshot | null>;
  /** The request's figures (`useMapWindowPaging`): let go once the page is in, so no later draw moves them. */
  topPrependRequestRef: Cell<MapTopPrependScroll | null>;
  onRestoreMapWindowTopPrependScroll?: ((snapshot: MapTopPrependScroll) => void) | null;
}

/** Right after later gates came in at the top, keeps the learner's place. */
export function useMapTopPrependStep(options: MapTopPrependStepOptions): void {
  const { scroller, root, anchors, endGateIndex, pendingSnapshotRef, topPrependRequestRef } = options;
  const restoreRef = useLatestRef(options.onRestoreMapWindowTopPrependScroll);
  const previousEndRef = useRef(endGateIndex);
  const previousAnchorsRef = useRef(anchors);

  useLayoutEffect(() => {
    const acted = applyMapTopPrependStep({
      scroller,
      root,
      pending: pendingSnapshotRef.current,
      previousEndGateIndex: previousEndRef.current,
      nextEndGateIndex: endGateIndex,
      previousAnchors: previousAnchorsRef.current,
      nextAnchors: anchors,
      onRestore: restoreRef.current,
    });
    if (acted) {
      pendingSnapshotRef.current = null;
      topPrependRequestRef.current = null;
    }
    previousEndRef.current = endGateIndex;
    previousAnchorsRef.current = anchors;
  }, [anchors, endGateIndex, scroller, root, pendingSnapshotRef, topPrependRequestRef, restoreRef]);
}

// ---------------------------------------------------------------------------
// The stretch of the rail near the viewport

function rangeKey(range: MapRailRenderRange): string {
  return `${range.from}:${range.to}`;
}

function parseRangeKey(key: string): MapRailRenderRange {
  const [from, to] = key.split(':').map(Number);
  return { from: safeNumber(from, 0), to: safeNumber(to, 0) };
}

/** Before the stage is there: its top, with the viewport's height not known yet. */
const UNPLACED_VIEW = { scrollTop: 0, viewportHeight: 0, stageTop: 0 };

/**
 * The stage heights to draw stops for: the viewport with a screen of margin
 * each way, snapped so that it changes only every few stops of scrolling,
 * from the viewport's kept figures (a scroll frame reads no layout for it).
 */
export function useMapRailRenderRange(viewport: LadderViewport | null, stageHeight: number): MapRailRenderRange {
  const subscribe = useCallback((listener: () => void) => (viewport ? viewport.subscribe(listener) : () => {}), [viewport]);
  const read = useCallback(
    () => rangeKey(getMapRailViewRange(viewport?.readForDraw() ?? UNPLACED_VIEW, stageHeight)),
    [viewport, stageHeight],
  );
  const key = useSyncExternalStore(subscribe, read, read);
  return useMemo(() => parseRangeKey(key), [key]);
}

/**
 * The stage's width from the viewport's kept figures; null before the ladder
 * has been laid out (no viewport, or no layout reported yet). Changes only on
 * a resize.
 */
export function useLadderStageWidth(viewport: LadderViewport | null): number | null {
  const subscribe = useCallback((listener: () => void) => (viewport ? viewport.subscribe(listener) : () => {}), [viewport]);
  const read = useCallback(() => viewport?.readForDraw()?.stageWidth ?? null, [viewport]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Runs work on an element once it has been laid out: at the element's first
 * ResizeObserver report, which comes after the layout and before the paint,
 * so reading its geometry there forces no layout. Where nothing reports (no
 * layout engine, an element not displayed), after the next painted frame.
 * The observer is made while the calling component draws, before those of
 * the components inside it, so its report comes first in a frame, before
 * their reports change the page. One piece of work at a time; a new one
 * replaces the one waiting.
 */
export function useWhenLaidOut(): (element: Element, run: () => void) => () => void {
  const [watch] = useState(() => {
    let waiting: { element: Element; run: () => void; cancelPainted: () => void } | null = null;
    const clear = () => {
      if (!waiting) return;
      observer?.unobserve(waiting.element);
      waiting.cancelPainted();
      waiting = null;
    };
    const fire = () => {
      const run = waiting?.run;
      clear();
      run?.();
    };
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fire) : null;
    const when = (element: Element, run: () => void) => {
      clear();
      waiting = { element, run, cancelPainted: afterNextPaint(fire) };
      observer?.observe(element);
      return clear;
    };
    return { when, clear };
  });
  // Work still waiting when the component goes is dropped.
  useEffect(() => watch.clear, [watch]);
  return watch.when;
}
