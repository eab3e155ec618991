// Draws the app's built-in default avatar, public/auth/default-avatar.png: a
// round, soft green badge with a plain head-and-shoulders figure, shown for a
// member without an avatar of their own. Pure code; the same run always writes
// the same bytes.
//
//   node scripts/make-default-avatar.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';

export const DEFAULT_AVATAR_SIZE = 192;
export const DEFAULT_AVATAR_DIR = fileURLToPath(new URL('../public/auth/', import.meta.url));
export const DEFAULT_AVATAR_FILE = 'default-avatar.png';

const BADGE = [223, 238, 229];
const FIGURE = [46, 101, 76];
const SAMPLES = 4; // per axis, for smooth edges

/** The colour and cover (0..1) at a point of the unit square. */
function sample(x, y) {
  const badge = Math.hypot(x - 0.5, y - 0.5) <= 0.5;
  if (!badge) return null;
  const head = Math.hypot(x - 0.5, y - 0.4) <= 0.17;
  // shoulders: the upper half of an ellipse below the head, cut by the badge
  const shoulders = y >= 0.64 && ((x - 0.5) / 0.3) ** 2 + ((y - 0.92) / 0.28) ** 2 <= 1;
  return head || shoulders ? FIGURE : BADGE;
}

export function renderDefaultAvatar(size = DEFAULT_AVATAR_SIZE) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let cover = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const colour = sample((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          cover += 1;
        }
      }
      const at = (py * size + px) * 4;
      if (cover > 0) {
        rgba[at] = Math.round(r / cover);
        rgba[at + 1] = Math.round(g / cover);
        rgba[at + 2] = Math.round(b / cover);
      }
      rgba[at + 3] = Math.round((255 * cover) / (SAMPLES * SAMPLES));
    }
  }
  return rgba;
}

export function defaultAvatarPng() {
  return encodePng(DEFAULT_AVATAR_SIZE, DEFAULT_AVATAR_SIZE, renderDefaultAvatar());
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(DEFAULT_AVATAR_DIR, { recursive: true });
  const png = defaultAvatarPng();
  writeFileSync(`${DEFAULT_AVATAR_DIR}${DEFAULT_AVATAR_FILE}`, png);
  console.log(`wrote /auth/${DEFAULT_AVATAR_FILE} (${png.length} bytes)`);
}
