// The Aurin world's download host, stood in for by the local course API under
// the client's default Aurin asset base "/media/aurin/v1" (it lies under
// "/media/", which the dev server and the browser tests pass to this API).
// Nothing is encoded here:
// - a word's picture, at the path its record names ("/aurin-1658/w033.png" →
//   "/media/aurin/v1/w033.png", covers too): a card with the word's id and
//   meaning, drawn as SVG and sent as image/svg+xml whatever the name says;
// - "tts/<slug>.mp3", the speech file of any text's slug: a short voice-like
//   sound, WAV bytes sent as audio/wav (browsers play media by its content);
// - a word's clip, at the path its record's `video` names ("/aurin-1658/w001.mp4"
//   → "/media/aurin/v1/w001.mp4"): the first seeded gate clip (H.264 and AAC,
//   3.3 s), the same for every word;
// - "map-intro.mp4", the map's intro video (any query): that same clip;
// - "life-talk/<id>.mp3", the life-talk narration of every word with a life
//   talk: one generated voice of 9 s, WAV bytes sent as audio/wav;
// - "lesson/<slug>.html", a word's lesson page: answered by aurin-lesson-page.ts.
// A refused autoplay is the browser's own doing (the tests refuse plays in the
// page); nothing here stands for it.
// Byte ranges are answered, and the files may be read from another origin.
//
// Switches for tests: a path can be made missing (404), slow (answered `ms`
// late) or endless (its first half is sent and the rest never comes), in
// process with `setDevAurinMediaSwitch`, or over HTTP with the dev faults
// ("/api/dev/faults": a "code" fault with status 404, a "delay", a "hang").
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { devApiFile, errorReply, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import { DEV_MEDIA_ROOT, byteMemo, serveMediaBytes } from './media.js';
import { monoWav } from '../wav.js';
import { makeStoryVoiceWav } from './story-learning-audio.js';

export const DEV_AURIN_MEDIA_BASE_PATH = '/media/aurin/v1';
const BASE = DEV_AURIN_MEDIA_BASE_PATH;
/** The request path of the map's intro video ("/aurin-1658/map-intro.mp4"); its switches are keyed by it. */
export const DEV_AURIN_MAP_INTRO_PATH = `${BASE}/map-intro.mp4`;
/** The prefix of the world's file paths in the word records. */
const WORLD_PREFIX = '/aurin-1658/';
const SLUG_FILE = /^([a-z0-9]+(?:-[a-z0-9]+)*)\.mp3$/;
const LIFE_TALK_FILE = /^([a-z0-9]+)\.mp3$/;
/** The length of the generated life-talk narration. */
export const DEV_AURIN_LIFE_TALK_SECONDS = 9;
const NARRATOR_PITCH_HZ = 160;
const NARRATION_RATE = 16_000;
const SLUG_MAX = 80;
const VOICE_PITCH_HZ = 190;
const MAX_SLOW_MS = 60_000;

const WORDS_FILE = devApiFile('../../../src/components/v5/aurin/words/aurin-words.json', import.meta.url, '../src/components/v5/aurin/words/aurin-words.json');

interface AurinWordPicture {
  id: string;
  meaning: string;
}

interface AurinWorldFiles {
  /** Word pictures by their path below the base ("w033.png", "covers/w001.jpg"). */
  pictures: Map<string, AurinWordPicture>;
  /** Paths below the base of the words' clips ("w001.mp4"). */
  clips: Set<string>;
  /** Ids of the words that have a life talk. */
  lifeTalks: Set<string>;
}

const below = (path: unknown): string | null => (typeof path === 'string' && path.startsWith(WORLD_PREFIX) ? path.slice(WORLD_PREFIX.length) : null);

/** What the word records name of the download host. */
function readWorldFiles(): AurinWorldFiles {
  const files: AurinWorldFiles = { pictures: new Map(), clips: new Set(), lifeTalks: new Set() };
  let words: unknown;
  try {
    words = (JSON.parse(readFileSync(WORDS_FILE, 'utf8')) as { words?: unknown }).words;
  } catch {
    return files;
  }
  if (!Array.isArray(words)) return files;
  for (const word of words) {
    if (!word || typeof word !== 'object') continue;
    const { id, zh, image, video, lifeTalk } = word as Record<string, unknown>;
    if (typeof id !== 'string') continue;
    const picture = below(image);
    if (picture) files.pictures.set(picture, { id, meaning: typeof zh === 'string' ? zh : '' });
    const clip = below(video);
    if (clip) files.clips.add(clip);
    if (lifeTalk && typeof lifeTalk === 'object') files.lifeTalks.add(id);
  }
  return files;
}

const { pictures: PICTURES, clips: CLIPS, lifeTalks: LIFE_TALKS } = readWorldFiles();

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

/** The request path of a word's life-talk narration. */
export function devAurinLifeTalkPath(wordId: string): string {
  return `${BASE}/life-talk/${wordId}.mp3`;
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

/**
 * A narrator telling a little story: phrases of five to nine voiced syllables
 * with a breath between them, falling in pitch towards each phrase's end.
 */
export function makeLifeTalkWav(seconds = DEV_AURIN_LIFE_TALK_SECONDS): Uint8Array {
  const syllable = 0.2;
  const gap = 0.06;
  const breath = 0.35;
  const lengths = [7, 5, 9, 6, 8, 5, 7, 9, 6];
  const phrases: Array<{ start: number; count: number }> = [];
  let at = 0.12;
  for (let index = 0; at < seconds - 0.6; index += 1) {
    const count = Math.min(lengths[index % lengths.length], Math.floor((seconds - 0.3 - at) / (syllable + gap)));
    if (count < 1) break;
    phrases.push({ start: at, count });
    at += count * (syllable + gap) + breath;
  }
  return monoWav(
    seconds,
    (t) => {
      const phrase = phrases.find((entry) => t >= entry.start && t < entry.start + entry.count * (syllable + gap));
      if (!phrase) return 0;
      const local = t - phrase.start;
      const index = Math.floor(local / (syllable + gap));
      const within = local - index * (syllable + gap);
      if (within >= syllable) return 0;
      const envelope = Math.sin((Math.PI * within) / syllable);
      const pitch = NARRATOR_PITCH_HZ * (1.1 - (0.2 * index) / phrase.count + 0.05 * Math.sin(index * 2.3));
      return (0.22 * envelope * (Math.sin(2 * Math.PI * pitch * t) + 0.5 * Math.sin(4 * Math.PI * pitch * t) + 0.25 * Math.sin(6 * Math.PI * pitch * t))) / 1.75;
    },
    NARRATION_RATE,
  );
}

const wordClip = () => readFileSync(resolve(DEV_MEDIA_ROOT, 'clips', 'G-001.mp4'));

function pictureOrClip(req: DevRequest, state: DevApiState): Promise<DevReply> | DevReply {
  const rest = req.path.slice(BASE.length + 1);
  if (CLIPS.has(rest) || req.path === DEV_AURIN_MAP_INTRO_PATH) return serveBytes(req, state, once('clip', wordClip), 'video/mp4');
  return picture(req, state);
}

function lifeTalk(req: DevRequest, state: DevApiState): Promise<DevReply> | DevReply {
  const id = LIFE_TALK_FILE.exec(req.params?.file ?? '')?.[1];
  if (!id || !LIFE_TALKS.has(id)) return missing();
  return serveBytes(req, state, once('life-talk', () => makeLifeTalkWav()), 'audio/wav');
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
  ...both(`${BASE}/life-talk/:file`, lifeTalk),
  ...both(`${BASE}/:file`, pictureOrClip),
  ...both(`${BASE}/covers/:file`, picture),
];
