/*
 * Plays pointer paths on a small page and checks what the drawer edge leaves behind: the root push
 * attribute, the inline transforms of the foregrounds and the owner's callbacks. Box widths and
 * the foreground's computed transform are stubbed, and that stub reads back the same attribute and
 * inline style that the code writes, so a drag can start from where the last one ended. mountPage
 * attaches the foreground and records fresh spies as the current drawer, which is module state and
 * outlives a test. Settling needs the frames to be run by hand, except with reduced motion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFrameClock, stubReducedMotion, type FrameClock } from '@/lib/motion';
import { COACH_PUSH_ATTR, COACH_PUSH_FG, drawerEdge, drawerPushBack, setCoachPush } from './drawer-edge';
import { dragPath, straightPath } from '@test-kit';

// A 390 px page whose drawer panel is 300 px wide. The style rule of "open"
// (translate left by the drawer width) is played by the computed-style stub.
const PANEL_WIDTH = 300;
const PAGE_WIDTH = 390;

let frames: FrameClock;
let restoreMotion: () => void;

/**
 * Null means no inline transform, so the style rule holds the place; 0 means the element is held
 * at zero inline.
 */
function translationOf(el: Element): number | null {
  const match = /translate3d\(([-\d.]+)px, 0(?:px)?, 0(?:px)?\)/.exec((el as HTMLElement).style.transform);
  return match ? Number(match[1]) : null;
}

beforeEach(() => {
  frames = installFrameClock();
  restoreMotion = stubReducedMotion(false);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.getAttribute('data-coach-drawer') === 'panel' ? PANEL_WIDTH : PAGE_WIDTH;
    return { x: 0, y: 0, left: 0, top: 0, width, height: 844, right: width, bottom: 844, toJSON() {} } as DOMRect;
  });
  // Bound before the spy replaces it; calling window.getComputedStyle inside the stub would
  // recurse.
  const computed = window.getComputedStyle.bind(window);
  vi.spyOn(window, 'getComputedStyle').mockImplementation((el: Element) => {
    const real = computed(el);
    // Other elements keep their real style, so the strip's overflow can still be read.
    if (!el.classList.contains(COACH_PUSH_FG)) return real;
    const inline = translationOf(el);
    const atRest = document.documentElement.getAttribute(COACH_PUSH_ATTR) === 'open' ? -PANEL_WIDTH : 0;
    // An inline transform wins over the style rule, as in CSS. At rest in "open" this gives -300,
    // which coachPushOffset turns into an offset of 300.
    const x = inline ?? atRest;
    const transform = x === 0 ? 'none' : `matrix(1, 0, 0, 1, ${x}, 0)`;
    return new Proxy(real, {
      get: (target, key) => (key === 'transform' ? transform : Reflect.get(target, key)),
    });
  });
});

afterEach(() => {
  // A settle still running must end while the page exists, and before the push state is cleared:
  // landing open writes "open" on the root again.
  frames.runAll();
  setCoachPush(null);
  restoreMotion();
  vi.restoreAllMocks();
  frames.restore();
  document.body.innerHTML = '';
});

function handlers() {
  return { open: vi.fn<() => void>(), settled: vi.fn<() => void>(), cancel: vi.fn<() => void>() };
}

function mountPage(options: { panel?: boolean } = {}) {
  document.body.innerHTML = `
    <main class="${COACH_PUSH_FG}" id="fg">
      <p id="row">一行</p>
      <div id="strip" style="overflow-x: auto"><span id="chip">片段</span></div>
      <input id="field">
    </main>
    <header class="${COACH_PUSH_FG}" id="fg2"></header>
    ${options.panel === false ? '' : '<aside data-coach-drawer="panel" id="panel"></aside><div data-coach-drawer="scrim" id="scrim"></div>'}`;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const drawer = handlers();
  // Besides attaching the swipe to the first foreground, this replaces the current drawer of the
  // previous test. The second foreground gets no swipe of its own and shows that both move
  // together.
  drawerEdge(drawer)(byId('fg'));
  return { byId, drawer };
}

function stripScrolledTo(strip: HTMLElement, scrollLeft: number) {
  Object.defineProperty(strip, 'scrollWidth', { configurable: true, value: 800 });
  Object.defineProperty(strip, 'clientWidth', { configurable: true, value: 200 });
  strip.scrollLeft = scrollLeft;
  // With an own property, scrollLeft reads back exactly the given value although there is no real
  // layout. The strip's furthest scroll is 800 - 200 = 600.
  Object.defineProperty(strip, 'scrollLeft', { configurable: true, value: scrollLeft, writable: true });
}

/** A horizontal path by `dx` (with a small vertical drift). */
const horizontal = (dx: number, steps = 10, stepMs = 16) => straightPath(dx, 2, steps, stepMs);

/** Moves by `dx` and rests 100 ms before releasing, so the release has no velocity. */
function slowDrag(target: Element, dx: number, options: { cancel?: boolean } = {}) {
  dragPath(target, horizontal(dx), { restMs: 100, cancel: options.cancel });
}

function flick(target: Element, dx: number, options: { cancel?: boolean } = {}) {
  // Three steps of 16 ms without a rest, so the release keeps its speed: 40 px in 48 ms is about
  // 0.83 px/ms.
  dragPath(target, horizontal(dx, 3, 16), options);
}

const pushState = () => document.documentElement.getAttribute(COACH_PUSH_ATTR);

describe('setCoachPush', () => {
  it('writes the root attribute and moves every foreground by inline transform only when given an offset', () => {
    const { byId } = mountPage();
    setCoachPush('drag', 120);
    expect(pushState()).toBe('drag');
    expect([translationOf(byId('fg')), translationOf(byId('fg2'))]).toEqual([-120, -120]);
    setCoachPush('drag');
    expect(translationOf(byId('fg'))).toBe(-120);
    setCoachPush('open');
    expect(pushState()).toBe('open');
    expect([byId('fg').style.transform, byId('fg2').style.transform]).toEqual(['', '']);
    setCoachPush('leaving');
    expect(pushState()).toBe('leaving');
    setCoachPush(null);
    expect(document.documentElement.hasAttribute(COACH_PUSH_ATTR)).toBe(false);
  });
});

describe('drawerEdge', () => {
  type Refused = [name: string, arrange: (page: ReturnType<typeof mountPage>) => Element, dx: number, dy?: number];
  const refused: Refused[] = [
    ['a rightward swipe on the closed foreground', (page) => page.byId('row'), 80],
    ['a mostly vertical swipe', (page) => page.byId('row'), -40, 60],
    ['a swipe that starts in a text field', (page) => page.byId('field'), -80],
    [
      'a leftward swipe on the fully open foreground',
      (page) => {
        // The stubbed transform now puts the offset at 300, the full panel width, so there is
        // nothing left to open.
        setCoachPush('open');
        return page.byId('row');
      },
      -80,
    ],
    [
      'a leftward swipe on a strip that can still scroll right',
      (page) => {
        // The strip keeps the swipe while scrollLeft is below 800 - 200 - 1 = 599, and 598 is.
        stripScrolledTo(page.byId('strip'), 598);
        return page.byId('chip');
      },
      -80,
    ],
  ];

  it.each(refused)('does not claim %s', (_name, arrange, dx, dy = 0) => {
    const page = mountPage();
    const target = arrange(page);
    // Compared with the state before the swipe rather than with null, because one row starts out
    // "open".
    const before = pushState();
    dragPath(target, straightPath(dx, dy, 2));
    expect(page.drawer.open).not.toHaveBeenCalled();
    expect(pushState()).toBe(before);
    expect(page.byId('fg').style.transform).toBe('');
  });

  it('opens from a strip once it is scrolled to its right end', () => {
    const page = mountPage();
    // 599 is no longer below 599: the last pixel counts as the end, and the drawer may claim the
    // swipe.
    stripScrolledTo(page.byId('strip'), 599);
    slowDrag(page.byId('chip'), -200);
    frames.runAll();
    expect(page.drawer.open).toHaveBeenCalledTimes(1);
    expect(page.drawer.settled).toHaveBeenCalledTimes(1);
  });

  it('moves the foreground by inline transform during the drag and hands it to the style rule at rest', () => {
    const { byId, drawer } = mountPage();
    const path = horizontal(-150);
    const target = byId('row');
    // The events are sent one by one because the state has to be read in the middle of the drag,
    // before the release. The first point of the path is this press at 200, 400, hence the slice
    // below.
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, pointerId: 1, pointerType: 'touch', clientX: 200, clientY: 400 }));
    for (const [x, y] of path.slice(1)) {
      window.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, isPrimary: true, clientX: x, clientY: y }));
    }
    expect(drawer.open).toHaveBeenCalledTimes(1);
    expect(pushState()).toBe('drag');
    expect([translationOf(byId('fg')), translationOf(byId('fg2'))]).toEqual([-150, -150]);
    window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, isPrimary: true, clientX: 50, clientY: 402 }));
    expect(frames.pending()).toBe(1);
    frames.step();
    expect(pushState()).toBe('drag');
    // The settle heads for -300, so its first frame already lies beyond the release point.
    expect(translationOf(byId('fg'))).toBeLessThan(-150);
    frames.runAll();
    expect(drawer.settled).toHaveBeenCalledTimes(1);
    expect(drawer.cancel).not.toHaveBeenCalled();
    expect(pushState()).toBe('open');
    expect([byId('fg').style.transform, byId('fg2').style.transform]).toEqual(['', '']);
  });

  // Started closed: the threshold is 40 % of the width (120 px of 300; 312 px wide without a panel).
  type Release = [name: string, move: (target: Element) => void, opens: boolean, panel?: boolean];
  // With the 300 px panel, 121.5 lies past the 120 px threshold and 117 short of it; without a
  // panel, 130 passes 0.4 × 312 = 124.8. The 40 px flick opens by speed alone. A system cancel
  // ignores speed and compares with half the width, 150: 155 opens, 140 does not.
  const releases: Release[] = [
    ['a slow release just past 40 %', (t) => slowDrag(t, -121.5), true],
    ['a slow release at 39 %', (t) => slowDrag(t, -117), false],
    ['a slow release past 40 % of 80 % of the surface when no panel is mounted', (t) => slowDrag(t, -130), true, false],
    ['a fast leftward flick from near the edge', (t) => flick(t, -40), true],
    ['a system cancel past half the width', (t) => slowDrag(t, -155, { cancel: true }), true],
    ['a system cancel short of half the width, even after a fast flick', (t) => flick(t, -140, { cancel: true }), false],
  ];

  it.each(releases)('%s', (_name, move, opens, panel = true) => {
    const { byId, drawer } = mountPage({ panel });
    move(byId('row'));
    frames.runAll();
    // Called when the drag begins, so it is expected even where the drawer ends closed.
    expect(drawer.open).toHaveBeenCalledTimes(1);
    expect(drawer.settled).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(drawer.cancel).toHaveBeenCalledTimes(opens ? 0 : 1);
    if (opens) {
      expect(pushState()).toBe('open');
      expect(byId('fg').style.transform).toBe('');
    } else {
      // Resting closed at 0 until the owner clears the push state.
      expect(Math.abs(translationOf(byId('fg')) ?? Number.NaN)).toBe(0);
    }
  });

  it('settles at once with reduced motion', () => {
    restoreMotion();
    restoreMotion = stubReducedMotion(true);
    const { byId, drawer } = mountPage();
    slowDrag(byId('row'), -200);
    // The spring lands inside the call that starts it, so settled has run without a frame.
    expect(frames.pending()).toBe(0);
    expect(drawer.settled).toHaveBeenCalledTimes(1);
    expect(pushState()).toBe('open');
  });

  it('stops a running settle when a new drag begins', () => {
    const { byId, drawer } = mountPage();
    flick(byId('row'), -60);
    frames.step();
    // Beginning this drag cancels the running settle and takes over at the offset it had reached.
    slowDrag(byId('row'), -30);
    frames.runAll();
    expect(drawer.open).toHaveBeenCalledTimes(2);
    // The first (opening) settle never lands; the second drag ends closed.
    expect(drawer.settled).not.toHaveBeenCalled();
    expect(drawer.cancel).toHaveBeenCalledTimes(1);
  });

  it('attaching the same element again swaps the handlers without a second drag', () => {
    const { byId, drawer } = mountPage();
    const latest = handlers();
    drawerEdge(latest)(byId('fg'));
    drawerEdge(latest)(byId('fg'));
    slowDrag(byId('row'), -200);
    frames.runAll();
    expect(drawer.open).not.toHaveBeenCalled();
    // A second drag installed on the same element would have called this twice.
    expect(latest.open).toHaveBeenCalledTimes(1);
    expect(latest.settled).toHaveBeenCalledTimes(1);
  });
});

describe('drawerPushBack', () => {
  // Started open (offset 300): the threshold is 60 %, so a drag back beyond 120 px closes.
  it.each([
    ['a slow drag back by 110 px stays open', 110, true],
    ['a slow drag back by 130 px closes', 130, false],
  ])('on the open drawer, %s', (_name, dx, opens) => {
    // Of the 300 px, a drag of 110 leaves 190, above the 180 px threshold; 130 leaves 170, below
    // it. Since mountPage has set a current drawer, the result goes to its callbacks and onClose
    // stays unused.
    const { byId, drawer } = mountPage();
    setCoachPush('open');
    const onClose = vi.fn();
    drawerPushBack(onClose)(byId('panel'));
    slowDrag(byId('panel'), dx);
    frames.runAll();
    expect(drawer.open).toHaveBeenCalledTimes(1);
    expect(drawer.settled).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(drawer.cancel).toHaveBeenCalledTimes(opens ? 0 : 1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('does not claim a leftward swipe on the fully open drawer, and a fast rightward flick on the scrim closes', () => {
    const { byId, drawer } = mountPage();
    setCoachPush('open');
    const attach = drawerPushBack(vi.fn());
    attach(byId('panel'));
    attach(byId('scrim'));
    slowDrag(byId('panel'), -80);
    expect(drawer.open).not.toHaveBeenCalled();
    expect(pushState()).toBe('open');
    // Only 40 of 300 px are taken back, far from the threshold, so it is the speed that closes.
    flick(byId('scrim'), 40);
    frames.runAll();
    expect(drawer.cancel).toHaveBeenCalledTimes(1);
  });

  it('without a current drawer, settles open by itself and calls onClose when it ends closed', async () => {
    // Earlier tests have filled the module's current drawer. A fresh import starts with none, and
    // mountPage fills only the instance imported at the top.
    vi.resetModules();
    const fresh = await import('./drawer-edge');
    mountPage();
    const panel = document.getElementById('panel') as HTMLElement;
    fresh.setCoachPush('open');
    const onClose = vi.fn();
    fresh.drawerPushBack(onClose)(panel);
    // 300 - 60 = 240 stays above 180 and settles open again; the later drag of 200 leaves 100 and
    // closes.
    slowDrag(panel, 60);
    frames.runAll();
    expect(onClose).not.toHaveBeenCalled();
    expect(pushState()).toBe('open');
    slowDrag(panel, 200);
    frames.runAll();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
