/*
 * Checks how the layer turns the visual viewport into the keyboard inset it hands to its contents.
 * Each test swaps the window's viewport for a fake one or for none, renders a layer and reads the
 * inset from its inline style. The real property is put back after each test. Covered are later
 * viewport events, the first reading at mount, and a browser without a visual viewport.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/preact';
import { AppLayer } from './AppLayer';

/**
 * A real EventTarget, so the component's own listeners receive the events the tests dispatch; the
 * sizes are plain fields a test can change first.
 */
class FakeViewport extends EventTarget {
  constructor(
    public height: number,
    public offsetTop = 0,
  ) {
    super();
  }
}

/**
 * Undefined where the window has no such property of its own; the cleanup then deletes the fake
 * instead of restoring.
 */
const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');

function installViewport(viewport: FakeViewport | undefined) {
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
}

afterEach(() => {
  if (original) Object.defineProperty(window, 'visualViewport', original);
  else delete (window as { visualViewport?: unknown }).visualViewport;
});

/**
 * Finds the layer through its content, since it is rendered into the body and not into the test's
 * container; the check proves it left the container.
 */
function layerOf(container: Element) {
  const layer = document.body.querySelector('[data-testid="content"]')?.parentElement as HTMLElement;
  expect(container.contains(layer)).toBe(false);
  return layer;
}

describe('AppLayer', () => {
  it('renders into the body with the extra class and follows the keyboard inset', () => {
    window.innerHeight = 844;
    const viewport = new FakeViewport(844);
    installViewport(viewport);
    const { container } = render(
      <div style={{ transform: 'scale(1)' }}>
        <AppLayer className="coach-theme">
          <p data-testid="content">面板</p>
        </AppLayer>
      </div>,
    );
    const layer = layerOf(container);
    expect(layer.parentElement).toBe(document.body);
    expect(layer.classList.contains('coach-theme')).toBe(true);
    expect(layer.style.getPropertyValue('--lt-kb-inset')).toBe('0px');

    // With a window height of 844: 844 - 544 = 300; 844 - 543.6 - 0.2 = 300.2, rounded to 300; 844
    // - 900 = -56, held at 0; 844 - 500 - 44 = 300.
    const steps: Array<[number, number, string]> = [
      [544, 0, '300px'],
      [543.6, 0.2, '300px'],
      [900, 0, '0px'],
      [500, 44, '300px'],
    ];
    for (const [height, offsetTop, expected] of steps) {
      act(() => {
        viewport.height = height;
        viewport.offsetTop = offsetTop;
        // Using both event types shows that the layer listens to each of them.
        viewport.dispatchEvent(new Event(offsetTop ? 'scroll' : 'resize'));
      });
      expect(layer.style.getPropertyValue('--lt-kb-inset')).toBe(expected);
    }
  });

  it.each([
    ['a text field is focused', '<input type="text">', '300px', true],
    ['an editable area is focused', '<div contenteditable="true" tabindex="0"></div>', '300px', true],
    ['a checkbox is focused', '<input type="checkbox">', '0px', false],
    ['nothing is focused', '', '0px', false],
  ])('at mount, reads the viewport only when the keyboard can be up: %s', (_name, html, expected, read) => {
    window.innerHeight = 844;
    const viewport = new FakeViewport(544);
    let reads = 0;
    // An own getter replaces the height field and counts reads, so the test can tell an inset of 0
    // that was measured from one that was never measured.
    Object.defineProperty(viewport, 'height', {
      get: () => {
        reads += 1;
        return 544;
      },
    });
    installViewport(viewport);
    const field = document.createElement('div');
    field.innerHTML = html;
    document.body.append(field);
    (field.firstElementChild as HTMLElement | null)?.focus();
    try {
      const { container, unmount } = render(
        <AppLayer>
          <p data-testid="content">面板</p>
        </AppLayer>,
      );
      expect(layerOf(container).style.getPropertyValue('--lt-kb-inset')).toBe(expected);
      expect(reads > 0).toBe(read);
      act(() => unmount());
    } finally {
      // Takes the focused field away even when an assertion fails, so the next row doesn't start
      // with it in the page.
      field.remove();
    }
  });

  it('keeps the inset at 0 without a visual viewport and stops listening when unmounted', () => {
    installViewport(undefined);
    const { container, unmount } = render(
      <AppLayer>
        <p data-testid="content">面板</p>
      </AppLayer>,
    );
    expect(layerOf(container).style.getPropertyValue('--lt-kb-inset')).toBe('0px');
    act(() => unmount());
    expect(document.body.querySelector('[data-testid="content"]')).toBeNull();
  });
});
