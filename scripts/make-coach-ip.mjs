// Makes the stand-ins of the coach mascot's clips: for each clip key a short
// silent H.264 MP4 (moov first) of a round green face on the mood's colour,
// breathing while it loops and growing once for a one-shot, with the key
// written under it, and a JPEG poster of its first frame. Writes
// public/coach-ip/<key>.mp4 and public/coach-ip/<key>-poster.jpg, which the
// build copies to "/coach-ip/".
//
// The real artwork is not part of this repository; the files are committed and
// this script only regenerates them. It needs ffmpeg (with libx264 and
// libfreetype) on PATH:
//   apt-get install -y ffmpeg
//   node scripts/make-coach-ip.mjs
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { filterValue, fontFile, need, run } from './media-tools.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'public/coach-ip');

// Twice the largest window (88 px) for sharp phone screens.
const SIDE = 176;
const FPS = 12;
const BUDGET_BYTES = 400 * 1024;

/** key, seconds, plays once, background colour. "lit" has no clip of its own: it shows the thinking poster. */
const CLIPS = [
  ['idle', 2.4, false, '0xe2eee6'],
  ['listening', 2.0, false, '0xe3ebf7'],
  ['thinking', 2.0, false, '0xf1f2ec'],
  ['speaking', 1.2, false, '0xd9eadf'],
  ['waiting', 2.4, false, '0xfbe7df'],
  ['land', 1.2, true, '0xe2eee6'],
  ['tilt', 1.0, true, '0xfbe7df'],
  ['seal', 1.2, true, '0xfff2c6'],
];

/**
 * The face's radius over time: a loop breathes once per clip (so its ends
 * meet), a one-shot grows from small to full. An alpha mask drawn by geq.
 */
function faceMask(seconds, once) {
  const c = SIDE / 2;
  const base = SIDE * 0.3;
  const radius = once
    ? `${base}*(0.55+0.45*min(1\\,T/${(seconds * 0.7).toFixed(2)}))`
    : `${base}*(1+0.06*sin(2*PI*T/${seconds}))`;
  return `geq=lum='if(lte(hypot(X-${c}\\,Y-${c * 0.92})\\,${radius})\\,255\\,0)'`;
}

function makeClip([key, seconds, once, background], font) {
  const mp4 = join(outDir, `${key}.mp4`);
  const poster = join(outDir, `${key}-poster.jpg`);
  const label = font ? `,drawtext=fontfile=${filterValue(font)}:text=${key}:fontsize=18:fontcolor=0x1d4a35:x=(w-text_w)/2:y=h-28` : '';
  // Two eyes that blink once mid-clip, so a playing clip and its still differ.
  const eyeY = Math.round(SIDE * 0.36);
  const eyes = [0.38, 0.62]
    .map((x) => `drawbox=x=${Math.round(SIDE * x) - 6}:y=${eyeY}:w=12:h=12:color=0x151d19:t=fill:enable='not(between(t\\,${(seconds * 0.45).toFixed(2)}\\,${(seconds * 0.55).toFixed(2)}))'`)
    .join(',');
  const graph = [
    `color=c=${background}:s=${SIDE}x${SIDE}:r=${FPS}:d=${seconds}[bg]`,
    `color=c=0x4f8567:s=${SIDE}x${SIDE}:r=${FPS}:d=${seconds}[face]`,
    `color=c=black:s=${SIDE}x${SIDE}:r=${FPS}:d=${seconds},format=gray,${faceMask(seconds, once)}[mask]`,
    `[face][mask]alphamerge[disc]`,
    `[bg][disc]overlay=0:0:shortest=1,${eyes}${label},format=yuv420p[v]`,
  ].join(';');
  run('ffmpeg', [
    '-v', 'error', '-y',
    '-filter_complex', graph, '-map', '[v]', '-t', String(seconds), '-an',
    '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-preset', 'slow', '-crf', '30', '-g', String(FPS), '-threads', '1',
    '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact',
    mp4,
  ]);
  // The poster is the clip's last frame for a one-shot (where it comes to rest), else its first.
  const [seek, pick] = once ? [['-sseof', '-0.3'], ['-update', '1']] : [[], ['-frames:v', '1']];
  run('ffmpeg', ['-v', 'error', '-y', ...seek, '-i', mp4, ...pick, '-q:v', '4', '-map_metadata', '-1', '-fflags', '+bitexact', poster]);
  return key;
}

function main() {
  need('ffmpeg', 'apt-get install -y ffmpeg');
  const font = fontFile('DejaVu Sans:style=Bold');
  if (!font) console.warn('no font found: the clips carry no label');
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  for (const clip of CLIPS) makeClip(clip, font);
  const files = readdirSync(outDir).sort();
  const total = files.reduce((sum, name) => sum + statSync(join(outDir, name)).size, 0);
  for (const name of files) console.log(`coach-ip/${name}  ${(statSync(join(outDir, name)).size / 1024).toFixed(1)} KiB`);
  console.log(`${files.length} files, ${(total / 1024).toFixed(0)} KiB`);
  if (total > BUDGET_BYTES) throw new Error(`coach-ip takes ${total} bytes, over the ${BUDGET_BYTES} byte budget`);
}

main();
