/*
 * Drives the scroll memory hook and the status-bar tap with fake scroll boxes, a hand-run frame
 * queue and a clock that moves only in runFrame. Each box clamps its position to its content
 * height less 600, so a test makes a restore fall short by shrinking the content and lets it
 * finish by growing it again. The box has to be in the document before the hook renders, because
 * the hook looks the root up by its class. Restores retry on animation frames, so nothing moves
 * between two runFrame calls unless the test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { bindStatusTap, findStatusTapScroller, useV5TabScrollMemory } from './index';

/** A scroller whose content height the test controls; the position clamps to it like a browser's. */
function scroller(className: string, contentHeight: number, overflowY = 'auto') {
  const element = document.createElement('div');
  element.className = className;
  element.style.overflowY = overflowY;
  let top = 0;
  let content = contentHeight;
  // With a fixed view of 600, content of 3000 can scroll to 2400 and content of 900 only to 300.
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(element, 'scrollHeight', { configurable: true, get: () => content });
  Object.defineProperty(element, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (value: number) => {
      top = Math.max(0, Math.min(value, content - 600));
    },
  });
  element.scrollTo = ((options: ScrollToOptions) => {
    element.scrollTop = options.top ?? 0;
  }) as typeof element.scrollTo;
  document.body.appendChild(element);
  return {
    element,
    // Changing the height leaves the current position alone; the clamp applies at the next write
    // to scrollTop.
    setContent(height: number) {
      content = height;
    },
    /** The learner scrolls. */
    scrollBy(to: number) {
      element.scrollTop = to;
      // The event does not bubble, yet the hook's document listener gets it because it listens in
      // the capture phase. Writing scrollTop or calling scrollTo fires no event here, so only this
      // dispatch can record an offset.
      element.dispatchEvent(new Event('scroll'));
    },
  };
}

let frames: FrameRequestCallback[] = [];
let clock = 0;

function runFrame(ms = 16) {
  clock += ms;
  const due = frames;
  // The queue is swapped before the callbacks run, so a retry requested during this frame waits
  // for the next call.
  frames = [];
  due.forEach((callback) => callback(clock));
}

beforeEach(() => {
  frames = [];
  clock = 0;
  // push returns the new length, so ids start at 1. The hook treats a frame id of 0 as "none
  // queued" and would not cancel it.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    // A cancelled frame is replaced rather than removed, which keeps the other ids matching their
    // positions.
    frames[id - 1] = () => {};
  });
  // The restore's time limit is measured with performance.now, so it has to follow the same clock
  // as the frames.
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  // The tap tests set this directly on document, where neither restoring mocks nor emptying the
  // body would undo it.
  delete (document as { elementFromPoint?: unknown }).elementFromPoint;
});

describe('useV5TabScrollMemory', () => {
  it('brings each tab back to its offset, retrying while the page grows', () => {
    const root = scroller('v5-app-root', 3000);
    const { rerender } = renderHook(({ view }) => useV5TabScrollMemory(view), { initialProps: { view: 'map' } });
    root.scrollBy(800);

    rerender({ view: 'tasks' });
    expect(root.element.scrollTop).toBe(0);
    root.scrollBy(120);

    // the map's ladder renders a few frames late
    root.setContent(900);
    // The map's offset is 800, but 900 of content allows only 300, so the restore stays running
    // and queues a frame.
    rerender({ view: 'map' });
    expect(root.element.scrollTop).toBe(300);
    act(() => runFrame());
    expect(root.element.scrollTop).toBe(300);
    root.setContent(3000);
    act(() => runFrame());
    expect(root.element.scrollTop).toBe(800);
    // An empty queue shows that the restore stopped once it came within a pixel of its target.
    expect(frames).toHaveLength(0);

    rerender({ view: 'tasks' });
    expect(root.element.scrollTop).toBe(120);
  });

  it('does not record positions while it restores, and a touch ends the restore where it stands', () => {
    const root = scroller('v5-app-root', 3000);
    const { rerender } = renderHook(({ view }) => useV5TabScrollMemory(view), { initialProps: { view: 'map' } });
    root.scrollBy(800);
    rerender({ view: 'me' });
    root.setContent(1000);
    rerender({ view: 'map' });
    // The root stands at the clamped 400 here. Recording it would overwrite the remembered 800, so
    // the hook ignores scroll events while a restore runs.
    root.element.dispatchEvent(new Event('scroll'));
    root.element.dispatchEvent(new Event('touchstart'));
    root.setContent(3000);
    act(() => runFrame());
    expect(root.element.scrollTop).toBe(400);
    expect(frames).toHaveLength(0);
    // memory still holds 800: the clamped 400 was not recorded while restoring
    rerender({ view: 'me' });
    rerender({ view: 'map' });
    expect(root.element.scrollTop).toBe(800);
  });

  it('gives up after 1500 ms', () => {
    const root = scroller('v5-app-root', 3000);
    const { rerender } = renderHook(({ view }) => useV5TabScrollMemory(view), { initialProps: { view: 'map' } });
    root.scrollBy(800);
    rerender({ view: 'tasks' });
    root.setContent(700);
    rerender({ view: 'map' });
    // The restore began at clock 0 and can reach only 100 of 800. At 1499 ms it still queues a
    // retry; at 1500 ms the limit is met and it stops.
    act(() => runFrame(1499));
    expect(frames).toHaveLength(1);
    act(() => runFrame(1));
    expect(frames).toHaveLength(0);
  });

  it.each([
    ['a view without memory', 'watch', false],
    ['a nested me page', 'me', true],
  ])('%s scrolls to the top and keeps the remembered offsets', (_case, view, suspended) => {
    const root = scroller('v5-app-root', 3000);
    const { rerender } = renderHook((props) => useV5TabScrollMemory(props.view, props.suspended), {
      initialProps: { view: 'me', suspended: false },
    });
    root.scrollBy(500);
    rerender({ view, suspended });
    expect(root.element.scrollTop).toBe(0);
    // Neither case has a memory key, so this 250 is stored nowhere and the me tab still returns to
    // 500.
    root.scrollBy(250);
    rerender({ view: 'me', suspended: false });
    expect(root.element.scrollTop).toBe(500);
  });
});

describe('status-bar tap', () => {
  it('scrolls the scrolled list under the screen before the page', () => {
    const root = scroller('v5-app-root', 3000);
    const list = scroller('list', 2000);
    root.element.appendChild(list.element);
    root.scrollBy(300);
    list.scrollBy(200);
    const probes: number[] = [];
    document.elementFromPoint = ((_x: number, y: number) => {
      probes.push(y);
      return list.element;
    }) as typeof document.elementFromPoint;
    const unbind = bindStatusTap();
    window.dispatchEvent(new Event('statusTap'));
    expect(list.element.scrollTop).toBe(0);
    expect(root.element.scrollTop).toBe(300);
    expect(probes[0]).toBeCloseTo(window.innerHeight * 0.45);

    // The list now stands at 0, so the walk up from the same probe passes it and stops at the page
    // root.
    window.dispatchEvent(new Event('statusTap'));
    expect(root.element.scrollTop).toBe(0);
    unbind();
  });

  it('finds nothing when nothing is scrolled, and skips a non-scrolling box', () => {
    scroller('v5-app-root', 3000);
    const clipped = scroller('clipped', 2000, 'hidden');
    clipped.element.scrollTop = 100;
    // The box is scrolled by 100 but its overflow is hidden, so it is refused. The fallback root
    // is still at 0, which leaves null.
    document.elementFromPoint = (() => clipped.element) as typeof document.elementFromPoint;
    expect(findStatusTapScroller()).toBeNull();
  });
});
