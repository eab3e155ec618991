/*
 * Checks the ridge geometry of the drum by recomputing angle, position, width and opacity from the
 * slot number and comparing them with the drawn ridges. The cases cover a resting drum, a narrow
 * one, a turned one and one without width.
 */
import { describe, expect, it } from 'vitest';
import { drumRidges, RIDGE_COUNT } from './drum-ridges';

const W = 240;
const H = 44;
/**
 * Half the width is the radius times sin(1.35), so this is about 123 px for a 240 px drum.
 */
const RADIUS = W / 2 / Math.sin(1.35);

describe('drum ridges', () => {
  it('draws 34 slots, the middle one a detent at the centre, every fourth ridge taller and brighter', () => {
    const ridges = drumRidges(0, W, H);
    expect(ridges).toHaveLength(RIDGE_COUNT);
    // Slots run from -17 to 16, so index 17 is slot 0, at angle 0.
    const middle = ridges[17];
    expect(middle).toMatchObject({ hidden: false, detent: true, x: W / 2, height: 30, top: 7 });
    expect(middle.width).toBeCloseTo(2.8, 9);
    expect(middle.opacity).toBeCloseTo(0.55, 9);
    expect(ridges[18]).toMatchObject({ detent: false, height: 18, top: 13 });
    const visible = ridges.map((ridge, slot) => ({ ...ridge, k: slot - 17 })).filter((ridge) => !ridge.hidden);
    for (const ridge of visible) {
      const angle = (ridge.k * 10) / RADIUS;
      const c = Math.cos(angle);
      // Slots left of the centre are negative; -4 % 4 is -0, which still equals 0.
      expect(ridge.detent).toBe(ridge.k % 4 === 0);
      expect(ridge.x).toBeCloseTo(W / 2 + RADIUS * Math.sin(angle), 9);
      expect(ridge.width).toBeCloseTo(0.6 + 2.2 * c, 9);
      expect(ridge.opacity).toBeCloseTo((ridge.detent ? 0.55 : 0.28) * (0.25 + 0.75 * c), 9);
    }
  });

  it('hides the slots turned past 1.42 rad on a narrow drum', () => {
    const radius = 100 / Math.sin(1.35);
    const ridges = drumRidges(0, 200, H);
    ridges.forEach((ridge, slot) => {
      const angle = ((slot - 17) * 10) / radius;
      expect(ridge.hidden).toBe(Math.abs(angle) > 1.42);
      if (ridge.hidden) expect(ridge.opacity).toBe(0);
    });
    // The radius is about 102.5 px, so 1.42 rad reaches 145.5 px: slots -17 to -15 and 15 to 16
    // lie beyond it.
    expect(ridges.filter((ridge) => ridge.hidden)).toHaveLength(5);
  });

  it('slides four ridges past the centre per gate, so a whole gate looks the same', () => {
    expect(drumRidges(1, W, H)).toEqual(drumRidges(0, W, H));
    expect(drumRidges(-3, W, H)).toEqual(drumRidges(0, W, H));
    // A quarter gate is one ridge: the detent has moved one slot left of the centre.
    const quarter = drumRidges(0.25, W, H);
    expect(quarter[16].detent).toBe(true);
    expect(quarter[16].x).toBeCloseTo(W / 2 - RADIUS * Math.sin(10 / RADIUS), 9);
    // A fraction of a ridge is an offset between the slots.
    const partial = drumRidges(0.1, W, H);
    // 0.1 gate is 4 px, less than a 10 px ridge, so the detent keeps its slot and shifts left.
    expect(partial[17].x).toBeCloseTo(W / 2 + RADIUS * Math.sin(-4 / RADIUS), 9);
    expect(partial[17].detent).toBe(true);
  });

  it('draws nothing on a drum that has no width yet', () => {
    expect(drumRidges(0, 0, H).every((ridge) => ridge.hidden)).toBe(true);
  });
});
