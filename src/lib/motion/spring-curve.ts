// The analytic damped spring behind `spring`: position and velocity of a unit
// mass on a spring at a time, for the under-, critically and overdamped cases,
// and the rest test that ends it. Same curve and rest rule as motion's spring
// generator for physics-defined springs, without pulling in its animation
// engine. Time in ms, velocities in units per second.

export interface SpringCurveOptions {
  from: number;
  to: number;
  /** Initial velocity in units per second. */
  velocity: number;
  /** Damping ratio. */
  zeta: number;
  /** Natural angular frequency in radians per second. */
  omega: number;
  /** Settled when this close to the target... */
  restDelta: number;
  /** ...and no faster than this (units per second). */
  restSpeed: number;
}

export interface SpringCurveState {
  value: number;
  done: boolean;
}

export interface SpringCurve {
  /** The state `t` ms after the start; once done the value is the target. */
  next(t: number): SpringCurveState;
}

export function createSpringCurve(options: SpringCurveOptions): SpringCurve {
  const { from, to, zeta, restDelta, restSpeed } = options;
  const delta = to - from;
  // Per millisecond from here on.
  const omega = options.omega / 1000;
  const v0 = -options.velocity / 1000;
  const decay = zeta * omega;

  let position: (t: number) => number;
  let speed: (t: number) => number;
  if (zeta < 1) {
    const freq = omega * Math.sqrt(1 - zeta * zeta);
    const a = (v0 + decay * delta) / freq;
    const sinC = decay * a + delta * freq;
    const cosC = decay * delta - a * freq;
    position = (t) => to - Math.exp(-decay * t) * (a * Math.sin(freq * t) + delta * Math.cos(freq * t));
    speed = (t) => Math.exp(-decay * t) * (sinC * Math.sin(freq * t) + cosC * Math.cos(freq * t));
  } else if (zeta === 1) {
    const c = v0 + omega * delta;
    position = (t) => to - Math.exp(-omega * t) * (delta + c * t);
    speed = (t) => Math.exp(-omega * t) * (omega * c * t - v0);
  } else {
    const damped = omega * Math.sqrt(zeta * zeta - 1);
    const slow = decay - damped;
    const fast = decay + damped;
    // A very stiff overdamped spring snaps in place once damped * t passes 300.
    const limit = damped < 1 ? Infinity : 300 / damped;
    const decayAt = (rate: number, t: number) => Math.exp(t > limit ? (decay - rate) * limit - decay * t : -rate * t);
    const p = (v0 + decay * delta) / damped;
    const s = (delta + p) / 2;
    const f = (delta - p) / 2;
    position = (t) => to - s * decayAt(slow, t) - f * decayAt(fast, t);
    speed = (t) => slow * s * decayAt(slow, t) + fast * f * decayAt(fast, t);
  }

  const state: SpringCurveState = { value: from, done: false };
  return {
    next(t) {
      const value = position(t);
      state.done = Math.abs(speed(t) * 1000) <= restSpeed && Math.abs(to - value) <= restDelta;
      state.value = state.done ? to : value;
      return state;
    },
  };
}
