/*
 * Mounts the host with a fixed stack of three layers and drives it as a finger would, with
 * synthetic pointer events whose coordinates and timestamps come from the test data, so swipe
 * speed does not depend on how fast the test runs. Reduced motion is the default, which lets
 * entry, exit and swipe outcomes be checked synchronously. Tests that need motion replace global
 * animation hooks before they mount, and the shared afterEach puts those hooks back.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFrameClock, type FrameClock } from '@/lib/motion';
import { SocialLayerStackHost, type SocialLayerStackHostProps } from './SocialLayerStackHost';
import { useSocialLayerAtRest } from './SocialLayerSheet';
import type { SocialLayerEntry } from './social-layer-stack-rules';

const LAYERS: SocialLayerEntry[] = [
  { kind: 'profile', userId: 'a', key: 'profile-1' },
  { kind: 'follows', list: 'following', key: 'follows-2' },
  { kind: 'profile', userId: 'b', key: 'profile-3' },
];

/**
 * The returned rerender merges its argument over the props of this mount, not over those of the
 * previous rerender, so a prop left out falls back to its mounted value. The array seen logs the
 * calls of the default renderLayer in order and stays empty when a test passes its own.
 */
function mount(props: Partial<SocialLayerStackHostProps> = {}) {
  const onSwipeBack = vi.fn();
  const onExitComplete = vi.fn();
  const onEntryComplete = vi.fn();
  const seen: Array<[string, boolean]> = [];
  const renderLayer = (entry: SocialLayerEntry, interactive: boolean) => {
    seen.push([entry.key, interactive]);
    return (
      <div data-testid={entry.key}>
        <button type="button" data-v5-layer-autofocus="">
          返回
        </button>
        <div data-testid={`${entry.key}-body`} />
      </div>
    );
  };
  const all: SocialLayerStackHostProps = {
    layers: LAYERS,
    closingKey: null,
    reducedMotion: true,
    onSwipeBack,
    onExitComplete,
    onEntryComplete,
    renderLayer,
    ...props,
  };
  const view = render(<SocialLayerStackHost {...all} />);
  return { onSwipeBack, onExitComplete, onEntryComplete, seen, rerender: (next: Partial<SocialLayerStackHostProps>) => view.rerender(<SocialLayerStackHost {...all} {...next} />) };
}

/**
 * Relies on the sheet holding the layer's content as a direct child; a wrapper in between would
 * make the inert and transform checks read the wrong element.
 */
const sheetOf = (key: string) => screen.getByTestId(key).parentElement as HTMLElement;

type PathPoint = [x: number, y: number, timeMs: number];

function pointer(type: string, [x, y, time]: PathPoint): PointerEvent {
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: x, clientY: y });
  // An event's timeStamp is a read-only getter on the prototype, so an own property has to shadow
  // it.
  Object.defineProperty(event, 'timeStamp', { value: time });
  return event;
}

/** Presses on `target` at the first point, moves through the rest, then releases (or cancels). */
function dragPath(target: Element, path: PathPoint[], { cancel = false }: { cancel?: boolean } = {}): void {
  // The press bubbles up from the target, while moves and the release go straight to window. The
  // release repeats the last point and its time, so it adds neither distance nor duration.
  target.dispatchEvent(pointer('pointerdown', path[0]));
  for (const point of path.slice(1)) window.dispatchEvent(pointer('pointermove', point));
  window.dispatchEvent(pointer(cancel ? 'pointercancel' : 'pointerup', path[path.length - 1]));
}

/** A rightward drag from x0 to x1 in `steps` moves `stepMs` apart. */
function rightward(x0: number, x1: number, steps: number, stepMs: number): PathPoint[] {
  // Gives steps + 1 points, the first being the press; steps must be at least 1. For (20, 120, 5,
  // 16) x runs 20, 40 up to 120 over 1000 to 1080 ms, which is 1.25 px per ms. The constant y
  // keeps the drag purely horizontal.
  return Array.from({ length: steps + 1 }, (_, i) => [x0 + ((x1 - x0) * i) / steps, 300, 1000 + i * stepMs] as PathPoint);
}

let clock: FrameClock | null = null;
const ownAnimate = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'animate');
afterEach(() => {
  clock?.restore();
  clock = null;
  if (ownAnimate) Object.defineProperty(HTMLElement.prototype, 'animate', ownAnimate);
  else delete (HTMLElement.prototype as { animate?: unknown }).animate;
});

/** Web animations that run until the test finishes them. */
function heldAnimations() {
  // Call this before mounting, since an entry animation starts with the mount. The returned array
  // is live: it fills as elements animate.
  const started: Array<Animation & { finish: () => void }> = [];
  const animate = function (this: HTMLElement) {
    const animation = {
      playState: 'running',
      effect: { updateTiming: () => {} },
      onfinish: null as ((event: AnimationPlaybackEvent) => void) | null,
      // Unlike finish, cancel leaves onfinish uncalled, so a cancelled entry cannot pass for a
      // finished one.
      cancel() {
        animation.playState = 'idle';
      },
      reverse() {},
      finish() {
        animation.playState = 'finished';
        animation.onfinish?.({} as AnimationPlaybackEvent);
      },
    };
    started.push(animation as unknown as Animation & { finish: () => void });
    // Set on the element itself, and lists the running animations of the whole test, not of this
    // element alone; with a single sheet the two are the same.
    (this as { getAnimations?: () => unknown[] }).getAnimations = () => started.filter((a) => a.playState === 'running');
    return animation;
  };
  // Must be configurable, or afterEach could neither redefine nor delete it.
  Object.defineProperty(HTMLElement.prototype, 'animate', { configurable: true, writable: true, value: animate });
  return started;
}

describe('SocialLayerStackHost', () => {
  it('draws one sheet per layer; only the top one that is not closing takes input', () => {
    const { seen, rerender } = mount();
    expect(seen).toEqual([
      ['profile-1', false],
      ['follows-2', false],
      ['profile-3', true],
    ]);
    expect(LAYERS.map(({ key }) => [sheetOf(key).inert, sheetOf(key).getAttribute('aria-hidden')])).toEqual([
      [true, 'true'],
      [true, 'true'],
      [false, null],
    ]);
    expect(sheetOf('follows-2').style.getPropertyValue('--v5-lb-layer-depth')).toBe('1');
    expect(sheetOf('profile-3').hasAttribute('data-edge-back-owner')).toBe(true);

    // Emptied in place because renderLayer keeps pushing to this same array.
    seen.length = 0;
    rerender({ closingKey: 'profile-3' });
    // The closing layer is still last in the list and still drawn, but top && !closing is now
    // false for it, and the layer below does not become interactive in its place.
    expect(seen.at(-1)).toEqual(['profile-3', false]);
    expect(sheetOf('profile-3').inert).toBe(true);
    expect(sheetOf('profile-3').hasAttribute('data-closing')).toBe(true);
  });

  it('focuses the back button of a sheet as it opens', () => {
    mount({ layers: LAYERS.slice(0, 1) });
    expect(document.activeElement?.textContent).toBe('返回');
    expect(sheetOf('profile-1').contains(document.activeElement)).toBe(true);
  });

  it('reports each sheet at rest once: at once without motion, at the end of its entry, or when a drag takes it over', () => {
    const still = mount({ layers: LAYERS.slice(0, 2) });
    expect(still.onEntryComplete.mock.calls).toEqual([['profile-1'], ['follows-2']]);
    still.rerender({ layers: LAYERS });
    // The host passes new callbacks on every render, yet the two sheets already at rest must not
    // report again; only the added one does.
    expect(still.onEntryComplete.mock.calls).toEqual([['profile-1'], ['follows-2'], ['profile-3']]);
  });

  // Rows hold functions because neither the animation nor the sheet exists until the test has
  // mounted. The drag covers 20 px in 400 ms.
  it.each([
    ['its entry ends', (entry: { finish: () => void }) => entry.finish()],
    ['a drag takes it over mid-entry', () => dragPath(screen.getByTestId('profile-1-body'), rightward(20, 40, 2, 200))],
  ])('with motion a sheet is at rest once %s, not before, and tells its layer', (_name, settle) => {
    const started = heldAnimations();
    // A component of its own, so that the hook runs inside the sheet; called directly in
    // renderLayer it would run during the host's render.
    function RestMark() {
      return <span data-testid="rest">{useSocialLayerAtRest() ? 'rest' : 'moving'}</span>;
    }
    const { onEntryComplete } = mount({
      layers: LAYERS.slice(0, 1),
      reducedMotion: false,
      renderLayer: (entry) => (
        <div data-testid={`${entry.key}-body`}>
          <RestMark />
        </div>
      ),
    });
    expect(started).toHaveLength(1);
    expect(onEntryComplete).not.toHaveBeenCalled();
    expect(screen.getByTestId('rest').textContent).toBe('moving');
    // act flushes the state update, so the mark's new text can be read on the next lines.
    act(() => settle(started[0]));
    expect(onEntryComplete.mock.calls).toEqual([['profile-1']]);
    expect(screen.getByTestId('rest').textContent).toBe('rest');
  });

  it('with reduced motion a closing sheet reports its exit at once', () => {
    const { onExitComplete, rerender } = mount();
    rerender({ closingKey: 'profile-3' });
    expect(onExitComplete).toHaveBeenCalledWith('profile-3');
  });

  // In a window 1024 px wide, 40 % is 409.6 px: the slow drags cover 280 and 500 px, at about 0.1
  // px per ms. The flick covers just 100 px, so its speed must decide. The cancelled row uses the
  // flick's path, leaving the way it ends as the sole difference.
  it.each([
    ['a quick short flick to the right dismisses', rightward(20, 120, 5, 16), {}, true],
    ['a slow drag short of 40 % returns', rightward(20, 300, 14, 200), {}, false],
    ['a slow drag past 40 % dismisses', rightward(20, 520, 20, 200), {}, true],
    ['a cancelled drag returns', rightward(20, 120, 5, 16), { cancel: true }, false],
  ])('%s', (_name, path, options, dismissed) => {
    const { onSwipeBack } = mount();
    dragPath(screen.getByTestId('profile-3-body'), path, options);
    expect(onSwipeBack).toHaveBeenCalledTimes(dismissed ? 1 : 0);
  });

  it('leaves a drag alone that starts in a horizontal list scrolled away from its left edge, and covered sheets', () => {
    const { onSwipeBack } = mount();
    const list = screen.getByTestId('profile-3-body');
    list.style.overflowX = 'auto';
    // Both sizes are read-only getters, so own properties shadow them to give the list 500 px of
    // overflow without any layout.
    Object.defineProperty(list, 'scrollWidth', { value: 800 });
    Object.defineProperty(list, 'clientWidth', { value: 300 });
    list.scrollLeft = 40;
    dragPath(list, rightward(20, 120, 5, 16));
    // dispatchEvent does no hit testing, so this press reaches the covered sheet although it is
    // inert.
    dragPath(screen.getByTestId('follows-2-body'), rightward(20, 120, 5, 16));
    expect(onSwipeBack).not.toHaveBeenCalled();
    // Counter-check: the same drag on the same list counts once the list is back at its left edge.
    list.scrollLeft = 0;
    dragPath(list, rightward(20, 120, 5, 16));
    expect(onSwipeBack).toHaveBeenCalledTimes(1);
  });

  it('with motion follows the finger and settles off screen before the swipe back runs', () => {
    // Installed before the mount so that motion started from then on runs on this clock.
    clock = installFrameClock();
    const { onSwipeBack } = mount({ reducedMotion: false });
    const sheet = sheetOf('profile-3');
    dragPath(screen.getByTestId('profile-3-body'), rightward(20, 120, 5, 16));
    // The finger is already up here, but no frame has run yet, so the sheet still has a pixel
    // offset and the callback waits.
    expect(sheet.style.transform).toMatch(/^translateX\(\d+(\.\d+)?px\)$/);
    expect(onSwipeBack).not.toHaveBeenCalled();
    // void drops the return value, so act treats the callback as synchronous.
    act(() => void clock!.runAll());
    expect(onSwipeBack).toHaveBeenCalledTimes(1);
    expect(sheet.style.transform).toBe(`translateX(${window.innerWidth}px)`);
  });
});
