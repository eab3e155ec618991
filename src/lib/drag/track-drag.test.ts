/*
 * Checks the contract between a gesture and its callbacks by feeding timed pointer events to
 * `trackDrag` and recording what it reports. A press is offered to `claim` once it has travelled
 * far enough; a claimed one gives `begin`, the moves and one `end`, and a refused one gives
 * nothing. The click that follows a drag is covered too, as are the two helpers that look up from
 * the pressed element for controls and scrollers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isDragIgnored, scrollerOf, trackDrag, type DragCallbacks } from './track-drag';
import { dragPath, verticalPath } from '@test-kit';

/**
 * Records every callback in one object, so a test can compare it whole and prove that nothing at
 * all was reported. By default each gesture is claimed.
 */
function setup(claim: DragCallbacks['claim'] = () => true, accept?: DragCallbacks['accept']) {
  const el = document.createElement('div');
  el.innerHTML = '<button>按钮</button>';
  document.body.append(el);
  const calls = { begin: 0, moves: [] as Array<[number, number]>, ends: [] as unknown[][] };
  const unbind = trackDrag(el, {
    accept,
    claim,
    begin: () => (calls.begin += 1),
    move: (dx, dy) => calls.moves.push([dx, dy]),
    end: (...args) => calls.ends.push(args),
  });
  return { el, calls, unbind, button: el.querySelector('button') as HTMLButtonElement };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('trackDrag', () => {
  it('a 5-pixel wiggle is a tap: nothing is claimed or reported', () => {
    const claim = vi.fn(() => true);
    const { el, calls } = setup(claim);
    // 3 px across and 4 px down make 5 px in a straight line, just short of the 6 needed for a
    // claim.
    dragPath(el, [
      [100, 100, 0],
      [103, 104, 16],
      [100, 100, 32],
    ]);
    expect(claim).not.toHaveBeenCalled();
    expect(calls).toEqual({ begin: 0, moves: [], ends: [] });
  });

  it('claims at 6 pixels, follows the pointer and reports the smoothed release velocity', () => {
    const claim = vi.fn(() => true);
    const { el, calls } = setup(claim);
    dragPath(el, verticalPath(100, 148, 3));
    expect(claim).toHaveBeenCalledTimes(1);
    // The first 16 px move already passes the threshold. The claim and the first reported move
    // both get the full distance from the press, with no 6 px taken off.
    expect(claim.mock.calls[0].slice(0, 2)).toEqual([0, 16]);
    expect(calls.begin).toBe(1);
    expect(calls.moves).toEqual([
      [0, 16],
      [0, 32],
      [0, 48],
    ]);
    // 1 px/ms for three moves: 0.3, 0.51, 0.657
    const [dx, dy, velocity, cancelled] = calls.ends[0] as [number, number, { x: number; y: number }, boolean];
    expect([dx, dy, cancelled]).toEqual([0, 48, false]);
    expect(velocity.x).toBe(0);
    // Each move mixes 0.3 of the new speed with 0.7 of the old one, so the third gives 0.7 * 0.51
    // + 0.3 = 0.657. Three moves are too few to reach the real 1 px/ms.
    expect(velocity.y).toBeCloseTo(0.657, 6);
  });

  it('a yielded gesture is dropped until the next press', () => {
    const { el, calls } = setup(() => false);
    dragPath(el, verticalPath(100, 200, 5));
    expect(calls).toEqual({ begin: 0, moves: [], ends: [] });
  });

  it('reports no velocity when the last move is stale, and flags a cancel', () => {
    const { el, calls } = setup();
    // The moves run at 20 px per 16 ms, but the last is at 1048 and the cancel comes 81 ms later,
    // so that speed is reported as 0. The distance of 60 px is still passed on.
    dragPath(el, verticalPath(100, 160, 3), { cancel: true, releaseAt: 1000 + 48 + 81 });
    expect(calls.ends[0]).toEqual([0, 60, { x: 0, y: 0 }, true]);
  });

  it.each([
    ['a refused start', () => false, { pointerType: 'touch', button: 0, isPrimary: true }],
    ['a secondary mouse button', undefined, { pointerType: 'mouse', button: 2, isPrimary: true }],
    ['a second finger', undefined, { pointerType: 'touch', button: 0, isPrimary: false }],
  ])('ignores %s', (_, accept, init) => {
    const { el, calls } = setup(() => true, accept);
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, clientX: 0, clientY: 0, ...init }));
    // 50 px is well past the threshold, so the missing `begin` can be put down to the refused
    // press.
    window.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: 0, clientY: 50 }));
    expect(calls.begin).toBe(0);
  });

  it('swallows the one trusted click that follows a drag', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { button } = setup();
      const clicks = vi.fn();
      button.addEventListener('click', clicks);
      const trustedClick = () => {
        const click = new MouseEvent('click', { bubbles: true, cancelable: true });
        // Events made by a script are untrusted, and the click guard is tested with trusted ones,
        // so the flag is overridden.
        Object.defineProperty(click, 'isTrusted', { value: true });
        button.dispatchEvent(click);
      };
      dragPath(button, verticalPath(100, 160, 3));
      // The first click after the drag is swallowed and the second goes through, which makes one
      // in total.
      trustedClick();
      trustedClick();
      expect(clicks).toHaveBeenCalledTimes(1);

      dragPath(button, verticalPath(100, 160, 3));
      // When no click follows the drag, the guard must lapse by itself. After 401 ms the next
      // click is an ordinary one and gets through.
      vi.advanceTimersByTime(401);
      trustedClick();
      expect(clicks).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('unbinding drops a running gesture', () => {
    const { el, calls, unbind } = setup();
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, isPrimary: true, clientX: 0, clientY: 0 }));
    // The later events go to the window, so this also shows that a gesture already under way no
    // longer listens there.
    unbind();
    window.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: 0, clientY: 50 }));
    window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 0, clientY: 50 }));
    expect(calls).toEqual({ begin: 0, moves: [], ends: [] });
  });
});

describe('isDragIgnored', () => {
  it.each([
    ['<input>', true],
    ['<textarea></textarea>', true],
    ['<select></select>', true],
    ['<div contenteditable="true"><b>x</b></div>', true],
    ['<div role="slider"><span>x</span></div>', true],
    ['<div data-drag-ignore><span>x</span></div>', true],
    ['<div><button>x</button></div>', false],
  ])('%s → %s', (markup, expected) => {
    const host = document.createElement('div');
    host.innerHTML = markup;
    document.body.append(host);
    // Starts from the innermost element where there is one, so a match has to be found on an
    // ancestor. The form fields have no such child and are tested themselves. The button row shows
    // that a drag may start on a button.
    const deepest = host.querySelector('b, span, button') ?? host.firstElementChild;
    expect(isDragIgnored(deepest)).toBe(expected);
  });
});

describe('scrollerOf', () => {
  // Fixes the overflow style and both heights by hand, so that an element counts as scrolling
  // without real layout.
  function scrollable(el: HTMLElement, overflow: string, content: number, box: number) {
    el.style.overflowY = overflow;
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: content });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: box });
  }

  it('finds the nearest scrolling element up to the boundary and nothing above it', () => {
    const outer = document.createElement('div');
    outer.innerHTML = '<div id="sheet"><div id="list"><div id="row"><span id="cell">行</span></div></div></div>';
    document.body.append(outer);
    const byId = (id: string) => document.getElementById(id) as HTMLElement;
    scrollable(outer, 'auto', 2000, 800);
    scrollable(byId('row'), 'hidden', 500, 100);
    // Nothing qualifies here: the row overflows but is `hidden`, and the list has a single pixel
    // to scroll, which is not enough. The outer element does scroll but lies above the boundary.
    scrollable(byId('list'), 'auto', 101, 100);
    expect(scrollerOf(byId('cell'), byId('sheet'), 'y')).toBeNull();

    // With 600 px to scroll the list now qualifies, and the search passes over the hidden row to
    // reach it.
    scrollable(byId('list'), 'scroll', 900, 300);
    expect(scrollerOf(byId('cell'), byId('sheet'), 'y')).toBe(byId('list'));
  });
});
