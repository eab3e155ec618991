// The fold segment "node" on the map's runner: after a cleared attempt the
// gate's card folds down onto the wheel's pointer, the gate's block fills in
// with its band colours, the current gate moves on and the wheel lands there.
import { clamp, ease, kf } from '@/lib/feel';
import type { WheelModel } from '../chain/wheel-model';
import type { PeakRun, PeakRunner } from '../peak/peak-runner';
import { resolveApiUrl } from '@/lib/api';
import { attrs } from '../shared/markup';
import { pointAt, RING_R } from './wheel-geometry';
import type { Cv2MapWheel } from './wheel-types';

export interface NodeFoldOptions {
  /** Gate number; the current gate when absent. */
  n?: number;
  /** Land the wheel on the new current gate at the end (true by default). */
  snap?: boolean;
  onDone?: () => void;
}

/** Where the card's centre stands in the phone: the clone starts there. */
export const NODE_FROM = Object.freeze({ x: 195, y: 243.5 });
export const NODE_MS = 720;
const TRAVEL_MS = 400;
const n2 = (value: number) => Math.round(value * 100) / 100;

/** The toast once a gate is sealed. */
export function nodeSealedText(sealed: number, current: number): string {
  return `第 ${sealed} 关已封存 · 第 ${current} 关是当前`;
}

export function defineNodeSegment(runner: PeakRunner, model: WheelModel, wheel: Cv2MapWheel, mapView: HTMLElement | null): void {
  const layer = mapView?.querySelector<HTMLElement>('[data-cv2="nodeFx"]') ?? null;
  runner.define<NodeFoldOptions>('node', (opts) => {
    const i = typeof opts.n === 'number' && Number.isFinite(opts.n) ? opts.n : model.CUR;
    const index = i - 1;
    const snap = opts.snap !== false;
    let clone: HTMLElement | null = null;
    let travel = { x: 0, y: 0 };
    let alpha = -1;
    const row = () => model.G[index] ?? null;

    return {
      dur: NODE_MS,
      events: [
        { t: 0, code: 'FE.R2.NODE', params: { n: i } },
        { t: TRAVEL_MS, label: 'strip', fn: () => wheel.paintStrip() },
        {
          t: NODE_MS,
          label: 'landed',
          fn: () => {
            wheel.setFold(index, null);
            alpha = -1;
            if (snap) {
              wheel.sim.S.frozen = false;
              wheel.sim.S.src = 'button';
              wheel.sim.to(model.CUR - 1);
              wheel.kick();
            }
            wheel.toast(nodeSealedText(i, model.CUR));
            opts.onDone?.();
          },
        },
      ],
      setup() {
        const gate = row();
        if (!gate) return;
        if (i === model.CUR) model.setCur(i + 1);
        wheel.setFold(index, 0);
        alpha = 0;
        wheel.V.focus = -1;
        wheel.render();
        if (!layer) return;
        clone = document.createElement('div');
        clone.className = 'nclone';
        clone.setAttribute('data-g', 'frame');
        clone.setAttribute('data-layer', 'L1');
        clone.setAttribute('data-float', '');
        clone.style.left = `${NODE_FROM.x}px`;
        clone.style.top = `${NODE_FROM.y}px`;
        clone.style.opacity = '0';
        if (gate.frame) clone.innerHTML = `<img${attrs({ src: resolveApiUrl(gate.frame), alt: '', draggable: 'false' })}>`;
        layer.append(clone);
        const { hub, th } = wheel.geom();
        const to = pointAt(hub, th, RING_R);
        travel = { x: to.x - NODE_FROM.x, y: to.y - NODE_FROM.y };
      },
      render(t: number, run: PeakRun<NodeFoldOptions>) {
        const channel = run.ch('F.fold');
        const t0 = channel?.t0 ?? 0;
        if (clone) {
          const c = !channel ? 0 : run.rm ? 1 : ease('move', clamp((t - t0) / TRAVEL_MS, 0, 1), TRAVEL_MS);
          runner.tr(clone, `translate(-50%, -50%) translate(${n2(c * travel.x)}px, ${n2(c * travel.y)}px) scale(${n2(1 - 0.7 * c)})`);
          runner.op(clone, channel ? 1 - c : 0);
        }
        if (!row() || alpha < 0) return;
        const next = !channel || t < t0 + TRAVEL_MS ? 0 : run.rm ? 1 : kf(t - t0, [[TRAVEL_MS, 0], [NODE_MS, 1, 'enter']]);
        if (next === alpha) return;
        alpha = next;
        wheel.setFold(index, next);
        wheel.render();
      },
      cleanup() {
        wheel.setFold(index, null);
        alpha = -1;
        if (layer) layer.replaceChildren();
        clone = null;
      },
    };
  });
}

/** True while the map runner plays the fold. */
export function nodeFolding(runner: PeakRunner): boolean {
  const run = runner.cur();
  return run !== null && run.name === 'node' && !run.ended;
}
