// Makes the local course API's clips: for each seeded gate line, the English
// line spoken by espeak-ng over a small colour card showing the gate number
// and the line, as H.264 + AAC in MP4 (moov first, so playback starts before
// the whole file has arrived). Writes dev-api/media/clips/G-NNN.mp4 and the
// measured timings into the clip-timings block of dev-api/src/seed.ts.
//
// The files are committed; this script only regenerates them. It needs
// ffmpeg (with libx264 and libfreetype), ffprobe and espeak-ng on PATH:
//   apt-get install -y ffmpeg espeak-ng
//   node scripts/make-media.mjs
//
// With "--film-stills" it makes only the film map's pictures, written as PNG
// straight from node (no tool needed): three stills per seeded line
// (dev-api/media/film/still-NN.png and its alternatives still-NN-a.png and
// still-NN-b.png) and a frame atlas of 8 × 6 cells (dev-api/media/film/atlas.png),
// frames in reading order, that the today board slices without CORS.
//   node scripts/make-media.mjs --film-stills
import { execFileSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { filterValue, fontFile, need, run } from './media-tools.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const seedPath = join(root, 'dev-api/src/seed.ts');
const clipDir = join(root, 'dev-api/media/clips');
const filmDir = join(root, 'dev-api/media/film');

const WIDTH = 320;
const HEIGHT = 180;
const FPS = 10;
/** Silence before and after the spoken line, in seconds. */
const LEAD = 0.4;
const TAIL = 0.6;
const VOICE = 'en-us';
const WORDS_PER_MINUTE = '150';
const BUDGET_BYTES = 3 * 1024 * 1024;

/** The seed's gate lines, read from the SEED_LINES literal. */
function seedLines(source) {
  const head = source.indexOf('export const SEED_LINES');
  const open = source.indexOf('= [', head);
  const close = source.indexOf('\n];', open);
  if (head < 0 || open < 0 || close < 0) throw new Error('SEED_LINES not found in dev-api/src/seed.ts');
  const lines = new Function(`return ${source.slice(open + 2, close + 2)};`)();
  if (!Array.isArray(lines) || lines.some((l) => !Array.isArray(l) || typeof l[0] !== 'string')) throw new Error('SEED_LINES is not a list of lines');
  return lines;
}

/** A dark card colour per gate: the hue walks round the wheel, one camp per band. */
function cardColour(index) {
  const hue = (index * 47 + 200) % 360;
  const [s, l] = [0.45, 0.28];
  const k = (n) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const channel = (n) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return `0x${[channel(0), channel(8), channel(4)].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

function seconds(file) {
  return Number(run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', file]).trim());
}

const round2 = (value) => Math.round(value * 100) / 100;

function makeClip({ index, gateId, english, work, latinFont }) {
  const raw = join(work, `${gateId}-raw.wav`);
  const speech = join(work, `${gateId}-speech.wav`);
  execFileSync('espeak-ng', ['-v', VOICE, '-s', WORDS_PER_MINUTE, '-w', raw, english]);
  // Trim espeak's own silence at both ends so the caption times match the voice.
  const trim = 'silenceremove=start_periods=1:start_threshold=-50dB,areverse,silenceremove=start_periods=1:start_threshold=-50dB,areverse';
  run('ffmpeg', ['-v', 'error', '-y', '-i', raw, '-af', trim, '-ac', '1', '-ar', '22050', speech]);
  const spoken = seconds(speech);
  const total = round2(LEAD + spoken + TAIL);

  // The card shows only the gate number and a listening cue: a burnt-in line
  // would give away the answer of every question asked about the clip.
  const filters = [];
  if (latinFont) {
    const label = join(work, `${gateId}-label.txt`);
    const cue = join(work, `${gateId}-cue.txt`);
    writeFileSync(label, gateId);
    writeFileSync(cue, 'LISTEN');
    filters.push(
      `drawtext=fontfile=${filterValue(latinFont)}:textfile=${filterValue(label)}:fontsize=14:fontcolor=white@0.75:x=14:y=12`,
      `drawtext=fontfile=${filterValue(latinFont)}:textfile=${filterValue(cue)}:fontsize=30:fontcolor=white@0.9:x=(w-text_w)/2:y=(h-text_h)/2`,
    );
  }
  // A thin bar that fills while the clip plays, so a still frame and a playing clip look different.
  const graph = [
    `[0:v]${filters.length ? filters.join(',') : 'null'}[card]`,
    `[card][1:v]overlay=x='-W+W*t/${total}':y=H-4:eval=frame:shortest=1,format=yuv420p[v]`,
    `[2:a]adelay=${Math.round(LEAD * 1000)}:all=1,apad[a]`,
  ].join(';');
  const out = join(clipDir, `${gateId}.mp4`);
  run('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=${cardColour(index)}:s=${WIDTH}x${HEIGHT}:r=${FPS}:d=${total}`,
    '-f', 'lavfi', '-i', `color=c=white:s=${WIDTH}x4:r=${FPS}:d=${total}`,
    '-i', speech,
    '-filter_complex', graph,
    '-map', '[v]', '-map', '[a]', '-t', String(total),
    '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-preset', 'slow', '-tune', 'stillimage', '-crf', '30', '-g', String(FPS * 2), '-threads', '1',
    '-c:a', 'aac', '-b:a', '32k', '-ac', '1', '-ar', '22050',
    '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact',
    out,
  ]);
  return { gateId, file: `clips/${gateId}.mp4`, seconds: round2(seconds(out)), speechStart: LEAD, speechEnd: round2(LEAD + spoken) };
}

function writeTimings(source, clips) {
  const begin = '// clip-timings:begin\n';
  const end = '// clip-timings:end';
  const from = source.indexOf(begin);
  const to = source.indexOf(end);
  if (from < 0 || to < from) throw new Error('clip-timings block not found in dev-api/src/seed.ts');
  const rows = clips.map((c) => `  { gateId: '${c.gateId}', file: '${c.file}', seconds: ${c.seconds}, speechStart: ${c.speechStart}, speechEnd: ${c.speechEnd} },`);
  const block = `export const SEED_CLIPS: SeedClip[] = [\n${rows.join('\n')}\n];\n`;
  writeFileSync(seedPath, source.slice(0, from + begin.length) + block + source.slice(to));
}

// ---------------------------------------------------------------------------
// Film stills and frame atlas, as PNG from raw RGB rows.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of `pixel(x, y)` → [r, g, b] (0..255). */
function encodePng(width, height, pixel) {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const at = y * (width * 3 + 1);
    rows[at] = 0; // no filter
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      rows.set([r, g, b], at + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(rows, { level: 9 })), pngChunk('IEND', Buffer.alloc(0))]);
}

/** HSL (hue in degrees, s and l 0..1) → 0..255 RGB. */
function hsl(hue, s, l) {
  const k = (n) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const channel = (n) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return [channel(0), channel(8), channel(4)];
}

// A still: a diagonal sky-to-ground gradient in the line's hue, with a light
// band standing where a figure would (its place differs between the alternatives).
// Mid lightness and clear chroma, so the board reads a colour from every still.
function stillPixel(hue, band) {
  return (x, y) => {
    const t = (x / STILL_WIDTH) * 0.35 + (y / STILL_HEIGHT) * 0.65;
    const inBand = Math.abs(x / STILL_WIDTH - band) < 0.08 && y > STILL_HEIGHT * 0.3;
    return hsl((hue + t * 40) % 360, 0.55, inBand ? 0.72 : 0.5 - t * 0.18);
  };
}

const STILL_WIDTH = 160;
const STILL_HEIGHT = 90;
const ATLAS_COLUMNS = 8;
const ATLAS_ROWS = 6;
const ATLAS_CELL = { width: 64, height: 36 };

// The atlas: 48 frames of a short pan, the light band moving right frame by frame over a slowly turning hue.
function atlasPixel(x, y) {
  const column = Math.floor(x / ATLAS_CELL.width);
  const row = Math.floor(y / ATLAS_CELL.height);
  const frame = row * ATLAS_COLUMNS + column;
  const u = (x % ATLAS_CELL.width) / ATLAS_CELL.width;
  const v = (y % ATLAS_CELL.height) / ATLAS_CELL.height;
  const band = 0.1 + (frame / (ATLAS_COLUMNS * ATLAS_ROWS - 1)) * 0.8;
  const inBand = Math.abs(u - band) < 0.07 && v > 0.3;
  return hsl((190 + frame * 3 + v * 30) % 360, 0.55, inBand ? 0.74 : 0.52 - v * 0.2);
}

function makeFilmStills() {
  const lines = seedLines(readFileSync(seedPath, 'utf8'));
  rmSync(filmDir, { recursive: true, force: true });
  mkdirSync(filmDir, { recursive: true });
  lines.forEach((_, index) => {
    const hue = (index * 47 + 200) % 360;
    const name = `still-${String(index + 1).padStart(2, '0')}`;
    [['', 0.3], ['-a', 0.55], ['-b', 0.78]].forEach(([suffix, band], k) => {
      writeFileSync(join(filmDir, `${name}${suffix}.png`), encodePng(STILL_WIDTH, STILL_HEIGHT, stillPixel((hue + k * 12) % 360, band)));
    });
  });
  writeFileSync(join(filmDir, 'atlas.png'), encodePng(ATLAS_COLUMNS * ATLAS_CELL.width, ATLAS_ROWS * ATLAS_CELL.height, atlasPixel));
  const total = readdirSync(filmDir).reduce((sum, name) => sum + statSync(join(filmDir, name)).size, 0);
  console.log(`${readdirSync(filmDir).length} film pictures, ${(total / 1024).toFixed(0)} KiB`);
}

function main() {
  if (process.argv.includes('--film-stills')) {
    makeFilmStills();
    return;
  }
  for (const command of ['ffmpeg', 'ffprobe', 'espeak-ng']) need(command, 'apt-get install -y ffmpeg espeak-ng');
  const source = readFileSync(seedPath, 'utf8');
  const lines = seedLines(source);
  const latinFont = fontFile('DejaVu Sans:style=Bold');
  if (!latinFont) console.warn('no font found: the cards carry no text, only their colour');

  rmSync(clipDir, { recursive: true, force: true });
  mkdirSync(clipDir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'make-media-'));
  try {
    const clips = lines.map(([english], index) =>
      makeClip({ index, gateId: `G-${String(index + 1).padStart(3, '0')}`, english, work, latinFont }),
    );
    writeTimings(source, clips);
    const total = readdirSync(clipDir).reduce((sum, name) => sum + statSync(join(clipDir, name)).size, 0);
    for (const c of clips) console.log(`${c.file}  ${c.seconds.toFixed(2)} s  line ${c.speechStart}-${c.speechEnd} s`);
    console.log(`${clips.length} clips, ${(total / 1024).toFixed(0)} KiB`);
    if (total > BUDGET_BYTES) throw new Error(`clips take ${total} bytes, over the ${BUDGET_BYTES} byte budget`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
