// Motion of the gate dial: one continuous position in gates that the dial drum
// and the film strip both read. Dragging moves it directly (rubber-banded past
// either end), a flick coasts with exponential friction, and every rest is on
// a detent reached through a damped spring. Time comes from an injected clock.
import { DIAL, dialRubber } from '../shared/chain-dial';

export const DIAL_MOTION = DIAL;

export type DialMode = 'idle' | 'drag' | 'coast' | 'snap';
/** What moved the dial; the wheel reports "drag" while turning, "release" when settling. */
export type DialSource = 'program' | 'drag' | 'release' | 'key' | 'button';

export interface DialFrame {
  pos: number;
  v: number;
  mode: DialMode;
}

export interface DialClock {
  raf: (cb: (t: number) => void) => number;
  caf: (id: number) => void;
  now: () => number;
}

export interface DialHandlers {
  onDetent?: (detent: number, source: DialSource) => void;
  onFrame?: (frame: DialFrame) => void;
  /** The learner pulled more than half a gate past the first gate and let go. */
  onWallStart?: () => void;
}

export interface DialMotionOptions extends DialHandlers {
  clock?: DialClock;
  reduced?: boolean;
}

export interface DialMotion {
  bind(handlers: DialHandlers): void;
  readonly pos: number;
  readonly detent: number;
  readonly mode: DialMode;
  readonly max: number;
  reset(max: number, pos: number): void;
  go(index: number, source?: DialSource, animate?: boolean): void;
  step(delta: number, source?: DialSource): void;
  dragStart(): number;
  dragTo(raw: number): void;
  dragEnd(): void;
  dragCancel(): void;
  wheel(deltaPx: number): void;
  setPaused(paused: boolean): void;
  setReduced(reduced: boolean): void;
  tick(dt: number): void;
  destroy(): void;
}

/** Past this far beyond an end a coast loses most of its speed each step. */
const COAST_WALL = 0.4;
const COAST_WALL_DAMP = 0.4;
/** A coast picks its detent this far (s) ahead of where it slows to a snap. */
const SNAP_LOOKAHEAD = 0.1;
const SETTLE_POS = 0.0015;
const SETTLE_V = 0.02;
/** A release whose last sample is older than this (ms) carries no speed. */
const STILL_MS = 60;
/** Releasing with the raw position below this calls onWallStart. */
const WALL_START = -0.6;
const DT_MIN = 0.001;
const DT_MAX = 0.032;

function pageClock(): DialClock {
  return {
    raf: (cb) => requestAnimationFrame(cb),
    caf: (id) => cancelAnimationFrame(id),
    now: () => performance.now(),
  };
}

export function createDialMotion(options: DialMotionOptions = {}): DialMotion {
  const clock = options.clock ?? pageClock();
  let onDetent: NonNullable<DialHandlers['onDetent']> = () => {};
  let onFrame: NonNullable<DialHandlers['onFrame']> = () => {};
  let onWallStart: DialHandlers['onWallStart'];
  const bind = (h: DialHandlers) => {
    onDetent = h.onDetent ?? (() => {});
    onFrame = h.onFrame ?? (() => {});
    onWallStart = h.onWallStart;
  };
  bind(options);

  let max = 0;
  let pos = 0;
  let v = 0;
  let target = 0;
  let mode: DialMode = 'idle';
  let source: DialSource = 'program';
  let lastDetent = 0;
  let paused = false;
  let reduced = options.reduced ?? false;
  let frame: number | null = null;
  let prevT: number | null = null;
  let wheelTimer: ReturnType<typeof setTimeout> | null = null;
  let lastRaw = 0;
  let samples: [number, number][] = [];

  const detentOf = (p: number) => Math.min(max, Math.max(0, Math.round(p)));

  const report = () => {
    const d = detentOf(pos);
    if (d !== lastDetent) {
      lastDetent = d;
      onDetent(d, source);
    }
    onFrame({ pos, v, mode });
  };

  const cancelFrame = () => {
    if (frame !== null) clock.caf(frame);
    frame = null;
    prevT = null;
  };

  const clearWheel = () => {
    if (wheelTimer !== null) clearTimeout(wheelTimer);
    wheelTimer = null;
  };

  const moving = () => mode === 'coast' || mode === 'snap';

  const physics = (dt: number) => {
    if (mode === 'coast') {
      v *= Math.exp(-dt / DIAL.tau);
      pos += v * dt;
      if (pos < -COAST_WALL || pos > max + COAST_WALL) v *= COAST_WALL_DAMP;
      if (Math.abs(v) < DIAL.coastMin) {
        mode = 'snap';
        target = detentOf(pos + SNAP_LOOKAHEAD * v);
      }
    } else if (mode === 'snap') {
      const a = -DIAL.omega * DIAL.omega * (pos - target) - 2 * DIAL.zeta * DIAL.omega * v;
      v += a * dt;
      pos += v * dt;
      if (Math.abs(pos - target) < SETTLE_POS && Math.abs(v) < SETTLE_V) {
        pos = target;
        v = 0;
        mode = 'idle';
      }
    }
  };

  const onAnimationFrame = () => {
    frame = null;
    const t = clock.now();
    const dt = prevT === null ? 1 / 60 : Math.min(DT_MAX, Math.max(DT_MIN, (t - prevT) / 1000));
    prevT = t;
    physics(dt);
    report();
    if (moving()) schedule();
    else prevT = null;
  };

  function schedule() {
    if (frame !== null || paused || !moving()) return;
    frame = clock.raf(onAnimationFrame);
  }

  /** Rest on a detent at once, with no animation. */
  const jump = (to: number) => {
    cancelFrame();
    pos = target = detentOf(to);
    v = 0;
    mode = 'idle';
    report();
  };

  const snapTo = (to: number, speed: number) => {
    target = detentOf(to);
    v = speed;
    mode = 'snap';
    report();
    schedule();
  };

  const go = (index: number, src: DialSource = 'program', animate = true) => {
    source = src;
    if (!animate || reduced || paused) jump(index);
    else snapTo(index, v);
  };

  const motion: DialMotion = {
    bind,
    get pos() {
      return pos;
    },
    get detent() {
      return detentOf(pos);
    },
    get mode() {
      return mode;
    },
    get max() {
      return max;
    },
    reset(nextMax, nextPos) {
      max = Math.max(0, nextMax);
      cancelFrame();
      pos = target = Math.max(0, nextPos);
      v = 0;
      mode = 'idle';
      lastDetent = Math.round(pos);
      source = 'program';
      onFrame({ pos, v, mode });
    },
    go,
    step(delta, src = 'key') {
      // Counting from the pending target lets quick repeated presses add up.
      const from = mode === 'snap' ? target : detentOf(pos);
      go(from + delta, src);
    },
    dragStart() {
      cancelFrame();
      clearWheel();
      mode = 'drag';
      v = 0;
      source = 'drag';
      lastRaw = pos;
      samples = [[clock.now(), pos]];
      return pos;
    },
    dragTo(raw) {
      if (mode !== 'drag') return;
      const t = clock.now();
      lastRaw = raw;
      pos = dialRubber(raw, max);
      samples.push([t, pos]);
      while (samples.length > 2 && t - samples[0][0] > DIAL.sampleMs) samples.shift();
      report();
    },
    dragEnd() {
      if (mode !== 'drag') return;
      const [t0, p0] = samples[0];
      const [t1, p1] = samples[samples.length - 1];
      let speed = t1 === t0 ? 0 : (p1 - p0) / ((t1 - t0) / 1000);
      if (clock.now() - t1 > STILL_MS) speed = 0;
      speed = Math.max(-DIAL.vMax, Math.min(DIAL.vMax, speed));
      source = 'release';
      if (lastRaw < WALL_START) onWallStart?.();
      if (reduced) jump(pos);
      else if (pos < 0 || pos > max) snapTo(pos < 0 ? 0 : max, 0);
      else if (Math.abs(speed) > DIAL.coastMin) {
        v = speed;
        mode = 'coast';
        report();
        schedule();
      } else snapTo(pos, speed);
    },
    dragCancel() {
      if (mode !== 'drag') return;
      mode = 'idle';
      v = 0;
      source = 'program';
      report();
    },
    wheel(deltaPx) {
      cancelFrame();
      mode = 'idle';
      v = 0;
      source = 'drag';
      pos = dialRubber(pos + deltaPx / DIAL.wheelPx, max);
      report();
      clearWheel();
      wheelTimer = setTimeout(() => {
        wheelTimer = null;
        source = 'release';
        go(pos, 'release');
      }, DIAL.wheelSettleMs);
    },
    setPaused(flag) {
      paused = flag;
      if (!flag) {
        schedule();
        return;
      }
      if (mode === 'snap') jump(target);
      else if (mode === 'coast' || mode === 'drag') jump(pos);
      else cancelFrame();
    },
    setReduced(flag) {
      reduced = flag;
    },
    tick(dt) {
      physics(dt);
      report();
    },
    destroy() {
      cancelFrame();
      clearWheel();
    },
  };
  return motion;
}
