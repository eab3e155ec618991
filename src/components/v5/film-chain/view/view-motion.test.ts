/*
 * Drives the bleed, the flip's start box and the seal fold against real DOM elements, with timers
 * faked wherever a delay matters. The bleed tests watch which of two layers carries `on` after
 * each settled request, so their steps build on one another and must stay in order. The fold tests
 * let the flight either land or be ended through its owner string, then check what follows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { landFlights, type ChainGate } from '@/components/v5/challenge-v2';
import { createHeroBleed } from './hero-bleed';
import { flipStart } from './entry-flip';
import { runSealFold } from './seal-fold';

const gate = (id: string, frame: string | null): ChainGate =>
  ({ id, n: 1, w: 1, title: '', cefr: '', scene: '', themeName: '', theme: '', dur: 30, frame, fallbacks: [], st: 'done', stars: 0 }) as ChainGate;

// Runs even when a test fails midway, so neither fake timers nor an attached phone leaks into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('hero bleed', () => {
  it('asks only for the last gate of a quick run and cross-fades between its two layers', async () => {
    vi.useFakeTimers();
    const layers = [document.createElement('i'), document.createElement('i')];
    const probe = vi.fn(async (urls: string[]) => (urls[0] === '/b.jpg' ? 'data:b' : urls[0] === '/grey.jpg' ? null : 'data:a'));
    const bleed = createHeroBleed(() => layers, probe);
    // 200 ms outlasts the 160 ms calm, and the async advance also lets the probe's promise resolve
    // before the layers are checked.
    const settle = () => vi.advanceTimersByTimeAsync(200);

    bleed.show(gate('a', '/a.jpg'));
    // Still inside the calm, so the next `show` clears this timer and `/a.jpg` never reaches the
    // probe.
    await vi.advanceTimersByTimeAsync(100);
    bleed.show(gate('b', '/b.jpg'));
    await settle();
    expect(probe.mock.calls).toEqual([[['/b.jpg']]]);
    expect(layers.map((l) => l.classList.contains('on'))).toEqual([true, false]);
    expect(layers[0].style.backgroundImage).toContain('data:b');

    // A new gate with the same picture is probed again, but its answer equals what is shown, so
    // the layers don't swap.
    bleed.show(gate('b2', '/b.jpg'));
    await settle();
    expect(layers.map((l) => l.classList.contains('on'))).toEqual([true, false]);

    bleed.show(gate('a', '/a.jpg'));
    await settle();
    expect(layers.map((l) => l.classList.contains('on'))).toEqual([false, true]);
    expect(layers[1].style.backgroundImage).toContain('data:a');

    // A picture too grey for a sample clears the bleed.
    bleed.show(gate('g', '/grey.jpg'));
    await settle();
    expect(layers.map((l) => l.classList.contains('on'))).toEqual([true, false]);
    expect(layers[0].style.backgroundImage).toBe('');

    bleed.show(gate('a', '/a.jpg'));
    bleed.destroy();
    await settle();
    // The four are b, b2, the second a and grey; the first a was replaced during the calm and the
    // last was cancelled by `destroy`.
    expect(probe).toHaveBeenCalledTimes(4);
  });
});

describe('entry flip start', () => {
  // The target's aspect is about 1.78. A 120 x 67 tile has 1.79, within 0.1, and is kept as is; a
  // 120 x 180 tile has 0.67, so its box becomes about 67.4 high and starts at y = 400 + 0.42 *
  // 112.6, about 447.3.
  const target = { x: 16, y: 100, w: 358, h: 201 };
  it.each([
    ['a tile of the same aspect', { x: 10, y: 400, w: 120, h: 67 }, { x: 10, y: 400, w: 120, h: 67 }],
    ['a portrait tile', { x: 10, y: 400, w: 120, h: 180 }, { x: 10, y: 400 + 0.42 * (180 - (120 * 201) / 358), w: 120, h: (120 * 201) / 358 }],
  ])('starts from %s', (_name, from, start) => {
    const got = flipStart(from, target);
    expect(got.x).toBe(start.x);
    expect(got.w).toBe(start.w);
    expect(got.y).toBeCloseTo(start.y, 6);
    expect(got.h).toBeCloseTo(start.h, 6);
  });
});

describe('seal fold', () => {
  function cellIn(phone: HTMLElement) {
    const cell = document.createElement('div');
    cell.innerHTML = '<div class="fc-face"><i class="fc-edge"></i><span class="fc-tick"></span></div>';
    phone.append(cell);
    return cell;
  }

  it.each([
    ['lands, pops the tick and edge, then returns', true, 1],
    ['is cut short and nothing follows', false, 0],
  ])('folds the frame into the cell: %s', async (_name, lands, returns) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const phone = document.createElement('div');
    document.body.append(phone);
    const cell = cellIn(phone);
    const tick = vi.spyOn(cell.querySelector('.fc-tick')!, 'animate');
    const onReturn = vi.fn();
    runSealFold({ phone, cell, frame: '/f.jpg', reduced: false, owner: 'test-fold', onReturn });
    expect(phone.querySelector('.fc-fold img')!.getAttribute('src')).toBe('/f.jpg');
    // Must use the owner given to `runSealFold`; the flight then ends as not landed, so there is
    // no pop and no return timer.
    if (!lands) landFlights('test-fold');
    // The fold takes 640 ms and the return waits 360 ms more, so at 900 ms the pop has run but
    // `onReturn` is still due; the next 400 ms pass that point.
    await vi.advanceTimersByTimeAsync(900);
    expect(phone.querySelector('.fc-fold')).toBeNull();
    expect(tick).toHaveBeenCalledTimes(returns);
    expect(onReturn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(400);
    expect(onReturn).toHaveBeenCalledTimes(returns);
  });

  // Needs no fake timers, because reduced motion calls `onReturn` synchronously, before any timer
  // is set.
  it('returns at once under reduced motion, with no layer and no pop', () => {
    const phone = document.createElement('div');
    const cell = cellIn(phone);
    const onReturn = vi.fn();
    runSealFold({ phone, cell, frame: '/f.jpg', reduced: true, owner: 'test-fold', onReturn });
    expect(phone.querySelector('.fc-fold')).toBeNull();
    expect(onReturn).toHaveBeenCalledTimes(1);
  });
});
