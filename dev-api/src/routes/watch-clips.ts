// The clips of the film map's watch collection, as the today board reads them:
//
// GET "/api/v5/watch/clips/{clipId}?collectionId=&movieKey="
//     → {clip: {clipId, videoUrl, subtitleTracks: [{lineId, lineIndex, startMs, endMs, englishText, chineseText, wordTimeline: [{word, startMs, endMs}]}]}}
//
// One clip per gate of the film map and of its long cut, named by the gate's
// main candidate `videoId`. The current gate's clip of the film member
// (`DEV_FILM_REAL_SCENE_CLIP_ID`) holds a short scene: a short question, its
// short reply within three seconds and one more short line; every other clip
// holds one line of fewer than six words, too few for a scene, so the board
// keeps its own dialogue. Unknown clips and another movie answer 404.
//
// The path is the watch routes' clip path: a request naming another collection
// goes on to the watch routes' clip (watch.ts). This route comes first in the
// route list. Armed faults apply to the film collection's clips.
import { errorReply, json, type DevHandler, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { withDevFaults } from '../faults.js';
import { DEV_MEDIA_BASE_PATH, SEED_CLIPS, SEED_LINES } from '../seed.js';
import {
  DEV_FILM_CURRENT_GATE_ID,
  DEV_FILM_GATES,
  DEV_FILM_MAP_MOVIE_KEY,
  DEV_FILM_MAP_WATCH_COLLECTION_ID,
  DEV_LONG_FILM_GATES,
  type DevFilmGate,
} from '../seed-film.js';
import { WATCH_CLIPS_ROUTE_PATH, watchRoutes, wordTimelineOf } from './watch.js';

/** The clip of the film member's current gate: the one with a scene. */
export const DEV_FILM_REAL_SCENE_CLIP_ID = `v-${DEV_FILM_CURRENT_GATE_ID}`;

/** Fewer than six words: a clip the board cannot make a scene of. */
export const DEV_FILM_SHORT_LINE_WORDS = 5;

interface SceneLine {
  en: string;
  zh: string;
  startMs: number;
  endMs: number;
}

// A question, its reply half a second later and one more line: each 3 to 8 words and under 40 characters.
const REAL_SCENE: readonly SceneLine[] = [
  { en: 'Should we leave now?', zh: '我们现在走吗？', startMs: 500, endMs: 1800 },
  { en: 'Yes, we can still make it.', zh: '走，还来得及。', startMs: 2300, endMs: 3900 },
  { en: 'Grab your coat and run.', zh: '拿上外套，快跑。', startMs: 4600, endMs: 6000 },
];

interface FilmClip {
  clipId: string;
  videoUrl: string;
  lines: readonly SceneLine[];
}

function filmClipOf(gate: DevFilmGate, lineIndex: number): FilmClip {
  const clipId = gate.candidates[0].videoId;
  const clip = SEED_CLIPS[lineIndex];
  const mediaUrl = `${DEV_MEDIA_BASE_PATH}/${clip.file}`;
  if (clipId === DEV_FILM_REAL_SCENE_CLIP_ID) {
    // The scene runs past the short seeded clip: the clip played twice covers it.
    return { clipId, videoUrl: `${mediaUrl}?loop=2`, lines: REAL_SCENE };
  }
  const [english, chinese] = SEED_LINES[lineIndex];
  const en = english.split(/\s+/).filter(Boolean).slice(0, DEV_FILM_SHORT_LINE_WORDS).join(' ');
  return {
    clipId,
    videoUrl: mediaUrl,
    lines: [{ en, zh: chinese, startMs: Math.round(clip.speechStart * 1000), endMs: Math.round(clip.speechEnd * 1000) }],
  };
}

const FILM_CLIPS: ReadonlyMap<string, FilmClip> = new Map(
  [...DEV_FILM_GATES, ...DEV_LONG_FILM_GATES].map((gate, index) => {
    const clip = filmClipOf(gate, index % SEED_LINES.length);
    return [clip.clipId, clip] as const;
  }),
);

function clipRecord(clip: FilmClip) {
  return {
    clipId: clip.clipId,
    videoUrl: clip.videoUrl,
    subtitleTracks: clip.lines.map((line, index) => ({
      lineId: `${clip.clipId}-l${index + 1}`,
      lineIndex: index + 1,
      startMs: line.startMs,
      endMs: line.endMs,
      englishText: line.en,
      chineseText: line.zh,
      wordTimeline: wordTimelineOf(line.en, line.startMs, line.endMs),
    })),
  };
}

function filmClip(req: DevRequest): DevReply {
  const movieKey = req.query.get('movieKey');
  if (movieKey && movieKey !== DEV_FILM_MAP_MOVIE_KEY) return errorReply(404, 'MOVIE_NOT_FOUND', '没有找到这部影片');
  const clip = FILM_CLIPS.get(req.params?.id ?? '');
  if (!clip) return errorReply(404, 'CLIP_NOT_FOUND', '这个片段找不到了');
  return json(200, { clip: clipRecord(clip) });
}

const CLIP_PATH = `${WATCH_CLIPS_ROUTE_PATH}/:id`;
const watchClip: DevHandler = (() => {
  const route = watchRoutes.find((entry) => entry.method === 'GET' && entry.path === CLIP_PATH);
  if (!route) throw new Error(`the watch routes serve no ${CLIP_PATH}`);
  return route.handler;
})();
const filmClipWithFaults = withDevFaults(filmClip);

function clip(req: DevRequest, state: DevApiState): DevReply | Promise<DevReply> {
  return req.query.get('collectionId') === DEV_FILM_MAP_WATCH_COLLECTION_ID ? filmClipWithFaults(req, state) : watchClip(req, state);
}

export const watchClipRoutes: DevRoute[] = [{ method: 'GET', path: CLIP_PATH, auth: true, handler: clip }];
