// The card's mesh: a unit cube with 13 × 13 vertices a face, denser toward the
// edges so the corners rounded in the vertex stage stay smooth.

const PROFILE = [-1, -0.992, -0.965, -0.91, -0.8, -0.55, 0, 0.55, 0.8, 0.91, 0.965, 0.992, 1];
const N = PROFILE.length;

// (first varying axis, second varying axis, fixed axis, sign)
const FACES: readonly [number, number, number, 1 | -1][] = [
  [0, 1, 2, 1],
  [0, 1, 2, -1],
  [1, 2, 0, 1],
  [1, 2, 0, -1],
  [2, 0, 1, 1],
  [2, 0, 1, -1],
];

export interface BoxMesh {
  /** Unit-box points, three floats a vertex. */
  positions: Float32Array;
  indices: Uint16Array;
}

export function boxMesh(): BoxMesh {
  const positions = new Float32Array(FACES.length * N * N * 3);
  const indices = new Uint16Array(FACES.length * (N - 1) * (N - 1) * 6);
  let vertex = 0;
  let index = 0;
  FACES.forEach(([first, second, fixed, sign], face) => {
    for (let r = 0; r < N; r += 1) {
      for (let c = 0; c < N; c += 1) {
        positions[vertex * 3 + first] = PROFILE[c];
        positions[vertex * 3 + second] = PROFILE[r];
        positions[vertex * 3 + fixed] = sign;
        vertex += 1;
      }
    }
    const start = face * N * N;
    for (let r = 0; r < N - 1; r += 1) {
      for (let c = 0; c < N - 1; c += 1) {
        const b = start + N * r + c;
        const cell = sign > 0 ? [b, b + 1, b + N, b + 1, b + N + 1, b + N] : [b, b + N, b + 1, b + 1, b + N, b + N + 1];
        indices.set(cell, index);
        index += 6;
      }
    }
  });
  return { positions, indices };
}
