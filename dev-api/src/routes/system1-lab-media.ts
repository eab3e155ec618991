// The listening lab's static files under "/system1/", stood in for by the
// local course API (the dev server and the browser tests pass "/system1/" on
// to it, so the lab finds them on its own origin). Nothing is encoded:
// - GET/HEAD "/system1/voice/<16 hex>.mp3": the lab's recordings, a short
//   two-tone voice-like blip each (its pitch from the id), only for the ids
//   the lab plays;
// - GET/HEAD "/system1/img/l/<key>-g1.webp": the 2:3 situation pictures, a
//   drawn scene with the key as its label, sent as image/svg+xml;
// - GET/HEAD "/system1/sfx/<name>.mp3": the lab's cue and deck sounds;
// - GET/HEAD "/system1/bgm/learn.mp3": a quiet pad of 4 s that loops seamlessly.
// Sounds are WAV bytes sent as audio/wav whatever the name says (browsers play
// media by its content), whole or by byte range. Faults armed for a path
// ("/api/dev/faults") answer first: a lost voice, a slow picture.
import { errorReply, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import { monoWav } from '../wav.js';
import { byteMemo, serveMediaBytes } from './media.js';

export const DEV_SYSTEM1_LAB_BASE = '/system1';
export const DEV_SYSTEM1_LAB_MUSIC_PATH = `${DEV_SYSTEM1_LAB_BASE}/bgm/learn.mp3`;

/** The ids of the lab's recordings: the voice files served. */
export const DEV_SYSTEM1_LAB_VOICE_IDS: readonly string[] = [
  '64b48e96d7c0d7d3', '196b41f8b4204161', '91007a1655f200f5', '86af39d4c82e97e8', 'b1d0253c20deb99c', 'd0add6967661bf48',
  '78f242ed007c6409', '505fc204d65e83fa', '39ab3c3e9b5dc4c6', 'e7b3f3584f0de348', '540ef0dc200b0cdd', 'ee3dc5941e30be38',
  'cdfff14d9eead383', '2d498a1ff49d77e7', 'be8b11c11e39da87', '9d0d7c49f33154dd', '780d6fc943e77a11', 'aafc2e4756da28b7',
];

type Scene = 'table' | 'screen' | 'group' | 'desk';
/** The lab's pictures by item key: background hue and the scene drawn. */
const PICTURES: Readonly<Record<string, { hue: number; scene: Scene }>> = {
  'travel-thanks': { hue: 28, scene: 'table' },
  'travel-decline': { hue: 8, scene: 'table' },
  'media-cute': { hue: 320, scene: 'screen' },
  'media-taste': { hue: 265, scene: 'screen' },
  'daily-join': { hue: 140, scene: 'group' },
  'daily-full': { hue: 95, scene: 'group' },
  'work-accept': { hue: 205, scene: 'desk' },
  'work-decline': { hue: 225, scene: 'desk' },
};

// ---- sounds ----

const TAU = 2 * Math.PI;
const tone = (t: number, hz: number) => Math.sin(TAU * hz * t);

/** A fixed pseudo-noise in -1..1, the same for the same t (deterministic bytes). */
const noise = (t: number) => {
  const x = Math.sin(t * 12_989.8233) * 43_758.5453;
  return 2 * (x - Math.floor(x)) - 1;
};

/** Two voiced syllables with a little vibrato; length and both pitches come from the id. */
function voiceWav(id: string): Uint8Array {
  const byte = (i: number) => parseInt(id.slice(i * 2, i * 2 + 2), 16);
  const seconds = 0.6 + (byte(0) % 4) * 0.1;
  const first = 150 + (byte(1) % 90);
  const second = first * (0.8 + (byte(2) % 50) / 100);
  const split = seconds * 0.48;
  return monoWav(seconds, (t) => {
    const inFirst = t < split;
    const start = inFirst ? 0 : split + 0.04;
    const length = inFirst ? split - 0.02 : seconds - start;
    const local = t - start;
    if (local < 0 || local > length) return 0;
    const envelope = Math.sin((Math.PI * local) / length) ** 1.5;
    const hz = (inFirst ? first : second) * (1 + 0.012 * Math.sin(TAU * 5.5 * t));
    let sum = 0;
    for (let k = 1; k <= 5; k += 1) sum += Math.sin(TAU * hz * k * local) / (k * k);
    return 0.32 * envelope * sum;
  });
}

interface Cue {
  seconds: number;
  hz: number;
  /** The pitch at the end (a sweep); `hz` when absent. */
  toHz?: number;
  /** Exponential decay rate per second. */
  decay: number;
  /** A second partial, as a multiple of the pitch. */
  partial?: number;
  /** Share of noise in the sound (0..1). */
  grit?: number;
  /** Notes played one after the other, as multiples of the pitch. */
  steps?: readonly number[];
}

/** The lab's eleven sounds, each its own short cue. */
const CUES: Readonly<Record<string, Cue>> = {
  'tap-s2': { seconds: 0.05, hz: 1300, decay: 90, grit: 0.2 },
  'kalimba-s1': { seconds: 0.24, hz: 880, decay: 14, partial: 2.76 },
  'marimba-s2': { seconds: 0.22, hz: 523.25, decay: 16, partial: 4 },
  'glint-s2': { seconds: 0.18, hz: 2093, toHz: 2637, decay: 18, partial: 2 },
  'sparkle-s1': { seconds: 0.24, hz: 1568, decay: 22, steps: [1, 1.335, 1.682] },
  'wood-s2': { seconds: 0.08, hz: 620, decay: 55, partial: 2.6, grit: 0.3 },
  'detent-s1': { seconds: 0.03, hz: 2400, decay: 160, grit: 0.4 },
  'snap-s1': { seconds: 0.06, hz: 1800, toHz: 900, decay: 80, grit: 0.6 },
  'place-s2': { seconds: 0.12, hz: 220, toHz: 160, decay: 32, partial: 1.5 },
  'flip-s2': { seconds: 0.1, hz: 900, toHz: 320, decay: 28, grit: 0.5 },
  'tok-s2': { seconds: 0.07, hz: 1000, decay: 65, partial: 1.6 },
};

function cueWav(cue: Cue): Uint8Array {
  const { seconds, hz, toHz = hz, decay, partial, grit = 0, steps } = cue;
  const stepLength = steps ? seconds / steps.length : seconds;
  return monoWav(seconds, (t) => {
    const index = steps ? Math.min(steps.length - 1, Math.floor(t / stepLength)) : 0;
    const local = t - index * stepLength;
    const base = steps ? hz * steps[index] : hz;
    // The phase of a linear sweep from hz to toHz over the whole cue.
    const phase = steps ? base * local : hz * t + ((toHz - hz) * t * t) / (2 * seconds);
    const body = Math.sin(TAU * phase) + (partial ? 0.35 * Math.sin(TAU * phase * partial) : 0);
    const attack = Math.min(1, local / 0.002);
    // A short fade at the very end so no cue ends in a click.
    const tail = Math.min(1, (seconds - t) / 0.004);
    return 0.45 * attack * tail * Math.exp(-decay * local) * ((1 - grit) * body + grit * noise(t));
  });
}

// Every partial completes whole cycles in 4 s (multiples of 0.25 Hz), so the end meets the start.
const padWav = () =>
  monoWav(4, (t) => {
    const swell = 0.75 + 0.25 * Math.sin(TAU * 0.5 * t);
    return 0.06 * swell * (tone(t, 220) + 0.8 * tone(t, 277.25) + 0.7 * tone(t, 329.75) + 0.3 * tone(t, 440));
  });

// ---- pictures ----

function sceneShapes(scene: Scene, hue: number): string {
  const ink = `hsl(${hue},40%,28%)`;
  const light = `hsl(${hue},55%,88%)`;
  switch (scene) {
    case 'table':
      return `<rect x="40" y="380" width="320" height="24" rx="8" fill="${ink}"/><ellipse cx="200" cy="360" rx="110" ry="30" fill="${light}"/><ellipse cx="200" cy="352" rx="60" ry="14" fill="hsl(${hue},70%,60%)"/><rect x="70" y="404" width="16" height="140" fill="${ink}"/><rect x="314" y="404" width="16" height="140" fill="${ink}"/>`;
    case 'screen':
      return `<rect x="60" y="200" width="280" height="190" rx="18" fill="${ink}"/><rect x="76" y="216" width="248" height="158" rx="10" fill="${light}"/><circle cx="200" cy="295" r="42" fill="hsl(${hue},70%,62%)"/><rect x="170" y="390" width="60" height="40" fill="${ink}"/>`;
    case 'group':
      return [110, 200, 290].map((x, i) => `<circle cx="${x}" cy="${300 - (i % 2) * 30}" r="36" fill="${i === 1 ? `hsl(${hue},70%,60%)` : light}"/><rect x="${x - 42}" y="${344 - (i % 2) * 30}" width="84" height="140" rx="40" fill="${ink}"/>`).join('');
    case 'desk':
      return `<rect x="50" y="360" width="300" height="22" rx="6" fill="${ink}"/><rect x="120" y="250" width="160" height="110" rx="10" fill="${light}"/><rect x="140" y="270" width="120" height="12" rx="6" fill="hsl(${hue},70%,60%)"/><rect x="140" y="294" width="80" height="12" rx="6" fill="hsl(${hue},70%,60%)"/>`;
  }
}

function pictureSvg(key: string, picture: { hue: number; scene: Scene }): string {
  const { hue, scene } = picture;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="600" viewBox="0 0 400 600">',
    `<rect width="400" height="600" fill="hsl(${hue},45%,72%)"/>`,
    `<circle cx="320" cy="110" r="54" fill="hsl(${hue},60%,84%)"/>`,
    sceneShapes(scene, hue),
    `<text x="200" y="44" text-anchor="middle" font-family="sans-serif" font-size="20" fill="hsl(${hue},40%,22%)">${key}</text>`,
    '</svg>',
  ].join('');
}

// ---- serving ----

const once = byteMemo();
const text = (value: string) => new TextEncoder().encode(value);
const missing = () => errorReply(404, 'MEDIA_NOT_FOUND', '文件不存在');
const VOICE_FILE = /^([0-9a-f]{16})\.mp3$/;
const PICTURE_FILE = /^([a-z]+-[a-z]+)-g1\.webp$/;
const SOUND_FILE = /^([a-z]+-s[0-9])\.mp3$/;
const VOICE_IDS = new Set(DEV_SYSTEM1_LAB_VOICE_IDS);

function voice(req: DevRequest): DevReply {
  const id = VOICE_FILE.exec(req.params?.file ?? '')?.[1];
  if (!id || !VOICE_IDS.has(id)) return missing();
  return serveMediaBytes(req, once(`voice/${id}`, () => voiceWav(id)), 'audio/wav');
}

function picture(req: DevRequest): DevReply {
  const key = PICTURE_FILE.exec(req.params?.file ?? '')?.[1];
  const drawn = key && Object.hasOwn(PICTURES, key) ? PICTURES[key] : null;
  if (!key || !drawn) return missing();
  return serveMediaBytes(req, once(`img/${key}`, () => text(pictureSvg(key, drawn))), 'image/svg+xml');
}

function sound(req: DevRequest): DevReply {
  const name = SOUND_FILE.exec(req.params?.file ?? '')?.[1];
  const cue = name && Object.hasOwn(CUES, name) ? CUES[name] : null;
  if (!name || !cue) return missing();
  return serveMediaBytes(req, once(`sfx/${name}`, () => cueWav(cue)), 'audio/wav');
}

const both = (path: string, handler: (req: DevRequest) => DevReply): DevRoute[] => [
  { method: 'GET', path, handler: withDevFaults(handler) },
  { method: 'HEAD', path, handler: withDevFaults(handler) },
];

export const system1LabMediaRoutes: DevRoute[] = [
  ...both(`${DEV_SYSTEM1_LAB_BASE}/voice/:file`, voice),
  ...both(`${DEV_SYSTEM1_LAB_BASE}/img/l/:file`, picture),
  ...both(`${DEV_SYSTEM1_LAB_BASE}/sfx/:file`, sound),
  ...both(DEV_SYSTEM1_LAB_MUSIC_PATH, (req) => serveMediaBytes(req, once('bgm/learn', padWav), 'audio/wav')),
];
