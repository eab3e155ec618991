// Writes src/components/v5/mascot/face-bot/face-bot-data.ts: the face bot's
// 25 eye expressions, the per-state tables (groups, pools of expressions,
// cadence, blinking) and the nine body outlines. Each eye is drawn here as a
// dense closed curve (a superellipse with an optional lid, cheek, egg bulge
// and tilt, or a slit), fitted to its box on the body and resampled to 48
// points of equal spacing that start at the top and run clockwise, so the
// engine can morph any two expressions point by point. The same run always
// writes the same file.
//
//   node scripts/gen-face-bot-data.mjs            write the file
//   node scripts/gen-face-bot-data.mjs --check    fail when the file differs
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const FACE_BOT_DATA_FILE = fileURLToPath(
  new URL('../src/components/v5/mascot/face-bot/face-bot-data.ts', import.meta.url),
);

const RING_POINTS = 48;
const DENSE = 1600;
const round2 = (value) => Math.round(value * 100) / 100;
const num = (value) => String(round2(value) + 0); // "+ 0" turns -0 into 0

// ---------------------------------------------------------------- eye shapes

/** Smooth maximum / minimum of a and b; k sets how round the joint is. */
const smoothMax = (a, b, k) => (a + b + Math.sqrt((a - b) ** 2 + k * k)) / 2;
const smoothMin = (a, b, k) => (a + b - Math.sqrt((a - b) ** 2 + k * k)) / 2;

/**
 * A rounded eye in the unit square, clockwise on screen from angle 0.
 * n: superellipse exponent (2 an ellipse, higher a softer rectangle);
 * egg: > 0 wider at the bottom; lid: how far a top lid comes down (0..1) with
 * its slope (> 0 lower on the right); cheek: how far the middle of the bottom
 * is pushed up (a smiling lower lid); soft: how round the lid and cheek joints are.
 */
function ovalCurve({ n = 2, egg = 0, lid = 0, slope = 0, cheek = 0, soft = 0.35 }) {
  const points = [];
  for (let i = 0; i < DENSE; i += 1) {
    const angle = (2 * Math.PI * i) / DENSE;
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const r = (Math.abs(c) ** n + Math.abs(s) ** n) ** (-1 / n);
    let x = r * c;
    let y = r * s;
    x *= 1 + egg * y;
    if (lid > 0) y = smoothMax(y, -1 + 2 * lid + slope * x, soft);
    if (cheek > 0) y = smoothMin(y, 1 - cheek * (2 - x * x), soft);
    points.push([x, y]);
  }
  return points;
}

/**
 * A slit: a centre line bent by arch (> 0 a raised middle, < 0 a sagging one)
 * with an upper and a lower half-thickness that taper to the tips by the
 * powers up and low (0.5 round tips, 1 pointed ones). Left to right along the
 * top, back along the bottom: clockwise.
 */
function slitCurve({ arch = 0, upper = 0.5, lower = 0.5, up = 0.7, low = 0.7 }) {
  const half = DENSE / 2;
  const top = [];
  const bottom = [];
  for (let i = 0; i < half; i += 1) {
    const x = -Math.cos((Math.PI * i) / half);
    const base = 1 - x * x;
    const centre = -arch * base;
    top.push([x, centre - upper * base ** up]);
    const xb = -x;
    const baseB = 1 - xb * xb;
    bottom.push([xb, -arch * baseB + lower * baseB ** low]);
  }
  return [...top, ...bottom];
}

function rotate(points, degrees) {
  if (!degrees) return points;
  const a = (degrees * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return points.map(([x, y]) => [x * c - y * s, x * s + y * c]);
}

function bounds(points) {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [x, y] of points) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  return { minX, minY, maxX, maxY, w: maxX - minX, h: maxY - minY };
}

/**
 * 48 points of equal chord spacing along a closed curve, from its topmost
 * point: they start equally spaced by arc length, then each point slides
 * along the curve towards where its two chords are equal (over-relaxed sweeps),
 * which also evens the spacing round tight tips.
 */
function resample(curve) {
  let top = 0;
  for (let i = 1; i < curve.length; i += 1) if (curve[i][1] < curve[top][1]) top = i;
  const poly = [...curve.slice(top), ...curve.slice(0, top), curve[top]];
  const along = [0];
  for (let i = 1; i < poly.length; i += 1) {
    along.push(along[i - 1] + Math.hypot(poly[i][0] - poly[i - 1][0], poly[i][1] - poly[i - 1][1]));
  }
  const length = along[along.length - 1];
  const at = (s) => {
    let lo = 0;
    let hi = along.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (along[mid] <= s) lo = mid;
      else hi = mid;
    }
    const u = (s - along[lo]) / (along[hi] - along[lo] || 1);
    return [poly[lo][0] + u * (poly[hi][0] - poly[lo][0]), poly[lo][1] + u * (poly[hi][1] - poly[lo][1])];
  };
  const dist = (p, q) => Math.hypot(q[0] - p[0], q[1] - p[1]);
  const s = Array.from({ length: RING_POINTS + 1 }, (_, k) => (k * length) / RING_POINTS);
  const points = s.map(at);
  for (let sweep = 0; sweep < 3000; sweep += 1) {
    let worst = 0;
    for (let k = 1; k < RING_POINTS; k += 1) {
      const behind = dist(points[k - 1], points[k]);
      const ahead = dist(points[k], points[k + 1]);
      worst = Math.max(worst, Math.abs(ahead - behind));
      const stretch = (s[k + 1] - s[k - 1]) / (ahead + behind);
      const next = s[k] + 1.8 * 0.5 * (ahead - behind) * stretch;
      s[k] = Math.min(Math.max(next, (s[k - 1] + s[k]) / 2), (s[k] + s[k + 1]) / 2);
      points[k] = at(s[k]);
    }
    if (worst < 0.002) break;
  }
  return points.slice(0, RING_POINTS);
}

/** One eye: the shape fitted so the box of its 48 rounded points is `size` around `centre`. */
function eyeRing(shape, [cx, cy], [w, h]) {
  const unit = rotate(shape.slit ? slitCurve(shape) : ovalCurve(shape), shape.tilt ?? 0);
  const b = bounds(unit);
  let sx = w / b.w;
  let sy = h / b.h;
  let ox = cx - (b.minX + b.w / 2) * sx;
  let oy = cy - (b.minY + b.h / 2) * sy;
  let ring = [];
  for (let pass = 0; pass < 6; pass += 1) {
    ring = resample(unit.map(([x, y]) => [x * sx + ox, y * sy + oy])).map(([x, y]) => [round2(x), round2(y)]);
    const got = bounds(ring);
    const kx = w / got.w;
    const ky = h / got.h;
    sx *= kx;
    sy *= ky;
    ox = cx - ((got.minX + got.w / 2) - ox) * kx;
    oy = cy - ((got.minY + got.h / 2) - oy) * ky;
  }
  return ring;
}

// Eye art per expression: [centre, size, shape] for the left eye, then the right.
const OPEN = { n: 2.15 };
const EYES = [
  // 0 resting, glancing up and right
  [[[137, 67], [31, 42], { n: 2.3, egg: 0.04 }], [[186, 57], [27, 41], { n: 2.3, egg: 0.04, tilt: 4 }]],
  // 1 attentive, looking down
  [[[91, 154], [31, 58], { n: 2.25, tilt: -3 }], [[151, 142], [30, 59], { n: 2.25, tilt: 3 }]],
  // 2 delighted, wide open
  [[[98, 148], [52, 87], { n: 2.1, egg: 0.06, tilt: -4 }], [[165, 159], [48, 85], { n: 2.1, egg: 0.06, tilt: 4 }]],
  // 3 startled, round eyes to the left
  [[[46, 131], [44, 56], { n: 2.05 }], [[115, 112], [57, 56], { n: 2.05 }]],
  // 4 heavy lids, outer corners drooping
  [[[113, 110], [55, 22], { slit: true, arch: -0.05, upper: 0.22, lower: 0.9, up: 0.5, low: 0.55, tilt: -5 }],
    [[174, 123], [46, 21], { slit: true, arch: -0.05, upper: 0.22, lower: 0.9, up: 0.5, low: 0.55, tilt: 5 }]],
  // 5 doubtful: one eye open, the other squinting under a low lid
  [[[86, 160], [34, 59], { n: 2.3, tilt: -4 }], [[149, 149], [51, 24], { n: 2.4, lid: 0.3, slope: -0.2, soft: 0.5 }]],
  // 6 small and calm
  [[[119, 124], [26, 38], { n: 2.6 }], [[172, 133], [23, 38], { n: 2.6 }]],
  // 7 cross: lids slanting down towards the middle
  [[[119, 99], [48, 53], { n: 2.6, lid: 0.36, slope: 0.42, soft: 0.22 }], [[173, 92], [30, 57], { n: 2.6, lid: 0.34, slope: -0.42, soft: 0.22 }]],
  // 8 pondering, looking left
  [[[53, 107], [38, 48], { n: 2.5, tilt: -6 }], [[108, 121], [30, 55], { n: 2.5, tilt: -6 }]],
  // 9 quizzical: one big eye, one small
  [[[109, 158], [48, 44], { n: 2.2 }], [[175, 141], [21, 24], { n: 2.1 }]],
  // 10 listening: tall soft capsules
  [[[100, 109], [33, 61], { n: 2.7 }], [[159, 122], [31, 61], { n: 2.7 }]],
  // 11 thrilled, tall and open, looking left
  [[[53, 137], [48, 91], { n: 2.1, egg: 0.05, tilt: -3 }], [[118, 119], [55, 92], { n: 2.1, egg: 0.05, tilt: 3 }]],
  // 12 searching: soft squares looking down
  [[[103, 156], [56, 52], { n: 2.9 }], [[174, 166], [48, 50], { n: 2.9 }]],
  // 13 asleep: closed eyes curving down
  [[[68, 141], [50, 18], { slit: true, arch: -0.75, upper: 0.26, lower: 0.26, up: 0.5, low: 0.5, tilt: -3 }],
    [[132, 129], [55, 23], { slit: true, arch: -0.75, upper: 0.26, lower: 0.26, up: 0.5, low: 0.5, tilt: 3 }]],
  // 14 suspicious: one eye wide, the other narrowed
  [[[78, 98], [33, 64], { n: 2.3, tilt: 3 }], [[140, 110], [52, 21], { slit: true, arch: 0.05, upper: 0.35, lower: 0.7, up: 0.6, low: 0.55, tilt: -4 }]],
  // 15 looking far right, the eyes turned away
  [[[171, 105], [23, 38], { n: 2.3 }], [[210, 97], [15, 38], { n: 2.3 }]],
  // 16 glancing left and down
  [[[45, 135], [28, 60], { n: 2.3, tilt: -2 }], [[97, 150], [47, 49], { n: 2.3 }]],
  // 17 smiling eyes: the lower lids pushed up by the cheeks
  [[[109, 115], [30, 55], { n: 2.3, cheek: 0.24, soft: 0.3, tilt: -2 }], [[166, 102], [39, 48], { n: 2.3, cheek: 0.24, soft: 0.3, tilt: 2 }]],
  // 18 one brow up: a big round eye and a small one
  [[[91, 100], [47, 47], { n: 2.1 }], [[158, 115], [23, 25], { n: 2.2 }]],
  // 19 receiving: tall ovals a little to the left
  [[[63, 142], [30, 60], { ...OPEN, tilt: 3 }], [[121, 132], [33, 60], { ...OPEN, tilt: 3 }]],
  // 20 amazed, wide open and looking down
  [[[106, 161], [53, 82], { n: 2.15, egg: -0.05 }], [[172, 169], [48, 81], { n: 2.15, egg: -0.05 }]],
  // 21 alarmed: round and a little square
  [[[55, 139], [48, 55], { n: 2.4 }], [[127, 123], [56, 56], { n: 2.4 }]],
  // 22 dozing off: thin lenses
  [[[91, 89], [54, 19], { slit: true, arch: -0.12, upper: 0.4, lower: 0.55, up: 0.6, low: 0.6, tilt: -4 }],
    [[156, 102], [52, 24], { slit: true, arch: -0.12, upper: 0.4, lower: 0.55, up: 0.6, low: 0.6, tilt: 4 }]],
  // 23 sceptical: one tall eye, one flattened under its lid
  [[[109, 147], [33, 62], { n: 2.4 }], [[171, 134], [46, 24], { n: 2.5, lid: 0.28, slope: 0.25, soft: 0.5 }]],
  // 24 shy: small eggs looking down
  [[[99, 140], [25, 37], { n: 2.2, egg: 0.06, tilt: -5 }], [[154, 146], [23, 37], { n: 2.2, egg: 0.06, tilt: 5 }]],
];

/** Throws when a ring breaks what the engine's point-by-point morph relies on. */
function checkRing(ring, [cx, cy], [w, h], label) {
  const chords = ring.map(([x, y], i) => Math.hypot(ring[(i + 1) % ring.length][0] - x, ring[(i + 1) % ring.length][1] - y));
  const area = ring.reduce((sum, [x, y], i) => sum + x * ring[(i + 1) % ring.length][1] - ring[(i + 1) % ring.length][0] * y, 0);
  const b = bounds(ring);
  const faults = [
    ring.length !== RING_POINTS && 'point count',
    Math.max(...chords) - Math.min(...chords) >= 0.05 && 'uneven spacing',
    ring.some(([, y]) => y < ring[0][1]) && 'not starting at the top',
    area <= 0 && 'not clockwise',
    Math.max(Math.abs(b.minX + b.w / 2 - cx), Math.abs(b.minY + b.h / 2 - cy), Math.abs(b.w - w), Math.abs(b.h - h)) > 0.5 && 'box',
  ].filter(Boolean);
  if (faults.length) throw new Error(`${label}: ${faults.join(', ')}`);
}

export function buildExpressions() {
  return EYES.map((eyes, index) =>
    eyes.map(([centre, size, shape], side) => {
      const ring = eyeRing(shape, centre, size);
      checkRing(ring, centre, size, `expression ${index} ring ${side}`);
      return ring;
    }),
  );
}

// ---------------------------------------------------------------- states

const GROUP_OF = ['Cycle de vie', 'Réactions', 'Morphes agent', 'Cycle produit'];
// state, group (index into GROUP_OF), pool, cadence, blink (null: no automatic blinking)
const STATES = [
  ['sleeping', 0, [13, 22, 4], [6000, 10000], null],
  ['waking', 0, [13], [800, 800], null],
  ['idle', 0, [0, 8], [9000, 16000], [6000, 14000]],
  ['listening', 0, [10, 1, 19], [2800, 5000], [3000, 7000]],
  ['thinking', 0, [8, 16, 14, 17, 5], [2000, 3600], [3500, 7000]],
  ['searching', 0, [15, 9, 3, 20, 12, 18], [1000, 1800], [1600, 4000]],
  ['working', 0, [7, 16, 11, 10], [1800, 3200], [2800, 5500]],
  ['excited', 1, [2, 17, 21, 3, 11], [1100, 2000], [2000, 4000]],
  ['surprised', 1, [3, 21], [2500, 4000], [1800, 3500]],
  ['suspicious', 1, [14, 5, 23], [2600, 4500], [4500, 8000]],
  ['angry', 1, [7, 16], [2200, 3800], [3500, 7000]],
  ['drowsy', 1, [4, 22, 13], [4000, 8000], null],
  ['happy', 1, [2, 11, 17, 19], [2500, 4500], [2500, 5000]],
  ['curious', 1, [3, 21, 0, 15], [1800, 3200], [2500, 5500]],
  ['confused', 1, [14, 5, 8], [2200, 3800], [2800, 5500]],
  ['bored', 1, [4, 22, 0], [3500, 6000], [4000, 8000]],
  ['proud', 1, [15, 8, 2], [3500, 6000], [3500, 7000]],
  ['shy', 1, [0, 24, 13], [3000, 5500], [3000, 6000]],
  ['sad', 1, [4, 13, 22], [4000, 7000], [4000, 8000]],
  ['laughing', 1, [2, 11, 17], [1200, 2400], [2500, 5000]],
  ['scared', 1, [3, 21], [900, 1800], [1200, 3000]],
  ['playful', 1, [2, 17, 11, 8], [1500, 3000], [2000, 4500]],
  ['celebrate', 1, [2, 8, 17], [1400, 2600], [2200, 4500]],
  ['orbit', 2, [0, 8], [4000, 8000], null],
  ['radar', 2, [0, 8], [4000, 8000], null],
  ['progress', 2, [0, 8], [4000, 8000], null],
  ['spawning', 3, [3, 0], [1200, 1200], null],
  ['humming', 3, [0, 8], [5000, 9000], [4000, 8000]],
  ['loading', 3, [0, 8], [6000, 10000], null],
  ['dictating', 3, [10, 1, 19], [4000, 8000], null],
  ['writing', 3, [15, 9], [4000, 8000], null],
  ['sending', 3, [0, 8], [4000, 8000], null],
  ['receiving', 3, [19, 0, 8], [4000, 8000], null],
  ['uploading', 3, [15, 9, 8], [4000, 8000], null],
  ['notifying', 3, [3, 21, 0], [1500, 2600], [2000, 4000]],
  ['alerting', 3, [3, 21], [2000, 3600], null],
  ['dragging', 3, [3, 15, 0], [1600, 3000], [2200, 4500]],
  ['bouncing', 3, [2, 17], [3000, 6000], null],
  ['powering-down', 3, [13, 22], [6000, 9000], null],
];

// ---------------------------------------------------------------- bodies

const K = 0.5523; // cubic handle of a quarter circle, per unit radius
const pt = (x, y) => `${num(x)} ${num(y)}`;

/** Four cubic quarters through top, right, bottom and left with per-quarter handle factors. */
function fourQuarters([tx, ty], [rx, ry], [bx, by], [lx, ly], k = [K, K, K, K]) {
  return (
    `M${pt(tx, ty)}` +
    `C${pt(tx + (rx - tx) * k[0], ty)} ${pt(rx, ry - (ry - ty) * k[0])} ${pt(rx, ry)}` +
    `C${pt(rx, ry + (by - ry) * k[1])} ${pt(bx + (rx - bx) * k[1], by)} ${pt(bx, by)}` +
    `C${pt(bx - (bx - lx) * k[2], by)} ${pt(lx, ly + (by - ly) * k[2])} ${pt(lx, ly)}` +
    `C${pt(lx, ly - (ly - ty) * k[3])} ${pt(tx - (tx - lx) * k[3], ty)} ${pt(tx, ty)}Z`
  );
}

/** The default body: a superellipse drawn as twelve cubic curves from its top point. */
function blobPath() {
  const a = 228.541 / 2;
  const b = 114.228;
  const n = 2.5;
  const at = (angle) => {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const r = (Math.abs(c) ** n + Math.abs(s) ** n) ** (-1 / n);
    return [a + a * r * c, b + b * r * s];
  };
  const slope = (angle) => {
    const e = 1e-5;
    const p = at(angle + e);
    const q = at(angle - e);
    return [(p[0] - q[0]) / (2 * e), (p[1] - q[1]) / (2 * e)];
  };
  const step = (2 * Math.PI) / 12;
  let path = `M${pt(...at(-Math.PI / 2))}`;
  for (let i = 0; i < 12; i += 1) {
    const t0 = -Math.PI / 2 + i * step;
    const t1 = t0 + step;
    const p0 = at(t0);
    const p1 = at(t1);
    const d0 = slope(t0);
    const d1 = slope(t1);
    path += `C${pt(p0[0] + (d0[0] * step) / 3, p0[1] + (d0[1] * step) / 3)} ${pt(p1[0] - (d1[0] * step) / 3, p1[1] - (d1[1] * step) / 3)} ${pt(...p1)}`;
  }
  return `${path}Z`;
}

/** A closed polygon whose corners are quadratic curves starting `cut` units before each corner. */
function softPolygon(corners, cut) {
  const toward = ([x0, y0], [x1, y1], d) => {
    const len = Math.hypot(x1 - x0, y1 - y0);
    return [x0 + ((x1 - x0) * d) / len, y0 + ((y1 - y0) * d) / len];
  };
  const count = corners.length;
  const parts = corners.map((corner, i) => {
    const before = corners[(i + count - 1) % count];
    const after = corners[(i + 1) % count];
    const d = Array.isArray(cut) ? cut[i] : cut;
    return { from: toward(corner, before, d), corner, to: toward(corner, after, d) };
  });
  let path = `M${pt(...parts[0].to)}`;
  for (let i = 1; i <= count; i += 1) {
    const { from, corner, to } = parts[i % count];
    path += `L${pt(...from)}Q${pt(...corner)} ${pt(...to)}`;
  }
  return `${path}Z`;
}

/** A cubic curve close to the circular arc from a to b that turns by `sweep` radians clockwise on screen. */
function arc([ax, ay], [bx, by], sweep) {
  const chord = Math.hypot(bx - ax, by - ay);
  const radius = chord / (2 * Math.sin(sweep / 2));
  const handle = (4 / 3) * Math.tan(sweep / 4) * radius;
  // direction of the chord, and the tangents at both ends turned away from it by half the sweep
  const dir = Math.atan2(by - ay, bx - ax);
  const startDir = dir - sweep / 2;
  const endDir = dir + sweep / 2;
  return `C${pt(ax + handle * Math.cos(startDir), ay + handle * Math.sin(startDir))} ${pt(bx - handle * Math.cos(endDir), by - handle * Math.sin(endDir))} ${pt(bx, by)}`;
}

function cloudPath() {
  // the bottom edge, then six lobes clockwise from its right end
  const stops = [[165, 188], [218, 124], [181, 65], [114, 53], [47, 65], [16, 124], [55, 188]];
  const sweeps = [1.82, 2.3, 1.78, 1.78, 2.3, 1.8];
  let path = `M${pt(55, 188)}L${pt(165, 188)}`;
  for (let i = 0; i < 6; i += 1) path += arc(stops[i], stops[i + 1], -sweeps[i]);
  return `${path}Z`;
}

function trianglePath() {
  // The top corner sits above (114, 9) and the lower ones beyond x 7 and 222 so the softened outline reaches them.
  return softPolygon([[114, 2.84], [226.5, 210], [2.5, 210]], [14, 14, 14]);
}

function hexPath() {
  return softPolygon([[114, 2.81], [218, 59], [218, 168], [114, 224.19], [10, 168], [10, 59]], [9, 12, 12, 9, 12, 12]);
}

export function buildShapes() {
  return {
    gate: fourQuarters([114, 28], [198, 116], [114, 216], [30, 116]),
    blob: blobPath(),
    pebble: fourQuarters([114, 8], [217, 109], [112, 219], [12, 113], [0.6, 0.55, 0.52, 0.58]),
    squircle: `M${pt(55, 10)}H174Q219 10 219 55V174Q219 219 174 219H55Q10 219 10 174V55Q10 10 55 10Z`,
    capsule: `M${pt(61, 31)}H168C${pt(200, 31)} ${pt(220, 72)} ${pt(220, 114)}C${pt(220, 156)} ${pt(200, 197)} ${pt(168, 197)}H61C${pt(29, 197)} ${pt(9, 156)} ${pt(9, 114)}C${pt(9, 72)} ${pt(29, 31)} ${pt(61, 31)}Z`,
    triangle: trianglePath(),
    hex: hexPath(),
    cloud: cloudPath(),
    drop: `M${pt(114, 5)}C${pt(128, 38)} ${pt(202, 82)} ${pt(202, 134)}C${pt(202, 183)} ${pt(163, 222)} ${pt(114, 222)}C${pt(65, 222)} ${pt(26, 183)} ${pt(26, 134)}C${pt(26, 82)} ${pt(100, 38)} ${pt(114, 5)}Z`,
  };
}

// ---------------------------------------------------------------- the file

const ring = (points) => `[${points.map(([x, y]) => `[${num(x)},${num(y)}]`).join(',')}]`;
const list = (values) => `[${values.join(', ')}]`;
const key = (name) => (/^[a-z]+$/.test(name) ? name : `'${name}'`);

export function faceBotDataSource() {
  const expressions = buildExpressions();
  const shapes = buildShapes();
  const groups = GROUP_OF.map((title, g) => {
    const names = STATES.filter((state) => state[1] === g).map(([name]) => `'${name}'`);
    return `    '${title}': ${list(names)},`;
  });
  const perState = (pick) => STATES.map((state) => `    ${key(state[0])}: ${pick(state)},`);
  return [
    '// Generated by scripts/gen-face-bot-data.mjs (npm run gen:face-bot): do not edit by hand.',
    '// The face bot\'s looks: 25 expressions of two eyes (ring 0 the eye on the left of the',
    '// picture, ring 1 the right one), each ring 48 evenly spaced points from its top point,',
    '// clockwise on screen; per state its group, its pool of expressions (main face first),',
    '// its cadence and its blink range (null: no automatic blinking); and the body outlines.',
    '',
    'export type FaceBotPoint = readonly [number, number];',
    'export type FaceBotRing = readonly FaceBotPoint[];',
    '/** Two rings: the left eye of the picture, then the right one. */',
    'export type FaceBotOutline = readonly FaceBotRing[];',
    `export type FaceBotShape = ${Object.keys(shapes).map((name) => `'${name}'`).join(' | ')};`,
    '',
    'export interface FaceBotData {',
    '  readonly EXPRESSIONS: readonly FaceBotOutline[];',
    '  readonly GROUPS: Readonly<Record<string, readonly string[]>>;',
    '  readonly POOLS: Readonly<Record<string, readonly number[]>>;',
    '  readonly EXPR_CADENCE: Readonly<Record<string, readonly [number, number]>>;',
    '  readonly BLINK: Readonly<Record<string, readonly [number, number] | null>>;',
    '}',
    '',
    'export const NODBOT_ORIGINAL: FaceBotData = {',
    '  EXPRESSIONS: [',
    ...expressions.flatMap((rings, index) => [`    // ${index}`, `    [${rings.map(ring).join(',\n     ')}],`]),
    '  ],',
    '  GROUPS: {',
    ...groups,
    '  },',
    '  POOLS: {',
    ...perState((state) => list(state[2])),
    '  },',
    '  EXPR_CADENCE: {',
    ...perState((state) => list(state[3])),
    '  },',
    '  BLINK: {',
    ...perState((state) => (state[4] ? list(state[4]) : 'null')),
    '  },',
    '};',
    '',
    'export const SHAPE_PATHS: Readonly<Record<FaceBotShape, string>> = {',
    ...Object.entries(shapes).map(([name, path]) => `  ${name}: '${path}',`),
    '};',
    '',
  ].join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const source = faceBotDataSource();
  if (process.argv.includes('--check')) {
    let committed = '';
    try {
      committed = readFileSync(FACE_BOT_DATA_FILE, 'utf8');
    } catch {
      // a missing file differs too
    }
    if (committed !== source) {
      console.error('face-bot-data.ts differs from what scripts/gen-face-bot-data.mjs writes: run npm run gen:face-bot');
      process.exit(1);
    }
  } else {
    writeFileSync(FACE_BOT_DATA_FILE, source);
    console.log(`wrote ${FACE_BOT_DATA_FILE}`);
  }
}
