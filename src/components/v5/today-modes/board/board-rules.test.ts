/*
 * Checks the pure rules that decide where a swipe rests, how far a frame moves the board, what the
 * GO button reads and when a brain load starts. The cases are mostly tables of inputs with their
 * expected result, placed at or near the limits in board-rules. Times, positions and flags go in
 * as plain arguments, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { frameDt, goState, linearStep, restAfterSwipe, rubberBand, shortStageShift, shouldLoadBrain, springStep } from './board-rules';

// The start is rounded to a whole level before the step is taken: 1.4 becomes 1, and a swipe down
// then gives 0, not 0.4.
describe('restAfterSwipe', () => {
  it.each([
    ['40 up over half a second: too short, no flick', 0, -40, 500, 3, 0],
    ['30 up in 50 ms: a flick one deeper', 0, -30, 50, 3, 1],
    ['56 up slowly: a swipe one deeper', 1, -56, 2000, 3, 2],
    ['up at the last level stays there', 3, -80, 200, 3, 3],
    ['down at home stays home', 0, 80, 200, 3, 0],
    ['down from a dragged 1.4 goes back to 0', 1.4, 60, 300, 3, 0],
    ['left swipe brings 思维', 0, -60, 300, 1, 1],
  ])('%s', (_case, start, delta, ms, max, rest) => {
    expect(restAfterSwipe(start, delta, ms, max)).toBe(rest);
  });
});

describe('frame step', () => {
  it.each([
    ['first frame', null, 1000, 0],
    ['a 16 ms frame', 1000, 1016, 0.016],
    ['a stall is capped', 1000, 3000, 0.05],
    ['a clock going back', 1000, 990, 0],
  ])('dt on %s', (_case, last, now, dt) => {
    expect(frameDt(last, now)).toBeCloseTo(dt, 6);
  });

  // From one unit off, the first 0.05 s step gives v = -8.5 and x = 1.575. The equality is exact,
  // so a spring that only came close within the 2 s would fail.
  it.each([1 / 60, 0.05])('the spring comes to rest exactly on its target (frames of %s s) and dt 0 leaves it in place', (dt) => {
    let s = { x: 2, v: 0 };
    expect(springStep(s, 1, 0)).toEqual(s);
    for (let t = 0; t < 2; t += dt) s = springStep(s, 1, dt);
    // Exactly: the level above then reads a phase of -1, out of its range.
    expect(s).toEqual({ x: 1, v: 0 });
  });

  it('the low-power lane crosses in 0.18 s and never overshoots', () => {
    expect(linearStep(0, 1, 0.09)).toBeCloseTo(0.5, 6);
    // The reach of 0.05 / 0.18, about 0.28, is cut to the 0.1 still left, so the lane lands on 1.
    expect(linearStep(0.9, 1, 0.05)).toBe(1);
    expect(linearStep(1, 0, 0.18)).toBeCloseTo(0, 6);
  });

  it.each([
    [-0.5, 2, -0.1],
    [1, 2, 1],
    [3, 2, 2.2],
  ])('rubber band of %d past 0..%d follows a fifth', (u, max, out) => {
    expect(rubberBand(u, max)).toBeCloseTo(out, 6);
  });

  // The full shift is 844 - 700 = 144, scaled by the eased depth, so halfway gives 72.
  it.each([
    [700, 1, 144],
    [700, 0, 0],
    [844, 1, 0],
    [700, 0.5, 72],
  ])('stage of %d at depth %d shifts up %d', (H, dp, shift) => {
    expect(shortStageShift(H, dp)).toBe(shift);
  });
});

// At 0.4 the home label wins although the level has one; at 1 a null level label disables the
// button although home has one.
describe('goState', () => {
  it.each([
    ['home label', 0, '去做', null, false, { text: '去做', disabled: false }],
    ['home claim', 0, '开箱', null, false, { text: '开箱', disabled: false }],
    ['home, nothing yet but the day goes on', 0, null, null, false, { text: '暂无可做', disabled: true }],
    ['home, every quest claimed and no review', 0, null, null, true, { text: '都做完了', disabled: true }],
    ['a level with its own label', 1, '去做', '练这句', false, { text: '练这句', disabled: false }],
    ['a level offering nothing now', 1, '领取', null, false, { text: '去做', disabled: true }],
    ['just past home still reads home', 0.4, '领取', '练这句', false, { text: '领取', disabled: false }],
  ])('%s', (_case, dp, home, depth, dayDone, state) => {
    expect(goState(dp, () => depth, home, dayDone)).toEqual(state);
  });
});

describe('shouldLoadBrain', () => {
  // The const assertion keeps the triggers as literals, which the BrainTrigger parameter needs.
  it.each([
    ['fresh, a frame', { loaded: false, loading: false, failed: false }, 'frame', true],
    ['in flight', { loaded: false, loading: true, failed: false }, 'move', false],
    ['loaded', { loaded: true, loading: false, failed: false }, 'move', false],
    ['failed, a frame', { loaded: false, loading: false, failed: true }, 'frame', false],
    ['failed, a new move toward 思维', { loaded: false, loading: false, failed: true }, 'move', true],
  ] as const)('%s', (_case, state, trigger, load) => {
    expect(shouldLoadBrain(state, trigger)).toBe(load);
  });
});
