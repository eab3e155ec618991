// The pull chain: the physics of pulling the gate sheet up to launch a gate.
// The lead follows the finger through a rubber curve; four links hang behind
// it with growing delay and shrinking gain. A far or fast enough release
// launches, anything less springs back. The sheet feeds pointer positions
// (screen y in the stage's unscaled px, smaller is higher), steps the model on
// the stage's fixed physics clock and draws from its state.
import { CHAIN } from '../shared/chain-dial';
import type { Cv2PullEvent } from '../stage-views/cv2-host';

export type PullPhase = 'rest' | 'press' | 'pull' | 'launch' | 'back';

export interface PullChainState {
  phase: PullPhase;
  /** Pointer y the pull is measured from. */
  y0: number;
  /** Raw upward pull distance, at least 0. */
  d: number;
  /** Lead offset after the rubber curve. */
  L: number;
  /** Lead velocity, px/s. */
  Lv: number;
  /** Tension: d / THETA, at most 1.25. */
  T: number;
  /** Per link (0 is the lead's slot and stays 0): offset, velocity, whether it may tick. */
  y: number[];
  v: number[];
  armed: boolean[];
  /** Lead offsets, one per step, newest last. */
  hist: number[];
  /** Recent [time ms, d] pairs of the pull. */
  samples: [number, number][];
  moved: boolean;
  /** Total stepped time, s. */
  t: number;
}

export interface PullChainOptions {
  /** Reduced motion; read on every call. */
  reduced(): boolean;
}

export type PullRelease = 'tap' | 'launch' | 'back';

export interface PullChain {
  readonly S: PullChainState;
  readonly PC: typeof CHAIN;
  rubber(d: number): number;
  down(y: number, time: number): void;
  move(y: number, time: number): void;
  up(time: number): PullRelease | undefined;
  step(dt: number): void;
  reset(): void;
}

const TENSION_CAP = 1.25;
const SAMPLE_WINDOW_MS = 80;
const VELOCITY_MIN_SPAN_MS = 8;
const VELOCITY_STALE_MS = 60;
const BACK_SPEED_CAP = 2000;
const TENSION_DECAY = 4;
const HIST_LEN = Math.ceil((CHAIN.LINKS * CHAIN.DELAY) / CHAIN.DT) + 2;
const LINK_DELAYS = Array.from({ length: CHAIN.LINKS + 1 }, (_, n) => Math.round((n * CHAIN.DELAY) / CHAIN.DT));
const LINK_GAINS = Array.from({ length: CHAIN.LINKS + 1 }, (_, n) => CHAIN.LEAD * CHAIN.GAIN ** n);

/** The lead's lift for a pull of d: slope C at 0, approaching D. */
function lift(d: number): number {
  return (1 - 1 / ((Math.max(0, d) * CHAIN.C) / CHAIN.D + 1)) * CHAIN.D;
}

function springAccel(offset: number, velocity: number, [hz, zeta]: readonly [number, number]): number {
  const omega = 2 * Math.PI * hz;
  return -omega * omega * offset - 2 * zeta * omega * velocity;
}

export function createPullChain(options: PullChainOptions, emit: (event: Cv2PullEvent) => void): PullChain {
  const links = CHAIN.LINKS + 1;
  const S: PullChainState = {
    phase: 'rest',
    y0: 0,
    d: 0,
    L: 0,
    Lv: 0,
    T: 0,
    y: new Array<number>(links).fill(0),
    v: new Array<number>(links).fill(0),
    armed: new Array<boolean>(links).fill(true),
    hist: [],
    samples: [],
    moved: false,
    t: 0,
  };

  const down = (y: number, time: number) => {
    if (S.phase === 'launch') return;
    S.phase = 'press';
    S.y0 = y;
    S.d = 0;
    S.moved = false;
    S.samples = [[time, 0]];
  };

  const move = (y: number, time: number) => {
    if (S.phase !== 'press' && S.phase !== 'pull') return;
    if (!S.moved) {
      if (Math.abs(S.y0 - y) < CHAIN.SLOP) return;
      // The pull starts from 0 at the slop point.
      S.moved = true;
      S.y0 = y;
      S.phase = 'pull';
    }
    S.d = Math.max(0, S.y0 - y);
    S.T = Math.min(TENSION_CAP, S.d / CHAIN.THETA);
    if (!options.reduced()) S.L = lift(S.d);
    S.samples.push([time, S.d]);
    while (S.samples.length > 2 && time - S.samples[0][0] > SAMPLE_WINDOW_MS) S.samples.shift();
  };

  /** Upward release speed in px/s from the recent samples; 0 for a stale or too short record. */
  const releaseSpeed = (time: number) => {
    const last = S.samples[S.samples.length - 1];
    const first = S.samples[0];
    if (!last || last[0] - first[0] < VELOCITY_MIN_SPAN_MS || time - last[0] >= VELOCITY_STALE_MS) return 0;
    return ((last[1] - first[1]) / (last[0] - first[0])) * 1000;
  };

  const up = (time: number): PullRelease | undefined => {
    if (S.phase === 'press') {
      S.phase = 'rest';
      return 'tap';
    }
    if (S.phase !== 'pull') return undefined;
    const v = releaseSpeed(time);
    if (S.d + Math.max(0, v) * CHAIN.PROJ >= CHAIN.THETA) {
      S.phase = 'launch';
      emit({ type: 'launch', i: 0, I: 1 });
      return 'launch';
    }
    S.phase = 'back';
    // The finger's speed carried through the rubber curve's slope.
    const carried = v * CHAIN.C * (1 - S.L / CHAIN.D) ** 2;
    S.Lv = options.reduced() ? 0 : Math.max(-BACK_SPEED_CAP, Math.min(BACK_SPEED_CAP, carried));
    return 'back';
  };

  const step = (dt: number) => {
    const reduced = options.reduced();
    S.t += dt;
    if (S.phase === 'back') {
      S.Lv += springAccel(S.L, S.Lv, CHAIN.BACK) * dt;
      S.L += S.Lv * dt;
      S.d = 0;
      S.T = Math.max(0, S.T - TENSION_DECAY * dt);
      if (reduced) S.L = S.Lv = 0;
    }
    S.hist.push(S.L);
    if (S.hist.length > HIST_LEN) S.hist.splice(0, S.hist.length - HIST_LEN);
    for (let n = 1; n < links; n += 1) {
      const back = S.hist[Math.max(0, S.hist.length - 1 - LINK_DELAYS[n])] ?? 0;
      const target = reduced ? 0 : back * LINK_GAINS[n];
      S.v[n] += springAccel(S.y[n] - target, S.v[n], CHAIN.LINK) * dt;
      S.y[n] += S.v[n] * dt;
      if (S.armed[n] && S.y[n] > CHAIN.TAUT && S.phase === 'pull') {
        S.armed[n] = false;
        emit({ type: 'linkTick', i: n, I: Math.round(Math.min(1, 0.35 + 0.65 * S.T) * 1000) / 1000 });
      } else if (!S.armed[n] && S.y[n] < CHAIN.SLACK) {
        S.armed[n] = true;
      }
    }
    if (S.phase === 'back' && Math.abs(S.L) < 0.3 && Math.abs(S.Lv) < 5 && S.y.every((y) => Math.abs(y) < 0.3)) {
      S.phase = 'rest';
      S.L = S.Lv = S.T = 0;
      emit({ type: 'releaseSettle', i: 0, I: 0.6 });
    }
  };

  const reset = () => {
    S.phase = 'rest';
    S.d = S.L = S.Lv = S.T = 0;
    S.y.fill(0);
    S.v.fill(0);
    S.armed.fill(true);
    S.hist.length = 0;
  };

  return { S, PC: CHAIN, rubber: lift, down, move, up, step, reset };
}
