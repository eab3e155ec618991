// The Aurin world's download host, stood in for by the local course API under
// the client's default Aurin asset base "/media/aurin/v1" (it lies under
// "/media/", which the dev server and the browser tests pass to this API).
// Nothing is encoded here:
// - a word's picture, at the path its record names ("/aurin-1658/w033.png" →
//   "/media/aurin/v1/w033.png", covers too): a card with the word's id and
//   meaning, drawn as SVG and sent as image/svg+xml whatever the name says;
// - "tts/<slug>.mp3", the speech file of any text's slug: a short voice-like
//   sound, WAV bytes sent as audio/wav (browsers play media by its content).
// Byte ranges are answered, and the files may be read from another origin.
//
// Switches for tests: a path can be made missing (404), slow (answered `ms`
// late) or endless (its first half is sent and the rest never comes), in
// process with `setDevAurinMediaSwitch`, or over HTTP with the dev faults
// ("/api/dev/faults": a "code" fault with status 404, a "delay", a "hang").
import { readFileSync } from 'node:fs';
import { devApiFile, errorReply, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import { byteMemo, serveMediaBytes } from './media.js';
import { makeStoryVoiceWav } from './story-learning-audio.js';

export const DEV_AURIN_MEDIA_BASE_PATH = '/media/aurin/v1';
const BASE = DEV_AURIN_MEDIA_BASE_PATH;
/** The prefix of the world's file paths in the word records. */
const WORLD_PREFIX = '/aurin-1658/';
const SLUG_FILE = /^([a-z0-9]+(?:-[a-z0-9]+)*)\.mp3$/;
const SLUG_MAX = 80;
const VOICE_PITCH_HZ = 190;
const MAX_SLOW_MS = 60_000;

const WORDS_FILE = devApiFile('../../../src/components/v5/aurin/words/aurin-words.json', import.meta.url, '../src/components/v5/aurin/words/aurin-words.json');

interface AurinWordPicture {
  id: string;
  meaning: string;
}

/** Word pictures by their path below the base ("w033.png", "covers/w001.jpg"). */
function readPictures(): Map<string, AurinWordPicture> {
  const pictures = new Map<string, AurinWordPicture>();
  let words: unknown;
  try {
    words = (JSON.parse(readFileSync(WORDS_FILE, 'utf8')) as { words?: unknown }).words;
  } catch {
    return pictures;
  }
  if (!Array.isArray(words)) return pictures;
  for (const word of words) {
    if (!word || typeof word !== 'object') continue;
    const { id, zh, image } = word as Record<string, unknown>;
    if (typeof id !== 'string' || typeof image !== 'string' || !image.startsWith(WORLD_PREFIX)) continue;
    pictures.set(image.slice(WORLD_PREFIX.length), { id, meaning: typeof zh === 'string' ? zh : '' });
  }
  return pictures;
}

const PICTURES = readPictures();

export type DevAurinMediaSwitch = { kind: 'missing' } | { kind: 'slow'; ms: number } | { kind: 'endless' };

const switchesByServer = new WeakMap<DevApiState, Map<string, DevAurinMediaSwitch>>();

function switchesOf(state: DevApiState): Map<string, DevAurinMediaSwitch> {
  let switches = switchesByServer.get(state);
  if (!switches) {
    switches = new Map();
    switchesByServer.set(state, switches);
  }
  return switches;
}

/** Sets (or, with null, clears) how one file path answers until changed; `path` is the request path. */
export function setDevAurinMediaSwitch(state: DevApiState, path: string, value: DevAurinMediaSwitch | null): void {
  if (value === null) switchesOf(state).delete(path);
  else switchesOf(state).set(path, value.kind === 'slow' ? { kind: 'slow', ms: Math.max(1, Math.min(MAX_SLOW_MS, Math.trunc(value.ms))) } : value);
}

export function clearDevAurinMediaSwitches(state: DevApiState): void {
  switchesOf(state).clear();
}

/** The request path of a world file path ("/aurin-1658/w033.png" → "/media/aurin/v1/w033.png"). */
export function devAurinMediaPath(worldPath: string): string {
  return worldPath.startsWith(WORLD_PREFIX) ? `${BASE}/${worldPath.slice(WORLD_PREFIX.length)}` : worldPath;
}

/** The request path of a slug's speech file. */
export function devAurinSpeechPath(slug: string): string {
  return `${BASE}/tts/${slug}.mp3`;
}

const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A portrait card: the word's id at the top, its meaning in the middle. */
export function aurinWordPictureSvg(picture: AurinWordPicture): string {
  const hue = (Number(picture.id.replace(/\D/g, '')) * 47) % 360;
  const meaning = escapeXml(picture.meaning);
  const size = picture.meaning.length > 9 ? 30 : 40;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,72%)"/><stop offset="1" stop-color="hsl(${hue},50%,42%)"/></linearGradient></defs>`,
    '<rect width="600" height="800" fill="url(#g)"/>',
    '<rect x="40" y="40" width="520" height="720" rx="36" fill="#fff" fill-opacity="0.86"/>',
    `<text x="300" y="130" text-anchor="middle" font-family="sans-serif" font-size="44" font-weight="700" fill="hsl(${hue},45%,30%)">${escapeXml(picture.id)}</text>`,
    `<text x="300" y="420" text-anchor="middle" font-family="sans-serif" font-size="${size}" fill="#222">${meaning}</text>`,
    '</svg>',
  ].join('');
}

const once = byteMemo();

const missing = () => errorReply(404, 'MEDIA_NOT_FOUND', '文件不存在');

/** The bytes, whole or the one range asked for, with the switch of the path played. */
async function serveBytes(req: DevRequest, state: DevApiState, bytes: Buffer, type: string): Promise<DevReply> {
  const switched = switchesOf(state).get(req.path);
  if (switched?.kind === 'missing') return missing();
  if (switched?.kind === 'slow') await new Promise((resolve) => setTimeout(resolve, switched.ms));
  const reply = serveMediaBytes(req, bytes, type, { 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin' });
  if (switched?.kind === 'endless' && reply.body instanceof Uint8Array) {
    // The length promises the whole body; only its first half is ever sent.
    return { status: reply.status, headers: reply.headers, stream: [{ bytes: new Uint8Array(reply.body.subarray(0, Math.floor(reply.body.length / 2))), delayMs: 0 }], hold: true };
  }
  return reply;
}

function picture(req: DevRequest, state: DevApiState): Promise<DevReply> | DevReply {
  const rest = req.path.slice(BASE.length + 1);
  const word = PICTURES.get(rest);
  if (!word) return missing();
  return serveBytes(req, state, once(`picture:${rest}`, () => new TextEncoder().encode(aurinWordPictureSvg(word))), 'image/svg+xml');
}

function speech(req: DevRequest, state: DevApiState): Promise<DevReply> | DevReply {
  const slug = SLUG_FILE.exec(req.params?.file ?? '')?.[1];
  if (!slug || slug.length > SLUG_MAX) return missing();
  return serveBytes(req, state, once(`speech:${slug}`, () => makeStoryVoiceWav(slug.replaceAll('-', ' '), VOICE_PITCH_HZ)), 'audio/wav');
}

const both = (path: string, handler: (req: DevRequest, state: DevApiState) => Promise<DevReply> | DevReply): DevRoute[] => [
  { method: 'GET', path, handler: withDevFaults(handler) },
  { method: 'HEAD', path, handler: withDevFaults(handler) },
];

export const aurinMediaRoutes: DevRoute[] = [
  ...both(`${BASE}/tts/:file`, speech),
  ...both(`${BASE}/:file`, picture),
  ...both(`${BASE}/covers/:file`, picture),
];
