/*
 * Tests the header's switch between large and compact title without real scrolling. A fake
 * IntersectionObserver records what the header asks to watch, and the test calls the recorded
 * callback by hand to say that the title has left or come back. Layout is faked as well, since the
 * observer's margin depends on where the title stands. The last test removes the observer
 * altogether.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/preact';
import { V5LargeTitleHeader } from './V5LargeTitleHeader';

type Callback = (entries: Array<{ isIntersecting: boolean }>) => void;
/**
 * Shared between the fake class and the tests; entries stand in order of construction.
 */
const observers: Array<{ callback: Callback; options: IntersectionObserverInit; target?: Element; disconnected: boolean }> = [];

class FakeIntersectionObserver {
  private record: (typeof observers)[number];
  constructor(callback: Callback, options: IntersectionObserverInit) {
    // The same object is kept here and in the list, so later observe and disconnect calls show up
    // in what the tests read.
    this.record = { callback, options, disconnected: false };
    observers.push(this.record);
  }
  observe(target: Element) {
    this.record.target = target;
  }
  disconnect() {
    this.record.disconnected = true;
  }
}

beforeEach(() => {
  // Empties the array in place, because the fake class and the tests hold on to this one constant.
  observers.length = 0;
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});
afterEach(() => {
  // Brings back the real global, also after the test that stubs it with undefined.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('V5LargeTitleHeader', () => {
  it('watches the large title below the line where it first stood and collapses once it leaves', () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Only the h1 gets a position of its own; its top of 96.4 is what becomes the -96px margin
      // expected below.
      const top = this.tagName === 'H1' ? 96.4 : 0;
      return { top, left: 0, width: 390, height: 40, right: 390, bottom: top + 40, x: 0, y: top, toJSON() {} } as DOMRect;
    });
    const { unmount } = render(
      <V5LargeTitleHeader
        title="我的"
        collapsedTitle="个人"
        leading={<span>欢迎</span>}
        back={<button type="button">返回</button>}
        trailing={<button type="button">设置</button>}
      />,
    );
    const heading = screen.getByRole('heading', { level: 1, name: '我的' });
    expect(heading.className).toBe('lt-large-title');
    expect(heading.getAttribute('data-title')).toBe('large');
    expect(observers).toHaveLength(1);
    expect(observers[0].target).toBe(heading);
    expect(observers[0].options).toEqual({ rootMargin: '-96px 0px 0px 0px', threshold: 0 });

    const bar = document.querySelector('.lt-nav-bar') as HTMLElement;
    const compact = bar.querySelector('.lt-nav-bar__title') as HTMLElement;
    const slots = Array.from(bar.children).map((child) => child.className);
    expect(slots).toEqual(['lt-nav-bar__slot', 'lt-nav-bar__title', 'lt-nav-bar__slot']);
    // Back control, compact title and trailing control only: the leading text must stay out of the
    // bar.
    expect(bar.textContent).toBe('返回个人设置');
    // While the large title is in view, the compact one is hidden from screen readers so the title
    // isn't announced twice.
    expect(compact.getAttribute('aria-hidden')).toBe('true');
    expect(bar.classList.contains('is-collapsed')).toBe(false);

    // Wrapped in act so that the state change is rendered before the class is read.
    act(() => observers[0].callback([{ isIntersecting: false }]));
    expect(bar.classList.contains('is-collapsed')).toBe(true);
    expect(compact.hasAttribute('aria-hidden')).toBe(false);
    expect(bar.parentElement?.getAttribute('data-collapsed')).toBe('true');

    act(() => observers[0].callback([{ isIntersecting: true }]));
    expect(bar.classList.contains('is-collapsed')).toBe(false);

    act(() => unmount());
    // An observer left connected would go on watching a heading that is no longer in the page.
    expect(observers[0].disconnected).toBe(true);
  });

  it('shows the title in the compact bar when no compact title is given, and never collapses without intersection observation', () => {
    // Rendering must not throw when the constructor is absent; the bar then simply stays
    // uncollapsed.
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<V5LargeTitleHeader title="排行" />);
    const compact = document.querySelector('.lt-nav-bar__title') as HTMLElement;
    expect(compact.textContent).toBe('排行');
    expect(document.querySelector('.lt-nav-bar')?.classList.contains('is-collapsed')).toBe(false);
  });
});
