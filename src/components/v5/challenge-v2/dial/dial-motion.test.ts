/*
 * Plays gestures, key steps and wheel turns against the dial motion and checks positions, speeds,
 * modes and reported detents. Animation time comes from a fake clock that moves only when a test
 * says so, which makes the physics repeatable. The wheel's settling delay uses setTimeout instead
 * of that clock, so tests that depend on it switch to fake timers, and the hook after each test
 * restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDialMotion, type DialFrame, type DialSource } from './dial-motion';

/** A hand-driven clock: frames run only when the test advances them. */
function fakeClock() {
  let t = 0;
  let nextId = 1;
  const pending = new Map<number, (t: number) => void>();
  return {
    clock: {
      raf: (cb: (t: number) => void) => {
        pending.set(nextId, cb);
        return nextId++;
      },
      caf: (id: number) => void pending.delete(id),
      now: () => t,
    },
    pending: () => pending.size,
    wait: (ms: number) => void (t += ms),
    /** Runs one frame after ms; false when none was requested. */
    frame(ms = 1000 / 60) {
      t += ms;
      // The callbacks are copied and the map emptied before they run, because a moving dial
      // requests its next frame from inside the callback; clearing afterwards would drop that
      // request.
      const cbs = [...pending.values()];
      pending.clear();
      cbs.forEach((cb) => cb(t));
      return cbs.length > 0;
    },
  };
}

function setup(max: number, pos: number) {
  const c = fakeClock();
  const frames: DialFrame[] = [];
  const detents: [number, DialSource][] = [];
  const onWallStart = vi.fn();
  const dial = createDialMotion({
    clock: c.clock,
    onFrame: (f) => frames.push({ ...f }),
    onDetent: (d, s) => detents.push([d, s]),
    onWallStart,
  });
  // reset reports one frame but no detent, so frames starts with the resting position and detents
  // starts empty.
  dial.reset(max, pos);
  const settle = (ms?: number) => {
    // The cap ends the loop if the spring never settles; normally it stops at the first frame
    // nobody requested.
    for (let i = 0; i < 5000 && c.frame(ms); i++);
  };
  return { c, dial, frames, detents, onWallStart, settle };
}

/** Drags by `moves` ([ms after the previous, raw position]) and lifts after `holdMs`. */
function drag(s: ReturnType<typeof setup>, moves: [number, number][], holdMs = 0) {
  // Time passes before each move because release speed is distance over the time between samples:
  // 0.5 gates after 50 ms gives 10 gates/s. The hold comes after the last sample, so a long one
  // makes that sample stale.
  s.dial.dragStart();
  for (const [ms, raw] of moves) {
    s.c.wait(ms);
    s.dial.dragTo(raw);
  }
  s.c.wait(holdMs);
  s.dial.dragEnd();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('dial motion', () => {
  it('coasts a 10 gates/s flick with friction and picks its detent 0.1 s ahead', () => {
    const s = setup(50, 0);
    drag(s, [[50, 0.5]]);
    expect(s.dial.mode).toBe('coast');
    expect(s.frames.at(-1)?.v).toBeCloseTo(10, 6);

    let elapsed = 0;
    let halfAt = -1;
    while (s.dial.mode === 'coast') {
      s.c.frame(10);
      elapsed += 0.01;
      if (halfAt < 0 && (s.frames.at(-1)?.v ?? 0) <= 5) halfAt = elapsed;
    }
    // Speed falls as exp(-t / 0.35), so it halves after 0.35 × ln 2, about 0.243 s. The bounds
    // leave room for the 10 ms steps and for the first frame, which counts as 1/60 s.
    expect(halfAt).toBeGreaterThan(0.2);
    expect(halfAt).toBeLessThan(0.28);
    const atSnap = s.frames.at(-1)!;
    expect(atSnap.mode).toBe('snap');
    expect(atSnap.v).toBeLessThan(2.2);
    s.settle();
    expect(s.dial.mode).toBe('idle');
    // The frame that reports the switch to snap carries the same position and speed the target was
    // computed from, so the target can be recalculated here.
    expect(s.dial.pos).toBe(Math.round(atSnap.pos + 0.1 * atSnap.v));
    expect(s.c.pending()).toBe(0);
  });

  it.each([
    ['slowing under 2.2 gates/s', 2.3, 0.02, 3],
    ['still fast', 2.3, 0.001, null],
  ])('a coast %s picks its detent from 0.1 s ahead', (_, from, dt, target) => {
    // Released at 2.3 gates/s; one 20 ms step brings it to 2.17 gates/s at 2.366.
    const s = setup(10, from);
    drag(s, [[10, from + 0.023]]);
    expect(s.dial.mode).toBe('coast');
    // tick takes the step directly, avoiding the fixed first frame interval. After 20 ms the
    // look-ahead point is 2.366 + 0.217 = 2.583, which rounds to 3, though the position alone
    // would round to 2. After 1 ms the speed is still about 2.29, so the coast goes on.
    s.dial.tick(dt);
    if (target === null) {
      expect(s.dial.mode).toBe('coast');
      return;
    }
    expect(s.dial.mode).toBe('snap');
    s.settle();
    expect(s.dial.pos).toBe(target);
  });

  it('a fast coast into the last gate loses its speed past the end and comes back', () => {
    const s = setup(3, 2);
    // 60 gates/s of finger speed, held to the 40 gates/s release limit.
    drag(s, [[10, 2.6]]);
    expect(s.frames.at(-1)?.v).toBe(40);
    s.settle();
    // Unchecked it would run about 13 gates on; the wall stops it within 2.
    expect(Math.max(...s.frames.map((f) => f.pos))).toBeLessThan(5);
    expect(s.dial.pos).toBe(3);
  });

  it.each([
    ['below the midpoint', 0.4, 0],
    ['above the midpoint', 0.6, 1],
  ])('snaps a drag that stops %s to the nearer gate, overshooting by about 1 %%', (_, at, gate) => {
    const s = setup(5, 0);
    drag(s, [[0, at]], 200);
    expect(s.dial.mode).toBe('snap');
    // Short frames, as the stage's fixed 1/240 s step gives, follow the spring closely.
    s.settle(1000 / 240);
    // Signed along the direction of travel, so positive values are distance past the gate
    // whichever side the drag began on.
    const travel = s.frames.map((f) => (f.pos - gate) * Math.sign(gate - at));
    const overshoot = Math.max(...travel) / Math.abs(gate - at);
    expect(overshoot).toBeGreaterThan(0.005);
    expect(overshoot).toBeLessThan(0.02);
    expect(s.dial.pos).toBe(gate);
    expect(s.dial.mode).toBe('idle');
  });

  it.each([
    ['past the last gate', 5, 7, 5.6],
    ['before the first gate', 0, -2, -0.6],
  ])('rubber-bands a drag of 2 gates %s to 0.6 and snaps back on release', (_, from, raw, shown) => {
    const s = setup(5, from);
    drag(s, [[16, raw]], 16);
    // Releasing reports one more frame as the snap starts, so the drag's own frame is second to
    // last.
    expect(s.frames.at(-2)?.pos).toBeCloseTo(shown, 9);
    s.settle();
    expect(s.dial.pos).toBe(from);
    expect(s.dial.detent).toBe(from);
  });

  it.each([
    [-1, 1],
    [-0.5, 0],
  ])('a release from raw position %s calls onWallStart %s times', (raw, calls) => {
    const s = setup(5, 0);
    drag(s, [[16, raw]], 100);
    // The -0.6 threshold applies to the raw finger position. The rubber-banded one would hardly
    // ever reach it: even a raw -2 shows as only -0.6.
    expect(s.onWallStart).toHaveBeenCalledTimes(calls);
  });

  it.each([
    ['lifting at once coasts', 0, 'coast'],
    ['holding still over 60 ms releases with zero speed', 70, 'snap'],
  ])('%s', (_, holdMs, mode) => {
    const s = setup(20, 0);
    // Lifted at once, the finger has moved at 11 gates/s or more. After 70 ms the last sample is
    // too old to count, so the dial snaps from 0.45 back to 0.
    drag(s, [[20, 0.2], [20, 0.45]], holdMs);
    expect(s.dial.mode).toBe(mode);
    if (mode === 'snap') {
      expect(s.frames.at(-1)?.v).toBe(0);
      s.settle();
      expect(s.dial.pos).toBe(0);
    }
  });

  it.each([
    ['room to spare', 10, 5],
    ['stopping at the last gate', 4, 4],
  ])('three quick steps during one snap add up (%s)', (_, max, end) => {
    const s = setup(max, 2);
    s.dial.step(1);
    s.c.frame();
    s.dial.step(1);
    s.c.frame();
    // Each step counts from the pending target, 3 then 4 then 5, although the dial has barely left
    // 2. With four as the last gate, the third step is clamped.
    s.dial.step(1);
    s.settle();
    expect(s.dial.pos).toBe(end);
    expect(s.detents.map(([d]) => d)).toEqual(Array.from({ length: end - 2 }, (_, i) => 3 + i));
    expect(s.detents.every(([, src]) => src === 'key')).toBe(true);
  });

  it('turns a gate per 56 px of wheel and settles 140 ms after the last delta', () => {
    vi.useFakeTimers();
    const s = setup(10, 0);
    s.dial.wheel(56);
    s.dial.wheel(40);
    // 96 px is 1.714 gates, already nearer to 2, so both detents are reported while the wheel is
    // still turning.
    expect(s.dial.pos).toBeCloseTo(96 / 56, 9);
    expect(s.detents).toEqual([
      [1, 'drag'],
      [2, 'drag'],
    ]);
    expect(s.dial.mode).toBe('idle');

    vi.advanceTimersByTime(100);
    // Each delta restarts the 140 ms wait; the earlier timer would otherwise fire 40 ms from here.
    // The position becomes 76 / 56 = 1.357, so the dial settles on 1.
    s.dial.wheel(-20);
    vi.advanceTimersByTime(139);
    expect(s.dial.mode).toBe('idle');
    expect(s.c.pending()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(s.dial.mode).toBe('snap');
    s.settle();
    expect(s.dial.pos).toBe(1);
    expect(s.dial.mode).toBe('idle');
    // Turning back under the midpoint reported gate 1 already; the settling snap only lands on it.
    expect(s.detents).toEqual([
      [1, 'drag'],
      [2, 'drag'],
      [1, 'drag'],
    ]);
  });

  it('pausing mid-coast stops on the current detent; while paused no frames run and go jumps', () => {
    const s = setup(50, 0);
    drag(s, [[50, 0.5]]);
    for (let i = 0; i < 10; i++) s.c.frame();
    expect(s.dial.mode).toBe('coast');
    // Pausing rounds the position as it stands, without the look-ahead a coast uses when it slows
    // down.
    const here = Math.round(s.dial.pos);
    s.dial.setPaused(true);
    expect(s.dial.pos).toBe(here);
    expect(s.dial.mode).toBe('idle');
    expect(s.c.frame()).toBe(false);

    s.dial.go(7);
    expect(s.dial.pos).toBe(7);
    expect(s.c.pending()).toBe(0);
    s.dial.setPaused(false);
    s.dial.go(3);
    expect(s.dial.mode).toBe('snap');
    expect(s.c.pending()).toBe(1);
  });

  it.each([
    ['a flick release', (s: ReturnType<typeof setup>) => drag(s, [[50, 2.5]]), 3],
    ['go', (s: ReturnType<typeof setup>) => s.dial.go(6), 6],
    ['a step', (s: ReturnType<typeof setup>) => s.dial.step(-1), 1],
  ])('under reduced motion %s jumps straight to its detent', (_, act, end) => {
    // The flick ends at 2.5, which rounds to 3; its 10 gates/s is ignored because a reduced
    // release jumps from the position alone.
    const s = setup(8, 2);
    s.dial.setReduced(true);
    act(s);
    expect(s.dial.pos).toBe(end);
    expect(s.dial.mode).toBe('idle');
    expect(s.c.pending()).toBe(0);
  });

  it('a cancelled press stays where it is, and destroy stops a pending wheel settle', () => {
    vi.useFakeTimers();
    const s = setup(8, 2);
    s.dial.dragStart();
    s.dial.dragTo(2.3);
    s.dial.dragCancel();
    expect([s.dial.pos, s.dial.mode]).toEqual([2.3, 'idle']);
    s.dial.wheel(20);
    // Without clearing the timer, the settle would start a snap at 140 ms and leave a frame
    // pending.
    s.dial.destroy();
    vi.advanceTimersByTime(1000);
    expect(s.dial.mode).toBe('idle');
    expect(s.c.pending()).toBe(0);
  });

  it('clamps the first frame interval and stalled frames so the dial cannot jump far', () => {
    const s = setup(50, 0);
    drag(s, [[50, 0.5]]);
    s.c.frame(5000);
    const first = s.frames.at(-1)!.pos - 0.5;
    s.c.frame(5000);
    const second = s.frames.at(-1)!.pos - 0.5 - first;
    // Friction acts before the move, so the first frame travels at the already reduced speed,
    // about 9.53 gates/s for 1/60 s. The second 5 s stall counts as only 32 ms.
    const v1 = 10 * Math.exp(-1 / 60 / 0.35);
    expect(first).toBeCloseTo(v1 / 60, 9);
    expect(second).toBeCloseTo(v1 * Math.exp(-0.032 / 0.35) * 0.032, 9);
  });
});
