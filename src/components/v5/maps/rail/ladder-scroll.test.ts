/*
 * Checks the ladder's scroll maths on hand-measured DOM elements: the focus point, the scroll
 * targets built on it, the nearest stop, the glides and the two ways of keeping the place when
 * gates are added at the top. Element rectangles are fixed screen positions, so they do not move
 * when scrollTop changes, and the expected numbers count on that. Most cases use a 700 px scroller
 * without a card, whose focus point is 0.48 × 700 = 336 px down. Code that waits for frames or
 * timeouts runs under fake timers, and the document is emptied after each test because several
 * functions search all of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { V5Gate } from '@/lib/progress';
import type { BrisaMapAnchor, BrisaMovieMapGateNode, BrisaMovieMapPathChestNode } from './movie-map-layout';
import {
  animateKavelaSkipMapScroll,
  applyMapTopPrependStep,
  clearStoredBrisaMapTopPrependAnchor,
  easeMapGlide,
  getBrisaMapNearestNodeMeasure,
  getBrisaMapPrependAnchorSnapshot,
  getKavelaSkipTravelDuration,
  getMapSafeViewportCenterOffset,
  getMapSettleGlideDuration,
  getStoredBrisaMapTopPrependAnchor,
  pickKavelaSkipApproachNode,
  readLadderView,
  resolveLadderScrollTop,
  restoreMapWindowTopPrependScroll,
  scrollCurrentPositionIntoView,
  storeBrisaMapTopPrependAnchor,
} from './ladder-scroll';

// happy-dom has no layout: every element here gets the measurements it needs.
function place(element: Element, top: number, height: number): void {
  // The rectangle is a constant: scrolling the scroller afterwards leaves it where it was, unlike
  // in a browser.
  element.getBoundingClientRect = () =>
    ({ top, bottom: top + height, height, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
}

/**
 * The size getters read the options object on every access, so a test that keeps the object can
 * grow the content later by changing scrollHeight. The class and the place in the body matter too,
 * since the restore finds its scroller by a document-wide class lookup.
 */
function makeScroller(options: { clientHeight: number; scrollHeight: number; scrollTop?: number; top?: number }) {
  const scroller = document.createElement('main');
  scroller.className = 'stg-ladder-scroll';
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => options.clientHeight });
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => options.scrollHeight });
  scroller.scrollTop = options.scrollTop ?? 0;
  place(scroller, options.top ?? 0, options.clientHeight);
  document.body.appendChild(scroller);
  return scroller;
}

/**
 * The card is looked up in the whole document, so it need not be inside the scroller. Only its top
 * enters the focus maths; the height of 200 has no effect.
 */
function addCard(top: number) {
  const card = document.createElement('section');
  card.className = 'v5-brisa-current-card';
  place(card, top, 200);
  document.body.appendChild(card);
}

/**
 * The nearest-stop and approach tests tell gates apart by id and cy alone; the other fields are
 * there to satisfy the type.
 */
function gateNode(id: string, cy: number): BrisaMovieMapGateNode {
  return {
    gate: { id, gateType: 'TRAINING' } as V5Gate,
    orderScore: 0,
    state: 'available',
    status: 'AVAILABLE',
    statusPending: false,
    cx: 200,
    cy,
    displayNumber: 0,
  };
}

/**
 * The stage stays outside the document, because the functions receive it as an argument and read
 * just its rectangle.
 */
function stageAt(top: number) {
  const stage = document.createElement('div');
  place(stage, top, 0);
  return stage;
}

// A leftover card, current node or scroller would be found by the next test's document lookups and
// change its result.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('focus point', () => {
  // V is the height left above the card less a 28 px gap. 560 − 28 = 532 is at least 220, so the
  // smaller of 0.64 × 532 = 340.48 and 532 − 150 = 382 counts. V = 200 takes the smaller of 0.58 ×
  // 200 = 116 and 200 − 80 = 120, and V = 122 falls to the floor of 48.
  it.each([
    ['a card 560 px down a 700 px scroller', 560, 340.48],
    ['a card 150 px down (V = 122)', 150, 48],
    ['a card 228 px down (V = 200)', 228, 116],
  ])('sits above %s', (_name, cardTop, offset) => {
    const scroller = makeScroller({ clientHeight: 700, scrollHeight: 3000 });
    addCard(cardTop);
    expect(getMapSafeViewportCenterOffset(scroller)).toBeCloseTo(offset, 6);
  });

  // A card at 10 leaves 10 − 28 = −18 px of visible height, so the card is ignored and the plain
  // share of the height is used again.
  it('is 0.48 of the height without a card, or when the card covers the scroller', () => {
    const scroller = makeScroller({ clientHeight: 700, scrollHeight: 3000 });
    expect(getMapSafeViewportCenterOffset(scroller)).toBeCloseTo(336, 6);
    addCard(10);
    expect(getMapSafeViewportCenterOffset(scroller)).toBeCloseTo(336, 6);
  });
});

describe('resolveLadderScrollTop', () => {
  // The three calls cover the free range and both ends: 1336 − 336 = 1000, 100 − 336 is raised to
  // 0, and 9000 − 336 is cut to the limit 3000 − 700 = 2300.
  it('puts the position on the focus point within the scroll limit', () => {
    const scroller = makeScroller({ clientHeight: 700, scrollHeight: 3000 });
    expect(resolveLadderScrollTop(scroller, 1336)).toBe(1000);
    expect(resolveLadderScrollTop(scroller, 100)).toBe(0);
    expect(resolveLadderScrollTop(scroller, 9000)).toBe(2300);
  });

  // Snapping to 0 takes three conditions together: a target above 0, a target short of the hero's
  // bottom, and a position less than the visible height minus 96, here 604.
  it('shows the whole hero rather than a sliver of it', () => {
    const scroller = makeScroller({ clientHeight: 700, scrollHeight: 3000 });
    const hero = document.createElement('section');
    hero.className = 'v5-brisa-map-hero';
    place(hero, 0, 260);
    scroller.appendChild(hero);
    // 400 − 336 = 64 would cut the hero (bottom at 260): the hero is shown whole.
    expect(resolveLadderScrollTop(scroller, 400)).toBe(0);
    // Far enough down (y ≥ 700 − 96) the plain target stands.
    expect(resolveLadderScrollTop(scroller, 610)).toBeCloseTo(274, 6);
  });
});

describe('scrollCurrentPositionIntoView', () => {
  // The candidates are added from weakest to strongest, so each call shows the newly added one
  // winning over those already there.
  it('prefers the active path node, then the gate node, then the fallback', () => {
    const scroller = makeScroller({ clientHeight: 700, scrollHeight: 5000, scrollTop: 100 });
    // The mock keeps scrollTop at 100, so each later screen position still converts to content by
    // adding 100.
    const spy = vi.spyOn(scroller, 'scrollTo').mockImplementation(() => {});

    // With neither element in the document the fallback is used as it is: it is already a content
    // position and gets no scroll offset added.
    scrollCurrentPositionIntoView(scroller, 'G-9', 2000, 'auto');
    expect(spy).toHaveBeenLastCalledWith({ top: 2000 - 336, behavior: 'auto' });

    const gate = document.createElement('button');
    gate.id = 'v5-gate-G-9';
    place(gate, 900, 100); // content top 1000, centre 1050
    scroller.appendChild(gate);
    scrollCurrentPositionIntoView(scroller, 'G-9', 2000, 'smooth');
    expect(spy).toHaveBeenLastCalledWith({ top: 1050 - 336, behavior: 'smooth' });

    const current = document.createElement('button');
    current.id = 'v5-current-node';
    place(current, 1400, 100);
    scroller.appendChild(current);
    scrollCurrentPositionIntoView(scroller, 'G-9', 2000, 'auto');
    expect(spy).toHaveBeenLastCalledWith({ top: 1550 - 336, behavior: 'auto' });
  });
});

describe('getBrisaMapNearestNodeMeasure', () => {
  // Focus at 336 on screen; the stage top is at 0, so a node's centre is cy − 24.
  const nodes = [gateNode('G-3', 200), gateNode('G-2', 370), gateNode('G-1', 600)];
  // The stage's rectangle is fixed at 0, so its content top equals scrollTop and the two cancel
  // out: the focus point is 336 in stage coordinates for any scrollTop. The argument therefore
  // changes just the gap to the bottom, 3000 − 700 − scrollTop.
  const base = (scrollTop = 500, extra: Record<string, unknown> = {}) => ({
    view: readLadderView(makeScroller({ clientHeight: 700, scrollHeight: 3000, scrollTop }), stageAt(0)),
    nodes,
    mapWindowHasPrevious: true,
    ...extra,
  });

  // The chest at 331 is 5 px from the focus point, gate G-2 at 346 is 10 px. Gates are visited
  // first and only a strictly smaller distance replaces the nearest, so a stop of another kind
  // must be closer, not merely as close.
  it('gives the nearest stop across kinds, gates first among equals', () => {
    const chest = { chest: { pathNodeId: 'c1', state: 'claimable' }, cx: 0, cy: 355 } as BrisaMovieMapPathChestNode;
    const measure = getBrisaMapNearestNodeMeasure({ ...base(), pathChestNodes: [chest] });
    expect(measure).toMatchObject({ kind: 'chest', center: 331, distance: 5 });
    expect(getBrisaMapNearestNodeMeasure(base())).toMatchObject({ kind: 'gate', node: { gate: { id: 'G-2' } }, distance: 10 });
  });

  it('keeps a selected stop within 156 px, or less than 72 px farther than the nearest', () => {
    const far = [gateNode('near', 370), gateNode('sel', 510), gateNode('sel2', 570)];
    const pick = (selectedGateId: string) =>
      getBrisaMapNearestNodeMeasure({ ...base(), nodes: far, selectedGateId })?.node;
    // 'sel' is 150 px from the focus point, the nearest 10 px: it stays selected.
    expect(pick('sel')).toMatchObject({ gate: { id: 'sel' } });
    // 'sel2' is 210 px away, 200 px farther than the nearest: the nearest wins.
    expect(pick('sel2')).toMatchObject({ gate: { id: 'near' } });
    // At 200 px the selection is outside the 156 px range, so it survives by the second rule
    // alone: 200 < 176 + 72 = 248.
    const close = [gateNode('near', 184), gateNode('sel', 560)];
    // 200 px away but only 24 px farther than a nearest at 176 px.
    expect(getBrisaMapNearestNodeMeasure({ ...base(), nodes: close, selectedGateId: 'sel' })?.node).toMatchObject({
      gate: { id: 'sel' },
    });
  });

  // An offset of 2280 leaves 3000 − 700 − 2280 = 20 px to scroll, within the 24 px that count as
  // the bottom. G-2 is still nearest there, so G-1 can win only by the bottom rule, which is off
  // while an earlier part can still be loaded.
  it('gives the lowest stop at the bottom of a window with no earlier part', () => {
    const measure = getBrisaMapNearestNodeMeasure({ ...base(2280), mapWindowHasPrevious: false });
    expect(measure?.node).toMatchObject({ gate: { id: 'G-1' } });
    expect(getBrisaMapNearestNodeMeasure({ ...base(2280), mapWindowHasPrevious: true })?.node).toMatchObject({
      gate: { id: 'G-2' },
    });
  });

  it('is none without stops or without a stage', () => {
    expect(getBrisaMapNearestNodeMeasure({ ...base(), nodes: [] })).toBeNull();
    expect(getBrisaMapNearestNodeMeasure({ ...base(), view: null })).toBeNull();
  });
});

describe('glide timing', () => {
  // The rate is 0.42 ms per pixel, held to 880 … 1600: 3000 px gives 1260, while 1000 px (420) and
  // 5000 px (2100) land on the two bounds. The direction of travel does not matter.
  it.each([
    [3000, 1260],
    [1000, 880],
    [5000, 1600],
  ])('a skip travel over %i px lasts %i ms', (delta, ms) => {
    expect(getKavelaSkipTravelDuration(delta)).toBe(ms);
    expect(getKavelaSkipTravelDuration(-delta)).toBe(ms);
  });

  // Here the rate is 1.7 ms per pixel, held to 210 … 360: 50 px would give 85, 150 px gives 255
  // and 300 px would give 510.
  it.each([
    [50, 210],
    [150, 255],
    [300, 360],
  ])('a settle glide of %i px lasts %i ms', (delta, ms) => {
    expect(getMapSettleGlideDuration(delta)).toBeCloseTo(ms, 6);
  });

  // At 0.5 the curve is 0.125 × (0.5 × (3 − 15) + 10) = 0.5. An argument of 2 is held to 1, so a
  // late frame cannot overshoot the target.
  it('eases from 0 to 1 through the middle', () => {
    expect([easeMapGlide(0), easeMapGlide(0.5), easeMapGlide(1), easeMapGlide(2)]).toEqual([0, 0.5, 1, 1]);
  });
});

describe('animateKavelaSkipMapScroll', () => {
  // The glide takes its start time and requests its first frame as soon as it is called, so the
  // fake clock must be in place before that.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // The target of −50 is raised to 0 before the distance is taken, so the glide covers 3300 px. At
  // 700 ms it is about halfway; the last frame has u = 1 and lands exactly on the target.
  it('glides to the target within the limit and then reports done', () => {
    const scroller = makeScroller({ clientHeight: 700, scrollHeight: 4000, scrollTop: 3300 });
    const onDone = vi.fn();
    animateKavelaSkipMapScroll({ scroller, targetTop: -50, onDone });
    vi.advanceTimersByTime(700);
    expect(scroller.scrollTop).toBeGreaterThan(0);
    expect(scroller.scrollTop).toBeLessThan(3300);
    expect(onDone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(800); // 3300 px last 1386 ms
    expect(scroller.scrollTop).toBe(0);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // Cancelling drops the requested frame and sets a flag that a frame still arriving would check,
  // so the position stays where the last step left it.
  it('stops without reporting done when cancelled', () => {
    const scroller = makeScroller({ clientHeight: 700, scrollHeight: 4000, scrollTop: 0 });
    const onDone = vi.fn();
    const cancel = animateKavelaSkipMapScroll({ scroller, targetTop: 2000, onDone });
    vi.advanceTimersByTime(300);
    cancel();
    const at = scroller.scrollTop;
    vi.advanceTimersByTime(2000);
    expect(scroller.scrollTop).toBe(at);
    expect(onDone).not.toHaveBeenCalled();
  });

  // Both cases finish inside the call, so onDone has already run before a timer is advanced; a
  // caller must be ready for it before the cancel function is returned.
  it.each([
    ['under reduced motion', 2000, true],
    ['for a move under 8 px', 5, false],
  ])('jumps at once %s', (_name, targetTop, reducedMotion) => {
    const scroller = makeScroller({ clientHeight: 700, scrollHeight: 4000, scrollTop: 0 });
    const onDone = vi.fn();
    animateKavelaSkipMapScroll({ scroller, targetTop, reducedMotion, onDone });
    expect(scroller.scrollTop).toBe(targetTop);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('pickKavelaSkipApproachNode', () => {
  // A larger cy is lower on the rail. Both extremes occur twice, and the strict comparison keeps
  // the first in list order: b before c and a before d.
  it('starts a forward skip from the lowest gate and a travel back from the highest', () => {
    const nodes = [gateNode('a', 72), gateNode('b', 400), gateNode('c', 400), gateNode('d', 72)];
    expect(pickKavelaSkipApproachNode(nodes, 'skip-forward')?.gate.id).toBe('b');
    expect(pickKavelaSkipApproachNode(nodes, 'skip-back')?.gate.id).toBe('a');
    expect(pickKavelaSkipApproachNode([], 'skip-forward')).toBeNull();
  });
});

describe('prepend anchors', () => {
  const anchors: BrisaMapAnchor[] = [
    { key: 'gate:G-9', center: 48 },
    { key: 'gate:G-8', center: 212 },
  ];

  // Without an element the screen top is estimated as stage top plus anchor centre, −40 + 48 = 8.
  // Once the element is under the root its measured top of −12 takes over, even though the stage
  // is still given. The second anchor has no element, so without a stage there is nothing to
  // measure.
  it('snapshots the anchor element, else the stage position, else nothing', () => {
    const scroller = makeScroller({ clientHeight: 700, scrollHeight: 3000, scrollTop: 120 });
    const root = document.createElement('section');
    const stage = stageAt(-40);
    expect(getBrisaMapPrependAnchorSnapshot({ anchor: anchors[0], root, scroller, stage })).toEqual({
      center: 48,
      key: 'gate:G-9',
      scrollHeight: 3000,
      scrollTop: 120,
      viewportTop: 8,
    });
    const element = document.createElement('button');
    element.setAttribute('data-map-anchor-key', 'gate:G-9');
    place(element, -12, 100);
    root.appendChild(element);
    expect(getBrisaMapPrependAnchorSnapshot({ anchor: anchors[0], root, scroller, stage })?.viewportTop).toBe(-12);
    expect(getBrisaMapPrependAnchorSnapshot({ anchor: null, root, scroller, stage })).toBeNull();
    expect(getBrisaMapPrependAnchorSnapshot({ anchor: anchors[1], root, scroller, stage: null })).toBeNull();
  });

  // The centre is not stored with the other figures. It is looked up by key in the anchors passed
  // in, so the snapshot's 1 comes back as 212, or as 0 when the key is not among them. A pending
  // snapshot is returned as the same object.
  it('stores the snapshot on the scroller and reads it back with the anchor centre', () => {
    const scroller = makeScroller({ clientHeight: 700, scrollHeight: 3000 });
    const snapshot = { center: 1, key: 'gate:G-8', scrollHeight: 3000, scrollTop: 40.5, viewportTop: -7 };
    storeBrisaMapTopPrependAnchor(scroller, snapshot);
    expect(scroller.getAttribute('data-v5-map-top-prepend-anchor-key')).toBe('gate:G-8');
    expect(getStoredBrisaMapTopPrependAnchor(scroller, null, anchors)).toEqual({ ...snapshot, center: 212 });
    expect(getStoredBrisaMapTopPrependAnchor(scroller, null, [])?.center).toBe(0);
    const pending = { ...snapshot, key: 'gate:G-9' };
    expect(getStoredBrisaMapTopPrependAnchor(scroller, pending, anchors)).toBe(pending);

    // Number('') would be 0, a believable offset, so a blank value is read as NaN and the whole
    // stored snapshot is refused.
    scroller.dataset.v5MapTopPrependScrollTop = '';
    expect(getStoredBrisaMapTopPrependAnchor(scroller, null, anchors)).toBeNull();
    storeBrisaMapTopPrependAnchor(scroller, snapshot);
    clearStoredBrisaMapTopPrependAnchor(scroller);
    expect(Object.keys(scroller.dataset)).toEqual([]);
  });
});

describe('applyMapTopPrependStep', () => {
  const previousAnchors: BrisaMapAnchor[] = [
    { key: 'gate:G-20', center: 48 },
    { key: 'gate:G-19', center: 212 },
  ];
  // Three gates came in at the top: every old anchor moved 492 px down.
  const nextAnchors: BrisaMapAnchor[] = [
    { key: 'gate:G-23', center: 48 },
    { key: 'gate:G-20', center: 540 },
  ];
  // The default input describes three added gates and no pending snapshot; each test overrides
  // just what it is about. Anchor elements are found anywhere in the body.
  const step = (scroller: HTMLElement, extra: Partial<Parameters<typeof applyMapTopPrependStep>[0]> = {}) =>
    applyMapTopPrependStep({
      scroller,
      root: document.body,
      pending: null,
      previousEndGateIndex: 20,
      nextEndGateIndex: 23,
      previousAnchors,
      nextAnchors,
      ...extra,
    });

  // The new offset is built from the snapshot, 100 + (3492 − 3000) = 592, so the current 999 plays
  // no part. The callback receives the old figures, from which a later restore can work out the
  // same growth again.
  it('moves down by the added height and hands the snapshot to the game app', () => {
    const scroller = makeScroller({ clientHeight: 700, scrollHeight: 3492, scrollTop: 999 });
    const onRestore = vi.fn();
    const pending = { center: 48, key: 'gate:G-20', scrollHeight: 3000, scrollTop: 100, viewportTop: 30 };
    storeBrisaMapTopPrependAnchor(scroller, pending);
    expect(step(scroller, { pending, onRestore })).toBe(true);
    expect(scroller.scrollTop).toBe(592);
    expect(onRestore).toHaveBeenCalledWith({ scrollHeight: 3000, scrollTop: 100, scroller });
    expect(scroller.dataset.v5MapTopPrependAnchorKey).toBeUndefined();
  });

  // With no growth to go by, the anchor's move on screen is used: 522 − 30 = 492. This shift is
  // added to the current offset, unlike the growth case, which sets the offset outright.
  it('follows the anchor element when the height did not grow yet', () => {
    const scroller = makeScroller({ clientHeight: 700, scrollHeight: 3000, scrollTop: 100 });
    const element = document.createElement('button');
    element.setAttribute('data-map-anchor-key', 'gate:G-20');
    place(element, 522, 100);
    scroller.appendChild(element);
    step(scroller, { pending: { center: 48, key: 'gate:G-20', scrollHeight: 3000, scrollTop: 100, viewportTop: 30 } });
    expect(scroller.scrollTop).toBe(592);
  });

  // Gate G-20 is the top anchor of the old list and is matched by key in the new one: 540 − 48 =
  // 492. The scroll height is not consulted on this path.
  it('without a snapshot, shifts by the top gate anchor\'s move', () => {
    const scroller = makeScroller({ clientHeight: 700, scrollHeight: 3492, scrollTop: 100 });
    step(scroller);
    expect(scroller.scrollTop).toBe(592);
  });

  // An equal end index and an unknown previous one both return false, which tells the caller to
  // keep its pending snapshot.
  it('does nothing unless the end index grew', () => {
    const scroller = makeScroller({ clientHeight: 700, scrollHeight: 3492, scrollTop: 100 });
    expect(step(scroller, { nextEndGateIndex: 20 })).toBe(false);
    expect(step(scroller, { previousEndGateIndex: undefined })).toBe(false);
    expect(scroller.scrollTop).toBe(100);
  });
});

describe('restoreMapWindowTopPrependScroll', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  function guard(valid = () => true) {
    return { isValid: vi.fn(valid), complete: vi.fn() };
  }

  // Two frames pass first, then an attempt every 50 ms. While the height is unchanged the growth
  // is 0 and the attempts just repeat; after it becomes 492, the next 60 ms are enough for one
  // more attempt.
  it('moves by the growth once laid out, sends a scroll event and completes', () => {
    const size = { clientHeight: 700, scrollHeight: 3000, scrollTop: 100 };
    const scroller = makeScroller(size);
    const onScroll = vi.fn();
    scroller.addEventListener('scroll', onScroll);
    const g = guard();
    restoreMapWindowTopPrependScroll({ scrollHeight: 3000, scrollTop: 100, scroller }, g);
    vi.advanceTimersByTime(200); // not laid out yet: keeps trying
    expect(scroller.scrollTop).toBe(100);
    expect(g.complete).not.toHaveBeenCalled();
    size.scrollHeight = 3492;
    vi.advanceTimersByTime(60);
    expect(scroller.scrollTop).toBe(592);
    expect(onScroll).toHaveBeenCalled();
    expect(g.complete).toHaveBeenCalledTimes(1);
  });

  // Growth must exceed 120 px, so exactly 120 never moves the scroller. The fortieth attempt comes
  // 39 × 50 = 1950 ms after the first, so 1900 ms is too early and 2100 ms is enough; complete is
  // called even though nothing was restored.
  it('gives up after 40 attempts when the added height stays at or below 120 px', () => {
    const scroller = makeScroller({ clientHeight: 700, scrollHeight: 3120, scrollTop: 100 });
    const g = guard();
    restoreMapWindowTopPrependScroll({ scrollHeight: 3000, scrollTop: 100, scroller }, g);
    vi.advanceTimersByTime(1900);
    expect(g.complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(g.complete).toHaveBeenCalledTimes(1);
    expect(scroller.scrollTop).toBe(100);
  });

  it('ends without moving once the guard fails or the scroller was replaced', () => {
    const scroller = makeScroller({ clientHeight: 700, scrollHeight: 3492, scrollTop: 100 });
    let valid = true;
    const g = guard(() => valid);
    restoreMapWindowTopPrependScroll({ scrollHeight: 3000, scrollTop: 100, scroller }, g);
    // The guard turns invalid after the start but before the first frame. It is asked again at
    // each stage, so the 492 px of growth is not applied, and complete still runs.
    valid = false;
    vi.advanceTimersByTime(100);
    expect(scroller.scrollTop).toBe(100);
    expect(g.complete).toHaveBeenCalledTimes(1);

    const other = guard();
    // The class lookup finds the attached scroller, which is not the one in the snapshot. The
    // restore then ends without moving either.
    const detached = document.createElement('main');
    restoreMapWindowTopPrependScroll({ scrollHeight: 3000, scrollTop: 100, scroller: detached }, other);
    vi.advanceTimersByTime(100);
    expect(other.complete).toHaveBeenCalledTimes(1);
    expect(scroller.scrollTop).toBe(100);
  });
});
