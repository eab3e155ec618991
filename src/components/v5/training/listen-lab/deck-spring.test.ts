/*
 * Checks the deck's motion rules as plain numbers, without elements or a real clock. Positions
 * count cards: 0 is the first in front, 1 the second. The cases follow a gesture in parts: the
 * drag gives a position and samples, releaseDeck turns them into a target and velocity, and
 * springStep carries a run there, landing once on the way. Some release cases feed their result
 * into a spring run to check that the parts fit together. Keys are checked last, as a separate way
 * to the same targets.
 */
import { describe, expect, it } from 'vitest';
import { DECK_MOTIONS, DECK_MOTION_LIST } from './deck-motions';
import {
  addDragSample,
  crossesDetent,
  deckKeyAction,
  dragPosition,
  landingOf,
  releaseDeck,
  springStep,
  type DragSample,
  type Landing,
  type SpringRun,
} from './deck-spring';

/** Runs a spring at 60 frames a second until it settles; answers the landings and the frames. */
function settle(run: SpringRun, motion = DECK_MOTIONS.carousel, dt = 1 / 60) {
  // The run is changed in place, so callers read its final position from the object they passed
  // in.
  const landings: Landing[] = [];
  // 600 frames are 10 seconds of spring time. Running out throws, so a spring that never comes to
  // rest fails the case instead of looping on.
  for (let frame = 1; frame <= 600; frame += 1) {
    const { landing, settled } = springStep(run, motion, dt);
    if (landing) landings.push(landing);
    if (settled) return { landings, frames: frame };
  }
  throw new Error('the spring never settled');
}

/**
 * A new run starts with landed false; that flag is what permits its single landing.
 */
const start = (position: number, velocity: number, target: number): SpringRun => ({ position, velocity, target, landed: false });

describe('spring', () => {
  // Strength is |velocity| / 6, capped at 1. At 3 it is 0.5: gain 0.15 + 0.6 * 0.5 = 0.45 and 4 +
  // 14 * 0.5 = 11 ms. The last row shows that direction does not count and that speeds above 6 add
  // nothing.
  it.each([
    [0, 0.15, 4],
    [3, 0.45, 11],
    [6, 0.75, 18],
    [-12, 0.75, 18],
  ])('lands at velocity %s with gain %s and a %s ms vibration', (velocity, gain, ms) => {
    const landing = landingOf(velocity);
    expect(landing.gain).toBeCloseTo(gain, 9);
    expect(landing.vibrateMs).toBeCloseTo(ms, 9);
  });

  // The damping ratios are all below 1, so the deck may swing across the target more than once;
  // the landed flag keeps later crossings silent. The exact 1 and 0 hold because the settling step
  // assigns them.
  it.each(DECK_MOTION_LIST.map((motion) => [motion.key, motion] as const))('%s: lands once per run, then rests exactly on the target', (_key, motion) => {
    const run = start(0.1, 5, 1);
    const { landings } = settle(run, motion);
    expect(landings).toHaveLength(1);
    expect(run).toMatchObject({ position: 1, velocity: 0, landed: true });
  });

  // One step slows the velocity from 12 to about 6.94 and moves the deck to about 1.066. That is
  // far outside the 0.002 landing distance, so only the change of side can report this landing.
  it('lands on the frame the deck crosses the target', () => {
    const run = start(0.95, 12, 1);
    const { landing } = springStep(run, DECK_MOTIONS.carousel, 1 / 60);
    expect(run.position).toBeGreaterThan(1);
    expect(landing?.gain).toBeGreaterThan(0.15);
  });

  // This is the run a tap on the front card starts. Distance and speed are already 0, so one step
  // both lands and settles.
  it('re-centring a deck already at rest lands at once with the softest clack', () => {
    const run = start(0, 0, 0);
    expect(springStep(run, DECK_MOTIONS.cube, 1 / 60)).toEqual({ landing: { gain: 0.15, vibrateMs: 4 }, settled: true });
  });

  it('caps a late frame at 32 ms', () => {
    const late = start(0, 0, 1);
    const capped = start(0, 0, 1);
    springStep(late, DECK_MOTIONS.page, 0.5);
    springStep(capped, DECK_MOTIONS.page, 0.032);
    expect(late).toEqual(capped);
  });
});

describe('drag', () => {
  // Dragging left raises the position. Beyond an end only the excess is damped: 0 - 100 / 200 =
  // -0.5 becomes -0.1, and 1 + 150 / 200 = 1.75 becomes 1 + 0.75 * 0.2 = 1.15.
  it.each([
    ['left by half a card brings card 1 halfway', 0, -100, 0.5],
    ['right from card 1 goes back', 1, 50, 0.75],
    ['pulled right beyond card 0 moves at a fifth', 0, 100, -0.1],
    ['pulled left beyond card 1 moves at a fifth', 1, -150, 1.15],
  ])('%s', (_case, startPosition, d, position) => {
    expect(dragPosition(startPosition, d, 200)).toBeCloseTo(position, 9);
  });

  it('clicks at the half-way point in either direction only', () => {
    expect(crossesDetent(0.45, 0.55)).toBe(true);
    expect(crossesDetent(0.6, 0.4)).toBe(true);
    expect(crossesDetent(0.1, 0.45)).toBe(false);
    expect(crossesDetent(0.55, 1.1)).toBe(false);
  });

  it('keeps the last six samples', () => {
    let samples: DragSample[] = [];
    for (let t = 0; t < 10; t += 1) samples = addDragSample(samples, { t, p: t / 10 });
    expect(samples.map((sample) => sample.t)).toEqual([4, 5, 6, 7, 8, 9]);
  });
});

describe('release', () => {
  // Under 280 ms and not moved, so the release takes the tap branch, which ignores the samples and
  // returns velocity 0.
  const tap = { moved: false, elapsedMs: 120, samples: [{ t: 0, p: 0 }] };

  // The front card is the rounded position, so 0.02 and 0.97 count as cards 0 and 1 while the deck
  // is still settling.
  it.each([
    ['front card, open: chosen, then re-centred', 0, 0.02, true, 0, 0],
    ['front card, closed: only re-centred', 0, 0.02, false, null, 0],
    ['front card 1 when open', 1, 0.97, true, 1, 1],
    ['back card: brought forward, not chosen', 1, 0, true, null, 1],
    ['back card 0 from card 1', 0, 1, true, null, 0],
  ])('tap on the %s', (_case, pressed, position, open, choose, target) => {
    expect(releaseDeck({ ...tap, pressed, position, open })).toEqual({ choose, target, velocity: 0 });
  });

  // The limit is exclusive. At 280 ms the release goes through the drag branch, which never
  // chooses a card.
  it('a press held 280 ms or more is no tap', () => {
    expect(releaseDeck({ ...tap, elapsedMs: 280, pressed: 0, position: 0, open: true }).choose).toBeNull();
  });

  it('a flick of 5 positions a second from card 0 lands on card 1', () => {
    const samples = [
      { t: 1000, p: 0 },
      { t: 1010, p: 0.05 },
      { t: 1020, p: 0.1 },
    ];
    // Velocity is 0.1 positions over 0.02 s = 5. The target is round(0.1 + 0.14 * 5) = round(0.8)
    // = 1, although the deck has moved only a tenth of the way.
    const action = releaseDeck({ pressed: 0, moved: true, elapsedMs: 20, position: 0.1, samples, open: true });
    expect(action.choose).toBeNull();
    expect(action.velocity).toBeCloseTo(5, 9);
    expect(action.target).toBe(1);
    const run = start(0.1, action.velocity, action.target);
    expect(settle(run).landings).toHaveLength(1);
    expect(run.position).toBe(1);
  });

  // At 0.01 positions in half a second the velocity is 0.02, which shifts the look-ahead by just
  // 0.0028, so the nearer card decides.
  it.each([
    ['short of the middle settles back on card 0', 0.42, 0],
    ['past the middle settles on card 1', 0.58, 1],
  ])('a slow drag %s', (_case, position, target) => {
    const samples = [
      { t: 1000, p: position - 0.01 },
      { t: 1500, p: position },
    ];
    const action = releaseDeck({ pressed: 0, moved: true, elapsedMs: 900, position, samples, open: true });
    expect(action.target).toBe(target);
    expect(Math.abs(action.velocity)).toBeLessThan(0.1);
  });

  it('pulled beyond an end springs back to it', () => {
    const position = dragPosition(0, 120, 200);
    const action = releaseDeck({ pressed: 0, moved: true, elapsedMs: 600, position, samples: [{ t: 0, p: -0.05 }, { t: 400, p: position }], open: true });
    expect(action.target).toBe(0);
    const run = start(position, action.velocity, action.target);
    settle(run);
    expect(run.position).toBe(0);
  });

  // Velocity 0.09 / 0.04 = 2.25 gives 1.04 + 0.315 = 1.355, which rounds back to 1.
  it('a flick toward a card that is already in front stays on it', () => {
    const action = releaseDeck({ pressed: 1, moved: true, elapsedMs: 60, position: 1.04, samples: [{ t: 0, p: 0.95 }, { t: 40, p: 1.04 }], open: true });
    expect(action.target).toBe(1);
  });
});

describe('keys', () => {
  // A hold differs from null: the arrow belongs to the deck's axis but there is no further card,
  // whereas null leaves the key to others. Enter at 0.96 chooses card 1 because the position is
  // rounded first.
  it.each([
    ['x', 'ArrowRight', 0, true, { kind: 'move', target: 1 }],
    ['x', 'ArrowLeft', 1, true, { kind: 'move', target: 0 }],
    ['x', 'ArrowRight', 1, true, { kind: 'hold' }],
    ['x', 'ArrowDown', 0, true, null],
    ['y', 'ArrowDown', 0, true, { kind: 'move', target: 1 }],
    ['y', 'ArrowUp', 1, true, { kind: 'move', target: 0 }],
    ['y', 'ArrowRight', 0, true, null],
    ['x', 'Enter', 0.96, true, { kind: 'choose', index: 1 }],
    ['y', ' ', 0, true, { kind: 'choose', index: 0 }],
    ['x', 'Enter', 0, false, null],
  ] as const)('axis %s, %j at %s (open %s)', (axis, key, position, open, action) => {
    expect(deckKeyAction(axis, key, position, open)).toEqual(action);
  });
});
