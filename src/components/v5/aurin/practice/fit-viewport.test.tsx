/*
 * Tests the inset arithmetic on its own, then the hook through a small rendered page whose inline
 * styles are read back. The window is given a fixed height of 844 and a fake visual viewport;
 * moving that viewport fires the events the hook listens to. `keepInputInView` is mocked, so only
 * the decision to call it is checked, not any scrolling.
 */
import { act, render } from '@testing-library/preact';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyboardInset, useFitToVisualViewport } from './fit-viewport';

/**
 * Hoisted because `vi.mock` is moved above the imports, where an ordinary constant would not be
 * initialised yet.
 */
const input = vi.hoisted(() => ({ keepInputInView: vi.fn() }));
vi.mock('../spell/spell-input', () => input);

/** A visual viewport the test moves: its size and offset, and the events it fires. */
class FakeViewport extends EventTarget {
  height = 844;
  offsetTop = 0;
  move(height: number, offsetTop: number) {
    // Both values are set before the event goes out, since the listener reads them synchronously.
    this.height = height;
    this.offsetTop = offsetTop;
    this.dispatchEvent(new Event('resize'));
  }
}

let viewport: FakeViewport | undefined;
beforeEach(() => {
  viewport = new FakeViewport();
  // A getter, so that a test can swap or remove `viewport` after mounting; `configurable` lets it
  // be redefined and deleted for each test.
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
  input.keepInputInView.mockClear();
});
afterEach(() => {
  Reflect.deleteProperty(window, 'visualViewport');
  Reflect.deleteProperty(window, 'innerHeight');
});

/**
 * The input's class must match the selector the fit looks for. The button is a focus target that
 * is not the spelling field.
 */
function Page() {
  const pageRef = useRef<HTMLElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  useFitToVisualViewport(pageRef, scrollRef);
  return (
    <main ref={pageRef} data-testid="page">
      <div ref={scrollRef} data-testid="scroll">
        <input className="aurin-spell-input" data-testid="spell" />
        <button type="button">检查</button>
      </div>
    </main>
  );
}

const styles = (page: HTMLElement) => [page.style.height, page.style.maxHeight, page.style.transform];
const CLEARED = ['', '', ''];

describe('the keyboard inset', () => {
  // Traced: 844 − 500 − 120 = 224; 844 − 500.4 − 0.3 = 343.3, rounded to 343; 844 − 900 = −56,
  // raised to 0.
  it.each([
    [844, 844, 0, 0],
    [844, 500, 0, 344],
    [844, 500, 120, 224],
    [844, 500.4, 0.3, 343],
    [844, 900, 0, 0],
  ])('innerHeight %i, viewport %f at %f → %i', (innerHeight, height, offsetTop, inset) => {
    expect(keyboardInset(innerHeight, { height, offsetTop })).toBe(inset);
  });
});

describe('useFitToVisualViewport', () => {
  // The threshold is strict: a height of 804 leaves 40 and clears, 803 leaves 41 and fits. The
  // height is rounded, 480.6 to 481, while the offset goes into the transform as it is.
  it.each([
    ['a keyboard', 500, 0, ['500px', '500px', 'translateY(0px)']],
    ['a keyboard and a scrolled viewport', 480.6, 60, ['481px', '481px', 'translateY(60px)']],
    ['an inset of exactly 40 px', 804, 0, CLEARED],
    ['an inset of 41 px', 803, 0, ['803px', '803px', 'translateY(0px)']],
    ['no keyboard', 844, 0, CLEARED],
  ])('fits the page to %s', async (_name, height, offsetTop, expected) => {
    const view = render(<Page />);
    const page = view.getByTestId('page');
    act(() => viewport!.move(height, offsetTop));
    expect(styles(page)).toEqual(expected);
    view.unmount();
  });

  it('clears the fit when the keyboard goes, on a scroll of the viewport, and on unmount', () => {
    const view = render(<Page />);
    const page = view.getByTestId('page');
    act(() => viewport!.move(500, 0));
    // Changed without an event, so the new transform can only come from the scroll listener. The
    // inset is now 314, still a keyboard.
    viewport!.offsetTop = 30;
    act(() => {
      viewport!.dispatchEvent(new Event('scroll'));
    });
    expect(styles(page)).toEqual(['500px', '500px', 'translateY(30px)']);
    act(() => viewport!.move(844, 0));
    expect(styles(page)).toEqual(CLEARED);

    act(() => viewport!.move(500, 0));
    act(() => view.unmount());
    expect(styles(page)).toEqual(CLEARED);
    // Gone with the page: a later move changes nothing.
    act(() => viewport!.move(400, 0));
    // A height of 400 leaves 444, so a listener left behind would have fitted the page again.
    expect(styles(page)).toEqual(CLEARED);
  });

  it('clears the fit on a focus change without a visual viewport', () => {
    const view = render(<Page />);
    const page = view.getByTestId('page');
    act(() => viewport!.move(500, 0));
    // The hook's listeners stay on the old object, but each pass reads `window.visualViewport`
    // anew, so the focus event finds none and clears.
    viewport = undefined;
    act(() => view.getByRole('button').focus());
    expect(styles(page)).toEqual(CLEARED);
    view.unmount();
  });

  it('keeps the focused spelling field in view within the scroll area, and nothing else', () => {
    const view = render(<Page />);
    act(() => view.getByRole('button').focus());
    // The focus change did run a pass; the field just wasn't the active element.
    expect(input.keepInputInView).not.toHaveBeenCalled();

    const spell = view.getByTestId('spell');
    act(() => spell.focus());
    // The count is left open, since leaving the button and entering the field can each run a pass.
    expect(input.keepInputInView).toHaveBeenCalledWith(spell, view.getByTestId('scroll'));

    input.keepInputInView.mockClear();
    act(() => viewport!.move(500, 0));
    expect(input.keepInputInView).toHaveBeenCalledTimes(1);

    input.keepInputInView.mockClear();
    act(() => spell.blur());
    expect(input.keepInputInView).not.toHaveBeenCalled();
    view.unmount();
  });
});
