// The spot-the-difference game's files on the local course API:
// - GET/HEAD "/media/spot-diff/scenes/<gate id>/base.svg" and ".../play.svg":
//   a scene's reference and play pictures (spot-diff-pictures.ts);
// - GET/HEAD "/media/spot-diff/cards/<word>.svg": a word's card art;
// - GET/HEAD "/spot-diff/audio/countdown-tick.mp3", ".../victory.mp3",
//   ".../fail.mp3": the game's sounds, generated here (WAV bytes, sent as
//   audio/wav whatever the name says; browsers play them by their content);
// - GET/HEAD "/spot-diff/lottie/bomb.json": the countdown's bomb, a small
//   Lottie animation made here.
// The sounds and the bomb sit at the app's own paths (the client names them
// with a "?v=" query, which does not change the file); the dev server passes
// "/spot-diff/" to this API. The scene pictures come from the media host.
// Faults armed for a path answer first (a lost, slow or refused file).
//
// The gate items and the settlement of the game's gates read the scenes
// through `devSpotDiffItemsReply` and `judgeDevSpotDiffSettlement`.
import { errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import {
  DEV_SPOT_DIFF_COMING_SOON_CODE,
  DEV_SPOT_DIFF_COMING_SOON_GATE_ID,
  DEV_SPOT_DIFF_COMING_SOON_MESSAGE,
  DEV_SPOT_DIFF_CONTENT_VERSION,
  DEV_SPOT_DIFF_MEDIA_PATH,
  devSpotDiffSceneOf,
  devSpotDiffTargetCount,
  devSpotDiffValidWords,
  type DevSpotDiffScene,
} from '../seed-spot-diff.js';
import { spotDiffBaseSvg, spotDiffCardSvg, spotDiffPlaySvg } from './spot-diff-pictures.js';
import { monoWav } from '../wav.js';

export const SPOT_DIFF_STATIC_PATH = '/spot-diff';
export const SPOT_DIFF_TICK_PATH = `${SPOT_DIFF_STATIC_PATH}/audio/countdown-tick.mp3`;
export const SPOT_DIFF_VICTORY_PATH = `${SPOT_DIFF_STATIC_PATH}/audio/victory.mp3`;
export const SPOT_DIFF_FAIL_PATH = `${SPOT_DIFF_STATIC_PATH}/audio/fail.mp3`;
export const SPOT_DIFF_BOMB_PATH = `${SPOT_DIFF_STATIC_PATH}/lottie/bomb.json`;

// ---- gate items and settlement ----

/** Whether the gate is one of the game's gates whose scene is not ready yet. */
export function isDevSpotDiffComingSoon(gateId: string): boolean {
  return gateId === DEV_SPOT_DIFF_COMING_SOON_GATE_ID;
}

export const SPOT_DIFF_COMING_SOON = () => errorReply(409, DEV_SPOT_DIFF_COMING_SOON_CODE, DEV_SPOT_DIFF_COMING_SOON_MESSAGE);

/** The gate items of a game gate: its scene (status "SPOT_DIFF"), or the coming-soon refusal. */
export function devSpotDiffItemsReply(gateId: string): DevReply {
  const scene = devSpotDiffSceneOf(gateId);
  if (!scene) return SPOT_DIFF_COMING_SOON();
  const copy: DevSpotDiffScene = { ...scene, words: scene.words.map((entry) => ({ ...entry })) };
  return json(200, { ok: true, gateId, status: 'SPOT_DIFF', version: DEV_SPOT_DIFF_CONTENT_VERSION, source: 'database', items: [], scene: copy });
}

const wholeCount = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null);

/** What a game settlement body proves: a pass the server can check, a run that did not pass, or a malformed body. */
export type DevSpotDiffVerdict =
  | { kind: 'invalid'; reply: DevReply }
  | { kind: 'failed'; missCount: number; foundIds: string[] }
  | { kind: 'unverified'; missCount: number; foundIds: string[] }
  | { kind: 'passed'; missCount: number; foundIds: string[]; targetCount: number };

/**
 * Judges a settlement body {passed, answeredCount, correctCount, totalCount,
 * missCount, spotDiffTargetIds} against the gate's scene. A claimed pass holds
 * when the found ids are distinct placed words of the scene, at least the
 * scene's target (its find count, at most its placed words), and the counts
 * say the same: total = answered = target, correct = the found ids. A pass
 * that does not hold is unverified (recorded, not cleared).
 */
export function judgeDevSpotDiffSettlement(gateId: string, body: Record<string, unknown>): DevSpotDiffVerdict {
  const scene = devSpotDiffSceneOf(gateId);
  if (!scene) return { kind: 'invalid', reply: SPOT_DIFF_COMING_SOON() };
  const missCount = wholeCount(body.missCount);
  const ids = body.spotDiffTargetIds;
  if (missCount === null || !Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
    return { kind: 'invalid', reply: errorReply(400, 'INVALID_SPOT_DIFF_RESULT', '找茬结果格式不正确') };
  }
  const foundIds = [...(ids as string[])];
  if (body.passed !== true) return { kind: 'failed', missCount, foundIds };
  const target = devSpotDiffTargetCount(scene);
  const placed = new Set(devSpotDiffValidWords(scene).map((entry) => entry.id));
  const distinct = new Set(foundIds);
  const holds =
    distinct.size === foundIds.length &&
    foundIds.every((id) => placed.has(id)) &&
    foundIds.length >= target &&
    body.answeredCount === target &&
    body.totalCount === target &&
    body.correctCount === foundIds.length;
  return holds ? { kind: 'passed', missCount, foundIds, targetCount: target } : { kind: 'unverified', missCount, foundIds };
}

// ---- sounds ----


const tone = (t: number, hz: number) => Math.sin(2 * Math.PI * hz * t);

// One second with a short wooden click at its start: looped, it ticks once a second.
const tick = () => monoWav(1, (t) => (t < 0.06 ? 0.6 * Math.exp(-70 * t) * (tone(t, 1800) + 0.4 * tone(t, 900)) : 0));

// A rising major arpeggio with the last note held.
const victory = () => {
  const notes = [523.25, 659.25, 783.99, 1046.5];
  return monoWav(1.1, (t) => {
    const index = Math.min(notes.length - 1, Math.floor(t / 0.14));
    const local = t - index * 0.14;
    const decay = index === notes.length - 1 ? Math.exp(-2.5 * local) : Math.exp(-9 * local);
    return 0.32 * decay * (tone(t, notes[index]) + 0.3 * tone(t, notes[index] * 2));
  });
};

// A falling two-note "uh-oh" over a low thud.
const fail = () =>
  monoWav(0.9, (t) => {
    const hz = t < 0.28 ? 392 : 311.13;
    const local = t < 0.28 ? t : t - 0.28;
    const thud = 0.5 * Math.exp(-10 * t) * tone(t, 70);
    return 0.3 * Math.exp(-4 * local) * tone(t, hz) + thud;
  });

// ---- the bomb ----

const still = (k: unknown) => ({ a: 0, k });
const ease = { i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } };
const moving = (frames: Array<[number, number[]]>) => ({
  a: 1,
  k: frames.map(([t, s], index) => (index === frames.length - 1 ? { t, s } : { t, s, ...ease })),
});
const transform = () => ({ ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100), sk: still(0), sa: still(0), nm: 'transform' });
const fill = (rgba: number[]) => ({ ty: 'fl', c: still(rgba), o: still(100), r: 1, nm: 'fill' });

function shapeLayer(index: number, name: string, position: number[], shapes: unknown[], extra: Record<string, unknown> = {}) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: { o: still(100), r: still(0), p: still([...position, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]), ...extra },
    ao: 0,
    shapes: [{ ty: 'gr', nm: name, it: [...shapes, transform()] }],
    ip: 0,
    op: 30,
    st: 0,
    bm: 0,
  };
}

/** A one-second loop: a dark bomb that swells with each beat under a flickering spark. */
export function spotDiffBombLottie() {
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: 30,
    w: 120,
    h: 120,
    nm: 'bomb',
    ddd: 0,
    assets: [],
    layers: [
      shapeLayer(1, 'spark', [84, 22], [{ ty: 'el', p: still([0, 0]), s: still([16, 16]), d: 1, nm: 'spark' }, fill([1, 0.76, 0.2, 1])], {
        o: moving([[0, [100]], [8, [30]], [16, [100]], [24, [40]], [30, [100]]]),
        s: moving([[0, [100, 100, 100]], [15, [140, 140, 100]], [30, [100, 100, 100]]]),
      }),
      shapeLayer(2, 'fuse', [74, 32], [{ ty: 'rc', p: still([0, 0]), s: still([8, 22]), r: still(3), d: 1, nm: 'fuse' }, fill([0.55, 0.42, 0.3, 1])], { r: still(35) }),
      shapeLayer(3, 'body', [58, 68], [{ ty: 'el', p: still([0, 0]), s: still([72, 72]), d: 1, nm: 'body' }, fill([0.13, 0.13, 0.17, 1])], {
        s: moving([[0, [100, 100, 100]], [15, [107, 107, 100]], [30, [100, 100, 100]]]),
      }),
    ],
  };
}

// ---- serving ----

const made = new Map<string, Buffer>();
function once(key: string, make: () => Uint8Array | string): Buffer {
  let bytes = made.get(key);
  if (!bytes) {
    const out = make();
    bytes = typeof out === 'string' ? Buffer.from(out, 'utf8') : Buffer.from(out.buffer, out.byteOffset, out.byteLength);
    made.set(key, bytes);
  }
  return bytes;
}

const missing = () => errorReply(404, 'MEDIA_NOT_FOUND', '文件不存在');

function file(req: DevRequest, bytes: Buffer, type: string): DevReply {
  const headers = { 'content-type': type, 'content-length': String(bytes.length), 'cache-control': 'no-cache' };
  return req.method === 'HEAD' ? { status: 200, headers } : { status: 200, headers, body: bytes };
}

function scenePicture(req: DevRequest): DevReply {
  const { gateId = '', file: name = '' } = req.params ?? {};
  const scene = devSpotDiffSceneOf(gateId);
  if (!scene || (name !== 'base.svg' && name !== 'play.svg')) return missing();
  const draw = name === 'base.svg' ? spotDiffBaseSvg : spotDiffPlaySvg;
  return file(req, once(`${gateId}/${name}`, () => draw(scene)), 'image/svg+xml');
}

function cardArt(req: DevRequest): DevReply {
  const match = /^([a-z]+)\.svg$/.exec(req.params?.file ?? '');
  const drawn = match ? spotDiffCardSvg(match[1]) : null;
  if (!match || !drawn) return missing();
  return file(req, once(`card/${match[1]}`, () => drawn), 'image/svg+xml');
}

const both = (path: string, handler: (req: DevRequest) => DevReply): DevRoute[] => [
  { method: 'GET', path, handler: withDevFaults(handler) },
  { method: 'HEAD', path, handler: withDevFaults(handler) },
];

export const spotDiffRoutes: DevRoute[] = [
  ...both(`${DEV_SPOT_DIFF_MEDIA_PATH}/scenes/:gateId/:file`, scenePicture),
  ...both(`${DEV_SPOT_DIFF_MEDIA_PATH}/cards/:file`, cardArt),
  ...both(SPOT_DIFF_TICK_PATH, (req) => file(req, once('tick', tick), 'audio/wav')),
  ...both(SPOT_DIFF_VICTORY_PATH, (req) => file(req, once('victory', victory), 'audio/wav')),
  ...both(SPOT_DIFF_FAIL_PATH, (req) => file(req, once('fail', fail), 'audio/wav')),
  ...both(SPOT_DIFF_BOMB_PATH, (req) => file(req, once('bomb', () => JSON.stringify(spotDiffBombLottie())), 'application/json')),
];
