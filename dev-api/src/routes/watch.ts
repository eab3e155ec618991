// The watch records of the seeded film: its shadowing collection, one clip per
// gate, with the lines the saved lines use (one catalogue, so a saved line's
// watch target opens its own clip and line).
//
// GET "/api/v5/watch/bootstrap"        ?watchProtocol=cas-v1[&movieKey][&collectionId]
//     → {currentMovie, movies, collection (only the clip to open, with the full validClipCount),
//        currentClip, progress, defaults, features, progressProtocol}
// GET "/api/v5/watch/collections/:id"  ?[watchProtocol][&movieKey] → {movie, collection, progress, progressProtocol}
// GET "/api/v5/watch/clips/:id"        ?collectionId[&movieKey] → {clip} | 403 {gateAccess} when locked
// GET "/api/v5/watch/movies"           → {movies, progressProtocol}
//
// A clip is open up to the member's first gate not yet cleared; clips past it
// answer `gateAccess` {status "locked", gateNumber, message, mapVariantId, gateId}.
import { errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { DEV_MAP_VARIANT_ID, SEED_CLIPS, SEED_GATES } from '../seed.js';
import { withDevFaults } from '../faults.js';
import { DEV_FILM_MOVIE_ID, DEV_FILM_MOVIE_KEY } from './bookshelf.js';
import { devFilmClipOf, devFilmCollectionClips, type DevFilmClip } from './line-favorites.js';
import { devMapProgressOf } from './map-window.js';
import { devWatchProgressOf, watchProgressProtocolFor, watchProtocolUnavailable, type DevWatchProgress } from './watch-progress.js';

export const WATCH_BOOTSTRAP_ROUTE_PATH = '/api/v5/watch/bootstrap';
export const WATCH_COLLECTIONS_ROUTE_PATH = '/api/v5/watch/collections';
export const WATCH_CLIPS_ROUTE_PATH = '/api/v5/watch/clips';
export const WATCH_MOVIES_ROUTE_PATH = '/api/v5/watch/movies';

const FILM_COVER_URL = '/dev-covers/city-lights.png';
const FILM_TITLE = '城市之光';
const COLLECTION_ID = DEV_MAP_VARIANT_ID;
const DEFAULTS = { playbackMode: 'continuous', subtitleMode: 'bilingual', playbackRate: 1 } as const;

const FILM_CLIPS = devFilmCollectionClips(COLLECTION_ID);

/** The learner's latest scored attempts on a few seeded lines (the rest have none). */
const SHADOWED_LINES: Readonly<Record<string, object>> = {
  [`${FILM_CLIPS[0]?.clipId}-l1`]: {
    attemptId: 'dev-shadow-1',
    displayScore: 86,
    overallScore: 86,
    pronunciationScore: 84,
    wordFeedback: [
      { word: 'Morning', score: 90 },
      { word: 'seat', score: 72 },
    ],
  },
  [`${FILM_CLIPS[1]?.clipId}-l1`]: { attemptId: 'dev-shadow-2', displayScore: 58, overallScore: 58, pronunciationScore: 61, wordFeedback: [] },
};

function gateOfIndex(index: number) {
  return SEED_GATES.filter((gate) => gate.mapVariantId === COLLECTION_ID)[index] ?? null;
}

/** Where the member stands: the 0-based place of the first gate not yet cleared (every clip up to it is open). */
function frontierOf(state: DevApiState, memberId: string): number {
  const cleared = new Set(devMapProgressOf(state, memberId, COLLECTION_ID).clearedGateIds);
  const index = FILM_CLIPS.findIndex((_clip, place) => !cleared.has(gateOfIndex(place)?.id ?? ''));
  return index < 0 ? FILM_CLIPS.length - 1 : index;
}

function gateAccessOf(place: number, frontier: number) {
  const gate = gateOfIndex(place);
  if (place <= frontier) return { status: 'open', gateNumber: place + 1, message: '', mapVariantId: COLLECTION_ID, gateId: gate?.id };
  return {
    status: 'locked',
    gateNumber: place + 1,
    message: `闯到第 ${place + 1} 关后解锁这个片段`,
    mapVariantId: COLLECTION_ID,
    gateId: gate?.id,
  };
}

const durationMsOf = (clip: DevFilmClip) => Math.round((SEED_CLIPS.find((entry) => entry.file === clip.file)?.seconds ?? 0) * 1000);

function summaryOf(clip: DevFilmClip, place: number, frontier: number) {
  return { clipId: clip.clipId, clipIndex: place + 1, clipTitle: clip.title, available: true, gateAccess: gateAccessOf(place, frontier) };
}

/** Word timing spread evenly over the line (the seeded film has no measured one). */
function wordTimelineOf(text: string, startMs: number, endMs: number) {
  const words = text.split(/\s+/).filter(Boolean);
  const step = words.length > 0 ? (endMs - startMs) / words.length : 0;
  return words.map((word, index) => ({ word, startMs: Math.round(startMs + index * step), endMs: Math.round(startMs + (index + 1) * step) }));
}

function clipRecordOf(clip: DevFilmClip, place: number) {
  return {
    clipId: clip.clipId,
    clipIndex: place + 1,
    clipTitle: clip.title,
    available: true,
    videoUrl: clip.mediaUrl,
    posterUrl: FILM_COVER_URL,
    durationMs: durationMsOf(clip),
    watchedPercent: 0,
    subtitleTracks: clip.lines.map((line, index) => ({
      lineId: line.lineId,
      lineIndex: index + 1,
      startMs: line.startMs,
      endMs: line.endMs,
      englishText: line.en,
      chineseText: line.zh,
      speaker: null,
      wordTimeline: wordTimelineOf(line.en, line.startMs, line.endMs),
      latestShadowingAttempt: SHADOWED_LINES[line.lineId] ?? null,
    })),
  };
}

/** The member's saved position in the film, when it names a clip of it. */
function savedProgressOf(state: DevApiState, memberId: string): DevWatchProgress | null {
  const saved = devWatchProgressOf(state, memberId);
  if (!saved || saved.movieKey !== DEV_FILM_MOVIE_KEY || saved.collectionId !== COLLECTION_ID) return null;
  return FILM_CLIPS.some((clip) => clip.clipId === saved.clipId) ? saved : null;
}

function movieEntryOf(lastWatchPosition: DevWatchProgress | null) {
  return {
    movieId: DEV_FILM_MOVIE_ID,
    movieKey: DEV_FILM_MOVIE_KEY,
    title: FILM_TITLE,
    mapDisplayName: FILM_TITLE,
    coverUrl: FILM_COVER_URL,
    sourceType: 'preset_collection',
    sourceId: COLLECTION_ID,
    uploadId: null,
    challengeCollectionId: COLLECTION_ID,
    watchCollectionId: COLLECTION_ID,
    watchCollectionName: `${FILM_TITLE} · 跟读片段`,
    watchCollectionStatus: 'ready',
    watchClipCount: FILM_CLIPS.length,
    statusText: `${FILM_CLIPS.length} 个片段`,
    isCurrentMovie: true,
    lastWatchPosition,
  };
}

const bad = (error: string) => errorReply(400, 'BAD_REQUEST', error);
const movieNotFound = () => errorReply(404, 'MOVIE_NOT_FOUND', '这部影片找不到了');
const collectionNotFound = () => errorReply(404, 'COLLECTION_NOT_FOUND', '这个片段合集找不到了');

/** A movieKey query that names another film is refused; an absent one is this film. */
function checkMovieKey(req: DevRequest): DevReply | null {
  const movieKey = req.query.get('movieKey');
  return movieKey !== null && movieKey !== '' && movieKey !== DEV_FILM_MOVIE_KEY ? movieNotFound() : null;
}

function bootstrap(req: DevRequest, state: DevApiState): DevReply {
  if (req.query.get('watchProtocol') !== 'cas-v1') return bad('缺少看片进度协议');
  const protocol = watchProgressProtocolFor(req, state);
  if (!protocol) return watchProtocolUnavailable();
  const refused = checkMovieKey(req);
  if (refused) return refused;
  const collectionId = req.query.get('collectionId');
  if (collectionId !== null && collectionId !== '' && collectionId !== COLLECTION_ID) return collectionNotFound();
  const memberId = req.member!.id;
  const frontier = frontierOf(state, memberId);
  const saved = savedProgressOf(state, memberId);
  const savedPlace = saved ? FILM_CLIPS.findIndex((clip) => clip.clipId === saved.clipId) : -1;
  const place = savedPlace >= 0 && savedPlace <= frontier ? savedPlace : 0;
  const clip = FILM_CLIPS[place];
  if (!clip) return collectionNotFound();
  const progress = saved && savedPlace === place
    ? saved
    : { movieKey: DEV_FILM_MOVIE_KEY, collectionId: COLLECTION_ID, clipId: clip.clipId, subtitleLineId: null, currentTimeMs: 0, ...DEFAULTS, updatedAt: new Date().toISOString() };
  const movie = movieEntryOf(saved);
  return json(200, {
    currentMovie: movie,
    movies: [movie],
    collection: { collectionId: COLLECTION_ID, clips: [summaryOf(clip, place, frontier)], validClipCount: FILM_CLIPS.length },
    currentClip: clipRecordOf(clip, place),
    progress,
    defaults: { ...DEFAULTS },
    features: { aiAnalysisEnabled: true },
    progressProtocol: protocol,
  });
}

function collection(req: DevRequest, state: DevApiState): DevReply {
  if (req.params?.id !== COLLECTION_ID) return collectionNotFound();
  const refused = checkMovieKey(req);
  if (refused) return refused;
  const memberId = req.member!.id;
  const frontier = frontierOf(state, memberId);
  const saved = savedProgressOf(state, memberId);
  const protocol = watchProgressProtocolFor(req, state);
  return json(200, {
    movie: movieEntryOf(saved),
    collection: { collectionId: COLLECTION_ID, clips: FILM_CLIPS.map((clip, place) => summaryOf(clip, place, frontier)), validClipCount: FILM_CLIPS.length },
    ...(saved ? { progress: saved } : {}),
    ...(protocol ? { progressProtocol: protocol } : {}),
  });
}

function clip(req: DevRequest, state: DevApiState): DevReply {
  const refused = checkMovieKey(req);
  if (refused) return refused;
  const collectionId = req.query.get('collectionId');
  if (collectionId !== null && collectionId !== '' && collectionId !== COLLECTION_ID) return collectionNotFound();
  const asked = devFilmClipOf(req.params?.id ?? '');
  if (!asked || asked.collectionId !== COLLECTION_ID) return errorReply(404, 'CLIP_NOT_FOUND', '这个片段找不到了');
  // Every item of a gate plays the gate's clip: it answers as that clip's place.
  const place = FILM_CLIPS.findIndex((entry) => entry.file === asked.file);
  const access = gateAccessOf(place, frontierOf(state, req.member!.id));
  if (access.status !== 'open') return json(403, { ok: false, code: 'CLIP_LOCKED', error: access.message, gateAccess: access });
  const protocol = watchProgressProtocolFor(req, state);
  return json(200, { clip: { ...clipRecordOf(asked, place), clipId: asked.clipId }, ...(protocol ? { progressProtocol: protocol } : {}) });
}

function movies(req: DevRequest, state: DevApiState): DevReply {
  const protocol = watchProgressProtocolFor(req, state);
  return json(200, { movies: [movieEntryOf(savedProgressOf(state, req.member!.id))], ...(protocol ? { progressProtocol: protocol } : {}) });
}

// Every read honours armed faults (a failing or slow server, an expired sign-in).
export const watchRoutes: DevRoute[] = [
  { method: 'GET', path: WATCH_BOOTSTRAP_ROUTE_PATH, auth: true, handler: withDevFaults(bootstrap) },
  { method: 'GET', path: `${WATCH_COLLECTIONS_ROUTE_PATH}/:id`, auth: true, handler: withDevFaults(collection) },
  { method: 'GET', path: `${WATCH_CLIPS_ROUTE_PATH}/:id`, auth: true, handler: withDevFaults(clip) },
  { method: 'GET', path: WATCH_MOVIES_ROUTE_PATH, auth: true, handler: withDevFaults(movies) },
];
