// Makes the chest page's media, drawn here frame by frame (no source art):
//   public/frog/chest/momo-chest-oneshot.webm  (VP9) and .mp4 (H.264): the
//     chest shakes, its lid bursts open at 1.6 s in a flash of rays, gems pop
//     out and the light settles, 2.5 s in all, silent;
//   public/frog/chest/momo-chest-oneshot-poster.png: the closed chest;
//   public/rewards/lightning-animation.json and chest-diamond-animation.json:
//     the looping Lottie prize art (a pulsing bolt, a bobbing diamond).
//
// The files are committed; this script only regenerates them. It needs ffmpeg
// (with libvpx-vp9 and libx264) on PATH:
//   node scripts/make-chest-media.mjs
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const chestDir = join(root, 'public/frog/chest');
const rewardsDir = join(root, 'public/rewards');

const OUT = 320;
const SCALE = 2; // drawn at twice the size, scaled down for smooth edges
const SIZE = OUT * SCALE;
const FPS = 30;
const FRAMES = 75; // 2.5 s
const IMPACT_FRAME = 48; // 1.6 s

// ---- a tiny rasteriser: polygons with alpha over an RGB buffer ----

function createCanvas() {
  // Floats keep the fractions of repeated blends, which are rounded once at the end of drawFrame.
  // There is no alpha channel.
  return new Float32Array(SIZE * SIZE * 3);
}

/**
 * Scanline fill with the even-odd rule: for each pixel row it collects where the edges cross the
 * row's centre, sorts the crossings and fills between pairs. Points are in canvas pixels, colours
 * 0..255 and alpha 0..1. Rows and columns are clipped to the canvas, so shapes may run over its
 * edge.
 */
function fillPolygon(px, points, [r, g, b, a = 1]) {
  let minY = Infinity;
  let maxY = -Infinity;
  for (const [, y] of points) {
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  const y0 = Math.max(0, Math.floor(minY));
  const y1 = Math.min(SIZE - 1, Math.ceil(maxY));
  for (let y = y0; y <= y1; y += 1) {
    const cy = y + 0.5;
    const xs = [];
    for (let i = 0; i < points.length; i += 1) {
      const [ax, ay] = points[i];
      const [bx, by] = points[(i + 1) % points.length];
      // One end counts as on the line and the other does not, so a vertex lying exactly on it is
      // not counted twice and crossings stay paired. Horizontal edges fail both tests, which also
      // avoids dividing by zero.
      if ((ay <= cy && by > cy) || (by <= cy && ay > cy)) xs.push(ax + ((cy - ay) / (by - ay)) * (bx - ax));
    }
    xs.sort((p, q) => p - q);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      // Only pixels whose centre lies within the span are filled: crossings at 10.2 and 14.7 give
      // pixels 10 to 14.
      const from = Math.max(0, Math.ceil(xs[k] - 0.5));
      const to = Math.min(SIZE - 1, Math.floor(xs[k + 1] - 0.5));
      for (let x = from; x <= to; x += 1) {
        const at = (y * SIZE + x) * 3;
        // Moves the old value towards the new one by alpha: 200 painted with 100 at 0.25 becomes
        // 175.
        px[at] += (r - px[at]) * a;
        px[at + 1] += (g - px[at + 1]) * a;
        px[at + 2] += (b - px[at + 2]) * a;
      }
    }
  }
}

function circle(cx, cy, radius, steps = 48) {
  return Array.from({ length: steps }, (_, i) => {
    const t = (i / steps) * Math.PI * 2;
    return [cx + Math.cos(t) * radius, cy + Math.sin(t) * radius];
  });
}

/** A rectangle with corner radii [top-left, top-right, bottom-right, bottom-left]. */
function roundRect(x, y, w, h, [tl, tr, br, bl]) {
  const points = [];
  // Adds a quarter turn of nine points, or just the corner itself for a zero radius. The four
  // calls below must go round in this order, or the outline would cross itself.
  const arc = (cx, cy, radius, start) => {
    if (radius <= 0) {
      points.push([cx, cy]);
      return;
    }
    for (let i = 0; i <= 8; i += 1) {
      const t = start + (i / 8) * (Math.PI / 2);
      points.push([cx + Math.cos(t) * radius, cy + Math.sin(t) * radius]);
    }
  };
  arc(x + tl, y + tl, tl, Math.PI);
  arc(x + w - tr, y + tr, tr, -Math.PI / 2);
  arc(x + w - br, y + h - br, br, 0);
  arc(x + bl, y + h - bl, bl, Math.PI / 2);
  return points;
}

/**
 * Scales about the pivot, then rotates about it, then shifts. Since y points down, a positive
 * angle turns clockwise on screen.
 */
function transform(points, { pivot = [0, 0], angle = 0, dx = 0, dy = 0, sx = 1, sy = 1 }) {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return points.map(([x, y]) => {
    const lx = (x - pivot[0]) * sx;
    const ly = (y - pivot[1]) * sy;
    return [pivot[0] + lx * c - ly * s + dx, pivot[1] + lx * s + ly * c + dy];
  });
}

/**
 * Alternates outer and inner radius, so four spikes take eight points; the quarter turn taken off
 * makes the first spike point up when turn is 0.
 */
function star(cx, cy, outer, inner, spikes = 4, turn = 0) {
  return Array.from({ length: spikes * 2 }, (_, i) => {
    const t = turn + (i / (spikes * 2)) * Math.PI * 2 - Math.PI / 2;
    const radius = i % 2 === 0 ? outer : inner;
    return [cx + Math.cos(t) * radius, cy + Math.sin(t) * radius];
  });
}

/**
 * Gives channels in 0..255 plus alpha, as fillPolygon expects: '#f59a23' becomes [245, 154, 35,
 * 1].
 */
const hex = (value, a = 1) => [parseInt(value.slice(1, 3), 16), parseInt(value.slice(3, 5), 16), parseInt(value.slice(5, 7), 16), a];
const INK = hex('#6b3510');
const WOOD = hex('#f59a23');
const WOOD_DARK = hex('#d9731a');
const BAND = hex('#ffd166');
const LOCK = hex('#fff1b8');
const GEM_COLOURS = [hex('#4cc9f0'), hex('#7b61ff'), hex('#3ddc97'), hex('#ff6fae'), hex('#4cc9f0')];

const clamp = (value, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, value));
const easeOut = (t) => 1 - (1 - t) ** 3;

// ---- one frame ----

function drawFrame(frame) {
  const px = createCanvas();
  const u = SIZE / 320; // drawing units: a 320 × 320 board
  const ground = (points) => points.map(([x, y]) => [x * u, y * u]);
  // The chest sits a little right of the middle, so that its lid, hinged on the left, opens inside the frame.
  const P = (points) => points.map(([x, y]) => [(x + 14) * u, y * u]);

  // the cream ground with a soft warm glow
  fillPolygon(px, ground([[0, 0], [320, 0], [320, 320], [0, 320]]), hex('#fff6e0'));
  // The discs shrink from radius 150 to 50 and overlap, so the tint builds up in steps to about
  // 65% at the centre (1 - 0.84 ** 6).
  for (let ring = 0; ring < 6; ring += 1) fillPolygon(px, P(circle(160, 180, 150 - ring * 20)), hex('#ffe3a3', 0.16));

  const t = frame / FPS;
  // Progress after the impact: 0 at frame 48, 0.5 at frame 61 and 1 at the last frame, 74. Before
  // the impact it is -1, which switches off the rays, gems and sparkles.
  const afterImpact = frame >= IMPACT_FRAME ? (frame - IMPACT_FRAME) / (FRAMES - 1 - IMPACT_FRAME) : -1;

  // rays and flash behind the chest after the impact
  if (afterImpact >= 0) {
    const strength = 1 - 0.55 * easeOut(afterImpact);
    const spin = afterImpact * 0.6;
    for (let ray = 0; ray < 12; ray += 1) {
      const a0 = spin + (ray / 12) * Math.PI * 2;
      const a1 = a0 + 0.16;
      // The rays grow from 90 to 200 units within the first third of this phase, then keep their
      // length while they turn and fade.
      const reach = 90 + 110 * easeOut(clamp(afterImpact * 3));
      fillPolygon(px, P([[160, 150], [160 + Math.cos(a0) * reach, 150 + Math.sin(a0) * reach], [160 + Math.cos(a1) * reach, 150 + Math.sin(a1) * reach]]), hex(ray % 2 ? '#ffd166' : '#ffb703', 0.5 * strength));
    }
    // The flash widens from 60 towards 140 units as it fades, and is gone after a quarter of the
    // phase: frame 54 is the last to show it.
    const flash = clamp(1 - afterImpact * 4);
    if (flash > 0) fillPolygon(px, P(circle(160, 150, 60 + 80 * (1 - flash))), hex('#fffbe6', 0.85 * flash));
  }

  // the chest shakes harder up to the impact, then bounces once and rests
  let angle = 0;
  let squash = 1;
  let lift = 0;
  if (frame < IMPACT_FRAME) {
    const build = t / (IMPACT_FRAME / FPS);
    // Squaring build keeps the early shake faint: halfway, at 0.8 s, the swing is at most a
    // quarter of the full 0.07 radians.
    angle = Math.sin(t * 38) * 0.07 * build * build;
    squash = 1 - 0.05 * Math.max(0, Math.sin(t * 19)) * build;
  } else {
    const k = (frame - IMPACT_FRAME) / FPS;
    // Negative is up. The chest jumps 16 units at the impact frame, and the absolute cosine keeps
    // it from sinking below its resting place while the exponential damps the bounce.
    lift = -16 * Math.exp(-k * 7) * Math.abs(Math.cos(k * 14));
    squash = 1 + 0.06 * Math.exp(-k * 8) * Math.cos(k * 20);
  }
  const base = [160, 262];
  // Places a part in the chest's shared motion. The pivot is near the middle of the bottom, so the
  // chest rocks and squashes about its foot; parts drawn without this helper stay still when it
  // moves.
  const body = (points) => P(transform(points, { pivot: base, angle, sy: squash, dy: lift }));

  // shadow
  fillPolygon(px, P(transform(circle(160, 268, 80), { pivot: [160, 268], sy: 0.16 })), hex('#6b3510', 0.18));

  // gems rising out of the open chest
  if (afterImpact >= 0) {
    GEM_COLOURS.forEach((colour, index) => {
      // Each gem starts a little after the one to its left: the first rises at once, the fifth
      // when afterImpact reaches about 0.18. All have arrived by about 0.73.
      const rise = easeOut(clamp(afterImpact * 1.8 - index * 0.08));
      const x = 160 + (index - 2) * 30;
      // Gems start at y 190, behind the front of the box, which is painted later and hides them
      // until they clear its rim. The middle one climbs highest, 88 units, against 84 for its
      // neighbours and 62 for the outer two.
      const y = 190 - rise * (62 + (index % 2) * 22 + (index === 2 ? 26 : 0));
      const s = index === 2 ? 17 : 12;
      const gem = [[x, y - s], [x + s * 0.8, y - s * 0.2], [x, y + s], [x - s * 0.8, y - s * 0.2]];
      // The same diamond enlarged by a quarter about its centre, leaving an ink rim once the
      // coloured one is painted over it.
      fillPolygon(px, P(gem.map(([gx, gy]) => [gx + (gx - x) * 0.25, gy + (gy - y) * 0.25])), INK);
      fillPolygon(px, P(gem), colour);
      fillPolygon(px, P([[x, y - s], [x + s * 0.8, y - s * 0.2], [x, y - s * 0.05]]), hex('#ffffff', 0.45));
    });
  }

  // body: outline, wood, lower shade, bands, lock plate
  fillPolygon(px, body(roundRect(84, 168, 152, 100, [8, 8, 20, 20])), INK);
  // Inset by 7 units on every side, so the ink shape beneath shows as an outline; change the two
  // rectangles together.
  fillPolygon(px, body(roundRect(91, 175, 138, 86, [4, 4, 15, 15])), WOOD);
  fillPolygon(px, body(roundRect(91, 226, 138, 35, [0, 0, 15, 15])), WOOD_DARK);
  for (const bx of [110, 196]) fillPolygon(px, body(roundRect(bx, 175, 14, 86, [0, 0, 0, 0])), BAND);

  // lid: hinged at its back edge, lifting a little before the impact and flying open at it
  let lidAngle = 0;
  if (frame < IMPACT_FRAME) {
    // Runs from 0 at 0.9 s to 1 at the impact, so the lid stays shut at first, then opens a crack
    // and rattles.
    const peek = clamp((t - 0.9) / 0.7);
    lidAngle = -0.12 * peek + Math.sin(t * 30) * 0.03 * peek;
  } else {
    const k = (frame - IMPACT_FRAME) / FPS;
    // Starts at -1.7 radians on the impact frame and swings to rest at -1.95, about 112 degrees
    // open. Negative angles lift the right-hand side, as the hinge is on the left.
    lidAngle = -1.95 + 0.25 * Math.exp(-k * 6) * Math.cos(k * 18);
  }
  const hinge = [88, 172];
  // Turns about the hinge first and joins the chest's motion second, since the hinge is given in
  // the chest's resting coordinates.
  const lid = (points) => body(transform(points, { pivot: hinge, angle: lidAngle }));
  if (frame >= IMPACT_FRAME - 20) {
    // light leaking from the opening
    const glow = frame < IMPACT_FRAME ? clamp((frame - (IMPACT_FRAME - 20)) / 20) * 0.6 : 0.9;
    fillPolygon(px, body([[92, 172], [228, 172], [222, 160], [98, 160]]), hex('#fff3b0', glow));
  }
  fillPolygon(px, lid(roundRect(80, 112, 160, 64, [46, 46, 6, 6])), INK);
  fillPolygon(px, lid(roundRect(87, 119, 146, 50, [40, 40, 3, 3])), WOOD);
  for (const bx of [110, 196]) fillPolygon(px, lid(roundRect(bx, 119, 14, 50, [0, 0, 0, 0])), BAND);
  // While shut, the plate is painted over the lid and spans the seam, but moves with the body.
  // Once open, a shorter plate without a keyhole stays on the box.
  if (frame < IMPACT_FRAME) {
    fillPolygon(px, body(roundRect(146, 158, 28, 34, [6, 6, 6, 6])), INK);
    fillPolygon(px, body(roundRect(150, 162, 20, 26, [4, 4, 4, 4])), LOCK);
    fillPolygon(px, body(circle(160, 173, 3.5, 16)), INK);
  } else {
    fillPolygon(px, body(roundRect(146, 172, 28, 22, [4, 4, 6, 6])), INK);
    fillPolygon(px, body(roundRect(150, 175, 20, 15, [2, 2, 4, 4])), LOCK);
  }

  // sparkles after the impact
  if (afterImpact >= 0) {
    [[72, 92, 0], [252, 84, 0.15], [54, 190, 0.3], [268, 176, 0.1], [160, 46, 0.22]].forEach(([x, y, delay]) => {
      // Each sparkle lives for about 0.45 of the phase after its delay, swelling to 14 units and
      // shrinking again. Before and after that the sine is practically zero, so the size test
      // skips it.
      const life = clamp((afterImpact - delay) * 2.2);
      const size = Math.sin(life * Math.PI) * 14;
      if (size > 0.5) fillPolygon(px, P(star(x, y, size, size * 0.3, 4, afterImpact * 2)), hex('#ffffff', 0.95));
    });
  }

  const bytes = Buffer.alloc(SIZE * SIZE * 3);
  for (let i = 0; i < px.length; i += 1) bytes[i] = Math.round(clamp(px[i], 0, 255));
  return bytes;
}

// ---- video and poster through ffmpeg ----

function need(command) {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
  } catch {
    throw new Error(`${command} not found: apt-get install -y ffmpeg`);
  }
}

/**
 * Raw frames carry no header, so the pixel format, size and rate before -i must match what
 * drawFrame writes. The options in args come after the input and apply to the output. A failing
 * ffmpeg throws and stops the script.
 */
function encode(input, args, out) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${SIZE}x${SIZE}`, '-r', String(FPS), '-i', input, '-vf', `scale=${OUT}:${OUT}:flags=lanczos`, ...args, out], { stdio: ['ignore', 'inherit', 'inherit'] });
  console.log(`wrote ${out} (${statSync(out).size} bytes)`);
}

function makeVideo() {
  need('ffmpeg');
  mkdirSync(chestDir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'chest-media-'));
  // The raw film takes 75 frames of 1,228,800 bytes, about 92 MB, so the work folder is removed
  // even when an encode fails.
  try {
    const raw = join(work, 'frames.rgb');
    writeFileSync(raw, Buffer.concat(Array.from({ length: FRAMES }, (_, frame) => drawFrame(frame))));
    const posterRaw = join(work, 'poster.rgb');
    writeFileSync(posterRaw, drawFrame(0));
    // For VP9 a bit rate of 0 together with -crf selects constant quality.
    encode(raw, ['-an', '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuv420p', '-b:v', '0', '-crf', '36', '-row-mt', '1', '-deadline', 'good'], join(chestDir, 'momo-chest-oneshot.webm'));
    // The faststart flag moves the index to the front, so playback can begin before the whole file
    // has loaded.
    encode(raw, ['-an', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-profile:v', 'main', '-crf', '28', '-preset', 'slow', '-movflags', '+faststart'], join(chestDir, 'momo-chest-oneshot.mp4'));
    encode(posterRaw, ['-frames:v', '1', '-c:v', 'png'], join(chestDir, 'momo-chest-oneshot-poster.png'));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// ---- the Lottie prize loops ----

const ease = (outX, inX) => ({ o: { x: [outX], y: [0] }, i: { x: [inX], y: [1] } });
const still = (k) => ({ a: 0, k });
/**
 * Lottie paints earlier items on top, so the stroke lies over the fill. Zero tangents keep the
 * path's edges straight, and the group's transform comes last.
 */
const group = (name, path, fill, stroke = null) => ({
  ty: 'gr',
  nm: name,
  it: [
    { ty: 'sh', ks: still({ c: true, v: path, i: path.map(() => [0, 0]), o: path.map(() => [0, 0]) }) },
    ...(stroke ? [{ ty: 'st', c: still([...stroke, 1]), o: still(100), w: still(8), lc: 2, lj: 2 }] : []),
    { ty: 'fl', c: still([...fill, 1]), o: still(100), r: 1 },
    { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) },
  ],
});
/**
 * Lottie colours run from 0 to 1: '#ffc93c' becomes [1, 0.788, 0.235].
 */
const unit = (value) => hex(value).slice(0, 3).map((c) => Math.round((c / 255) * 1000) / 1000);

function lottie(name, frames, layers) {
  return { v: '5.7.0', fr: 30, ip: 0, op: frames, w: 200, h: 200, nm: name, ddd: 0, assets: [], layers };
}

function layer(index, name, frames, ks, shapes) {
  return { ddd: 0, ind: index, ty: 4, nm: name, sr: 1, ip: 0, op: frames, st: 0, bm: 0, ao: 0, ks, shapes };
}

function lightning() {
  const F = 36;
  // Drawn on the 200-unit board, then shifted so that the board's centre is the origin; the
  // layer's position puts it back and the pulse scales about that point.
  const bolt = [[112, 20], [56, 110], [96, 110], [82, 180], [146, 84], [104, 84], [124, 20]].map(([x, y]) => [x - 100, y - 100]);
  return lottie('lightning-animation', F, [
    layer(1, 'bolt', F, {
      o: { a: 1, k: [{ t: 0, s: [70], ...ease(0.4, 0.6) }, { t: 10, s: [100], ...ease(0.4, 0.6) }, { t: 24, s: [85], ...ease(0.4, 0.6) }, { t: F, s: [70] }] },
      r: still(0),
      p: still([100, 100, 0]),
      a: still([0, 0, 0]),
      s: { a: 1, k: [{ t: 0, s: [88, 88, 100], ...ease(0.3, 0.7) }, { t: 10, s: [104, 104, 100], ...ease(0.3, 0.7) }, { t: F, s: [88, 88, 100] }] },
    }, [group('bolt', bolt, unit('#ffc93c'), unit('#e8890c'))]),
  ]);
}

function diamond() {
  const F = 60;
  const outline = [[100, 34], [150, 78], [100, 170], [50, 78]].map(([x, y]) => [x - 100, y - 100]);
  const facet = [[100, 34], [150, 78], [100, 92], [50, 78]].map(([x, y]) => [x - 100, y - 100]);
  const shine = [[82, 52], [98, 44], [90, 70]].map(([x, y]) => [x - 100, y - 100]);
  // The three layers share this bob and the tilt below, so the diamond moves as one piece; giving
  // one layer its own timing would pull it apart.
  const bob = { a: 1, k: [{ t: 0, s: [100, 104, 0], ...ease(0.45, 0.55) }, { t: 30, s: [100, 94, 0], ...ease(0.45, 0.55) }, { t: F, s: [100, 104, 0] }] };
  const tilt = { a: 1, k: [{ t: 0, s: [-5], ...ease(0.45, 0.55) }, { t: 30, s: [5], ...ease(0.45, 0.55) }, { t: F, s: [-5] }] };
  return lottie('chest-diamond-animation', F, [
    layer(1, 'shine', F, { o: { a: 1, k: [{ t: 0, s: [20], ...ease(0.4, 0.6) }, { t: 30, s: [100], ...ease(0.4, 0.6) }, { t: F, s: [20] }] }, r: tilt, p: bob, a: still([0, 0, 0]), s: still([100, 100, 100]) }, [group('shine', shine, [1, 1, 1])]),
    layer(2, 'facet', F, { o: still(100), r: tilt, p: bob, a: still([0, 0, 0]), s: still([100, 100, 100]) }, [group('facet', facet, unit('#9be7ff'))]),
    layer(3, 'gem', F, { o: still(100), r: tilt, p: bob, a: still([0, 0, 0]), s: still([100, 100, 100]) }, [group('gem', outline, unit('#38b6ff'), unit('#1f6fd1'))]),
  ]);
}

function makeLotties() {
  mkdirSync(rewardsDir, { recursive: true });
  for (const [file, data] of [['lightning-animation.json', lightning()], ['chest-diamond-animation.json', diamond()]]) {
    const out = join(rewardsDir, file);
    writeFileSync(out, `${JSON.stringify(data)}\n`);
    console.log(`wrote ${out} (${statSync(out).size} bytes)`);
  }
}

// The Lottie files need only Node, so they are written first, even where makeVideo then stops for
// want of ffmpeg.
makeLotties();
makeVideo();
