// Draws the brand images under public/brand/: the mark (two peaks with a
// winding path up the larger one) and the square icons that put it on the
// launch background. Pure code, no source pictures; the same run always writes
// the same bytes.
//
//   node scripts/make-brand.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';

export const BRAND_GREEN = [0x2f, 0x7d, 0x5b];
export const LAUNCH_BACKGROUND = [0xf7, 0xfa, 0xf4];

// The mark is drawn in a 64 × 78 unit box (its display size) and rendered at
// 591 × 720 pixels so it stays sharp on dense screens.
const UNIT_W = 64;
const UNIT_H = 78;
export const MARK_PIXEL_WIDTH = 591;
export const MARK_PIXEL_HEIGHT = 720;

const MAIN_PEAK = [
  [37, 12],
  [11, 64],
  [59, 64],
];
const BACK_PEAK = [
  [19, 31],
  [4, 64],
  [34, 64],
];
const CORNER_RADIUS = 2;
const GAP = 1.8; // light gap between the two peaks
const PATH = buildPath();

function buildPath() {
  const points = [];
  const steps = 48;
  for (let i = 0; i <= steps; i += 1) {
    const t = i / steps;
    const x = 33 + 7.5 * Math.sin(t * Math.PI * 2.4) * (1 - t * 0.75) + 3 * t;
    const y = 67 - 47 * t;
    const width = 6.4 * (1 - t) + 1.4 * t;
    points.push({ x, y, width });
  }
  return points;
}

const clamp = (v, lo, hi) => (v < lo ? lo : v > hi ? hi : v);

/** Signed distance from (px, py) to a triangle: negative inside. */
function triangleDistance(px, py, tri) {
  const [[x0, y0], [x1, y1], [x2, y2]] = tri;
  const e0x = x1 - x0, e0y = y1 - y0;
  const e1x = x2 - x1, e1y = y2 - y1;
  const e2x = x0 - x2, e2y = y0 - y2;
  const v0x = px - x0, v0y = py - y0;
  const v1x = px - x1, v1y = py - y1;
  const v2x = px - x2, v2y = py - y2;
  const h0 = clamp((v0x * e0x + v0y * e0y) / (e0x * e0x + e0y * e0y), 0, 1);
  const h1 = clamp((v1x * e1x + v1y * e1y) / (e1x * e1x + e1y * e1y), 0, 1);
  const h2 = clamp((v2x * e2x + v2y * e2y) / (e2x * e2x + e2y * e2y), 0, 1);
  const q0x = v0x - e0x * h0, q0y = v0y - e0y * h0;
  const q1x = v1x - e1x * h1, q1y = v1y - e1y * h1;
  const q2x = v2x - e2x * h2, q2y = v2y - e2y * h2;
  const s = Math.sign(e0x * e2y - e0y * e2x);
  const d = Math.min(q0x * q0x + q0y * q0y, q1x * q1x + q1y * q1y, q2x * q2x + q2y * q2y);
  const c0 = s * (v0x * e0y - v0y * e0x);
  const c1 = s * (v1x * e1y - v1y * e1x);
  const c2 = s * (v2x * e2y - v2y * e2x);
  const inside = c0 >= 0 && c1 >= 0 && c2 >= 0;
  return inside ? -Math.sqrt(d) : Math.sqrt(d);
}

/** Signed distance to the path, a stroke that narrows as it climbs. */
function pathDistance(px, py) {
  let best = Infinity;
  for (let i = 1; i < PATH.length; i += 1) {
    const a = PATH[i - 1];
    const b = PATH[i];
    const ex = b.x - a.x, ey = b.y - a.y;
    const t = clamp(((px - a.x) * ex + (py - a.y) * ey) / (ex * ex + ey * ey), 0, 1);
    const dx = px - (a.x + ex * t), dy = py - (a.y + ey * t);
    const d = Math.sqrt(dx * dx + dy * dy) - (a.width + (b.width - a.width) * t) / 2;
    if (d < best) best = d;
  }
  return best;
}

/** Coverage (0..1) of the mark at unit point (x, y), for a pixel `pixel` units wide. */
export function markCoverage(x, y, pixel) {
  const cover = (d) => clamp(0.5 - d / pixel, 0, 1);
  const main = triangleDistance(x, y, MAIN_PEAK) - CORNER_RADIUS;
  const back = triangleDistance(x, y, BACK_PEAK) - CORNER_RADIUS;
  // The back peak loses a thin band around the main one, so the two read as layers.
  const backCut = Math.max(back, GAP - main);
  const mountain = cover(Math.min(main, backCut));
  // The path is cut out of the main peak only.
  const path = Math.min(cover(pathDistance(x, y)), cover(main));
  return clamp(mountain - path, 0, 1);
}

function renderRgba(width, height, pixelAt) {
  const data = Buffer.alloc(width * height * 4);
  for (let row = 0; row < height; row += 1) {
    for (let col = 0; col < width; col += 1) {
      const [r, g, b, a] = pixelAt(col + 0.5, row + 0.5);
      const i = (row * width + col) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = a;
    }
  }
  return data;
}

/** The mark on a transparent ground. */
export function renderMark(width = MARK_PIXEL_WIDTH, height = MARK_PIXEL_HEIGHT) {
  const scale = UNIT_W / width;
  const rgba = renderRgba(width, height, (x, y) => {
    const a = markCoverage(x * scale, y * (UNIT_H / height), scale);
    return [...BRAND_GREEN, Math.round(a * 255)];
  });
  return encodePng(width, height, rgba);
}

/** A square icon: the mark centred on the launch background, 70 % of the height. */
export function renderIcon(size) {
  const markHeight = size * 0.7;
  const scale = UNIT_H / markHeight; // units per pixel
  const offsetX = (size - (UNIT_W / scale)) / 2;
  const offsetY = (size - markHeight) / 2;
  const rgba = renderRgba(size, size, (x, y) => {
    const a = markCoverage((x - offsetX) * scale, (y - offsetY) * scale, scale);
    const mix = (k) => Math.round(LAUNCH_BACKGROUND[k] * (1 - a) + BRAND_GREEN[k] * a);
    return [mix(0), mix(1), mix(2), 255];
  });
  return encodePng(size, size, rgba);
}

/** An ICO file holding one PNG image (ICO allows PNG payloads since Windows Vista). */
export function encodeIco(size, png) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header[6] = size >= 256 ? 0 : size;
  header[7] = size >= 256 ? 0 : size;
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // image data offset
  return Buffer.concat([header, png]);
}

/** The site icon every page links as "/favicon.ico". */
export function favicon() {
  return encodeIco(32, renderIcon(32));
}

export const PUBLIC_DIR = fileURLToPath(new URL('../public/', import.meta.url));

/** Every brand image: its file name under public/brand/ and its PNG bytes. */
export function brandImages() {
  return [
    { file: 'lantu-mark.png', png: renderMark() },
    { file: 'lantu-icon-29.png', png: renderIcon(29) },
    { file: 'lantu-icon-40.png', png: renderIcon(40) },
    { file: 'lantu-apple-icon.png', png: renderIcon(180) },
    { file: 'lantu-app-icon.png', png: renderIcon(512) },
  ];
}

export const BRAND_DIR = fileURLToPath(new URL('../public/brand/', import.meta.url));

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(BRAND_DIR, { recursive: true });
  for (const { file, png } of brandImages()) {
    writeFileSync(`${BRAND_DIR}${file}`, png);
    console.log(`public/brand/${file}  ${png.length} bytes`);
  }
  writeFileSync(`${PUBLIC_DIR}favicon.ico`, favicon());
  console.log('public/favicon.ico');
}
