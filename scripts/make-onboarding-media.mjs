// Makes the movie onboarding's media: our own generated cards, not pictures,
// clips or lines of any film.
//
//   public/movie-onboarding/frames/   12 bubble cards f01..f12 (480 × 480, a large
//                                     numeral), base-scene, the lesson and pattern
//                                     cards (720 × 405), wall/w01..w20 (240 × 320)
//   public/movie-onboarding/brand/    lantu-mark-240.webp, from public/brand/lantu-mark.png
//   public/movie-onboarding/clips/    four silent H.264 clips cut to their line audio,
//                                     each with its first frame as a .webp poster
//   public/sounds/onboarding-*.mp3    the four line audios, spoken word by word by
//                                     espeak-ng, each word placed at its exact time
//   the frames manifest, written byte-equal to
//     src/components/v5/onboarding/media/frames.json (compiled into the app) and
//     public/movie-onboarding/frames/frames.json (served)
//
// The words and times of LINES below are the ones onboarding-media.ts lists in
// ONBOARDING_CLIPS: change both together. The outputs are committed; this script
// only regenerates them. It needs ffmpeg (libwebp, libx264, libmp3lame,
// libfreetype), ffprobe and espeak-ng on PATH:
//   apt-get install -y ffmpeg espeak-ng
//   node scripts/make-onboarding-media.mjs
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { filterValue, fontFile, need, run } from './media-tools.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outRoot = join(root, 'public/movie-onboarding');
const frameDir = join(outRoot, 'frames');
const clipDir = join(outRoot, 'clips');
const brandDir = join(outRoot, 'brand');
const soundDir = join(root, 'public/sounds');
const compiledManifest = join(root, 'src/components/v5/onboarding/media/frames.json');
const brandSource = join(root, 'public/brand/lantu-mark.png');

const KB = 1024;
const BUDGET = { bubblesAndMark: 300 * KB, walls: 400 * KB, clip: 200 * KB, audio: 60 * KB };
const FPS = 30;
const SAMPLE_RATE = 22050;
const VOICE = 'en-us';
const WORDS_PER_MINUTE = '170';
/** Cards are drawn at twice their size and scaled down, which smooths the shapes' edges. */
const OVERSAMPLE = 2;
const EXTRACTED_AT = '2027-01-04';
const SOURCE_HOST = 'https://media.lantu.invalid/generated';

// ---------------------------------------------------------------------------
// The lines: words as written, with their start and end in ms from the start
// of the audio. The first line's times are fixed; the other three are ours.

const LINES = [
  {
    clip: 'after-related', audio: 'onboarding-after-practically.mp3', totalMs: 2900, title: '自制片段·亲戚',
    words: [['We\'re,', 70, 610], ['uh,', 650, 1050], ['we\'re', 1850, 1990], ['practically', 1990, 2270], ['related.', 2270, 2750]],
  },
  {
    clip: 'after-mom', audio: 'onboarding-after-mom.mp3', totalMs: 2200, title: '自制片段·电话',
    words: [['Did', 60, 240], ['you', 240, 400], ['call', 400, 700], ['your', 700, 860], ['mom', 860, 1250], ['today?', 1250, 2000]],
  },
  {
    clip: 'fotb-commission', audio: 'onboarding-fotb-practically.mp3', totalMs: 2700, title: '自制片段·提成',
    words: [['Practically', 80, 620], ['everyone', 620, 1020], ['on', 1020, 1150], ['this', 1150, 1340], ['floor', 1340, 1700], ['earns', 1700, 1980], ['commission.', 1980, 2550]],
  },
  {
    clip: 'after-coast', audio: 'onboarding-after5-practically.mp3', totalMs: 2600, title: '自制片段·海边',
    words: [['It\'s', 60, 240], ['practically', 240, 720], ['summer', 720, 1010], ['out', 1010, 1180], ['on', 1180, 1300], ['the', 1300, 1400], ['coast', 1400, 1800], ['by', 1800, 1960], ['now.', 1960, 2400]],
  },
];

// Made-up source cards: each has an id and a title; several stills share one, as
// stills taken from one scene at other times would.
const SOURCES = [
  { title: '自制卡片·晨光街角', hue: 28 },
  { title: '自制卡片·雨夜车站', hue: 212 },
  { title: '自制卡片·海边小屋', hue: 188 },
  { title: '自制卡片·校园长廊', hue: 96 },
  { title: '自制卡片·办公楼层', hue: 260 },
  { title: '自制卡片·家庭厨房', hue: 340 },
];
const videoIdOf = (n) => `73${String(1000 + n).padStart(17, '0')}`;
const sourceOf = (n) => ({ videoId: videoIdOf(n), videoTitle: SOURCES[n % SOURCES.length].title, cdnUrl: `${SOURCE_HOST}/${videoIdOf(n)}.mp4` });
/** A frame record, its fields in the manifest's order. */
function frameRecord(file, kind, source, timeSec) {
  const { videoId, videoTitle, cdnUrl } = sourceOf(source);
  return { file, kind, videoId, videoTitle, timeSec, cdnUrl };
}

// The stills after the bubbles and walls: file name, kind, source card, label.
// The clip stills carry neutral labels: a word of the line on the picture would give it away.
const NAMED_STILLS = [
  { name: 'base-scene', kind: 'scene', source: 0, label: 'SCENE' },
  { name: 'af-talk', kind: 'lesson', source: 1, label: 'TALK' },
  { name: 'af-related', kind: 'lesson', source: 5, label: 'CLIP 1' },
  { name: 'af-mom', kind: 'lesson', source: 5, label: 'CLIP 2' },
  { name: 'af-campus', kind: 'lesson', source: 3, label: 'CAMPUS' },
  { name: 'fotb-commission', kind: 'pattern', source: 4, label: 'CLIP 3' },
  { name: 'af5-coast', kind: 'pattern', source: 2, label: 'CLIP 4' },
];
const CLIP_STILL = { 'after-related': 'af-related', 'after-mom': 'af-mom', 'fotb-commission': 'fotb-commission', 'after-coast': 'af5-coast' };
const CLIP_SOURCE = { 'after-related': 5, 'after-mom': 5, 'fotb-commission': 4, 'after-coast': 2 };

// ---------------------------------------------------------------------------
// Drawing: raw RGB rows painted in node, handed to ffmpeg for text and encoding.

function hsl(hue, s, l) {
  const k = (n) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const channel = (n) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return [channel(0), channel(8), channel(4)];
}

/** A small deterministic generator, so a rerun draws the same cards. */
function random(seed) {
  let s = (seed * 2654435761) >>> 0 || 1;
  return () => {
    s ^= s << 13; s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5; s >>>= 0;
    return s / 4294967296;
  };
}

/**
 * A card: a sky-to-ground gradient in the card's hue, a low sun, a far ridge,
 * a few blocks standing on a ground band, and stripes of light. Coordinates of
 * the shapes are fractions of the card, so one design fits every size.
 */
function paintCard(width, height, hue, seed) {
  const rnd = random(seed);
  const pixels = Buffer.alloc(width * height * 3);
  const sun = { x: 0.2 + rnd() * 0.6, y: 0.18 + rnd() * 0.25, r: 0.08 + rnd() * 0.1 };
  const ridge = [rnd(), rnd(), rnd()].map((v) => 0.45 + v * 0.15);
  const ground = 0.68 + rnd() * 0.08;
  const blocks = Array.from({ length: 3 + Math.floor(rnd() * 3) }, () => {
    const w = 0.08 + rnd() * 0.14;
    const x = rnd() * (1 - w);
    return { x, w, top: ground - 0.1 - rnd() * 0.3, tone: rnd() };
  });
  const stripe = { angle: 0.3 + rnd() * 0.8, period: 0.18 + rnd() * 0.1 };
  const sky = hsl(hue, 0.5, 0.62);
  const skyLow = hsl((hue + 25) % 360, 0.55, 0.48);
  const sunColour = hsl((hue + 180) % 360, 0.7, 0.78);
  const ridgeColour = hsl((hue + 10) % 360, 0.35, 0.36);
  const groundColour = hsl((hue + 330) % 360, 0.4, 0.26);
  const put = (i, [r, g, b]) => { pixels[i] = r; pixels[i + 1] = g; pixels[i + 2] = b; };
  for (let py = 0; py < height; py += 1) {
    const v = py / height;
    for (let px = 0; px < width; px += 1) {
      const u = px / width;
      const i = (py * width + px) * 3;
      // Sky gradient with faint diagonal light stripes.
      const mix = Math.min(1, v / ground);
      let colour = sky.map((c, k) => Math.round(c + (skyLow[k] - c) * mix));
      const band = ((u * Math.cos(stripe.angle) + v * Math.sin(stripe.angle)) / stripe.period) % 1;
      if (band < 0.12) colour = colour.map((c) => Math.min(255, c + 14));
      const aspect = width / height;
      if (Math.hypot((u - sun.x) * aspect, v - sun.y) < sun.r) colour = sunColour;
      // The ridge: a broken line through three heights.
      const seg = u < 0.5 ? ridge[0] + (ridge[1] - ridge[0]) * (u / 0.5) : ridge[1] + (ridge[2] - ridge[1]) * ((u - 0.5) / 0.5);
      const peak = seg - 0.12 * Math.max(0, 1 - Math.abs(u - 0.5) * 4);
      if (v > peak) colour = ridgeColour;
      for (const block of blocks) {
        if (u >= block.x && u <= block.x + block.w && v >= block.top) {
          colour = hsl((hue + 200 + block.tone * 60) % 360, 0.3, 0.3 + block.tone * 0.2);
          // Lit windows in a grid.
          const wx = ((u - block.x) / block.w) * 4;
          const wy = (v - block.top) * 30;
          if (wx % 1 > 0.3 && wx % 1 < 0.7 && wy % 1 > 0.35 && wy % 1 < 0.75 && wx > 0.5 && wx < 3.5) colour = hsl(48, 0.9, 0.75);
        }
      }
      if (v > ground) colour = groundColour;
      put(i, colour);
    }
  }
  return pixels;
}

function writeCard({ file, width, height, hue, seed, text, fontsize, work, font, quality = 72 }) {
  const raw = join(work, 'card.rgb');
  writeFileSync(raw, paintCard(width * OVERSAMPLE, height * OVERSAMPLE, hue, seed));
  const filters = [`scale=${width}:${height}:flags=area`];
  if (font && text) {
    const label = join(work, 'label.txt');
    writeFileSync(label, text);
    filters.push(
      `drawtext=fontfile=${filterValue(font)}:textfile=${filterValue(label)}:fontsize=${fontsize}:fontcolor=white:borderw=${Math.max(2, Math.round(fontsize / 24))}:bordercolor=black@0.55:x=(w-text_w)/2:y=(h-text_h)/2`,
    );
  }
  run('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${width * OVERSAMPLE}x${height * OVERSAMPLE}`, '-i', raw,
    '-vf', filters.join(','), '-frames:v', '1',
    '-c:v', 'libwebp', '-quality', String(quality), '-compression_level', '6',
    '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact',
    file,
  ]);
}

// ---------------------------------------------------------------------------
// Line audio: every word spoken alone, trimmed, fitted into its window, placed.

const TRIM = 'silenceremove=start_periods=1:start_threshold=-50dB,areverse,silenceremove=start_periods=1:start_threshold=-50dB,areverse';

function seconds(file) {
  return Number(run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', file]).trim());
}

/** The atempo chain that speeds `factor` times (each atempo stage is kept within 0.5..2 for quality). */
function tempoChain(factor) {
  const stages = [];
  let left = factor;
  while (left > 2) { stages.push('atempo=2'); left /= 2; }
  stages.push(`atempo=${left.toFixed(5)}`);
  return stages.join(',');
}

function makeLineAudio(line, work) {
  const inputs = [];
  const parts = [];
  line.words.forEach(([word, startMs, endMs], k) => {
    const raw = join(work, `${line.clip}-${k}-raw.wav`);
    const trimmed = join(work, `${line.clip}-${k}.wav`);
    const spoken = word.replace(/[^A-Za-z']/g, '');
    execFileSync('espeak-ng', ['-v', VOICE, '-s', WORDS_PER_MINUTE, '-w', raw, spoken]);
    run('ffmpeg', ['-v', 'error', '-y', '-i', raw, '-af', TRIM, '-ac', '1', '-ar', String(SAMPLE_RATE), trimmed]);
    const windowSec = (endMs - startMs) / 1000;
    const speechSec = seconds(trimmed);
    // A word longer than its window is sped up to fit; a shorter one keeps its pace and the rest is silence.
    const fit = speechSec > windowSec ? `${tempoChain(speechSec / windowSec)},` : '';
    inputs.push('-i', trimmed);
    parts.push(`[${k}:a]${fit}atrim=end=${windowSec.toFixed(4)},afade=t=out:st=${Math.max(0, windowSec - 0.02).toFixed(4)}:d=0.02,adelay=${startMs}:all=1[w${k}]`);
  });
  const total = (line.totalMs / 1000).toFixed(3);
  const labels = line.words.map((_, k) => `[w${k}]`).join('');
  const graph = `${parts.join(';')};${labels}amix=inputs=${line.words.length}:normalize=0:duration=longest,apad,atrim=end=${total}[a]`;
  const out = join(soundDir, line.audio);
  run('ffmpeg', [
    '-v', 'error', '-y', ...inputs,
    '-filter_complex', graph, '-map', '[a]',
    '-c:a', 'libmp3lame', '-b:a', '48k', '-ac', '1', '-ar', String(SAMPLE_RATE),
    '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact',
    out,
  ]);
  return out;
}

// ---------------------------------------------------------------------------
// Clips: the line's card, centre-cropped to 4:3, with a light sweep and a bar
// that fills as the line plays, cut to the line's length.

function makeClip(line, stillPath) {
  const total = line.totalMs / 1000;
  const graph = [
    // The WebP card decodes as BT.601; through RGB it is re-encoded in the BT.709 the clip is tagged with.
    `[0:v]format=rgb24,scale=-2:360:flags=lanczos:out_color_matrix=bt709:out_range=tv,format=yuv420p,crop=480:360,setsar=1,fps=${FPS}[card]`,
    `[card][1:v]overlay=x='-w+(W+w)*t/${total}':y=0:eval=frame[swept]`,
    `[swept][2:v]overlay=x='-W+W*t/${total}':y=H-6:eval=frame,format=yuv420p[v]`,
  ].join(';');
  const out = join(clipDir, `${line.clip}.mp4`);
  run('ffmpeg', [
    '-v', 'error', '-y',
    '-loop', '1', '-framerate', String(FPS), '-i', stillPath,
    '-f', 'lavfi', '-i', `color=c=white:s=90x360:r=${FPS},format=rgba,colorchannelmixer=aa=0.16`,
    '-f', 'lavfi', '-i', `color=c=white:s=480x6:r=${FPS}`,
    '-filter_complex', graph, '-map', '[v]', '-t', total.toFixed(3), '-an',
    '-c:v', 'libx264', '-profile:v', 'main', '-level', '3.1', '-pix_fmt', 'yuv420p', '-preset', 'slow', '-crf', '30',
    '-g', '12', '-keyint_min', '12', '-sc_threshold', '0', '-bf', '0', '-threads', '1',
    '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv',
    '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact',
    out,
  ]);
  run('ffmpeg', [
    '-v', 'error', '-y', '-i', out, '-frames:v', '1',
    '-c:v', 'libwebp', '-quality', '70', '-compression_level', '6',
    '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact',
    join(clipDir, `${line.clip}.webp`),
  ]);
  return out;
}

function makeBrandMark() {
  // The app's own mark, centred on a transparent 240 square.
  run('ffmpeg', [
    '-v', 'error', '-y', '-i', brandSource,
    '-vf', 'scale=-2:240:flags=lanczos,pad=240:240:(ow-iw)/2:0:color=black@0,format=yuva420p',
    '-frames:v', '1', '-c:v', 'libwebp', '-quality', '85', '-compression_level', '6',
    '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact',
    join(brandDir, 'lantu-mark-240.webp'),
  ]);
}

// ---------------------------------------------------------------------------

const pad2 = (n) => String(n).padStart(2, '0');
const sizeOf = (file) => statSync(file).size;

function check(label, bytes, budget) {
  console.log(`${label}: ${(bytes / KB).toFixed(1)} KiB (budget ${budget / KB} KiB)`);
  if (bytes > budget) throw new Error(`${label} take ${bytes} bytes, over the ${budget} byte budget`);
}

function main() {
  for (const command of ['ffmpeg', 'ffprobe', 'espeak-ng']) need(command, 'apt-get install -y ffmpeg espeak-ng');
  if (!existsSync(brandSource)) throw new Error('public/brand/lantu-mark.png not found');
  const font = fontFile('DejaVu Sans:style=Bold');
  if (!font) console.warn('no font found: the cards carry no numerals or labels');

  rmSync(outRoot, { recursive: true, force: true });
  for (const dir of [join(frameDir, 'wall'), clipDir, brandDir, dirname(compiledManifest)]) mkdirSync(dir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'make-onboarding-media-'));
  try {
    const frames = [];
    // Bubbles: square cards with a large numeral, their sources and times walking round the cards.
    for (let n = 1; n <= 12; n += 1) {
      const s = n % SOURCES.length;
      const file = `f${pad2(n)}.webp`;
      writeCard({ file: join(frameDir, file), width: 480, height: 480, hue: (SOURCES[s].hue + n * 29) % 360, seed: n, text: String(n), fontsize: 220, work, font });
      frames.push(frameRecord(file, 'bubble', s, 4 + n * 7.5));
    }
    const scene = NAMED_STILLS[0];
    writeCard({ file: join(frameDir, `${scene.name}.webp`), width: 720, height: 405, hue: SOURCES[scene.source].hue, seed: 100, text: scene.label, fontsize: 96, work, font });
    frames.push(frameRecord(`${scene.name}.webp`, scene.kind, scene.source, 12.5));
    for (let n = 1; n <= 20; n += 1) {
      const s = (n + 2) % SOURCES.length;
      const file = `wall/w${pad2(n)}.webp`;
      writeCard({ file: join(frameDir, file), width: 240, height: 320, hue: (SOURCES[s].hue + n * 17) % 360, seed: 200 + n, text: String(n), fontsize: 120, work, font, quality: 70 });
      frames.push(frameRecord(file, 'wall', s, 30 + n * 5.25));
    }
    NAMED_STILLS.slice(1).forEach((still, k) => {
      writeCard({ file: join(frameDir, `${still.name}.webp`), width: 720, height: 405, hue: (SOURCES[still.source].hue + k * 11) % 360, seed: 300 + k, text: still.label, fontsize: 96, work, font });
      frames.push(frameRecord(`${still.name}.webp`, still.kind, still.source, 60 + k * 9.5));
    });
    makeBrandMark();

    const clips = LINES.map((line, k) => {
      const audio = makeLineAudio(line, work);
      const video = makeClip(line, join(frameDir, `${CLIP_STILL[line.clip]}.webp`));
      const cutFromSec = 20 + k * 15;
      const { videoId, cdnUrl } = sourceOf(CLIP_SOURCE[line.clip]);
      console.log(`${line.clip}.mp4 ${seconds(video).toFixed(2)} s, ${line.audio} ${seconds(audio).toFixed(2)} s: ${line.words.map(([w, a, b]) => `${w} ${a}-${b}`).join(' | ')}`);
      check(`${line.clip}.mp4`, sizeOf(video), BUDGET.clip);
      check(line.audio, sizeOf(audio), BUDGET.audio);
      return {
        file: `${line.clip}.mp4`, poster: `${line.clip}.webp`, videoId, videoTitle: line.title,
        cutFromSec, cutToSec: Math.round((cutFromSec + line.totalMs / 1000) * 1000) / 1000, cdnUrl,
      };
    });

    const manifest = {
      source: '岚途自制的彩色卡片：scripts/make-onboarding-media.mjs 用 ffmpeg 绘制的图形与编号，不取自任何影片；videoId、标题、时间点与地址均为虚构',
      extractedAt: EXTRACTED_AT,
      frames,
      clipsSource: '岚途自制的无声片段：卡片画面加扫光与进度条，按台词音频（espeak-ng 逐词合成）的长度剪切；H.264 main 3.1、每 12 帧一个关键帧、无 B 帧',
      clips,
    };
    const text = `${JSON.stringify(manifest, null, 2)}\n`;
    writeFileSync(join(frameDir, 'frames.json'), text);
    writeFileSync(compiledManifest, text);

    const bubbles = frames.filter((f) => f.kind === 'bubble').reduce((sum, f) => sum + sizeOf(join(frameDir, f.file)), 0);
    check('bubble stills + brand mark', bubbles + sizeOf(join(brandDir, 'lantu-mark-240.webp')), BUDGET.bubblesAndMark);
    const walls = readdirSync(join(frameDir, 'wall')).reduce((sum, name) => sum + sizeOf(join(frameDir, 'wall', name)), 0);
    check('wall stills', walls, BUDGET.walls);
    console.log(`${frames.length} frames, ${clips.length} clips`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
