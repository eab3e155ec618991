// Writes the brain view's atlas: node scripts/make-brain-atlas.mjs
//
// Our own stand-in surfaces, not an anatomical atlas: per hemisphere a
// subdivided icosphere (2562 vertices) shaped into an ellipsoid about
// 70 × 170 × 120 mm beside the midline (its medial face flatter than its
// lateral one), once smooth ("inflated") and once
// with small sine folds pressed in ("pial"); faces grouped by lobe (chosen by
// the face's centre); the eleven cortex regions labelled from seed points
// (weight 255 at the seed, falling to 0 at 20 mm); a fold measure that
// varies. The output is the same bytes on every run:
//   public/today-modes/atlas/fsaverage5/fsaverage5.json (the meta)
//   public/today-modes/atlas/fsaverage5/fsaverage5.bin  (the arrays)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const ATLAS_OUT = `${root}public/today-modes/atlas/fsaverage5/fsaverage5`;

/** Region ids in the brain's order (the client's region table must list the same). */
export const ATLAS_REGIONS = ['broca', 'wernicke', 'auditory', 'motor', 'smg', 'angular', 'vwfa', 'visual', 'dlpfc', 'atl', 'prosody', 'hippocampus', 'striatum', 'cerebellum'];
export const ATLAS_LOBES = ['frontal', 'parietal', 'temporal', 'occipital', 'insula'];

const SEMI = [35, 85, 60];
const LATERAL_MM = 50;
const MEDIAL_MM = 20;
const SEED_REACH_MM = 20;

// Seeds of the cortex regions as directions on the unit sphere, the first
// component outward (toward the hemisphere's lateral side), then anterior and
// superior; each with the sides it lies on.
const SEEDS = [
  ['broca', [0.8, 0.5, -0.1], 'L'],
  ['wernicke', [0.85, -0.38, -0.2], 'L'],
  ['auditory', [0.95, -0.05, 0.05], 'LR'],
  ['motor', [0.65, 0.08, 0.72], 'LR'],
  ['smg', [0.7, -0.4, 0.55], 'L'],
  ['angular', [0.55, -0.7, 0.35], 'L'],
  ['vwfa', [0.45, -0.55, -0.7], 'L'],
  ['visual', [0.15, -1, 0], 'LR'],
  ['dlpfc', [0.55, 0.72, 0.4], 'LR'],
  ['atl', [0.5, 0.8, -0.45], 'LR'],
  ['prosody', [0.85, -0.38, -0.2], 'R'],
];

const normalize = ([x, y, z]) => {
  const d = Math.hypot(x, y, z) || 1;
  return [x / d, y / d, z / d];
};

/** A unit icosphere, each face split four ways `levels` times; vertices and triangles. */
function icosphere(levels) {
  const t = (1 + Math.sqrt(5)) / 2;
  let points = [
    [-1, t, 0], [1, t, 0], [-1, -t, 0], [1, -t, 0],
    [0, -1, t], [0, 1, t], [0, -1, -t], [0, 1, -t],
    [t, 0, -1], [t, 0, 1], [-t, 0, -1], [-t, 0, 1],
  ].map(normalize);
  let faces = [
    [0, 11, 5], [0, 5, 1], [0, 1, 7], [0, 7, 10], [0, 10, 11],
    [1, 5, 9], [5, 11, 4], [11, 10, 2], [10, 7, 6], [7, 1, 8],
    [3, 9, 4], [3, 4, 2], [3, 2, 6], [3, 6, 8], [3, 8, 9],
    [4, 9, 5], [2, 4, 11], [6, 2, 10], [8, 6, 7], [9, 8, 1],
  ];
  for (let level = 0; level < levels; level += 1) {
    const middles = new Map();
    const middle = (a, b) => {
      const key = a < b ? `${a}:${b}` : `${b}:${a}`;
      let at = middles.get(key);
      if (at === undefined) {
        const [pa, pb] = [points[a], points[b]];
        at = points.length;
        points.push(normalize([(pa[0] + pb[0]) / 2, (pa[1] + pb[1]) / 2, (pa[2] + pb[2]) / 2]));
        middles.set(key, at);
      }
      return at;
    };
    const next = [];
    for (const [a, b, c] of faces) {
      const ab = middle(a, b);
      const bc = middle(b, c);
      const ca = middle(c, a);
      next.push([a, ab, ca], [b, bc, ab], [c, ca, bc], [ab, bc, ca]);
    }
    faces = next;
  }
  return { points, faces };
}

/** The lobe of a point given in unit-sphere terms (outward, anterior, superior). */
function lobeOf([out, ant, sup]) {
  if (out > 0.8 && Math.abs(ant) < 0.25 && Math.abs(sup) < 0.2) return 'insula';
  if (ant < -0.62) return 'occipital';
  if (sup < -0.25 && ant > -0.62) return 'temporal';
  if (ant > 0.12) return 'frontal';
  return 'parietal';
}

function hemisphere(side, sphere) {
  const sign = side === 'L' ? -1 : 1;
  // 70 mm wide: 50 mm out to the lateral face, 20 mm in to a flatter medial face 1 mm off the midline.
  const centre = [21 * sign, 0, 0];
  const semiX = (outward) => (outward >= 0 ? LATERAL_MM : MEDIAL_MM);
  const { points, faces } = sphere;
  // In unit terms: outward is -x on the left, +x on the right.
  const unit = points.map(([x, y, z]) => [x * sign, y, z]);
  const inflated = points.map(([x, y, z], i) => [centre[0] + x * semiX(unit[i][0]), y * SEMI[1], z * SEMI[2]]);
  // Folds: meandering ridges over the surface (a warped stripe pattern in millimetres), pressed in along the normal.
  const fold = inflated.map(([x, y, z]) => {
    const warp = 1.8 * Math.sin(0.09 * z + 0.05 * y) + 1.2 * Math.sin(0.07 * y - 0.11 * x);
    const ridges = Math.sin(0.36 * y + 0.2 * z + warp) + 0.55 * Math.sin(0.31 * z - 0.12 * y + 0.8 * warp);
    return Math.min(1, Math.max(0, 0.5 + 0.32 * ridges));
  });
  const pial = inflated.map(([x, y, z], i) => {
    const [nx, ny, nz] = normalize([(x - centre[0]) / semiX(unit[i][0]) ** 2, y / SEMI[1] ** 2, z / SEMI[2] ** 2]);
    const depth = 3 * (1 - fold[i]);
    return [x - nx * depth, y - ny * depth, z - nz * depth];
  });

  // Faces grouped by lobe, in the lobes' order.
  const faceLobe = faces.map(([a, b, c]) => lobeOf(normalize([0, 1, 2].map((k) => unit[a][k] + unit[b][k] + unit[c][k]))));
  const ordered = [];
  const lobeFaceRanges = {};
  for (const lobe of ATLAS_LOBES) {
    const first = ordered.length;
    faces.forEach((face, f) => {
      if (faceLobe[f] === lobe) ordered.push(face);
    });
    lobeFaceRanges[lobe] = [first, ordered.length];
  }
  // A vertex's lobe: the lobe of the first face (in order) that holds it.
  const vertexLobe = new Uint8Array(points.length).fill(255);
  ordered.forEach((face, f) => {
    const lobe = ATLAS_LOBES.findIndex((name) => f >= lobeFaceRanges[name][0] && f < lobeFaceRanges[name][1]);
    for (const v of face) if (vertexLobe[v] === 255) vertexLobe[v] = lobe;
  });

  // Regions from their seeds: the nearest vertex to the seed's direction is its core.
  const region = new Uint8Array(points.length).fill(255);
  const weight = new Uint8Array(points.length);
  const best = new Float64Array(points.length);
  for (const [id, direction, sides] of SEEDS) {
    if (!sides.includes(side)) continue;
    const dir = normalize(direction);
    let seed = 0;
    let most = -Infinity;
    unit.forEach((u, i) => {
      const dot = u[0] * dir[0] + u[1] * dir[1] + u[2] * dir[2];
      if (dot > most) [most, seed] = [dot, i];
    });
    const at = inflated[seed];
    inflated.forEach((p, i) => {
      const w = Math.max(0, 1 - Math.hypot(p[0] - at[0], p[1] - at[1], p[2] - at[2]) / SEED_REACH_MM);
      if (w > best[i]) {
        best[i] = w;
        region[i] = ATLAS_REGIONS.indexOf(id);
        weight[i] = Math.round(255 * w);
      }
    });
  }
  const cavity = Uint8Array.from(fold, (value) => Math.round(255 * value));
  const hundredths = (list) => Int16Array.from(list.flat(), (mm) => Math.round(mm * 100));
  return {
    vertices: points.length,
    lobeFaceRanges,
    arrays: {
      index: Uint16Array.from(ordered.flat()),
      pial: hundredths(pial),
      inflated: hundredths(inflated),
      region,
      lobe: vertexLobe,
      weight,
      cavity,
    },
  };
}

const DTYPES = new Map([
  [Uint16Array, 'uint16'],
  [Int16Array, 'int16'],
  [Uint8Array, 'uint8'],
]);

/** The meta and the byte buffer of the atlas. */
export function buildBrainAtlas() {
  const sphere = icosphere(4);
  const chunks = [];
  let offset = 0;
  const hemis = {};
  for (const side of ['L', 'R']) {
    const hemi = hemisphere(side, sphere);
    const entry = { vertices: hemi.vertices, lobeFaceRanges: hemi.lobeFaceRanges };
    for (const [name, array] of Object.entries(hemi.arrays)) {
      // Each array starts at a multiple of its element size.
      const pad = (array.BYTES_PER_ELEMENT - (offset % array.BYTES_PER_ELEMENT)) % array.BYTES_PER_ELEMENT;
      if (pad) chunks.push(new Uint8Array(pad));
      offset += pad;
      entry[name] = { dtype: DTYPES.get(array.constructor), offset, length: array.length };
      chunks.push(new Uint8Array(array.buffer, array.byteOffset, array.byteLength));
      offset += array.byteLength;
    }
    hemis[side] = entry;
  }
  const bytes = new Uint8Array(offset);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return { meta: { regions: ATLAS_REGIONS, lobes: ATLAS_LOBES, hemis }, bytes };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { meta, bytes } = buildBrainAtlas();
  mkdirSync(dirname(ATLAS_OUT), { recursive: true });
  writeFileSync(`${ATLAS_OUT}.json`, `${JSON.stringify(meta)}\n`);
  writeFileSync(`${ATLAS_OUT}.bin`, bytes);
  console.log(`wrote ${ATLAS_OUT}.json and .bin (${bytes.byteLength} bytes)`);
}
