// Draws the built-in banner of the map library under public/promos/: a deep
// teal-to-green field (dark on the left, where the slide's copy is drawn over
// it), soft rings, a film frame with a play mark and two speech bubbles on the
// right. No text: the slide writes its own. Pure code, no source pictures; the
// same run always writes the same bytes.
//
//   node scripts/make-promo-banner.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng, putPixel } from './png.mjs';

export const PROMO_BANNER_WIDTH = 1080;
export const PROMO_BANNER_HEIGHT = 450;
export const PROMO_BANNER_DIR = fileURLToPath(new URL('../public/promos/', import.meta.url));
export const PROMO_BANNER_FILE = 'kavela-ai-situational-english-banner.png';

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const clamp01 = (v) => (v < 0 ? 0 : v > 1 ? 1 : v);
/** Coverage of a shape edge at signed distance d (negative inside), one pixel of smoothing. */
const cover = (d) => clamp01(0.5 - d);

function roundedRectDistance(x, y, cx, cy, halfW, halfH, radius) {
  const qx = Math.abs(x - cx) - halfW + radius;
  const qy = Math.abs(y - cy) - halfH + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** Signed distance to a triangle pointing right (the play mark). */
function playDistance(x, y, cx, cy, size) {
  const px = x - cx;
  const py = Math.abs(y - cy);
  // Edges: the left side and the two slanted sides meeting at the tip.
  const left = -size * 0.5 - px;
  const slanted = (px - size * 0.5 + py * Math.sqrt(3)) / 2;
  return Math.max(left, slanted);
}

const FIELD = [
  [0, [14, 52, 58]],
  [0.5, [22, 92, 82]],
  [1, [74, 168, 132]],
];

function fieldColour(x, y) {
  const t = clamp01(x / PROMO_BANNER_WIDTH * 0.85 + (y / PROMO_BANNER_HEIGHT) * 0.15);
  for (let i = 1; i < FIELD.length; i += 1) {
    const [t0, c0] = FIELD[i - 1];
    const [t1, c1] = FIELD[i];
    if (t <= t1) return mix(c0, c1, (t - t0) / (t1 - t0));
  }
  return FIELD[FIELD.length - 1][1];
}

/** The banner as RGBA bytes. */
export function renderPromoBanner(width = PROMO_BANNER_WIDTH, height = PROMO_BANNER_HEIGHT) {
  const rgba = Buffer.alloc(width * height * 4);
  const sun = { x: width * 0.8, y: height * 0.18, r: 150 };
  const frame = { cx: width * 0.76, cy: height * 0.56, halfW: 150, halfH: 96, radius: 22 };
  const bubbles = [
    { cx: width * 0.6, cy: height * 0.26, halfW: 62, halfH: 30, radius: 30, colour: [255, 214, 120] },
    { cx: width * 0.93, cy: height * 0.84, halfW: 54, halfH: 26, radius: 26, colour: [255, 255, 255] },
  ];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let colour = fieldColour(x, y);
      // A warm glow behind the frame and soft rings across the field.
      const glow = Math.hypot(x - sun.x, y - sun.y);
      colour = mix(colour, [255, 226, 160], Math.exp(-((glow / sun.r) ** 2)) * 0.35);
      for (const [cx, cy, r, alpha] of [
        [width * 0.52, height * 1.05, 260, 0.1],
        [width * 0.98, height * 0.1, 120, 0.12],
        [width * 0.36, height * -0.1, 170, 0.06],
      ]) {
        const ring = Math.abs(Math.hypot(x - cx, y - cy) - r) - 9;
        colour = mix(colour, [255, 255, 255], cover(ring) * alpha);
      }
      // The film frame: a light card with sprocket holes and a play mark.
      const card = roundedRectDistance(x, y, frame.cx, frame.cy, frame.halfW, frame.halfH, frame.radius);
      colour = mix(colour, [8, 30, 34], cover(card - 10) * 0.18);
      if (card < 1) {
        let inside = [246, 250, 247];
        const holeRow = Math.abs(y - frame.cy) > frame.halfH - 26 ? 1 : 0;
        if (holeRow) {
          const hx = ((x - frame.cx + frame.halfW + 1000) % 34) - 17;
          const hy = y < frame.cy ? y - (frame.cy - frame.halfH + 13) : y - (frame.cy + frame.halfH - 13);
          const hole = roundedRectDistance(hx, hy, 0, 0, 8, 6, 3);
          inside = mix(inside, [28, 88, 78], cover(hole));
        }
        const play = playDistance(x, y, frame.cx + 8, frame.cy, 70);
        inside = mix(inside, [226, 110, 72], cover(play));
        colour = mix(colour, inside, cover(card));
      }
      for (const bubble of bubbles) {
        const body = roundedRectDistance(x, y, bubble.cx, bubble.cy, bubble.halfW, bubble.halfH, bubble.radius);
        const tail = Math.max(
          roundedRectDistance(x, y, bubble.cx - bubble.halfW * 0.45, bubble.cy + bubble.halfH + 8, 10, 12, 2),
          -(y - bubble.cy),
        );
        const shape = Math.min(body, tail);
        let fill = bubble.colour;
        // Three dots of talk inside.
        for (const offset of [-24, 0, 24]) {
          fill = mix(fill, [28, 88, 78], cover(Math.hypot(x - bubble.cx - offset, y - bubble.cy) - 6));
        }
        colour = mix(colour, fill, cover(shape));
      }
      putPixel(rgba, width, x, y, colour);
    }
  }
  return rgba;
}

export function promoBannerPng() {
  return encodePng(PROMO_BANNER_WIDTH, PROMO_BANNER_HEIGHT, renderPromoBanner());
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(PROMO_BANNER_DIR, { recursive: true });
  const png = promoBannerPng();
  writeFileSync(`${PROMO_BANNER_DIR}${PROMO_BANNER_FILE}`, png);
  console.log(`wrote /promos/${PROMO_BANNER_FILE} (${png.length} bytes)`);
}
