/*
 * Pins down the cavity smoothing and the 3-D noise by properties of their results, such as range,
 * order and repeatability, more than by exact values.
 */
import { describe, expect, it } from 'vitest';
import { simplexNoise3, smoothCavity } from './brain-noise';

// A strip of four triangles over six vertices: 0-1-2, 1-3-2, 2-3-4, 3-5-4.
const STRIP = [0, 1, 2, 1, 3, 2, 2, 3, 4, 3, 5, 4];

describe('smoothCavity', () => {
  it('smooths over the neighbours and spreads the measure to 0..1', () => {
    const values = smoothCavity([0, 0, 0, 255, 255, 255], STRIP, 6);
    expect(values).toHaveLength(6);
    expect(Math.min(...values)).toBe(0);
    expect(Math.max(...values)).toBe(1);
    // The low end stays low, the high end high, in order along the strip.
    expect(values[0]).toBeLessThan(values[5]);
    expect(values[2]).toBeLessThan(values[3]);
  });

  // Vertex 3 lies in no triangle, so it has no neighbours to average. Equal values have a spread
  // of zero, and dividing by that would give NaN.
  it('keeps a vertex without neighbours at its own value, and gives a flat measure 1 everywhere (no folds), never NaN', () => {
    expect([...smoothCavity([128, 128, 128, 128], [0, 1, 2], 4)]).toEqual([1, 1, 1, 1]);
    expect([...smoothCavity([], [], 0)]).toEqual([]);
  });
});

describe('simplexNoise3', () => {
  it('is the same on every call, stays within about −1..1 and varies', () => {
    const samples = Array.from({ length: 200 }, (_, i) => simplexNoise3(i * 0.37, i * 0.11 - 3, i * 0.07 + 1));
    expect(samples).toEqual(Array.from({ length: 200 }, (_, i) => simplexNoise3(i * 0.37, i * 0.11 - 3, i * 0.07 + 1)));
    expect(Math.max(...samples.map(Math.abs))).toBeLessThanOrEqual(1.05);
    // A constant function would pass the range and repeat checks above, so enough distinct values
    // are required too.
    expect(new Set(samples.map((v) => v.toFixed(3))).size).toBeGreaterThan(150);
    expect(simplexNoise3(0, 0, 0)).toBe(0);
  });
});
