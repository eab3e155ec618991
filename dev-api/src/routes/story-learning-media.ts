// The mini-game media base of the local course API: GET and HEAD
// "/media/mini-game/v1/<path>" answer the story media that scene scripts name
// under "/mini-game-preview/<path>" (the client's MINI_GAME_CDN_BASE points
// here; it lies under "/media/", which the dev server and the browser tests
// already pass to this API). Nothing is encoded here:
// - "coach-a1.mp4", the backdrop, is the first gate clip played six times over;
// - "avatar/<scene id>/b<n>.mp4", a beat's clip, is one of the seeded gate clips;
// - "coach-lines/<scene id>/b<n>-<12 hex>.mp3", a coach's model line,
//   "narration/<scene id>/b1.mp3", a beat's own narration, and
//   "narration/<20 hex>.mp3", the narration file named after its text, are
//   generated voice-like sounds (WAV bytes, sent as audio/wav whatever the
//   name says; browsers play them by their content).
// A seeded scene answers only the files its script names (a narration text
// without its file is a 404, so the client's server narration runs); a scene
// of the client's own table gets a clip and a coach line for any beat.
//
// The pictures keep their script path: the client loads posters and
// backgrounds from the app's own origin, where the app's static files would
// hold them, so GET and HEAD "/mini-game-preview/avatar/<scene id>/poster.jpg"
// and "/mini-game-preview/backgrounds/<name>.jpg|.png" answer generated SVG
// (sent as image/svg+xml whatever the name says) for any scene id and name of
// the patterns. The dev server and the browser tests pass "/mini-game-preview/"
// to this API.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { errorReply, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { DEV_MEDIA_ROOT, byteMemo, loopMp4, serveMediaBytes } from './media.js';
import { makeStoryVoiceWav } from './story-learning-audio.js';
import { storyBackgroundSvg, storyPosterSvg } from './story-learning-images.js';
import { DEV_STORY_NARRATION_FILES, DEV_STORY_SCENES, STORY_MEDIA_PREFIX, devStoryLineText, type DevStoryScene } from './story-learning-scenes.js';

export const DEV_MINI_GAME_MEDIA_BASE_PATH = '/media/mini-game/v1';
const BASE = DEV_MINI_GAME_MEDIA_BASE_PATH;

const SCENE_ID = /^story-[a-z0-9]+(?:-[a-z0-9]+)*-a1$/;
const CLIP_FILE = /^b(\d{1,2})\.mp4$/;
const COACH_LINE_FILE = /^b(\d{1,2})-[0-9a-f]{12}\.mp3$/;
const NARRATION_FILE = /^[0-9a-f]{20}\.mp3$/;
const POSTER_FILE = 'poster.jpg';
const BACKGROUND_FILE = /^[a-z0-9]+(?:-[a-z0-9]+)*\.(?:jpg|png)$/;
const GATE_CLIPS = 20;
const BACKDROP_LOOPS = 6;
/** Pitches of the generated voices: the narrator lower than the coach. */
const NARRATOR_PITCH_HZ = 150;
const COACH_PITCH_HZ = 210;

/** The mini-game media address of a script path ("/mini-game-preview/x.mp4" → "/media/mini-game/v1/x.mp4"); other values unchanged. */
export function devMiniGameMediaPath(scriptPath: string): string {
  return scriptPath.startsWith(STORY_MEDIA_PREFIX) ? `${BASE}/${scriptPath.slice(STORY_MEDIA_PREFIX.length)}` : scriptPath;
}

const seededScene = (sceneId: string): DevStoryScene | undefined => DEV_STORY_SCENES.find((scene) => scene.sceneId === sceneId);

const once = byteMemo();

const gateClip = (number: number) => readFileSync(resolve(DEV_MEDIA_ROOT, 'clips', `G-${String(((number - 1) % GATE_CLIPS) + 1).padStart(3, '0')}.mp4`));

const serveBytes = (req: DevRequest, bytes: Buffer, type: string): DevReply => serveMediaBytes(req, bytes, type);

const missing = () => errorReply(404, 'MEDIA_NOT_FOUND', '文件不存在');
const video = (req: DevRequest, key: string, make: () => Uint8Array) => serveBytes(req, once(key, make), 'video/mp4');
const audio = (req: DevRequest, key: string, make: () => Uint8Array) => serveBytes(req, once(key, make), 'audio/wav');
const picture = (req: DevRequest, key: string, make: () => string) => serveBytes(req, once(key, () => new TextEncoder().encode(make())), 'image/svg+xml');

function backdrop(req: DevRequest): DevReply {
  return video(req, 'backdrop', () => loopMp4(gateClip(1), BACKDROP_LOOPS));
}

function beatClip(req: DevRequest): DevReply {
  const { sceneId = '', file = '' } = req.params ?? {};
  const number = Number(CLIP_FILE.exec(file)?.[1] ?? 0);
  if (!SCENE_ID.test(sceneId) || number < 1) return missing();
  const scene = seededScene(sceneId);
  if (scene && !scene.beats.some((beat) => beat.clipVideoUrl === `${STORY_MEDIA_PREFIX}avatar/${sceneId}/${file}`)) return missing();
  return video(req, `clip:${number}`, () => gateClip(number));
}

function coachLine(req: DevRequest): DevReply {
  const { sceneId = '', file = '' } = req.params ?? {};
  if (!SCENE_ID.test(sceneId) || !COACH_LINE_FILE.test(file)) return missing();
  const scene = seededScene(sceneId);
  if (!scene) return audio(req, 'coach-line', () => makeStoryVoiceWav('a short English line', COACH_PITCH_HZ));
  const beat = scene.beats.find((entry) => entry.coachLineAudioUrl === `${STORY_MEDIA_PREFIX}coach-lines/${sceneId}/${file}`);
  if (!beat?.line) return missing();
  const text = devStoryLineText(beat.line);
  return audio(req, `coach:${text}`, () => makeStoryVoiceWav(text, COACH_PITCH_HZ));
}

function ownNarration(req: DevRequest): DevReply {
  const { sceneId = '', file = '' } = req.params ?? {};
  const path = `${STORY_MEDIA_PREFIX}narration/${sceneId}/${file}`;
  const beat = seededScene(sceneId)?.beats.find((entry) => entry.narrationAudioUrl === path);
  if (!beat) return missing();
  return audio(req, `narration:${beat.narrationZh}`, () => makeStoryVoiceWav(beat.narrationZh, NARRATOR_PITCH_HZ));
}

function hashedNarration(req: DevRequest): DevReply {
  const file = req.params?.file ?? '';
  const text = NARRATION_FILE.test(file) ? DEV_STORY_NARRATION_FILES.get(file) : undefined;
  if (!text) return missing();
  return audio(req, `narration:${text}`, () => makeStoryVoiceWav(text, NARRATOR_PITCH_HZ));
}

function poster(req: DevRequest): DevReply {
  const { sceneId = '', file = '' } = req.params ?? {};
  if (!SCENE_ID.test(sceneId) || file !== POSTER_FILE) return missing();
  return picture(req, `poster:${sceneId}`, () => storyPosterSvg(sceneId));
}

function background(req: DevRequest): DevReply {
  const file = req.params?.file ?? '';
  if (!BACKGROUND_FILE.test(file)) return missing();
  return picture(req, `background:${file}`, () => storyBackgroundSvg(file));
}

const both = (path: string, handler: (req: DevRequest) => DevReply): DevRoute[] => [
  { method: 'GET', path, handler },
  { method: 'HEAD', path, handler },
];

export const storyMediaRoutes: DevRoute[] = [
  ...both(`${BASE}/coach-a1.mp4`, backdrop),
  ...both(`${BASE}/avatar/:sceneId/:file`, beatClip),
  ...both(`${BASE}/coach-lines/:sceneId/:file`, coachLine),
  ...both(`${BASE}/narration/:sceneId/:file`, ownNarration),
  ...both(`${BASE}/narration/:file`, hashedNarration),
  ...both(`${STORY_MEDIA_PREFIX}avatar/:sceneId/:file`, poster),
  ...both(`${STORY_MEDIA_PREFIX}backgrounds/:file`, background),
];
