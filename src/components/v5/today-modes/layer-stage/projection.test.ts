/*
 * Pins the oblique projection to known points, then checks the canvas fit built on it. The fit
 * test projects the corners of the bounding squares, maps them through screenOf and measures their
 * extent against a room worked out separately from the canvas size.
 */
import { describe, expect, it } from 'vitest';
import { fitLayerView, projectLayerPoint, screenOf } from './projection';

describe('projectLayerPoint', () => {
  it.each([
    ['the centre', [0.5, 0.5, 0], [0, 0, 0]],
    ['straight up from the centre rises on screen and comes nearer', [0.5, 0.5, 1], [0, -0.829038, 0.559193]],
    ['the middle of the x = 1 edge', [1, 0.5, 0], [0.424024, -0.148164, -0.219661]],
    ['the middle of the y = 1 edge is nearest of the four', [0.5, 1, 0], [0.26496, 0.237111, 0.351532]],
    ['the corner at the origin', [0, 0, 0], [-0.688984, -0.088948, -0.13187]],
    ['the far corner raised', [1, 1, 0.24], [0.688984, -0.110021, 0.266077]],
  ] as const)('%s', (_name, [x, y, z], [X, Y, depth]) => {
    const p = projectLayerPoint(x, y, z);
    // The table holds six decimals, so five are compared.
    expect(p.X).toBeCloseTo(X, 5);
    expect(p.Y).toBeCloseTo(Y, 5);
    expect(p.depth).toBeCloseTo(depth, 5);
  });
});

describe('fitLayerView', () => {
  const corners = (z: number) => [[0, 0], [1, 0], [1, 1], [0, 1]].map(([x, y]) => projectLayerPoint(x, y, z));
  // Repeats FIT_HEIGHTS, which the module keeps to itself; a change there has to be made here too.
  const heights = [-0.028, 0, 0.8037, 0.6642];

  it.each([
    [320, 300],
    [640, 300],
    [320, 900],
  ])('fits the stack inside the room of a %i × %i canvas and fills it one way', (W, H) => {
    const view = fitLayerView(W, H);
    // For 320 × 300 the margin is 9.6, so the room runs from 27.6 to 292.4 across and from 31.6 to
    // 286.4 down.
    const N = Math.min(22, 0.03 * W);
    const room = { left: 18 + N, right: W - 18 - N, top: 22 + N, bottom: H - 4 - N };
    const screen = heights.flatMap(corners).map((p) => screenOf(view, p.X, p.Y));
    const xs = screen.map((p) => p.x);
    const ys = screen.map((p) => p.y);
    const [left, right, top, bottom] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    expect(view).toMatchObject({ W, H });
    expect(left).toBeGreaterThanOrEqual(room.left - 1e-9);
    expect(right).toBeLessThanOrEqual(room.right + 1e-9);
    expect(top).toBeGreaterThanOrEqual(room.top - 1e-9);
    expect(bottom).toBeLessThanOrEqual(room.bottom + 1e-9);
    // Centred in the room, and touching it on one axis.
    expect((left + right) / 2).toBeCloseTo((room.left + room.right) / 2, 9);
    expect((top + bottom) / 2).toBeCloseTo((room.top + room.bottom) / 2, 9);
    // The scale is the smaller of two ratios, so at least one extent equals the room apart from
    // rounding.
    const fillsWidth = Math.abs(right - left - (room.right - room.left)) < 1e-9;
    const fillsHeight = Math.abs(bottom - top - (room.bottom - room.top)) < 1e-9;
    expect(fillsWidth || fillsHeight).toBe(true);
  });

  it('never mirrors the stage on a canvas smaller than its paddings', () => {
    // Here the room is 1 - 36 - 0.06 = -35.06 wide; the negative scale it would give is clamped to
    // 0.
    expect(fitLayerView(1, 1).S).toBe(0);
  });
});
