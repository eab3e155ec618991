/*
 * Checks how raw per-region input becomes level targets and how drawn levels approach them. The
 * easing changes its first argument in place, so the two steps in the second case act on the same
 * object.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf } from '@/lib/learning-rules';
import { easeLevels, levelTargets } from './brain-levels';

describe('levelTargets', () => {
  it('reads missing and non-finite entries as heat 0, dim 1, act 0, focus 0, and clamps the rest', () => {
    const targets = levelTargets({ heat: [0.5, Number.NaN, 2], dim: [0.5, 'x', -1], act: [2, Infinity, -1], focus: [0.3, undefined, 5] });
    expect(targets.alpha[0]).toBeCloseTo(alphaOf(0.5) * 0.5, 5);
    expect(targets.alpha[1]).toBe(0);
    expect(targets.alpha[2]).toBe(0);
    // Infinity takes the fallback 0, while the finite 2 is clamped to 1.3.
    expect([...targets.act.slice(0, 3)].map((v) => Number(v.toFixed(2)))).toEqual([1.3, 0, 0]);
    expect([...targets.focus.slice(0, 3)].map((v) => Number(v.toFixed(2)))).toEqual([0.3, 0, 1]);
    // Regions past the given arrays take the defaults.
    expect(targets.alpha[13]).toBe(0);
    expect(levelTargets({}).act).toHaveLength(14);
  });
});

describe('easeLevels', () => {
  it('moves focus faster than alpha and act, and a step of 0 moves nothing', () => {
    const current = levelTargets({});
    const target = levelTargets({ heat: Array(14).fill(1), act: Array(14).fill(1), focus: Array(14).fill(1) });
    easeLevels(current, target, 0);
    expect(current.focus[0]).toBe(0);
    easeLevels(current, target, 0.1);
    // In 0.1 s, rate 10 closes about 63% of the gap and rate 4 about 33%.
    expect(current.focus[0]).toBeCloseTo(1 - Math.exp(-1), 5);
    expect(current.act[0]).toBeCloseTo(1 - Math.exp(-0.4), 5);
  });
});
