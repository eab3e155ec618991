// Draws the eight streak milestone badges (3, 7, 14 and 30 days, lit and
// unlit) as 128 px PNGs into public/rewards/streak-badges/: a round medal
// with a ring, a flame and one notch per milestone step. Run with node.
import { mkdirSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { encodePng } from './png.mjs';

const SIZE = 128;
const OUT = new URL('../public/rewards/streak-badges/', import.meta.url);

const PALETTES = {
  3: { ring: [232, 119, 46], face: [255, 214, 170], flame: [232, 90, 30] },
  7: { ring: [214, 96, 52], face: [255, 200, 150], flame: [200, 60, 30] },
  14: { ring: [59, 123, 208], face: [196, 222, 250], flame: [232, 119, 46] },
  30: { ring: [190, 140, 20], face: [255, 232, 150], flame: [222, 80, 30] },
};
const LOCKED = { ring: [176, 180, 174], face: [228, 230, 224], flame: [160, 164, 158] };
const STEPS = { 3: 1, 7: 2, 14: 3, 30: 4 };

// A flame: a teardrop pointing up, centred on the medal.
function inFlame(x, y) {
  const cx = 64;
  const cy = 72;
  const dx = x - cx;
  const dy = y - cy;
  if (dy >= 0) return dx * dx + dy * dy <= 20 * 20;
  const half = 20 * (1 + dy / 40);
  return dy > -40 && Math.abs(dx) <= half;
}

function badge(days, lit) {
  const colors = lit ? PALETTES[days] : LOCKED;
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      const d = Math.hypot(x + 0.5 - 64, y + 0.5 - 64);
      let color = null;
      if (d <= 60) color = colors.ring;
      if (d <= 50) color = colors.face;
      if (d <= 50 && inFlame(x, y)) color = colors.flame;
      // Notches under the flame, one per step.
      const steps = STEPS[days];
      for (let step = 0; step < steps; step += 1) {
        const nx = 64 + (step - (steps - 1) / 2) * 12;
        if (Math.hypot(x - nx, y - 104) <= 4) color = colors.ring;
      }
      if (!color) continue;
      const edge = Math.min(1, Math.max(0, 60.5 - d));
      const at = (y * SIZE + x) * 4;
      pixels[at] = color[0];
      pixels[at + 1] = color[1];
      pixels[at + 2] = color[2];
      pixels[at + 3] = Math.round(255 * edge);
    }
  }
  return encodePng(SIZE, SIZE, pixels);
}

mkdirSync(OUT, { recursive: true });
for (const days of [3, 7, 14, 30]) {
  for (const lit of [true, false]) {
    writeFileSync(new URL(`streak-badge-${days}-${lit ? 'unlocked' : 'locked'}-v7.png`, OUT), badge(days, lit));
  }
}
