import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { createFakeVideo, settle, type FakeVideo } from '@test-kit';
import {
  createFakeNativeShell,
  fakeOrientationGateBehaviors,
  installNativeShellForTesting,
  resetNativeShellForTesting,
  type NativeShellPlatform,
} from '@/lib/native';
import {
  WATCH_COMPACT_LANDSCAPE_QUERY,
  WATCH_DOCUMENT_ATTRIBUTE,
  WATCH_LANDSCAPE_CHROME_HIDE_MS,
  useWatchLandscapeChrome,
  type WatchLandscapeChromeOptions,
} from './use-watch-landscape-chrome';
import { useWatchViewportInsets } from './use-watch-viewport-insets';

/**
 * The picture-in-picture interface the fake video offers: none, the standard one, or the `webkit`
 * presentation mode.
 */
type Form = 'none' | 'standard' | 'vendor';

/** The page's use of the hook over a video element (or none). */
function mount(overrides: Partial<WatchLandscapeChromeOptions> & { video?: HTMLVideoElement | null } = {}) {
  // The video is split from the other overrides because the hook takes it through a ref, which a
  // test can later point at another element.
  const { video = null, ...rest } = overrides;
  const videoRef = { current: video };
  // `rest` is spread last, so a test's overrides win over these defaults.
  const initialProps: WatchLandscapeChromeOptions = { videoRef, clipId: 'clip-1', videoUrl: '/v/1.mp4', isPlaying: false, ...rest };
  const hook = renderHook((props: WatchLandscapeChromeOptions) => useWatchLandscapeChrome(props), { initialProps });
  // Changes add up across rerenders: after `{ isPlaying: true }`, a later rerender with only a new
  // clip still has `isPlaying` true.
  let props = initialProps;
  const rerender = (changes: Partial<WatchLandscapeChromeOptions>) => {
    props = { ...props, ...changes };
    hook.rerender(props);
  };
  // Inside `act`, so the effect clean-ups have run by the time a test checks what is left behind.
  const unmount = () => act(() => hook.unmount());
  // `current` is a function because the result object is replaced on rerender; a value saved
  // earlier would show old state.
  return { hook, videoRef, rerender, unmount, current: () => hook.result.current };
}

/** The document's full-screen members, as a browser offers them; `refuse` makes the request reject or throw. */
function stubFullscreen({ refuse }: { refuse?: 'reject' | 'throw' } = {}) {
  // The one shared value behind the stub: the request and exit functions and `setElement` write
  // it, and the `fullscreenElement` getter reads it.
  let element: Element | null = null;
  const request = vi.fn(() => {
    // Both refusals leave before `element` is set, so `fullscreenElement` stays null just as after
    // a real refusal. The throw covers a synchronous failure, which a promise `catch` alone would
    // miss.
    if (refuse === 'throw') throw new TypeError('not allowed');
    if (refuse === 'reject') return Promise.reject(new TypeError('not allowed'));
    element = document.documentElement;
    return Promise.resolve();
  });
  const exit = vi.fn(() => {
    element = null;
    return Promise.resolve();
  });
  // `configurable` matters on all three: it lets a test redefine one member after stubbing and
  // lets `unstubFullscreen` delete them.
  Object.defineProperty(document.documentElement, 'requestFullscreen', { value: request, configurable: true, writable: true });
  Object.defineProperty(document, 'fullscreenElement', { get: () => element, configurable: true });
  Object.defineProperty(document, 'exitFullscreen', { value: exit, configurable: true, writable: true });
  return {
    request,
    exit,
    /** The browser leaves (or enters) full screen by its own means. */
    setElement(next: Element | null) {
      // The value changes before the event goes out, because a listener reads
      // `document.fullscreenElement` while handling it.
      element = next;
      document.dispatchEvent(new Event('fullscreenchange'));
    },
  };
}

/**
 * Deleting removes the own properties the stub added and uncovers whatever the prototypes offer.
 * Deleting a missing property does nothing, so this also suits tests that never stubbed.
 */
function unstubFullscreen() {
  delete (document.documentElement as Partial<HTMLElement>).requestFullscreen;
  delete (document as { fullscreenElement?: unknown }).fullscreenElement;
  delete (document as { exitFullscreen?: unknown }).exitFullscreen;
}

beforeEach(() => {
  // The web outside any shell unless a test installs one.
  installNativeShellForTesting(null);
});

// Fake timers, stubbed globals, the shell and the root attribute all outlive a single test, so
// each is undone here even when the test failed halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  unstubFullscreen();
  resetNativeShellForTesting();
  document.documentElement.removeAttribute(WATCH_DOCUMENT_ATTRIBUTE);
});

describe('orientation gate', () => {
  // The last two columns are the shell calls expected after the first page has gone and after both
  // have. On iOS two mounts give one `allowLandscape`, and `lockPortrait` waits for the last page;
  // the other platforms expect no calls.
  it.each<[string, NativeShellPlatform | null, string[], string[]]>([
    ['iOS', 'ios', ['allowLandscape'], ['allowLandscape', 'lockPortrait']],
    ['Android', 'android', [], []],
    ['HarmonyOS', 'harmony', [], []],
    ['the web', null, [], []],
  ])('two pages mounted in turn on %s', (_name, platform, whileSecondOpen, atEnd) => {
    const shell = createFakeNativeShell({ platform, plugins: { OrientationGate: fakeOrientationGateBehaviors() } });
    installNativeShellForTesting(shell);
    const methods = () => shell.callsOf('OrientationGate').map((call) => call.method);
    const first = mount();
    const second = mount();
    // The page mounted first leaves first, as when one page replaces another. Locking here would
    // turn the still open second page back to portrait.
    first.unmount();
    expect(methods()).toEqual(whileSecondOpen);
    second.unmount();
    expect(methods()).toEqual(atEnd);
  });
});

describe('compact landscape', () => {
  /** A media query list with only the given listener form. */
  function stubQuery(form: 'change listener' | 'older listener') {
    // A set removes a listener only when given the same function it was added with, so an empty
    // set after unmount shows that the hook passed the identical reference both times.
    const listeners = new Set<() => void>();
    const query = {
      media: WATCH_COMPACT_LANDSCAPE_QUERY,
      matches: false,
      ...(form === 'change listener'
        ? {
            addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
            removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
          }
        : {
            addListener: (listener: () => void) => listeners.add(listener),
            removeListener: (listener: () => void) => listeners.delete(listener),
          }),
    };
    const matchMedia = vi.fn(() => query);
    vi.stubGlobal('matchMedia', matchMedia);
    return {
      matchMedia,
      listeners,
      change(matches: boolean) {
        // `matches` is updated first, since the listeners get no event argument and have to read
        // the query object.
        query.matches = matches;
        for (const listener of listeners) listener();
      },
    };
  }

  it.each(['change listener', 'older listener'] as const)('follows the query through its %s', (form) => {
    const query = stubQuery(form);
    const page = mount();
    // The query is written out rather than taken from the constant, so an edit to the constant's
    // limits fails here.
    expect(query.matchMedia).toHaveBeenCalledWith('(orientation: landscape) and (max-height: 560px) and (min-width: 640px)');
    expect([page.current().compactLandscape, page.current().discoveryHintAnchorActive]).toEqual([false, false]);
    act(() => query.change(true));
    expect([page.current().compactLandscape, page.current().discoveryHintAnchorActive]).toEqual([true, true]);
    act(() => query.change(false));
    expect(page.current().compactLandscape).toBe(false);
    page.unmount();
    // Size 0 means the clean-up used the removal method that pairs with the form it subscribed
    // through.
    expect(query.listeners.size).toBe(0);
  });
});

describe('desktop full screen', () => {
  it('enters outside the shell: flag, class, document attribute and one request', () => {
    const fullscreen = stubFullscreen();
    const page = mount();
    expect(document.documentElement.getAttribute('data-v5-watch')).toBe('page');
    // Entering is expected to change the flag, classes and attribute within this `act`, without
    // waiting for the browser's promise.
    act(() => page.current().enterDesktopFullscreen());
    expect(page.current().desktopFullscreen).toBe(true);
    expect(page.current().discoveryHintAnchorActive).toBe(true);
    expect(page.current().pageClassNames).toEqual(['is-landscape-chrome-visible', 'is-desktop-fullscreen']);
    expect(document.documentElement.getAttribute('data-v5-watch')).toBe('fullscreen');
    expect(fullscreen.request).toHaveBeenCalledTimes(1);
    act(() => page.current().exitDesktopFullscreen());
    expect(page.current().desktopFullscreen).toBe(false);
    expect(page.current().pageClassNames).toEqual(['is-landscape-chrome-visible']);
    expect(document.documentElement.getAttribute('data-v5-watch')).toBe('page');
    expect(fullscreen.exit).toHaveBeenCalledTimes(1);
  });

  // Each case takes away one condition for the browser request. `arrange` must run after
  // `stubFullscreen`, because two of the cases override a member that the stub has just installed.
  it.each<[string, () => void]>([
    ['inside the shell', () => installNativeShellForTesting(createFakeNativeShell({ platform: 'android' }))],
    ['while something is full screen already', () => Object.defineProperty(document, 'fullscreenElement', { get: () => document.body, configurable: true })],
    ['where the element cannot request it', () => delete (document.documentElement as Partial<HTMLElement>).requestFullscreen],
  ])('turns the layout on without asking the browser %s', (_name, arrange) => {
    const fullscreen = stubFullscreen();
    arrange();
    const page = mount();
    act(() => page.current().enterDesktopFullscreen());
    expect(page.current().desktopFullscreen).toBe(true);
    expect(fullscreen.request).not.toHaveBeenCalled();
  });

  it.each(['reject', 'throw'] as const)('stays on as a layout when the browser refuses (%s)', async (refuse) => {
    stubFullscreen({ refuse });
    const page = mount();
    act(() => page.current().enterDesktopFullscreen());
    // Lets the rejected promise settle first; without the wait the check would pass before a late
    // handler could turn the layout off.
    await settle();
    expect(page.current().desktopFullscreen).toBe(true);
    expect(document.documentElement.getAttribute('data-v5-watch')).toBe('fullscreen');
  });

  // Two rounds. The refused request leaves `fullscreenElement` null, so leaving makes no exit
  // call. Then the element is set by hand, so leaving does call exit, which rejects once; the
  // count of 1 covers both rounds, and the layout is off despite the failure.
  it('leaves without an exit call when nothing is full screen, and ignores a failed exit', async () => {
    const fullscreen = stubFullscreen({ refuse: 'reject' });
    const page = mount();
    act(() => page.current().enterDesktopFullscreen());
    act(() => page.current().exitDesktopFullscreen());
    expect(fullscreen.exit).not.toHaveBeenCalled();
    fullscreen.setElement(document.documentElement);
    fullscreen.exit.mockImplementationOnce(() => Promise.reject(new TypeError('no')));
    act(() => page.current().enterDesktopFullscreen());
    act(() => page.current().exitDesktopFullscreen());
    await settle();
    expect(fullscreen.exit).toHaveBeenCalledTimes(1);
    expect(page.current().desktopFullscreen).toBe(false);
  });

  it('turns off on Escape, on no other key, and only while on', () => {
    stubFullscreen();
    const page = mount();
    act(() => page.current().enterDesktopFullscreen());
    // Enter is the control case: it shows that the listener looks at the key and does not react to
    // just any key press.
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })));
    expect(page.current().desktopFullscreen).toBe(true);
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(page.current().desktopFullscreen).toBe(false);
  });

  it('turns off when the browser leaves its full screen by its own means, not when it enters', () => {
    const fullscreen = stubFullscreen();
    const page = mount();
    act(() => page.current().enterDesktopFullscreen());
    // The same `fullscreenchange` event fires on entering and on leaving, so the hook has to check
    // whether an element is still full screen. With the root element set the layout stays on; with
    // null it goes off.
    act(() => fullscreen.setElement(document.documentElement));
    expect(page.current().desktopFullscreen).toBe(true);
    act(() => fullscreen.setElement(null));
    expect(page.current().desktopFullscreen).toBe(false);
    expect(document.documentElement.getAttribute('data-v5-watch')).toBe('page');
  });

  // A null in the second column means nobody wrote over the attribute, so the hook's own value is
  // still there and must go. Another value belongs to its writer and must survive the unmount.
  it.each<[string, string | null, string | null]>([
    ['removes the attribute it wrote', null, null],
    ['leaves a value another page wrote since', 'fullscreen-other', 'fullscreen-other'],
  ])('on unmount %s', (_name, writtenSince, expected) => {
    const page = mount();
    if (writtenSince) document.documentElement.setAttribute('data-v5-watch', writtenSince);
    page.unmount();
    expect(document.documentElement.getAttribute('data-v5-watch')).toBe(expected);
  });
});

describe('picture-in-picture', () => {
  /** The vendor form whose mode setter refuses. */
  function refusingVendorVideo(): FakeVideo {
    // The own property hides the fake's working setter and throws synchronously, so the hook must
    // catch it rather than rely on a rejected promise.
    const video = createFakeVideo({ pictureInPicture: 'vendor' });
    Object.defineProperty(video, 'webkitSetPresentationMode', {
      value: () => {
        throw new DOMException('not allowed', 'NotAllowedError');
      },
      configurable: true,
    });
    return video;
  }

  it.each<[Form, boolean]>([
    ['none', false],
    ['standard', true],
    ['vendor', true],
  ])('reads the support of the %s form after a zero-delay timer', async (form, supported) => {
    const page = mount({ video: createFakeVideo({ pictureInPicture: form }) });
    // Support still reads false right after mount, even for a video that has it; the true value
    // arrives with the timer that `settle` waits for.
    expect(page.current().pictureInPicture.supported).toBe(false);
    await settle();
    expect(page.current().pictureInPicture).toMatchObject({ supported, active: false });
  });

  it('reads the support again for a new clip', async () => {
    const page = mount({ video: createFakeVideo({ pictureInPicture: 'none' }) });
    await settle();
    // Changing a ref does not render anything, so the new element goes unnoticed until the
    // rerender below brings a new clip id and address.
    page.videoRef.current = createFakeVideo({ pictureInPicture: 'standard' });
    page.rerender({ clipId: 'clip-2', videoUrl: '/v/2.mp4' });
    await settle();
    expect(page.current().pictureInPicture.supported).toBe(true);
  });

  // The second toggle guards against treating the exit from picture-in-picture as a return to the
  // earlier layout: desktop full screen stays off.
  it.each<Form>(['standard', 'vendor'])('toggles in the %s form; entering leaves desktop full screen, leaving does not enter it', async (form) => {
    stubFullscreen();
    const video = createFakeVideo({ pictureInPicture: form });
    const page = mount({ video });
    await settle();
    act(() => page.current().enterDesktopFullscreen());
    act(() => page.current().pictureInPicture.toggle());
    await settle();
    expect(page.current().pictureInPicture.active).toBe(true);
    expect(page.current().desktopFullscreen).toBe(false);
    act(() => page.current().pictureInPicture.toggle());
    await settle();
    expect(page.current().pictureInPicture.active).toBe(false);
    expect(page.current().desktopFullscreen).toBe(false);
  });

  it('follows the element leaving picture-in-picture by its own means', async () => {
    const video = createFakeVideo({ pictureInPicture: 'vendor' });
    const page = mount({ video });
    await settle();
    act(() => page.current().pictureInPicture.toggle());
    await settle();
    expect(page.current().pictureInPicture.active).toBe(true);
    // This calls the element directly instead of the hook's `toggle`, so `active` can only fall if
    // the hook listens to the element.
    act(() => (video as unknown as { webkitSetPresentationMode: (mode: string) => void }).webkitSetPresentationMode('inline'));
    expect(page.current().pictureInPicture.active).toBe(false);
  });

  // Desktop full screen may be left only once picture-in-picture has really started. Leaving it at
  // the press would lose the layout in both of these refusals.
  it.each<[string, () => FakeVideo]>([
    ['a refused standard request', () => Object.assign(createFakeVideo({ pictureInPicture: 'standard' }), { refusePictureInPicture: true })],
    ['a refusing vendor mode', refusingVendorVideo],
  ])('keeps desktop full screen after %s', async (_name, makeVideo) => {
    stubFullscreen();
    const page = mount({ video: makeVideo() });
    await settle();
    act(() => page.current().enterDesktopFullscreen());
    act(() => page.current().pictureInPicture.toggle());
    await settle();
    expect(page.current().pictureInPicture).toMatchObject({ supported: true, active: false });
    expect(page.current().desktopFullscreen).toBe(true);
  });

  it('does nothing without a video element', async () => {
    const page = mount({ video: null });
    act(() => page.current().pictureInPicture.toggle());
    await settle();
    expect(page.current().pictureInPicture).toMatchObject({ supported: false, active: false });
  });
});

describe('landscape chrome', () => {
  const visible = (page: ReturnType<typeof mount>) => page.current().chromeVisible;
  // Fake time moves inside `act`, so state set by a timer is rendered before the next line reads
  // it.
  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  it('stays while paused (a reveal too), hides 2800 ms after playback starts, and shows again when it stops', () => {
    vi.useFakeTimers();
    const page = mount();
    act(() => page.current().reveal());
    // Ten seconds is well past the 2800 ms delay, so a hide timer wrongly started by a reveal
    // while paused would have fired by now.
    advance(10_000);
    expect(visible(page)).toBe(true);
    page.rerender({ isPlaying: true });
    // The two steps pin the exact moment: still visible at 2799 ms, hidden at 2800 ms.
    advance(WATCH_LANDSCAPE_CHROME_HIDE_MS - 1);
    expect(visible(page)).toBe(true);
    advance(1);
    expect(visible(page)).toBe(false);
    expect(page.current().pageClassNames).toEqual(['is-landscape-chrome-hidden']);
    page.rerender({ isPlaying: false });
    // Moves no time but runs timers that are already due, so showing again may go through a
    // zero-delay timer.
    advance(0);
    expect(visible(page)).toBe(true);
    advance(10_000);
    expect(visible(page)).toBe(true);
  });

  it.each<[string, (page: ReturnType<typeof mount>) => void]>([
    ['a reveal', (page) => page.current().reveal()],
    ['entering desktop full screen', (page) => page.current().enterDesktopFullscreen()],
  ])('%s shows the chrome and restarts the 2800 ms', (_name, act_) => {
    vi.useFakeTimers();
    const page = mount({ isPlaying: true });
    advance(WATCH_LANDSCAPE_CHROME_HIDE_MS);
    expect(visible(page)).toBe(false);
    act(() => act_(page));
    expect(visible(page)).toBe(true);
    // The second reveal comes 2000 ms after the first. After another 2799 ms the first one is 4799
    // ms old, far past its own 2800 ms, yet the chrome is visible: the old timer was replaced. One
    // more millisecond hides it.
    advance(2000);
    act(() => page.current().reveal());
    advance(WATCH_LANDSCAPE_CHROME_HIDE_MS - 1);
    expect(visible(page)).toBe(true);
    advance(1);
    expect(visible(page)).toBe(false);
  });

  it('leaves no timer behind on unmount', () => {
    vi.useFakeTimers();
    // Playing starts the hide timer and the video brings the zero-delay support check, so both may
    // be pending when the page goes.
    const page = mount({ isPlaying: true, video: createFakeVideo() });
    page.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useWatchViewportInsets', () => {
  /** A visual viewport that the test moves, and animation frames it runs by hand. */
  function stubViewport(start: { height: number; offsetTop: number }) {
    // A real `EventTarget` with plain `height` and `offsetTop` fields, so the hook can subscribe
    // as usual while the test changes the numbers directly.
    const viewport = Object.assign(new EventTarget(), start);
    vi.stubGlobal('visualViewport', viewport);
    vi.stubGlobal('innerHeight', 844);
    const frames = new Map<number, FrameRequestCallback>();
    let next = 0;
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => {
      // Ids start at 1, as a browser's do, so an id of 0 cannot be mistaken for no pending frame.
      next += 1;
      frames.set(next, run);
      return next;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    const runFrames = () =>
      act(() => {
        // The due frames are copied and the map emptied before any of them runs, so a frame
        // requested by a callback waits for the next call, as in a browser.
        const due = [...frames.values()];
        frames.clear();
        for (const run of due) run(0);
      });
    return { viewport, frames, runFrames };
  }

  it('measures at mount and once a frame on resize and scroll, leaving nothing behind', () => {
    const { viewport, frames, runFrames } = stubViewport({ height: 744, offsetTop: 0 });
    const hook = renderHook(() => useWatchViewportInsets());
    // No frame has run yet, so these values come from the mount itself. The bottom inset is what
    // the visual viewport leaves uncovered: 844 − 744 − 0 = 100.
    expect(hook.result.current).toEqual({ '--v5-watch-browser-top': '0px', '--v5-watch-browser-bottom': '100px', '--v5-watch-visible-height': '744px' });
    Object.assign(viewport, { height: 600, offsetTop: 200 });
    act(() => {
      viewport.dispatchEvent(new Event('scroll'));
      viewport.dispatchEvent(new Event('resize'));
      window.dispatchEvent(new Event('resize'));
    });
    // Three events from two targets share one pending frame, so a burst of scrolling measures
    // once.
    expect(frames.size).toBe(1);
    runFrames();
    // The bottom is 844 − 600 − 200 = 44. The top is 140 and not the full offset of 200.
    expect(hook.result.current).toEqual({ '--v5-watch-browser-top': '140px', '--v5-watch-browser-bottom': '44px', '--v5-watch-visible-height': '600px' });
    const before = hook.result.current;
    act(() => void window.dispatchEvent(new Event('resize')));
    runFrames();
    // Nothing changed: the same record, no new render's worth of state.
    expect(hook.result.current).toBe(before);
    // Leaves a frame pending on purpose, so the empty map after unmount proves it was cancelled.
    // The event after that shows the viewport listener is gone too, as no new frame is requested.
    act(() => void viewport.dispatchEvent(new Event('resize')));
    act(() => hook.unmount());
    expect(frames.size).toBe(0);
    act(() => void viewport.dispatchEvent(new Event('resize')));
    expect(frames.size).toBe(0);
  });
});
