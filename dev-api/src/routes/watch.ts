// The watch records of the seeded film: its shadowing collection, one clip per
// gate, with the lines the saved lines use (one catalogue, so a saved line's
// watch target opens its own clip and line).
//
// GET "/api/v5/watch/bootstrap"        ?watchProtocol=cas-v1[&movieKey][&collectionId]
//     → {currentMovie, movies, collection (only the clip to open, with the full validClipCount),
//        currentClip, progress, defaults, features, energy, progressProtocol}
// GET "/api/v5/watch/collections/:id"  ?[watchProtocol][&movieKey] → {movie, collection, progress, progressProtocol}
// GET "/api/v5/watch/clips/:id"        ?collectionId[&movieKey] → {clip} | 403 {gateAccess} when locked
// GET "/api/v5/watch/movies"           → {movies (the ready films, the current one first), progressProtocol}
//
// Besides the seeded film, the bookshelf's other ready films (`DEV_WATCH_FILMS`)
// are served too: each collection lists one clip per title, all open, playing
// the seeded film's files under the film's own clip and line ids. The current
// film is the one of the member's saved position, else the seeded film.
//
// A clip is open up to the member's first gate not yet cleared; clips past it
// answer `gateAccess` {status "locked", gateNumber, message, mapVariantId, gateId}.
//
// A line's latestShadowingAttempt is the member's own latest watch attempt on
// it (watch-shadowing.ts), else one of the seeded ones.
//
// Switches for tests (also POST "/api/dev/watch" {action, ...}, for the member of the token):
// the sixty-line bench clip in place of the first clip ("bench-clip"), a clip
// without subtitle lines ("without-lines", clipIndex), a clip the list shows
// open that its own read refuses with `gateAccess` ("refuse-clip", clipIndex),
// a clip listed as not available, whose media is not ready ("unavailable-clip",
// clipIndex), and a bootstrap answered without its `progressProtocol` ("omit-protocol").
import { bodyOf, errorReply, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { perMemberRecords, type DevApiState } from '../state.js';
import { DEV_MAP_VARIANT_ID, SEED_GATES } from '../seed.js';
import { withDevFaults } from '../faults.js';
import { DEV_FILM_MOVIE_ID, DEV_FILM_MOVIE_KEY, DEV_WATCH_FILMS, type DevWatchFilm } from './bookshelf.js';
import { DEV_WATCH_BENCH_CLIP_ID, devFilmClipOf, devFilmCollectionClips, type ClipLine, type DevFilmClip } from './line-favorites.js';
import { devMapProgressOf } from './map-window.js';
import { devStaminaOf, devStaminaPayload } from './member.js';
import { devWatchProgressOf, watchProgressProtocolFor, watchProtocolUnavailable, type DevWatchProgress } from './watch-progress.js';

export const WATCH_BOOTSTRAP_ROUTE_PATH = '/api/v5/watch/bootstrap';
export const WATCH_COLLECTIONS_ROUTE_PATH = '/api/v5/watch/collections';
export const WATCH_CLIPS_ROUTE_PATH = '/api/v5/watch/clips';
export const WATCH_MOVIES_ROUTE_PATH = '/api/v5/watch/movies';
export const DEV_WATCH_SWITCH_PATH = '/api/dev/watch';

const FILM_COVER_URL = '/dev-covers/city-lights.png';
const FILM_TITLE = '城市之光';
const COLLECTION_ID = DEV_MAP_VARIANT_ID;
const DEFAULTS = { playbackMode: 'continuous', subtitleMode: 'bilingual', playbackRate: 1 } as const;

const FILM_CLIPS = devFilmCollectionClips(COLLECTION_ID);

const filmLineId = (place: number, line: number) => `${FILM_CLIPS[place]?.clipId}-l${line}`;

/**
 * The learner's latest scored attempts on a few seeded lines (the rest have
 * none): a good and a weak one in the first clip, an ok one in the second, and
 * one the server kept without any finite score.
 */
const SHADOWED_LINES: Readonly<Record<string, object>> = {
  [filmLineId(0, 1)]: {
    attemptId: 'dev-shadow-1',
    displayScore: 86,
    overallScore: 86,
    pronunciationScore: 84,
    wordFeedback: [
      { word: 'Morning', score: 90 },
      { word: 'seat', score: 72 },
    ],
  },
  [filmLineId(0, 3)]: { attemptId: 'dev-shadow-3', displayScore: 42, overallScore: 42, pronunciationScore: 45, wordFeedback: [{ word: 'taken', score: 38 }] },
  [filmLineId(1, 1)]: { attemptId: 'dev-shadow-2', displayScore: 68, overallScore: 68, pronunciationScore: 61, wordFeedback: [] },
  [filmLineId(1, 2)]: { attemptId: 'dev-shadow-4', displayScore: null, overallScore: null, pronunciationScore: null, wordFeedback: [] },
};

/** The member's own latest attempt per line id, over the seeded ones. */
const latestAttemptsByServer = perMemberRecords<Map<string, object>>(() => new Map());

/** Makes `attempt` the line's latestShadowingAttempt in the member's later reads. */
export function setDevWatchLatestAttempt(state: DevApiState, memberId: string, lineId: string, attempt: object): void {
  latestAttemptsByServer.of(state, memberId).set(lineId, attempt);
}

/** Forgets every member's own attempts (the seeded ones stay). */
export function clearDevWatchLatestAttempts(state: DevApiState): void {
  latestAttemptsByServer.clear(state);
}

type LatestAttemptOf = (lineId: string) => object | null;

function latestAttemptReader(state: DevApiState, memberId: string): LatestAttemptOf {
  const own = latestAttemptsByServer.of(state, memberId);
  return (lineId) => own.get(lineId) ?? SHADOWED_LINES[lineId] ?? null;
}

// ---------------------------------------------------------------------------
// Switches

interface DevWatchSwitches {
  benchClip: boolean;
  withoutLines: Set<number>;
  refused: Set<number>;
  unavailable: Set<number>;
  omitProtocol: boolean;
}

const switchesByServer = perMemberRecords<DevWatchSwitches>(() => ({
  benchClip: false,
  withoutLines: new Set(),
  refused: new Set(),
  unavailable: new Set(),
  omitProtocol: false,
}));

/** Puts the sixty-line bench clip in place of the first clip (or the first clip back). */
export function setDevWatchBenchClip(state: DevApiState, memberId: string, on: boolean): void {
  switchesByServer.of(state, memberId).benchClip = on;
}

/** Answers the clip at `clipIndex` (from 1) without any subtitle line while on. */
export function setDevWatchClipWithoutLines(state: DevApiState, memberId: string, clipIndex: number, on: boolean): void {
  const { withoutLines } = switchesByServer.of(state, memberId);
  if (on) withoutLines.add(clipIndex);
  else withoutLines.delete(clipIndex);
}

/** While on, the clip at `clipIndex` is listed open but its own read refuses it with a locked `gateAccess`. */
export function setDevWatchClipRefused(state: DevApiState, memberId: string, clipIndex: number, on: boolean): void {
  const { refused } = switchesByServer.of(state, memberId);
  if (on) refused.add(clipIndex);
  else refused.delete(clipIndex);
}

/** While on, the clip at `clipIndex` is listed with `available` false (its media is not ready). */
export function setDevWatchClipUnavailable(state: DevApiState, memberId: string, clipIndex: number, on: boolean): void {
  const { unavailable } = switchesByServer.of(state, memberId);
  if (on) unavailable.add(clipIndex);
  else unavailable.delete(clipIndex);
}

/** While on, the bootstrap answers without its `progressProtocol`. */
export function setDevWatchOmitProtocol(state: DevApiState, memberId: string, on: boolean): void {
  switchesByServer.of(state, memberId).omitProtocol = on;
}

/** Every watch switch of every member off. */
export function clearDevWatchSwitches(state: DevApiState): void {
  switchesByServer.clear(state);
}

/** The film's clips as the member's collection lists them. */
function filmClipsOf(state: DevApiState, memberId: string): DevFilmClip[] {
  const bench = devFilmClipOf(DEV_WATCH_BENCH_CLIP_ID);
  return switchesByServer.of(state, memberId).benchClip && bench ? [bench, ...FILM_CLIPS.slice(1)] : FILM_CLIPS;
}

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

function summaryOf(clip: DevFilmClip, place: number, frontier: number, unavailable: ReadonlySet<number> = new Set()) {
  return { clipId: clip.clipId, clipIndex: place + 1, clipTitle: clip.title, available: !unavailable.has(place + 1), gateAccess: gateAccessOf(place, frontier) };
}

/** Word timing spread evenly over the line (the seeded film has no measured one). */
export function wordTimelineOf(text: string, startMs: number, endMs: number) {
  const words = text.split(/\s+/).filter(Boolean);
  const step = words.length > 0 ? (endMs - startMs) / words.length : 0;
  return words.map((word, index) => ({ word, startMs: Math.round(startMs + index * step), endMs: Math.round(startMs + (index + 1) * step) }));
}

function clipRecordOf(clip: DevFilmClip, place: number, latestAttemptOf: LatestAttemptOf, withLines = true) {
  return {
    clipId: clip.clipId,
    clipIndex: place + 1,
    clipTitle: clip.title,
    available: true,
    videoUrl: clip.watchMediaUrl,
    posterUrl: FILM_COVER_URL,
    durationMs: clip.watchDurationMs,
    watchedPercent: 0,
    subtitleTracks: (withLines ? clip.lines : []).map((line, index) => ({
      lineId: line.lineId,
      lineIndex: index + 1,
      startMs: line.startMs,
      endMs: line.endMs,
      englishText: line.en,
      chineseText: line.zh,
      speaker: null,
      wordTimeline: wordTimelineOf(line.en, line.startMs, line.endMs),
      latestShadowingAttempt: latestAttemptOf(line.lineId),
    })),
  };
}

/** The member's saved position in the film, when it names a clip of it. */
function savedProgressOf(state: DevApiState, memberId: string): DevWatchProgress | null {
  const saved = devWatchProgressOf(state, memberId);
  if (!saved || saved.movieKey !== DEV_FILM_MOVIE_KEY || saved.collectionId !== COLLECTION_ID) return null;
  return filmClipsOf(state, memberId).some((clip) => clip.clipId === saved.clipId) ? saved : null;
}

/** The record of the clip at `place` as the member gets it (without lines while so switched). */
function memberClipRecordOf(state: DevApiState, memberId: string, clip: DevFilmClip, place: number) {
  return clipRecordOf(clip, place, latestAttemptReader(state, memberId), !switchesByServer.of(state, memberId).withoutLines.has(place + 1));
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

// ---------------------------------------------------------------------------
// The other ready films

function otherFilmOf(movieKey: string | null, collectionId: string | null): DevWatchFilm | null {
  return (
    DEV_WATCH_FILMS.find(
      (film) => (movieKey ? film.movieKey === movieKey : true) && (collectionId ? film.collectionId === collectionId : true) && (movieKey || collectionId),
    ) ?? null
  );
}

/** The film's clip at `place`: a seeded file under the film's own clip and line ids. */
function otherFilmClip(film: DevWatchFilm, place: number): DevFilmClip {
  const base = FILM_CLIPS[place % FILM_CLIPS.length];
  const clipId = `${film.collectionId}-c${place + 1}`;
  return {
    ...base,
    clipId,
    title: film.clipTitles[place] ?? base.title,
    movieTitle: film.title,
    movieKey: film.movieKey,
    collectionId: film.collectionId,
    lines: base.lines.map((line, index) => ({ ...line, clipId, lineId: `${clipId}-l${index + 1}` })),
  };
}

const otherFilmClips = (film: DevWatchFilm) => film.clipTitles.map((_title, place) => otherFilmClip(film, place));

function otherSummaryOf(clip: DevFilmClip, place: number) {
  return { clipId: clip.clipId, clipIndex: place + 1, clipTitle: clip.title, available: true, gateAccess: { status: 'open', gateNumber: place + 1, message: '' } };
}

function otherMovieEntryOf(film: DevWatchFilm, lastWatchPosition: DevWatchProgress | null, current: boolean) {
  return {
    movieId: film.movieId,
    movieKey: film.movieKey,
    title: film.title,
    mapDisplayName: film.title,
    coverUrl: film.coverUrl ?? '',
    sourceType: film.sourceType,
    sourceId: film.sourceId,
    uploadId: film.uploadId,
    challengeCollectionId: null,
    watchCollectionId: film.collectionId,
    watchCollectionName: film.collectionName,
    watchCollectionStatus: 'ready',
    watchClipCount: film.clipTitles.length,
    statusText: `${film.clipTitles.length} 个片段`,
    isCurrentMovie: current,
    lastWatchPosition,
  };
}

/** The member's saved position when it names a clip of this other film. */
function otherSavedProgressOf(state: DevApiState, memberId: string, film: DevWatchFilm): DevWatchProgress | null {
  const saved = devWatchProgressOf(state, memberId);
  if (!saved || saved.movieKey !== film.movieKey || saved.collectionId !== film.collectionId) return null;
  return otherFilmClips(film).some((clip) => clip.clipId === saved.clipId) ? saved : null;
}

/** The other film the member's saved position is in, if any. */
function currentOtherFilmOf(state: DevApiState, memberId: string): DevWatchFilm | null {
  const saved = devWatchProgressOf(state, memberId);
  const film = saved ? otherFilmOf(saved.movieKey, saved.collectionId) : null;
  return film && otherSavedProgressOf(state, memberId, film) ? film : null;
}

/** Every ready film for the member, the current one first. */
function movieListOf(state: DevApiState, memberId: string) {
  const current = currentOtherFilmOf(state, memberId);
  const seeded = { ...movieEntryOf(savedProgressOf(state, memberId)), isCurrentMovie: current === null };
  const others = DEV_WATCH_FILMS.map((film) => otherMovieEntryOf(film, otherSavedProgressOf(state, memberId, film), film === current));
  return [seeded, ...others].sort((a, b) => Number(b.isCurrentMovie) - Number(a.isCurrentMovie));
}

function otherBootstrap(req: DevRequest, state: DevApiState, film: DevWatchFilm, protocol: object): DevReply {
  const memberId = req.member!.id;
  const clips = otherFilmClips(film);
  const saved = otherSavedProgressOf(state, memberId, film);
  const place = Math.max(0, saved ? clips.findIndex((clip) => clip.clipId === saved.clipId) : 0);
  const clip = clips[place];
  if (!clip) return collectionNotFound();
  const progress = saved ?? {
    movieKey: film.movieKey,
    collectionId: film.collectionId,
    clipId: clip.clipId,
    subtitleLineId: null,
    currentTimeMs: 0,
    ...DEFAULTS,
    updatedAt: new Date().toISOString(),
  };
  const movie = otherMovieEntryOf(film, saved, true);
  return json(200, {
    currentMovie: movie,
    movies: movieListOf(state, memberId).map((entry) => ({ ...entry, isCurrentMovie: entry.movieKey === film.movieKey })),
    collection: { collectionId: film.collectionId, clips: [otherSummaryOf(clip, place)], validClipCount: clips.length },
    currentClip: clipRecordOf(clip, place, latestAttemptReader(state, memberId)),
    progress,
    defaults: { ...DEFAULTS },
    features: { aiAnalysisEnabled: true },
    energy: watchEnergyOf(state, req.member!.id),
    ...(switchesByServer.of(state, memberId).omitProtocol ? {} : { progressProtocol: protocol }),
  });
}

function otherCollection(req: DevRequest, state: DevApiState, film: DevWatchFilm): DevReply {
  const memberId = req.member!.id;
  const saved = otherSavedProgressOf(state, memberId, film);
  const protocol = watchProgressProtocolFor(req, state);
  return json(200, {
    movie: otherMovieEntryOf(film, saved, currentOtherFilmOf(state, memberId) === film),
    collection: { collectionId: film.collectionId, clips: otherFilmClips(film).map(otherSummaryOf), validClipCount: film.clipTitles.length },
    ...(saved ? { progress: saved } : {}),
    ...(protocol ? { progressProtocol: protocol } : {}),
  });
}

function otherClip(req: DevRequest, state: DevApiState, film: DevWatchFilm): DevReply {
  const place = otherFilmClips(film).findIndex((clip) => clip.clipId === req.params?.id);
  if (place < 0) return errorReply(404, 'CLIP_NOT_FOUND', '这个片段找不到了');
  const protocol = watchProgressProtocolFor(req, state);
  const latestAttemptOf = latestAttemptReader(state, req.member!.id);
  return json(200, { clip: clipRecordOf(otherFilmClip(film, place), place, latestAttemptOf), ...(protocol ? { progressProtocol: protocol } : {}) });
}

const bad = (error: string) => errorReply(400, 'BAD_REQUEST', error);
const movieNotFound = () => errorReply(404, 'MOVIE_NOT_FOUND', '这部影片找不到了');
const collectionNotFound = () => errorReply(404, 'COLLECTION_NOT_FOUND', '这个片段合集找不到了');

/** A movieKey query that names another film is refused; an absent one is this film. */
function checkMovieKey(req: DevRequest): DevReply | null {
  const movieKey = req.query.get('movieKey');
  return movieKey !== null && movieKey !== '' && movieKey !== DEV_FILM_MOVIE_KEY ? movieNotFound() : null;
}

/** The member's energy as the watch page reads it with the bootstrap. */
export function watchEnergyOf(state: DevApiState, memberId: string) {
  const { current, max, version, nextRecoverAt } = devStaminaPayload(memberId, devStaminaOf(state, memberId));
  return { current, max, isUnlimited: false, displayMode: 'finite', unlimitedUntil: null, nextRecoverAt, version };
}

function bootstrap(req: DevRequest, state: DevApiState): DevReply {
  if (req.query.get('watchProtocol') !== 'cas-v1') return bad('缺少看片进度协议');
  const protocol = watchProgressProtocolFor(req, state);
  if (!protocol) return watchProtocolUnavailable();
  const memberId = req.member!.id;
  const askedKey = req.query.get('movieKey') || null;
  const askedCollection = req.query.get('collectionId') || null;
  // Another ready film by its key or collection; without either, the film of the saved position.
  const other = askedKey || askedCollection ? otherFilmOf(askedKey, askedCollection) : currentOtherFilmOf(state, memberId);
  if (other) return otherBootstrap(req, state, other, protocol);
  const refused = checkMovieKey(req);
  if (refused) return refused;
  const collectionId = req.query.get('collectionId');
  if (collectionId !== null && collectionId !== '' && collectionId !== COLLECTION_ID) return collectionNotFound();
  const clips = filmClipsOf(state, memberId);
  const frontier = frontierOf(state, memberId);
  const saved = savedProgressOf(state, memberId);
  const savedPlace = saved ? clips.findIndex((clip) => clip.clipId === saved.clipId) : -1;
  const place = savedPlace >= 0 && savedPlace <= frontier ? savedPlace : 0;
  const clip = clips[place];
  if (!clip) return collectionNotFound();
  const progress = saved && savedPlace === place
    ? saved
    : { movieKey: DEV_FILM_MOVIE_KEY, collectionId: COLLECTION_ID, clipId: clip.clipId, subtitleLineId: null, currentTimeMs: 0, ...DEFAULTS, updatedAt: new Date().toISOString() };
  const movie = movieEntryOf(saved);
  return json(200, {
    currentMovie: movie,
    movies: movieListOf(state, memberId).map((entry) => ({ ...entry, isCurrentMovie: entry.movieKey === DEV_FILM_MOVIE_KEY })),
    collection: { collectionId: COLLECTION_ID, clips: [summaryOf(clip, place, frontier)], validClipCount: FILM_CLIPS.length },
    currentClip: memberClipRecordOf(state, memberId, clip, place),
    progress,
    defaults: { ...DEFAULTS },
    features: { aiAnalysisEnabled: true },
    energy: watchEnergyOf(state, req.member!.id),
    ...(switchesByServer.of(state, memberId).omitProtocol ? {} : { progressProtocol: protocol }),
  });
}

function collection(req: DevRequest, state: DevApiState): DevReply {
  const other = otherFilmOf(req.query.get('movieKey') || null, req.params?.id ?? '');
  if (other) return otherCollection(req, state, other);
  if (req.params?.id !== COLLECTION_ID) return collectionNotFound();
  const refused = checkMovieKey(req);
  if (refused) return refused;
  const memberId = req.member!.id;
  const frontier = frontierOf(state, memberId);
  const saved = savedProgressOf(state, memberId);
  const protocol = watchProgressProtocolFor(req, state);
  return json(200, {
    movie: movieEntryOf(saved),
    collection: {
      collectionId: COLLECTION_ID,
      clips: filmClipsOf(state, memberId).map((clip, place) => summaryOf(clip, place, frontier, switchesByServer.of(state, memberId).unavailable)),
      validClipCount: FILM_CLIPS.length,
    },
    ...(saved ? { progress: saved } : {}),
    ...(protocol ? { progressProtocol: protocol } : {}),
  });
}

function clip(req: DevRequest, state: DevApiState): DevReply {
  const other = otherFilmOf(req.query.get('movieKey') || null, req.query.get('collectionId') || null);
  if (other) return otherClip(req, state, other);
  const refused = checkMovieKey(req);
  if (refused) return refused;
  const collectionId = req.query.get('collectionId');
  if (collectionId !== null && collectionId !== '' && collectionId !== COLLECTION_ID) return collectionNotFound();
  const asked = devFilmClipOf(req.params?.id ?? '');
  if (!asked || asked.collectionId !== COLLECTION_ID) return errorReply(404, 'CLIP_NOT_FOUND', '这个片段找不到了');
  // Every item of a gate plays the gate's clip: it answers as that clip's place.
  const memberId = req.member!.id;
  const clips = filmClipsOf(state, memberId);
  const listed = clips.findIndex((entry) => entry.clipId === asked.clipId);
  const place = listed >= 0 ? listed : clips.findIndex((entry) => entry.file === asked.file);
  if (place < 0) return errorReply(404, 'CLIP_NOT_FOUND', '这个片段找不到了');
  const frontier = switchesByServer.of(state, memberId).refused.has(place + 1) ? place - 1 : frontierOf(state, memberId);
  const access = gateAccessOf(place, frontier);
  if (access.status !== 'open') return json(403, { ok: false, code: 'CLIP_LOCKED', error: access.message, gateAccess: access });
  const protocol = watchProgressProtocolFor(req, state);
  return json(200, { clip: { ...memberClipRecordOf(state, memberId, asked, place), clipId: asked.clipId }, ...(protocol ? { progressProtocol: protocol } : {}) });
}

function movies(req: DevRequest, state: DevApiState): DevReply {
  const protocol = watchProgressProtocolFor(req, state);
  return json(200, { movies: movieListOf(state, req.member!.id), ...(protocol ? { progressProtocol: protocol } : {}) });
}

/** Where a watch line is asked for: the film, collection, clip and line ids. */
export interface DevWatchLinePlace {
  movieKey: string;
  collectionId: string;
  clipId: string;
  subtitleLineId: string;
}

/**
 * The subtitle line a place names in the served watch content (the seeded
 * film's clips, items and bench clip, and the other ready films), or null.
 */
export function devWatchLineOf(place: DevWatchLinePlace): ClipLine | null {
  let clip: DevFilmClip | null = null;
  if (place.movieKey === DEV_FILM_MOVIE_KEY && place.collectionId === COLLECTION_ID) {
    const found = devFilmClipOf(place.clipId);
    clip = found && found.collectionId === COLLECTION_ID ? found : null;
  } else {
    const film = DEV_WATCH_FILMS.find((entry) => entry.movieKey === place.movieKey && entry.collectionId === place.collectionId);
    clip = film ? (otherFilmClips(film).find((entry) => entry.clipId === place.clipId) ?? null) : null;
  }
  return clip?.lines.find((line) => line.lineId === place.subtitleLineId) ?? null;
}

function clipIndexOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= FILM_CLIPS.length ? value : null;
}

function devSwitch(req: DevRequest, state: DevApiState): DevReply {
  const body = bodyOf(req);
  const memberId = req.member!.id;
  const on = body?.on !== false;
  switch (body?.action) {
    case 'bench-clip':
      setDevWatchBenchClip(state, memberId, on);
      return json(200, { ok: true, on });
    case 'without-lines':
    case 'refuse-clip':
    case 'unavailable-clip': {
      const clipIndex = clipIndexOf(body.clipIndex);
      if (clipIndex === null) return bad(`clipIndex 应为 1 到 ${FILM_CLIPS.length}`);
      if (body.action === 'without-lines') setDevWatchClipWithoutLines(state, memberId, clipIndex, on);
      else if (body.action === 'refuse-clip') setDevWatchClipRefused(state, memberId, clipIndex, on);
      else setDevWatchClipUnavailable(state, memberId, clipIndex, on);
      return json(200, { ok: true, clipIndex, on });
    }
    case 'omit-protocol':
      setDevWatchOmitProtocol(state, memberId, on);
      return json(200, { ok: true, on });
    default:
      return bad('action 应为 bench-clip、without-lines、refuse-clip、unavailable-clip 或 omit-protocol');
  }
}

// Every read honours armed faults (a failing or slow server, an expired sign-in).
export const watchRoutes: DevRoute[] = [
  { method: 'GET', path: WATCH_BOOTSTRAP_ROUTE_PATH, auth: true, handler: withDevFaults(bootstrap) },
  { method: 'GET', path: `${WATCH_COLLECTIONS_ROUTE_PATH}/:id`, auth: true, handler: withDevFaults(collection) },
  { method: 'GET', path: `${WATCH_CLIPS_ROUTE_PATH}/:id`, auth: true, handler: withDevFaults(clip) },
  { method: 'GET', path: WATCH_MOVIES_ROUTE_PATH, auth: true, handler: withDevFaults(movies) },
  { method: 'POST', path: DEV_WATCH_SWITCH_PATH, auth: true, handler: devSwitch },
];
