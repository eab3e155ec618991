// Makes the files the Aurin card screens load from the page's own origin,
// into public/aurin-1658/:
//   card-back.png              a tarot-like card back (600×900): deep blue
//                              field, gold frames, a sun with rays, a crescent
//                              above and below, scattered stars;
//   card-flutter.mp3           a riffle of card flicks (0.55 s);
//   intro-cue-v3.mp3           a soft rising bell cue (1.4 s);
//   lottie/card-back-light.json a glowing ellipse whose light and size pulse,
//                              60 frames at 30 fps, looping.
// The sounds are 16-bit PCM WAV bytes under the .mp3 names (this machine has
// no MP3 encoder; browsers play media by its content), as the local course
// API's generated sounds are. Everything is deterministic, so running it again
// gives the same bytes.
//
//   node scripts/make-aurin-assets.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';
import { seededRandom } from './seeded-random.mjs';
import { SAMPLE_RATE, encodeWav, normalise } from './wav.mjs';

const outDir = fileURLToPath(new URL('../public/aurin-1658/', import.meta.url));

// ---------------------------------------------------------------------------
// The card back

const WIDTH = 600;
const HEIGHT = 900;
const NAVY = [14, 22, 58];
const INDIGO = [34, 46, 112];
const GOLD = [226, 184, 92];
const PALE_GOLD = [248, 226, 160];

const clamp01 = (value) => Math.max(0, Math.min(1, value));
/** Coverage of an edge at signed distance `d` (negative inside), one pixel soft. */
const cover = (d) => clamp01(0.5 - d);
const mix = (a, b, t) => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/** Signed distance to a rounded rectangle centred on the card, half-size (hw, hh), corner radius r. */
function roundedRect(x, y, hw, hh, r) {
  const qx = Math.abs(x - WIDTH / 2) - hw + r;
  const qy = Math.abs(y - HEIGHT / 2) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** A line `width` wide along the outline of a shape given by its signed distance. */
const outline = (d, width) => cover(Math.abs(d) - width / 2);

/** Signed distance to a five-pointed star of outer radius r at (cx, cy). */
function star(x, y, cx, cy, r) {
  const angle = Math.atan2(y - cy, x - cx) + Math.PI / 2;
  const sector = (2 * Math.PI) / 5;
  const a = ((angle % sector) + sector) % sector - sector / 2;
  const distance = Math.hypot(x - cx, y - cy);
  const edge = (r * 0.45) / Math.cos(a * 0.95) ** 0.5;
  const radius = edge + (r - edge) * (1 - Math.abs(a) / (sector / 2)) ** 2.2;
  return distance - radius;
}

/** Signed distance to a crescent at (cx, cy) of radius r, opening towards `dir` (+1 down, -1 up). */
function crescent(x, y, cx, cy, r, dir) {
  const outer = Math.hypot(x - cx, y - cy) - r;
  const inner = Math.hypot(x - cx, y - (cy + dir * r * 0.42)) - r * 0.86;
  return Math.max(outer, -inner);
}


const random = seededRandom(1658);
const STARS = Array.from({ length: 46 }, () => ({
  x: 70 + random() * (WIDTH - 140),
  y: 80 + random() * (HEIGHT - 160),
  r: 1.2 + random() * 2.6,
})).filter((s) => Math.hypot(s.x - WIDTH / 2, s.y - HEIGHT / 2) > 150);

function cardBackPixel(x, y) {
  const cx = WIDTH / 2;
  const cy = HEIGHT / 2;
  const fromCentre = Math.hypot(x - cx, (y - cy) * 0.75) / 420;
  let colour = mix(INDIGO, NAVY, clamp01(fromCentre));

  // diamond lattice, faint
  const u = (x + y) / 42;
  const v = (x - y) / 42;
  const lattice = Math.min(Math.abs(u - Math.round(u)), Math.abs(v - Math.round(v))) * 42;
  colour = mix(colour, GOLD, 0.08 * cover(lattice - 0.6));

  // scattered stars
  for (const s of STARS) {
    const d = Math.hypot(x - s.x, y - s.y);
    if (d < s.r * 4) colour = mix(colour, PALE_GOLD, clamp01(1 - d / s.r) * 0.9 + 0.12 * clamp01(1 - d / (s.r * 4)));
  }

  // central glow
  const glow = Math.hypot(x - cx, y - cy);
  colour = mix(colour, [70, 86, 170], 0.35 * clamp01(1 - glow / 190));

  // sun: rays, ring and a disc
  const angle = Math.atan2(y - cy, x - cx);
  const rays = 16;
  const turn = (((angle / (2 * Math.PI)) * rays) % rays + rays) % rays;
  const ray = Math.abs((turn % 1) - 0.5) * 2; // 0 on a ray's middle, 1 between rays
  const rayLength = Math.floor(turn) % 2 === 0 ? 150 : 112;
  const halfWidth = 0.42 * clamp01((rayLength - glow) / (rayLength - 60));
  if (glow > 60 && glow < rayLength + 2) colour = mix(colour, GOLD, 0.9 * cover((ray - halfWidth) * ((glow * Math.PI) / rays)));
  colour = mix(colour, GOLD, outline(glow - 58, 3));
  colour = mix(colour, mix(PALE_GOLD, GOLD, clamp01(glow / 48)), cover(glow - 46));
  colour = mix(colour, NAVY, 0.9 * cover(star(x, y, cx, cy, 28)));

  // crescents above and below
  colour = mix(colour, PALE_GOLD, cover(crescent(x, y, cx, cy - 250, 34, 1)));
  colour = mix(colour, PALE_GOLD, cover(crescent(x, y, cx, cy + 250, 34, -1)));
  for (const dy of [-330, 330]) colour = mix(colour, GOLD, cover(star(x, y, cx, cy + dy, 11)));

  // frames: outer border, a double inner frame, corner stars
  const outer = roundedRect(x, y, WIDTH / 2 - 14, HEIGHT / 2 - 14, 26);
  colour = mix(colour, GOLD, outline(outer, 6));
  colour = mix(colour, GOLD, outline(roundedRect(x, y, WIDTH / 2 - 34, HEIGHT / 2 - 34, 16), 2.2));
  colour = mix(colour, GOLD, outline(roundedRect(x, y, WIDTH / 2 - 42, HEIGHT / 2 - 42, 12), 1.2));
  for (const [sx, sy] of [
    [58, 58],
    [WIDTH - 58, 58],
    [58, HEIGHT - 58],
    [WIDTH - 58, HEIGHT - 58],
  ]) {
    colour = mix(colour, NAVY, cover(Math.hypot(x - sx, y - sy) - 15));
    colour = mix(colour, GOLD, cover(star(x, y, sx, sy, 13)));
  }

  // outside the rounded card: transparent
  const alpha = cover(roundedRect(x, y, WIDTH / 2 - 2, HEIGHT / 2 - 2, 30));
  return [...colour, alpha * 255];
}

function cardBackPng() {
  const rgba = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      const pixel = cardBackPixel(x + 0.5, y + 0.5);
      const at = (y * WIDTH + x) * 4;
      for (let channel = 0; channel < 4; channel += 1) rgba[at + channel] = Math.round(Math.max(0, Math.min(255, pixel[channel])));
    }
  }
  return encodePng(WIDTH, HEIGHT, rgba);
}

// ---------------------------------------------------------------------------
// Sounds


const silence = (seconds) => new Float64Array(Math.round(SAMPLE_RATE * seconds));

/** Adds a note of partials [ratio, gain] gliding from `from` to `to` Hz, with a short attack and exponential decay. */
function addNote(out, { at = 0, length, from, to = from, partials = [[1, 1]], gain = 1, attack = 0.004, decay = length / 4 }) {
  const start = Math.round(at * SAMPLE_RATE);
  const frames = Math.round(length * SAMPLE_RATE);
  let phase = 0;
  for (let i = 0; i < frames && start + i < out.length; i += 1) {
    const t = i / SAMPLE_RATE;
    phase += (2 * Math.PI * from * Math.pow(to / from, Math.min(1, t / length))) / SAMPLE_RATE;
    const envelope = Math.min(1, t / attack) * Math.exp(-t / decay) * Math.min(1, (length - t) / 0.005);
    let value = 0;
    for (const [ratio, partialGain] of partials) value += Math.sin(phase * ratio) * partialGain;
    out[start + i] += value * envelope * gain;
  }
}

/** Adds a burst of seeded noise through a resonant band-pass around `centre` Hz. */
function addFlick(out, { at, length, centre, gain, seed }) {
  const noise = seededRandom(seed);
  const start = Math.round(at * SAMPLE_RATE);
  const frames = Math.round(length * SAMPLE_RATE);
  // two-pole band-pass (RBJ, Q ≈ 1.4)
  const w = (2 * Math.PI * centre) / SAMPLE_RATE;
  const alpha = Math.sin(w) / (2 * 1.4);
  const [b0, b2, a0, a1, a2] = [alpha, -alpha, 1 + alpha, -2 * Math.cos(w), 1 - alpha];
  let [x1, x2, y1, y2] = [0, 0, 0, 0];
  for (let i = 0; i < frames && start + i < out.length; i += 1) {
    const t = i / SAMPLE_RATE;
    const x = noise() * 2 - 1;
    const y = (b0 * x + b2 * x2 - a1 * y1 - a2 * y2) / a0;
    [x2, x1, y2, y1] = [x1, x, y1, y];
    out[start + i] += y * Math.min(1, t / 0.0015) * Math.exp(-t / (length / 3)) * gain;
  }
}


function cardFlutter() {
  const out = silence(0.55);
  // flicks that come quicker, then slow to a last soft one
  let at = 0;
  for (let i = 0; i < 9; i += 1) {
    addFlick(out, { at, length: 0.035, centre: 2400 + (i % 3) * 500, gain: i === 8 ? 0.6 : 1 - i * 0.05, seed: 31 + i });
    at += 0.028 + Math.abs(i - 4) * 0.012;
  }
  addNote(out, { at: at - 0.02, length: 0.12, from: 220, to: 160, gain: 0.25, decay: 0.04 });
  return out;
}

const BELL = [
  [1, 1],
  [2, 0.32],
  [3.01, 0.1],
];

function introCue() {
  const out = silence(1.4);
  [523.25, 659.25, 783.99, 1046.5].forEach((from, i) =>
    addNote(out, { at: i * 0.11, length: 1.4 - i * 0.11, from, partials: BELL, gain: 0.8 - i * 0.1, attack: 0.01, decay: 0.35 }),
  );
  addNote(out, { at: 0.44, length: 0.9, from: 1568, partials: [[1, 1]], gain: 0.18, attack: 0.08, decay: 0.3 });
  return out;
}

// ---------------------------------------------------------------------------
// The card-back light

const LOTTIE_WIDTH = 300;
const LOTTIE_HEIGHT = 450;
const FRAMES = 60;

const ease = { o: { x: [0.42], y: [0] }, i: { x: [0.58], y: [1] } };
const easeAll = { o: { x: [0.42, 0.42, 0.42], y: [0, 0, 0] }, i: { x: [0.58, 0.58, 0.58], y: [1, 1, 1] } };

function cardBackLight() {
  const glow = {
    ty: 'gr',
    nm: 'glow',
    it: [
      { ty: 'el', nm: 'ellipse', d: 1, p: { a: 0, k: [0, 0] }, s: { a: 0, k: [260, 400] } },
      {
        ty: 'gf',
        nm: 'light',
        o: { a: 0, k: 100 },
        r: 1,
        bm: 0,
        t: 2, // radial
        s: { a: 0, k: [0, 0] },
        e: { a: 0, k: [130, 0] },
        h: { a: 0, k: 0 },
        a: { a: 0, k: 0 },
        // stops: offset, r, g, b … then offset, opacity …
        g: { p: 3, k: { a: 0, k: [0, 1, 0.95, 0.78, 0.55, 1, 0.84, 0.5, 1, 0.96, 0.72, 0.36, 0, 0.9, 0.55, 0.45, 1, 0] } },
      },
      { ty: 'tr', nm: 'transform', p: { a: 0, k: [0, 0] }, a: { a: 0, k: [0, 0] }, s: { a: 0, k: [100, 100] }, r: { a: 0, k: 0 }, o: { a: 0, k: 100 } },
    ],
  };
  const layer = {
    ddd: 0,
    ind: 1,
    ty: 4,
    nm: 'light',
    sr: 1,
    ks: {
      o: {
        a: 1,
        k: [
          { t: 0, s: [45], ...ease },
          { t: FRAMES / 2, s: [100], ...ease },
          { t: FRAMES, s: [45] },
        ],
      },
      r: { a: 0, k: 0 },
      p: { a: 0, k: [LOTTIE_WIDTH / 2, LOTTIE_HEIGHT / 2, 0] },
      a: { a: 0, k: [0, 0, 0] },
      s: {
        a: 1,
        k: [
          { t: 0, s: [92, 92, 100], ...easeAll },
          { t: FRAMES / 2, s: [108, 108, 100], ...easeAll },
          { t: FRAMES, s: [92, 92, 100] },
        ],
      },
    },
    ao: 0,
    shapes: [glow],
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
  return { v: '5.7.4', fr: 30, ip: 0, op: FRAMES, w: LOTTIE_WIDTH, h: LOTTIE_HEIGHT, nm: 'card-back-light', ddd: 0, assets: [], layers: [layer], markers: [] };
}

// ---------------------------------------------------------------------------

const files = {
  'card-back.png': () => cardBackPng(),
  'card-flutter.mp3': () => encodeWav(normalise(cardFlutter())),
  'intro-cue-v3.mp3': () => encodeWav(normalise(introCue())),
  'lottie/card-back-light.json': () => Buffer.from(`${JSON.stringify(cardBackLight())}\n`),
};

for (const [name, make] of Object.entries(files)) {
  const file = join(outDir, name);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, make());
  console.log(`${name.padEnd(30)} ${statSync(file).size} bytes`);
}
