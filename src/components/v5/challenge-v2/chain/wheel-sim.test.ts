/*
 * Drives the wheel simulation by hand: finger calls carry made-up times and step gets a fixed time
 * slice, so no real time passes. Each test builds a real wheel model, moves the wheel with down,
 * move and up or with to, then steps it until it rests. Outcomes are read from the live state S
 * and from the cues collected in events. A drag needs sim.down first, and successive drags share
 * one clock so that their times keep rising.
 */
import { describe, expect, it } from 'vitest';
import type { Cv2NavEvent, GateState } from '../stage-views/cv2-host';
import { buildWheelModel, type WheelModel } from './wheel-model';
import type { WheelSim } from './wheel-sim';

/**
 * Gates last 30 s, so centres lie 30 apart inside a chapter and 38 across a chapter change,
 * starting at 15.
 */
function wheel(chapters: number[], cur: number, states?: GateState[]) {
  const gates = chapters.map((ch, i) => ({ ch, title: `G${i + 1}`, dur: 30, ...(states ? { st: states[i] } : {}) }));
  const model = buildWheelModel({ gates, cur, film: 'F' });
  const events: Cv2NavEvent[] = [];
  const sim = model.createSim((event) => events.push(event));
  return { model, sim, events };
}

/** A finger that turns the wheel so that its raw position moves by `units`, in moves of at most `chunk` units, one per 16 ms. */
function drag(model: WheelModel, sim: WheelSim, units: number, clock: { t: number }, chunk = 2) {
  // Each move must turn less than half a circle, because sim.move takes a larger turn as the
  // shorter way round.
  const moves = Math.max(1, Math.ceil(Math.abs(units) / chunk));
  for (let k = 0; k < moves; k += 1) {
    clock.t += 16;
    // Inverts the conversion in sim.move: a falling angle raises the raw position, by exactly
    // units / moves.
    sim.move(sim.S.lastPhi - ((units / moves) * model.ka) / model.P.hand, clock.t);
  }
}

/**
 * The step limit ends the loop for a wheel that never rests; the caller's checks then see it still
 * moving.
 */
function run(sim: WheelSim, seconds = 10) {
  for (let k = 0; k < seconds * 240 && sim.S.phase !== 'rest'; k += 1) sim.step(1 / 240);
}

const kinds = (events: Cv2NavEvent[]) => events.map((e) => `${e.type}:${e.i}`);

describe('wheel simulation', () => {
  // The pull reaches 0.9 of half the distance to the neighbour, 13.5 units here. An offset of 6 is
  // drawn in, more strongly at the current gate, while 14 comes back unchanged.
  it.each([
    ['the current gate', 15, 6, 2.63],
    ['the current gate, the other side', 15, -6, -2.63],
    ['another gate', 45, 6, 4.56],
    ['beyond the detent reach', 45, 14, 14],
  ])('draws a raw position near %s pulled towards its centre', (_, centre, offset, shown) => {
    const { sim } = wheel([1, 1, 2], 1);
    expect(sim.warp(centre + offset) - centre).toBeCloseTo(shown, 2);
  });

  // The stretch depends on the total overshoot, not on the path, so both rows end at 12.82. One
  // large move must still send every buzz it skipped over.
  it.each([
    ['one move', 50],
    ['many small moves', 2],
  ])('follows a drag 50 units past the last open gate ever more stiffly, nine buzzes in %s', (_, chunk) => {
    const { model, sim, events } = wheel([1, 1, 2], 3, ['done', 'done', 'cur']);
    const clock = { t: 0 };
    sim.down(0);
    drag(model, sim, 50, clock, chunk);
    expect(sim.S.x - model.L.xmax).toBeCloseTo(12.82, 2);
    const buzzes = events.filter((e) => e.type === 'softWallBuzz');
    expect(buzzes).toHaveLength(9);
    // Far wall buzzes carry OPEN, a count of 3, whereas the landing below names the same gate by
    // its index, 2.
    expect(new Set(buzzes.map((e) => e.i))).toEqual(new Set([3]));
    const strength = buzzes.map((e) => e.I ?? 0);
    expect(strength).toEqual([...strength].sort((a, b) => a - b));
    expect(strength[0]).toBeGreaterThan(0.25);
    expect(strength[8]).toBeLessThan(1);

    // Released past the wall, it springs back onto the last open gate.
    sim.up(clock.t);
    expect(sim.S.spec).toBe(model.K.WALL);
    run(sim);
    expect(sim.S.x).toBe(model.L.xmax);
    expect(events.at(-1)).toMatchObject({ type: 'magnetSnap', i: 2, I: 1 });
  });

  it('buzzes at the near wall with index 0', () => {
    const { model, sim, events } = wheel([1, 1], 1);
    sim.down(0);
    drag(model, sim, -20, { t: 0 });
    expect(kinds(events.filter((e) => e.type === 'softWallBuzz'))).toEqual(['softWallBuzz:0', 'softWallBuzz:0', 'softWallBuzz:0']);
  });

  // In the second row the raw position 33 is nearer to the second centre at 45 than to the current
  // one at 15, but the current gate's wider reach wins.
  it.each([
    ['on the gate nearest to it', 58, 2, 'releaseSettle', 0.6],
    ['on the current gate within its magnet reach', 18, 0, 'magnetSnap', 1],
  ])('lands a release after the finger rested %s', (_, units, target, type, I) => {
    const { model, sim, events } = wheel([1, 1, 1, 1], 1, ['cur', 'open', 'open', 'open']);
    const clock = { t: 0 };
    sim.down(0);
    drag(model, sim, units, clock, 30);
    // A pause of more than 60 ms since the last move drops the speed, so the wheel lands at once
    // instead of coasting.
    sim.up(clock.t + 61);
    expect(sim.S).toMatchObject({ phase: 'land', target, v: 0 });
    // Empties the array in place, since the listener keeps pushing into this same one; cues from
    // the drag no longer count.
    events.length = 0;
    run(sim);
    expect(sim.S.x).toBe(model.G[target].c);
    expect(events).toEqual([{ type, i: target, I, src: null }]);
  });

  it('never lets a fling land past the current chapter, announcing one landing', () => {
    const { model, sim, events } = wheel([1, 1, 2, 2, 3, 3], 3);
    expect(model.OPEN).toBe(4);
    const clock = { t: 0 };
    sim.down(0);
    // Two moves are needed for a fling: speed is measured between samples at least 8 ms apart, and
    // a single move leaves one sample.
    drag(model, sim, 28, clock, 14);
    sim.up(clock.t);
    expect(sim.S.phase).toBe('free');
    run(sim);
    expect(sim.S.x).toBe(model.G[3].c);
    // Wall buzzes are left out because theirs is the number 4, not an index past the last open
    // gate.
    expect(events.filter((e) => e.type !== 'softWallBuzz' && e.i > 3)).toEqual([]);
    expect(events.filter((e) => e.type === 'magnetSnap' || e.type === 'releaseSettle')).toHaveLength(1);
    expect(events.at(-1)).toMatchObject({ type: 'releaseSettle', i: 3 });
  });

  it('coasts from a fling inside the walls and lands on a gate', () => {
    const { model, sim } = wheel(Array.from({ length: 12 }, () => 1), 1, Array.from({ length: 12 }, (_, i) => (i ? 'open' : 'cur')));
    const clock = { t: 0 };
    sim.down(0);
    drag(model, sim, 40, clock, 20);
    sim.up(clock.t);
    sim.step(1 / 240);
    expect(sim.S.phase).toBe('free');
    run(sim);
    const stop = model.nearest(sim.S.x);
    // The finger lets go near 55, so a stop beyond index 2, whose centre is 75, shows that the
    // wheel coasted on.
    expect(stop).toBeGreaterThan(2);
    expect(sim.S.x).toBe(model.G[stop].c);
  });

  it('reports centres and seams in the direction of travel and ticks a detent again only past its hysteresis', () => {
    // Chapters 1, 1, 2, 2, 3: the current gate is the third, the fourth is the last open one.
    const { model, sim, events } = wheel([1, 1, 2, 2, 3], 3);
    const clock = { t: 0 };
    sim.down(0);
    // Runs from 83 to a raw 13, across the seam at 64 and the centres 45 and 15. It ends 2 units
    // past the near wall, too little for a buzz.
    drag(model, sim, -70, clock);
    expect(kinds(events)).toEqual(['chapterClunk:0', 'doneTick:1', 'doneTick:0']);
    events.length = 0;
    // Wobbling 3 units around the first centre stays inside its hysteresis.
    drag(model, sim, 3, clock);
    drag(model, sim, -3, clock);
    expect(events).toEqual([]);
    drag(model, sim, 102, clock);
    // The first centre is crossed again on the way out but stays silent, as it was the last one
    // reported and the wheel had not yet left its hysteresis. The seam sounds again, having been
    // left by more than 3 units.
    expect(kinds(events)).toEqual(['doneTick:1', 'chapterClunk:0', 'magnetSnap:2', 'tick:3']);
    expect(events.find((e) => e.type === 'magnetSnap')?.I).toBe(1);
    for (const e of events.filter((e) => e.type === 'doneTick' || e.type === 'tick')) {
      expect(e.I).toBeGreaterThanOrEqual(0.3);
      expect(e.I).toBeLessThanOrEqual(1);
    }
  });

  it.each([
    ['the current gate', 0, 'magnetSnap', 1],
    ['another gate', 2, 'releaseSettle', 0.6],
  ])('lands on %s when asked, announcing it once', (_, index, type, I) => {
    const { model, sim, events } = wheel([1, 1, 1], 1, ['cur', 'open', 'open']);
    sim.S.src = 'key';
    sim.to(index);
    run(sim);
    // Settling a second time must add no cue, because the landing has already been announced.
    sim.settle();
    expect(sim.S.x).toBe(model.G[index].c);
    // Filters by index, as the way to the third gate also ticks at the second.
    expect(events.filter((e) => e.i === index)).toEqual([{ type, i: index, I, src: 'key' }]);
  });

  // The landing is requested before the freeze, so the phase stays at land while step, down and
  // move are all ignored.
  it('holds still while frozen', () => {
    const { model, sim } = wheel([1, 1, 1], 1, ['cur', 'open', 'open']);
    sim.to(2);
    sim.S.frozen = true;
    sim.step(0.5);
    sim.down(0);
    drag(model, sim, 10, { t: 0 });
    expect(sim.S).toMatchObject({ x: model.G[0].c, phase: 'land' });
  });

  it('swells the speed morph while spinning fast and lets it fall back at rest', () => {
    const { model, sim } = wheel(Array.from({ length: 40 }, () => 1), 1, Array.from({ length: 40 }, (_, i) => (i ? 'open' : 'cur')));
    const clock = { t: 0 };
    sim.down(0);
    drag(model, sim, 200, clock, 50);
    sim.up(clock.t);
    for (let k = 0; k < 60; k += 1) sim.step(1 / 240);
    expect(sim.S.M).toBeGreaterThan(0.2);
    run(sim);
    // The morph follows the turning speed through a spring of its own, which needs further steps
    // after the wheel has come to rest.
    for (let k = 0; k < 240 * 3; k += 1) sim.step(1 / 240);
    expect(Math.abs(sim.S.M)).toBeLessThan(0.01);
  });
});
