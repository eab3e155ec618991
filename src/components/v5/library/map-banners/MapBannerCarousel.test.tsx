/*
 * Checks the carousel through its rendered DOM: first the markup and selectable slides, then
 * scrolling under a fake clock. The tests build banners with a small factory and pass them to a
 * mount helper, which gives the track a width and a scroll that lands at once. Moves are read back
 * from the class of the current slide, from calls to the scroll mock and from the feedback events
 * gathered in a shared list. That list and the page visibility are module state, reset before each
 * test. Timed tests need the fake clock in place before they mount.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubReducedMotion } from '@/lib/motion';
import { V5_FEEDBACK_REQUEST_EVENT, type V5FeedbackRequestDetail } from '@/lib/v5-feedback-request';
import { MapBannerCarousel } from './MapBannerCarousel';
import type { MapBanner } from './map-banners';

/**
 * Slide n sits at scroll offset n * WIDTH, so the third slide of a track is at 2 * 358 = 716.
 */
const WIDTH = 358;

/**
 * Defaults give a selectable map banner without copy. The given fields are spread last, so a test
 * can also override a default with null, such as `targetMapVariantId`.
 */
const banner = (id: string, fields: Partial<MapBanner> = {}): MapBanner => ({
  id,
  imageUrl: `/promos/${id}.png`,
  alt: `${id} alt`,
  eyebrow: '',
  title: '',
  ctaText: '',
  targetType: 'map',
  targetMapVariantId: `map-${id}`,
  targetUrl: null,
  ...fields,
});
const three = [banner('a'), banner('b'), banner('c')];

let cues: string[] = [];
/**
 * Kept as one named function because removing the listener needs the same reference that was
 * added.
 */
const onCue = (event: Event) => cues.push((event as CustomEvent<V5FeedbackRequestDetail>).detail.type);
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  cues = [];
  visibility = 'visible';
  window.addEventListener(V5_FEEDBACK_REQUEST_EVENT, onCue);
  // The getter reads the variable on each access, so a test changes visibility by assignment. That
  // fires no event; the test has to dispatch `visibilitychange` itself.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

afterEach(() => {
  // Unmounting comes before the real timers return, so a timer cleared on unmount is still looked
  // up in the clock that set it.
  act(() => cleanup());
  window.removeEventListener(V5_FEEDBACK_REQUEST_EVENT, onCue);
  // The class sits on the document element, outside the rendered tree, so unmounting does not
  // remove it and it would leak into the next test.
  document.documentElement.classList.remove('is-low-power-device');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The carousel with a laid-out track whose smooth scroll lands at once, as the browser's does at its end. */
function mount(banners: readonly MapBanner[], props: { intervalMs?: number } = {}) {
  const onSelect = vi.fn();
  const view = render(<MapBannerCarousel banners={banners} onSelect={onSelect} {...props} />);
  const track = view.container.querySelector<HTMLDivElement>('.v5-map-banner-track')!;
  // Without layout the width would read 0 and slides could not be told apart by offset. It is set
  // after the first render, so it counts for reads made later than that.
  Object.defineProperty(track, 'clientWidth', { configurable: true, value: WIDTH });
  // Stands in for the browser's scroll: the offset changes and the scroll event fires within the
  // call, with no frames in between. A missing `left` counts as 0.
  const scrollTo = vi.fn((options: ScrollToOptions) => {
    track.scrollLeft = options.left ?? 0;
    track.dispatchEvent(new Event('scroll'));
  });
  track.scrollTo = scrollTo as unknown as typeof track.scrollTo;
  const current = () => view.container.querySelector<HTMLElement>('.v5-map-banner-slide.is-current')?.dataset.v5BannerIndex;
  /** The learner's swipe to a slide, and the quiet after it. */
  const swipeTo = (index: number) => {
    // Moves the offset directly instead of through `scrollTo`, so the mock's calls count the
    // carousel's own moves and not the learner's. No time passes here; a test that needs the
    // settled slide waits afterwards.
    act(() => {
      track.scrollLeft = index * WIDTH;
      fireEvent.scroll(track);
    });
  };
  const wait = async (ms: number) => {
    // The async form lets promises and state updates settle while the clock moves. It works with
    // fake timers, so it is for tests that have installed them.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };
  return { ...view, track, scrollTo, onSelect, current, swipeTo, wait };
}

describe('MapBannerCarousel rendering', () => {
  it('draws nothing without banners', () => {
    const { container } = render(<MapBannerCarousel banners={[]} onSelect={vi.fn()} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows one banner on a plain track without dots', () => {
    const { track } = mount([banner('solo', { title: '一关学更透' })]);
    expect(screen.getByRole('region', { name: '推荐' }).classList.contains('v5-movie-feature-section')).toBe(true);
    expect(track.getAttribute('role')).toBeNull();
    expect(track.hasAttribute('tabindex')).toBe(false);
    expect(screen.queryByRole('group', { name: '切换广告' })).toBeNull();
    // With a single banner the arrow key has nowhere to go, so slide 0 stays current.
    fireEvent.keyDown(track, { key: 'ArrowRight' });
    expect(track.querySelector('.is-current')?.getAttribute('data-v5-banner-index')).toBe('0');
  });

  it('labels the track of several and gives a dot per banner', () => {
    const { track } = mount(three);
    expect(track.getAttribute('role')).toBe('group');
    expect(track.getAttribute('aria-roledescription')).toBe('轮播');
    expect(track.getAttribute('aria-label')).toBe('广告轮播，共 3 张，左右滑动切换');
    expect(track.tabIndex).toBe(0);
    const dots = screen.getByRole('group', { name: '切换广告' }).querySelectorAll('button');
    // A dot that is not current has no `aria-current` at all, hence null and not "false".
    expect([...dots].map((dot) => [dot.getAttribute('aria-label'), dot.dataset.v5BannerDot, dot.getAttribute('aria-current')])).toEqual([
      ['第 1 张', '0', 'true'],
      ['第 2 张', '1', null],
      ['第 3 张', '2', null],
    ]);
    const images = [...track.querySelectorAll('img')];
    // The first image is visible at once and loads eagerly; the others wait until they are needed.
    expect(images.map((image) => [image.getAttribute('loading'), image.getAttribute('decoding'), image.getAttribute('draggable')])).toEqual([
      ['eager', 'async', 'false'],
      ['lazy', 'async', 'false'],
      ['lazy', 'async', 'false'],
    ]);
    expect(images[1]?.getAttribute('src')).toBe('/promos/b.png');
  });

  // A slide is a button when it has a map id or an https page. Otherwise it is a plain div:
  // `/watch` as a page gives a static slide whose click leaves `onSelect` uncalled.
  it.each<[string, Partial<MapBanner>, boolean]>([
    ['a map target', {}, true],
    ['an https page', { targetType: 'url', targetMapVariantId: null, targetUrl: 'https://kavela.example/p' }, true],
    ['a javascript address', { targetType: 'url', targetMapVariantId: null, targetUrl: 'javascript:alert(1)' }, false],
    ['a path as page', { targetType: 'url', targetMapVariantId: null, targetUrl: '/watch' }, false],
    ['a map without id', { targetMapVariantId: null }, false],
    ['no target', { targetType: 'none', targetMapVariantId: null }, false],
  ])('makes a slide with %s selectable: %s', (_name, fields, selectable) => {
    const item = banner('x', fields);
    const { container, onSelect } = mount([item]);
    const slide = container.querySelector<HTMLElement>('[data-v5-banner-index="0"]')!;
    expect(slide.tagName).toBe(selectable ? 'BUTTON' : 'DIV');
    expect(slide.classList.contains('is-static')).toBe(!selectable);
    fireEvent.click(slide);
    expect(onSelect).toHaveBeenCalledTimes(selectable ? 1 : 0);
    if (selectable) {
      expect(onSelect).toHaveBeenCalledWith(item);
      expect(slide.getAttribute('aria-label')).toBe('x alt');
      expect(slide.dataset.v5Feedback).toBe('select');
    }
  });

  // Copy made of blanks counts as none: the third row has an eyebrow of two spaces and a title of
  // one, and expects neither fade nor copy.
  it.each<[Partial<MapBanner>, string[]]>([
    [{ eyebrow: '938个情景视频', title: '一关学更透', ctaText: '开始闯关' }, ['938个情景视频', '一关学更透', '开始闯关']],
    [{ title: '一关学更透' }, ['一关学更透']],
    [{ eyebrow: '  ', title: ' ', ctaText: '' }, []],
  ])('shows the copy %j over the fade only where there is some', (fields, texts) => {
    const { container } = mount([banner('c', fields)]);
    const slide = container.querySelector('.v5-map-banner-slide')!;
    expect(slide.classList.contains('is-with-copy')).toBe(texts.length > 0);
    expect(slide.querySelector('.v5-map-banner-fade') !== null).toBe(texts.length > 0);
    const copy = [...slide.querySelectorAll('.v5-map-banner-copy > *')].map((part) => part.textContent);
    expect(copy).toEqual(texts);
    expect(slide.querySelector('strong')?.textContent ?? null).toBe(fields.title?.trim() ? fields.title : null);
  });
});

describe('MapBannerCarousel moves', () => {
  beforeEach(() => {
    // Runs after the outer setup and before the test mounts, so the timers the carousel starts
    // belong to the fake clock.
    vi.useFakeTimers();
  });

  it('goes to a dot and follows the position once the scroll is quiet', async () => {
    const { scrollTo, current, wait } = mount(three);
    fireEvent.click(screen.getByRole('button', { name: '第 3 张' }));
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 2 * WIDTH, behavior: 'smooth' });
    // The offset is already 716, yet the current slide stays 0 until scrolling has been quiet for
    // a while; 180 ms is enough for it to become 716 / 358 = 2.
    expect(current()).toBe('0');
    await wait(180);
    expect(current()).toBe('2');
    expect(screen.getByRole('button', { name: '第 3 张' }).getAttribute('aria-current')).toBe('true');
  });

  it('scrolls instantly under reduced motion and sets the position where scrolling with options fails', async () => {
    const restore = stubReducedMotion(true);
    // The `finally` undoes the stub even when an expectation throws, so later tests do not inherit
    // reduced motion.
    try {
      const { track, scrollTo, current, wait } = mount(three);
      fireEvent.click(screen.getByRole('button', { name: '第 2 张' }));
      expect(scrollTo).toHaveBeenLastCalledWith({ left: WIDTH, behavior: 'auto' });
      scrollTo.mockImplementation(() => {
        throw new TypeError('no options');
      });
      fireEvent.click(screen.getByRole('button', { name: '第 3 张' }));
      expect(track.scrollLeft).toBe(2 * WIDTH);
      // The throwing mock sends no scroll event, so the test fires one to let the carousel follow
      // the new offset.
      fireEvent.scroll(track);
      await wait(180);
      expect(current()).toBe('2');
    } finally {
      restore();
    }
  });

  // At either end the target is clamped: ArrowLeft on slide 0 still scrolls, to offset 0, and the
  // key's default action is still prevented.
  it.each([
    [0, 'ArrowRight', 1],
    [0, 'ArrowLeft', 0],
    [2, 'ArrowRight', 2],
    [2, 'ArrowLeft', 1],
  ])('from slide %s the key %s goes to %s without wrapping', async (from, key, to) => {
    const { track, scrollTo, current, swipeTo, wait } = mount(three);
    swipeTo(from);
    await wait(180);
    expect(current()).toBe(String(from));
    // `defaultPrevented` can turn true only on a cancelable event; keeping the event object lets
    // the test read it after dispatch.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    act(() => {
      track.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    expect(scrollTo).toHaveBeenLastCalledWith({ left: to * WIDTH, behavior: 'smooth' });
  });

  it('advances every interval while visible and wraps to the first', async () => {
    const { current, wait } = mount(three);
    // The extra 180 ms carries over: the checks fall at 5180, 10180 and 15180 ms, each leaving
    // time for the move due at 5000, 10000 and 15000 to settle. No interval is passed, so this
    // also fixes the default at 5 s.
    await wait(5000 + 180);
    expect(current()).toBe('1');
    await wait(5000);
    expect(current()).toBe('2');
    await wait(5000);
    expect(current()).toBe('0');
    expect(cues).toEqual([]);
  });

  it('stops while the page is hidden and starts again once shown', async () => {
    const { current, wait } = mount(three);
    act(() => {
      // Set before the event is sent, since a listener reads the visibility while handling it.
      visibility = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await wait(15000);
    expect(current()).toBe('0');
    act(() => {
      visibility = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Hidden time does not count towards the interval: a full 5000 ms runs from the moment the
    // page is shown, so nothing has moved at 4999.
    await wait(4999);
    expect(current()).toBe('0');
    await wait(1 + 180);
    expect(current()).toBe('1');
  });

  // The rows hold functions, not mounted views, so mounting happens inside the test, after the
  // fake clock is installed.
  it.each([
    ['one banner', () => mount([banner('solo')])],
    ['reduced motion', () => {
      const restore = stubReducedMotion(true);
      const view = mount(three);
      // Restored right after mounting, so the preference found at that point has to keep the
      // carousel still for the whole 20 s.
      restore();
      return view;
    }],
    ['a low-power device', () => {
      document.documentElement.classList.add('is-low-power-device');
      return mount(three);
    }],
  ])('does not advance with %s', async (_name, start) => {
    const { scrollTo, wait } = start();
    await wait(20000);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('stops when the device is marked low-power after it started', async () => {
    const { scrollTo, wait } = mount(three);
    // No event announces the class, so the carousel has to notice it by itself before the first
    // move due at 5000 ms.
    document.documentElement.classList.add('is-low-power-device');
    await wait(20000);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('keeps still for 4 s after the learner swipes, then goes on from where they left it', async () => {
    const { scrollTo, current, swipeTo, wait } = mount(three, { intervalMs: 5000 });
    // The swipe comes at 4000 ms, so the move due at 5000 is held back. Quiet lasts until 8999,
    // and by 9180 one scroll has gone from slide 2 round to slide 0.
    await wait(4000);
    swipeTo(2);
    await wait(1000);
    expect(scrollTo).not.toHaveBeenCalled();
    expect(current()).toBe('2');
    await wait(3999);
    expect(scrollTo).not.toHaveBeenCalled();
    await wait(1 + 180);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(current()).toBe('0');
  });

  it('snaps once when a press lands on a new slide within 2 s', async () => {
    // The long interval keeps automatic moves out of the test. The second swipe settles by 860 ms,
    // still within 2 s of the press, but gives no second cue: one press pays for one snap.
    const { track, current, swipeTo, wait } = mount(three, { intervalMs: 60000 });
    fireEvent.pointerDown(track);
    await wait(500);
    swipeTo(1);
    await wait(180);
    expect(current()).toBe('1');
    expect(cues).toEqual(['snap']);
    swipeTo(2);
    await wait(180);
    expect(current()).toBe('2');
    expect(cues).toEqual(['snap']);
  });

  it('stays silent when the slide changes long after the press or after a dot', async () => {
    const { track, swipeTo, wait } = mount(three, { intervalMs: 60000 });
    fireEvent.touchStart(track);
    await wait(2100);
    swipeTo(1);
    await wait(180);
    // This press is recent, so the silence here comes from moving by the dot and not from the
    // press being too old.
    fireEvent.pointerDown(track);
    fireEvent.click(screen.getByRole('button', { name: '第 3 张' }));
    await wait(180);
    expect(cues).toEqual([]);
  });

  it('goes back to the first slide when the number of banners changes', async () => {
    const { track, current, swipeTo, wait, rerender, onSelect } = mount(three);
    swipeTo(2);
    await wait(180);
    expect(current()).toBe('2');
    rerender(<MapBannerCarousel banners={[...three, banner('d')]} onSelect={onSelect} />);
    // Checked without waiting: the return from offset 716 to 0 takes effect with the rerender and
    // does not depend on the scroll going quiet.
    expect(track.scrollLeft).toBe(0);
    expect(current()).toBe('0');
  });
});
