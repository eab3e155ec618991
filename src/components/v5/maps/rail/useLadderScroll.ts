// The scroll logic the home map's rail runs on its scroller: paging the map
// window at both ends with the throttled scroll measure, the settle glide onto
// the nearest stop, the skip travel, the top-prepend step, and the stretch of
// the rail that is near the viewport. Every hook cancels its own timers,
// frames, classes and listeners when its inputs change or the rail goes away.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { readSystemReducedMotion } from '@/components/v5/feedback';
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
  getMapSafeViewportCenter,
  getMapScrollLimit,
  getMapSettleGlideDuration,
  getMapStopJumpScrollTop,
  mapScrollNow,
  MAP_SCROLLING_CLASS,
  MAP_SETTLING_CLASS,
  pickKavelaSkipApproachNode,
  requestMapFrame,
  setMapScrollTop,
  storeBrisaMapTopPrependAnchor,
  type BrisaMapNearestNodeMeasure,
  type BrisaMapPrependAnchorSnapshot,
  type MapTopPrependScroll,
  type MapTravelIntent,
} from './ladder-scroll';
import { getMapRailRenderRange, type MapRailRenderRange } from './map-rail';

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

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

function subscribeReducedMotion(listener: () => void): () => void {
  try {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
    const query = window.matchMedia(REDUCED_MOTION_QUERY);
    if (typeof query.addEventListener !== 'function') return () => {};
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  } catch {
    return () => {};
  }
}

/** Whether the system asks for reduced motion; follows changes. */
export function useSystemReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, readSystemReducedMotion, () => false);
}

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
// Window paging and the throttled scroll measure

export interface MapWindowPagingOptions {
  scroller: HTMLElement | null;
  /** The rail, searched for anchor elements. */
  root: HTMLElement | null;
  stage: HTMLElement | null;
  anchors: readonly BrisaMapAnchor[];
  hasNext: boolean;
  hasPrevious: boolean;
  initialLocateDone: boolean;
  /** The snapshot taken with the latest "next" request; read by the top-prepend step. */
  pendingSnapshotRef: Cell<BrisaMapPrependAnchorSnapshot | null>;
  measureSelectedNode: () => void;
  onRequestMapWindowBatch?: MapWindowBatchRequest | null;
}

const MEASURE_INTERVAL_MS = 72;
const SCROLLING_CLASS_MS = 170;

export function useMapWindowPaging(options: MapWindowPagingOptions): void {
  const { scroller, root, stage, anchors, hasNext, hasPrevious, initialLocateDone, pendingSnapshotRef } = options;
  const measureRef = useLatestRef(options.measureSelectedNode);
  const requestRef = useLatestRef(options.onRequestMapWindowBatch);

  useEffect(() => {
    if (!scroller) return undefined;
    let measurePending = false;
    let lastMeasureAt = Number.NEGATIVE_INFINITY;
    let measureTimer: ReturnType<typeof setTimeout> | null = null;
    let measureFrame: number | null = null;
    let classTimer: ReturnType<typeof setTimeout> | null = null;

    const check = () => {
      const threshold = getMapWindowBoundaryThreshold(scroller);
      if (hasNext && initialLocateDone && safeNumber(scroller.scrollTop, 0) <= threshold) {
        const snapshot = getBrisaMapPrependAnchorSnapshot({
          anchor: getBrisaMapTopGateAnchor(anchors),
          root,
          scroller,
          stage,
        });
        pendingSnapshotRef.current = snapshot;
        storeBrisaMapTopPrependAnchor(scroller, snapshot);
        runRequest(requestRef.current, 'next', {
          topPrependScroll: { scrollHeight: scroller.scrollHeight, scrollTop: scroller.scrollTop, scroller },
        });
      }
      if (hasPrevious) {
        const toBottom = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
        if (toBottom <= threshold) runRequest(requestRef.current, 'previous');
      }
    };

    const measure = () => {
      measureFrame = null;
      lastMeasureAt = mapScrollNow();
      measurePending = false;
      check();
      measureRef.current();
    };

    const onScroll = () => {
      scroller.classList.add(MAP_SCROLLING_CLASS);
      if (classTimer !== null) clearTimeout(classTimer);
      classTimer = setTimeout(() => {
        classTimer = null;
        scroller.classList.remove(MAP_SCROLLING_CLASS);
      }, SCROLLING_CLASS_MS);
      if (measurePending) return;
      measurePending = true;
      const wait = Math.max(0, MEASURE_INTERVAL_MS - (mapScrollNow() - lastMeasureAt));
      measureTimer = setTimeout(() => {
        measureTimer = null;
        measureFrame = requestMapFrame(measure);
      }, wait);
    };

    check();
    scroller.addEventListener('scroll', onScroll, PASSIVE);
    return () => {
      scroller.removeEventListener('scroll', onScroll, PASSIVE);
      if (measureTimer !== null) clearTimeout(measureTimer);
      cancelMapFrame(measureFrame);
      if (classTimer !== null) clearTimeout(classTimer);
      measurePending = false;
      scroller.classList.remove(MAP_SCROLLING_CLASS);
    };
  }, [scroller, root, stage, anchors, hasNext, hasPrevious, initialLocateDone, pendingSnapshotRef, measureRef, requestRef]);
}

// ---------------------------------------------------------------------------
// Settle glide

export interface MapSettleGlideOptions {
  scroller: HTMLElement | null;
  /** False under the system's reduced-motion preference. */
  enabled: boolean;
  initialLocateDone: boolean;
  /** Monotonic time before which scrolling does not settle (a tap is centring its stop). */
  suppressUntilRef: Cell<number>;
  /** The nearest-stop measure with the rail's current selection. */
  measureNearest: () => BrisaMapNearestNodeMeasure | null;
}

const SETTLE_DELAY_MS = 168;
const SETTLE_REACH_PX = 96;

export function useMapSettleGlide(options: MapSettleGlideOptions): void {
  const { scroller, enabled, initialLocateDone, suppressUntilRef } = options;
  const measureRef = useLatestRef(options.measureNearest);

  useEffect(() => {
    if (!scroller || !enabled) return undefined;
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
      const measure = measureRef.current();
      if (!measure || measure.distance > SETTLE_REACH_PX) return;
      const start = scroller.scrollTop;
      const target = Math.min(
        Math.max(start + measure.center - getMapSafeViewportCenter(scroller), 0),
        getMapScrollLimit(scroller),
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
  }, [scroller, enabled, initialLocateDone, suppressUntilRef, measureRef]);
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
  const destinationReady =
    typeof currentGateId === 'string' && options.gateNodes.some((node) => node.gate.id === currentGateId);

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
  onRestoreMapWindowTopPrependScroll?: ((snapshot: MapTopPrependScroll) => void) | null;
}

/** Right after later gates came in at the top, keeps the learner's place. */
export function useMapTopPrependStep(options: MapTopPrependStepOptions): void {
  const { scroller, root, anchors, endGateIndex, pendingSnapshotRef } = options;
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
    if (acted) pendingSnapshotRef.current = null;
    previousEndRef.current = endGateIndex;
    previousAnchorsRef.current = anchors;
  }, [anchors, endGateIndex, scroller, root, pendingSnapshotRef, restoreRef]);
}

// ---------------------------------------------------------------------------
// The stretch of the rail near the viewport

function rectTop(element: Element): number {
  try {
    return safeNumber(element.getBoundingClientRect().top, 0);
  } catch {
    return 0;
  }
}

function rangeKey(range: MapRailRenderRange): string {
  return `${range.from}:${range.to}`;
}

function parseRangeKey(key: string): MapRailRenderRange {
  const [from, to] = key.split(':').map(Number);
  return { from: safeNumber(from, 0), to: safeNumber(to, 0) };
}

/**
 * The stage heights to draw stops for: the viewport with a screen of margin
 * each way, snapped so that it changes only every few stops of scrolling.
 */
export function useMapRailRenderRange(scroller: HTMLElement | null, stage: HTMLElement | null): MapRailRenderRange {
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!scroller) return () => {};
      scroller.addEventListener('scroll', listener, PASSIVE);
      window.addEventListener('resize', listener, PASSIVE);
      return () => {
        scroller.removeEventListener('scroll', listener, PASSIVE);
        window.removeEventListener('resize', listener, PASSIVE);
      };
    },
    [scroller],
  );
  const read = useCallback(() => {
    if (!scroller || !stage) return rangeKey(getMapRailRenderRange(0, 0));
    return rangeKey(getMapRailRenderRange(rectTop(scroller) - rectTop(stage), scroller.clientHeight));
  }, [scroller, stage]);
  const key = useSyncExternalStore(subscribe, read, read);
  return useMemo(() => parseRangeKey(key), [key]);
}

const CARD_DOCK_SELECTOR = '.v5-brisa-card-dock';
/** The height of the scroller below the card dock's lowest part; the rail's style sheet clips it. */
const LADDER_BELOW_DOCK_VAR = '--v5-ladder-below-dock';

/**
 * Ends the painted (and touchable) ladder at the lower edge of the card
 * dock's lowest part, so no stop shows between the card and the tab bar.
 * Measured again whenever the scroller, the dock or one of its parts resizes.
 */
export function useLadderEndsAtCardDock(scroller: HTMLElement | null): void {
  const watch = useRef<{ observer: ResizeObserver; dock: Element | null; parts: Element[] } | null>(null);

  useLayoutEffect(() => {
    if (!scroller || typeof ResizeObserver !== 'function') return;
    const measure = () => {
      const dock = scroller.ownerDocument.querySelector(CARD_DOCK_SELECTOR);
      // Layout boxes, not drawn ones: a card that rises in must not move the edge.
      const parts = dock ? Array.from(dock.children).filter((part): part is HTMLElement => part instanceof HTMLElement && part.offsetHeight > 0) : [];
      if (!dock || parts.length === 0) {
        scroller.style.removeProperty(LADDER_BELOW_DOCK_VAR);
        return;
      }
      const edge = dock.getBoundingClientRect().top + Math.max(...parts.map((part) => part.offsetTop + part.offsetHeight));
      const below = Math.max(0, Math.floor(scroller.getBoundingClientRect().bottom - edge));
      scroller.style.setProperty(LADDER_BELOW_DOCK_VAR, `${below}px`);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    watch.current = { observer, dock: null, parts: [] };
    return () => {
      observer.disconnect();
      watch.current = null;
      scroller.style.removeProperty(LADDER_BELOW_DOCK_VAR);
    };
  }, [scroller]);

  // The dock and its card change with the selection: follow the ones on screen after each draw.
  useLayoutEffect(() => {
    const current = watch.current;
    if (!current || !scroller) return;
    const dock = scroller.ownerDocument.querySelector(CARD_DOCK_SELECTOR);
    const parts = dock ? Array.from(dock.children) : [];
    if (dock === current.dock && parts.length === current.parts.length && parts.every((part, index) => part === current.parts[index])) return;
    for (const part of [current.dock, ...current.parts]) if (part) current.observer.unobserve(part);
    for (const part of [dock, ...parts]) if (part) current.observer.observe(part);
    current.dock = dock;
    current.parts = parts;
  });
}
