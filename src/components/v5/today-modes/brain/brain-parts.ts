// The brain's cortex parts and region anchors from the atlas: each
// hemisphere's folded and inflated surfaces blended halfway, its fold measure
// smoothed, one part a lobe (sharing the hemisphere's vertices, its own face
// range), and an anchor a cortex region and side.
import { BufferAttribute, BufferGeometry } from 'three';
import { REGIONS, type BrainSide } from '@/lib/learning-rules';
import { readAtlasArray, type BrainAtlas } from './brain-atlas';
import { smoothCavity } from './brain-noise';
import type { BrainAnchor, Vec3 } from './brain-tracts';

export type PartLobe = 'frontal' | 'parietal' | 'temporal' | 'occipital' | 'insula' | 'cerebellum' | 'stem' | 'hippo' | 'striatum' | 'thalamus';

/** Offsets at full explosion; x is outward (left parts move by +x, right ones by −x). */
export const EXPLODE: Readonly<Record<PartLobe, Vec3>> = {
  frontal: [0.5, 0.36, 0.86],
  parietal: [0.5, 0.82, -0.16],
  temporal: [1, -0.42, 0.22],
  occipital: [0.46, 0.22, -0.96],
  insula: [0.32, -0.02, 0.1],
  cerebellum: [0, -0.62, -0.84],
  stem: [0, -1.02, 0.12],
  hippo: [0.18, -0.18, 0.06],
  striatum: [0.12, 0.16, 0.12],
  thalamus: [0, 0.05, 0],
};

export interface BrainPart {
  /**
   * Lobe and side joined by a hyphen, or the lobe alone for a midline part. An anchor's `part`
   * holds the same string, so both must change together.
   */
  key: string;
  lobe: string;
  side: BrainSide | 'M';
  /**
   * The cortex parts of one hemisphere share their vertex attributes and differ only in the index,
   * so writing to one part's vertices changes its siblings too.
   */
  geometry: BufferGeometry;
  /**
   * Already mirrored for the side, so it must not be given a sign again.
   */
  explode: Vec3;
  deep: boolean;
}

/** A millimetre point (x right, y anterior, z superior) in scene units: the left hemisphere at positive x. */
export function sceneOfMm(x: number, y: number, z: number): Vec3 {
  // Superior becomes scene y and anterior scene z. Swapping two axes and negating one is a pure
  // rotation, so triangle winding and outward normals survive. The scene origin is the millimetre
  // point (0, −18, 15).
  return [-x / 85, (z - 15) / 85, (y + 18) / 85];
}

/** The explosion offset of a lobe on a side; a lobe the table lacks fails. */
export function explodeOf(lobe: string, side: BrainSide | 'M'): Vec3 {
  // The own-property test keeps a name such as "constructor" from finding something inherited by
  // the table object.
  const entry = Object.prototype.hasOwnProperty.call(EXPLODE, lobe) ? EXPLODE[lobe as PartLobe] : null;
  if (!entry) throw new Error(`atlas: 爆炸表里没有 ${lobe}`);
  // A midline part gets 0, which drops any sideways offset.
  const sign = side === 'L' ? 1 : side === 'R' ? -1 : 0;
  return [entry[0] * sign, entry[1], entry[2]];
}

/**
 * Input is flat x, y, z triples in hundredths of a millimetre: −8500 is −85 mm and comes out as
 * scene x 1. The length must be a multiple of 3.
 */
function sceneArray(hundredths: ArrayLike<number>): Float32Array {
  const out = new Float32Array(hundredths.length);
  for (let v = 0; v < hundredths.length; v += 3) {
    const p = sceneOfMm(hundredths[v] / 100, hundredths[v + 1] / 100, hundredths[v + 2] / 100);
    out.set(p, v);
  }
  return out;
}

/**
 * Computes smooth vertex normals through a throwaway geometry. The positions are wrapped and only
 * read.
 */
function normalsOf(positions: Float32Array, index: Uint16Array | Uint8Array | Int16Array): Float32Array {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.setIndex(new BufferAttribute(Uint32Array.from(index), 1));
  geometry.computeVertexNormals();
  // Disposing the geometry releases renderer resources only; this array stays valid.
  const normals = (geometry.getAttribute('normal') as BufferAttribute).array as Float32Array;
  geometry.dispose();
  return normals;
}

/** The cortex parts and anchors of both hemispheres, left first. */
export function cortexOf(atlas: BrainAtlas): { parts: BrainPart[]; anchors: BrainAnchor[] } {
  const parts: BrainPart[] = [];
  const anchors: BrainAnchor[] = [];
  const { lobes } = atlas.meta;
  for (const side of ['L', 'R'] as const) {
    const hemi = atlas.meta.hemis[side];
    const index = readAtlasArray(atlas, side, 'index');
    const pial = sceneArray(readAtlasArray(atlas, side, 'pial'));
    const inflated = sceneArray(readAtlasArray(atlas, side, 'inflated'));
    const region = readAtlasArray(atlas, side, 'region');
    const lobe = readAtlasArray(atlas, side, 'lobe');
    const weight = readAtlasArray(atlas, side, 'weight');
    // Smoothing takes the whole hemisphere's index, not a lobe's, so fold lines carry on unbroken
    // across lobe borders.
    const cavity = smoothCavity(readAtlasArray(atlas, side, 'cavity'), index, hemi.vertices);
    const pialNormals = normalsOf(pial, index);
    const inflatedNormals = normalsOf(inflated, index);
    const shown = new Float32Array(pial.length);
    const normals = new Float32Array(pial.length);
    for (let v = 0; v < pial.length; v += 3) {
      for (let k = 0; k < 3; k += 1) {
        // Averaging by position in the array relies on both surfaces listing the same vertices in
        // the same order.
        shown[v + k] = (pial[v + k] + inflated[v + k]) / 2;
        normals[v + k] = (pialNormals[v + k] + inflatedNormals[v + k]) / 2;
      }
      // The mean of two unit normals is shorter than 1 and must be rescaled. If they cancel
      // exactly, dividing by 1 leaves a zero vector instead of NaN.
      const length = Math.hypot(normals[v], normals[v + 1], normals[v + 2]) || 1;
      for (let k = 0; k < 3; k += 1) normals[v + k] /= length;
    }
    const position = new BufferAttribute(shown, 3);
    const normal = new BufferAttribute(normals, 3);
    const aRegion = new BufferAttribute(Float32Array.from(region), 1);
    // Bytes become 0..1, the range the surface shader's thresholds expect: byte 51 gives 0.2,
    // where the region outline is drawn.
    const aWeight = new BufferAttribute(Float32Array.from(weight, (byte) => byte / 255), 1);
    const aCavity = new BufferAttribute(cavity, 1);

    for (const name of lobes) {
      const range = hemi.lobeFaceRanges[name];
      if (!Array.isArray(range) || range.length !== 2) throw new Error(`atlas: ${side} 缺少 ${name} 的面范围`);
      const [first, end] = range;
      // The range counts triangles, with the end exclusive. An empty one makes no part, and its
      // name is then not looked up in the explode table.
      if (end <= first) continue;
      const explode = explodeOf(name, side);
      const geometry = new BufferGeometry();
      // The same attribute objects go into each lobe's geometry, so the renderer can upload the
      // hemisphere's vertices once.
      geometry.setAttribute('position', position);
      geometry.setAttribute('normal', normal);
      geometry.setAttribute('aRegion', aRegion);
      geometry.setAttribute('aWeight', aWeight);
      geometry.setAttribute('cavity', aCavity);
      // Three indices a triangle: faces [2, 5) take index entries 6 to 14. The values still number
      // the hemisphere's vertices, which is why the attributes can be shared whole.
      geometry.setIndex(new BufferAttribute(Uint32Array.from(index.subarray(first * 3, end * 3)), 1));
      parts.push({ key: `${name}-${side}`, lobe: name, side, geometry, explode, deep: false });
    }

    const outward = side === 'L' ? 1 : -1;
    // A region's position in REGIONS is the code that the atlas stores per vertex, so reordering
    // that list would move the anchors to other areas.
    REGIONS.forEach((entry, r) => {
      if (entry.kind !== 'cortex' || !entry.sides.includes(side)) return;
      const carriers: number[] = [];
      for (let v = 0; v < hemi.vertices; v += 1) if (region[v] === r) carriers.push(v);
      // A region without vertices gets no anchor; this also keeps the centroid from having nothing
      // to average.
      if (!carriers.length) return;
      const centroid = [0, 0, 0];
      // The centroid of a curved patch can lie off the surface, so it only guides the search for a
      // real vertex below.
      for (const v of carriers) for (let k = 0; k < 3; k += 1) centroid[k] += pial[v * 3 + k] / carriers.length;
      let best = carriers[0];
      let score = Infinity;
      for (const v of carriers) {
        const d2 = (pial[v * 3] - centroid[0]) ** 2 + (pial[v * 3 + 1] - centroid[1]) ** 2 + (pial[v * 3 + 2] - centroid[2]) ** 2;
        // Squared distance less a bonus of up to 0.02 for a normal pointing away from the midline.
        // A fully outward vertex about 0.14 units from the centroid thus ties with a
        // sideways-neutral one right on it. On a tie the earlier vertex stays.
        const value = d2 - 0.02 * pialNormals[v * 3] * outward;
        if (value < score) [score, best] = [value, v];
      }
      // The vertex is chosen on the folded surface, but position and normal come from the blended
      // one, so the anchor sits on the mesh that is drawn.
      anchors.push({
        region: r,
        side,
        part: `${lobes[lobe[best]]}-${side}`,
        pos: [shown[best * 3], shown[best * 3 + 1], shown[best * 3 + 2]],
        normal: [normals[best * 3], normals[best * 3 + 1], normals[best * 3 + 2]],
      });
    });
  }
  return { parts, anchors };
}
