// The brain's fold measure and noise: pure numbers the brain view's meshes
// and shaders are built from.

/**
 * The fold measure of each vertex (bytes 0..255) smoothed over its mesh
 * neighbours and spread to 0..1 between its 2nd and 98th percentiles. A
 * measure with no spread (those percentiles equal) has no folds to draw: it
 * comes out 1 everywhere (no vertex inside a fold, no fold line), never NaN.
 */
export function smoothCavity(bytes: ArrayLike<number>, index: ArrayLike<number>, vertexCount: number, passes = 10): Float32Array {
  const n = Math.max(0, Math.floor(vertexCount));
  const neighbours: number[][] = Array.from({ length: n }, () => []);
  for (let t = 0; t + 2 < index.length; t += 3) {
    const a = index[t];
    const b = index[t + 1];
    const c = index[t + 2];
    if (a >= n || b >= n || c >= n) continue;
    neighbours[a].push(b, c);
    neighbours[b].push(a, c);
    neighbours[c].push(a, b);
  }
  let values = Float32Array.from({ length: n }, (_, i) => (Number(bytes[i]) || 0) / 255);
  for (let pass = 0; pass < passes; pass += 1) {
    const next = new Float32Array(n);
    for (let i = 0; i < n; i += 1) {
      const list = neighbours[i];
      let mean = values[i];
      if (list.length) {
        let sum = 0;
        for (const j of list) sum += values[j];
        mean = sum / list.length;
      }
      next[i] = 0.4 * values[i] + 0.6 * mean;
    }
    values = next;
  }
  if (n === 0) return values;
  const sorted = Float32Array.from(values).sort();
  const lo = sorted[Math.floor(0.02 * n)];
  const hi = sorted[Math.min(n - 1, Math.floor(0.98 * n))];
  const span = hi - lo;
  for (let i = 0; i < n; i += 1) values[i] = span > 0 ? Math.min(1, Math.max(0, (values[i] - lo) / span)) : 1;
  return values;
}

// The noise's permutation: 0..255 shuffled once a page by a Park–Miller
// generator (seed 1337) in a Fisher–Yates pass, doubled to 512 entries.
const PERM = (() => {
  const table = Array.from({ length: 256 }, (_, i) => i);
  let state = 1337;
  for (let i = 255; i >= 1; i -= 1) {
    state = (state * 16807) % 2147483647;
    const j = state % (i + 1);
    [table[i], table[j]] = [table[j], table[i]];
  }
  return Uint8Array.from([...table, ...table]);
})();

const GRAD3: readonly (readonly [number, number, number])[] = [
  [1, 1, 0], [-1, 1, 0], [1, -1, 0], [-1, -1, 0],
  [1, 0, 1], [-1, 0, 1], [1, 0, -1], [-1, 0, -1],
  [0, 1, 1], [0, -1, 1], [0, 1, -1], [0, -1, -1],
];

const F3 = 1 / 3;
const G3 = 1 / 6;

/** Three-dimensional simplex noise, about −1..1, the same on every run. */
export function simplexNoise3(x: number, y: number, z: number): number {
  const s = (x + y + z) * F3;
  const i = Math.floor(x + s);
  const j = Math.floor(y + s);
  const k = Math.floor(z + s);
  const t = (i + j + k) * G3;
  const x0 = x - (i - t);
  const y0 = y - (j - t);
  const z0 = z - (k - t);
  // Which simplex of the skewed cube the point lies in.
  let i1: number, j1: number, k1: number, i2: number, j2: number, k2: number;
  if (x0 >= y0) {
    if (y0 >= z0) [i1, j1, k1, i2, j2, k2] = [1, 0, 0, 1, 1, 0];
    else if (x0 >= z0) [i1, j1, k1, i2, j2, k2] = [1, 0, 0, 1, 0, 1];
    else [i1, j1, k1, i2, j2, k2] = [0, 0, 1, 1, 0, 1];
  } else if (y0 < z0) [i1, j1, k1, i2, j2, k2] = [0, 0, 1, 0, 1, 1];
  else if (x0 < z0) [i1, j1, k1, i2, j2, k2] = [0, 1, 0, 0, 1, 1];
  else [i1, j1, k1, i2, j2, k2] = [0, 1, 0, 1, 1, 0];
  const corners: [number, number, number, number, number, number][] = [
    [x0, y0, z0, 0, 0, 0],
    [x0 - i1 + G3, y0 - j1 + G3, z0 - k1 + G3, i1, j1, k1],
    [x0 - i2 + 2 * G3, y0 - j2 + 2 * G3, z0 - k2 + 2 * G3, i2, j2, k2],
    [x0 - 1 + 3 * G3, y0 - 1 + 3 * G3, z0 - 1 + 3 * G3, 1, 1, 1],
  ];
  const ii = i & 255;
  const jj = j & 255;
  const kk = k & 255;
  let sum = 0;
  for (const [dx, dy, dz, oi, oj, ok] of corners) {
    const falloff = 0.6 - dx * dx - dy * dy - dz * dz;
    if (falloff <= 0) continue;
    const g = GRAD3[PERM[ii + oi + PERM[jj + oj + PERM[kk + ok]]] % 12];
    sum += falloff ** 4 * (g[0] * dx + g[1] * dy + g[2] * dz);
  }
  return 32 * sum;
}
