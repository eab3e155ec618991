// Scroll maths of the home map's ladder: where on screen a stop counts as in
// focus, how a stop is brought there, which stop is nearest while the learner
// scrolls, the glide of a skip travel, and how the visible place is kept when
// later gates are added at the top of the rail. Positions are CSS pixels;
// "content" positions are measured from the top of the scroller's content,
// "stage" positions from the top of the stage the stops sit on.

import { safeNumber } from '@/lib/progress';
import {
  getBrisaMapMeasureKey,
  getBrisaMapNodeLayoutCenter,
  getBrisaMapTopGateAnchor,
  type BrisaMapAnchor,
  type BrisaMovieMapGateNode,
  type BrisaMovieMapPathChestNode,
  type BrisaMovieMapStoryLearningNode,
  type BrisaMovieMapTimedChallengeNode,
} from './movie-map-layout';

/** Gates loaded before the home gate when travelling back from a skip view. */
export const KAVELA_SKIP_BACK_HISTORY_BEFORE = 20;
/** Gates loaded before the target of a forward skip, and after the home gate on a travel back. */
export const KAVELA_SKIP_TRAVEL_APPROACH_GATES = 20;
/** Gates loaded after the target of a forward skip. */
export const KAVELA_SKIP_TRAVEL_NEAR_GATES = 6;
/** Largest number of earlier-window batches prefetched after a travel back. */
export const KAVELA_SKIP_WINDOW_PREFETCH_PREVIOUS_MAX = 48;

export const LADDER_SCROLL_CLASS = 'stg-ladder-scroll';
/** On the scroller while the learner scrolls or a skip travel runs. */
export const MAP_SCROLLING_CLASS = 'is-map-scrolling';
/** On the scroller during the settle glide. */
export const MAP_SETTLING_CLASS = 'is-map-settling';

const CURRENT_CARD_SELECTOR = '.v5-brisa-current-card';
const HERO_SELECTOR = '.v5-brisa-map-hero';
const ANCHOR_ATTRIBUTE = 'data-map-anchor-key';

export type MapScrollBehavior = 'auto' | 'smooth';
export type MapTravelIntent = 'skip-forward' | 'skip-back';

/** An anchor with the scroller's height and offset and the anchor's screen top, taken when later gates were requested. */
export interface BrisaMapPrependAnchorSnapshot {
  center: number;
  key: string;
  scrollHeight: number;
  scrollTop: number;
  viewportTop: number;
}

/** The scroller's height and offset when a batch of later gates was requested (`topPrependScroll`). */
export interface MapTopPrependScroll {
  scrollHeight: number;
  scrollTop: number;
  scroller: HTMLElement;
}

/** Supplied by the caller of the restore: it ends the restore once the map it was started for is gone. */
export interface MapTopPrependRestoreGuard {
  isValid: () => boolean;
  complete: () => void;
}

/** A stop with its centre and its distance from the focus point, in stage coordinates. */
export type BrisaMapNearestNodeMeasure =
  | { kind: 'gate'; node: BrisaMovieMapGateNode; center: number; distance: number }
  | { kind: 'chest'; node: BrisaMovieMapPathChestNode; center: number; distance: number }
  | { kind: 'timed'; node: BrisaMovieMapTimedChallengeNode; center: number; distance: number }
  | { kind: 'story'; node: BrisaMovieMapStoryLearningNode; center: number; distance: number };

type Positioned = { cy: number };

/**
 * The scroller's figures the scroll path works from, so that a scroll frame
 * reads no layout: the offset (from the scroll event), the sizes and the
 * stage's place (measured when something resizes).
 */
export interface LadderView {
  scrollTop: number;
  /** The scroller's visible height (`clientHeight`). */
  viewportHeight: number;
  scrollHeight: number;
  /** The stage's top in the scroller's content. */
  stageTop: number;
  /** The focus point's distance below the scroller's top. */
  focusOffset: number;
  /** The stage's width, which the rail picture is stretched to. */
  stageWidth: number;
}

// ---------------------------------------------------------------------------
// Small helpers

export function mapScrollNow(): number {
  try {
    if (typeof performance !== 'undefined' && typeof performance.now === 'function') return performance.now();
  } catch {
    // fall through to the wall clock
  }
  return Date.now();
}

export function requestMapFrame(callback: () => void): number {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(() => callback());
  return setTimeout(callback, 16) as unknown as number;
}

export function cancelMapFrame(handle: number | null): void {
  if (handle === null) return;
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
  else clearTimeout(handle);
}

function rectOf(element: Element | null | undefined): { top: number; bottom: number; height: number; width: number } | null {
  if (!element || typeof element.getBoundingClientRect !== 'function') return null;
  try {
    const rect = element.getBoundingClientRect();
    return {
      top: safeNumber(rect.top, 0),
      bottom: safeNumber(rect.bottom, 0),
      height: safeNumber(rect.height, 0),
      width: safeNumber(rect.width, 0),
    };
  } catch {
    return null;
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The larger of 0 and the scroller's scroll height minus its visible height. */
export function getMapScrollLimit(scroller: Pick<HTMLElement, 'scrollHeight' | 'clientHeight'>): number {
  return Math.max(0, safeNumber(scroller.scrollHeight, 0) - safeNumber(scroller.clientHeight, 0));
}

/** s(u) = 6u⁵ − 15u⁴ + 10u³, the easing of both glides; u is held to 0 … 1. */
export function easeMapGlide(u: number): number {
  const t = clamp(safeNumber(u, 0), 0, 1);
  return t * t * t * (t * (t * 6 - 15) + 10);
}

/** Length of a settle glide over `delta` px. */
export function getMapSettleGlideDuration(delta: number): number {
  return Math.min(360, Math.max(210, 1.7 * Math.abs(safeNumber(delta, 0))));
}

/** Length of a skip travel over `delta` px. */
export function getKavelaSkipTravelDuration(delta: number): number {
  return Math.min(1600, Math.max(880, 0.42 * Math.abs(safeNumber(delta, 0))));
}

/** Sets the scroller's offset at once (no smooth scrolling). */
export function setMapScrollTop(scroller: HTMLElement, top: number): void {
  scroller.scrollTop = safeNumber(top, 0);
}

export function scrollMapTo(scroller: HTMLElement, top: number, behavior: MapScrollBehavior): void {
  const target = safeNumber(top, 0);
  try {
    if (typeof scroller.scrollTo === 'function') {
      scroller.scrollTo({ top: target, behavior });
      return;
    }
  } catch {
    // an old engine without the options form
  }
  scroller.scrollTop = target;
}

// ---------------------------------------------------------------------------
// Focus point and positioning

/** The focus point's distance below the scroller's top: above the bottom card when there is one. */
export function getMapSafeViewportCenterOffset(scroller: HTMLElement): number {
  const frame = rectOf(scroller);
  const card = scroller.ownerDocument?.querySelector(CURRENT_CARD_SELECTOR) ?? null;
  const cardRect = card ? rectOf(card) : null;
  if (frame && cardRect) {
    const visible = Math.min(frame.bottom, cardRect.top - 28) - frame.top;
    if (visible >= 220) return Math.min(0.64 * visible, visible - 150);
    if (visible > 0) return Math.max(48, Math.min(0.58 * visible, Math.max(48, visible - 80)));
  }
  return 0.48 * safeNumber(scroller.clientHeight, 0);
}

function contentPosition(scroller: HTMLElement, screenY: number): number {
  return screenY - (rectOf(scroller)?.top ?? 0) + safeNumber(scroller.scrollTop, 0);
}

/**
 * The `scrollTop` that puts a content position on the focus point. A target
 * that would leave only a sliver of the hero on screen shows the whole hero.
 */
export function resolveLadderScrollTop(scroller: HTMLElement, contentY: number): number {
  const y = safeNumber(contentY, 0);
  const top = clamp(y - getMapSafeViewportCenterOffset(scroller), 0, getMapScrollLimit(scroller));
  const hero = scroller.querySelector(HERO_SELECTOR);
  const heroRect = hero ? rectOf(hero) : null;
  const heroBottom = heroRect ? contentPosition(scroller, heroRect.bottom) : 0;
  if (top > 0 && top < heroBottom && y < safeNumber(scroller.clientHeight, 0) - 96) return 0;
  return top;
}

/** Scrolls the current stop (the active path node, else the gate's node, else the fallback position) onto the focus point. */
export function scrollCurrentPositionIntoView(
  scroller: HTMLElement | null | undefined,
  gateId: string | null | undefined,
  fallbackTop: number,
  behavior: MapScrollBehavior,
): void {
  if (!scroller) return;
  const doc = scroller.ownerDocument;
  const target =
    doc.getElementById('v5-current-node') ??
    (typeof gateId === 'string' && gateId !== '' ? doc.getElementById(`v5-gate-${gateId}`) : null);
  const rect = target ? rectOf(target) : null;
  const y = rect ? contentPosition(scroller, rect.top) + rect.height / 2 : safeNumber(fallbackTop, 0);
  scrollMapTo(scroller, resolveLadderScrollTop(scroller, y), behavior);
}

/** Reads the view's figures from the layout; the scroll path keeps them instead of calling this. */
export function readLadderView(scroller: HTMLElement, stage: Element): LadderView {
  const scrollTop = safeNumber(scroller.scrollTop, 0);
  const stageRect = rectOf(stage);
  return {
    scrollTop,
    viewportHeight: safeNumber(scroller.clientHeight, 0),
    scrollHeight: safeNumber(scroller.scrollHeight, 0),
    stageTop: (stageRect?.top ?? 0) - (rectOf(scroller)?.top ?? 0) + scrollTop,
    focusOffset: getMapSafeViewportCenterOffset(scroller),
    stageWidth: stageRect?.width ?? 0,
  };
}

/** The focus point in stage coordinates. */
export function getLadderViewFocus(view: LadderView): number {
  return view.scrollTop + view.focusOffset - view.stageTop;
}

/** Content position of a stop's layout centre. */
export function getMapStopContentPosition(scroller: HTMLElement, stage: Element, node: Positioned): number {
  const stageTop = rectOf(stage)?.top ?? 0;
  const scrollerTop = rectOf(scroller)?.top ?? 0;
  return stageTop - scrollerTop + safeNumber(scroller.scrollTop, 0) + getBrisaMapNodeLayoutCenter(node);
}

/** Brings a stop onto the focus point (with the hero rule). */
export function centerMapStop(
  scroller: HTMLElement | null | undefined,
  stage: Element | null | undefined,
  node: Positioned | null | undefined,
  behavior: MapScrollBehavior,
): void {
  if (!scroller || !stage || !node) return;
  scrollMapTo(scroller, resolveLadderScrollTop(scroller, getMapStopContentPosition(scroller, stage, node)), behavior);
}

/** The `scrollTop` that puts a stop on the focus point, without the hero rule (used by the skip travel). */
export function getMapStopJumpScrollTop(scroller: HTMLElement, stage: Element, node: Positioned): number {
  const top = getMapStopContentPosition(scroller, stage, node) - getMapSafeViewportCenterOffset(scroller);
  return clamp(top, 0, getMapScrollLimit(scroller));
}

// ---------------------------------------------------------------------------
// Anchors and the top prepend

export function getBrisaMapAnchorElement(root: ParentNode | null | undefined, key: string): HTMLElement | null {
  if (!root || typeof root.querySelectorAll !== 'function') return null;
  // Compared by value: keys hold server ids that need no selector escaping this way.
  for (const element of root.querySelectorAll<HTMLElement>(`[${ANCHOR_ATTRIBUTE}]`)) {
    if (element.getAttribute(ANCHOR_ATTRIBUTE) === key) return element;
  }
  return null;
}

export function getBrisaMapPrependAnchorSnapshot(input: {
  anchor: BrisaMapAnchor | null | undefined;
  root: ParentNode | null | undefined;
  scroller: HTMLElement | null | undefined;
  stage: Element | null | undefined;
}): BrisaMapPrependAnchorSnapshot | null {
  const { anchor, root, scroller, stage } = input;
  if (!anchor || !scroller) return null;
  const element = getBrisaMapAnchorElement(root, anchor.key);
  let viewportTop: number | null = null;
  if (element) viewportTop = rectOf(element)?.top ?? null;
  else if (stage) {
    const stageRect = rectOf(stage);
    viewportTop = stageRect ? stageRect.top + anchor.center : null;
  }
  if (viewportTop === null || !Number.isFinite(viewportTop)) return null;
  return {
    center: anchor.center,
    key: anchor.key,
    scrollHeight: safeNumber(scroller.scrollHeight, 0),
    scrollTop: safeNumber(scroller.scrollTop, 0),
    viewportTop,
  };
}

export function clearStoredBrisaMapTopPrependAnchor(scroller: HTMLElement | null | undefined): void {
  if (!scroller) return;
  delete scroller.dataset.v5MapTopPrependAnchorKey;
  delete scroller.dataset.v5MapTopPrependScrollHeight;
  delete scroller.dataset.v5MapTopPrependScrollTop;
  delete scroller.dataset.v5MapTopPrependAnchorTop;
}

export function storeBrisaMapTopPrependAnchor(
  scroller: HTMLElement | null | undefined,
  snapshot: BrisaMapPrependAnchorSnapshot | null | undefined,
): void {
  if (!scroller) return;
  if (!snapshot) {
    clearStoredBrisaMapTopPrependAnchor(scroller);
    return;
  }
  scroller.dataset.v5MapTopPrependAnchorKey = snapshot.key;
  scroller.dataset.v5MapTopPrependScrollHeight = String(snapshot.scrollHeight);
  scroller.dataset.v5MapTopPrependScrollTop = String(snapshot.scrollTop);
  scroller.dataset.v5MapTopPrependAnchorTop = String(snapshot.viewportTop);
}

function storedNumber(value: string | undefined): number {
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN;
  return Number(value);
}

/** The pending snapshot when there is one, else the one stored on the scroller. */
export function getStoredBrisaMapTopPrependAnchor(
  scroller: HTMLElement | null | undefined,
  pending: BrisaMapPrependAnchorSnapshot | null | undefined,
  anchors: readonly BrisaMapAnchor[] | null | undefined,
): BrisaMapPrependAnchorSnapshot | null {
  if (pending) return pending;
  if (!scroller) return null;
  const data = scroller.dataset;
  const key = data.v5MapTopPrependAnchorKey;
  if (typeof key !== 'string' || key === '') return null;
  const scrollHeight = storedNumber(data.v5MapTopPrependScrollHeight);
  const scrollTop = storedNumber(data.v5MapTopPrependScrollTop);
  const viewportTop = storedNumber(data.v5MapTopPrependAnchorTop);
  if (!Number.isFinite(scrollHeight) || !Number.isFinite(scrollTop) || !Number.isFinite(viewportTop)) return null;
  const anchor = Array.isArray(anchors) ? anchors.find((candidate) => candidate?.key === key) : undefined;
  return { center: anchor ? safeNumber(anchor.center, 0) : 0, key, scrollHeight, scrollTop, viewportTop };
}

/**
 * Brings the figures held for a "next" page in flight up to the page as it is
 * now: the rail calls it just before each of its commits, so the commit that
 * brings the page in starts from the place the learner last saw, whatever
 * moved since the request (a notice above the stage, a glide, a page below).
 * The request's own figures (handed to the loader's restore) follow in place.
 */
export function refreshHeldTopPrependFigures(input: {
  scroller: HTMLElement | null | undefined;
  root: ParentNode | null | undefined;
  pending: { current: BrisaMapPrependAnchorSnapshot | null };
  request: { current: MapTopPrependScroll | null };
}): void {
  const { scroller, root, pending, request } = input;
  const held = pending.current;
  if (!scroller || !held) return;
  const scrollHeight = safeNumber(scroller.scrollHeight, held.scrollHeight);
  const scrollTop = safeNumber(scroller.scrollTop, held.scrollTop);
  const element = getBrisaMapAnchorElement(root, held.key);
  const elementTop = element ? rectOf(element)?.top : undefined;
  const viewportTop = typeof elementTop === 'number' && Number.isFinite(elementTop) ? elementTop : held.viewportTop;
  const fresh = { ...held, scrollHeight, scrollTop, viewportTop };
  pending.current = fresh;
  storeBrisaMapTopPrependAnchor(scroller, fresh);
  const live = request.current;
  if (live && live.scroller === scroller) {
    live.scrollHeight = scrollHeight;
    live.scrollTop = scrollTop;
  }
}

/**
 * Corrects the scroll position after later gates were added at the top: waits
 * two frames, then moves the scroller down by the height it grew, retrying
 * every 50 ms (at most 40 attempts) until the new gates are laid out.
 */
export function restoreMapWindowTopPrependScroll(snapshot: MapTopPrependScroll, guard: MapTopPrependRestoreGuard): void {
  let done = false;
  let attempts = 0;
  const complete = () => {
    if (done) return;
    done = true;
    try {
      guard.complete();
    } catch {
      // the caller's bookkeeping must not break the map
    }
  };
  const valid = () => {
    if (done) return false;
    let ok = false;
    try {
      ok = guard.isValid() === true;
    } catch {
      ok = false;
    }
    if (!ok) complete();
    return ok;
  };

  const attempt = () => {
    if (!valid()) return;
    attempts += 1;
    const scroller = typeof document === 'undefined' ? null : document.querySelector(`.${LADDER_SCROLL_CLASS}`);
    if (!scroller || scroller !== snapshot.scroller) {
      complete();
      return;
    }
    const growth = scroller.scrollHeight - snapshot.scrollHeight;
    const target = snapshot.scrollTop + growth;
    if (Number.isFinite(growth) && growth > 120 && Number.isFinite(target)) {
      if (!valid()) return;
      scroller.scrollTop = target;
      if (!valid()) return;
      scroller.dispatchEvent(new Event('scroll', { bubbles: true }));
      if (Math.abs(scroller.scrollTop - target) <= 2) {
        complete();
        return;
      }
    }
    if (attempts >= 40) {
      complete();
      return;
    }
    setTimeout(attempt, 50);
  };

  if (!valid()) return;
  requestMapFrame(() => {
    if (!valid()) return;
    requestMapFrame(attempt);
  });
}

export interface MapTopPrependStepInput {
  scroller: HTMLElement | null | undefined;
  /** The rail, searched for anchor elements. */
  root: ParentNode | null | undefined;
  /** The snapshot held since the last "next" request, or none. */
  pending: BrisaMapPrependAnchorSnapshot | null | undefined;
  previousEndGateIndex: number | null | undefined;
  nextEndGateIndex: number | null | undefined;
  previousAnchors: readonly BrisaMapAnchor[];
  nextAnchors: readonly BrisaMapAnchor[];
  onRestore?: ((snapshot: MapTopPrependScroll) => void) | null;
}

function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Keeps the visible place after later gates came in at the top (the window's
 * end index grew). Returns true when it acted; the caller then drops its
 * pending snapshot.
 */
export function applyMapTopPrependStep(input: MapTopPrependStepInput): boolean {
  const { scroller, root, pending, previousEndGateIndex, nextEndGateIndex, previousAnchors, nextAnchors } = input;
  if (!isIndex(previousEndGateIndex) || !isIndex(nextEndGateIndex) || nextEndGateIndex <= previousEndGateIndex) {
    return false;
  }
  if (!scroller) return false;
  const stored = getStoredBrisaMapTopPrependAnchor(scroller, pending, previousAnchors);
  const reference = stored ?? getBrisaMapTopGateAnchor(previousAnchors);
  if (stored) {
    const growth = safeNumber(scroller.scrollHeight, 0) - stored.scrollHeight;
    if (growth > 0) {
      scroller.scrollTop = stored.scrollTop + growth;
      try {
        input.onRestore?.({ scrollHeight: stored.scrollHeight, scrollTop: stored.scrollTop, scroller });
      } catch {
        // the game app's restore is its own affair
      }
    } else {
      const element = getBrisaMapAnchorElement(root, stored.key);
      const elementTop = element ? rectOf(element)?.top : undefined;
      if (typeof elementTop === 'number') {
        const shift = elementTop - stored.viewportTop;
        if (Number.isFinite(shift) && Math.abs(shift) >= 1) scroller.scrollTop += shift;
      }
    }
  } else if (reference) {
    const match = nextAnchors.find((anchor) => anchor?.key === reference.key);
    if (match) {
      const shift = safeNumber(match.center, 0) - safeNumber(reference.center, 0);
      if (shift !== 0) scroller.scrollTop += shift;
    }
  }
  clearStoredBrisaMapTopPrependAnchor(scroller);
  return true;
}

// ---------------------------------------------------------------------------
// Nearest stop

export interface BrisaMapNearestNodeInput {
  /** The scroller's figures; none before the stage is there. */
  view: LadderView | null | undefined;
  nodes: readonly BrisaMovieMapGateNode[];
  pathChestNodes?: readonly BrisaMovieMapPathChestNode[];
  timedChallengeNodes?: readonly BrisaMovieMapTimedChallengeNode[];
  storyLearningNodes?: readonly BrisaMovieMapStoryLearningNode[];
  selectedGateId?: string | null;
  selectedChestPathNodeId?: string | null;
  selectedTimedChallengeNodeId?: string | null;
  selectedStoryLevelId?: string | null;
  mapWindowHasPrevious?: boolean | null;
}

/**
 * The stop the focus point is on (centres and distances in stage
 * coordinates, from the layout's offsets: no layout is read). At the bottom
 * end of the map the lowest stop wins; a selected stop keeps the selection
 * while it is within 156 px of the focus point or less than 72 px farther
 * than the nearest.
 */
export function getBrisaMapNearestNodeMeasure(input: BrisaMapNearestNodeInput): BrisaMapNearestNodeMeasure | null {
  const { view } = input;
  if (!view) return null;
  const focus = getLadderViewFocus(view);

  let nearest: BrisaMapNearestNodeMeasure | null = null;
  let lowest: BrisaMapNearestNodeMeasure | null = null;
  let selected: BrisaMapNearestNodeMeasure | null = null;
  const visit = (measure: BrisaMapNearestNodeMeasure, isSelected: boolean) => {
    if (nearest === null || measure.distance < nearest.distance) nearest = measure;
    if (lowest === null || measure.center > lowest.center) lowest = measure;
    if (isSelected) selected = measure;
  };
  const place = (node: Positioned) => {
    const center = getBrisaMapNodeLayoutCenter(node);
    return { center, distance: Math.abs(center - focus) };
  };
  const list = <T>(value: readonly T[] | undefined): readonly T[] => (Array.isArray(value) ? value : []);

  for (const node of list(input.nodes)) {
    visit({ kind: 'gate', node, ...place(node) }, input.selectedGateId != null && node.gate.id === input.selectedGateId);
  }
  for (const node of list(input.pathChestNodes)) {
    const id = input.selectedChestPathNodeId;
    visit({ kind: 'chest', node, ...place(node) }, id != null && node.chest.pathNodeId === id);
  }
  for (const node of list(input.timedChallengeNodes)) {
    const id = input.selectedTimedChallengeNodeId;
    visit({ kind: 'timed', node, ...place(node) }, id != null && node.challenge.challengeNodeId === id);
  }
  for (const node of list(input.storyLearningNodes)) {
    const id = input.selectedStoryLevelId;
    visit({ kind: 'story', node, ...place(node) }, id != null && node.story.storyLevelId === id);
  }

  const best = nearest as BrisaMapNearestNodeMeasure | null;
  if (best === null) return null;
  const bottomGap = view.scrollHeight - view.viewportHeight - view.scrollTop;
  if (input.mapWindowHasPrevious !== true && bottomGap <= 24) return lowest;
  const chosen = selected as BrisaMapNearestNodeMeasure | null;
  if (chosen !== null && getBrisaMapMeasureKey(chosen) !== getBrisaMapMeasureKey(best)) {
    if (chosen.distance <= 156 || chosen.distance < best.distance + 72) return chosen;
  }
  return best;
}

// ---------------------------------------------------------------------------
// Skip travel

/** Glides the scroller to `targetTop`; the returned function stops the glide (and `onDone` is then not called). */
export function animateKavelaSkipMapScroll(input: {
  scroller: HTMLElement;
  targetTop: number;
  reducedMotion?: boolean;
  onDone?: () => void;
}): () => void {
  const { scroller, reducedMotion = false, onDone } = input;
  const target = clamp(safeNumber(input.targetTop, 0), 0, getMapScrollLimit(scroller));
  const start = safeNumber(scroller.scrollTop, 0);
  const delta = target - start;
  if (reducedMotion || Math.abs(delta) < 8) {
    scroller.scrollTop = target;
    onDone?.();
    return () => {};
  }
  const duration = getKavelaSkipTravelDuration(delta);
  const startedAt = mapScrollNow();
  let frame: number | null = null;
  let stopped = false;
  const step = () => {
    frame = null;
    if (stopped) return;
    const u = Math.min(1, (mapScrollNow() - startedAt) / duration);
    scroller.scrollTop = start + easeMapGlide(u) * delta;
    if (u >= 1) {
      onDone?.();
      return;
    }
    frame = requestMapFrame(step);
  };
  frame = requestMapFrame(step);
  return () => {
    stopped = true;
    cancelMapFrame(frame);
    frame = null;
  };
}

/** Where a skip travel starts: the lowest gate for a forward skip, the highest for any other intent. */
export function pickKavelaSkipApproachNode<T extends Positioned>(
  nodes: readonly T[] | null | undefined,
  intent: MapTravelIntent | string | null | undefined,
): T | null {
  if (!Array.isArray(nodes) || nodes.length === 0) return null;
  const forward = intent === 'skip-forward';
  let best: T | null = null;
  for (const node of nodes) {
    if (best === null || (forward ? node.cy > best.cy : node.cy < best.cy)) best = node;
  }
  return best;
}
