/*
 * Renders the strip into a test DOM and checks what ends up on its elements: which slabs exist,
 * their classes, positions and ticks, the styles painted through the ref handle, and the shake of
 * a refused gate. Expected positions come from hand arithmetic or from the geometry functions the
 * component itself uses. The shake tests replace `animate` on the shared element prototype, which
 * is put back after each test.
 */
import { createRef } from 'react';
import { fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildChainModel, type ChainGate } from '@/components/v5/challenge-v2';
import { FilmStrip, type FilmStripHandle } from './FilmStrip';
import { stripAnchor, stripLayout } from './strip-geometry';

/**
 * Gates are numbered from 1 but slabs are indexed from 0, so index 20 is gate 21. With `cur` 30,
 * gates 1 to 29 are done, 30 is current, 31 and 32 are open and the rest are locked. The default
 * 30 s clip makes all slabs equally wide.
 */
function model(count: number, cur: number, dur: (n: number) => number = () => 30) {
  const list = Array.from({ length: count }, (_, index): ChainGate => {
    const n = index + 1;
    return {
      id: `g${n}`,
      n,
      w: n,
      title: `第 ${n} 幕`,
      cefr: 'A1',
      scene: '',
      themeName: '',
      theme: 't',
      dur: dur(n),
      frame: null,
      fallbacks: [],
      st: n < cur ? 'done' : n === cur ? 'cur' : n <= cur + 2 ? 'open' : 'locked',
      stars: 0,
    };
  });
  return buildChainModel(list, count);
}

const indexes = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>('.fc-slab')].map((slab) => Number(slab.dataset.fsI));

/**
 * Read before a test installs its stub. An environment without its own `animate` gives undefined
 * here, and the cleanup then deletes the stub instead of redefining it.
 */
const nativeAnimate = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'animate');
afterEach(() => {
  if (nativeAnimate) Object.defineProperty(HTMLElement.prototype, 'animate', nativeAnimate);
  else delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
});

describe('FilmStrip', () => {
  it('renders the 25 slabs around the selection as buttons named by gate, placed by their clips', () => {
    const chain = model(40, 30);
    const onTap = vi.fn();
    const { container, rerender } = render(<FilmStrip model={chain} sel={20} reducedMotion={false} onTap={onTap} />);
    expect(indexes(container)).toEqual(Array.from({ length: 25 }, (_, k) => 8 + k));

    const slab = container.querySelector<HTMLElement>('[data-fs-i="20"]')!;
    expect(slab.getAttribute('aria-label')).toBe('第 21 关');
    expect(slab.className).toBe('fc-slab is-done is-on');
    expect(slab.tabIndex).toBe(-1);
    // A 30 s clip is 73 px wide and the gap is 16 px, so slab 20 starts at 20 * 89 = 1780 px.
    expect(slab.style.left).toBe(`${20 * (73 + 16)}px`);
    expect(slab.style.width).toBe('73px');
    expect(slab.style.getPropertyValue('--fc-slab-tone')).toBe(chain.gates[20].mid);
    const locked = container.querySelector<HTMLElement>('[data-fs-i="32"]')!;
    expect(locked.className).toBe('fc-slab is-locked');
    expect(locked.getAttribute('aria-disabled')).toBe('true');
    expect(locked.style.getPropertyValue('--fc-slab-tone')).toBe('');

    // A locked slab carries `aria-disabled` but not `disabled`, so its click still reaches
    // `onTap`; refusing the gate is left to the caller.
    fireEvent.click(locked);
    expect(onTap).toHaveBeenCalledWith(32);

    rerender(<FilmStrip model={chain} sel={35} reducedMotion={false} onTap={onTap} />);
    expect(indexes(container)).toEqual(Array.from({ length: 17 }, (_, k) => 23 + k));
  });

  it('draws a major tick at each slab and minor ticks through its clip', () => {
    const chain = model(3, 1, (n) => [95, 0, 60][n - 1]);
    const { container } = render(<FilmStrip model={chain} sel={0} reducedMotion={false} onTap={() => {}} />);
    expect(container.querySelectorAll('.fc-tick-major')).toHaveLength(3);
    const minor = (i: number) => [...container.querySelectorAll<HTMLElement>(`.fc-tick-minor[data-fs-tick="${i}"]`)].map((tick) => tick.style.left);
    // 95 s on 115 px: every 20 s; a 0 s gate has none; 60 s on 95 px from 204 px: every 10 s.
    expect(minor(0)).toEqual([20, 40, 60, 80].map((t) => `${((t / 95) * 115).toFixed(2)}px`));
    // The 0 s clip is drawn as wide as a 30 s one, but ticks go by the given length, so it gets
    // none.
    expect(minor(1)).toEqual([]);
    expect(minor(2)).toHaveLength(5);
  });

  it('slides the band to put the position under the lens and lifts the slab there', () => {
    const chain = model(6, 6);
    const strip = createRef<FilmStripHandle>();
    const { container } = render(<FilmStrip ref={strip} model={chain} sel={2} reducedMotion={false} onTap={() => {}} />);
    const band = container.querySelector<HTMLElement>('.fc-strip-band')!;
    const layout = stripLayout(chain.gates.map((gate) => gate.dur));

    // The handle writes styles directly, so they can be read at once. Slab 2's centre is at 214.5
    // px, so position 2.4 anchors at 214.5 + 0.4 * 89 = 250.1 px and the band moves by -70.1 px.
    strip.current!.render(2.4);
    // Unmeasured, the lens sits 180 px in.
    const offset = 180 - stripAnchor(layout, 2.4);
    expect(band.style.transform).toBe(`translate3d(${offset.toFixed(2)}px, 0, 0)`);
    // The dots move at a quarter of the band's speed and the perforations at half.
    expect(container.querySelector<HTMLElement>('.fc-strip-dots')!.style.backgroundPositionX).toBe(`${(0.25 * offset).toFixed(2)}px`);
    for (const row of container.querySelectorAll<HTMLElement>('.fc-perf')) expect(row.style.backgroundPositionX).toBe(`${(0.5 * offset).toFixed(2)}px`);
    const look = (i: number) => {
      const slab = container.querySelector<HTMLElement>(`[data-fs-i="${i}"]`)!;
      return [slab.style.transform, slab.style.opacity];
    };
    // Position 2.4 rounds to 2, so slab 2 gets the lifted look although its centre is 35.6 px off
    // the lens.
    expect(look(2)).toEqual(['scale(1.0350)', '1.000']);
    // Gate 5's centre is 2.6 gates (231.4 px) from the lens.
    expect(look(5)).toEqual([`scale(${(1 - 0.06 * (231.4 / 600)).toFixed(4)})`, (1 - 0.4 * (231.4 / 420)).toFixed(3)]);
  });

  it.each([
    ['shakes a refused slab sideways', false, 1],
    ['holds it still under reduced motion', true, 0],
  ])('%s', (_name, reducedMotion, shakes) => {
    const cancel = vi.fn();
    const animate = vi.fn(() => ({ cancel, onfinish: null }) as unknown as Animation);
    // `configurable` lets the cleanup redefine or delete the stub.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true, writable: true });
    const strip = createRef<FilmStripHandle>();
    const { container } = render(<FilmStrip ref={strip} model={model(6, 2)} sel={1} reducedMotion={reducedMotion} onTap={() => {}} />);
    strip.current!.refuse(5);
    expect(animate).toHaveBeenCalledTimes(shakes);
    if (!shakes) return;
    const [keyframes, timing] = animate.mock.calls[0] as unknown as [Keyframe[], KeyframeAnimationOptions];
    // The shake runs on the inner face because the slab's own `transform` holds its scale, which
    // an animation there would override.
    expect(animate.mock.contexts[0]).toBe(container.querySelector('[data-fs-i="5"] .fc-slab-face'));
    expect(keyframes.map((frame) => frame.transform)).toEqual(['translateX(0)', 'translateX(6px)', 'translateX(0)']);
    expect(keyframes[1].offset).toBe(0.3);
    expect(timing).toEqual({ duration: 320, easing: 'cubic-bezier(0.34, 1.56, 0.64, 1)' });
    // The shake leaves nothing behind when it ends.
    const shake = animate.mock.results[0].value as Animation;
    // The stub never finishes by itself, so the handler is called by hand.
    shake.onfinish?.(new Event('finish') as AnimationPlaybackEvent);
    expect(cancel).toHaveBeenCalled();
  });
});
