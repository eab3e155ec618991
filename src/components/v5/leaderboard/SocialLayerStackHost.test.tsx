import { act, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFrameClock, type FrameClock } from '@/lib/motion';
import { SocialLayerStackHost, type SocialLayerStackHostProps } from './SocialLayerStackHost';
import type { SocialLayerEntry } from './social-layer-stack-rules';

const LAYERS: SocialLayerEntry[] = [
  { kind: 'profile', userId: 'a', key: 'profile-1' },
  { kind: 'follows', list: 'following', key: 'follows-2' },
  { kind: 'profile', userId: 'b', key: 'profile-3' },
];

function mount(props: Partial<SocialLayerStackHostProps> = {}) {
  const onSwipeBack = vi.fn();
  const onExitComplete = vi.fn();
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
    renderLayer,
    ...props,
  };
  const view = render(<SocialLayerStackHost {...all} />);
  return { onSwipeBack, onExitComplete, seen, rerender: (next: Partial<SocialLayerStackHostProps>) => view.rerender(<SocialLayerStackHost {...all} {...next} />) };
}

const sheetOf = (key: string) => screen.getByTestId(key).parentElement as HTMLElement;

type PathPoint = [x: number, y: number, timeMs: number];

function pointer(type: string, [x, y, time]: PathPoint): PointerEvent {
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: x, clientY: y });
  Object.defineProperty(event, 'timeStamp', { value: time });
  return event;
}

/** Presses on `target` at the first point, moves through the rest, then releases (or cancels). */
function dragPath(target: Element, path: PathPoint[], { cancel = false }: { cancel?: boolean } = {}): void {
  target.dispatchEvent(pointer('pointerdown', path[0]));
  for (const point of path.slice(1)) window.dispatchEvent(pointer('pointermove', point));
  window.dispatchEvent(pointer(cancel ? 'pointercancel' : 'pointerup', path[path.length - 1]));
}

/** A rightward drag from x0 to x1 in `steps` moves `stepMs` apart. */
function rightward(x0: number, x1: number, steps: number, stepMs: number): PathPoint[] {
  return Array.from({ length: steps + 1 }, (_, i) => [x0 + ((x1 - x0) * i) / steps, 300, 1000 + i * stepMs] as PathPoint);
}

let clock: FrameClock | null = null;
afterEach(() => {
  clock?.restore();
  clock = null;
});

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

    seen.length = 0;
    rerender({ closingKey: 'profile-3' });
    expect(seen.at(-1)).toEqual(['profile-3', false]);
    expect(sheetOf('profile-3').inert).toBe(true);
    expect(sheetOf('profile-3').hasAttribute('data-closing')).toBe(true);
  });

  it('focuses the back button of a sheet as it opens', () => {
    mount({ layers: LAYERS.slice(0, 1) });
    expect(document.activeElement?.textContent).toBe('返回');
    expect(sheetOf('profile-1').contains(document.activeElement)).toBe(true);
  });

  it('with reduced motion a closing sheet reports its exit at once', () => {
    const { onExitComplete, rerender } = mount();
    rerender({ closingKey: 'profile-3' });
    expect(onExitComplete).toHaveBeenCalledWith('profile-3');
  });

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
    Object.defineProperty(list, 'scrollWidth', { value: 800 });
    Object.defineProperty(list, 'clientWidth', { value: 300 });
    list.scrollLeft = 40;
    dragPath(list, rightward(20, 120, 5, 16));
    dragPath(screen.getByTestId('follows-2-body'), rightward(20, 120, 5, 16));
    expect(onSwipeBack).not.toHaveBeenCalled();
    list.scrollLeft = 0;
    dragPath(list, rightward(20, 120, 5, 16));
    expect(onSwipeBack).toHaveBeenCalledTimes(1);
  });

  it('with motion follows the finger and settles off screen before the swipe back runs', () => {
    clock = installFrameClock();
    const { onSwipeBack } = mount({ reducedMotion: false });
    const sheet = sheetOf('profile-3');
    dragPath(screen.getByTestId('profile-3-body'), rightward(20, 120, 5, 16));
    expect(sheet.style.transform).toMatch(/^translateX\(\d+(\.\d+)?px\)$/);
    expect(onSwipeBack).not.toHaveBeenCalled();
    act(() => void clock!.runAll());
    expect(onSwipeBack).toHaveBeenCalledTimes(1);
    expect(sheet.style.transform).toBe(`translateX(${window.innerWidth}px)`);
  });
});
