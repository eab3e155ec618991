/*
 * Drives a pull chain with scripted pointer input and checks its state, its return values and the
 * events it emits. Pointer calls carry their own millisecond times, while the springs advance only
 * through explicit steps of 1/240 s, so the two clocks are independent and the links stay put
 * until a test steps them. A typical case presses and moves with `pull`, feeding it points from
 * `ramp`, then releases at a chosen time that decides whether the finger's speed still counts, and
 * finally steps the spring-back with `run`.
 */
import { describe, expect, it } from 'vitest';
import type { Cv2PullEvent } from '../stage-views/cv2-host';
import { createPullChain, type PullChain } from './pull-chain';

const START_Y = 500;
/** Where the slop is crossed; pull distances count from here. */
const SLOP_Y = 490;

function setup(reduced = false) {
  const events: Cv2PullEvent[] = [];
  const chain = createPullChain({ reduced: () => reduced }, (event) => events.push(event));
  return { chain, events };
}

/** Presses, crosses the slop at t = 10 and moves through the [pull distance, time ms] points. */
function pull(chain: PullChain, points: [number, number][]) {
  chain.down(START_Y, 0);
  chain.move(SLOP_Y, 10);
  // Screen y shrinks as the finger rises, so a pull of d lies d px above the slop point.
  for (const [d, t] of points) chain.move(SLOP_Y - d, t);
}

/** A steady pull from `from` to `to` px at `speed` px/s, one move every 10 ms from t0. */
function ramp(from: number, to: number, speed: number, t0 = 20): [number, number][] {
  const points: [number, number][] = [];
  // Distance per 10 ms move, negative for a downward ramp: 1000 px/s from 200 to 140 gives -10,
  // hence six points.
  const step = (Math.sign(to - from) * speed) / 100;
  for (let i = 1; ; i += 1) {
    const d = from + step * i;
    const done = step > 0 ? d >= to : d <= to;
    // The last point is clamped to `to`, so a step that doesn't divide the distance can't
    // overshoot it.
    points.push([done ? to : d, t0 + (i - 1) * 10]);
    if (done) return points;
  }
}

/** Steps the chain for `seconds` on the 1/240 s clock; answers the largest link offset seen. */
function run(chain: PullChain, seconds: number): number {
  let most = 0;
  for (let i = 0; i < Math.round(seconds * 240); i += 1) {
    chain.step(1 / 240);
    most = Math.max(most, ...chain.S.y);
  }
  return most;
}

const lastTime = (points: [number, number][]) => points[points.length - 1][1];

describe('pull chain', () => {
  it('a press that never moves 10 px is a tap and emits nothing', () => {
    const { chain, events } = setup();
    chain.down(START_Y, 0);
    chain.move(START_Y - 9, 16);
    chain.move(START_Y + 9, 32);
    expect(chain.up(40)).toBe('tap');
    run(chain, 0.5);
    expect([chain.S.phase, chain.S.d, chain.S.L]).toEqual(['rest', 0, 0]);
    expect(events).toEqual([]);
  });

  // A release launches when distance plus projected upward speed reaches 150 px. Speed counts up
  // to 59 ms after the last move and is 0 from 60 ms on, which flips the 130 px case. In the
  // flick, the 80 ms window runs from 198 px to 140 px, or -725 px/s; negative speed is clamped to
  // 0 in the projection, leaving 140, which is short.
  it.each([
    ['150 px released slowly', ramp(0, 150, 100), 100, 'launch'],
    ['130 px released at 200 px/s', ramp(0, 130, 200), 0, 'launch'],
    ['130 px at 200 px/s released 59 ms after the last move', ramp(0, 130, 200), 59, 'launch'],
    ['130 px at 200 px/s released 60 ms after the last move', ramp(0, 130, 200), 60, 'back'],
    ['149 px released slowly', ramp(0, 149, 100), 100, 'back'],
    ['a downward flick from 200 px to 140 px', [...ramp(0, 200, 100), ...ramp(200, 140, 1000, 2020)], 0, 'back'],
  ] as const)('%s: %s', (_name, points, restMs, result) => {
    const { chain, events } = setup();
    pull(chain, [...points]);
    expect(chain.up(lastTime([...points]) + restMs)).toBe(result);
    expect(chain.S.phase).toBe(result);
    expect(events.filter((event) => event.type === 'launch')).toEqual(result === 'launch' ? [{ type: 'launch', i: 0, I: 1 }] : []);
  });

  // 1000 * 0.55 / 240 + 1 is about 3.29, so the lead reaches about 167 of its 240 px limit. The
  // tension would be 1000 / 150 = 6.67 and is capped at 1.25.
  it.each([
    [false, 240 * (1 - 1 / ((1000 * 0.55) / 240 + 1))],
    [true, 0],
  ])('a 1000 px pull (reduced motion %s) gives L %s and T 1.25', (reduced, L) => {
    const { chain } = setup(reduced);
    pull(chain, [[1000, 100]]);
    expect(chain.S.L).toBeCloseTo(L, 6);
    expect(reduced || Math.round(chain.S.L)).toBe(reduced || 167);
    expect([chain.S.d, chain.S.T]).toEqual([1000, 1.25]);
  });

  it('a launch is final until reset: a new press is ignored', () => {
    const { chain } = setup();
    pull(chain, ramp(0, 200, 100));
    expect(chain.up(5000)).toBe('launch');
    chain.down(START_Y, 6000);
    chain.move(SLOP_Y - 50, 6010);
    // The launched phase makes `down` and `move` return early, so this release has no pull to
    // judge.
    expect(chain.up(6020)).toBeUndefined();
    expect(chain.S.phase).toBe('launch');
    chain.reset();
    expect([chain.S.phase, chain.S.d, chain.S.L, chain.S.T, chain.S.hist.length]).toEqual(['rest', 0, 0, 0, 0]);
    chain.down(START_Y, 7000);
    expect(chain.up(7010)).toBe('tap');
  });

  it('each link ticks once per excursion, with the tension in its intensity', () => {
    const { chain, events } = setup();
    pull(chain, [[100, 20]]);
    run(chain, 0.6);
    // The finger goes back down within the same pull: the links fall slack.
    chain.move(SLOP_Y, 700);
    // A link may tick again only after falling below the slack threshold, so this run must last
    // long enough to re-arm all four.
    run(chain, 1.5);
    chain.move(SLOP_Y - 100, 2300);
    run(chain, 0.6);
    const I = Math.round((0.35 + 0.65 * (100 / 150)) * 1000) / 1000;
    const excursion = [1, 2, 3, 4].map((i) => ({ type: 'linkTick', i, I }));
    expect(events).toEqual([...excursion, ...excursion]);
  });

  it('springing back emits no tick, then settles at rest once', () => {
    const { chain, events } = setup();
    pull(chain, ramp(0, 100, 100));
    expect(chain.up(5000)).toBe('back');
    const most = run(chain, 3);
    // The links do pass the taut threshold here, so the missing ticks come from the phase being
    // 'back', not from too small a movement.
    expect(most).toBeGreaterThan(chain.PC.TAUT);
    expect(events).toEqual([{ type: 'releaseSettle', i: 0, I: 0.6 }]);
    expect([chain.S.phase, chain.S.L, chain.S.Lv, chain.S.T]).toEqual(['rest', 0, 0, 0]);
  });

  it('a release carries the finger speed into the spring-back', () => {
    const { chain } = setup();
    pull(chain, ramp(0, 60, 300));
    const L = chain.S.L;
    expect(chain.up(lastTime(ramp(0, 60, 300)))).toBe('back');
    // C * (1 - L / D)² is the slope of the rubber curve at the current lift, so the lead leaves at
    // the speed it was already moving: about 127.5 px/s for L near 29.
    expect(chain.S.Lv).toBeCloseTo(300 * 0.55 * (1 - L / 240) ** 2, 6);
    chain.step(1 / 240);
    expect(chain.S.L).toBeGreaterThan(L);
  });

  it('under reduced motion the lead, the links and the spring-back stay at 0 while d and T follow', () => {
    const { chain, events } = setup(true);
    pull(chain, ramp(0, 120, 100));
    const most = run(chain, 0.5);
    expect([chain.S.L, most, chain.S.d, chain.S.T]).toEqual([0, 0, 120, 0.8]);
    expect(chain.up(5000)).toBe('back');
    expect(chain.S.Lv).toBe(0);
    // One step is enough to settle, because lead, speed and links are already at 0.
    chain.step(1 / 240);
    expect(events).toEqual([{ type: 'releaseSettle', i: 0, I: 0.6 }]);
    pull(chain, ramp(0, 150, 100));
    expect(chain.up(5000)).toBe('launch');
  });
});
