// The brain's level targets from what the picture pass gives each frame, and
// the easing of the drawn levels toward them.
import { REGIONS, alphaOf } from '@/lib/learning-rules';

export interface BrainLevelsInput {
  heat?: ArrayLike<unknown>;
  dim?: ArrayLike<unknown>;
  act?: ArrayLike<unknown>;
  focus?: ArrayLike<unknown>;
}

export interface BrainLevels {
  alpha: Float32Array;
  act: Float32Array;
  focus: Float32Array;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const entry = (list: ArrayLike<unknown> | undefined, i: number, fallback: number) => {
  const value = list?.[i];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
};

/** One target a region: a missing or non-finite entry reads heat 0, dim 1, act 0, focus 0; the rest are clamped. */
export function levelTargets(input: BrainLevelsInput): BrainLevels {
  const n = REGIONS.length;
  const out: BrainLevels = { alpha: new Float32Array(n), act: new Float32Array(n), focus: new Float32Array(n) };
  for (let t = 0; t < n; t += 1) {
    const dim = clamp(entry(input.dim, t, 1), 0, 1);
    out.alpha[t] = alphaOf(clamp(entry(input.heat, t, 0), 0, 1)) * dim;
    out.act[t] = clamp(entry(input.act, t, 0), 0, 1.3);
    out.focus[t] = clamp(entry(input.focus, t, 0), 0, 1);
  }
  return out;
}

/** Eases `current` toward `target` over a step of t seconds: alpha and act at rate 4, focus at 10. */
export function easeLevels(current: BrainLevels, target: BrainLevels, t: number): void {
  const step = (k: number) => 1 - Math.exp(-k * t);
  const slow = step(4);
  const fast = step(10);
  for (let i = 0; i < current.alpha.length; i += 1) {
    current.alpha[i] += (target.alpha[i] - current.alpha[i]) * slow;
    current.act[i] += (target.act[i] - current.act[i]) * slow;
    current.focus[i] += (target.focus[i] - current.focus[i]) * fast;
  }
}
