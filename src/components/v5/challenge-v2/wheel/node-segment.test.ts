import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getFeelCodebook, loadShippedFeelCodebook } from '@/lib/feel';
import { installFrameClock, type FrameClock } from '@/lib/motion';
import { buildWheelModel, type WheelModel } from '../chain/wheel-model';
import { createPeakRunner, type PeakRunner } from '../peak/peak-runner';
import { defineNodeSegment, nodeFolding } from './node-segment';
import type { Cv2MapWheel } from './wheel-types';

let clock: FrameClock;
let runner: PeakRunner;
let model: WheelModel;
let fired: [string, Record<string, unknown>][];
let folds: [number, number | null][];
let wheel: Cv2MapWheel;
let view: HTMLElement;
let reduce = false;

beforeAll(async () => {
  const load = await loadShippedFeelCodebook();
  if (!load.ok) throw load.error;
});

beforeEach(() => {
  clock = installFrameClock();
  fired = [];
  folds = [];
  reduce = false;
  // `reduce` is read through a closure, so a test can switch it after the runner exists, as long
  // as it does so before the run.
  runner = createPeakRunner({ codebook: getFeelCodebook, fire: (code, params) => fired.push([code, params]), reducedMotion: () => reduce });
  // Gates 1 to 8 are chapter 1, the rest chapter 2. Only index 11, gate 12, has a frame, so only
  // its clone gets an image.
  const gates = Array.from({ length: 16 }, (_, i) => ({ ch: i < 8 ? 1 : 2, title: `第${i + 1}关`, dur: 20, frame: i === 11 ? '/frames/12.jpg' : null }));
  model = buildWheelModel({ gates, cur: 12, film: '寻梦环游记' });
  const sim = model.createSim();
  wheel = {
    sim: Object.assign(sim, { to: vi.fn(sim.to) }),
    V: { focus: 11 },
    setFold: (index: number, alpha: number | null) => folds.push([index, alpha]),
    render: vi.fn(),
    paintStrip: vi.fn(),
    kick: vi.fn(),
    toast: vi.fn(),
    geom: () => ({ hub: { x: 424, y: 774 }, th: (138 * Math.PI) / 180, thF: (152 * Math.PI) / 180 }),
  } as unknown as Cv2MapWheel;
  view = document.createElement('div');
  view.innerHTML = '<div data-cv2="nodeFx"></div>';
  // The segment looks up the `nodeFx` layer once, here, so the markup must already be in the view.
  defineNodeSegment(runner, model, wheel, view);
});

afterEach(() => {
  runner.stop();
  clock.restore();
});

const layer = () => view.querySelector<HTMLElement>('[data-cv2="nodeFx"]')!;

describe('the fold of a sealed gate', () => {
  it('seals the current gate, moves the current one on, repaints the strip, lands the wheel and toasts', () => {
    runner.run('node', { n: 12 });
    expect(model.CUR).toBe(13);
    expect(model.G[11].st).toBe('done');
    expect(wheel.V.focus).toBe(-1);
    // The number stays 12 although the current gate is now 13: the segment fixes it before setup
    // moves on.
    expect(fired[0]).toEqual(['FE.R2.NODE', { n: 12 }]);
    const clone = layer().querySelector<HTMLElement>('.nclone[data-g="frame"][data-layer="L1"][data-float]')!;
    expect(clone.querySelector('img')?.getAttribute('src')).toContain('/frames/12.jpg');
    expect(nodeFolding(runner)).toBe(true);

    clock.step(16);
    // About 300 ms in, short of the 400 ms travel; the next 150 ms cross that mark and trigger the
    // single strip repaint.
    clock.step(300);
    expect(wheel.paintStrip).not.toHaveBeenCalled();
    // the clone has travelled part of the way and shrinks as it goes
    expect(clone.style.transform).toMatch(/scale\(0\.\d+\)/);
    clock.step(150);
    expect(wheel.paintStrip).toHaveBeenCalledTimes(1);
    clock.runAll(16);

    // `to` takes a zero-based index, so the new current gate 13 is 12 here.
    expect(wheel.sim.to).toHaveBeenCalledWith(12);
    expect(wheel.sim.S.src).toBe('button');
    expect(wheel.toast).toHaveBeenCalledWith('第 12 关已封存 · 第 13 关是当前');
    expect(nodeFolding(runner)).toBe(false);
    // the band fills in from nothing to full, then the fold alpha is dropped
    const alphas = folds.filter(([index]) => index === 11).map(([, alpha]) => alpha);
    expect(alphas[0]).toBe(0);
    expect(alphas.at(-1)).toBeNull();
    // Nulls are filtered out because `Math.max` would count them as 0.
    expect(Math.max(...alphas.filter((a): a is number => a !== null))).toBe(1);
    runner.stop();
    expect(layer().children).toHaveLength(0);
  });

  it('under reduced motion fills the band at once once the fold has travelled, and without snap leaves the wheel where it is', () => {
    reduce = true;
    runner.run('node', { n: 12, snap: false });
    clock.step(16);
    expect(folds.at(-1)).toEqual([11, 0]);
    clock.step(420);
    // Just past 400 ms the normal curve would still be near 0; reduced motion jumps straight to 1.
    expect(folds.at(-1)).toEqual([11, 1]);
    clock.runAll(16);
    expect(wheel.sim.to).not.toHaveBeenCalled();
    // `snap: false` skips only the landing, not the toast.
    expect(wheel.toast).toHaveBeenCalledWith('第 12 关已封存 · 第 13 关是当前');
  });

  it('folds a gate that is not the current one without moving the current gate', () => {
    runner.run('node', { n: 5 });
    // Gate 5 differs from the current 12, so setup leaves the model's current gate alone.
    expect(model.CUR).toBe(12);
    clock.runAll(16);
    expect(wheel.toast).toHaveBeenCalledWith('第 5 关已封存 · 第 12 关是当前');
  });
});
