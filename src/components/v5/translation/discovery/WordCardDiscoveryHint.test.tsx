/*
 * Checks the hint bubble on its own: when it renders, when it expires and where it is placed.
 * Tests mount it with props that make it visible, then move a fake clock or rerender with changed
 * props and look at the DOM and the callback mocks. The clock must be in place before the mount,
 * since the expiry timer is set by an effect of the first render. Placement runs against stubbed
 * element boxes, so its expected pixels follow from the numbers in each case.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import { WordCardDiscoveryHint, type WordCardDiscoveryHintProps } from './WordCardDiscoveryHint';

let clock: FakeClock;
beforeEach(() => {
  clock = installFakeClock();
});
afterEach(() => clock.restore());

/**
 * Queries the document anew on each call, so a test sees the state after its latest rerender; null
 * means the hint is not rendered.
 */
const hint = () => document.querySelector<HTMLElement>('[data-word-card-discovery-hint]');

/**
 * The defaults describe a visible hint, and a test overrides only what it is about.
 */
function mount(overrides: Partial<WordCardDiscoveryHintProps> = {}) {
  const props: WordCardDiscoveryHintProps = {
    visible: true,
    targetTokenIndex: 2,
    impressionIndex: 1,
    tone: 'light',
    hintRef: vi.fn(),
    onExpired: vi.fn(),
    ...overrides,
  };
  const view = render(<WordCardDiscoveryHint {...props} />);
  // Merges `next` over the props of the first mount, not over those of the previous rerender. The
  // callback mocks keep their identity unless replaced, which matters because a new `onExpired`
  // restarts the timer.
  return { props, view, rerender: (next: Partial<WordCardDiscoveryHintProps>) => view.rerender(<WordCardDiscoveryHint {...props} {...next} />) };
}

describe('WordCardDiscoveryHint', () => {
  // Each failing row spoils one of the three conditions and leaves the other two at their
  // defaults, so it shows that this condition alone hides the bubble.
  it.each([
    ['visible with both numbers', {}, true],
    ['not visible', { visible: false }, false],
    ['no target', { targetTokenIndex: null }, false],
    ['no impression', { impressionIndex: null }, false],
  ])('renders only when %s', (_name, overrides, shown) => {
    mount(overrides);
    expect(hint() !== null).toBe(shown);
  });

  it('shows its text in its tone, hidden from assistive technology, and hands over its element', () => {
    const { props } = mount({ tone: 'dark', impressionIndex: 2 });
    const element = hint()!;
    expect(element.textContent).toBe('点一下单词，查看释义和发音');
    expect(element.className).toBe('v5-word-card-discovery-hint is-dark');
    expect(element.getAttribute('data-impression-index')).toBe('2');
    expect(element.getAttribute('aria-hidden')).toBe('true');
    expect(props.hintRef).toHaveBeenCalledWith(element);
  });

  // 3999 ms and then 1 ms pin the exact limit. `visible` stays true afterwards, so the further
  // 10000 ms show that the timer is not set again by itself.
  it('expires once, 4000 ms after it became visible', async () => {
    const { props } = mount();
    await act(() => clock.advance(3999));
    expect(props.onExpired).not.toHaveBeenCalled();
    await act(() => clock.advance(1));
    expect(props.onExpired).toHaveBeenCalledTimes(1);
    await act(() => clock.advance(10000));
    expect(props.onExpired).toHaveBeenCalledTimes(1);
  });

  // Hiding at 3000 ms clears the first timer. The last rerender comes at 3500 ms, so a hint shown
  // again expires at 3500 + 4000 = 7500 ms: nothing at 7499, one call a millisecond later. The
  // hint left hidden stays at zero calls.
  it.each([
    ['hidden', { visible: false }, 0],
    ['shown again', { visible: true }, 1],
  ])('restarts its timer when visibility changes (%s)', async (_name, next, calls) => {
    const { props, rerender } = mount();
    await act(() => clock.advance(3000));
    rerender({ visible: false });
    await act(() => clock.advance(500));
    rerender(next);
    await act(() => clock.advance(3999));
    expect(props.onExpired).not.toHaveBeenCalled();
    await act(() => clock.advance(1));
    expect(props.onExpired).toHaveBeenCalledTimes(calls);
  });

  // The timer effect depends on the callback, so replacing it at 3000 ms starts a full new
  // lifetime ending at 7000 ms. The old callback's timer is cleared and would otherwise have fired
  // at 4000.
  it('restarts with a new expiry callback and calls only the new one', async () => {
    const { props, rerender } = mount();
    await act(() => clock.advance(3000));
    const later = vi.fn();
    rerender({ onExpired: later });
    await act(() => clock.advance(3999));
    expect(later).not.toHaveBeenCalled();
    await act(() => clock.advance(1));
    expect(later).toHaveBeenCalledTimes(1);
    expect(props.onExpired).not.toHaveBeenCalled();
  });

  describe('placement', () => {
    // The spies sit on `HTMLElement.prototype` and would reach other tests if they were not
    // restored.
    afterEach(() => vi.restoreAllMocks());

    /** The hint inside an anchor line whose words are at the given boxes; the hint is 120×30. */
    function placed(line: DOMRect, word: DOMRect) {
      // Stubbed on the prototype because the hint is placed in a layout effect during `render`,
      // before a test could get hold of the element.
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(120);
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(30);
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        // The hint's box is read back from the styles just written to it. Drawn and requested
        // positions therefore agree, and the correction for a transformed ancestor does not come
        // into play.
        if (this.hasAttribute('data-word-card-discovery-hint')) {
          const left = parseFloat(this.style.left) || 0;
          const top = parseFloat(this.style.top) || 0;
          return new DOMRect(left, top, 120, 30);
        }
        // The word is recognised by its token attribute; the anchor span around it gets the line's
        // box.
        return this.hasAttribute('data-token-index') ? word : line;
      });
      render(
        <span>
          <span data-token-index="2">word</span>
          <WordCardDiscoveryHint visible targetTokenIndex={2} impressionIndex={1} tone="light" hintRef={() => {}} onExpired={() => {}} />
        </span>,
      );
      const element = hint()!;
      return { left: element.style.left, top: element.style.top, tip: element.style.getPropertyValue('--v5-discovery-tip-x') };
    }

    // First case: the line's centre is 200, so left is 200 - 60 = 140; top is 400 - 8 - 30 = 362;
    // the word's centre 240 puts the tip at 240 - 140 = 100. Second: left would be 30 - 60 = -30
    // and is held at 16, and the tip 15 - 16 = -1 is also raised to 16. Third: the tip 105 - 140 =
    // -35 is raised to 16.
    it.each([
      ['centred above its line, the tip over the word', new DOMRect(100, 400, 200, 40), new DOMRect(220, 400, 40, 20), { left: '140px', top: '362px', tip: '100px' }],
      ['kept inside the viewport at its left side', new DOMRect(0, 400, 60, 20), new DOMRect(0, 400, 30, 20), { left: '16px', top: '362px', tip: '16px' }],
      ['with its tip kept inside the bubble', new DOMRect(100, 400, 200, 40), new DOMRect(100, 400, 10, 20), { left: '140px', top: '362px', tip: '16px' }],
    ])('is %s', (_name, line, word, expected) => {
      expect(placed(line, word)).toEqual(expected);
    });
  });

  // 5000 ms is past the 4000 ms lifetime, so a timer that outlived the component would have called
  // back.
  it('clears its timer on unmount', async () => {
    const { props, view } = mount();
    view.unmount();
    await act(() => clock.advance(5000));
    expect(props.onExpired).not.toHaveBeenCalled();
  });
});
