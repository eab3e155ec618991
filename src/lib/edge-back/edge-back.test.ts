/*
 * Exercises the edge-back gesture from the choice of its target to the finished swipe, without
 * relying on real layout. Elements get hand-written boxes through place, and a replacement for
 * elementFromPoint looks points up in the same list, so what covers what follows the order of
 * placing. Swipes are pointer events with chosen time stamps: the press goes to an element and the
 * moves and release to the window, where the tracker listens. An installed frame clock is stepped
 * by hand to pass the lock and run the page springs. The list, the hit test and the binding are
 * shared state that has to be cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { V5_FEEDBACK_REQUEST_EVENT } from '@/lib/v5-feedback-request';
import { dismissDrag } from '@/lib/drag';
import { installFrameClock, type FrameClock } from '@/lib/motion';
import {
  bindEdgeBack,
  edgeBackArrowTop,
  edgeBackArrowTravel,
  findEdgeBackButton,
  shouldEdgeBackActivate,
} from './index';

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Places an element at a box; the hit test finds the last placed element under a point. */
const placed: Array<{ element: HTMLElement; box: Box }> = [];
function place<T extends HTMLElement>(element: T, box: Box, parent: HTMLElement = document.body): T {
  parent.appendChild(element);
  // Replaced on the instance, so the code under test measures the same box that the hit test
  // searches.
  element.getBoundingClientRect = () =>
    ({ ...box, right: box.left + box.width, bottom: box.top + box.height, x: box.left, y: box.top }) as DOMRect;
  placed.push({ element, box });
  return element;
}

function hitTest(x: number, y: number): Element | null {
  // Searched backwards, so an element placed later covers earlier ones, whatever their z-index or
  // nesting.
  for (let i = placed.length - 1; i >= 0; i -= 1) {
    const { element, box } = placed[i];
    // Removed elements stay in the list but no longer count, which is why sheet.remove() uncovers
    // the button below it.
    if (!element.isConnected || element.style.visibility === 'hidden') continue;
    if (x >= box.left && x < box.left + box.width && y >= box.top && y < box.top + box.height) return element;
  }
  return document.body;
}

function backButton(box: Box = { left: 8, top: 40, width: 44, height: 44 }, parent?: HTMLElement) {
  const button = document.createElement('button');
  button.setAttribute('data-edge-back', '');
  return place(button, box, parent);
}

beforeEach(() => {
  document.elementFromPoint = hitTest as typeof document.elementFromPoint;
});
// The list outlives a test, so stale boxes have to go along with the DOM and the replaced
// elementFromPoint.
afterEach(() => {
  placed.length = 0;
  document.body.innerHTML = '';
  delete (document as { elementFromPoint?: unknown }).elementFromPoint;
  vi.restoreAllMocks();
});

describe('findEdgeBackButton', () => {
  it('takes the later visible control, and passes over one covered by a sheet', () => {
    const first = backButton();
    const second = backButton({ left: 300, top: 40, width: 44, height: 44 });
    expect(findEdgeBackButton()).toBe(second);

    // The sheet covers both buttons and comes last in the document, so it is the first candidate
    // tried.
    const sheet = place(document.createElement('div'), { left: 0, top: 0, width: 390, height: 844 });
    sheet.setAttribute('data-edge-back-dismiss', '');
    expect(findEdgeBackButton()).toBe(sheet);
    sheet.remove();
    expect(findEdgeBackButton()).toBe(second);
    // A disabled button is skipped before its box is even measured, which leaves the earlier one.
    second.disabled = true;
    expect(findEdgeBackButton()).toBe(first);
  });

  it('finds a sheet by its corners when its centre is covered', () => {
    const sheet = place(document.createElement('div'), { left: 0, top: 400, width: 390, height: 444 });
    sheet.setAttribute('data-edge-back-dismiss', '');
    // Covers the sheet's centre at (195, 622) but starts at x 20 and y 420, so the corner point
    // (8, 408) still reaches the sheet.
    place(document.createElement('div'), { left: 20, top: 420, width: 350, height: 400 });
    expect(findEdgeBackButton()).toBe(sheet);
  });

  it.each([
    ['aria-disabled', (el: HTMLElement) => el.setAttribute('aria-disabled', 'true')],
    ['inside a leaving overlay', (el: HTMLElement) => el.parentElement!.setAttribute('data-leaving', '')],
    ['inside an inert branch', (el: HTMLElement) => el.parentElement!.setAttribute('inert', '')],
    ['outside the viewport', (el: HTMLElement) => (el.getBoundingClientRect = () => ({ left: -80, top: 40, width: 44, height: 44, right: -36, bottom: 84 }) as DOMRect)],
    ['with an empty box', (el: HTMLElement) => (el.getBoundingClientRect = () => ({ left: 8, top: 40, width: 0, height: 0, right: 8, bottom: 40 }) as DOMRect)],
  ])('never chooses a control %s', (_case, spoil) => {
    // The wrapper gives the cases a parent to mark as leaving or inert; its empty box keeps it out
    // of the hit test.
    const wrapper = place(document.createElement('div'), { left: 0, top: 0, width: 0, height: 0 });
    const button = backButton(undefined, wrapper);
    expect(findEdgeBackButton()).toBe(button);
    spoil(button);
    expect(findEdgeBackButton()).toBeNull();
  });
});

describe('arrow rules', () => {
  // Travel is half the drag up to 56 px and a quarter of the excess after that: 200 gives 100, and
  // 56 + 44 × 0.25 = 67.
  it.each([
    [40, 20],
    [112, 56],
    [200, 67],
  ])('travel at dx %i is %d', (dx, travel) => {
    expect(edgeBackArrowTravel(dx)).toBeCloseTo(travel);
  });

  it('keeps the arrow inside the viewport', () => {
    // The disc is 40 px high and centred on the finger, with 8 px kept free: 2 - 20 is raised to
    // 8, and 840 - 20 is lowered to 844 - 40 - 8 = 796.
    expect(edgeBackArrowTop(2, 844)).toBe(8);
    expect(edgeBackArrowTop(400, 844)).toBe(380);
    expect(edgeBackArrowTop(840, 844)).toBe(796);
  });

  // Distance commits from 96 px inclusive, speed only above 0.5 px/ms. A leftward release below
  // -0.2 or a cancel overrules both.
  it.each([
    ['a slow 95 px swipe', 95, 0, false, false],
    ['a slow 96 px swipe', 96, 0, false, true],
    ['a fast 30 px flick', 30, 0.6, false, true],
    ['200 px ending in a flick left', 200, -0.3, false, false],
    ['a cancelled 200 px swipe', 200, 0, true, false],
  ])('%s activates: %s', (_case, dx, velocity, cancelled, expected) => {
    expect(shouldEdgeBackActivate(dx, velocity, cancelled)).toBe(expected);
  });
});

/** Pointer events with a chosen time stamp (the tracker's velocity reads it). */
function pointer(type: string, target: EventTarget, x: number, y: number, time: number) {
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 7, isPrimary: true, pointerType: 'touch', button: 0 });
  // An event's timeStamp is read-only and set on creation, so it is shadowed on the instance.
  Object.defineProperty(event, 'timeStamp', { value: time });
  target.dispatchEvent(event);
}

/** Swipes right from (x, y) by `dx` over `ms`, releasing `restMs` after the last move. */
function swipe(target: Element, dx: number, { x = 30, y = 400, ms = 300, restMs = 0, at = 1000 } = {}) {
  pointer('pointerdown', target, x, y, at);
  const steps = 10;
  // Ten equal moves give a steady speed. The release follows at the same point, restMs later;
  // above 80 ms the tracker reports no speed.
  for (let i = 1; i <= steps; i += 1) pointer('pointermove', window, x + (dx * i) / steps, y, at + (ms * i) / steps);
  pointer('pointerup', window, x + dx, y, at + ms + restMs);
}

describe('bindEdgeBack', () => {
  let frames: FrameClock;
  let unbind: () => void = () => {};
  beforeEach(() => {
    frames = installFrameClock();
  });
  afterEach(() => {
    // Unbinding comes first, as it stops a running spring and clears the timers before the clock
    // is restored.
    unbind();
    frames.restore();
  });

  it('shows the arrow, commits at 96 px and presses the back control once', () => {
    const button = backButton();
    const onBack = vi.fn();
    button.addEventListener('click', onBack);
    const snaps = vi.fn();
    window.addEventListener(V5_FEEDBACK_REQUEST_EVENT, snaps);
    unbind = bindEdgeBack();
    const content = place(document.createElement('main'), { left: 0, top: 100, width: 390, height: 700 });

    pointer('pointerdown', content, 30, 400, 1000);
    pointer('pointermove', window, 130, 420, 1300);
    const arrow = document.querySelector<HTMLElement>('[data-edge-back-indicator]')!;
    expect(arrow.getAttribute('aria-hidden')).toBe('true');
    // The drag is 100 px, so travel is 50 and x is 50 - 40 + 8 = 18. The finger is at 400 + 20 =
    // 420, which puts the top edge at 400.
    expect(arrow.style.transform).toBe('translate3d(18px, 400px, 0)');
    expect(arrow.style.opacity).toBe('1');
    expect(snaps).toHaveBeenCalledTimes(1);
    // The 200 ms rest cancels the speed, so the 100 px alone commit the swipe.
    pointer('pointerup', window, 130, 420, 1500);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(arrow.style.opacity).toBe('0');
    window.removeEventListener(V5_FEEDBACK_REQUEST_EVENT, snaps);

    // within 600 ms no new gesture starts
    frames.step(500);
    swipe(content, 200);
    expect(onBack).toHaveBeenCalledTimes(1);
    // A refused press does not renew the lock, so 500 + 200 = 700 ms is past its 600.
    frames.step(200);
    swipe(content, 200);
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  // The 95 px case rests for 200 ms and so has only its distance. The flick moves 3 px every 3 ms,
  // and after ten moves its smoothed speed is about 0.97 px/ms, well above 0.5.
  it.each([
    ['a slow 95 px swipe', 95, { ms: 1000, restMs: 200 }, 0],
    ['a fast 30 px flick', 30, { ms: 30 }, 1],
  ])('%s', (_case, dx, timing, clicks) => {
    const onBack = vi.fn();
    backButton().addEventListener('click', onBack);
    unbind = bindEdgeBack();
    swipe(place(document.createElement('main'), { left: 0, top: 100, width: 390, height: 700 }), dx, timing);
    expect(onBack).toHaveBeenCalledTimes(clicks);
  });

  it('leaves a carousel that can scroll back, or that owns its swipes, to itself', () => {
    const onBack = vi.fn();
    backButton().addEventListener('click', onBack);
    unbind = bindEdgeBack();
    const carousel = place(document.createElement('div'), { left: 0, top: 300, width: 390, height: 200 });
    carousel.style.overflowX = 'auto';
    // The sizes are set by hand to give 810 px of sideways room, which together with overflow auto
    // makes this a scroller.
    Object.defineProperty(carousel, 'scrollWidth', { value: 1200 });
    Object.defineProperty(carousel, 'clientWidth', { value: 390 });
    carousel.scrollLeft = 240;
    swipe(carousel, 200);
    expect(onBack).not.toHaveBeenCalled();

    // At its left end the carousel cannot scroll back any further, so the swipe is claimed for
    // going back.
    carousel.scrollLeft = 0;
    frames.step(700);
    swipe(carousel, 200);
    expect(onBack).toHaveBeenCalledTimes(1);

    carousel.setAttribute('data-edge-back-owner', '');
    // Steps past the lock of the swipe before, so that a refusal here can only come from the owner
    // attribute.
    frames.step(700);
    swipe(carousel, 200);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('with no back control the press is not even taken', () => {
    unbind = bindEdgeBack();
    swipe(place(document.createElement('main'), { left: 0, top: 0, width: 390, height: 844 }), 200);
    // The arrow is created on the first move of a claimed drag, so its absence shows that no drag
    // began.
    expect(document.querySelector('[data-edge-back-indicator]')).toBeNull();
  });

  it('dismisses the registered sheet on top', () => {
    const onBack = vi.fn();
    backButton().addEventListener('click', onBack);
    const onClose = vi.fn();
    const sheet = place(document.createElement('div'), { left: 0, top: 300, width: 390, height: 544 });
    // The back button is not covered by this sheet; the sheet wins because it comes later in the
    // document.
    dismissDrag(onClose)(sheet);
    unbind = bindEdgeBack();
    swipe(sheet, 200);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('a real tap on a back control locks the gesture for a moment', () => {
    const onBack = vi.fn();
    const button = backButton();
    button.addEventListener('click', onBack);
    unbind = bindEdgeBack();
    const tap = new MouseEvent('click', { bubbles: true });
    // Events built by script report isTrusted as false, and the binding's click listener ignores
    // those.
    Object.defineProperty(tap, 'isTrusted', { value: true });
    button.dispatchEvent(tap);
    swipe(place(document.createElement('main'), { left: 0, top: 100, width: 390, height: 700 }), 200);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  describe('with a sliding page', () => {
    function pageWithBack() {
      const page = place(document.createElement('section'), { left: 0, top: 0, width: 390, height: 844 });
      page.setAttribute('data-edge-back-page', '');
      const button = backButton(undefined, page);
      const onBack = vi.fn();
      button.addEventListener('click', onBack);
      unbind = bindEdgeBack();
      return { page, onBack };
    }

    it.each([
      ['41 % of its width', 160, 1],
      ['exactly 40 %', 156, 0],
    ])('released slowly at %s', (_case, dx, clicks) => {
      const { page, onBack } = pageWithBack();
      pointer('pointerdown', page, 20, 400, 1000);
      pointer('pointermove', window, 20 + dx / 2, 400, 1400);
      pointer('pointermove', window, 20 + dx, 400, 1800);
      expect(page.style.transform).toBe(`translate3d(${dx}px, 0, 0)`);
      // Released 200 ms after the last move, so the speed is 0 and the distance decides.
      pointer('pointerup', window, 20 + dx, 400, 2000);
      frames.runAll();
      expect(onBack).toHaveBeenCalledTimes(clicks);
      if (clicks === 0) expect(page.style.transform).toBe('');
      else expect(page.style.visibility).toBe('hidden');
    });

    it('shows a page again when its back was refused', () => {
      // Only setTimeout is faked, for the timer that brings back a refused page; the springs still
      // run on the frame clock.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const { page, onBack } = pageWithBack();
      swipe(page, 300);
      frames.runAll();
      expect(onBack).toHaveBeenCalledTimes(1);
      expect(page.style.visibility).toBe('hidden');
      // The click handler is a bare mock, so the page is still connected and hidden after 800 ms,
      // which is taken as a refused back.
      vi.advanceTimersByTime(800);
      expect(page.style.visibility).toBe('');
      expect(page.style.transform).toBe('');
      vi.useRealTimers();
    });

    it('a new drag catches a page springing back from where it stands', () => {
      const { page, onBack } = pageWithBack();
      pointer('pointerdown', page, 20, 400, 1000);
      pointer('pointermove', window, 120, 400, 1500);
      pointer('pointerup', window, 120, 400, 1700);
      // One frame is enough to start the spring from 100 px but not to finish it, so the page is
      // caught on its way.
      frames.step(16);
      const caught = Number(/translate3d\(([\d.]+)px/.exec(page.style.transform)?.[1]);
      expect(caught).toBeGreaterThan(0);
      expect(caught).toBeLessThan(100);
      pointer('pointerdown', page, 20, 400, 2000);
      pointer('pointermove', window, 40, 400, 2400);
      // The new drag adds its 20 px to the caught offset. The page record is reused, so the
      // half-way transform is not mistaken for the page's own.
      expect(page.style.transform).toBe(`translate3d(${caught + 20}px, 0, 0)`);
      pointer('pointerup', window, 40, 400, 2600);
      frames.runAll();
      expect(onBack).not.toHaveBeenCalled();
      expect(page.style.transform).toBe('');
    });
  });
});
