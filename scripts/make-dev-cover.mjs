// Draws the cover of the local course API's map under public/dev-covers/: a
// city skyline at dusk with lit windows, for the seeded film "城市之光". Pure
// code, no source pictures; the same run always writes the same bytes. The
// picture is bright and colourful enough for the cover probe to trust it and
// keep a colour backdrop.
//
//   node scripts/make-dev-cover.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng, putPixel } from './png.mjs';

export const DEV_COVER_WIDTH = 640;
export const DEV_COVER_HEIGHT = 360;
export const DEV_COVER_DIR = fileURLToPath(new URL('../public/dev-covers/', import.meta.url));
export const DEV_COVER_FILE = 'city-lights.png';
/** The address the local course API hands out for the cover. */
export const DEV_COVER_PATH = `/dev-covers/${DEV_COVER_FILE}`;

const HORIZON = 0.74; // street level, as a fraction of the height

// Small deterministic generator (mulberry32), so each run draws the same city.
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const clamp01 = (v) => (v < 0 ? 0 : v > 1 ? 1 : v);

const SKY = [
  [0, [38, 42, 92]],
  [0.45, [126, 84, 140]],
  [0.78, [236, 132, 96]],
  [1, [252, 196, 128]],
];

function skyColour(y) {
  const t = clamp01(y / (HORIZON * DEV_COVER_HEIGHT));
  for (let i = 1; i < SKY.length; i += 1) {
    const [t0, c0] = SKY[i - 1];
    const [t1, c1] = SKY[i];
    if (t <= t1) return mix(c0, c1, (t - t0) / (t1 - t0));
  }
  return SKY[SKY.length - 1][1];
}

/** A row of buildings: [left, right, top] in pixels, with their window grids. */
function skyline(rand, { minWidth, maxWidth, minHeight, maxHeight }) {
  const buildings = [];
  let x = -Math.round(rand() * minWidth);
  const street = Math.round(HORIZON * DEV_COVER_HEIGHT);
  while (x < DEV_COVER_WIDTH) {
    const width = Math.round(minWidth + rand() * (maxWidth - minWidth));
    const height = Math.round(minHeight + rand() * (maxHeight - minHeight));
    const lit = [];
    for (let i = 0; i < 400; i += 1) lit.push(rand() < 0.42);
    buildings.push({ left: x, right: x + width, top: street - height, lit, antenna: rand() < 0.25 });
    x += width + Math.round(rand() * 4);
  }
  return buildings;
}

function buildingAt(buildings, x, y) {
  for (const b of buildings) {
    if (x < b.left || x >= b.right) continue;
    if (y >= b.top) return b;
    const middle = Math.round((b.left + b.right) / 2);
    if (b.antenna && x >= middle - 1 && x <= middle && y >= b.top - 18) return b;
  }
  return null;
}

/** Whether (x, y) falls on a lit window of building b. */
function windowLit(b, x, y) {
  const gx = x - b.left - 5;
  const gy = y - b.top - 7;
  if (gx < 0 || gy < 0 || x > b.right - 5) return false;
  if (gx % 9 >= 5 || gy % 12 >= 6) return false;
  const index = (Math.floor(gy / 12) * 7 + Math.floor(gx / 9)) % b.lit.length;
  return b.lit[index];
}

/** The cover as RGBA bytes. */
export function renderDevCover(width = DEV_COVER_WIDTH, height = DEV_COVER_HEIGHT) {
  const rand = random(0x1a27);
  const far = skyline(rand, { minWidth: 26, maxWidth: 58, minHeight: 60, maxHeight: 140 });
  const near = skyline(rand, { minWidth: 34, maxWidth: 80, minHeight: 40, maxHeight: 190 });
  const stars = [];
  for (let i = 0; i < 70; i += 1) stars.push([Math.floor(rand() * width), Math.floor(rand() * height * 0.4), rand()]);

  const street = Math.round(HORIZON * height);
  const sun = { x: width * 0.68, y: street - 18, r: 58 };
  const rgba = Buffer.alloc(width * height * 4);

  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let colour;
      const nearBuilding = y < street ? buildingAt(near, x, y) : null;
      const farBuilding = nearBuilding || y >= street ? null : buildingAt(far, x, y);
      if (y >= street) {
        // The street, with the sunset mirrored in a warm wet shine.
        const depth = (y - street) / (height - street);
        const shine = Math.exp(-(((x - sun.x) / 70) ** 2)) * (1 - depth) * 0.55;
        colour = mix(mix([58, 48, 74], [30, 28, 46], depth), [252, 180, 110], shine);
      } else if (nearBuilding) {
        colour = windowLit(nearBuilding, x, y) ? [255, 212, 122] : [44, 40, 72];
      } else if (farBuilding) {
        colour = windowLit(farBuilding, x, y) ? [236, 170, 120] : [104, 80, 124];
      } else {
        colour = skyColour(y);
        const d = Math.hypot(x - sun.x, y - sun.y);
        if (d < sun.r) colour = mix([255, 226, 150], [255, 244, 200], 1 - d / sun.r);
        else colour = mix(colour, [255, 214, 150], Math.exp(-((d - sun.r) / 60)) * 0.45);
      }
      for (const [sx, sy, glow] of stars) {
        if (sx === x && sy === y && !nearBuilding && !farBuilding) colour = mix(colour, [255, 250, 235], 0.5 + glow / 2);
      }
      putPixel(rgba, width, x, y, colour);
    }
  }
  return rgba;
}

export function devCoverPng() {
  return encodePng(DEV_COVER_WIDTH, DEV_COVER_HEIGHT, renderDevCover());
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(DEV_COVER_DIR, { recursive: true });
  const png = devCoverPng();
  writeFileSync(`${DEV_COVER_DIR}${DEV_COVER_FILE}`, png);
  console.log(`wrote ${DEV_COVER_PATH} (${png.length} bytes)`);
}
