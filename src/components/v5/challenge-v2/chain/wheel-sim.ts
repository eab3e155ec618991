// The thumb wheel's physics on the wheel model's line: a finger drag with
// magnetic detents at the gates, coasting with friction, spring landings on a
// gate, rubber walls at the first and the last open gate, and the cues
// (ticks, clunks, snaps, buzzes) that the motion sends to its listener.
import { smoothstep } from '../shared/reel';
import type { Cv2NavEvent } from '../stage-views/cv2-host';
import type { WheelModel } from './wheel-model';

/** [frequency in hertz, damping ratio]. */
export type WheelSpring = readonly [number, number];
export type WheelPhase = 'rest' | 'drag' | 'free' | 'land';
export type WheelEventType = 'tick' | 'doneTick' | 'chapterClunk' | 'magnetSnap' | 'softWallBuzz' | 'releaseSettle';
/** What moved the wheel, as the wheel view sets it. */
export type WheelSource = 'drag' | 'release' | 'key' | 'wheel' | 'button';

export interface WheelSimState {
  /** Displayed position on the line. */
  x: number;
  /** Speed, units per second. */
  v: number;
  /** Raw finger position while dragging. */
  xr: number;
  phase: WheelPhase;
  /** Index of the gate being landed on. */
  target: number;
  spec: WheelSpring;
  landFired: boolean;
  lastDet: number;
  reDet: boolean;
  /** Index of the last seam crossed, -1 for none. */
  lastSeam: number;
  reSeam: boolean;
  /** Wall buzzes given in this push. */
  wallAcc: number;
  /** Recent [time ms, x] pairs of the drag. */
  samples: [number, number][];
  moved: boolean;
  lastPhi: number;
  /** Angular speed, radians per second. */
  w: number;
  /** Speed morph and its speed. */
  M: number;
  Mv: number;
  frozen: boolean;
  src: WheelSource | null;
}

export interface WheelSim {
  S: WheelSimState;
  down(phi: number): void;
  move(phi: number, time: number): void;
  up(time: number): void;
  to(index: number): void;
  settle(): void;
  step(dt: number): void;
  warp(raw: number): number;
}

const TAU = 2 * Math.PI;

const clamp = (value: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, value));
const round3 = (value: number): number => Math.round(value * 1000) / 1000;

export function createWheelSim(model: WheelModel, listener: ((event: Cv2NavEvent) => void) | null): WheelSim {
  const { P, K, ka } = model;
  const cur = () => model.CUR - 1;
  const lastOpen = () => Math.max(0, model.OPEN - 1);
  const centre = (index: number) => model.G[index]?.c ?? 0;
  const start = cur();

  const S: WheelSimState = {
    x: centre(start),
    v: 0,
    xr: centre(start),
    phase: 'rest',
    target: start,
    spec: K.LAND,
    landFired: false,
    lastDet: start,
    reDet: false,
    lastSeam: -1,
    reSeam: false,
    wallAcc: 0,
    samples: [],
    moved: false,
    lastPhi: 0,
    w: 0,
    M: 0,
    Mv: 0,
    frozen: false,
    src: null,
  };

  const send = (type: WheelEventType, i: number, I: number) => listener?.({ type, i, I: round3(I), src: S.src });

  /** The limit that a position lies beyond, or null inside the walls. */
  function wallOf(x: number): number | null {
    if (x > model.L.xmax) return model.L.xmax;
    if (x < model.L.xmin) return model.L.xmin;
    return null;
  }

  /** Index of the gate at the wall that x lies beyond. */
  const wallGate = (x: number) => (x > model.L.xmax ? lastOpen() : 0);

  function warp(raw: number): number {
    if (!model.G.length) return raw;
    const index = model.nearest(raw);
    const gate = model.G[index];
    const reach = 0.9 * gate.half;
    const offset = raw - gate.c;
    if (!(reach > 0) || Math.abs(offset) > reach) return raw;
    const d = Math.abs(offset) / reach;
    const l = index === cur() ? P.magnet : P.detent;
    return gate.c + Math.sign(offset) * reach * ((1 - l) * d + l * d * d * d);
  }

  function land(index: number, spec: WheelSpring): void {
    S.phase = 'land';
    S.target = index;
    S.spec = spec;
    S.landFired = false;
  }

  const springFor = (index: number) => (index === cur() ? K.SNAP : K.LAND);

  /** Where a wheel at x moving at v comes to rest: the current gate within its magnet reach, else the nearest open gate. */
  function chooseTarget(x: number, v: number): number {
    const stop = x + (v / Math.max(P.mu, 0.1)) * 0.35;
    const current = model.G[cur()];
    if (current && Math.abs(stop - current.c) <= current.half * (1 + 2.2 * P.magnet)) return cur();
    const index = model.nearest(clamp(stop, model.L.xmin, model.L.xmax));
    return clamp(index, 0, lastOpen());
  }

  function announce(index: number): void {
    if (index === cur()) send('magnetSnap', index, 1);
    else send('releaseSettle', index, 0.6);
    S.landFired = true;
  }

  function visitCentre(index: number): void {
    if (index === S.lastDet && !S.reDet) return;
    S.lastDet = index;
    S.reDet = false;
    if (S.phase === 'land' && S.landFired) return;
    if (S.phase === 'land' && index === S.target && Math.abs(S.w) < 2 * K.WC) {
      announce(index);
      return;
    }
    if (index === cur()) send('magnetSnap', index, 1);
    else send(model.G[index].st === 'done' ? 'doneTick' : 'tick', index, clamp(0.3 + (0.7 * Math.abs(S.w)) / 5, 0.3, 1));
  }

  function visitSeam(index: number): void {
    if (index === S.lastSeam && !S.reSeam) return;
    S.lastSeam = index;
    S.reSeam = false;
    send('chapterClunk', index, clamp(0.55 + (0.45 * Math.abs(S.w)) / 5, 0.55, 1));
  }

  /** Reports the centres and seams passed between two positions, in the direction of travel. */
  function crossings(from: number, to: number): void {
    const detent = model.G[S.lastDet];
    if (detent && Math.abs(to - detent.c) > K.HYST * 2 * detent.half) S.reDet = true;
    const seam = model.L.seams[S.lastSeam];
    if (seam && Math.abs(to - seam.x) > 3) S.reSeam = true;
    if (from === to) return;
    const lo = Math.min(from, to);
    const hi = Math.max(from, to);
    const passed: { x: number; visit: () => void }[] = [];
    model.G.forEach((gate, index) => {
      if (gate.c > lo && gate.c <= hi) passed.push({ x: gate.c, visit: () => visitCentre(index) });
    });
    model.L.seams.forEach((s, index) => {
      if (s.x > lo && s.x <= hi && s.x > model.L.xmin && s.x < model.L.xmax) passed.push({ x: s.x, visit: () => visitSeam(index) });
    });
    passed.sort((a, b) => (to > from ? a.x - b.x : b.x - a.x));
    for (const point of passed) point.visit();
  }

  function wallBuzz(overshoot: number, unit: number, far: boolean): void {
    if (!(overshoot > 0)) {
      S.wallAcc = 0;
      return;
    }
    while (S.wallAcc < Math.floor(overshoot / unit)) {
      S.wallAcc += 1;
      send('softWallBuzz', far ? model.OPEN : 0, 0.25 + 0.75 * (1 - 1 / (1 + (S.wallAcc * unit) / K.RUB)));
    }
  }

  function settle(): void {
    if (!S.landFired) announce(S.target);
    S.phase = 'rest';
    S.v = 0;
    S.w = 0;
  }

  function stepLand(dt: number, before: number): void {
    if (wallOf(S.x) !== null && S.spec !== K.WALL) {
      // The landing turns into a wall landing; an announcement of the same gate still stands.
      const end = wallGate(S.x);
      const announced = S.landFired && end === S.target;
      land(end, K.WALL);
      S.landFired = announced;
    }
    const [f, zeta] = S.spec;
    const omega = TAU * f;
    const goal = centre(S.target);
    S.v += (-omega * omega * (S.x - goal) - 2 * zeta * omega * S.v) * dt;
    S.x += S.v * dt;
    S.w = S.v * ka;
    const wall = wallOf(S.x);
    wallBuzz(wall === null ? 0 : Math.abs(S.x - wall), K.BUZZ / P.kpx / 1.5, S.x > model.L.xmax);
    if (Math.abs(S.x - goal) < 0.02 && Math.abs(S.v) < 0.6) {
      S.x = goal;
      crossings(before, S.x);
      settle();
      return;
    }
    crossings(before, S.x);
  }

  function stepFree(dt: number, before: number): void {
    S.v -= S.v * P.mu * dt;
    S.v = Math.sign(S.v) * Math.max(0, Math.abs(S.v) - (K.A0 / ka) * dt);
    S.x += S.v * dt;
    S.w = S.v * ka;
    if (wallOf(S.x) !== null) land(wallGate(S.x), K.WALL);
    else if (Math.abs(S.w) < K.WC) {
      const index = chooseTarget(S.x, S.v);
      land(index, springFor(index));
    }
    crossings(before, S.x);
  }

  return {
    S,
    warp,
    down(phi) {
      if (S.frozen) return;
      S.phase = 'drag';
      S.xr = S.x;
      S.lastPhi = phi;
      S.samples = [];
      S.v = 0;
      S.w = 0;
      S.moved = false;
      S.wallAcc = 0;
    },
    move(phi, time) {
      if (S.frozen || S.phase !== 'drag') return;
      let turn = phi - S.lastPhi;
      turn -= TAU * Math.round(turn / TAU);
      S.lastPhi = phi;
      S.xr += (-P.hand * turn) / ka;
      const before = S.x;
      const wall = wallOf(S.xr);
      const overshoot = wall === null ? 0 : Math.abs(S.xr - wall);
      S.x = wall === null ? warp(S.xr) : wall + Math.sign(S.xr - wall) * K.RUB * (1 - 1 / ((0.55 * overshoot) / K.RUB + 1));
      S.samples.push([time, S.x]);
      while (S.samples.length > 2 && time - S.samples[0][0] > 100) S.samples.shift();
      const [t0, x0] = S.samples[0];
      if (time - t0 >= 8) S.v = (S.x - x0) / ((time - t0) / 1000);
      S.w = S.v * ka;
      S.moved = true;
      crossings(before, S.x);
      wallBuzz(overshoot, K.BUZZ / P.kpx, S.xr > model.L.xmax);
    },
    up(time) {
      if (S.frozen || S.phase !== 'drag') return;
      const newest = S.samples[S.samples.length - 1];
      if (!newest || time - newest[0] > 60) S.v = 0;
      S.w = S.v * ka;
      if (wallOf(S.x) !== null) land(wallGate(S.x), K.WALL);
      else if (Math.abs(S.w) < K.WC) {
        const index = chooseTarget(S.x, 0);
        land(index, springFor(index));
      } else S.phase = 'free';
    },
    to(index) {
      const gate = clamp(Math.round(index), 0, Math.max(0, model.G.length - 1));
      land(gate, springFor(gate));
      if (S.lastDet === gate) S.reDet = true;
    },
    settle,
    step(dt) {
      if (S.frozen) return;
      const before = S.x;
      if (S.phase === 'free') stepFree(dt, before);
      else if (S.phase === 'land') stepLand(dt, before);
      else if (S.phase === 'drag') {
        if (!S.moved) {
          S.v *= Math.exp(-10 * dt);
          S.w = S.v * ka;
        }
        S.moved = false;
      }
      const [f, zeta] = K.MORPH;
      const omega = TAU * f;
      S.Mv += (-omega * omega * (S.M - smoothstep(0.8, 4, Math.abs(S.w))) - 2 * zeta * omega * S.Mv) * dt;
      S.M += S.Mv * dt;
    },
  };
}
