// Small numeric helpers of the ring's motion and camera.

import { clamp01, lerp } from '@/lib/motion';

export { clamp01, lerp };
/**
 * The smoothstep curve 3y² − 2y³ of the clamped input, level at both ends; an input of 0.25 gives
 * 0.0625 · 2.5 = 0.15625.
 */
export const smooth = (x: number): number => {
  const y = clamp01(x);
  return y * y * (3 - 2 * y);
};
/**
 * Eased progress of x from a (0) to b (1): smoothRange(3, 4.5, 3.75) is smooth(0.5) = 0.5. The
 * bounds must differ, since their difference is the divisor.
 */
export const smoothRange = (a: number, b: number, x: number): number => smooth((x - a) / (b - a));

/** The device pixel ratio the board's canvases draw at: capped at 2 (1 where there is none). */
export const canvasRatio = (): number => Math.min(2, globalThis.devicePixelRatio || 1);

export type Vec3 = [number, number, number];

export const add = (a: Vec3, b: Vec3): Vec3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
export const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
export const scale = (a: Vec3, k: number): Vec3 => [a[0] * k, a[1] * k, a[2] * k];
export const dot = (a: Vec3, b: Vec3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
export const cross = (a: Vec3, b: Vec3): Vec3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
export const length = (a: Vec3): number => Math.hypot(a[0], a[1], a[2]);
export const normalize = (a: Vec3): Vec3 => {
  const d = length(a);
  // A zero vector comes back as zero instead of as NaN components.
  return d > 0 ? scale(a, 1 / d) : [0, 0, 0];
};
export const mixVec = (a: Vec3, b: Vec3, t: number): Vec3 => [lerp(a[0], b[0], t), lerp(a[1], b[1], t), lerp(a[2], b[2], t)];

/** Column-major 4 × 4 matrix. */
export type Mat4 = Float64Array;

/**
 * Takes the full vertical angle in radians. After the division by w, depth runs from −1 at the
 * near plane to 1 at the far one.
 */
export function perspective(fovY: number, aspect: number, near: number, far: number): Mat4 {
  const f = 1 / Math.tan(fovY / 2);
  const m = new Float64Array(16);
  m[0] = f / aspect;
  m[5] = f;
  m[10] = (far + near) / (near - far);
  // Makes clip w equal to −z of view space, the depth in front of the eye, so w ≤ 0 marks points
  // level with the eye or behind it.
  m[11] = -1;
  m[14] = (2 * far * near) / (near - far);
  return m;
}

export function lookAt(eye: Vec3, target: Vec3, up: Vec3): Mat4 {
  const z = normalize(sub(eye, target));
  const x = normalize(cross(up, z));
  // Needs no normalizing: z and x are already perpendicular unit vectors.
  const y = cross(z, x);
  const m = new Float64Array(16);
  m[0] = x[0]; m[4] = x[1]; m[8] = x[2];
  m[1] = y[0]; m[5] = y[1]; m[9] = y[2];
  m[2] = z[0]; m[6] = z[1]; m[10] = z[2];
  m[12] = -dot(x, eye);
  m[13] = -dot(y, eye);
  m[14] = -dot(z, eye);
  m[15] = 1;
  return m;
}

export function multiply(a: Mat4, b: Mat4): Mat4 {
  const m = new Float64Array(16);
  for (let c = 0; c < 4; c += 1) {
    for (let r = 0; r < 4; r += 1) {
      let sum = 0;
      // Entries sit at column · 4 + row, and the product applies b first, then a.
      for (let k = 0; k < 4; k += 1) sum += a[k * 4 + r] * b[c * 4 + k];
      m[c * 4 + r] = sum;
    }
  }
  return m;
}

/** Clip-space coordinates of a world point. */
export function transform(m: Mat4, p: Vec3): [number, number, number, number] {
  const [x, y, z] = p;
  return [
    m[0] * x + m[4] * y + m[8] * z + m[12],
    m[1] * x + m[5] * y + m[9] * z + m[13],
    m[2] * x + m[6] * y + m[10] * z + m[14],
    m[3] * x + m[7] * y + m[11] * z + m[15],
  ];
}
