/*
 * Tests the "fully visible" rule on plain boxes, then the hook that watches for it. jsdom-style
 * elements have no layout, so the `boxes` map supplies the rectangles through a mocked
 * `getBoundingClientRect`, and a test moves an element by calling `place`. Moving alone triggers
 * nothing: a test must then fire the fake observer, dispatch a scroll or visibility event, or
 * rerender with another id. `Probe` is the smallest component that wires the hook to these boxes.
 */
import { useRef } from 'react';
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isRoleplayBoxFullyVisible, useRoleplayVisibility } from './roleplay-visibility';

const WINDOW = 800;
const box = (top: number, bottom: number, width = 300) => ({ top, bottom, width });

describe('isRoleplayBoxFullyVisible', () => {
  // The edges are inclusive: 50 to 700 fits a body of 50 to 700, while 49 or 701 misses by one
  // pixel. Bodies reaching past the window check the clipping: a body of 0 to 1200 in an 800
  // window gives a band ending at 800, so a target ending at 850 fails.
  it.each([
    ['inside the body and the window', box(100, 200), box(50, 700), true, true],
    ['top on the body top, bottom on the body bottom', box(50, 700), box(50, 700), true, true],
    ['top above the body top', box(49, 200), box(50, 700), true, false],
    ['bottom below the body bottom', box(100, 701), box(50, 700), true, false],
    ['inside a body that runs past the window, but below the window', box(700, 850), box(0, 1200), true, false],
    ['inside a body scrolled above the window, but above the window', box(-10, 100), box(-100, 700), true, false],
    ['at the window top inside a body scrolled above it', box(0, 100), box(-100, 700), true, true],
    ['without a width', box(100, 200, 0), box(50, 700), true, false],
    ['on a hidden document', box(100, 200), box(50, 700), false, false],
    ['without a body, inside the window', box(0, 800), null, true, true],
    ['without a body, past the window bottom', box(700, 801), null, true, false],
  ])('%s', (_case, target, body, documentVisible, expected) => {
    expect(isRoleplayBoxFullyVisible(target, body, WINDOW, documentVisible)).toBe(expected);
  });
});

// Element boxes set by the test; anything unplaced has no size.
const boxes = new Map<Element, { top: number; bottom: number; width: number }>();
function place(element: Element, top: number, bottom: number, width = 300) {
  boxes.set(element, { top, bottom, width });
}

/**
 * Stands in for the browser's observer: it records targets and options, and reports when a test
 * calls `fire`, never by itself.
 */
class FakeIntersectionObserver {
  static made: FakeIntersectionObserver[] = [];
  readonly targets: Element[] = [];
  disconnected = false;
  constructor(
    readonly report: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    FakeIntersectionObserver.made.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  disconnect() {
    this.disconnected = true;
  }
  fire() {
    // The entries are empty because the hook's check ignores them and measures the boxes again.
    this.report([], this as unknown as IntersectionObserver);
  }
}

function Probe({ id, body, onVisible }: { id: string | null; body: HTMLElement; onVisible(id: string): void }) {
  const ref = useRef<HTMLDivElement>(null);
  useRoleplayVisibility({
    id,
    body,
    // Returns an empty list until the ref is set, so the hook has no null element to observe.
    observed: () => (ref.current ? [ref.current] : []),
    // Passes the fixed window height rather than the live one, which keeps the result independent
    // of the test environment's window size.
    visible: () => ref.current !== null && isRoleplayBoxFullyVisible(ref.current.getBoundingClientRect(), body.getBoundingClientRect(), WINDOW, document.visibilityState !== 'hidden'),
    onVisible: () => onVisible(id ?? ''),
  });
  return <div ref={ref} data-testid="probe" />;
}

let body: HTMLElement;
let visibility: DocumentVisibilityState;

beforeEach(() => {
  body = document.createElement('div');
  document.body.append(body);
  place(body, 0, 700);
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function rect(this: Element) {
    // An unplaced element gets zero width, which the rule rejects. That is why the hook's check at
    // mount reports nothing before a test places the probe.
    const { top, bottom, width } = boxes.get(this) ?? { top: 0, bottom: 0, width: 0 };
    return { x: 0, y: top, left: 0, right: width, top, bottom, width, height: bottom - top, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => {
  body.remove();
  boxes.clear();
  // The list is static and outlives a test, so without this `made[0]` would be an observer from an
  // earlier one.
  FakeIntersectionObserver.made = [];
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('useRoleplayVisibility', () => {
  it('observes with threshold 1 and reports the first full view once, however often it is checked', () => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    const onVisible = vi.fn();
    const view = render(<Probe id="a" body={body} onVisible={onVisible} />, { container: body });
    const probe = view.getByTestId('probe');
    const observer = FakeIntersectionObserver.made[0];
    expect(observer.options).toEqual({ threshold: 1 });
    expect(observer.targets).toEqual([probe]);
    // The check at the start has already run by now and found the unplaced probe without a width.
    expect(onVisible).not.toHaveBeenCalled();

    place(probe, 100, 200);
    act(() => observer.fire());
    // The second report and the scroll after it must change nothing: the first success marks the
    // id as reported and removes the observer and listeners.
    act(() => observer.fire());
    act(() => void body.dispatchEvent(new Event('scroll')));
    expect(onVisible).toHaveBeenCalledTimes(1);
    expect(observer.disconnected).toBe(true);
  });

  it('without IntersectionObserver, checks on the body scrolling and on the document showing again', () => {
    // The hook tests for a function with `typeof`, so an undefined global leaves it with the event
    // listeners alone.
    vi.stubGlobal('IntersectionObserver', undefined);
    const onVisible = vi.fn();
    const view = render(<Probe id="a" body={body} onVisible={onVisible} />, { container: body });
    const probe = view.getByTestId('probe');

    // The bottom at 760 is inside the 800 window but past the body's 700, so the body has to clip
    // the band.
    place(probe, 600, 760); // below the body
    act(() => void body.dispatchEvent(new Event('scroll')));
    expect(onVisible).not.toHaveBeenCalled();

    visibility = 'hidden';
    // The box now fits, so the hidden document is the one thing holding the report back.
    place(probe, 100, 200);
    act(() => void body.dispatchEvent(new Event('scroll')));
    expect(onVisible).not.toHaveBeenCalled();

    visibility = 'visible';
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(onVisible).toHaveBeenCalledTimes(1);
  });

  it('reports each id once for the life of the component, none while the id is null', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const seen: string[] = [];
    const onVisible = (id: string) => seen.push(id);
    const view = render(<Probe id={null} body={body} onVisible={onVisible} />, { container: body });
    place(view.getByTestId('probe'), 100, 200);
    act(() => void body.dispatchEvent(new Event('scroll')));
    expect(seen).toEqual([]);

    // A changed id restarts the effect, whose first check reports at once because the probe is
    // already in view. The second `a` and `b` are skipped, since the set of reported ids survives
    // the restarts, including the one with null.
    for (const id of ['a', 'b', 'a', null, 'b', 'c']) view.rerender(<Probe id={id} body={body} onVisible={onVisible} />);
    expect(seen).toEqual(['a', 'b', 'c']);
  });
});
