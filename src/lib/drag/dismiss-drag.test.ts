/*
 * Drives `dismissDrag` with synthetic pointer paths and reads back the inline transform, the
 * detent, the visibility and the number of closes. A stub computes the sheet's box from its detent
 * and its inline translation, so whatever a drag writes is what the next measurement sees. Springs
 * advance when the frame clock is stepped or run to its end, which lets a test look at a sheet
 * between its release and its rest. The timeouts are faked separately and are moved by hand for
 * the check on a sheet its owner kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissByEdge, dismissDrag } from './dismiss-drag';
import { dragPath, verticalPath, type PathPoint } from '@test-kit';
import { installFrameClock, stubReducedMotion, type FrameClock } from '@/lib/motion';

// A 600 px sheet resting at the bottom of an 844 px window; "large" makes a
// "medium" sheet 800 px tall. Boxes follow the inline translation.
const WINDOW_HEIGHT = 844;

function heightOf(el: HTMLElement): number {
  const detent = el.getAttribute('data-detent');
  if (detent === 'medium') return 400;
  if (detent === 'large') return 800;
  return 600;
}

/**
 * Reads back the vertical form that a bottom sheet gets. An empty transform, or the sideways form
 * of a drawer, counts as 0.
 */
function translationOf(el: HTMLElement): number {
  const match = /translate3d\(0, ([-\d.]+)px, 0\)/.exec(el.style.transform);
  return match ? Number(match[1]) : 0;
}

let clock: FrameClock;
beforeEach(() => {
  clock = installFrameClock();
  // Naming the two timeout functions keeps the fake timers away from the frame clock installed
  // just above, so springs and timeouts advance independently.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  window.innerHeight = WINDOW_HEIGHT;
  // A resting 600 px sheet has its top at 844 - 600 = 244, and dragged down by 80 px it measures
  // 324. An element without the sheet mark gets height 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.hasAttribute('data-lt-sheet') ? heightOf(this) : 0;
    const top = WINDOW_HEIGHT - height + translationOf(this);
    return { x: 0, y: top, left: 0, top, width: 390, height, right: 390, bottom: top + height, toJSON() {} } as DOMRect;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  clock.restore();
  document.body.innerHTML = '';
});

function mountSheet(options: { detent?: string; disabled?: boolean } = {}) {
  const sheet = document.createElement('div');
  // The detent has to be on the element before registration, which reads it once as the initial
  // detent.
  if (options.detent) sheet.setAttribute('data-detent', options.detent);
  sheet.innerHTML = '<div id="list"><p id="row">一行</p></div><input id="field">';
  document.body.append(sheet);
  const dismiss = vi.fn();
  dismissDrag(dismiss, { disabled: options.disabled })(sheet);
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return { sheet, dismiss, byId };
}

/** A slow drag (velocity near 0 at release) by `distance` px. */
function slowDrag(target: Element, distance: number) {
  // The release comes 100 ms after the last move. By then the speed of the moves no longer counts,
  // so distance alone decides between closing and staying.
  const path = verticalPath(300, 300 + distance, 10, 16);
  dragPath(target, path, { releaseAt: path[path.length - 1][2] + 100 });
}

describe('dismissDrag on a bottom sheet', () => {
  it('marks the sheet and follows the finger downwards only', () => {
    const { sheet } = mountSheet();
    expect(sheet.hasAttribute('data-lt-sheet')).toBe(true);
    expect(sheet.hasAttribute('data-edge-back-dismiss')).toBe(true);

    dragPath(sheet, verticalPath(300, 380, 4));
    // released, not yet sprung back
    expect(sheet.style.transform).toBe('translate3d(0, 80px, 0)');
    expect(sheet.getAttribute('data-dragging')).toBe('true');
  });

  // For a 600 px sheet the limit is the smaller of 140 and 0.3 * 600 = 180, so 130 px springs back
  // and 141 px closes.
  it.each([
    [130, false],
    [141, true],
  ])('released %d px down without speed: closes %s', (distance, closes) => {
    const { sheet, dismiss } = mountSheet();
    slowDrag(sheet, distance);
    clock.runAll();
    expect(dismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(sheet.style.visibility).toBe(closes ? 'hidden' : '');
    if (!closes) {
      expect(sheet.style.transform).toBe('');
      expect(sheet.hasAttribute('data-dragging')).toBe(false);
    }
  });

  it('a fast downward flick closes it from near rest; an upward flick after a long drag keeps it open', () => {
    const flick = mountSheet();
    // 30 px in 30 ms is 1 px/ms, smoothed to about 0.66 after three moves. That beats the 0.5
    // flick limit although 30 px is far short of the 140 px distance.
    dragPath(flick.sheet, verticalPath(300, 330, 3, 10));
    clock.runAll();
    expect(flick.dismiss).toHaveBeenCalledTimes(1);

    const keep = mountSheet();
    // The finger ends 220 px down, past the distance limit, but the last four moves go up at 1.25
    // px/ms and turn the smoothed speed to about -0.5. That is below -0.2, which keeps the sheet
    // open whatever the distance.
    const path: PathPoint[] = [...verticalPath(300, 600, 10, 16), [100, 580, 1176], [100, 560, 1192], [100, 540, 1208], [100, 520, 1224]];
    dragPath(keep.sheet, path);
    clock.runAll();
    expect(keep.dismiss).not.toHaveBeenCalled();
    expect(keep.sheet.style.transform).toBe('');
  });

  it('closes once even when the owner keeps it, then shows it again at its first detent', () => {
    const { sheet, dismiss } = mountSheet({ detent: 'medium' });
    dragPath(sheet, verticalPath(300, 250, 4));
    expect(sheet.getAttribute('data-detent')).toBe('large');
    // The first pull left the sheet large with an offset of 400 - 50 = 350, and its spring has not
    // stepped yet. This drag catches it there and ends at 650, past the closing limit of 400 + 0.3
    // * (800 - 400) = 520.
    slowDrag(sheet, 300);
    clock.runAll();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(sheet.style.visibility).toBe('hidden');

    // The test never removes the sheet, as an owner ignoring the close would. The delayed check
    // then finds it still connected and hidden, and puts back its visibility, detent and
    // transform.
    vi.advanceTimersByTime(800);
    expect(sheet.style.visibility).toBe('');
    expect(sheet.getAttribute('data-detent')).toBe('medium');
    expect(sheet.style.transform).toBe('');
  });

  it('pulled up, a medium sheet grows to large; released near the middle it goes to the nearer stop', () => {
    const { sheet } = mountSheet({ detent: 'medium' });
    // up 100 px: 800 px tall, shifted down by 300 px so it does not jump
    const up = verticalPath(300, 200, 5);
    dragPath(sheet, up, { releaseAt: 1000 + 80 + 100 });
    expect(sheet.getAttribute('data-detent')).toBe('large');
    clock.runAll();
    // offset 300 → the nearer stop is the old half height (gained 400)
    expect(sheet.getAttribute('data-detent')).toBe('medium');
    expect(sheet.style.transform).toBe('');

    // Up 250 px from medium leaves an offset of 400 - 250 = 150, nearer to 0 than to 400, so this
    // time the sheet settles at its large height.
    dragPath(sheet, verticalPath(300, 50, 10), { releaseAt: 1000 + 160 + 100 });
    clock.runAll();
    expect(sheet.getAttribute('data-detent')).toBe('large');
    expect(sheet.style.transform).toBe('');
  });

  it('an upward pull on a sheet that did not start at medium is not a drag', () => {
    const { sheet } = mountSheet({ detent: 'large' });
    // The initial detent here is `large`, so the upward claim is refused and the gesture never
    // begins.
    dragPath(sheet, verticalPath(300, 200, 5));
    expect(sheet.hasAttribute('data-dragging')).toBe(false);
    expect(sheet.style.transform).toBe('');
  });

  it('a swipe inside a scrolled list scrolls the list; at the top of the list it drags the sheet', () => {
    const { sheet, byId } = mountSheet();
    const list = byId('list');
    list.style.overflowY = 'auto';
    // The scroller is recognised by its content being taller than its box, and both sizes are set
    // by hand because the test needs them without any real layout.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1200 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 300 });
    list.scrollTop = 40;
    dragPath(byId('row'), verticalPath(300, 340, 4));
    expect(sheet.style.transform).toBe('');

    list.scrollTop = 0;
    const path = verticalPath(300, 340, 4);
    // No release follows these events, so the transform is read while the drag is still running.
    // With the list at its top the same 40 px now move the sheet.
    byId('row').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: 100, clientY: 300 }));
    for (const [x, y] of path.slice(1)) window.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: x, clientY: y }));
    expect(sheet.style.transform).toBe('translate3d(0, 40px, 0)');
  });

  it('never drags from a text field', () => {
    const { sheet, byId } = mountSheet();
    dragPath(byId('field'), verticalPath(300, 400, 5));
    expect(sheet.style.transform).toBe('');
  });

  it('a drag catches a sheet springing back where it stands', () => {
    const { sheet } = mountSheet();
    slowDrag(sheet, 100);
    // A single frame leaves the spring partway between 100 px and rest, which gives the next press
    // something to catch.
    clock.step();
    const caught = translationOf(sheet);
    expect(caught).toBeGreaterThan(0);
    expect(caught).toBeLessThan(100);
    const path = verticalPath(300, 310, 2);
    sheet.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: 100, clientY: 300 }));
    for (const [x, y] of path.slice(1)) window.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: x, clientY: y }));
    expect(translationOf(sheet)).toBeCloseTo(caught + 10, 6);
    // Running the clock must change nothing: the caught spring was cancelled, and the finger has
    // not been lifted to start another.
    clock.runAll();
    expect(translationOf(sheet)).toBeCloseTo(caught + 10, 6);
  });

  it('a sheet registered again at every render leaves its edge mark untouched, so mutation observers stay quiet', async () => {
    const { sheet, dismiss } = mountSheet();
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((found) => records.push(...found));
    observer.observe(sheet, { attributes: true });
    for (let render = 0; render < 5; render += 1) dismissDrag(dismiss)(sheet);
    // Observer callbacks run as microtasks. The await lets a pending one deliver its records, and
    // `takeRecords` collects what is left before disconnecting.
    await Promise.resolve();
    records.push(...observer.takeRecords());
    observer.disconnect();
    expect(records.filter((record) => record.attributeName === 'data-edge-back-dismiss')).toEqual([]);
    expect(sheet.hasAttribute('data-edge-back-dismiss')).toBe(true);
  });

  it('a disabled registration never drags and is not dismissed by the edge; re-enabling restores both', () => {
    const { sheet, dismiss } = mountSheet({ disabled: true });
    expect(sheet.hasAttribute('data-edge-back-dismiss')).toBe(false);
    dragPath(sheet, verticalPath(300, 600, 5));
    clock.runAll();
    expect(sheet.style.transform).toBe('');
    expect(dismissByEdge(sheet)).toBe(false);

    const again = vi.fn();
    // The edge passed here is ignored because the element is already registered as a bottom sheet.
    // If it were taken over, the mark would stay off and `dismissByEdge` would return false. The
    // close function is replaced, so `again` runs and `dismiss` does not.
    dismissDrag(again, { disabled: false, edge: 'left' })(sheet);
    expect(sheet.hasAttribute('data-edge-back-dismiss')).toBe(true);
    expect(dismissByEdge(sheet)).toBe(true);
    expect(again).toHaveBeenCalledTimes(1);
    expect(dismiss).not.toHaveBeenCalled();
    expect(dismissByEdge(document.createElement('div'))).toBe(false);
  });

  it('with reduced motion, a release closes or settles at once', () => {
    const restore = stubReducedMotion(true);
    try {
      const closing = mountSheet();
      // The clock is never run in this test: 200 px must close and 60 px must settle during the
      // release itself, leaving no frame pending.
      slowDrag(closing.sheet, 200);
      expect(closing.dismiss).toHaveBeenCalledTimes(1);
      const settling = mountSheet();
      slowDrag(settling.sheet, 60);
      expect(settling.sheet.style.transform).toBe('');
      expect(clock.pending()).toBe(0);
    } finally {
      // Restored even when an assertion fails, so that later tests get their springs back.
      restore();
    }
  });
});

describe('dismissDrag on a left drawer', () => {
  it('follows leftward pushes and ignores rightward ones', () => {
    const drawer = document.createElement('div');
    document.body.append(drawer);
    const dismiss = vi.fn();
    dismissDrag(dismiss, { edge: 'left' })(drawer);
    expect(drawer.hasAttribute('data-lt-sheet')).toBe(false);
    expect(drawer.hasAttribute('data-edge-back-dismiss')).toBe(false);

    const right: PathPoint[] = [
      [100, 300, 1000],
      [140, 300, 1016],
    ];
    // A drawer closes leftwards, so 40 px to the right is refused at the claim and no style is
    // written.
    dragPath(drawer, right);
    expect(drawer.style.transform).toBe('');
    drawer.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: 200, clientY: 300 }));
    // 50 px left and 2 px down still counts as horizontal. The offset is kept as a positive 50
    // toward dismissal and gets its minus sign when written.
    window.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: 150, clientY: 302 }));
    expect(drawer.style.transform).toBe('translate3d(-50px, 0, 0)');
  });
});
