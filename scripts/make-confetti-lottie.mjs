// Makes the confetti burst the gate settlement and the leaderboard play:
// public/rewards/leaderboard-confetti-lantu.lottie, a dotLottie 2 archive (a
// zip holding manifest.json and one Lottie animation under a/) of small coloured
// pieces that burst from a point, drift down and fade, in two seconds.
//
// The file is committed; this script only regenerates it, with Node alone:
//   node scripts/make-confetti-lottie.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { crc32, deflateRawSync } from 'node:zlib';

const out = fileURLToPath(new URL('../public/rewards/leaderboard-confetti-lantu.lottie', import.meta.url));

const SIZE = 450;
const FPS = 30;
const FRAMES = 60;
const ORIGIN = [225, 190];
const PIECES = 28;
// The app's reward colours: orange, light green, deep green, deep orange, gold, sky.
const COLOURS = [
  [1, 0.62, 0.1],
  [0.56, 0.82, 0.31],
  [0.18, 0.62, 0.27],
  [0.91, 0.35, 0.05],
  [0.96, 0.7, 0],
  [0.24, 0.61, 1],
];

// A fixed sequence, so that every run makes the same file.
let seed = 7;
function random() {
  seed = (seed * 16807) % 2147483647;
  return (seed - 1) / 2147483646;
}

const round = (value) => Math.round(value * 10) / 10;
const ease = (outX, inX) => ({ o: { x: [outX], y: [0] }, i: { x: [inX], y: [1] } });

function piece(index) {
  const angle = (index / PIECES) * Math.PI * 2 + random() * 0.4;
  const reach = 110 + random() * 90;
  const burst = [round(ORIGIN[0] + Math.cos(angle) * reach), round(ORIGIN[1] + Math.sin(angle) * reach * 0.8)];
  const land = [round(burst[0] + (random() - 0.5) * 40), round(burst[1] + 90 + random() * 80)];
  const burstAt = 14 + Math.round(random() * 6);
  const width = 6 + Math.round(random() * 6);
  const height = 10 + Math.round(random() * 8);
  const spin = Math.round((random() - 0.5) * 720);
  const colour = COLOURS[index % COLOURS.length];
  return {
    ddd: 0,
    ind: index + 1,
    ty: 4,
    nm: `piece-${index + 1}`,
    sr: 1,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
    ks: {
      o: { a: 1, k: [{ t: 0, s: [100], ...ease(0.3, 0.7) }, { t: 42, s: [100], ...ease(0.3, 0.7) }, { t: FRAMES, s: [0] }] },
      r: { a: 1, k: [{ t: 0, s: [0], ...ease(0.2, 0.8) }, { t: FRAMES, s: [spin] }] },
      p: {
        a: 1,
        k: [
          { t: 0, s: [...ORIGIN, 0], ...ease(0.1, 0.3) },
          { t: burstAt, s: [...burst, 0], ...ease(0.5, 0.9) },
          { t: FRAMES, s: [...land, 0] },
        ],
      },
      a: { a: 0, k: [0, 0, 0] },
      s: { a: 1, k: [{ t: 0, s: [30, 30, 100], ...ease(0.2, 0.4) }, { t: 8, s: [100, 100, 100] }] },
    },
    shapes: [
      {
        ty: 'gr',
        nm: 'chip',
        it: [
          { ty: 'rc', d: 1, s: { a: 0, k: [width, height] }, p: { a: 0, k: [0, 0] }, r: { a: 0, k: 2 } },
          { ty: 'fl', c: { a: 0, k: [...colour, 1] }, o: { a: 0, k: 100 }, r: 1 },
          { ty: 'tr', p: { a: 0, k: [0, 0] }, a: { a: 0, k: [0, 0] }, s: { a: 0, k: [100, 100] }, r: { a: 0, k: 0 }, o: { a: 0, k: 100 } },
        ],
      },
    ],
  };
}

const animation = {
  v: '5.7.0',
  fr: FPS,
  ip: 0,
  op: FRAMES,
  w: SIZE,
  h: SIZE,
  nm: 'leaderboard-confetti-lantu',
  ddd: 0,
  assets: [],
  layers: Array.from({ length: PIECES }, (_, index) => piece(index)),
};

const manifest = { version: '2', generator: 'lantu make-confetti-lottie', animations: [{ id: 'confetti' }] };

// ---- a zip archive (deflate), as the dotLottie format wants ----

function zip(files) {
  const locals = [];
  const central = [];
  let offset = 0;
  for (const { name, data } of files) {
    const nameBytes = Buffer.from(name, 'utf8');
    const packed = deflateRawSync(data, { level: 9 });
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(0, 10); // time and date: none, so the file does not change between runs
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, nameBytes, packed);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(0, 8);
    entry.writeUInt16LE(8, 10);
    entry.writeUInt32LE(0, 12);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(packed.length, 20);
    entry.writeUInt32LE(data.length, 24);
    entry.writeUInt16LE(nameBytes.length, 28);
    entry.writeUInt32LE(offset, 42);
    central.push(entry, nameBytes);
    offset += local.length + nameBytes.length + packed.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

const archive = zip([
  { name: 'manifest.json', data: Buffer.from(JSON.stringify(manifest), 'utf8') },
  { name: 'a/confetti.json', data: Buffer.from(JSON.stringify(animation), 'utf8') },
]);
writeFileSync(out, archive);
console.log(`wrote ${out} (${archive.length} bytes)`);
