// Draws the brand wordmark public/brand/lantu-wordmark.png: the name 岚途英语
// in the brand green, written with round-ended strokes on a 100-unit grid per
// character, over "LANTU ENGLISH" in small capitals. Pure code, no fonts or
// source pictures; the same run always writes the same bytes.
//
//   node scripts/make-brand-lockup.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { BRAND_DIR, BRAND_GREEN } from './make-brand.mjs';
import { encodePng } from './png.mjs';

export const WORDMARK_PIXEL_WIDTH = 1200;
export const WORDMARK_PIXEL_HEIGHT = 589;
export const WORDMARK_FILE = 'lantu-wordmark.png';
export const LATIN_COLOUR = [0x6a, 0x8f, 0x7c];

const DEG = Math.PI / 180;

/** Points along an ellipse arc (angles in degrees, y pointing down). */
function arc(cx, cy, rx, ry, from, to, steps = 24) {
  const points = [];
  for (let i = 0; i <= steps; i += 1) {
    const t = (from + ((to - from) * i) / steps) * DEG;
    points.push([cx + rx * Math.cos(t), cy + ry * Math.sin(t)]);
  }
  return points;
}

// Each character is a list of strokes; each stroke a polyline in a 100 × 100 box.
export const HAN_GLYPHS = {
  // 岚: 山 over 风.
  岚: [
    [[50, 4], [50, 32]],
    [[24, 14], [24, 32], [76, 32]],
    [[76, 14], [76, 32]],
    [[28, 44], [28, 72], [22, 86], [12, 96]],
    [[28, 44], [72, 44], [72, 84], [78, 92], [92, 90], [94, 80]],
    [[40, 56], [62, 84]],
    [[62, 56], [40, 84]],
  ],
  // 途: 辶 under 余.
  途: [
    [[12, 12], [20, 22]],
    [[4, 40], [18, 40], [18, 72], [8, 84]],
    [[18, 76], [34, 88], [56, 92], [96, 92]],
    [[64, 4], [38, 28]],
    [[64, 4], [94, 28]],
    [[48, 34], [82, 34]],
    [[40, 48], [90, 48]],
    [[65, 34], [65, 76], [58, 72]],
    [[52, 58], [42, 70]],
    [[78, 58], [88, 70]],
  ],
  // 英: 艹 over 央.
  英: [
    [[8, 16], [92, 16]],
    [[32, 4], [32, 28]],
    [[68, 4], [68, 28]],
    [[22, 38], [22, 60]],
    [[22, 38], [78, 38], [78, 60]],
    [[50, 28], [50, 62]],
    [[8, 62], [92, 62]],
    [[50, 62], [42, 78], [28, 90], [10, 96]],
    [[50, 62], [62, 80], [76, 90], [92, 96]],
  ],
  // 语: 讠 beside 吾.
  语: [
    [[10, 10], [20, 20]],
    [[4, 38], [16, 38], [16, 86], [28, 76]],
    [[38, 8], [90, 8]],
    [[60, 8], [54, 44]],
    [[42, 26], [82, 26], [82, 44]],
    [[34, 46], [94, 46]],
    [[42, 58], [42, 94]],
    [[42, 58], [86, 58], [86, 94]],
    [[42, 92], [86, 92]],
  ],
};

// Capitals in a 60 × 100 box.
export const LATIN_GLYPHS = {
  L: [[[6, 0], [6, 100], [56, 100]]],
  A: [[[2, 100], [30, 0], [58, 100]], [[12, 66], [48, 66]]],
  N: [[[5, 100], [5, 0], [55, 100], [55, 0]]],
  T: [[[2, 0], [58, 0]], [[30, 0], [30, 100]]],
  U: [[[6, 0], [6, 70], ...arc(30, 70, 24, 30, 180, 0).slice(1), [54, 0]]],
  E: [[[54, 0], [6, 0], [6, 100], [54, 100]], [[6, 50], [46, 50]]],
  G: [[...arc(31, 50, 28, 50, -40, -340, 40), [59, 56], [36, 56]]],
  I: [[[30, 0], [30, 100]], [[14, 0], [46, 0]], [[14, 100], [46, 100]]],
  S: [[...arc(30, 25, 25, 25, -25, -270, 24), ...arc(30, 75, 27, 25, -90, 155, 28).slice(1)]],
  H: [[[6, 0], [6, 100]], [[54, 0], [54, 100]], [[6, 50], [54, 50]]],
};

const HAN_TEXT = '岚途英语';
const LATIN_TEXT = 'LANTU ENGLISH';

// Placement in pixels.
const HAN_CELL = 248;
const HAN_GAP = 40;
const HAN_TOP = 78;
const HAN_STROKE = 11; // units of the 100-unit box
const LATIN_HEIGHT = 78;
const LATIN_ADVANCE = 74; // pixels per letter, space included
const LATIN_TOP = 420;
const LATIN_STROKE = 12; // units of the 100-unit letter height

const clamp = (v, lo, hi) => (v < lo ? lo : v > hi ? hi : v);

/** Paints one round-ended stroke segment into a coverage buffer (max blend). */
function paintSegment(coverage, width, height, ax, ay, bx, by, radius) {
  const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - radius - 1));
  const x1 = Math.min(width - 1, Math.ceil(Math.max(ax, bx) + radius + 1));
  const y0 = Math.max(0, Math.floor(Math.min(ay, by) - radius - 1));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(ay, by) + radius + 1));
  const ex = bx - ax;
  const ey = by - ay;
  const lengthSquared = ex * ex + ey * ey || 1;
  for (let y = y0; y <= y1; y += 1) {
    for (let x = x0; x <= x1; x += 1) {
      const px = x + 0.5;
      const py = y + 0.5;
      const t = clamp(((px - ax) * ex + (py - ay) * ey) / lengthSquared, 0, 1);
      const dx = px - (ax + ex * t);
      const dy = py - (ay + ey * t);
      const a = clamp(radius + 0.5 - Math.sqrt(dx * dx + dy * dy), 0, 1);
      const i = y * width + x;
      if (a > coverage[i]) coverage[i] = a;
    }
  }
}

function paintGlyph(coverage, width, height, strokes, left, top, scale, strokeUnits) {
  const radius = (strokeUnits * scale) / 2;
  for (const stroke of strokes) {
    for (let i = 1; i < stroke.length; i += 1) {
      const [ax, ay] = stroke[i - 1];
      const [bx, by] = stroke[i];
      paintSegment(coverage, width, height, left + ax * scale, top + ay * scale, left + bx * scale, top + by * scale, radius);
    }
  }
}

/** Coverage layers (0..1 per pixel) of the name and of the Latin line. */
export function wordmarkLayers(width = WORDMARK_PIXEL_WIDTH, height = WORDMARK_PIXEL_HEIGHT) {
  const k = width / WORDMARK_PIXEL_WIDTH;
  const han = new Float32Array(width * height);
  const latin = new Float32Array(width * height);

  const hanWidth = HAN_TEXT.length * HAN_CELL + (HAN_TEXT.length - 1) * HAN_GAP;
  const hanLeft = (WORDMARK_PIXEL_WIDTH - hanWidth) / 2;
  [...HAN_TEXT].forEach((char, index) => {
    const left = (hanLeft + index * (HAN_CELL + HAN_GAP)) * k;
    paintGlyph(han, width, height, HAN_GLYPHS[char], left, HAN_TOP * k, (HAN_CELL / 100) * k, HAN_STROKE);
  });

  const letterScale = LATIN_HEIGHT / 100;
  const letterWidth = 60 * letterScale;
  const latinWidth = (LATIN_TEXT.length - 1) * LATIN_ADVANCE + letterWidth;
  const latinLeft = (WORDMARK_PIXEL_WIDTH - latinWidth) / 2;
  [...LATIN_TEXT].forEach((char, index) => {
    const strokes = LATIN_GLYPHS[char];
    if (!strokes) return; // the space
    const left = (latinLeft + index * LATIN_ADVANCE) * k;
    paintGlyph(latin, width, height, strokes, left, LATIN_TOP * k, letterScale * k, LATIN_STROKE);
  });
  return { han, latin };
}

/** The wordmark on a transparent ground. */
export function renderWordmark(width = WORDMARK_PIXEL_WIDTH, height = WORDMARK_PIXEL_HEIGHT) {
  const { han, latin } = wordmarkLayers(width, height);
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    const colour = han[i] >= latin[i] ? BRAND_GREEN : LATIN_COLOUR;
    const a = Math.max(han[i], latin[i]);
    rgba[i * 4] = colour[0];
    rgba[i * 4 + 1] = colour[1];
    rgba[i * 4 + 2] = colour[2];
    rgba[i * 4 + 3] = Math.round(a * 255);
  }
  return encodePng(width, height, rgba);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(BRAND_DIR, { recursive: true });
  const png = renderWordmark();
  writeFileSync(`${BRAND_DIR}${WORDMARK_FILE}`, png);
  console.log(`public/brand/${WORDMARK_FILE}  ${png.length} bytes`);
}
