/*
 * Holds the analytic curve against motion's own spring generator, sampling both every 16 ms from
 * the same inputs in all three damping cases. A second test needs no reference and checks the
 * start value and direction.
 */
import { describe, expect, it } from 'vitest';
import { spring as motionSpring } from 'motion/react';
import { createSpringCurve } from './spring-curve';

// The curve must stay the one the gestures were tuned with: motion's
// physics-defined spring with the same stiffness, damping and rest rule.
describe('createSpringCurve', () => {
  // Columns are from, to, velocity, zeta, omega; zeta below, at or above 1 selects the branch of
  // the curve.
  it.each([
    ['underdamped, at rest', 0, 1, 0, 0.6, 12],
    ['underdamped, thrown back', 300, 0, -2400, 0.85, 14],
    ['critically damped', 0, 100, 0, 1, 10],
    ['critically damped with velocity', -40, 0, 900, 1, 18],
    ['overdamped', 10, 250, 500, 1.6, 9],
    ['resting target with velocity', 0, 0, 500, 0.85, 14],
  ])('%s follows the reference spring frame by frame', (_name, from, to, velocity, zeta, omega) => {
    // Rest limits grow with the distance but not below a distance of 1: 0 to 100 gives a
    // `restDelta` of 0.05, 0 to 0 keeps 0.0005.
    const scale = Math.max(1, Math.abs(to - from));
    const rest = { restDelta: 0.0005 * scale, restSpeed: 0.001 * scale };
    const ours = createSpringCurve({ from, to, velocity, zeta, omega, ...rest });
    // With mass 1, zeta 0.6 and omega 12 become stiffness 144 and damping 14.4.
    const reference = motionSpring({
      keyframes: [from, to],
      velocity,
      stiffness: omega * omega,
      damping: 2 * zeta * omega,
      mass: 1,
      ...rest,
    });
    let doneAt: number | null = null;
    for (let t = 0; t <= 6000; t += 16) {
      const expected = reference.next(t);
      const actual = ours.next(t);
      expect(actual.value).toBeCloseTo(expected.value, 9);
      expect(actual.done).toBe(expected.done);
      if (actual.done && doneAt === null) doneAt = t;
    }
    // Without this, two curves that both never settle would still agree.
    expect(doneAt).not.toBeNull();
    expect(ours.next(6000)).toEqual({ value: to, done: true });
  });

  it('starts at its origin and moves along the initial velocity', () => {
    const curve = createSpringCurve({ from: 5, to: 5, velocity: 600, zeta: 0.85, omega: 14, restDelta: 0.0005, restSpeed: 0.001 });
    expect(curve.next(0).value).toBe(5);
    expect(curve.next(16).value).toBeGreaterThan(5);
  });
});
