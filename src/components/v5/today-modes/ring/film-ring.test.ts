/*
 * Checks the parts of the ring that need no GPU: how creation fails without a context, the box
 * mesh, and the mapping from canvas to container coordinates. No test here compiles a shader or
 * draws a frame.
 */
import { describe, expect, it, vi } from 'vitest';
import { boxMesh } from './box-mesh';
import { createFilmRing } from './film-ring';
import { screenBoxOf } from './ring-model';

describe('createFilmRing', () => {
  it('gives no ring, without a throw, when the canvas has no WebGL2 context', () => {
    const canvas = document.createElement('canvas');
    const getContext = vi.spyOn(canvas, 'getContext').mockReturnValue(null);
    const capture = vi.fn(() => Promise.resolve(null));
    expect(createFilmRing(canvas, capture)).toEqual({ kind: 'no-webgl2' });
    expect(getContext).toHaveBeenCalledWith('webgl2', { premultipliedAlpha: true, alpha: true, antialias: true });
    // A ring that cannot be drawn must not start the costly film capture.
    expect(capture).not.toHaveBeenCalled();
  });

  it('counts a context request that throws as no WebGL2', () => {
    const canvas = document.createElement('canvas');
    vi.spyOn(canvas, 'getContext').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(createFilmRing(canvas, () => Promise.resolve(null)).kind).toBe('no-webgl2');
  });
});

describe('ring geometry for the GPU', () => {
  it('builds the rounded box of 1014 vertices and 5184 indices, outward winding on every face', () => {
    const { positions, indices } = boxMesh();
    expect(positions.length / 3).toBe(1014);
    expect(indices.length).toBe(5184);
    const at = (i: number) => [positions[i * 3], positions[i * 3 + 1], positions[i * 3 + 2]];
    // A face has 12 × 12 cells of 6 indices, so this stride of 864 visits the first triangle of
    // each of the six faces. The box is centred on the origin, so a normal pointing the same way
    // as the triangle's centre points outward; an inward one would be culled by the front-side
    // material.
    for (let t = 0; t < indices.length; t += 6 * 144) {
      const [a, b, c] = [at(indices[t]), at(indices[t + 1]), at(indices[t + 2])];
      const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
      const v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
      const n = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
      const centre = [0, 1, 2].map((k) => (a[k] + b[k] + c[k]) / 3);
      expect(n[0] * centre[0] + n[1] * centre[1] + n[2] * centre[2]).toBeGreaterThan(0);
    }
  });

  it.each([
    ['an unscaled container', { left: 0, top: 0, width: 390, height: 800 }, 390, { offsetX: 0, offsetY: 128, unitX: 1, unitY: 1 }],
    ['a container at k 0.85', { left: 21.75, top: 0, width: 331.5, height: 680 }, 390, { offsetX: 0, offsetY: 128, unitX: 1, unitY: 1 }],
    ['a container without layout width', { left: 0, top: 0, width: 331.5, height: 680 }, 0, { offsetX: 21.75, offsetY: 108.8, unitX: 0.85, unitY: 0.85 }],
  ])('screen box of %s', (_, container, layoutWidth, expected) => {
    // The canvas sits 128 layout px down and shrinks with its container: at 331.5 / 390 = 0.85 its
    // top is 108.8, which the box must turn back into 128. Without a layout width there is no
    // scale to undo, so the last row expects plain screen px and units of 0.85.
    const k = container.width / 390;
    const canvas = { left: container.left, top: container.top + 128 * k, width: 390 * k, height: 380 * k };
    if (layoutWidth === 0) Object.assign(canvas, { left: 21.75, top: 108.8 });
    const box = screenBoxOf(container, layoutWidth, canvas, 390, 380);
    expect(box).toEqual({
      offsetX: expect.closeTo(expected.offsetX, 9),
      offsetY: expect.closeTo(expected.offsetY, 9),
      unitX: expect.closeTo(expected.unitX, 9),
      unitY: expect.closeTo(expected.unitY, 9),
    });
  });
});
