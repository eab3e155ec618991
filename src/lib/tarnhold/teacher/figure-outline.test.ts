/*
 * Checks outlines built from path data and corner lists by their total length and by points
 * sampled along them. Each test builds an outline first and passes it to sampleOutline, where
 * count sets how many points return and k sets the step as a fraction of the length. Expected
 * values are plain coordinates, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { outlineOfCorners, outlineOfPathData, sampleOutline } from './figure-outline';

/**
 * With k = 1 the two samples fall at length 0 and at the full length; without a start point both
 * are undefined.
 */
const ends = (d: string) => {
  const outline = outlineOfPathData(d);
  const [first, last] = sampleOutline(outline, 2, 1);
  return { length: outline.length, first, last };
};

describe('outlineOfPathData', () => {
  // Lengths a browser reports for the same data; curves and arcs are met within a tenth of a unit.
  const cases: [string, string, number, { x: number; y: number }][] = [
    ['a straight line', 'M10 10 L 100 100', 127.279, { x: 100, y: 100 }],
    ['horizontal and vertical runs closed back to the start', 'M10 10 h50 v20 h-50 z', 140, { x: 10, y: 10 }],
    ['pairs after a relative move are relative lines', 'm10 10 20 0 0 20', 40, { x: 30, y: 30 }],
    ['a move between subpaths adds no length', 'M10 10 L20 20 M50 50 L80 80', 56.569, { x: 80, y: 80 }],
    ['a cubic and its smooth follower', 'M10 80 C 40 10, 65 10, 95 80 S 150 150, 180 80', 282.01, { x: 180, y: 80 }],
    ['a quadratic and its smooth follower', 'M10 80 Q 52.5 10, 95 80 T 180 80', 229.514, { x: 180, y: 80 }],
    ['a large arc', 'M230 80 A 45 45, 0, 1, 0, 275 125', 212.088, { x: 275, y: 125 }],
    ['arc flags written without separators', 'M10 10a20 10 30 1120 20', 66.889, { x: 30, y: 30 }],
    ['an arc too small for its ends is scaled up to a half ellipse', 'M10 10 A 5 5 0 0 1 200 10', 298.493, { x: 200, y: 10 }],
    ['drawing stops at the first error', 'M0 0 L10 10 X 30', 14.142, { x: 10, y: 10 }],
    ['data that does not start with a move draws nothing', 'L10 10', 0, { x: 0, y: 0 }],
  ];
  it.each(cases)('%s', (_, d, length, end) => {
    const outline = ends(d);
    // Curves are measured as chords, which come out slightly shorter than the true curve.
    expect(Math.abs(outline.length - length)).toBeLessThan(0.1);
    // 'L10 10' leaves the outline without a start, so last is undefined and reading its x would
    // throw.
    if (length > 0) {
      expect(outline.last.x).toBeCloseTo(end.x, 6);
      expect(outline.last.y).toBeCloseTo(end.y, 6);
    }
  });

  it('puts a half circle through its far side', () => {
    const outline = outlineOfPathData('M0 50 A 50 50 0 0 1 100 50');
    const [, middle] = sampleOutline(outline, 3, 2);
    // The circle is centred on (50, 50), and sweep 1 runs through the smaller y, giving 50 - 50 =
    // 0.
    expect(middle.x).toBeCloseTo(50, 1);
    expect(middle.y).toBeCloseTo(0, 1);
  });
});

describe('sampleOutline', () => {
  it('walks by length across corners', () => {
    const outline = outlineOfCorners([{ x: 0, y: 0 }, { x: 30, y: 0 }, { x: 30, y: 30 }], false);
    // Length 60 over k = 4 steps by 15, so the third sample lands exactly on the corner at 30.
    expect(sampleOutline(outline, 5, 4)).toEqual([
      { x: 0, y: 0 },
      { x: 15, y: 0 },
      { x: 30, y: 0 },
      { x: 30, y: 15 },
      { x: 30, y: 30 },
    ]);
  });

  it('closes a polygon back to its first corner', () => {
    const outline = outlineOfCorners([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }], true);
    expect(outline.length).toBe(40);
    // The last sample sits at 40 × 3 / 4 = 30, so the first corner is not repeated.
    expect(sampleOutline(outline, 4, 4)).toEqual([
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
      { x: 0, y: 10 },
    ]);
  });

  it('lands every sample on the start of an outline without length', () => {
    expect(sampleOutline(outlineOfPathData('M5 6'), 3, 3)).toEqual([{ x: 5, y: 6 }, { x: 5, y: 6 }, { x: 5, y: 6 }]);
    // Empty data never sets a start, so no points return whatever the count.
    expect(sampleOutline(outlineOfPathData(''), 3, 3)).toEqual([]);
  });
});
