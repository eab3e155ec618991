// The brain's procedural parts, in the atlas's millimetre frame: the
// cerebellum with its folia, the brain stem, a hippocampus and a striatum on
// each side, the thalamus; and the anchors of the deep regions.
import {
  BufferAttribute,
  BufferGeometry,
  CatmullRomCurve3,
  CylinderGeometry,
  IcosahedronGeometry,
  TubeGeometry,
  Vector3,
} from 'three';
import { mergeGeometries, mergeVertices } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { regionIndex } from '@/lib/learning-rules';
import { simplexNoise3 } from './brain-noise';
import { explodeOf, sceneOfMm, type BrainPart } from './brain-parts';
import type { BrainAnchor, Vec3 } from './brain-tracts';

/**
 * Must stay at or above the shader's 16 region slots: such a code takes the shader's fallback
 * branch, with zero alpha and therefore no tint.
 */
const NO_REGION = 255;
/**
 * Smoothstep from 0 at a to 1 at b, clamped outside; a must be below b. For example smooth(0.1,
 * 0.75, 0.425) has t = 0.5 and gives 0.5.
 */
const smooth = (a: number, b: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};
const scenePoint = (mm: Vec3) => new Vector3(...sceneOfMm(mm[0], mm[1], mm[2]));
/**
 * A zero vector comes back as zero, not NaN.
 */
const normalize = (v: Vec3): Vec3 => {
  const d = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / d, v[1] / d, v[2] / d];
};

/** A part's per-vertex region, weight and cavity (weight and cavity as bytes of 0..1). */
function label(geometry: BufferGeometry, region: number, weight: (i: number) => number, cavity: (i: number) => number): BufferGeometry {
  const count = geometry.getAttribute('position').count;
  geometry.setAttribute('aRegion', new BufferAttribute(new Float32Array(count).fill(region), 1));
  // The last argument marks the bytes as normalized, so the shader reads them as 0..1: 0.6 is
  // stored as 153 and read back as 0.6. Callbacks must stay within 0..1, since a Uint8Array wraps
  // larger values round.
  geometry.setAttribute('aWeight', new BufferAttribute(Uint8Array.from({ length: count }, (_, i) => Math.round(255 * weight(i))), 1, true));
  geometry.setAttribute('cavity', new BufferAttribute(Uint8Array.from({ length: count }, (_, i) => Math.round(255 * cavity(i))), 1, true));
  return geometry;
}

/** Pieces merged into one geometry of positions and normals. */
function merged(pieces: BufferGeometry[]): BufferGeometry {
  const plain = pieces.map((piece) => {
    // Tubes are indexed and icosahedra are not, and mergeGeometries refuses a mix, so all pieces
    // are made non-indexed first.
    const flat = piece.index ? piece.toNonIndexed() : piece;
    // Only position and normal are carried over, so the attribute sets match. Labels on a piece
    // would be lost here, which is why label runs on the merged result.
    const out = new BufferGeometry();
    out.setAttribute('position', flat.getAttribute('position'));
    out.setAttribute('normal', flat.getAttribute('normal'));
    return out;
  });
  const geometry = mergeGeometries(plain);
  if (!geometry) throw new Error('brain: 无法合并几何体');
  return geometry;
}

/**
 * Shapes a unit sphere into a flattened, grooved body. Each vertex is placed from its original
 * direction on the sphere, and weight and cavity are collected in the same pass so that they line
 * up with the vertices.
 */
function cerebellum(): BufferGeometry {
  // The icosahedron repeats its vertices for each face. With normal and uv removed, equal
  // positions can be welded, so the normals computed later run smoothly over the faces.
  const sphere = mergeVertices(new IcosahedronGeometry(1, 28).deleteAttribute('normal').deleteAttribute('uv'), 1e-4);
  const position = sphere.getAttribute('position') as BufferAttribute;
  const centre = scenePoint([0, -60, -34]);
  const weights: number[] = [];
  const cavities: number[] = [];
  for (let i = 0; i < position.count; i += 1) {
    const s = new Vector3(position.getX(i), position.getY(i), position.getZ(i)).normalize();
    // The half-axes are 0.58 sideways, 0.19 above and 0.27 below the centre, and 0.42 front to
    // back.
    let x = 0.58 * s.x;
    let y = s.y * (s.y > 0 ? 0.19 : 0.27);
    let z = 0.42 * s.z;
    // A narrow midline band: 1 at the centre and about 0.37 where s.x is 0.14. Within it the back
    // is pushed forward into a notch and the underside is drawn down into a ridge.
    const m = Math.exp(-((s.x / 0.14) ** 2));
    z += 0.05 * m * Math.max(0, -s.z);
    y -= 0.035 * m * Math.max(0, -s.y);
    // Bands concentric about an axis parallel to x, about 0.045 units apart (2π / 140). The noise
    // shifts their phase so the grooves waver, and the smoothing flattens crests and troughs. f
    // runs from 0 in a groove to 1 on a crest.
    const f = smooth(-0.75, 0.75, Math.sin(140 * Math.hypot(y + 0.02, z - 0.38) + 1.6 * simplexNoise3(4 * x, 4 * y, 4 * z)));
    // Dividing by the radius makes the shift an absolute distance: a crest moves out by 0.0036 and
    // a groove in by 0.0054.
    const k = 1 + ((f - 0.6) * 0.009) / (Math.hypot(x, y, z) || 1);
    [x, y, z] = [x * k, y * k, z * k];
    position.setXYZ(i, centre.x + x, centre.y + y, centre.z + z);
    // 0.15 near the midline, rising to 0.6 at the sides. The shader starts tinting at 0.16, so the
    // middle stays untinted and the outline at 0.2 closes around each side.
    weights.push(0.15 + 0.45 * smooth(0.1, 0.75, Math.abs(s.x)));
    // Runs from 0.25 to 1, crossing the default fold level of 0.42, so the shader inks a line
    // along each groove.
    cavities.push(0.25 + 0.75 * f);
  }
  // Normals have to wait until all vertices are moved.
  sphere.computeVertexNormals();
  return label(sphere, regionIndex('cerebellum'), (i) => weights[i], (i) => cavities[i]);
}

/**
 * Bends an open unit cylinder along a straight, tilted line between two millimetre points, with a
 * radius that changes by height and angle.
 */
function stem(): BufferGeometry {
  const cylinder = new CylinderGeometry(1, 1, 1, 32, 24, true).deleteAttribute('uv');
  const position = cylinder.getAttribute('position') as BufferAttribute;
  const bottom = scenePoint([0, -38, -64]);
  const top = scenePoint([0, -22, -8]);
  const cavities: number[] = [];
  for (let i = 0; i < position.count; i += 1) {
    const [x, yUnit, z] = [position.getX(i), position.getY(i), position.getZ(i)];
    // The unit cylinder spans y −0.5..0.5, so l is 0 at the bottom and 1 at the top.
    const l = yUnit + 0.5;
    const a = Math.atan2(z, x);
    // A bulge centred at l = 0.6 that is stronger toward the front (+z): the radius there is 0.178
    // in front and 0.142 behind.
    const r = 0.1 + 0.03 * l + 0.06 * Math.exp(-(((l - 0.6) / 0.14) ** 2)) * (0.4 + 0.6 * Math.max(0, Math.sin(a)));
    position.setXYZ(i, x * r * 1.15, bottom.y + (top.y - bottom.y) * l, bottom.z + (top.z - bottom.z) * l + z * r);
    // Stays within 0.5..1, above the default fold level, so no fold lines are drawn at that
    // setting.
    cavities.push(0.75 + 0.25 * Math.cos(6 * a + 3 * l));
  }
  cylinder.computeVertexNormals();
  return label(cylinder, NO_REGION, () => 0, (i) => cavities[i]);
}

/** A tube along a centripetal curve through millimetre points, thin at its ends and full in the middle. */
function tube(points: Vec3[], radius: number): BufferGeometry {
  const curve = new CatmullRomCurve3(points.map(scenePoint), false, 'centripetal');
  const geometry = new TubeGeometry(curve, 40, radius, 12, false).deleteAttribute('uv');
  const position = geometry.getAttribute('position') as BufferAttribute;
  // Each ring repeats its first vertex at the end to close the tube, so a ring has 13 vertices.
  // The index arithmetic below depends on this and on the 40 and 12 given to TubeGeometry.
  const ring = 12 + 1;
  const centre = new Vector3();
  for (let k = 0; k <= 40; k += 1) {
    // getPointAt steps by arc length, as TubeGeometry does, so this is the centre of ring k.
    // getPoint would drift from it and skew the tube.
    curve.getPointAt(k / 40, centre);
    // The radius factor is 0.45 at the start, about 1 near k = 19, and 0.45 again from k = 39,
    // where the clamp holds the sine at its end.
    const shrink = 0.45 + 0.55 * Math.sin(Math.PI * Math.min(1, (1.05 * k) / 40));
    for (let j = 0; j < ring; j += 1) {
      const i = k * ring + j;
      position.setXYZ(i, centre.x + (position.getX(i) - centre.x) * shrink, centre.y + (position.getY(i) - centre.y) * shrink, centre.z + (position.getZ(i) - centre.z) * shrink);
    }
  }
  geometry.computeVertexNormals();
  return geometry;
}

/**
 * The half-axes are in scene units, but the centre is in millimetres. Scaling comes before
 * translating, or it would move the centre as well.
 */
function ellipsoid(semi: Vec3, centreMm: Vec3): BufferGeometry {
  const geometry = new IcosahedronGeometry(1, 8).deleteAttribute('uv');
  geometry.scale(semi[0], semi[1], semi[2]);
  const centre = scenePoint(centreMm);
  geometry.translate(centre.x, centre.y, centre.z);
  geometry.computeVertexNormals();
  return geometry;
}

/**
 * The middle of the bounding box, not the mean of the vertices; for a bent tube it can lie beside
 * the tube itself.
 */
function centreOf(geometry: BufferGeometry): Vec3 {
  geometry.computeBoundingBox();
  const centre = new Vector3();
  geometry.boundingBox!.getCenter(centre);
  return [centre.x, centre.y, centre.z];
}

/** The procedural parts, in their order, and the anchors of the hippocampi, striata and cerebellum. */
export function proceduralParts(): { parts: BrainPart[]; anchors: BrainAnchor[] } {
  const parts: BrainPart[] = [
    { key: 'cerebellum', lobe: 'cerebellum', side: 'M', geometry: cerebellum(), explode: explodeOf('cerebellum', 'M'), deep: false },
    { key: 'stem', lobe: 'stem', side: 'M', geometry: stem(), explode: explodeOf('stem', 'M'), deep: false },
  ];
  const anchors: BrainAnchor[] = [];
  // f is the sign of millimetre x, negative on the left. The scene mapping negates x, so left
  // parts land at positive x and −f points outward in the scene.
  for (const [side, f] of [['L', -1], ['R', 1]] as const) {
    // A constant weight of 1 gives the full tint and no border outline, and the cavity of 0.85
    // stays above the default fold level.
    const hippo = label(
      merged([tube([[24 * f, -6, -22], [28 * f, -18, -16], [30 * f, -30, -8], [26 * f, -38, 0], [18 * f, -36, 8]], 0.05)]),
      regionIndex('hippocampus'),
      () => 1,
      () => 0.85,
    );
    const striatum = label(
      merged([tube([[12 * f, 18, 8], [15 * f, 6, 16], [18 * f, -8, 18], [22 * f, -22, 14], [28 * f, -30, 6]], 0.055), ellipsoid([0.07, 0.11, 0.18], [25 * f, 4, 2])]),
      regionIndex('striatum'),
      () => 1,
      () => 0.85,
    );
    parts.push({ key: `hippo-${side}`, lobe: 'hippo', side, geometry: hippo, explode: explodeOf('hippo', side), deep: true });
    parts.push({ key: `striatum-${side}`, lobe: 'striatum', side, geometry: striatum, explode: explodeOf('striatum', side), deep: true });
    anchors.push({ region: regionIndex('hippocampus'), side, part: `hippo-${side}`, pos: centreOf(hippo), normal: [-f, 0, 0] });
    anchors.push({ region: regionIndex('striatum'), side, part: `striatum-${side}`, pos: centreOf(striatum), normal: normalize([-f, 0.4, 0]) });
  }
  // Both halves form one midline part. It has no region, so it gets no anchor.
  const thalamus = label(merged([ellipsoid([0.08, 0.08, 0.13], [-10, -18, 6]), ellipsoid([0.08, 0.08, 0.13], [10, -18, 6])]), NO_REGION, () => 0, () => 0.85);
  parts.push({ key: 'thalamus', lobe: 'thalamus', side: 'M', geometry: thalamus, explode: explodeOf('thalamus', 'M'), deep: true });
  const cerebellumRegion = regionIndex('cerebellum');
  // The two sides share one mesh, so a box centre would fall on the midline; the points are given
  // by hand. This one maps to about (−0.42, −0.6, −0.56).
  anchors.push({ region: cerebellumRegion, side: 'R', part: 'cerebellum', pos: sceneOfMm(36, -66, -36), normal: normalize([-0.6, -0.2, -0.75]) });
  anchors.push({ region: cerebellumRegion, side: 'L', part: 'cerebellum', pos: sceneOfMm(-36, -66, -36), normal: normalize([0.6, -0.2, -0.75]) });
  return { parts, anchors };
}
